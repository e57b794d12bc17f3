// The Alipay controller: the native Alipay channel's order information (the signed order string). The client tells a usable
// answer by its HTTP status, so a refusal is the envelope with status 400.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { refused } from '../http/envelope'
import { parseComputed } from '../http/money'
import { get } from '../http/route'
import { prepareNativePay } from '../channels/pay'

export function registerAlipayRoutes(app: FastifyInstance, ctx: AppContext): void {
  get(app, '/api/Alipay/pay', { order_num: 'text', charge: 'text', body: 'text', goods_name: 'text' }, async (f, request, reply) => {
    const info = await prepareNativePay(ctx, 'alipay', { orderSn: f.order_num, chargeCents: parseComputed(f.charge), description: f.goods_name, log: request.log })
    if ('refused' in info) return reply.code(400).send(refused(info.refused))
    return reply.type('text/plain; charset=utf-8').send(info.ok)
  })
}
