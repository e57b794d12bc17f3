// A browser stand-in for the phone's native bridge: positions from a demo list, the OAuth service
// "weixin" with a demo profile, the payment channels "wxpay" and "alipay", and native alerts.
import { parkable, positionKey } from '@/core/parking'
import type { BridgeError, NativeBridge, NativePosition, NativeProfile } from '../bridge'
import { reportOf } from './positions'
import type { SimSettings } from './settings'
import type { SimUi } from './ui'

/**
 * The picture is inline, so showing the profile needs no network. `userProfile` hands out copies,
 * which keeps callers from changing this object.
 */
export const DEMO_PROFILE: Required<NativeProfile> = {
  openid: 'sim-app-openid-0001',
  unionid: 'sim-unionid-0001',
  headimgurl:
    'data:image/svg+xml,' +
    encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#07c160"/><circle cx="32" cy="26" r="12" fill="#fff"/><rect x="14" y="42" width="36" height="16" rx="8" fill="#fff"/></svg>'),
  nickname: '模拟用户',
}

/** What the simulated channel reports after a simulated payment, e.g. to settle it on the backend. */
export type PaymentSettler = (channel: string, orderInfo: string) => Promise<unknown>

function error(message: string, code: number | string): BridgeError {
  return { message, code }
}

/**
 * The position the simulated phone gives at once, as a shell whose permission is granted does:
 * under "总是允许" the chosen demo position; null where it would ask first or refuse.
 */
export function presetPosition(settings: SimSettings): NativePosition | null {
  return settings.location === 'allow' ? reportOf(settings.position) : null
}

export function createSimBridge(ui: SimUi, settle: PaymentSettler = () => Promise.resolve()): NativeBridge {
  const authorized = new Set<string>()
  const later = (fn: () => void) => setTimeout(fn, 0)

  return {
    ready: (fn) => later(fn),
    // The document may have asked already for the first screen (core/parking.ts).
    currentPosition: (options) =>
      parkable(positionKey(options.highAccuracy), async () => {
        const choice = ui.settings.location
        const id = choice === 'allow' ? ui.settings.position : choice === 'deny' ? null : await ui.askLocation()
        if (id === null) throw error('用户拒绝了定位权限', 12)
        return reportOf(id)
      }),
    oauthServices: () => Promise.resolve([{ id: 'weixin' }]),
    isAuthorized: (service) => authorized.has(service.id),
    async oauthLogin(service) {
      if (service.id !== 'weixin') throw error('不支持的登录服务', -1)
      const choice = ui.settings.login
      const approved =
        choice === 'ask'
          ? await ui.ask<boolean>({
              title: '微信登录',
              detail: '允许使用你的微信账号登录？',
              choices: [
                { label: '取消', value: false },
                { label: '同意', value: true, primary: true },
              ],
            })
          : choice === 'approve'
      if (!approved) throw error('用户取消了授权', -2)
      authorized.add(service.id)
    },
    async userProfile(service) {
      if (!authorized.has(service.id)) throw error('未授权', -1)
      return { ...DEMO_PROFILE }
    },
    paymentChannels: () => Promise.resolve([{ id: 'wxpay' }, { id: 'alipay' }]),
    async requestPayment(channel, orderInfo) {
      const outcome = await askPayment(ui, channel.id === 'alipay' ? '支付宝支付' : '微信支付', orderInfo)
      if (outcome === 'cancel') throw error('用户取消', -2)
      if (outcome === 'fail') throw error('支付失败', -100)
      await settle(channel.id, orderInfo).catch(() => undefined)
    },
    alert: (text) => ui.nativeAlert(text),
    // A browser keeps its own screen: nothing to do.
    keepScreenOn: () => undefined,
  }
}

export type PayOutcome = 'success' | 'cancel' | 'fail'

/**
 * A preset outcome is returned at once without a dialog; only 'ask' puts the choice to the user.
 */
export function askPayment(ui: SimUi, title: string, detail: string): Promise<PayOutcome> {
  const preset = ui.settings.pay
  if (preset !== 'ask') return Promise.resolve(preset)
  // Long order details are cut for display only: 150 characters become the first 120 and an
  // ellipsis, while `settle` still gets the full text.
  return ui.ask<PayOutcome>({
    title,
    detail: detail.length > 120 ? `${detail.slice(0, 120)}…` : detail,
    choices: [
      { label: '支付失败', value: 'fail' },
      { label: '取消支付', value: 'cancel' },
      { label: '支付成功', value: 'success', primary: true },
    ],
  })
}
