/*
 * Checks createWebWeChat and sdkLoader against fake globals, without a real WeChat browser. Bridge
 * tests put a fake `WeixinJSBridge` on the window, while most SDK tests inject a loader that hands
 * over a fake `wx`. The fake keeps the registered callbacks, so a test decides when they fire, but
 * only after a flush has let the loader's promise deliver `wx`. The last group runs the real
 * loader and counts the script elements it adds to the head.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LocationRefused } from '../wechat'
import type { Wx } from './globals'
import { createWebWeChat, sdkLoader } from './wechat'

/**
 * Collects ready and error callbacks in lists. Firing calls every callback registered so far and
 * does not empty the list, so a second firing reaches them all again.
 */
function fakeWx() {
  const readies: Array<() => void> = []
  const errors: Array<(r: unknown) => void> = []
  const wx = {
    config: vi.fn(),
    ready: vi.fn((fn: () => void) => readies.push(fn)),
    error: vi.fn((fn: (r: unknown) => void) => errors.push(fn)),
    getLocation: vi.fn(),
    onMenuShareAppMessage: vi.fn(),
  }
  return { wx, fireReady: () => readies.forEach((f) => f()), fireError: (r: unknown) => errors.forEach((f) => f(r)) }
}

const config = { appId: 'wxA', timestamp: 1700000000, nonceStr: 'n', signature: 's', jsApiList: ['getLocation'] }
/**
 * Five microtask turns are enough here because the injected loaders settle at once; no timer is
 * involved.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

// Tests assign these globals directly; one left behind would make the next test start with a
// bridge or SDK already present.
afterEach(() => {
  delete window.WeixinJSBridge
  delete window.wx
})

describe('WeChat browser bridge', () => {
  it('is ready at once when the bridge exists, else on WeixinJSBridgeReady', () => {
    // The loader never settles, which proves that the bridge functions do not wait for the SDK.
    const browser = createWebWeChat(window, () => new Promise(() => {}))
    const early = vi.fn()
    browser.onBridgeReady(early)
    expect(early).not.toHaveBeenCalled()
    window.WeixinJSBridge = { call: vi.fn(), invoke: vi.fn() }
    document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    expect(early).toHaveBeenCalledTimes(1)
    const late = vi.fn()
    browser.onBridgeReady(late)
    // There is no flush before this check: with the bridge present, the callback has to run within
    // the call itself.
    expect(late).toHaveBeenCalledTimes(1)
  })

  it('hides and shows the options menu through the bridge', () => {
    const call = vi.fn()
    window.WeixinJSBridge = { call, invoke: vi.fn() }
    const browser = createWebWeChat(window, () => new Promise(() => {}))
    browser.hideOptionMenu()
    browser.showOptionMenu()
    expect(call.mock.calls).toEqual([['hideOptionMenu'], ['showOptionMenu']])
  })

  it('pays with exactly the six keys, the time stamp as text, and hands back err_msg', async () => {
    // The fake answers through the callback right away, so the payment settles without a flush.
    const invoke = vi.fn((_n: string, _p: Record<string, string>, cb: (r: { err_msg?: string }) => void) => cb({ err_msg: 'get_brand_wcpay_request:cancel' }))
    window.WeixinJSBridge = { call: vi.fn(), invoke }
    const browser = createWebWeChat(window, () => new Promise(() => {}))
    // Two deliberate deviations: the time stamp is a number despite its declared type, and `extra`
    // is a seventh key. The call below must carry '1700000000' as text and no `extra`.
    const params = { appId: 'wxA', timeStamp: 1700000000 as unknown as string, nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig', extra: 'x' }
    await expect(browser.pay(params)).resolves.toMatchObject({ err_msg: 'get_brand_wcpay_request:cancel' })
    expect(invoke.mock.calls[0][0]).toBe('getBrandWCPayRequest')
    expect(invoke.mock.calls[0][1]).toEqual({ appId: 'wxA', timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig' })
  })
})

describe('JS-SDK', () => {
  it('configures with the signature and answers ready once per configuration', async () => {
    const { wx, fireReady } = fakeWx()
    const browser = createWebWeChat(window, () => Promise.resolve(wx as unknown as Wx))
    const a = { ready: vi.fn(), error: vi.fn() }
    const b = { ready: vi.fn(), error: vi.fn() }
    browser.configure(config, a.ready, a.error)
    browser.configure(config, b.ready, b.error)
    await flush()
    expect(wx.config).toHaveBeenCalledWith({ debug: false, ...config })
    fireReady()
    // Two configurations and two firings could call each handler twice or more; each must still
    // have run just once.
    fireReady()
    expect([a.ready.mock.calls.length, b.ready.mock.calls.length]).toEqual([1, 1])
    expect([a.error, b.error].map((f) => f.mock.calls.length)).toEqual([0, 0])
  })

  it('reports a refused signature, and an SDK that cannot load, as a configuration error', async () => {
    const { wx, fireError } = fakeWx()
    const onError = vi.fn()
    createWebWeChat(window, () => Promise.resolve(wx as unknown as Wx)).configure(config, vi.fn(), onError)
    // The error callback is registered only once the loader has delivered `wx`; firing earlier
    // would reach an empty list.
    await flush()
    fireError({ errMsg: 'config:invalid signature' })
    expect(onError).toHaveBeenCalledWith({ errMsg: 'config:invalid signature' })

    const unloaded = vi.fn()
    // A failed load must arrive through the error callback, as configure gives its caller no
    // promise to catch.
    createWebWeChat(window, () => Promise.reject(new Error('offline'))).configure(config, vi.fn(), unloaded)
    await flush()
    expect(unloaded).toHaveBeenCalledTimes(1)
  })

  it.each<[string, (o: { success: (r: unknown) => void; cancel: () => void; fail: (r: unknown) => void }) => void, 'ok' | 'refused' | 'error']>([
    ['success', (o) => o.success({ latitude: '30.657', longitude: 104.066 }), 'ok'],
    ['cancel', (o) => o.cancel(), 'refused'],
    ['fail', (o) => o.fail({ errMsg: 'getLocation:fail' }), 'error'],
  ])('location answered with %s', async (_name, answer, outcome) => {
    const { wx } = fakeWx()
    wx.getLocation.mockImplementation(answer)
    const result = createWebWeChat(window, () => Promise.resolve(wx as unknown as Wx)).getLocation()
    // The text '30.657' must come back as a number. A cancel becomes LocationRefused while a
    // failure must be some other error, so callers can tell a refusal from a fault.
    if (outcome === 'ok') await expect(result).resolves.toEqual({ latitude: 30.657, longitude: 104.066 })
    else if (outcome === 'refused') await expect(result).rejects.toBeInstanceOf(LocationRefused)
    else await expect(result).rejects.not.toBeInstanceOf(LocationRefused)
  })

  it('registers the share message and passes its outcome on', async () => {
    const { wx } = fakeWx()
    const handlers = { success: vi.fn(), cancel: vi.fn() }
    createWebWeChat(window, () => Promise.resolve(wx as unknown as Wx)).shareAppMessage({ title: 't', link: 'l', imgUrl: '', desc: 'd' }, handlers)
    await flush()
    // The handlers sit in the same options object as the message, so the test can play WeChat by
    // calling them.
    const options = wx.onMenuShareAppMessage.mock.calls[0][0]
    expect(options).toMatchObject({ title: 't', link: 'l', imgUrl: '', desc: 'd' })
    options.success()
    options.cancel()
    expect([handlers.success.mock.calls.length, handlers.cancel.mock.calls.length]).toEqual([1, 1])
  })
})

describe('SDK script', () => {
  const src = 'https://sdk.example/jweixin.js'
  // Counts only scripts in the head whose address is `src`, so other scripts do not disturb the
  // numbers.
  const scripts = () => [...document.head.querySelectorAll('script')].filter((s) => s.src === src)

  it('is loaded once from its address, and tried again after a failed load', async () => {
    const load = sdkLoader(window, () => src)
    const first = load()
    // Asked for while the first load is still pending, so it has to share that load instead of
    // adding a second script.
    const second = load()
    expect(scripts()).toHaveLength(1)
    // The test page loads no scripts, so the load fails.
    await expect(first).rejects.toThrow()
    await expect(second).rejects.toThrow()
    // The failure must not be remembered: this call starts a new load. Its own rejection is of no
    // interest and is swallowed.
    void load().catch(() => {})
    // Two, because the script element of the failed load is still in the head.
    expect(scripts()).toHaveLength(2)
    // Leftover elements would spoil the count of zero in the next test.
    for (const s of scripts()) s.remove()
  })

  it('uses wx without loading when it is already there', async () => {
    window.wx = fakeWx().wx as unknown as Wx
    await expect(sdkLoader(window, () => src)()).resolves.toBe(window.wx)
    expect(scripts()).toHaveLength(0)
  })
})
