// The Alipay controller: the native Alipay channel's order information. The client tells a usable
// answer by its HTTP status, so a refusal is the envelope with status 400.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { refused } from '../http/envelope'
import { get } from '../http/route'
import { nativeOrderInfo } from '../wechat/native'

export function registerAlipayRoutes(app: FastifyInstance, ctx: AppContext): void {
  get(app, '/api/Alipay/pay', { order_num: 'text', charge: 'text', body: 'text', goods_name: 'text' }, async (f, _request, reply) => {
    const info = await nativeOrderInfo(ctx, 'alipay', f.order_num, f.charge)
    if ('refused' in info) return reply.code(400).send(refused(info.refused))
    return reply.type('text/plain; charset=utf-8').send(info.ok)
  })
}
