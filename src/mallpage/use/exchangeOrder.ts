// The exchange checkout's order: placed once with the figures of the moment, then paid from the
// balance or through the channel as it was placed. A second 确认支付 pays the placed order, never a
// second one; once it is paid nothing here may buy it again.
import { ref, type Ref } from 'vue'
import type { ScreenContext } from '@/core/nav'
import type { Layer } from '@/core/use/layer'
import { toast } from '@/core/ui'
import { codeOf, dataRecord, msgOf, text } from '@/core/use/reply'
import { sendGate } from '@/core/use/sendGate'
import { keyed } from '@/checkout/channels'
import { runPayment } from '@/checkout/flow'
import { moneyIntent } from '@/checkout/idempotency'
import type { BalanceSplit } from '@/checkout/money'
import type { Channel } from '../components/PayPopup.vue'
import { placeGoodsOrder, type GoodsOrder } from '../api'
import { openMallOrders } from '../links'
import { type Selection, type Totals } from '../model'
import { mallOrderPaid, SETTLED_ALERT, settle, useChannelPayment } from './payment'
import { plainYuan } from '@/core/money'

interface Placed {
  orderSn: string
  orderId: string
  online: number
  deduction: number
}

export interface ExchangeSetup {
  uid: string | null
  goodsId: string | null
  selection: Selection | null
  sum: Totals | null
  addressId: Ref<string>
  /** The balance split of now, null until the balance has arrived. */
  split: Ref<BalanceSplit | null>
  channel: Ref<Channel>
  /** The goods name the channel is given (the option's name follows it). */
  goodsName: () => string
  popup: Layer
}

export interface ExchangeOrder {
  /** True while the order, the settlement or the channel payment is under way. */
  busy: Readonly<Ref<boolean>>
  /** The order is paid (online or from the balance): the checkout stays as it is, dead. */
  paid: Ref<boolean>
  /** The placed order's own figures until it is paid, else null. */
  placedFigures: Ref<{ online: number; deduction: number } | null>
  /** 确认支付. */
  confirm(): void
}

export function useExchangeOrder(screen: ScreenContext, setup: ExchangeSetup): ExchangeOrder {
  const { uid, goodsId, selection, sum, addressId, split, channel, goodsName, popup } = setup
  const gate = sendGate()
  const intents = { order: moneyIntent(), settle: moneyIntent(), prepare: moneyIntent() }
  const payOnline = useChannelPayment(screen, intents.prepare)
  const paid = ref(false)
  const placedFigures = ref<{ online: number; deduction: number } | null>(null)
  let placed: Placed | null = null

  async function place(total: Totals, chosen: Selection, parts: BalanceSplit): Promise<void> {
    if (placed) return pay(placed, chosen)
    if (parts.online > 0 && !(await payOnline.ready(channel.value))) return
    const fields: GoodsOrder = {
      goodsId,
      addressId: addressId.value,
      charge: plainYuan(total.cents),
      excharge: total.points,
      payAble: plainYuan(parts.online),
      balance: plainYuan(parts.deduction),
      nums: chosen.nums,
      attrId: chosen.attrId,
    }
    let reply: unknown
    try {
      reply = await screen.live(keyed(intents.order, { uid, ...fields }, (key) => placeGoodsOrder(uid, fields, key)))
    } catch {
      return
    }
    if (codeOf(reply) !== 200) {
      const msg = msgOf(reply)
      if (msg) toast(msg)
      return
    }
    const record = dataRecord(reply)
    const orderSn = text(record?.order_sn)
    if (orderSn === '') return
    placed = { orderSn, orderId: text(record?.order_id), online: parts.online, deduction: parts.deduction }
    placedFigures.value = { online: parts.online, deduction: parts.deduction }
    await pay(placed, chosen)
  }

  async function pay(order: Placed, chosen: Selection): Promise<void> {
    if (order.online > 0 && !(await payOnline.ready(channel.value))) return
    const { orderSn, orderId } = order
    // Once paid (online or from the balance) the checkout stays as it is, dead: a second tap would buy the goods twice.
    const dead = () => {
      paid.value = true
      placed = null
      placedFigures.value = null
      popup.close()
    }
    await runPayment(screen, {
      path: order.online > 0 ? 'online' : 'balance',
      order: { orderNum: orderSn, charge: plainYuan(order.online), goodsName: goodsName() + chosen.attrName },
      fromBalance: () => settle(screen, uid, orderSn, intents.settle),
      payer: payOnline.payer(channel.value),
      confirm: orderId === '' ? undefined : mallOrderPaid(screen, uid, orderId),
      ends: {
        // Back from the orders the checkout is found closed and dead, as after a channel payment.
        balance: () => ({ now: dead, alert: SETTLED_ALERT, then: () => openMallOrders() }),
        online: payOnline.onlineEnd(dead),
      },
    })
  }

  return {
    busy: gate.busy,
    paid,
    placedFigures,
    confirm: gate.guard(() => {
      const parts = split.value
      if (!sum || !selection || !parts || paid.value) return undefined
      return place(sum, selection, parts)
    }),
  }
}
