// Payment notices from the stand-in channels, as a real channel's notice would reach the backend:
// the browser's WeChat Pay names the prepared payment by its `package` (and may name the amount);
// a native channel hands back the order information it was given. Only a payment the backend
// prepared counts, for its amount, once; every notice is kept with its outcome for the console.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { recordNotice, settleNotice, type NoticeTarget } from '../db/payments'
import { ok, refused } from '../http/envelope'
import { parseAmount } from '../http/money'
import { post } from '../http/route'
import { prepayIdOf, readOrderInfo } from '../wechat/pay'

export function registerPaymentNotices(app: FastifyInstance, ctx: AppContext): void {
  // A notice of a payment the backend prepared is handled, whatever became of its order: the money
  // settles it or goes to the balance, and the channel is told so it does not send it again.
  async function settle(channel: string, payload: string, target: NoticeTarget | string, amountCents: number | null) {
    const now = ctx.now()
    if (typeof target === 'string') {
      await recordNotice(ctx.db, { channel, payload, outcome: `refused: ${target}`, now })
      return refused(target)
    }
    const settled = await settleNotice(ctx.db, target, amountCents, { now, unpaidTtl: ctx.settings.unpaidOrderTtl })
    if ('refused' in settled) {
      await recordNotice(ctx.db, { channel, payload, outcome: `refused: ${settled.refused}`, now })
      return refused(settled.refused)
    }
    const { orderSn, column, orderId, replay, credited } = settled.ok
    const outcome = replay ? 'replay' : credited === null ? 'paid' : `credited: ${credited}`
    await recordNotice(ctx.db, { channel, payload, outcome, orderId: column === 'order_id' ? orderId : null, mallOrderId: column === 'mall_order_id' ? orderId : null, now })
    return ok({ order_sn: orderSn }, replay ? '已处理' : credited === null ? '支付成功' : `${credited}，已转入余额`)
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
