// The coupon checkout: the consumer's balance and bound phone, the figures shown against the price,
// and the one payment at a time that places the coupon order and pays it from the balance or, for
// the rest, with WeChat Pay (the phone's in the App build, the browser's in the Web build).
import { computed, ref } from 'vue'
import { isAppBuild } from '@/core/build'
import { consumerId, openId } from '@/core/consumer'
import { plainYuan } from '@/core/money'
import type { ScreenContext } from '@/core/nav'
import { alert, toast } from '@/core/ui'
import { codeOf, dataRecord, isRecord, msgOf, text } from '@/core/use/reply'
import { sendGate } from '@/core/use/sendGate'
import { keyed, payFromBalance, useNativeChannels } from '@/checkout/channels'
import { browserPayer, nativePayer, paidCheck, runPayment, type PaymentEnd } from '@/checkout/flow'
import { moneyIntent } from '@/checkout/idempotency'
import { choosePath, readAmount, splitBalance, type Amount, type BalanceSplit } from '@/checkout/money'
import { orderById } from '@/checkout/orderReads'
import { firstOrder } from '@/checkout/orderRecord'
import { userMobile } from '@/checkout/payRequests'
import { checkBalance, couponOrder } from '../api'
import { openPaymentComplete } from '../links'
import { readCreatedOrder } from '../model'

export interface CouponPurchase {
  couponId: string | null
  shopId: string | null
  /** The page's `price`, shown as it came until the balance has arrived. */
  priceText: string
  couponName: string
}

/** Asks the balance and the bound phone now, and returns what the checkout shows and its confirm. */
export function useCouponCheckout(screen: ScreenContext, { couponId, shopId, priceText, couponName }: CouponPurchase) {
  const uid = consumerId()
  const openid = openId()
  const channels = isAppBuild() ? useNativeChannels(screen) : null
  const intents = { order: moneyIntent(), balance: moneyIntent(), prepare: moneyIntent() }
  /** The order amount A: the price as sent, or null when it is no amount. */
  const amount = readAmount(priceText)
  const balance = ref<Amount | null>(null)
  const balanceText = ref('')
  const mobile = ref('')
  const gate = sendGate()

  const figures = computed(() => {
    const b = balance.value
    if (b === null || amount === null) return { deduction: '0', toPay: priceText }
    const split = splitBalance(amount, b)
    return { deduction: plainYuan(split.deduction), toPay: plainYuan(split.online) }
  })

  function loadBalance(): void {
    screen.live(checkBalance(uid)).then(
      (reply) => {
        const b = isRecord(reply) ? readAmount(reply.data) : null
        if (b === null) return
        balance.value = b
        balanceText.value = text(isRecord(reply) ? reply.data : null)
      },
      () => {},
    )
  }

  loadBalance()
  screen.live(userMobile(uid)).then(
    (reply) => {
      const data = dataRecord(reply)
      if (data) mobile.value = text(data.mobile)
    },
    () => {},
  )

  const confirmPayment = gate.guard(() => {
    if (amount === null) return undefined
    const b = balance.value
    if (b === null) {
      toast('请稍候')
      return undefined
    }
    const split = splitBalance(amount, b)
    if (split.path === 'online' && channels && !channels.has('wxpay')) {
      void alert('支付通道暂不可用')
      return undefined
    }
    return checkout(amount, b, split)
  })

  async function checkout(a: Amount, b: Amount, split: BalanceSplit): Promise<void> {
    const fields = { storeId: shopId, uid, goodsId: couponId, price: a.value, charge: a.value, balance: b.value, payAble: split.payAble, mobile: mobile.value }
    let reply: unknown
    try {
      reply = await screen.live(keyed(intents.order, fields, (key) => couponOrder(fields, key)))
    } catch {
      return
    }
    const created = readCreatedOrder(reply)
    if (!created) {
      const msg = msgOf(reply)
      // The balance is asked again: after "余额已变动，请重新确认" the next confirm must send the new one.
      if (codeOf(reply) !== 200) loadBalance()
      if (codeOf(reply) !== 200 && msg !== '') await alert(msg)
      return
    }
    const completed = () => {
      loadBalance()
      openPaymentComplete({ couponId: couponId ?? '', orderId: created.orderId, name: couponName })
    }
    // The phone's channel has said "支付成功！" itself; in the browser the screen says it.
    const online: PaymentEnd = channels ? { then: completed } : { alert: { text: '支付成功' }, then: completed }
    await runPayment(screen, {
      path: choosePath(split.path, created.payAble),
      order: { orderNum: created.orderSn, charge: created.payAble, goodsName: created.goodsName },
      fromBalance: () => payFromBalance(screen, created.orderSn, intents.balance),
      payer: channels ? nativePayer(channels, 'wxpay') : browserPayer(screen, { openid, method: 'GET', family: 'checkout', intent: intents.prepare }),
      confirm: created.orderId === '' ? undefined : paidCheck(screen, () => orderById(uid, created.orderId), (r) => firstOrder(r)?.status, loadBalance),
      ends: {
        balance: (paid) => ({
          toast: '支付完成',
          then: () => {
            openPaymentComplete({ couponId: text(paid.goods_id), orderId: text(paid.order_id), name: text(paid.goods_name) })
            loadBalance()
          },
        }),
        online,
      },
    })
  }

  return { balanceText, mobile, figures, busy: gate.busy, confirmPayment }
}
