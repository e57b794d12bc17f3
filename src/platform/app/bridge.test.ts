/*
 * Checks the adapter that turns the native shell's callback calls into promises. Each test puts a
 * fake shell on `window`, creates a bridge and looks at both sides: the arguments the shell
 * received and how the promise settled. The shell may appear before or after the bridge is
 * created, and the ready event announces a late one. The window object is shared state and is
 * removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppBridge } from './bridge'
import { NATIVE_READY_EVENT, type TovraneNative } from './native'

/**
 * Keeps the method names of the native interface but makes each one a mock, so tests can read its
 * recorded calls.
 */
type Shell = { [K in keyof TovraneNative]: ReturnType<typeof vi.fn> }

/**
 * The plain mocks never call back, so a promise waiting on one would stay pending. A test
 * overrides the methods whose answer it needs.
 */
function shell(overrides: Partial<Shell> = {}): Shell {
  return {
    getCurrentPosition: vi.fn(),
    getOAuthServices: vi.fn(),
    isOAuthAuthorized: vi.fn(() => false),
    oauthLogin: vi.fn(),
    getUserProfile: vi.fn(),
    getPaymentChannels: vi.fn(),
    requestPayment: vi.fn(),
    alert: vi.fn(),
    ...overrides,
  }
}

function inject(s: Shell): void {
  window.TovraneNative = s as unknown as TovraneNative
}

afterEach(() => {
  // A shell left behind would make the next bridge ready at once and spoil the tests that start
  // without one.
  delete window.TovraneNative
})

describe('App bridge adapter', () => {
  it('is ready at once when the shell already injected its object', () => {
    inject(shell())
    const fn = vi.fn()
    createAppBridge().ready(fn)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('waits for the ready event when the object comes later, and runs each continuation once', () => {
    const bridge = createAppBridge()
    const fn = vi.fn()
    bridge.ready(fn)
    expect(fn).not.toHaveBeenCalled()
    inject(shell())
    document.dispatchEvent(new Event(NATIVE_READY_EVENT))
    // The event is sent twice on purpose: a continuation must be dropped once it has run.
    document.dispatchEvent(new Event(NATIVE_READY_EVENT))
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('passes the wish for high accuracy and hands back the position with its address', async () => {
    const position = { latitude: 30.657, longitude: 104.066, address: { city: '成都市', district: '锦江区', street: '人民南路' } }
    const s = shell({ getCurrentPosition: vi.fn((_o, ok) => ok(position)) })
    inject(s)
    await expect(createAppBridge().currentPosition({ highAccuracy: true })).resolves.toEqual(position)
    expect(s.getCurrentPosition.mock.calls[0][0]).toEqual({ highAccuracy: true })
  })

  // The rejection has the same shape whether the shell calls back with an error, throws, or gives
  // no details. toEqual treats an undefined property as absent, so the last row holds with or
  // without a `code` key.
  it.each<[string, Partial<Shell>, unknown]>([
    ['a failure callback', { getOAuthServices: vi.fn((_ok, fail) => fail({ message: 'no services', code: -1501 })) }, { message: 'no services', code: -1501 }],
    ['a throwing call', { getOAuthServices: vi.fn(() => { throw new Error('boom') }) }, { message: 'boom', code: undefined }],
    ['a failure without details', { getOAuthServices: vi.fn((_ok, fail) => fail(undefined)) }, { message: undefined }],
  ])('turns %s into an error with message and code', async (_name, overrides, error) => {
    inject(shell(overrides))
    await expect(createAppBridge().oauthServices()).rejects.toEqual(error)
  })

  it('rejects every call while there is no shell', async () => {
    const bridge = createAppBridge()
    await expect(bridge.currentPosition({ highAccuracy: true })).rejects.toMatchObject({ message: expect.any(String) })
    // This question is answered directly and not through a promise, so without a shell it yields
    // false instead of a rejection.
    expect(bridge.isAuthorized({ id: 'weixin' })).toBe(false)
  })

  it('speaks to the OAuth service by its id', async () => {
    const profile = { openid: 'o', unionid: 'u', headimgurl: 'h', nickname: 'n' }
    const s = shell({
      isOAuthAuthorized: vi.fn((id: string) => id === 'weixin'),
      oauthLogin: vi.fn((_id, ok) => ok()),
      getUserProfile: vi.fn((_id, ok) => ok(profile)),
    })
    inject(s)
    const bridge = createAppBridge()
    expect(bridge.isAuthorized({ id: 'weixin' })).toBe(true)
    expect(bridge.isAuthorized({ id: 'qq' })).toBe(false)
    await bridge.oauthLogin({ id: 'weixin' })
    await expect(bridge.userProfile({ id: 'weixin' })).resolves.toEqual(profile)
    // Callers pass a service object, but the shell receives only its id as plain text.
    expect(s.oauthLogin.mock.calls[0][0]).toBe('weixin')
    expect(s.getUserProfile.mock.calls[0][0]).toBe('weixin')
  })

  it('hands the order information to the channel unchanged and reports its error code', async () => {
    // The text holds quotes, a space, `+`, `/` and `=`, which encoding or parsing would alter. It
    // must reach the channel exactly as it came.
    const orderInfo = 'app_id=1&biz_content={"a":"b c"}&sign=x+y/z=='
    const s = shell({ requestPayment: vi.fn((_id, _info, _ok, fail) => fail({ code: 62001, message: 'cancelled' })) })
    inject(s)
    await expect(createAppBridge().requestPayment({ id: 'alipay' }, orderInfo)).rejects.toEqual({ code: 62001, message: 'cancelled' })
    // Only the id and the order text are compared; the two arguments after them are the callbacks.
    expect(s.requestPayment.mock.calls[0].slice(0, 2)).toEqual(['alipay', orderInfo])
  })

  it('lists payment channels, and a native alert resolves when dismissed', async () => {
    let dismiss: () => void = () => {}
    // The fake alert keeps its callback instead of calling it, so the test decides when the dialog
    // is dismissed.
    inject(shell({ getPaymentChannels: vi.fn((ok) => ok([{ id: 'wxpay' }, { id: 'alipay' }])), alert: vi.fn((_t, done) => (dismiss = done)) }))
    const bridge = createAppBridge()
    await expect(bridge.paymentChannels()).resolves.toEqual([{ id: 'wxpay' }, { id: 'alipay' }])
    const dismissed = vi.fn()
    void bridge.alert('支付成功！').then(dismissed)
    // Gives waiting promise callbacks a turn. Had the alert resolved on opening, `dismissed` could
    // already have run by the next check.
    await Promise.resolve()
    expect(dismissed).not.toHaveBeenCalled()
    dismiss()
    await Promise.resolve()
    expect(dismissed).toHaveBeenCalled()
  })
})
