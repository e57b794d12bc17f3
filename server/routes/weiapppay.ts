// The weiapppay controller: the OAuth code exchange, the in-browser payment's parameters and the
// native WeChat channel's order information (channels/pay.ts prepares both on WeChat Pay). The first two answer, as WeChat does, with the text
// of a JSON object outside the envelope (`errcode` and `errmsg` when refused).
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context'
import { prepareBrowserPay, prepareNativePay } from '../channels/pay'
import { consumerIdOfOpenid } from '../db/payments'
import { refused } from '../http/envelope'
import { parseComputed } from '../http/money'
import { get, getOrPost } from '../http/route'
import { exchangeCode, TOKEN_LIFETIME } from '../wechat/oauth'

function jsonText(reply: FastifyReply, body: object) {
  return reply.type('text/plain; charset=utf-8').send(JSON.stringify(body))
}

export function registerWeiapppayRoutes(app: FastifyInstance, ctx: AppContext): void {
  get(app, '/api/weiapppay/getOpenId', { code: 'text' }, async (f, _request, reply) => {
    const token = f.code === '' ? null : await exchangeCode(ctx.db, f.code, [ctx.settings.wechatAppId, ctx.settings.altWechatAppId], ctx.now())
    const body = token
      ? { access_token: token.access_token, expires_in: TOKEN_LIFETIME, openid: token.openid, scope: 'snsapi_userinfo' }
      : { errcode: 40029, errmsg: 'invalid code' }
    return jsonText(reply, body)
  })

  // The coupon checkout and scan-to-pay ask with GET, the order details with POST. Only the
  // consumer who placed the order (of either kind; signed in with this openid) may pay it, only
  // for its online part, and only while it can still settle.
  getOrPost(app, '/api/weiapppay/getPrepayIds', { openid: 'text', order_num: 'text', charge: 'text', goods_name: 'text' }, async (f, request, reply) => {
    const consumerId = f.openid === '' ? undefined : await consumerIdOfOpenid(ctx.db, f.openid)
    if (consumerId === undefined) return jsonText(reply, { errcode: 40003, errmsg: 'invalid openid' })
    if (f.order_num === '') return jsonText(reply, { errcode: 1, errmsg: '订单不存在' })
    const appId = ctx.role === 'alt' ? ctx.settings.altWechatAppId : ctx.settings.wechatAppId
    const params = await prepareBrowserPay(ctx, { orderSn: f.order_num, chargeCents: parseComputed(f.charge), description: f.goods_name, consumerId, openid: f.openid, appId, log: request.log })
    if ('refused' in params) return jsonText(reply, { errcode: 1, errmsg: params.refused })
    return jsonText(reply, params.ok)
  })

  // Order information for the phone's WeChat channel; a refusal is the envelope with status 400,
  // since the client tells a usable answer by its HTTP status.
  get(app, '/api/weiapppay/getPrepayId', { goods_name: 'text', charge: 'text', order_num: 'text' }, async (f, request, reply) => {
    const info = await prepareNativePay(ctx, 'wxpay', { orderSn: f.order_num, chargeCents: parseComputed(f.charge), description: f.goods_name, log: request.log })
    if ('refused' in info) return reply.code(400).send(refused(info.refused))
    return reply.type('text/plain; charset=utf-8').send(info.ok)
  })
}
