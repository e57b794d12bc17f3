// What the mall's paying screens share: the popup as a layer the back key closes, the channel
// payment of the part the balance does not cover, the read of a mall order after a channel's ok,
// and the settlement from the balance.
import { isAppBuild } from '@/core/build'
import { keyed, useNativeChannels } from '@/checkout/channels'
import { browserPayer, nativePayer, paidCheck, type PaymentEnd, type Payer } from '@/checkout/flow'
import type { MoneyIntent } from '@/checkout/idempotency'
import { openId } from '@/core/consumer'
import type { ScreenContext } from '@/core/nav'
import { alert, toast } from '@/core/ui'
import { codeOf, msgOf } from '@/core/use/reply'
import type { Channel } from '../components/PayPopup.vue'
import { mallOrder, settleFromBalance } from '../api'
import { firstMallOrder } from '../model'

// The paying screens' popups are layers of core's kind (`core/use/layer.ts`).
export { useLayer, type Layer } from '@/core/use/layer'

/** The channel part of a mall order, through the checkout unit. */
export interface ChannelPayment {
  /**
   * True when the channel can pay; in the App build a channel the phone did not list (or has not
   * listed yet) alerts "支付通道暂不可用", so no order is created that could not be paid.
   */
  ready(channel: Channel): Promise<boolean>
  /** The phone's chosen channel in the App build, WeChat in the browser (GET) in the Web build. */
  payer(channel: Channel): Payer
  /** The end of a paid channel part: the phone has said "支付成功！" itself, in the browser the screen alerts "支付成功". */
  onlineEnd(then: () => void): PaymentEnd
}

export function useChannelPayment(screen: ScreenContext, intent: MoneyIntent): ChannelPayment {
  const native = isAppBuild() ? useNativeChannels(screen) : null
  return {
    async ready(channel) {
      if (!native || native.has(channel)) return true
      await alert('支付通道暂不可用')
      return false
    },
    payer: (channel) => (native ? nativePayer(native, channel) : browserPayer(screen, { openid: openId(), method: 'GET', family: 'checkout', intent })),
    onlineEnd: (then) => (native ? { then } : { alert: { text: '支付成功' }, then }),
  }
}

/** After a channel's ok: is the mall order paid? (read as the order detail reads it) */
export function mallOrderPaid(screen: ScreenContext, uid: string | null, orderId: string | null): () => Promise<boolean> {
  return paidCheck(screen, () => mallOrder(uid, orderId), (reply) => firstMallOrder(reply)?.status)
}

/**
 * Settles an order from the balance. True only on `code` 200; a refusal toasts its `msg`; a failed
 * request shows nothing. Null when it did not settle.
 */
export async function settle(screen: ScreenContext, uid: string | null, orderSn: string, intent?: MoneyIntent): Promise<true | null> {
  let reply: unknown
  try {
    reply = await screen.live(keyed(intent, { uid, orderSn }, (key) => settleFromBalance(uid, orderSn, key)))
  } catch {
    return null
  }
  if (codeOf(reply) === 200) return true
  const msg = msgOf(reply)
  if (msg) toast(msg)
  return null
}

/** The alert after a settlement from the balance. */
export const SETTLED_ALERT = { text: '余额支付成功', title: '支付提示', button: '确认' }
