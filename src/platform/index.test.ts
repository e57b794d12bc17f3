/*
 * Starts the platform for each build, with and without simulators, and checks which side answers
 * and which stays silent. Every test goes through start(), which sets the build, the setting and
 * the address before startPlatform() reads them. The chosen platform lives in module state, so
 * each start replaces the one before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { standInSettings } from '@/core/settings'
import { bridge, entryAddress, startPlatform, wechat } from '.'
import type { TovraneNative } from './app/native'

const initial = standInSettings.simulators

/**
 * Ten timer turns give promises, lazy imports and short timers a chance to run before a test looks
 * at what was or was not called.
 */
const wait = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

function start(build: 'app' | 'web', simulators: boolean, address = '/index'): void {
  globalThis.__TEST_BUILD__ = build
  standInSettings.simulators = simulators
  // The address has to be in place before startPlatform(), which records location.href as the
  // entry address.
  history.replaceState(null, '', address)
  startPlatform()
}

// The settings object and the window are shared by the tests, so a leftover shell or simulator
// flag would leak into the next one.
afterEach(() => {
  standInSettings.simulators = initial
  delete window.TovraneNative
  delete window.WeixinJSBridge
})

describe('startPlatform', () => {
  it('App build: the phone shell answers, WeChat never does', async () => {
    window.TovraneNative = { getOAuthServices: (ok: (s: Array<{ id: string }>) => void) => ok([{ id: 'weixin' }, { id: 'qq' }]) } as unknown as TovraneNative
    start('app', false, '/shopdealist?data_id=3#x')
    expect(entryAddress()).toBe(`${location.origin}/shopdealist?data_id=3#x`)
    await expect(bridge().oauthServices()).resolves.toEqual([{ id: 'weixin' }, { id: 'qq' }])
    const answered = vi.fn()
    wechat().onBridgeReady(answered)
    wechat().configure({ appId: 'a', timestamp: 1, nonceStr: 'n', signature: 's', jsApiList: [] }, answered, answered)
    // The same spy takes success and failure, so a rejection would also count as an answer.
    wechat().getLocation().then(answered, answered)
    await wait()
    expect(answered).not.toHaveBeenCalled()
  })

  it('Web build: the WeChat browser answers, the phone bridge never does', async () => {
    const call = vi.fn()
    window.WeixinJSBridge = { call, invoke: vi.fn() }
    start('web', false)
    wechat().hideOptionMenu()
    // No wait is needed here: without simulators the adapter is not deferred, so the call reaches
    // the browser's object synchronously.
    expect(call).toHaveBeenCalledWith('hideOptionMenu')
    const answered = vi.fn()
    bridge().ready(answered)
    bridge().currentPosition({ highAccuracy: true }).then(answered, answered)
    await wait()
    expect(answered).not.toHaveBeenCalled()
  })

  it('with the simulators on, the App build talks to the phone simulator and gets its controls', async () => {
    start('app', true)
    // The deferred bridge loads the simulator on this first call, so awaiting the answer also
    // waits for the import.
    await expect(bridge().paymentChannels()).resolves.toEqual([{ id: 'wxpay' }, { id: 'alipay' }])
    expect(document.querySelector('button[aria-label="模拟设置"]')).not.toBeNull()
  })

  it('with the simulators on, the Web build gets a WeChat whose bridge becomes ready', async () => {
    start('web', true)
    const ready = vi.fn()
    wechat().onBridgeReady(ready)
    await wait()
    expect(ready).toHaveBeenCalled()
  })
})
