// Order information for the native payment channels: the text the phone's channel is handed
// unchanged, prepared once per payment of an order (of either kind) and channel, and signed by
// this server (pay.ts).
import type { AppContext } from '../context'
import { preparePayment } from '../db/payments'
import type { Outcome } from '../db/refusal'
import { parseComputed } from '../http/money'
import { drawPrepay, signOrderInfo } from './pay'

export async function nativeOrderInfo(ctx: AppContext, channel: 'wxpay' | 'alipay', orderSn: string, charge: string): Promise<Outcome<string>> {
  const at = { now: ctx.now(), unpaidTtl: ctx.settings.unpaidOrderTtl }
  const prepared = await preparePayment(ctx.db, { orderSn, channel, chargeCents: parseComputed(charge), at, draw: drawPrepay })
  if ('refused' in prepared) return prepared
  const { payment } = prepared.ok
  return { ok: signOrderInfo(ctx.settings.paySecret, { orderSn: prepared.ok.orderSn, amountCents: payment.amount_cents, channel, nonce: payment.nonce_str, timeStamp: payment.time_stamp }) }
}
