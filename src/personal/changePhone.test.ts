/*
 * Drives the phone-change screens by taps against a fake backend and a stepped clock, checking
 * what is sent, what is shown and which screen follows. Two paths start at changePhone1: a bound
 * number goes through changePhone2, 3 and 6, an unbound one through 4 and 5, and both end at
 * accountManage. The tests are grouped into the entry screen, the three screens that take a
 * six-digit code and the two that take a number.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Reply } from '@/testing/backend'
import type { Mounted, MountOptions } from '@/testing/harness'
import { screenTests } from '@/testing/fakeTimersScreen'
import { openPhoneChange } from './links'

const screens = screenTests()

const CODE = '/api/com/code'
const UNBIND = '/api/user/unbinds'
const BIND = '/api/user/binds'
const BOUND = '13812345678'
/**
 * The bound number comes from personInfo, kept as JSON text, and the uid sent is user_id_app,
 * '17'. Tests of a missing record pass a session with user_id_app alone.
 */
const SESSION = { user_id_app: '17', personInfo: JSON.stringify({ mobile: BOUND, balance: 5 }) }

function mount(address: string, backend: FakeBackend = fakeBackend(), session: MountOptions['session'] = SESSION): Promise<Mounted> {
  return screens.mount(address, { backend, session })
}

/**
 * Each tap is awaited before the next, so the digits land in order; '<' stands for the delete key,
 * and other characters are tapped by their own label.
 */
async function type(m: Mounted, keys: string): Promise<void> {
  for (const key of keys) await m.tap(key === '<' ? '删除' : key)
}

const top = (m: Mounted) => m.stackNames()[m.stackNames().length - 1]
/**
 * Joins the boxes in document order; an empty box adds nothing, so the text shows the digits but
 * not how many boxes are still free.
 */
const boxes = (m: Mounted) => [...m.screen().querySelectorAll('[data-box]')].map((b) => b.textContent).join('')
const field = (m: Mounted) => m.screen().querySelector('[data-test="number"]')?.textContent ?? ''
const keypadShown = (m: Mounted) => m.screen().querySelector<HTMLElement>('[aria-label="数字键盘"]')!.style.display !== 'none'

/** The title bar's back of `address` opened over a few screens, as the number of history steps it takes. */
async function backSteps(address: string): Promise<number> {
  const m = await mount('stand-in')
  const { open } = await import('@/core/screen')
  for (let i = 0; i < 5; i++) open('stand-in')
  const [name, query] = address.split('?')
  open(name, query)
  await m.settle()
  // The spy lets the call through and only records it: history.go(-3) is returned as 3. Without a
  // call the result is zero, which matches no expected count.
  const go = vi.spyOn(history, 'go')
  try {
    await m.tap('返回')
    return -(go.mock.calls[0]?.[0] ?? 0)
  } finally {
    go.mockRestore()
  }
}

describe('changePhone1', () => {
  it('with "1" shows the masked bound number and asks an "sms" code for it', async () => {
    const m = await mount('changePhone1?1', fakeBackend().on('POST', CODE, pending))
    expect(document.title).toBe('修改绑定手机')
    expect(m.screen().querySelector('h1')?.textContent).toBe('修改手机号')
    expect(m.text()).toContain('已绑定手机号138****5678绑定手机号是您身份的重要凭证。当账号发生异常时，将会通过该手机号第一时间通知您，请谨慎操作')
    await m.tap('更换手机号')
    expect(m.backend.sent.map((r) => [r.host, r.method, r.path, r.fields])).toEqual([['main', 'POST', CODE, [['mobile', BOUND], ['type', 'sms']]]])
  })

  it('opens changePhone2 700 ms after the code was sent, and ignores taps until then', async () => {
    const m = await mount('changePhone1?1', fakeBackend().on('POST', CODE, ok(null)))
    await m.tap('更换手机号')
    expect(m.text()).toContain('验证码已发送')
    // 699 ms and then 1 ms pin the delay to 700; the tap in between would raise the call count to
    // 2 if the gate had opened on the reply.
    await m.advance(699)
    await m.tap('更换手机号')
    expect(top(m)).toBe('changePhone1')
    await m.advance(1)
    expect(top(m)).toBe('changePhone2')
    expect(m.backend.calls(CODE)).toHaveLength(1)
  })

  it('ignores taps while its request is out', async () => {
    const m = await mount('changePhone1?1', fakeBackend().on('POST', CODE, pending))
    await m.tap('更换手机号')
    await m.tap('更换手机号')
    expect(m.backend.calls(CODE)).toHaveLength(1)
  })

  // Each row gives the reply, the time to let pass before it counts as failed, and the message,
  // null for silence. A request left pending ends after 3000 ms.
  it.each<[string, Reply, number, string | null]>([
    ['201', envelope(201), 0, '验证码发送失败'],
    ['another code', envelope(500), 0, null],
    ['a failure', networkFailure, 0, null],
    ['a time-out', pending, 3000, null],
  ])('after %s it stays, says %s, and the next tap asks again', async (_case, reply, wait, said) => {
    const m = await mount('changePhone1?1', fakeBackend().on('POST', CODE, reply))
    await m.tap('更换手机号')
    await m.advance(wait)
    if (said) expect(m.text()).toContain(said)
    else expect(m.text()).not.toMatch(/验证码|数据出错/)
    await m.advance(1000)
    expect(top(m)).toBe('changePhone1')
    await m.tap('更换手机号')
    expect(m.backend.calls(CODE)).toHaveLength(2)
  })

  it('left before the 700 ms are over, opens nothing', async () => {
    const backend = fakeBackend().on('POST', CODE, ok(null))
    const m = await mount('personalInfo-stand-in', backend)
    openPhoneChange(true)
    await m.settle()
    await m.tap('更换手机号')
    await m.tap('取消')
    await m.advance(1000)
    expect(m.stackNames()).toEqual(['personalInfo-stand-in'])
  })

  it('with "1" but no stored record sends nothing', async () => {
    const m = await mount('changePhone1?1', fakeBackend().on('POST', CODE, ok(null)), { user_id_app: '17' })
    await m.tap('更换手机号')
    expect(m.backend.sent).toEqual([])
  })

  // These queries count as unbound although the stored record does hold a number, so the check for
  // 138 proves that the query decides, not the record.
  it.each(['0', '', 'x'])('with "%s" offers to bind and opens changePhone4 without a request', async (query) => {
    const m = await mount(`changePhone1?${query}`)
    expect(m.text()).toContain('未绑定手机号')
    expect(m.text()).not.toContain('138')
    await m.tap('绑定手机号')
    expect(top(m)).toBe('changePhone4')
    expect(m.backend.sent).toEqual([])
  })

  it('"取消" and the back arrow go one screen back', async () => {
    expect(await backSteps('changePhone1?1')).toBe(1)
  })
})

describe('the code screens', () => {
  // `back` counts the steps to the screen beneath changePhone1. By way of 1, 2, 3 and 6 the last
  // is 4 steps away; by 1, 4 and 5 it is 3. `mobile` is the stored number on changePhone2 and the
  // query on the other two.
  const CASES = [
    { name: 'changePhone2', address: 'changePhone2', title: '修改绑定手机', shown: '138****5678', path: UNBIND, mobile: BOUND, back: 2 },
    { name: 'changePhone5', address: 'changePhone5?15912345678', title: '绑定新手机', shown: '15912345678', path: BIND, mobile: '15912345678', back: 3 },
    { name: 'changePhone6', address: 'changePhone6?15912345678', title: '绑定新手机', shown: '15912345678', path: BIND, mobile: '15912345678', back: 4 },
  ] as const

  describe.each(CASES)('$name', ({ address, title, shown, path, mobile, back }) => {
    it('shows where the code went and sends the six digits in box order', async () => {
      const m = await mount(address, fakeBackend().on('POST', path, pending))
      expect(document.title).toBe(title)
      expect(m.screen().querySelector('h1')?.textContent).toBe('验证手机号')
      expect(m.text()).toContain(`输入短信验证码短信验证码已发送至${shown}`)
      await type(m, '12345')
      await m.tap('确定')
      expect(m.backend.sent).toEqual([])
      // From 12345 the dot adds nothing, three deletes leave 12, and 49876 fills the four free
      // boxes with 4987; the 6 is dropped. The edit shows that what is sent is what the boxes
      // hold.
      await type(m, '.<<<49876')
      expect(boxes(m)).toBe('124987')
      await m.tap('确定')
      expect(m.backend.sent.map((r) => [r.host, r.path, r.fields])).toEqual([['main', path, [['mobile', mobile], ['uid', '17'], ['code', '124987']]]])
    })

    it('its back arrow goes to the screen that started the change', async () => {
      expect(await backSteps(address)).toBe(back)
    })
  })

  it('the hide key hides the keypad and a tap on the boxes shows it again; delete on empty boxes does nothing', async () => {
    const m = await mount('changePhone2')
    await m.tap('删除')
    expect(boxes(m)).toBe('')
    await m.tap('收起键盘')
    expect(keypadShown(m)).toBe(false)
    await m.tap(/^验证码/)
    expect(keypadShown(m)).toBe(true)
  })

  it('a seventh digit is ignored', async () => {
    const m = await mount('changePhone2')
    await type(m, '1234567')
    expect(boxes(m)).toBe('123456')
  })

  it('changePhone2 without a stored record sends nothing', async () => {
    const m = await mount('changePhone2', fakeBackend().on('POST', UNBIND, ok(null)), { user_id_app: '17' })
    await type(m, '123456')
    await m.tap('确定')
    expect(m.backend.sent).toEqual([])
  })

  // `next` is opened 700 ms after a 200. The bind screens pass their own name to accountManage as
  // `after`, while changePhone3 gets no query.
  const GATES = [
    { name: 'changePhone2', address: 'changePhone2', path: UNBIND, done: '解绑成功', refused: '解绑失败', next: 'changePhone3', query: '' },
    { name: 'changePhone5', address: 'changePhone5?15912345678', path: BIND, done: '绑定成功', refused: '绑定失败', next: 'accountManage', query: '?after=changePhone5' },
    { name: 'changePhone6', address: 'changePhone6?15912345678', path: BIND, done: '绑定成功', refused: '绑定失败', next: 'accountManage', query: '?after=changePhone6' },
  ] as const

  describe.each(GATES)('$name: the gate and the timer', ({ address, path, done, refused, next, query }) => {
    async function sent(reply: Reply): Promise<Mounted> {
      const m = await mount(address, fakeBackend().on('POST', path, reply))
      await type(m, '123456')
      await m.tap('确定')
      return m
    }

    it(`on 200 says "${done}", opens ${next} 700 ms later, and sends no more`, async () => {
      const m = await sent(ok(null))
      expect(m.text()).toContain(done)
      // Tapped during the wait: the gate must stay shut after a success too, or the same code
      // would be sent twice.
      await m.tap('确定')
      await m.advance(699)
      expect(m.stackNames().slice(-1)).toEqual([address.split('?')[0]])
      await m.advance(1)
      expect(m.stackNames().slice(-1)).toEqual([next])
      expect(location.search).toBe(query)
      expect(m.backend.calls(path)).toHaveLength(1)
    })

    it(`on a refusal says "${refused}" and stays shut`, async () => {
      // The screen is expected to say its own fixed text, not the backend's msg. A refusal, unlike
      // a failure, keeps the gate shut, so the later tap adds no request.
      const m = await sent(envelope(201, null, '验证码错误'))
      expect(m.text()).toContain(refused)
      await m.advance(1000)
      await m.tap('确定')
      expect(m.backend.calls(path)).toHaveLength(1)
      expect(m.stackNames()).toHaveLength(1)
    })

    // The 100 ms delay leaves room for a second tap while the request is out. A failing status
    // counts as a failure, not a refusal, even when its body is an envelope; the bind dialog then
    // shows that envelope's msg.
    it.each<[string, Reply, number, string]>([
      ['a failure', { fail: 'network', delay: 100 }, 100, ''],
      ['a time-out', pending, 3000, ''],
      ['a reply with a failing status and an envelope', { json: { code: 500, msg: '服务繁忙' }, status: 502, delay: 100 }, 100, '服务繁忙'],
      ['a reply with a failing status and no envelope', { text: '<html>Bad Gateway</html>', status: 502, delay: 100 }, 100, ''],
    ])('after %s opens again', async (_case, reply, wait, msg) => {
      const m = await sent(reply)
      await m.tap('确定')
      expect(m.backend.calls(path)).toHaveLength(1)
      await m.advance(wait)
      expect(m.text()).not.toMatch(/成功|失败/)
      if (path === BIND) {
        expect(m.dialog()).toBe(msg)
        await m.confirmDialog()
        await m.advance(500)
      }
      await m.tap('确定')
      expect(m.backend.calls(path)).toHaveLength(2)
    })

    it('left before the 700 ms are over, opens nothing', async () => {
      const backend = fakeBackend().on('POST', path, ok(null))
      const m = await mount('stand-in', backend)
      const { open } = await import('@/core/screen')
      const [name, q] = address.split('?')
      open(name, q)
      await m.settle()
      await type(m, '123456')
      await m.tap('确定')
      await m.goBack()
      await m.advance(1000)
      expect(m.stackNames()).toEqual(['stand-in'])
    })
  })
})

describe('the number screens', () => {
  // changePhone3 is the third screen of its path and changePhone4 the second of the other, hence 3
  // and 2 steps back. The two buttons may refuse in different words: on changePhone4 确认 says 出错
  // where 确定 says 有误.
  const CASES = [
    { name: 'changePhone3', intro: '已完成身份认证请输入新的手机号码', bar: '换绑手机', next: 'changePhone6', back: 3, buttonRefusal: '号码输入有误' },
    { name: 'changePhone4', intro: '请输入手机号码', bar: '绑定手机', next: 'changePhone5', back: 2, buttonRefusal: '号码输入出错' },
  ] as const

  describe.each(CASES)('$name', ({ name, intro, bar, next, back, buttonRefusal }) => {
    it('fills the field from the keypad only, up to 11 digits', async () => {
      const m = await mount(name)
      expect(document.title).toBe('修改绑定手机')
      expect(m.screen().querySelector('h1')?.textContent).toBe(bar)
      expect(m.text()).toContain(`${intro}手机号`)
      // The delete on the empty field and the dot leave no trace; of 138123456789 the twelfth
      // digit is dropped, giving 13812345678.
      await type(m, '<138.123456789')
      expect(field(m)).toBe('13812345678')
      await type(m, '<<')
      expect(field(m)).toBe('138123456')
    })

    // Eleven digits are needed, and the leading pair matters: 13 and 16 pass, 12 does not.
    it.each([
      ['13 then 9 digits', '13912345678', true],
      ['12 then 9 digits', '12912345678', false],
      ['16 then 9 digits', '16912345678', true],
      ['10 digits', '1391234567', false],
      ['nothing', '', false],
    ])('%s: %s passes the rule: %s', async (_case, number, passes) => {
      for (const by of ['确认', '确定'] as const) {
        const m = await mount(name, fakeBackend().on('POST', CODE, pending))
        await type(m, number)
        await m.tap(by)
        if (passes) {
          expect(m.backend.sent.map((r) => [r.host, r.path, r.fields])).toEqual([['main', CODE, [['mobile', number], ['type', 'reg']]]])
        } else {
          expect(m.backend.sent).toEqual([])
          expect(m.text()).toContain(by === '确认' ? buttonRefusal : '号码输入有误')
        }
        m.unmount()
      }
    })

    it(`on 200 opens ${next} with the number as its whole query 1000 ms later, and sends no more`, async () => {
      const m = await mount(name, fakeBackend().on('POST', CODE, ok(null)))
      await type(m, '15912345678')
      await m.tap('确认')
      expect(m.text()).toContain('验证码已发送')
      // The second tap uses the other button, which shows that both sit behind one gate.
      await m.tap('确定')
      await m.advance(999)
      expect(top(m)).toBe(name)
      await m.advance(1)
      expect(top(m)).toBe(next)
      expect(location.search).toBe('?15912345678')
      expect(m.text()).toContain('短信验证码已发送至15912345678')
      expect(m.backend.calls(CODE)).toHaveLength(1)
    })

    // changePhone1 asks again after a refusal; these two screens do not, and they report 500 in
    // the same words as 201 instead of staying silent.
    it.each<[string, Reply]>([
      ['201', envelope(201)],
      ['another code', envelope(500)],
    ])('on %s says "验证码发送失败" and stays shut', async (_case, reply) => {
      const m = await mount(name, fakeBackend().on('POST', CODE, reply))
      await type(m, '15912345678')
      await m.tap('确认')
      expect(m.text()).toContain('验证码发送失败')
      await m.advance(1000)
      await m.tap('确认')
      expect(m.backend.calls(CODE)).toHaveLength(1)
      expect(top(m)).toBe(name)
    })

    // A request that got no answer reopens the gate, and the other button can then send: two calls
    // in all.
    it.each<[string, Reply, number]>([
      ['a failure', networkFailure, 0],
      ['a time-out', pending, 3000],
    ])('after %s says "数据出错" and opens again', async (_case, reply, wait) => {
      const m = await mount(name, fakeBackend().on('POST', CODE, reply))
      await type(m, '15912345678')
      await m.tap('确认')
      await m.advance(wait)
      expect(m.text()).toContain('数据出错')
      await m.tap('确定')
      expect(m.backend.calls(CODE)).toHaveLength(2)
    })

    it('left before the 1000 ms are over, opens nothing', async () => {
      const m = await mount('stand-in', fakeBackend().on('POST', CODE, ok(null)))
      const { open } = await import('@/core/screen')
      open(name)
      await m.settle()
      await type(m, '15912345678')
      await m.tap('确认')
      await m.goBack()
      // This runs 500 ms past the 1000 ms wait, so a timer that outlived its screen would show as
      // an extra entry on the stack.
      await m.advance(1500)
      expect(m.stackNames()).toEqual(['stand-in'])
    })

    it('its back arrow goes to the screen that started the change', async () => {
      expect(await backSteps(name)).toBe(back)
    })
  })
})
