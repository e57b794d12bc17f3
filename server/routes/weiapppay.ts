// The weiapppay controller: the OAuth code exchange. Its reply is the text of WeChat's own JSON
// answer, outside the envelope.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { get } from '../http/route'
import { exchangeCode, TOKEN_LIFETIME } from '../wechat/oauth'

export function registerWeiapppayRoutes(app: FastifyInstance, ctx: AppContext): void {
  get(app, '/api/weiapppay/getOpenId', { code: 'text' }, async (f, _request, reply) => {
    const token = f.code === '' ? null : await exchangeCode(ctx.db, f.code, [ctx.settings.wechatAppId, ctx.settings.altWechatAppId], ctx.now())
    const body = token
      ? { access_token: token.access_token, expires_in: TOKEN_LIFETIME, openid: token.openid, scope: 'snsapi_userinfo' }
      : { errcode: 40029, errmsg: 'invalid code' }
    return reply.type('text/plain; charset=utf-8').send(JSON.stringify(body))
  })
}
