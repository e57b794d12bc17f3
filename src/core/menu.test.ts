/*
 * Mounts whole screens on a fake platform and counts the calls that reach the browser's options
 * menu. Some cases answer the bridge request at once, others hold the callback back to see what
 * happens between request and answer. Several addresses carry a query, so the menu choice has to
 * rest on the screen name alone.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing/harness'
import { fakePlatform } from '@/testing/platform'
import { open } from './nav'

function readyPlatform() {
  const platform = fakePlatform()
  // Runs the callback synchronously, so the menu call is already recorded when mountScreen
  // resolves.
  platform.wechat.onBridgeReady.mockImplementation((fn: () => void) => fn())
  return platform
}

describe('WeChat options menu', () => {
  it.each(['pay', 'orderAll', 'personal/personal', 'around', 'search', 'orderDetail1?123'])('%s hides the menu once the bridge is ready', async (address) => {
    const platform = readyPlatform()
    await mountScreen(address, { build: 'web', platform })
    expect(platform.wechat.hideOptionMenu).toHaveBeenCalledTimes(1)
    expect(platform.wechat.showOptionMenu).not.toHaveBeenCalled()
  })

  it.each(['index', 'guide', 'logoin', 'cityposition_1', 'pay_scancode?data_id=1', 'shopdealist?data_id=3', 'shopCoupons', 'goods-detail', 'shop_agreemnet'])(
    '%s keeps the menu',
    async (address) => {
      const platform = readyPlatform()
      await mountScreen(address, { build: 'web', platform })
      expect(platform.wechat.hideOptionMenu).not.toHaveBeenCalled()
    },
  )

  it('waits for the bridge before hiding', async () => {
    const platform = fakePlatform()
    let ready: () => void = () => {}
    // Keeps the callback instead of running it, so the test decides when the bridge becomes ready.
    platform.wechat.onBridgeReady.mockImplementation((fn: () => void) => (ready = fn))
    await mountScreen('orderAll', { build: 'web', platform })
    expect(platform.wechat.hideOptionMenu).not.toHaveBeenCalled()
    ready()
    expect(platform.wechat.hideOptionMenu).toHaveBeenCalledTimes(1)
  })

  it('a screen that keeps the menu shows it again after one that hid it was closed', async () => {
    const platform = readyPlatform()
    const m = await mountScreen('shopdealist?data_id=3', { build: 'web', platform })
    open('pay', [['data_id', 3]])
    await m.settle()
    expect(platform.wechat.hideOptionMenu).toHaveBeenCalledTimes(1)
    // Mounting shopdealist already showed the menu; without this reset the count after goBack
    // would include that call.
    platform.wechat.showOptionMenu.mockClear()
    await m.goBack()
    expect(platform.wechat.showOptionMenu).toHaveBeenCalledTimes(1)
  })

  it('a ready notice for a screen no longer on top changes nothing', async () => {
    const platform = fakePlatform()
    const waiting: Array<() => void> = []
    platform.wechat.onBridgeReady.mockImplementation((fn: () => void) => waiting.push(fn))
    const m = await mountScreen('pay', { build: 'web', platform })
    open('shopdealist', [['data_id', 3]])
    await m.settle()
    // The callback from pay runs while shopdealist is on top, so the id comparison in
    // applyOptionMenu ends it before it can hide anything.
    for (const fn of waiting) fn()
    expect(platform.wechat.hideOptionMenu).not.toHaveBeenCalled()
  })

  it('the App build never asks', async () => {
    const platform = readyPlatform()
    await mountScreen('orderAll', { build: 'app', platform })
    // The build check comes before the platform is touched, so even a ready bridge gets no
    // request.
    expect(platform.wechat.onBridgeReady).not.toHaveBeenCalled()
    expect(platform.wechat.hideOptionMenu).not.toHaveBeenCalled()
  })
})
