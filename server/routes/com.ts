// The com controller: banners and SMS codes.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok, refused } from '../http/envelope'
import { linker } from '../http/origin'
import { get, post } from '../http/route'

/** Phone numbers a code can be sent to: 11 digits starting with 1. */
export const MOBILE = /^1\d{10}$/
export const CODE_TYPES = ['sms', 'reg']

export function registerComRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx

  get(app, '/api/com/banner', { type: 'int' }, async (f, request) => {
    if (f.type === null) return refused('缺少类型')
    const link = linker(request)
    const rows = await db.selectFrom('banners').select(['id', 'image', 'url']).where('type', '=', f.type).orderBy('sort').orderBy('id').execute()
    return ok(rows.map((b) => ({ id: b.id, logo_link: link(b.image), logo_url: b.url })))
  })

  post(app, '/api/com/code', { mobile: 'text', type: 'text' }, async (f) => {
    const mobile = f.mobile.trim()
    if (!MOBILE.test(mobile)) return refused('手机号码格式不正确')
    if (!CODE_TYPES.includes(f.type)) return refused('验证码类型不正确')
    const now = ctx.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // The once-a-minute check and the insert run in one transaction so two requests at the same
    // moment cannot both pass.
    const sent = await db.transaction().execute(async (tx) => {
      const last = await tx.selectFrom('sms_codes').select('sent_at').where('mobile', '=', mobile).orderBy('sent_at', 'desc').orderBy('id', 'desc').executeTakeFirst()
      if (last && now - last.sent_at < settings.smsInterval) return false
      await tx.insertInto('sms_codes').values({ mobile, type: f.type, code, sent_at: now, expires_at: now + settings.smsCodeTtl, used_at: null }).execute()
      return true
    })
    if (!sent) return refused('发送太频繁，请稍后再试')
    ctx.deliverSms(mobile, code, f.type)
    return ok(null, '发送成功')
  })
}

/**
 * Checks a code typed for `mobile`: the latest unspent, unexpired code of `type` must match. A
 * wrong try counts against the code; after too many it is spent. A matching code is spent.
 */
export async function checkSmsCode(ctx: AppContext, mobile: string, type: string, typed: string): Promise<boolean> {
  const now = ctx.now()
  return ctx.db.transaction().execute(async (tx) => {
    const code = await tx
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('type', '=', type)
      .where('used_at', 'is', null)
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!code || code.expires_at <= now) return false
    if (code.code === typed.trim()) {
      await tx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', code.id).execute()
      return true
    }
    const attempts = code.attempts + 1
    await tx
      .updateTable('sms_codes')
      .set(attempts >= ctx.settings.smsMaxAttempts ? { attempts, used_at: now } : { attempts })
      .where('id', '=', code.id)
      .execute()
    return false
  })
}
