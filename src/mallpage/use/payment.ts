// What the checkout and the points purchase share: the popup as a layer the back key closes, the
// channel payment of the part the balance does not cover, and the settlement from the balance.
import { ref, type Ref } from 'vue'
import { isAppBuild } from '@/core/build'
import { payInBrowserWithAlerts, useNativeChannels } from '@/core/channels'
import { openId } from '@/core/consumer'
import type { ScreenContext } from '@/core/nav'
import { alert, toast } from '@/core/ui'
import { codeOf, msgOf } from '@/core/use/reply'
import type { Channel } from '../components/PayPopup.vue'
import { settleFromBalance } from '../api'

export interface Layer {
  shown: Ref<boolean>
  open(): void
  /**
   * Closes it. A screen opened or a dialog shown right after waits, in the navigation host, until
   * the browser has taken the layer's entry back.
   */
  close(): void
}

/** A popup shown as a layer: the device's back closes it and the screen stays. */
export function useLayer(screen: ScreenContext): Layer {
  const shown = ref(false)
  let release: (() => void) | null = null
  function close(): void {
    if (!shown.value) return
    shown.value = false
    const done = release
    release = null
    done?.()
  }
  return {
    shown,
    open() {
      if (shown.value) return
      shown.value = true
      release = screen.openLayer(() => {
        release = null
        shown.value = false
      })
    },
    close,
  }
}

export interface OnlineOrder {
  orderNum: string
  /** The part for the channel, yuan text. */
  charge: string
  goodsName: string
}

/**
 * Pays the channel part: the phone's chosen channel in the App build (its own "支付成功！" alert),
 * WeChat in the browser in the Web build ("支付成功" on ok). True once the payment succeeded.
 */
export interface ChannelPayment {
  /**
   * True when the channel can pay; in the App build a channel the phone did not list (or has not
   * listed yet) alerts "支付通道暂不可用", so no order is created that could not be paid.
   */
  ready(channel: Channel): Promise<boolean>
  pay(channel: Channel, order: OnlineOrder): Promise<boolean>
}

export function useChannelPayment(screen: ScreenContext): ChannelPayment {
  const native = isAppBuild() ? useNativeChannels(screen) : null
  return {
    async ready(channel) {
      if (!native || native.has(channel)) return true
      await alert('支付通道暂不可用')
      return false
    },
    async pay(channel, order) {
      if (native) return native.pay(channel, order)
      const outcome = await payInBrowserWithAlerts(screen, { openid: openId(), method: 'GET', ...order }, 'checkout')
      if (outcome !== 'ok') return false
      await alert('支付成功')
      return true
    },
  }
}

/**
 * Settles an order from the balance. True only on `code` 200; a refusal toasts its `msg`; a failed
 * request shows nothing.
 */
export async function settle(screen: ScreenContext, uid: string | null, orderSn: string): Promise<boolean> {
  let reply: unknown
  try {
    reply = await screen.live(settleFromBalance(uid, orderSn))
  } catch {
    return false
  }
  if (codeOf(reply) === 200) return true
  const msg = msgOf(reply)
  if (msg) toast(msg)
  return false
}

/** The alert after a settlement from the balance; resolves when "确认" is tapped. */
export function alertSettled(): Promise<void> {
  return alert('余额支付成功', '支付提示', '确认')
}
