/*
 * Checks the lazy wrappers with loaders that resolve at once to an inert platform whose overridden
 * methods alone give answers, so loads, answers and call order can be observed.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferredBridge, deferredWeChat } from './deferred'
import { inertBridge, inertWeChat } from './inert'
import type { NativeBridge } from './bridge'

describe('a platform loaded on first use', () => {
  it('loads nothing until a screen asks, then loads once and passes every call on in order', async () => {
    const impl: NativeBridge = { ...inertBridge(), isAuthorized: vi.fn(() => true), oauthServices: vi.fn(() => Promise.resolve([{ id: 'weixin' }])) }
    const load = vi.fn(() => Promise.resolve(impl))
    const bridge = deferredBridge(load)
    expect(load).not.toHaveBeenCalled()
    // A synchronous question cannot wait for the load, so it gets false although the
    // implementation would say true; asking does not start the load either.
    expect(bridge.isAuthorized({ id: 'weixin' })).toBe(false)
    // Both calls start before the load has resolved and must share its one promise.
    const [a, b] = await Promise.all([bridge.oauthServices(), bridge.oauthServices()])
    expect(load).toHaveBeenCalledTimes(1)
    expect([a, b]).toEqual([[{ id: 'weixin' }], [{ id: 'weixin' }]])
    expect(bridge.isAuthorized({ id: 'weixin' })).toBe(true)
  })

  it('keeps the order of menu calls made before it loaded', async () => {
    const calls: string[] = []
    const impl = { ...inertWeChat(), hideOptionMenu: () => calls.push('hide'), showOptionMenu: () => calls.push('show') }
    const wechat = deferredWeChat(() => Promise.resolve(impl))
    wechat.hideOptionMenu()
    wechat.showOptionMenu()
    wechat.hideOptionMenu()
    // A timer runs after the pending promise callbacks, by which time all three queued calls have
    // reached the implementation.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(calls).toEqual(['hide', 'show', 'hide'])
  })
})
