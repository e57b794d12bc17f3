// Payment notices from the stand-in channels, as a real channel's notice would reach the backend:
// the browser's WeChat Pay names the prepared payment by its `package` (and may name the amount);
// a native channel hands back the order information it was given. Only a payment the backend
// prepared settles, for its amount, once; every notice is kept with its outcome for the console.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { isMallNotice, settleMallNotice } from '../db/mall'
import { settleNotice, type NoticeTarget } from '../db/orders'
import { recordNotice } from '../db/payments'
import { ok, refused } from '../http/envelope'
import { parseAmount } from '../http/money'
import { post } from '../http/route'
import { prepayIdOf, readOrderInfo } from '../wechat/pay'

export function registerPaymentNotices(app: FastifyInstance, ctx: AppContext): void {
  async function settle(channel: string, payload: string, target: NoticeTarget | string, amountCents: number | null) {
    const now = ctx.now()
    if (typeof target === 'string') {
      await recordNotice(ctx.db, { channel, payload, outcome: `refused: ${target}`, orderId: null, now })
      return refused(target)
    }
    if (await isMallNotice(ctx.db, target)) return settleMall(channel, payload, target, amountCents)
    const settled = await settleNotice(ctx.db, target, amountCents, now)
    if ('refused' in settled) {
      await recordNotice(ctx.db, { channel, payload, outcome: `refused: ${settled.refused}`, orderId: null, now })
      return refused(settled.refused)
    }
    const { order, replay } = settled.ok
    await recordNotice(ctx.db, { channel, payload, outcome: replay ? 'replay' : 'paid', orderId: order.id, now })
    return ok({ order_sn: order.order_sn }, replay ? '已处理' : '支付成功')
  }

  // A mall order's notice: the money counts once; when it can no longer settle the order it is
  // kept in the balance (the notice is still answered as received).
  async function settleMall(channel: string, payload: string, target: NoticeTarget, amountCents: number | null) {
    const now = ctx.now()
    const settled = await settleMallNotice(ctx.db, target, amountCents, now)
    if ('refused' in settled) {
      await recordNotice(ctx.db, { channel, payload, outcome: `refused: ${settled.refused}`, orderId: null, now })
      return refused(settled.refused)
    }
    const { order, replay, reason } = settled.ok
    const outcome = replay ? 'replay' : reason === null ? 'paid' : `credited: ${reason}`
    await recordNotice(ctx.db, { channel, payload, outcome, orderId: null, mallOrderId: order.id, now })
    return ok({ order_sn: order.order_sn }, replay ? '已处理' : reason === null ? '支付成功' : reason)
  }

  post(app, '/sim/wechat/paid', { package: 'text', amount: 'text' }, async (f) => {
    const payload = f.amount === '' ? `package=${f.package}` : `package=${f.package}&amount=${f.amount}`
    const prepayId = prepayIdOf(f.package)
    if (prepayId === null) return settle('jsapi', payload, '未知的支付', null)
    const amount = f.amount === '' ? null : parseAmount(f.amount)
    if (f.amount !== '' && amount === null) return settle('jsapi', payload, '支付金额不符', null)
    return settle('jsapi', payload, { prepayId }, amount)
  })

  post(app, '/sim/native/paid', { channel: 'text', orderInfo: 'text' }, async (f) => {
    const payload = `channel=${f.channel}&orderInfo=${f.orderInfo}`
    const info = readOrderInfo(ctx.settings.paySecret, f.orderInfo)
    if (!info) return settle(f.channel, payload, '订单信息无效', null)
    if (info.channel !== f.channel) return settle(f.channel, payload, '支付通道不符', null)
    return settle(info.channel, payload, { orderSn: info.orderSn, channel: info.channel, nonce: info.nonce }, info.amountCents)
  })
}
