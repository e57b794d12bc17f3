// The com controller: banners and SMS codes.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { bannersOf } from '../db/banners'
import { BIND_MOBILE, CODE_TYPES, MOBILE, storeCode } from '../db/sms'
import { ok, refused } from '../http/envelope'
import { get, post } from '../http/route'

export function registerComRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx

  get(app, '/api/com/banner', { type: 'int' }, async (f) => {
    if (f.type === null) return refused('缺少类型')
    const { link } = ctx
    const rows = await bannersOf(db, f.type)
    return ok(rows.map((b) => ({ id: b.id, logo_link: link(b.image), logo_url: b.url })))
  })

  // Besides one code per phone per interval, each address and all clients together may ask only
  // so many codes in a while: sending to one phone after another is how a guesser or a flood works.
  post(app, '/api/com/code', { mobile: 'text', type: 'text' }, async (f, request) => {
    const mobile = f.mobile.trim()
    if (!MOBILE.test(mobile)) return refused('手机号码格式不正确')
    if (!CODE_TYPES.includes(f.type)) return refused('验证码类型不正确')
    // A "reg" code proves a number to be bound, so it goes only to numbers an account may bind.
    if (f.type === 'reg' && !BIND_MOBILE.test(mobile)) return refused('手机号码格式不正确')
    const limit = ctx.guards.smsCodes
    if (await limit.full(request.ip, ctx.now())) return refused('验证码请求过于频繁，请稍后再试')
    await limit.add(request.ip, ctx.now())
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const sent = await storeCode(db, mobile, f.type, code, ctx.now(), { ttl: settings.smsCodeTtl, interval: settings.smsInterval })
    if (!sent) return refused('发送太频繁，请稍后再试')
    ctx.deliverSms(mobile, code, f.type)
    return ok(null, '发送成功')
  })
}
