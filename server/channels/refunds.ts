// A refund's stage 3 the way its money came: a balance part (or a refund paid from the balance
// alone) goes back through the ledger at once; an online part is asked of its channel. WeChat Pay
// accepts it for processing and says on its refund notice that the money moved (stage 3 then);
// Alipay answers at once. A refusal, or a channel that does not answer, leaves the refund at stage 2
// with the channel's message, for the developer console; asking again asks for the same refund.
import type { AppContext } from '../context'
import type { Outcome } from '../db/refusal'
import { completeChannelRefund, moveRefund, refuseChannelRefund, reserveChannelRefund, THROUGH_CHANNEL, type Refund, type RefundStep } from '../db/refunds'
import { refund as alipayRefund } from './alipay'
import { alipayClient, wechatPayClient } from './pay'
import { refund as wechatPayRefund } from './wechatpay'

export type RefundMove = Outcome<Refund> | { asked: string }

/** Moves an order's refund on as the operator asks (console, CLI). */
export async function moveRefundOn(ctx: Pick<AppContext, 'db' | 'channels' | 'now'>, orderSn: string, step: RefundStep): Promise<RefundMove> {
  const moved = await moveRefund(ctx.db, orderSn, step, ctx.now())
  if (!('refused' in moved) || moved.refused !== THROUGH_CHANNEL) return moved
  const reserved = await reserveChannelRefund(ctx.db, orderSn, ctx.now())
  if ('refused' in reserved) return reserved
  const { refund, outRefundNo, payment } = reserved.ok
  const refuse = async (message: string): Promise<RefundMove> => {
    await refuseChannelRefund(ctx.db, outRefundNo, message, ctx.now())
    return { refused: `支付通道未受理退款：${message}` }
  }
  if (!payment) return refuse('找不到原支付')
  try {
    if (payment.channel === 'alipay') {
      const answer = await alipayRefund(alipayClient(ctx), { outTradeNo: payment.outTradeNo, outRequestNo: outRefundNo, refundCents: refund.online_cents })
      const done = await completeChannelRefund(ctx.db, { outRefundNo, refundCents: refund.online_cents, channelRefundNo: answer.tradeNo, now: ctx.now() })
      return 'refused' in done ? done : { ok: done.ok.refund }
    }
    await wechatPayRefund(wechatPayClient(ctx), { outTradeNo: payment.outTradeNo, outRefundNo, refundCents: refund.online_cents, totalCents: payment.amountCents, notifyUrl: ctx.channels.notify.wechatPayRefund })
    return { asked: outRefundNo }
  } catch (error) {
    return refuse(error instanceof Error ? error.message : String(error))
  }
}
