// The weiapppay controller: the OAuth code exchange, the in-browser payment's parameters and the
// native WeChat channel's order information. The first two answer, as WeChat does, with the text
// of a JSON object outside the envelope (`errcode` and `errmsg` when refused).
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context'
import { consumerIdOfOpenid, preparePayment } from '../db/payments'
import { refused } from '../http/envelope'
import { parseComputed } from '../http/money'
import { get, getOrPost } from '../http/route'
import { nativeOrderInfo } from '../wechat/native'
import { exchangeCode, TOKEN_LIFETIME } from '../wechat/oauth'
import { browserPayParams, drawPrepay } from '../wechat/pay'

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
  getOrPost(app, '/api/weiapppay/getPrepayIds', { openid: 'text', order_num: 'text', charge: 'text', goods_name: 'text' }, async (f, _request, reply) => {
    const consumerId = f.openid === '' ? undefined : await consumerIdOfOpenid(ctx.db, f.openid)
    if (consumerId === undefined) return jsonText(reply, { errcode: 40003, errmsg: 'invalid openid' })
    if (f.order_num === '') return jsonText(reply, { errcode: 1, errmsg: '订单不存在' })
    const at = { now: ctx.now(), unpaidTtl: ctx.settings.unpaidOrderTtl }
    const prepared = await preparePayment(ctx.db, { orderSn: f.order_num, channel: 'jsapi', chargeCents: parseComputed(f.charge), consumerId, at, draw: drawPrepay })
    if ('refused' in prepared) return jsonText(reply, { errcode: 1, errmsg: prepared.refused })
    const appId = ctx.role === 'alt' ? ctx.settings.altWechatAppId : ctx.settings.wechatAppId
    return jsonText(reply, browserPayParams(ctx.settings.paySecret, appId, prepared.ok.payment))
  })

  // Order information for the phone's WeChat channel; a refusal is the envelope with status 400,
  // since the client tells a usable answer by its HTTP status.
  get(app, '/api/weiapppay/getPrepayId', { goods_name: 'text', charge: 'text', order_num: 'text' }, async (f, _request, reply) => {
    const info = await nativeOrderInfo(ctx, 'wxpay', f.order_num, f.charge)
    if ('refused' in info) return reply.code(400).send(refused(info.refused))
    return reply.type('text/plain; charset=utf-8').send(info.ok)
  })
}
