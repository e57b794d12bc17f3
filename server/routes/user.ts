// The user controller: the JS-SDK signature, the three logins and the personal info record.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { consumerById, consumerByIdentity, consumerByMobile, type Consumer, type Provider } from '../db/consumers'
import { ok, refused } from '../http/envelope'
import { rawFields } from '../http/fields'
import { isHttpUrl, linker, type Linker } from '../http/origin'
import { getOrPost, post } from '../http/route'
import { signUrl } from '../sim/jssdk'
import { checkSmsCode, MOBILE } from './com'

function userRecord(c: Consumer, link: Linker) {
  return { id: c.id, mobile: c.mobile, avatar: link(c.avatar), nickname: c.nickname }
}

export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx

  // Each host signs for its own official account: the second host serves the second Web build.
  post(app, '/api/user/share', { type: 'text', url: 'text' }, async (f) => {
    if (!isHttpUrl(f.url)) return refused('页面地址无效')
    const appId = ctx.role === 'alt' ? settings.altWechatAppId : settings.wechatAppId
    return ok(signUrl(settings.signSecret, appId, f.url, ctx.now()))
  })

  post(
    app,
    '/api/user/login',
    { mobile: 'text', type: 'text', code: 'text', unionid: 'text', openid: 'text', avatar: 'text', nickname: 'text' },
    async (f, request) => {
      const link = linker(request)
      const now = ctx.now()
      if (f.type === 'sms') {
        const mobile = f.mobile.trim()
        if (!MOBILE.test(mobile)) return refused('手机号码格式不正确')
        if (!(await checkSmsCode(ctx, mobile, 'sms', f.code))) return refused('验证码错误或已过期')
        return ok(userRecord(await consumerByMobile(db, mobile, now), link), '登录成功')
      }
      if (f.type !== 'wx' && f.type !== 'qq') return refused('登录方式不正确')
      const profile = { nickname: f.nickname, avatar: f.avatar }
      // The app's WeChat/QQ login carries a `unionid` field; the browser's code login does not.
      if ('unionid' in rawFields(request)) {
        let provider: Provider
        let subject: string
        if (f.type === 'qq') [provider, subject] = ['qq', f.openid || f.unionid]
        else if (f.unionid !== '') [provider, subject] = ['wx-union', f.unionid]
        else [provider, subject] = ['wx-app', f.openid]
        if (subject === '') return refused('缺少用户标识')
        return ok(userRecord(await consumerByIdentity(db, provider, subject, profile, now), link), '登录成功')
      }
      if (f.openid === '') return refused('缺少用户标识')
      // Only an openid that this backend's WeChat authorisation issued signs in: a made-up openid
      // must not open someone's account.
      const known = await db.selectFrom('wechat_users').select('openid').where('openid', '=', f.openid).executeTakeFirst()
      if (!known) return refused('未授权的微信用户')
      return ok(userRecord(await consumerByIdentity(db, 'wx-mp', f.openid, profile, now), link), '登录成功')
    },
  )

  // The personal start routine asks with GET, the personal home with POST.
  getOrPost(app, '/api/user/user_info', { uid: 'int' }, async (f, request) => {
    if (f.uid === null) return refused('请先登录')
    const c = await consumerById(db, f.uid)
    if (!c) return refused('用户不存在')
    return ok({ id: c.id, balance: c.balance, excharge: c.points, mobile: c.mobile, nickname: c.nickname, avatar: linker(request)(c.avatar) })
  })
}
