/*
 * Drives the withdrawal screen through its entry field and button, with the balance planted in
 * session storage and the backend's replies scripted. The cases follow an amount from typing,
 * where it may be cut to the limit, through the check on tapping, to the request and its outcome.
 * The last group covers the idempotency key that ties a repeated request to the one before it.
 * Reply order matters throughout, since successive requests take the scripted replies in turn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/core/settings'
import { session } from '@/core/store'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Reply, type Responder, type SentRequest } from '@/testing/backend'
import { mountScreen, type Mounted } from '@/testing/harness'

const TAKE = '/api/user/take_cash'

const mounted: Mounted[] = []
afterEach(() => {
  for (const m of mounted.splice(0)) m.unmount()
})

/**
 * An undefined balance stores no personal record at all, while null stores a record whose balance
 * is null; the two are separate cases below. Without replies no handler is registered for the
 * withdrawal call, which suits tests that never send one.
 */
async function open(balance: unknown, ...replies: Responder[]): Promise<Mounted> {
  const backend: FakeBackend = fakeBackend()
  if (replies.length > 0) backend.on('POST', TAKE, ...replies)
  const keys: Record<string, string> = { user_id_app: '17' }
  if (balance !== undefined) keys.personInfo = JSON.stringify({ balance, excharge: 20 })
  const m = await mountScreen('withdrawals', { backend, session: keys })
  mounted.push(m)
  return m
}

const field = (m: Mounted) => m.screen().querySelector<HTMLInputElement>('input')!

/**
 * Setting the value from script fires no event, so the input event is dispatched by hand. Settling
 * afterwards lets the screen put its own value in the field before the test reads it.
 */
async function enter(m: Mounted, value: string): Promise<void> {
  const input = field(m)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await m.settle()
}

const sentCash = (m: Mounted) => m.backend.calls(TAKE).map((r) => r.fields)

describe('withdrawals: the screen', () => {
  it('shows the caption, the entry, the three note lines ending with the hotline and 确认提现', async () => {
    const m = await open(120)
    expect(document.title).toBe('余额提现')
    expect(m.screen().querySelector('h1')?.textContent).toBe('提现')
    expect(m.text()).toContain('请输入提现金额')
    expect(field(m).placeholder).toBe('提现金额')
    const lines = [...m.screen().querySelectorAll('.note li')].map((li) => li.textContent)
    expect(lines).toEqual([
      '提现手续费为提现金额的百分之三十;',
      '申请提现后，预计1-10个工作日提现到微信;',
      `若10个工作日后没有收到，请拨打客服电话${settings.ServiceHotline}`,
    ])
    expect(m.button('确认提现')).toBeTruthy()
  })
})

describe('withdrawals: the limit', () => {
  // The expected limits equal the balance divided by 1.2, rounded half up to two decimals: 128.5
  // gives 107.083 and so 107.08, and 0.09 gives 0.075 and so 0.08. An entry of 150 is above every
  // limit in the table, so each row forces a replacement.
  it.each([
    [120, '100'],
    [100, '83.33'],
    [128.5, '107.08'],
    [0.09, '0.08'],
    [0.21, '0.18'],
    [0, '0'],
  ])('with a balance of %j an entry of 150 becomes %s, with the toast naming it', async (balance, limit) => {
    const m = await open(balance)
    await enter(m, '150')
    expect(field(m).value).toBe(limit)
    expect(m.text()).toContain(`您当前的最大提现金额为${limit}元`)
  })

  it('an entry at the limit stays and shows no toast', async () => {
    const m = await open(120)
    await enter(m, '100')
    expect(field(m).value).toBe('100')
    expect(m.text()).not.toContain('您当前的最大提现金额为')
  })

  it('the limit is worked out once: a record stored later does not change it', async () => {
    const m = await open(120)
    // Were the record read again on input, a balance of 1000 would allow 150 and the field would
    // keep it.
    session.setJson('personInfo', { balance: 1000 })
    await enter(m, '150')
    expect(field(m).value).toBe('100')
  })

  it.each([
    ['no personal record', undefined],
    ['a record without a balance', null],
  ])('with %s nothing acts: no replacement, no alert, no request', async (_case, balance) => {
    // A reply is scripted although none should be used, so that a request sent by mistake would be
    // recorded and show up in the final check. Both a filled and an empty entry are tapped,
    // because with a known balance the empty one would raise the alert.
    const m = await open(balance, ok(null))
    await enter(m, '150')
    expect(field(m).value).toBe('150')
    await m.tap('确认提现')
    await enter(m, '')
    await m.tap('确认提现')
    expect(m.text()).not.toContain('您当前的最大提现金额为')
    expect(m.dialog()).toBeNull()
    expect(m.backend.calls(TAKE)).toEqual([])
  })
})

describe('withdrawals: an entry typed key by key', () => {
  it('a second decimal point never stays: "17.85.08" leaves 17.85, and 17.85 is what is sent', async () => {
    const m = await open(120, pending)
    const field = m.screen().querySelector<HTMLInputElement>('input')!
    // Each item is the whole content of the field after one key, written over whatever the screen
    // left there. Only the final value is checked, not the states in between.
    for (const typed of ['1', '17', '17.', '17.8', '17.85', '17.85.', '17.85.0', '17.85.08']) {
      field.value = typed
      field.dispatchEvent(new Event('input'))
      await m.settle()
    }
    expect(field.value).toBe('17.85')
    await m.tap('确认提现')
    expect(sentCash(m)).toEqual([[['uid', '17'], ['cash', '17.85']]])
  })

  it('an amount with more than two decimals is refused, not rounded', async () => {
    const m = await open(120, pending)
    // The amount is well under the limit of 100, so the number of decimals alone causes the
    // refusal.
    await enter(m, '12.345')
    await m.tap('确认提现')
    expect(m.dialog()).toBe('请输入提现信息')
    expect(m.backend.calls(TAKE)).toEqual([])
  })
})

describe('withdrawals: 确认提现', () => {
  // The first row is cut to the limit before it is sent. The others show that the leading number
  // counts: "1e3" is sent as 1, not read as 1000 and cut to 100, and a trailing unit is dropped.
  it.each([
    ['150', '100'],
    ['12.5', '12.5'],
    ['1e3', '1'],
    ['50元', '50'],
  ])('an entry of "%s" sends uid and cash %s, in order', async (entry, cash) => {
    const m = await open(120, pending)
    await enter(m, entry)
    await m.tap('确认提现')
    expect(sentCash(m)).toEqual([[['uid', '17'], ['cash', cash]]])
    expect(m.dialog()).toBeNull()
  })

  // The entry must yield an amount above zero; a minus sign is not simply dropped, or "-5" would
  // be sent as 5.
  it.each([[''], ['0'], ['0.00'], ['-5'], ['abc']])('an entry of "%s" alerts 请输入提现信息 and sends nothing', async (entry) => {
    const m = await open(120, pending)
    await enter(m, entry)
    await m.tap('确认提现')
    expect(m.dialog()).toBe('请输入提现信息')
    expect(m.backend.calls(TAKE)).toEqual([])
  })

  it('is blocked while its request is out', async () => {
    const m = await open(120, pending)
    await enter(m, '50')
    await m.tap('确认提现')
    await m.tap('确认提现')
    expect(m.backend.calls(TAKE)).toHaveLength(1)
  })

  it('an accepted request shows the panel; 完成 hides it and opens the personal home', async () => {
    const m = await open(120, ok(null))
    await enter(m, '50')
    await m.tap('确认提现')
    const panel = m.screen().querySelector('[role="dialog"]')
    expect(panel?.textContent).toContain('操作成功')
    expect(panel?.textContent).toContain('您的提现我们已经受理')
    expect(panel?.textContent).toContain('会在3个工作日内将提现金额发放至您的微信账户')
    await m.tap('完成')
    // The personal home is opened on top, so the withdrawal screen stays beneath it in the stack;
    // the panel therefore has to be gone from the whole document, not just from the visible
    // screen.
    expect(m.stackNames()).toEqual(['withdrawals', 'personal/personal'])
    expect(document.querySelector('.withdraw-done')).toBeNull()
  })

  // The fallback text covers both an empty msg and a reply that has no msg field.
  it.each([
    [envelope(201, null, '余额不足'), '余额不足'],
    [envelope(201, null, ''), '提现失败'],
    [{ json: { code: 500 } }, '提现失败'],
  ])('a refusal alerts its msg (else 提现失败), shows no panel and frees the button', async (reply, text) => {
    const m = await open(120, reply, pending)
    await enter(m, '50')
    await m.tap('确认提现')
    expect(m.dialog()).toBe(text)
    expect(m.screen().querySelector('[role="dialog"]')).toBeNull()
    await m.confirmDialog()
    await m.tap('确认提现')
    // A second recorded request is the proof that the button works again; its reply stays pending
    // so no further outcome interferes.
    expect(m.backend.calls(TAKE)).toHaveLength(2)
  })

  it('a transport failure shows nothing and frees the button', async () => {
    const m = await open(120, networkFailure, pending)
    await enter(m, '50')
    await m.tap('确认提现')
    expect(m.dialog()).toBeNull()
    expect(m.screen().querySelector('[role="dialog"]')).toBeNull()
    await m.tap('确认提现')
    expect(m.backend.calls(TAKE)).toHaveLength(2)
  })

  // Both ids are stored, so the test fails if the Web build picks the App's id 17 instead of 42.
  it('the Web build sends the Web consumer id', async () => {
    const backend = fakeBackend().on('POST', TAKE, pending)
    const m = await mountScreen('withdrawals', {
      build: 'web',
      backend,
      session: { uid: '42', user_id_app: '17', personInfo: JSON.stringify({ balance: 120 }) },
    })
    // This mount bypasses the open helper, so the screen has to be added to the list by hand to be
    // unmounted.
    mounted.push(m)
    await enter(m, '50')
    await m.tap('确认提现')
    expect(sentCash(m)).toEqual([[['uid', '42'], ['cash', '50']]])
  })
})

describe('withdrawals: a repeat after a time-out', () => {
  const keyOf = (r: SentRequest) => r.headers['idempotency-key']

  it('the 4.5 s withdrawal tapped twice debits once, and the second tap shows the first one\'s outcome', async () => {
    vi.useFakeTimers()
    // The backend as it answers keys: the first request with a key is carried out (and answered
    // late), a repeat gets the first reply at once.
    const answered = new Map<string, Reply>()
    let debits = 0
    const m = await open(120, (req: SentRequest): Reply => {
      const key = keyOf(req)
      const first = answered.get(key)
      if (first) return first
      debits++
      const reply = ok({ cash: 2, cash_fee: 0.6, status: 0 })
      answered.set(key, reply)
      // The delay goes on a copy only; the stored reply has none, which is why a repeat is
      // answered at once.
      return { ...reply, delay: 4500 }
    })
    await enter(m, '2')
    await m.tap('确认提现')
    // At 3000 ms the screen has stopped waiting and freed the button without a message, while the
    // backend's answer is still 1500 ms away.
    await m.advance(3000)
    expect(m.screen().querySelector('[role="dialog"]')).toBeNull()
    expect(m.dialog()).toBeNull()
    await m.tap('确认提现')
    const [one, two] = m.backend.calls(TAKE)
    expect(keyOf(one)).toMatch(/^[0-9a-f]{32}$/)
    expect(keyOf(two)).toBe(keyOf(one))
    expect(two.fields).toEqual(one.fields)
    expect(debits).toBe(1)
    expect(m.screen().querySelector('[role="dialog"]')?.textContent).toContain('操作成功')
    // The first request's late reply changes nothing on the screen.
    await m.advance(2000)
    // The clock now stands at 5000 ms, past the late reply at 4500; a second handling of the
    // success would show as a change in the stack.
    expect(m.stackNames()).toEqual(['withdrawals'])
  })

  it('a failure keeps the key for the same amount; a reply or another amount takes a new one', async () => {
    // The replies line up with four taps: 50 is lost, 50 again is refused, 50 a third time is
    // lost, then 60 stays pending.
    const m = await open(120, networkFailure, envelope(201, null, '余额不足'), networkFailure, pending)
    await enter(m, '50')
    await m.tap('确认提现')
    await m.tap('确认提现')
    expect(m.dialog()).toBe('余额不足')
    await m.confirmDialog()
    await m.tap('确认提现')
    await enter(m, '60')
    await m.tap('确认提现')
    const keys = m.backend.calls(TAKE).map(keyOf)
    expect(keys).toHaveLength(4)
    expect(keys[1]).toBe(keys[0])
    // The second request shares the first one's key, so three distinct keys remain. The refusal
    // ended the first key even though the amount stayed 50, and the change to 60 ended the next
    // one even though its request had been lost.
    expect(new Set([keys[0], keys[2], keys[3]]).size).toBe(3)
  })
})
