// The WeChat browser's top-right options menu. Every screen hides it except those from which the
// consumer may share. All screens live on one page, so a screen that keeps the menu shows it again
// when it comes back on top after one that hid it.
import { isWebBuild } from './build'
import { top, type ScreenContext } from './nav'
import { wechat } from '@/platform'

export const MENU_SCREENS: ReadonlySet<string> = new Set([
  'index',
  'guide',
  'logoin',
  'cityposition_1',
  'pay_scancode',
  'shopdealist',
  'shopCoupons',
  'goods-detail',
  'shop_agreemnet',
])

export function keepsOptionMenu(name: string): boolean {
  return MENU_SCREENS.has(name)
}

/** Applies the screen's menu wish once the browser's bridge is ready, if it is still on top then. */
export function applyOptionMenu(screen: ScreenContext): void {
  if (!isWebBuild()) return
  const browser = wechat()
  browser.onBridgeReady(() => {
    if (!screen.alive() || top()?.id !== screen.id) return
    if (keepsOptionMenu(screen.name)) browser.showOptionMenu()
    else browser.hideOptionMenu()
  })
}
