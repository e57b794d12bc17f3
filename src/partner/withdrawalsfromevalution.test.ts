/*
 * Exercises the second step of a withdrawal, where the amount from the address is joined by an
 * account, a holder name and an invoice choice and posted to take_cashing. The helpers fill the
 * form by its placeholders, and replies are queued in the order in which the taps on 确认提现 will use
 * them. The cases follow what comes after a tap: the overlay when accepted, an alert when refused,
 * and silence with the form kept when no answer arrives. A further group follows the idempotency
 * key, which survives a failed attempt but changes with the form or after a refusal.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelope, fakeBackend, networkFailure, ok, pending, type Reply } from '@/testing/backend'
import { mountScreen, type Mounted } from '@/testing/harness'

const CASHING = '/api/distribute/take_cashing'

/**
 * A null price leaves the query out altogether, which differs from an empty input_price. Without
 * replies nothing is registered for the cashing endpoint, which suits cases that send no request.
 */
async function open(price: string | null, ...replies: Reply[]): Promise<Mounted> {
  const backend = fakeBackend()
  if (replies.length > 0) backend.on('POST', CASHING, ...replies)
  const address = price === null ? 'withdrawalsfromevalution' : `withdrawalsfromevalution?input_price=${encodeURIComponent(price)}`
  return mountScreen(address, { backend, session: { user_id_app: '17' } })
}

/**
 * The two text fields are told apart by their placeholder, so a changed hint makes the lookup
 * return null and the helper throw.
 */
async function type(m: Mounted, hint: string, value: string): Promise<void> {
  const input = m.screen().querySelector<HTMLInputElement>(`input[placeholder="${hint}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await m.settle()
}

async function fill(m: Mounted, account = 'li@example.com', name = '李小明'): Promise<void> {
  await type(m, '支付宝账号', account)
  await type(m, '支付宝对应姓名', name)
}

async function toggle(m: Mounted): Promise<void> {
  m.screen().querySelector<HTMLElement>('[role="switch"]')!.click()
  await m.settle()
}

/**
 * Looked up from the document rather than from the screen, so it is found wherever in the page it
 * is mounted, and read afresh at each call.
 */
const overlay = () => document.querySelector<HTMLElement>('.withdraw-done')

describe('withdrawalsfromevalution: the form', () => {
  it('shows the decoded amount, the rows, the switch off and the three notes', async () => {
    const m = await open('12.5')
    expect(document.title).toBe('合作者中心提现')
    expect(m.screen().querySelector('[data-testid="amount"]')?.textContent).toBe('12.5')
    for (const words of ['请输入实名认证的支付宝账号', '请输入姓名', '合作者中心提现金额', '是否提供发票']) expect(m.text()).toContain(words)
    expect(m.screen().querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('false')
    expect([...m.screen().querySelectorAll('.notes p')].map((p) => p.textContent)).toEqual([
      '说明：',
      '1.选择提供发票，则不从提现金额中抵扣税费;',
      '2.不选择提供发票，则按照6%的税率从提现金额中自动抵扣税费',
    ])
  })
})

describe('withdrawalsfromevalution: 确认提现', () => {
  // The flag follows the final position of the switch and not whether it was touched: two taps
  // send 0 again, as an untouched switch does.
  it.each([
    ['untouched', 0, '0'],
    ['switched on', 1, '1'],
    ['switched on then off', 2, '0'],
  ])('sends the fields in order with ticket_status %s', async (_case, taps, flag) => {
    const m = await open('12.5', pending)
    await fill(m)
    for (let i = 0; i < taps; i++) await toggle(m)
    await m.tap('确认提现')
    // Comparing lists of pairs checks the order of the fields as well as their values, which an
    // object comparison would not.
    expect(m.backend.calls(CASHING).map((r) => r.fields)).toEqual([
      [['uid', '17'], ['alipay_id', 'li@example.com'], ['alipay_name', '李小明'], ['cash', '12.5'], ['type', '2'], ['ticket_status', flag]],
    ])
  })

  // Blanks count as missing, so "   " is refused like an empty account. The amount is checked here
  // again because it comes from the address, which can hold 0, -1 or text whatever the previous
  // screen accepted.
  it.each([
    ['no account', '', '李小明', '12.5'],
    ['an account of blanks', '   ', '李小明', '12.5'],
    ['no name', '13800138000', '', '12.5'],
    ['a name of blanks', '13800138000', '  ', '12.5'],
    ['an amount of 0', '13800138000', '李小明', '0'],
    ['a negative amount', '13800138000', '李小明', '-1'],
    ['an amount in text', '13800138000', '李小明', 'abc'],
  ])('%s alerts 请输入提现信息 and sends nothing', async (_case, account, name, price) => {
    const m = await open(price, pending)
    await fill(m, account, name)
    await m.tap('确认提现')
    expect(m.dialog()).toBe('请输入提现信息')
    expect(m.backend.calls(CASHING)).toEqual([])
  })

  it('without input_price it alerts 请输入提现信息', async () => {
    const m = await open(null, pending)
    await fill(m)
    await m.tap('确认提现')
    expect(m.dialog()).toBe('请输入提现信息')
    expect(m.backend.calls(CASHING)).toEqual([])
  })

  it('a second tap is ignored while the request is out', async () => {
    // The pending reply keeps the first request open, so the second tap falls while it is still
    // out.
    const m = await open('12.5', pending)
    await fill(m)
    await m.tap('确认提现')
    await m.tap('确认提现')
    expect(m.backend.calls(CASHING)).toHaveLength(1)
  })

  it('an accepted request shows the overlay with the holder name as entered, as plain text', async () => {
    const m = await open('12.5', ok(null))
    // The name carries markup on purpose: the tags have to come out as readable characters in the
    // last line, and no b element may exist in the overlay.
    await fill(m, '13800138000', '<b>李</b>小明')
    await m.tap('确认提现')
    const lines = [...overlay()!.querySelectorAll('p')].map((p) => p.textContent)
    expect(lines).toEqual(['操作成功', '您的提现我们已经受理', '会在3个工作日内将提现金额发放至您填入的', '支付宝账户: <b>李</b>小明'])
    expect(overlay()!.querySelector('b')).toBeNull()
  })

  // The second reply has an empty msg and so falls back to 提现失败. The third has no code at all and
  // is treated as a refusal, with its msg shown.
  it.each([
    [envelope(201, null, '可提现奖励不足'), '可提现奖励不足'],
    [envelope(204, null, ''), '提现失败'],
    [{ json: { msg: 'x' } } as Reply, 'x'],
  ])('another reply alerts its msg (else 提现失败), shows no overlay and can be sent again', async (reply, words) => {
    const m = await open('12.5', reply, pending)
    await fill(m)
    await m.tap('确认提现')
    expect(m.dialog()).toBe(words)
    expect(overlay()).toBeNull()
    // The alert is closed first, then the form is sent once more; the pending reply queued second
    // takes that request.
    await m.confirmDialog()
    await m.tap('确认提现')
    expect(m.backend.calls(CASHING)).toHaveLength(2)
  })

  it('a transport failure shows nothing and keeps the form filled for another try', async () => {
    const m = await open('12.5', networkFailure, pending)
    await fill(m)
    await m.tap('确认提现')
    // Unlike a refusal, a transport failure raises no dialog, so the kept account and the working
    // button are what the consumer has to go on.
    expect(m.dialog()).toBeNull()
    expect(overlay()).toBeNull()
    expect(m.screen().querySelector<HTMLInputElement>('input[placeholder="支付宝账号"]')!.value).toBe('li@example.com')
    await m.tap('确认提现')
    expect(m.backend.calls(CASHING)).toHaveLength(2)
  })

  it('a request with no answer ends after 3000 ms and can be sent again', async () => {
    // Fake timers come before the mount, so the 3000 ms limit set by the later tap runs on the
    // clock that advance moves.
    vi.useFakeTimers()
    const m = await open('12.5', pending)
    await fill(m)
    await m.tap('确认提现')
    // This tap is swallowed because the request is still out; the one after 3000 ms goes through
    // and makes the count 2.
    await m.tap('确认提现')
    expect(m.backend.calls(CASHING)).toHaveLength(1)
    await m.advance(3000)
    await m.tap('确认提现')
    expect(m.backend.calls(CASHING)).toHaveLength(2)
    expect(m.dialog()).toBeNull()
  })

  it('完成 hides the overlay and opens the partner centre afresh', async () => {
    const m = await open('12.5', ok(null))
    await fill(m)
    await m.tap('确认提现')
    await m.tap('完成')
    expect(overlay()).toBeNull()
    expect(m.stackNames()).toEqual(['withdrawalsfromevalution', 'cooperation'])
    // The single record request shows that the partner centre was really started and loaded its
    // data, not merely named in the stack.
    expect(m.backend.calls('/api/distribute/d_userinfo')).toHaveLength(1)
  })
})

describe('withdrawalsfromevalution: the request key', () => {
  // Keys in the order the requests were sent, so destructuring pairs them with the taps.
  const keys = (m: Mounted) => m.backend.calls(CASHING).map((r) => r.headers['idempotency-key'])

  it('a request with no answer in 3000 ms is sent again under its key, and the repeat\'s reply (the first one\'s) shows the overlay', async () => {
    vi.useFakeTimers()
    const m = await open('12.5', pending, ok(null))
    await fill(m)
    await m.tap('确认提现')
    await m.advance(3000)
    expect(overlay()).toBeNull()
    await m.tap('确认提现')
    const [first, again] = keys(m)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // A timeout leaves open whether the backend took the first request. Repeating the key marks
    // the second as the same withdrawal, not another one.
    expect(again).toBe(first)
    expect(overlay()?.textContent).toContain('李小明')
  })

  it.each([
    ['the account', (m: Mounted) => type(m, '支付宝账号', 'wang@example.com')],
    ['the name', (m: Mounted) => type(m, '支付宝对应姓名', '王小明')],
    ['the invoice choice', (m: Mounted) => toggle(m)],
  ])('a failure keeps the key for the same form; changing %s takes a new one', async (_case, change) => {
    // One reply for each of the three taps: two failures with an unchanged form, then a request
    // left open after the change.
    const m = await open('12.5', networkFailure, networkFailure, pending)
    await fill(m)
    await m.tap('确认提现')
    await m.tap('确认提现')
    await change(m)
    await m.tap('确认提现')
    const [a, b, c] = keys(m)
    expect(b).toBe(a)
    expect(c).not.toBe(a)
  })

  // A refusal is a definite answer, unlike a failure, so the same form sent again counts as a new
  // withdrawal.
  it('a refusal ends the request: the next tap has a new key', async () => {
    const m = await open('12.5', envelope(201, null, '可提现金额不足'), pending)
    await fill(m)
    await m.tap('确认提现')
    await m.confirmDialog()
    await m.tap('确认提现')
    const [a, b] = keys(m)
    // Without this check a missing first key would still differ from the second and the comparison
    // below would pass.
    expect(a).toBeTruthy()
    expect(b).not.toBe(a)
  })
})

describe('the withdrawal chain', () => {
  it('from the centre to the overlay, and 完成 restarts the centre below with the reward read again', async () => {
    // The entry of 12.50 lies below both incomes, 128.50 and 116, so it is accepted whichever of
    // the two records the withdraw screen receives.
    const backend = fakeBackend()
      .on('POST', '/api/distribute/d_userinfo', ok({ income: '128.50', grade: 15, grade_id: 3 }), ok({ income: '116' }))
      .on('POST', '/api/distribute/take_cashed', ok('0'))
      .on('POST', CASHING, ok(null))
    const m = await mountScreen('cooperation', { backend, session: { user_id_app: '17' } })
    await m.tap('立即提现')
    const amount = m.screen().querySelector<HTMLInputElement>('input')!
    amount.value = '12.50'
    amount.dispatchEvent(new Event('input'))
    await m.tap('立即提现')
    await fill(m)
    await m.tap('确认提现')
    await m.tap('完成')
    // The test environment may move the history without firing popstate. When screens are still
    // stacked, the event is sent by hand with index 0, the position of the centre.
    if (m.stackNames().length > 1) window.dispatchEvent(new PopStateEvent('popstate', { state: { navIdx: 0 } }))
    await m.settle()
    expect(m.stackNames()).toEqual(['cooperation'])
    expect(m.text()).toContain('可提现奖励：116')
    // Typed as 12.50, the amount passes through the address as 12.5 and is posted in that form.
    expect(m.backend.lastFields(CASHING)?.cash).toBe('12.5')
  })
})
