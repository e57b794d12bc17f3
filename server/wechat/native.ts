// Order information for the native payment channels: the text the phone's channel is handed
// unchanged, prepared once per order and channel and signed by this server (pay.ts).
import type { AppContext } from '../context'
import { prepareMallPayment } from '../db/mall'
import { preparePayment, type Outcome } from '../db/orders'
import { parseComputed } from '../http/money'
import { drawPrepay, signOrderInfo } from './pay'

export async function nativeOrderInfo(ctx: AppContext, channel: 'wxpay' | 'alipay', orderSn: string, charge: string): Promise<Outcome<string>> {
  if (orderSn === '') return { refused: '订单不存在' }
  const prepared = await preparePayment(ctx.db, { orderSn, channel, chargeCents: parseComputed(charge), now: ctx.now(), draw: drawPrepay })
  if ('refused' in prepared) return prepared
  const { order, payment } = prepared.ok
  return { ok: signOrderInfo(ctx.settings.paySecret, { orderSn: order.order_sn, amountCents: payment.amount_cents, channel, nonce: payment.nonce_str, timeStamp: payment.time_stamp }) }
}

/** The same for a mall order: prepared for the mall order's `pay_able`, never another amount. */
export async function mallOrderInfo(ctx: AppContext, channel: 'wxpay' | 'alipay', orderSn: string, charge: string): Promise<Outcome<string>> {
  const prepared = await prepareMallPayment(ctx.db, { orderSn, channel, chargeCents: parseComputed(charge), now: ctx.now(), draw: drawPrepay })
  if ('refused' in prepared) return prepared
  const { order, payment } = prepared.ok
  return { ok: signOrderInfo(ctx.settings.paySecret, { orderSn: order.order_sn, amountCents: payment.amount_cents, channel, nonce: payment.nonce_str, timeStamp: payment.time_stamp }) }
}
