/*
 * Checks the screen shown after a payment: its text, where its controls lead, and how it is opened
 * with and without an order. The navigation tests first build a stack of three screens with
 * afterPayment, tap a control, let the history settle and compare the stack. A last group mounts
 * four closing screens in the Web build and checks that each hides the WeChat menu.
 */
import { describe, expect, it } from 'vitest'
import { open, top } from '@/core/nav'
import type { Mounted } from '@/testing/harness'
import { fakePlatform } from '@/testing/platform'
import { screenTests } from '@/testing/fakeTimersScreen'
import { openPaymentComplete } from './links'

const screens = screenTests()

/** happy-dom moves the history without always firing popstate: do what the browser does. */
async function historySettled(m: Mounted): Promise<void> {
  await m.advance(50)
  const idx = (history.state as { navIdx?: number } | null)?.navIdx
  // If the event did fire, the indexes already agree and nothing more is sent; a second popstate
  // could pop one screen too many.
  if (typeof idx === 'number' && top() && top()!.idx !== idx) {
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
    await m.settle()
  }
}

/** orderwancheng on top of a paying screen on top of the screen the payment started from. */
async function afterPayment(): Promise<Mounted> {
  const m = await screens.mount('shopCoupons-stand-in')
  open('orderpay-stand-in')
  openPaymentComplete({ couponId: 7, orderId: 55, name: '双人套餐' })
  await m.settle()
  return m
}

describe('orderwancheng', () => {
  it('announces the payment and its reward', async () => {
    const m = await afterPayment()
    expect(document.title).toBe('订单完成')
    expect(m.text()).toMatch(/支付完成\s*完成\s*支付完成\s*您获得一笔现金奖励\s*立即领取/)
  })

  // 支付完成 goes back one step, to the paying screen; 完成 goes back two and skips it.
  it.each([
    ['支付完成', ['shopCoupons-stand-in', 'orderpay-stand-in']],
    ['完成', ['shopCoupons-stand-in']],
  ])('%s goes back to %j', async (control, stackAfter) => {
    const m = await afterPayment()
    await m.tap(control)
    await historySettled(m)
    expect(m.stackNames()).toEqual(stackAfter)
  })

  it('立即领取 opens saoyisao', async () => {
    const m = await afterPayment()
    await m.tap('立即领取')
    expect(m.stackNames()).toEqual(['shopCoupons-stand-in', 'orderpay-stand-in', 'orderwancheng', 'saoyisao'])
    expect(top()!.address).toBe('/saoyisao')
  })

  // The address ends at the name, with no empty query string.
  it('is opened without parameters after a bill', async () => {
    const m = await screens.mount('pay-stand-in')
    openPaymentComplete()
    await m.settle()
    expect(top()!.address).toBe('/orderwancheng')
  })
})

describe('the closing screens of a payment', () => {
  it.each(['orderpay?price=1', 'orderwancheng', 'saoyisao', 'orderDetail1?55'])('%s hides the WeChat menu', async (address) => {
    const platform = fakePlatform()
    // The ready callback runs at once, so the menu call can be checked right after mounting.
    platform.wechat.onBridgeReady.mockImplementation((fn: () => void) => fn())
    await screens.mount(address, { build: 'web', platform })
    expect(platform.wechat.hideOptionMenu).toHaveBeenCalled()
    expect(platform.wechat.showOptionMenu).not.toHaveBeenCalled()
  })
})
