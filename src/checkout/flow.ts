// One payment of a created order, as every paying screen runs it: the balance or a channel pays,
// a channel's ok is checked against the order itself, and the screen's own end follows. What a
// screen differs in (its channel, its balance payment, its order read, its end) it hands in.
import { ref, type Ref } from 'vue'
import type { ScreenContext } from '@/core/nav'
import { back } from '@/core/screen'
import { alert, toast } from '@/core/ui'
import { numberOf } from '@/core/use/reply'
import { payInBrowserWithAlerts, type NativeChannels, type NativeOrder, type ScreenFamily } from './channels'
import type { MoneyIntent } from './idempotency'
import { markOrdersChanged } from './orderRecord'

// ---- the end of a payment ----

/** The success overlay of the bill screens: a dark box with "支付成功", transparent until shown. */
export interface SuccessOverlay {
  readonly state: Ref<{ opacity: number; fade: number }>
  /** Fades it in over 500 ms; with `holdMs`, fades it out again that long after the fade-in began. */
  show(holdMs?: number): void
  /** Takes it away at once (the screen starts again). */
  hide(): void
}

export function successOverlay(): SuccessOverlay {
  const state = ref({ opacity: 0, fade: 500 })
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    state,
    show(holdMs) {
      clearTimeout(timer)
      state.value = { opacity: 0.5, fade: 500 }
      if (holdMs !== undefined) timer = setTimeout(() => (state.value = { opacity: 0, fade: 500 }), holdMs)
    },
    hide() {
      clearTimeout(timer)
      state.value = { opacity: 0, fade: 0 }
    },
  }
}

/**
 * What a screen shows once a payment has succeeded, in this order: the overlay, the toast, `now`,
 * the alert (waited for), the delay, the refresh flag, `then`. Nothing after the toast runs once
 * the screen is gone.
 */
export interface PaymentEnd {
  overlay?: { of: SuccessOverlay; holdMs?: number }
  toast?: string
  /** Runs at once, while the alert is still open. */
  now?: () => void
  alert?: { text: string; title?: string; button?: string }
  delayMs?: number
  /** Tells the order list to reload (`need-refresh`). */
  refreshOrders?: boolean
  then?: () => void
}

/** The end of a paid order on its detail screen: "支付成功", then, 1200 ms later, back to the list, which finds its orders changed. */
export const orderDetailPaid: PaymentEnd = { toast: '支付成功', delayMs: 1200, refreshOrders: true, then: () => back() }

export async function endPayment(screen: ScreenContext, end: PaymentEnd): Promise<void> {
  if (end.overlay) end.overlay.of.show(end.overlay.holdMs)
  if (end.toast) toast(end.toast)
  if (!screen.alive()) return
  end.now?.()
  if (end.alert) await screen.live(alert(end.alert.text, end.alert.title, end.alert.button))
  if (end.delayMs) await screen.live(new Promise((resolve) => setTimeout(resolve, end.delayMs)))
  if (end.refreshOrders) markOrdersChanged()
  end.then?.()
}

// ---- the check after a channel's ok ----

/** Said when a channel reported success but the order is still unpaid: the backend credited the money to the balance. */
export const UNPAID_AFTER_OK = '支付未完成，款项已退回余额'

/**
 * Asks the backend for the order after a channel's ok: true when it is paid (any status but 0) or
 * when that cannot be told (the read failed, no order came back: the channel did say ok); false,
 * with the toast, when it is still unpaid.
 */
export function paidCheck(screen: ScreenContext, read: () => Promise<unknown>, statusOf: (reply: unknown) => unknown, onUnpaid?: () => void): () => Promise<boolean> {
  return async () => {
    let reply: unknown
    try {
      reply = await screen.live(read())
    } catch {
      return true
    }
    if (numberOf(statusOf(reply)) !== 0) return true
    toast(UNPAID_AFTER_OK)
    // A screen that shows the balance asks it again: the money is there now.
    onUnpaid?.()
    return false
  }
}

// ---- channels ----

/**
 * The end of a channel payment: 'paid' (confirmed), 'again' (cancelled, failed, refused, found
 * unpaid: the pay control opens again) or 'unknown' (a result that leaves the payment's state
 * unknown: no second try from this screen).
 */
export type ChannelResult = 'paid' | 'again' | 'unknown'

export interface Payer {
  pay(order: NativeOrder, confirm: () => Promise<boolean>): Promise<ChannelResult>
}

/** WeChat in the browser, with the alerts of the screen's family; an order-detail screen takes an odd result as unknown. */
export function browserPayer(screen: ScreenContext, how: { openid: string | null; method: 'GET' | 'POST'; family: ScreenFamily; intent?: MoneyIntent }): Payer {
  return {
    async pay(order, confirm) {
      const outcome = await payInBrowserWithAlerts(screen, { openid: how.openid, method: how.method, intent: how.intent, ...order }, how.family)
      if (outcome === 'ok') return (await confirm()) ? 'paid' : 'again'
      return outcome === 'other' && how.family === 'orderDetail' ? 'unknown' : 'again'
    },
  }
}

/** A native channel of the phone (its own "支付成功！" alert comes after the check). */
export function nativePayer(channels: NativeChannels, id: string): Payer {
  return {
    async pay(order, confirm) {
      return (await channels.pay(id, order, confirm)) ? 'paid' : 'again'
    },
  }
}

// ---- balance or channel ----

export interface PaymentPlan<P> {
  path: 'balance' | 'online'
  /** The order and the part a channel pays. */
  order: NativeOrder
  /** The screen's balance payment: what it paid, or null when it did not count (its refusal shown). */
  fromBalance: () => Promise<P | null>
  payer: Payer
  /** The order read after a channel's ok; without it the channel's word is taken. */
  confirm?: () => Promise<boolean>
  ends: { balance: (paid: P) => PaymentEnd; online: PaymentEnd }
}

/** Runs the plan's path and, on success, its end; resolves once the end has run. */
export async function runPayment<P>(screen: ScreenContext, plan: PaymentPlan<P>): Promise<ChannelResult> {
  if (plan.path === 'balance') {
    const paid = await plan.fromBalance()
    if (paid === null) return 'again'
    await endPayment(screen, plan.ends.balance(paid))
    return 'paid'
  }
  const result = await plan.payer.pay(plan.order, plan.confirm ?? (() => Promise.resolve(true)))
  if (result === 'paid') await endPayment(screen, plan.ends.online)
  return result
}
