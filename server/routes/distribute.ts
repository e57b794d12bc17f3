// The distribute controller: the partner programme. The partner record, his withdrawable reward
// and withdrawals, his team and adding to it, his commission lines and the shops he and his team
// referred. The partner screens send `openid` empty: the consumer is the one `uid` names.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { commissionLines } from '../db/commissions'
import {
  addMember,
  gradesBelow,
  isPartner,
  maskedPhone,
  parseRatio,
  partnerOf,
  PHONE,
  shopsReferredBy,
  teamIds,
  teamOf,
  type AddOutcome,
  type Partner,
  type PromotedShop,
} from '../db/partners'
import { approvedWithdrawalsOf, earningsOf, holderName, isAlipayAccount, maskedAccount, requestPartnerWithdrawal } from '../db/partner-withdrawals'
import type { Consumer } from '../db/users'
import { consumerKeyByMobile } from '../db/merchants'
import { withConsumer, type UidKinds } from '../http/consumer'
import { ok, refused, type Envelope } from '../http/envelope'
import type { FieldValues } from '../http/fields'
import { yuan, parseAmount } from '../http/money'
import { displayName } from '../http/records'
import { get, listReply, post } from '../http/route'

const NOT_PARTNER = '您不是平台合作者'

/** A ratio in hundredths of a percent as the percentage the screens show (2000 → 20, 1250 → 12.5). */
function percent(bp: number): number {
  return bp / 100
}

/** The answers of adding a member, with the codes the screen toasts. */
const ADDED: Record<AddOutcome, Envelope> = {
  added: { code: 200, msg: '添加成功', data: null },
  taken: { code: 201, msg: '手机号无法绑定', data: null },
  senior: { code: 202, msg: '此成员和您平级，不能作为下级', data: null },
  own: { code: 203, msg: '成员不能为自己', data: null },
  grade: { code: 204, msg: '请选择成员职位', data: null },
  ratio: { code: 204, msg: '比例不得高于自己的收益比例', data: null },
  'not-partner': { code: 204, msg: NOT_PARTNER, data: null },
}

/**
 * The handlers share `withPartner` and `shopRecords` through this closure, and both read `ctx`, so
 * they are declared inside the function and not at module level. Queries go through the one `db`,
 * and times come from `ctx.now()`, so a route never reads the clock itself.
 */
export function registerDistributeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /**
   * A handler for the partner `uid` names: nobody named is answered as for any consumer, a
   * consumer who is no partner with `notPartner` ("您不是平台合作者").
   */
  function withPartner<S extends UidKinds>(handler: (who: { consumer: Consumer; partner: Partner }, fields: FieldValues<S>) => unknown, notPartner: () => Envelope = () => refused(NOT_PARTNER)) {
    // `withConsumer` resolves the consumer first, so the partner lookup below always has a
    // consumer id to work with.
    return withConsumer<S>(ctx, async (consumer, f) => {
      // The partner record is read again on each request, so a changed grade or ratio counts from
      // the next call on.
      const partner = await partnerOf(db, consumer.id)
      // Returning here keeps `handler` from ever running without a partner, which is why the
      // routes below use `who.partner` with no null check.
      if (!partner) return notPartner()
      return handler({ consumer, partner }, f)
    })
  }

  function shopRecords(rows: PromotedShop[]) {
    // `ctx.link` is called only when there is a logo; otherwise the screen gets an empty string.
    // The reason is sent for state 2 alone, so text still stored on a shop in another state does
    // not reach the screen, and a null reason becomes ''.
    return rows.map((r) => ({ id: r.id, logo_link: r.logo ? ctx.link(r.logo) : '', refer_name: r.refer_name, store_name: r.store_name, status: r.state, reason: r.state === 2 ? (r.reason ?? '') : '' }))
  }

  // Wrapped in `withConsumer` and not `withPartner`, because being no partner is one of the two
  // normal answers here and the partner record itself is not needed.
  get(app, '/api/distribute/is_distribute', { uid: 'id' }, withConsumer(ctx, async (consumer) => {
    return (await isPartner(db, consumer.id)) ? ok(null, '您是平台合作者') : refused(NOT_PARTNER)
  }))

  post(app, '/api/distribute/d_userinfo', { uid: 'id' }, withPartner(async (who) => {
    const { partner } = who
    const earnings = await earningsOf(db, partner.consumer_id)
    // `grade` carries the partner's ratio, not his rank: a `ratio_bp` of 1250 goes out as 12.5.
    // The rank is in `grade_id` and `grade_name`. A missing mentor nickname is sent as ''.
    return ok({
      grade_id: partner.grade_id,
      grade_name: partner.grade_name,
      grade: percent(partner.ratio_bp),
      pnickname: partner.mentor_nickname ?? '',
      income: yuan(earnings.incomeCents),
    })
  }))

  post(app, '/api/distribute/take_cashed', { uid: 'id' }, withPartner(async (who) => {
    // `data` is the bare amount here, not an object with a named field.
    return ok(yuan((await earningsOf(db, who.partner.consumer_id)).approvedCents))
  }))

  // The fields are checked in turn and the first bad one decides the message; nothing is requested
  // until all four have passed.
  post(app, '/api/distribute/take_cashing', { uid: 'id', alipay_id: 'text', alipay_name: 'text', cash: 'text', ticket_status: 'text' }, withPartner(async (who, f) => {
    const account = f.alipay_id.trim()
    if (!isAlipayAccount(account)) return refused('请输入正确的支付宝账号（手机号或邮箱）')
    const name = holderName(f.alipay_name)
    if (name === null) return refused('请输入1至30个字的支付宝姓名')
    const cents = parseAmount(f.cash.trim())
    if (cents === null) return refused('请输入正确的提现金额')
    // Only '0' and '1' pass after trimming, so ' 1 ' is accepted while '' and '2' are refused.
    // Without this check the conversion below would turn every unknown value into 0.
    const ticket = f.ticket_status.trim()
    if (ticket !== '0' && ticket !== '1') return refused('请选择是否提供发票')
    // The withdrawal is booked on the id from the partner record, not on anything else in the
    // request.
    const outcome = await requestPartnerWithdrawal(db, { consumerId: who.partner.consumer_id, cashCents: cents, alipayId: account, alipayName: name, ticketStatus: ticket === '1' ? 1 : 0, now: ctx.now() })
    // The outcome holds either a `refused` message, passed on as it stands, or the stored row
    // under `ok`.
    if ('refused' in outcome) return refused(outcome.refused)
    const w = outcome.ok
    // The reply is built from the stored row, not from the submitted fields. The payout is worked
    // out in cents before formatting: 10000 cash less 600 tax gives `yuan(9400)`.
    return ok(
      {
        id: w.id,
        cash: yuan(w.cash_cents),
        tax: yuan(w.tax_cents),
        payout: yuan(w.cash_cents - w.tax_cents),
        alipay_id: maskedAccount(w.alipay_id),
        alipay_name: w.alipay_name,
        ticket_status: w.ticket_status,
        status: w.status,
        create_time: w.create_time,
      },
      '提现申请已提交',
    )
  }))

  post(app, '/api/distribute/take_cashed_info', { uid: 'id' }, withPartner(async (who) => {
    const rows = await approvedWithdrawalsOf(db, who.partner.consumer_id)
    return ok(
      rows.map((w) => ({
        id: w.id,
        cash: yuan(w.cash_cents),
        tax: yuan(w.tax_cents),
        alipay_id: maskedAccount(w.alipay_id),
        status: w.status,
        create_time: w.create_time,
        decided_at: w.decided_at,
      })),
    )
  }))

  post(app, '/api/distribute/reward_info', { uid: 'id' }, withPartner(async (who) => {
    const rows = await commissionLines(db, who.partner.consumer_id)
    // The keys and types given to `listReply` below describe this object, so a field added or
    // renamed here has to change there too.
    return ok(rows.map((r) => ({ id: r.id, store_name: displayName(r.store_name, r.branch), charge: yuan(r.charge_cents), income: yuan(r.commission_cents), create_time: r.create_time })))
  }), listReply({ id: 'integer', store_name: 'string', charge: 'number', income: 'number', create_time: 'integer' }))

  post(app, '/api/distribute/my_team', { uid: 'id' }, withPartner(async (who) => {
    const team = await teamOf(db, who.partner.consumer_id)
    // The mobile leaves only in masked form; `level` is the member's depth in the team.
    return ok(team.map((m) => ({ nickname: m.nickname, mobile: maskedPhone(m.mobile), pnickname: m.mentor_nickname, grade_name: m.grade_name, level: m.depth })))
  }), listReply({ nickname: 'string', mobile: 'string', pnickname: 'string', grade_name: 'string', level: 'integer' }))

  post(app, '/api/distribute/role_get', { grade_id: 'int' }, async (f) => {
    // Both refusals pass an empty list as data, so a screen that loops over `data` gets an array
    // in every answer.
    if (f.grade_id === null) return refused('职位不存在', [])
    const grades = await gradesBelow(db, f.grade_id)
    if (grades.length === 0) return refused('没有可选的职位', [])
    return ok(grades.map((g) => ({ value: g.id, text: g.name })))
  })

  post(app, '/api/distribute/mobile_check', { mobile: 'text' }, async (f, request) => {
    // A miss counts against the address like an unknown user id: numbers cannot be tried in bulk.
    const limit = ctx.guards.unknownUids
    // Checked before the lookup, so an address that has used up its allowance causes no further
    // query.
    if (await limit.full(request.ip, ctx.now())) return refused('请求过于频繁，请稍后再试')
    const mobile = f.mobile.trim()
    // Text that does not look like a phone number skips the query but still ends up as null, so it
    // counts as a miss as well.
    const known = PHONE.test(mobile) ? await consumerKeyByMobile(db, mobile) : null
    if (known === null) {
      await limit.add(request.ip, ctx.now())
      return refused('该手机号未注册')
    }
    return ok(null, '手机号可用')
  })

  post(app, '/api/distribute/develop_team', { uid: 'id', grade_id: 'text', grade_after: 'text', refer_mobile: 'text' }, withPartner(async (who, f) => {
    const mobile = f.refer_mobile.trim()
    if (!PHONE.test(mobile)) return refused('请输入正确的手机号')
    // One to nine digits, with spaces around them allowed: ' 12 ' gives 12, while '', '-1' and
    // '1.5' give null. The null is handed to `addMember`, which decides the outcome.
    const gradeId = /^\s*\d{1,9}\s*$/.test(f.grade_id) ? Number(f.grade_id) : null
    // The partner's own ratio is the stored one; the `grade` the screen sends is not read.
    const outcome = await addMember(db, { mentorId: who.partner.consumer_id, mobile, gradeId, ratioBp: parseRatio(f.grade_after), now: ctx.now() })
    // The entry is copied so that a later change to the reply cannot alter the shared table. Three
    // outcomes share code 204, so only `msg` tells them apart.
    return { ...ADDED[outcome] }
  }, () => ({ ...ADDED['not-partner'] })))

  post(app, '/api/distribute/store_self', { uid: 'id' }, withPartner(async (who) => {
    // `shopsReferredBy` takes a list of consumer ids, hence the list of one.
    return ok(shopRecords(await shopsReferredBy(db, [who.partner.consumer_id])))
  }))

  post(app, '/api/distribute/store_next', { uid: 'id' }, withPartner(async (who) => {
    // The team's ids are fetched first and then looked up in one call, so the shops come back as a
    // single list that does not say which member referred which.
    return ok(shopRecords(await shopsReferredBy(db, await teamIds(db, who.partner.consumer_id))))
  }))
}
