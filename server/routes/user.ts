// The user controller: the JS-SDK signature, the three logins, the personal info record, the
// bound phone with balance and points, the consumer's vouchers, the refund of an order and its
// progress, and the review of an order; the personal centre: releasing and binding the phone,
// withdrawals of balance, the favourite shops and the consumer's own reviews.
// A login proves who signs in: an SMS code sent to the phone, a WeChat account the (simulated)
// WeChat issued, or an OAuth code exchanged moments before. Failed logins count per address.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { BIND_MOBILE, checkSmsCode, MOBILE, SMS_CODE } from '../db/sms'
import { deleteOwnReviews, reviewCountBy, reviewOfOrder, reviewsBy } from '../db/comments'
import { favouriteShops, FAVOURITE_SHOP, unfollowShops } from '../db/favourites'
import { position } from '../db/geo'
import { bindPhone, unbindPhone } from '../db/phone'
import { ownOrderId } from '../db/orders'
import { NO_SUCH_ORDER, refundOf, requestRefund } from '../db/refunds'
import { consumerByIdentity, consumerByMobile, type Consumer } from '../db/users'
import { vouchersOf, vouchersOfOrder } from '../db/vouchers'
import { requestWithdrawal, withdrawalsOf } from '../db/withdrawals'
import { accountByOpenid, accountByUnionid, type WechatAccount } from '../db/wechat'
import { withConsumer } from '../http/consumer'
import { ok, refused } from '../http/envelope'
import { keyOf, plainText, rawFields } from '../http/fields'
import { isOwnAddress, storedPicture } from '../http/origin'
import { parseAmount, yuan } from '../http/money'
import { keyList, pageOf, rowOf } from '../http/paging'
import { favouriteRecord, ownReviewRecord, voucherRecord, withdrawalRecord } from '../http/records'
import { get, getOrPost, post } from '../http/route'
import { signUrl } from '../wechat/jssdk'
import { spendLoginGrant } from '../wechat/oauth'

/** Longest nickname the backend keeps. */
export const NICKNAME_MAX = 32

export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx

  function userRecord(c: Consumer) {
    return { id: c.uid, mobile: c.mobile, avatar: ctx.link(c.avatar), nickname: c.nickname }
  }

  /** The profile a login stores: what the client sent when it passes the checks, else the provider's. */
  function profileOf(f: { nickname: string; avatar: string }, account: WechatAccount) {
    return {
      nickname: plainText(f.nickname, NICKNAME_MAX) || plainText(account.nickname, NICKNAME_MAX),
      avatar: storedPicture(f.avatar, ctx.ownOrigins) ?? (ctx.link(account.headimgurl) ? account.headimgurl : ''),
    }
  }

  async function failed(request: FastifyRequest, msg: string) {
    await ctx.guards.loginFailures.add(request.ip, ctx.now())
    return refused(msg)
  }

  // Each host signs for its own official account: the second host serves the second Web build.
  post(app, '/api/user/share', { type: 'text', url: 'text' }, async (f) => {
    if (!isOwnAddress(f.url, ctx.ownOrigins)) return refused('页面地址无效')
    const appId = ctx.role === 'alt' ? settings.altWechatAppId : settings.wechatAppId
    return ok(signUrl(settings.signSecret, appId, f.url, ctx.now()))
  })

  post(
    app,
    '/api/user/login',
    { mobile: 'text', type: 'text', code: 'text', unionid: 'text', openid: 'text', avatar: 'text', nickname: 'text' },
    async (f, request) => {
      const now = ctx.now()
      if (await ctx.guards.loginFailures.full(request.ip, now)) return refused('登录尝试次数过多，请稍后再试')
      if (f.type === 'sms') {
        const mobile = f.mobile.trim()
        if (!MOBILE.test(mobile)) return refused('手机号码格式不正确')
        if (!(await checkSmsCode(db, mobile, 'sms', f.code, now, settings.smsMaxAttempts))) return failed(request, '验证码错误或已过期')
        return ok(userRecord(await consumerByMobile(db, mobile, now)), '登录成功')
      }
      if (f.type !== 'wx') return refused('暂不支持该登录方式')
      // The app's WeChat login carries a `unionid` field; the browser's code login does not.
      if ('unionid' in rawFields(request)) {
        if (f.unionid === '') return refused('缺少用户标识')
        // Only an account the simulated WeChat issued signs in; no other provider is configured.
        const account = settings.simulators ? await accountByUnionid(db, f.unionid) : undefined
        if (!account) return failed(request, '未授权的微信用户')
        return ok(userRecord(await consumerByIdentity(db, 'wx-union', f.unionid, profileOf(f, account), now)), '登录成功')
      }
      if (f.openid === '') return refused('缺少用户标识')
      // An openid signs in only once, right after its OAuth code was exchanged: knowing an openid
      // is no proof of being its owner.
      const account = await accountByOpenid(db, f.openid)
      if (!account || !(await spendLoginGrant(db, f.openid, now))) return failed(request, '请重新授权登录')
      return ok(userRecord(await consumerByIdentity(db, 'wx-mp', f.openid, profileOf(f, account), now)), '登录成功')
    },
  )

  // The personal start routine asks with GET, the personal home with POST.
  getOrPost(app, '/api/user/user_info', { uid: 'id' }, withConsumer(ctx, async (c) => {
    return ok({ id: c.uid, balance: yuan(c.balance_cents), excharge: c.points, mobile: c.mobile, nickname: c.nickname, avatar: ctx.link(c.avatar) })
  }))

  get(app, '/api/user/user_mobile', { uid: 'id' }, withConsumer(ctx, async (c) => {
    return ok({ mobile: c.mobile, balance: yuan(c.balance_cents), excharge: c.points })
  }))

  // With `order_id`: the codes of one of the consumer's orders; without: all the consumer's vouchers.
  post(app, '/api/user/codelist', { uid: 'id', order_id: 'text' }, withConsumer(ctx, async (consumer, f) => {
    const now = ctx.now()
    const orderText = f.order_id.trim()
    let rows
    if (orderText !== '') {
      const orderId = /^\d{1,15}$/.test(orderText) ? Number(orderText) : 0
      if (!(orderId > 0 && (await ownOrderId(db, consumer.id, orderId)))) return refused('订单不存在', [])
      rows = await vouchersOfOrder(db, orderId)
    } else rows = await vouchersOf(db, consumer.id)
    if (rows.length === 0) return refused('暂无券码', [])
    return ok(rows.map((v) => voucherRecord(v, ctx.link, now)))
  }))

  // The consumer asks for the refund of a paid coupon order whose codes are all unused.
  post(app, '/api/user/refund', { uid: 'id', order_type: 'text', order_sn: 'text', order_id: 'text' }, withConsumer(ctx, async (consumer, f) => {
    const orderId = keyOf(f.order_id)
    const orderType = f.order_type.trim()
    if (orderId === null || f.order_sn.trim() === '') return refused(NO_SUCH_ORDER)
    if (orderType !== '1' && orderType !== '2') return refused('订单类型有误')
    const outcome = await requestRefund(db, { consumerId: consumer.id, orderId, orderSn: f.order_sn.trim(), orderType: Number(orderType), now: ctx.now() })
    if ('refused' in outcome) return refused(outcome.refused)
    return ok(null, '退款申请已提交，请等待审核')
  }))

  // The stages a refund has reached, each with its time (null before it is reached).
  post(app, '/api/user/refund_status', { uid: 'id', order_id: 'text', order_sn: 'text' }, withConsumer(ctx, async (consumer, f) => {
    const orderId = keyOf(f.order_id)
    const refund = orderId === null ? undefined : await refundOf(db, consumer.id, orderId, f.order_sn.trim())
    if (!refund) return refused('暂无退款记录')
    return ok({
      status1: true,
      status2: refund.status2_time !== null,
      status3: refund.stage === 3,
      status4: refund.stage === 4,
      status1_time: refund.status1_time,
      status2_time: refund.status2_time,
      status3_time: refund.status3_time,
      status4_time: refund.status4_time,
    })
  }))

  // Asked with the order id alone: it answers only what the shop's review list shows anyone.
  post(app, '/api/user/user_comment_info', { order_id: 'text' }, async (f) => {
    const orderId = keyOf(f.order_id)
    const review = orderId === null ? undefined : await reviewOfOrder(db, orderId)
    if (!review) return refused('暂无评价')
    return ok({ score: review.score, content: review.content })
  })

  // Releasing the bound number: the number itself and the latest "sms" code sent to it.
  post(app, '/api/user/unbinds', { mobile: 'text', uid: 'id', code: 'text' }, withConsumer(ctx, async (consumer, f) => {
    const mobile = f.mobile.trim()
    if (!MOBILE.test(mobile)) return refused('手机号码格式不正确')
    if (!SMS_CODE.test(f.code.trim())) return refused('请输入6位验证码')
    const outcome = await unbindPhone(db, consumer.id, mobile, f.code, ctx.now(), settings.smsMaxAttempts)
    return 'refused' in outcome ? refused(outcome.refused) : ok(null, '解绑成功')
  }))

  // Binding a number to an account without one: a number of the binding rule that no other
  // account holds, and the latest "reg" code sent to it.
  post(app, '/api/user/binds', { mobile: 'text', uid: 'id', code: 'text' }, withConsumer(ctx, async (consumer, f) => {
    const mobile = f.mobile.trim()
    if (!BIND_MOBILE.test(mobile)) return refused('手机号码格式不正确')
    if (!SMS_CODE.test(f.code.trim())) return refused('请输入6位验证码')
    const outcome = await bindPhone(db, consumer.id, mobile, f.code, ctx.now(), settings.smsMaxAttempts)
    return 'refused' in outcome ? refused(outcome.refused) : ok(null, '绑定成功')
  }))

  // A withdrawal: the amount as decimal text, debited at once; refused when the balance does not cover it.
  post(app, '/api/user/take_cash', { uid: 'id', cash: 'text' }, withConsumer(ctx, async (consumer, f) => {
    const cents = parseAmount(f.cash.trim())
    if (cents === null) return refused('请输入正确的提现金额')
    const outcome = await requestWithdrawal(db, consumer.id, cents, ctx.now())
    if ('refused' in outcome) return refused(outcome.refused)
    return ok(withdrawalRecord(outcome.ok), '提现申请已提交')
  }))

  post(app, '/api/user/take_cash_info', { uid: 'id' }, withConsumer(ctx, async (consumer) => {
    return ok((await withdrawalsOf(db, consumer.id)).map(withdrawalRecord))
  }, { data: [] }))

  // The favourite shops, a page at a time; 201 once a page holds none.
  post(app, '/api/user/user_collection', { uid: 'id', page: 'text', row: 'text', type: 'text', lng: 'number', lat: 'number' }, withConsumer(ctx, async (consumer, f) => {
    if (f.type.trim() !== String(FAVOURITE_SHOP)) return refused('收藏类型有误')
    const page = pageOf(f.page)
    const row = rowOf(f.row)
    if (page === null) return refused('页码有误')
    if (row === null) return refused('每页条数有误')
    const rows = await favouriteShops(db, consumer.id, { page, row }, position(f.lat, f.lng))
    if (rows.length === 0) return refused('没有更多了', [])
    return ok(rows.map((r) => favouriteRecord(r, ctx.link)))
  }))

  // Removes shop favourites by their shops' ids ("3,8"); a coupon favourite at the same shop stays.
  post(app, '/api/user/del_collection', { uid: 'id', id: 'text', goods_id: 'text' }, withConsumer(ctx, async (consumer, f) => {
    if (f.goods_id.trim() !== '0') return refused('收藏类型有误')
    const ids = keyList(f.id)
    if (ids === null) return refused('请选择要删除的收藏')
    const removed = await unfollowShops(db, consumer.id, ids)
    return removed > 0 ? ok(null, '删除成功') : refused('收藏不存在')
  }))

  post(app, '/api/user/user_comment', { uid: 'id', page: 'text', row: 'text' }, withConsumer(ctx, async (consumer, f) => {
    const page = pageOf(f.page)
    const row = rowOf(f.row)
    if (page === null) return refused('页码有误')
    if (row === null) return refused('每页条数有误')
    const rows = await reviewsBy(db, consumer.id, { page, row })
    if (rows.length === 0) return refused('没有更多了', [])
    return ok(rows.map(ownReviewRecord))
  }))

  post(app, '/api/user/user_comment_num', { uid: 'id' }, withConsumer(ctx, async (consumer) => {
    return ok(await reviewCountBy(db, consumer.id))
  }))

  // Removes the consumer's own reviews by id ("4,9"); the shops' scores follow.
  post(app, '/api/user/del_comment', { uid: 'id', id: 'text' }, withConsumer(ctx, async (consumer, f) => {
    const ids = keyList(f.id)
    if (ids === null) return refused('请选择要删除的评价')
    const removed = await deleteOwnReviews(db, consumer.id, ids)
    return removed > 0 ? ok(null, '删除成功') : refused('评价不存在')
  }))
}
