import { CompiledQuery, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BENCH_COMMISSIONS, BENCH_TEAM_LEVELS, seedBenchDatabase } from '../db/bench-seed'
import { commissionLines, commissionShares, voidCommissions } from '../db/commissions'
import { openDatabase } from '../db/index'
import { teamOf } from '../db/partners'
import { earningsOf } from '../db/partner-withdrawals'
import { writeTx } from '../db/tx'
import { DEMO_CONSUMER } from '../db/seed-data'
import { DEMO_FREE_CONSUMER, DEMO_NON_PARTNER, DEMO_PARTNERS } from '../db/seed-partners'
import { consumerWith, insertRows, seededCoupon, seededShop, selectRows, testServer, type Pairs, type TestServer } from '../testing'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const uidOf = async (mobile: string) => (await selectRows(s.db, 'consumers', { mobile }))[0].uid
const idOf = async (mobile: string) => (await selectRows(s.db, 'consumers', { mobile }))[0].id
const call = (path: string, fields: Pairs) => s.postJson(`/api/distribute/${path}`, fields)
const record = async (uid: number) => (await call('d_userinfo', [['uid', uid], ['openid', '']])).data
const withdrawn = async (uid: number) => (await call('take_cashed', [['uid', uid], ['openid', '']])).data

/** A partner at `grade` with `ratioBp` under `mentor` (a consumer id), as a fresh consumer. */
async function partner(gradeId: number, ratioBp: number, mentor: number | null) {
  const c = await consumerWith(s.db, 0)
  await insertRows(s.db, 'partners', { consumer_id: c.id, admitted_at: s.clock.now, grade_id: gradeId, ratio_bp: ratioBp, mentor_id: mentor })
  return c
}

/** An approved application by which `referrer` brought the shop (or one in `state`, without a shop). */
async function referral(referrer: number, shopId: number | null, state: 0 | 1 | 2 = 1) {
  const path = `/images/test-${referrer}-${state}-${shopId}.jpg`
  await insertRows(s.db, 'uploads', { path, width: 10, height: 10, bytes: 1, created_at: 0 })
  await insertRows(s.db, 'merchant_applications', {
    consumer_id: referrer,
    store_name: `测试店${referrer}`,
    address: '测试路1号',
    lng: 104,
    lat: 30,
    prov_id: 510000,
    city_id: 510100,
    country_id: 510104,
    categoryone_id: 1,
    category_id: 2,
    user_name: '测试',
    user_mobile: '13911112222',
    refer_type: 1,
    refer_mobile: '',
    refer_consumer_id: referrer,
    refer_store_id: null,
    logo: path,
    business_license: path,
    login_name: `test-${referrer}-${state}-${shopId}`,
    password_hash: 'x',
    state,
    reason: state === 2 ? '不符' : '',
    shop_id: state === 1 ? shopId : null,
    created_at: 0,
    reviewed_at: state === 0 ? null : 1,
  })
}

/** A bill of `charge` yuan paid from the balance by a fresh consumer at `shopId`. */
async function payBill(shopId: number, charge: string) {
  const cents = Math.round(Number(charge) * 100)
  const payer = await consumerWith(s.db, cents)
  const placed = await s.getJson('/api/order/cash', [['uid', payer.uid], ['store_id', shopId], ['balance', charge], ['charge', charge], ['pay_able', '0'], ['order_type', '2'], ['coupon_id', ''], ['coupon', '']])
  expect(placed).toMatchObject({ code: 200 })
  expect(await s.postJson('/api/order/balancepay', [['order_sn', placed.data.order_sn]])).toMatchObject({ code: 200 })
  return placed.data.order_id as number
}

/** A coupon order of `nums` coupons paid from the balance by a fresh consumer. */
async function payCoupon(nums: number) {
  const coupon = await seededCoupon(s.db)
  const charge = coupon.payable_cents * nums
  const payer = await consumerWith(s.db, charge)
  const yuanText = (cents: number) => String(cents / 100)
  const placed = await s.getJson('/api/order/order', [
    ['store_id', coupon.shop_id], ['uid', payer.uid], ['goods_id', coupon.id], ['price', yuanText(coupon.payable_cents)], ['nums', nums],
    ['charge', yuanText(charge)], ['balance', yuanText(charge)], ['pay_able', '0'], ['mobile', ''], ['type', '2'], ['order_type', '1'],
  ])
  expect(placed).toMatchObject({ code: 200 })
  expect(await s.postJson('/api/order/balancepay', [['order_sn', placed.data.order_sn]])).toMatchObject({ code: 200 })
  return { payer, orderId: placed.data.order_id as number, orderSn: placed.data.order_sn as string, paidCents: charge }
}

/** Asks for the refund of a paid coupon order and has the operator return the money (stage 3). */
async function refundFully(o: Awaited<ReturnType<typeof payCoupon>>) {
  expect(await s.postJson('/api/user/refund', [['uid', o.payer.uid], ['order_type', '1'], ['order_sn', o.orderSn], ['order_id', o.orderId]])).toMatchObject({ code: 200 })
  for (const step of ['advance', 'advance']) expect((await s.post('/dev/console/refund', [['order_sn', o.orderSn], ['step', step]])).statusCode).toBe(200)
}

const askCash = (uid: number, cash: string) => call('take_cashing', [['uid', uid], ['alipay_id', 'zhang@example.com'], ['alipay_name', '张三'], ['cash', cash], ['type', 2], ['ticket_status', '1']])
const approve = async (id: number) => expect((await s.post('/dev/console/partner-withdrawal', [['id', id], ['decision', 'approve']])).statusCode).toBe(200)

describe('commissions', () => {
  it.each([
    ['the referrer alone', 10000, [2000], [2000]],
    ['down to the cent', 33333, [2000], [6666]],
    ['three levels, each his ratio less the one below', 12345, [500, 2000, 3000], [617, 1851, 1234]],
    ['nothing for a mentor whose ratio is not above his member', 10000, [2000, 1500, 3000], [2000, 1000]],
  ])('shares a charge: %s', (_, charge, ratios, cents) => {
    const shares = commissionShares(charge, ratios.map((ratio_bp, i) => ({ consumer_id: i + 1, ratio_bp })))
    expect(shares.map((x) => x.cents)).toEqual(cents)
  })

  it('a paid order at a shop brought by the bottom of a three-level chain pays each level in the payment', async () => {
    const top = await partner(1, 3000, null)
    const middle = await partner(2, 2000, top.id)
    const bottom = await partner(3, 500, middle.id)
    const shop = await seededShop(s.db, 1)
    await referral(bottom.id, shop)
    const orderId = await payBill(shop, '123.45')
    const lines = await selectRows(s.db, 'commissions', { order_id: orderId })
    expect(lines.sort((a, b) => a.id - b.id).map((l) => [l.partner_id, l.ratio_bp, l.commission_cents, l.charge_cents])).toEqual([
      [bottom.id, 500, 617, 12345],
      [middle.id, 1500, 1851, 12345],
      [top.id, 1000, 1234, 12345],
    ])
    const shown = (await call('reward_info', [['uid', middle.uid]])).data
    expect(shown).toEqual([{ id: expect.any(Number), store_name: expect.any(String), charge: 123.45, income: 18.51, create_time: s.clock.now }])
    expect((await record(top.uid)).income).toBe(12.34)
  })

  it.each([
    ['a consumer who is no partner', 'none'],
    ['an application still under review', 0],
    ['a refused application', 2],
  ] as const)('pays nothing for a shop referred by %s', async (_, how) => {
    const shop = await seededShop(s.db, 1)
    if (how === 'none') await referral((await consumerWith(s.db, 0)).id, shop)
    else await referral((await partner(3, 1000, null)).id, shop, how)
    const orderId = await payBill(shop, '50')
    expect(await selectRows(s.db, 'commissions', { order_id: orderId })).toEqual([])
  })
})

describe('commissions of what was paid, taken back by a refund', () => {
  it('shares what a voucher bill actually paid, not the voucher\'s value', async () => {
    const p = await partner(1, 2000, null)
    const shop = await seededShop(s.db, 1)
    await referral(p.id, shop)
    const payer = await consumerWith(s.db, 10_000)
    await insertRows(s.db, 'vouchers', { consumer_id: payer.id, order_id: null, store_id: shop, code: '700000000001', price_cents: 1000, money_off_cents: 0, start_time: 0, end_time: s.clock.now + 86400, used_at: null, used_order_id: null })
    const [voucher] = await selectRows(s.db, 'vouchers', { code: '700000000001' })
    const placed = await s.getJson('/api/order/cash', [['uid', payer.uid], ['store_id', shop], ['balance', '100'], ['charge', '60'], ['pay_able', '0'], ['order_type', '2'], ['coupon_id', voucher.id], ['coupon', '']])
    expect(await s.postJson('/api/order/balancepay', [['order_sn', placed.data.order_sn]])).toMatchObject({ code: 200 })
    expect(await selectRows(s.db, 'orders', { id: placed.data.order_id })).toEqual([expect.objectContaining({ charge_cents: 6000, coupon_cents: 1000, balance_cents: 5000, online_cents: 0 })])
    expect(await selectRows(s.db, 'commissions', { order_id: placed.data.order_id })).toEqual([expect.objectContaining({ partner_id: p.id, charge_cents: 5000, commission_cents: 1000, kind: 'earned' })])
    expect((await call('reward_info', [['uid', p.uid]])).data).toEqual([expect.objectContaining({ charge: 50, income: 10 })])
  })

  it('voids each partner\'s commission of a refunded order once, when the money goes back', async () => {
    const top = await partner(1, 3000, null)
    const middle = await partner(2, 2000, top.id)
    const bottom = await partner(3, 500, middle.id)
    await referral(bottom.id, (await seededCoupon(s.db)).shop_id)
    const paid = await payCoupon(2)
    const earned = (await selectRows(s.db, 'commissions', { order_id: paid.orderId })).sort((a, b) => a.id - b.id)
    expect(earned.map((l) => [l.partner_id, l.commission_cents])).toEqual([
      [bottom.id, Math.floor((paid.paidCents * 500) / 10_000)],
      [middle.id, Math.floor((paid.paidCents * 1500) / 10_000)],
      [top.id, Math.floor((paid.paidCents * 1000) / 10_000)],
    ])
    const paidAt = s.clock.now
    s.clock.now += 3600
    await refundFully(paid)
    const lines = await selectRows(s.db, 'commissions', { order_id: paid.orderId })
    expect(lines.filter((l) => l.kind === 'void').sort((a, b) => a.id - b.id)).toEqual(
      earned.map((l) => ({ ...l, id: expect.any(Number), commission_cents: -l.commission_cents, kind: 'void', create_time: s.clock.now })),
    )
    for (const who of [top, middle, bottom]) expect((await record(who.uid)).income).toBe(0)
    // The partner's ledger shows the void as a line of its own, newest first, with the same fields.
    const middleLine = earned[1]
    expect((await call('reward_info', [['uid', middle.uid]])).data).toEqual([
      { id: expect.any(Number), store_name: expect.any(String), charge: paid.paidCents / 100, income: -middleLine.commission_cents / 100, create_time: s.clock.now },
      { id: middleLine.id, store_name: expect.any(String), charge: paid.paidCents / 100, income: middleLine.commission_cents / 100, create_time: paidAt },
    ])
    expect(await writeTx(s.db, (tx) => voidCommissions(tx, paid.orderId, s.clock.now))).toBe(0)
    expect(await selectRows(s.db, 'commissions', { order_id: paid.orderId })).toHaveLength(6)
    // A refund rejected voids nothing.
    const kept = await payCoupon(1)
    expect((await s.postJson('/api/user/refund', [['uid', kept.payer.uid], ['order_type', '1'], ['order_sn', kept.orderSn], ['order_id', kept.orderId]])).code).toBe(200)
    expect((await s.post('/dev/console/refund', [['order_sn', kept.orderSn], ['step', 'reject']])).statusCode).toBe(200)
    expect((await selectRows(s.db, 'commissions', { order_id: kept.orderId })).map((l) => l.kind)).toEqual(['earned', 'earned', 'earned'])
  })

  it('carries what a refund took below the withdrawals against later commissions: never below 0, never paid twice', async () => {
    const p = await partner(1, 5000, null)
    const billShop = await seededShop(s.db, 1)
    const couponShop = (await seededCoupon(s.db)).shop_id
    await referral(p.id, billShop)
    if (couponShop !== billShop) await referral(p.id, couponShop)
    await payBill(billShop, '400')
    const refunded = await payCoupon(1)
    const a = Math.floor(refunded.paidCents / 2)
    expect(a).toBeGreaterThan(0)
    const all = await askCash(p.uid, String((20_000 + a) / 100))
    expect(all).toMatchObject({ code: 200 })
    await approve(all.data.id)

    await refundFully(refunded)
    expect((await record(p.uid)).income).toBe(0)
    expect(await earningsOf(s.db, p.id)).toMatchObject({ commissionCents: 20_000, reservedCents: 20_000 + a, incomeCents: 0, carriedCents: a })
    expect(await askCash(p.uid, '1')).toMatchObject({ code: 201, msg: '可提现奖励不足100，请继续加油' })

    // A later commission covers the carried amount first: a + 100.00 earned leaves 100.00.
    await payBill(billShop, String((2 * (a + 10_000)) / 100))
    expect((await record(p.uid)).income).toBe(100)
    expect(await askCash(p.uid, '100.01')).toMatchObject({ code: 201, msg: '提现金额超出可提现奖励' })
    expect(await askCash(p.uid, '100')).toMatchObject({ code: 200 })
    expect((await record(p.uid)).income).toBe(0)
    const e = await earningsOf(s.db, p.id)
    expect(e).toMatchObject({ incomeCents: 0, carriedCents: 0 })
    expect(e.reservedCents).toBe(e.commissionCents)
  })
})

describe('the seeded partner', () => {
  it('reads his grade, mentor, ratio and rewards, the reward being the tables\' sums', async () => {
    expect(await record(s.demoUid)).toEqual({ grade_id: 2, grade_name: '区域经理', grade: 20, pnickname: '老陈', income: 394.66 })
    expect(await withdrawn(s.demoUid)).toBe(400)
    const sums = (
      await sql<{ c: number; w: number; a: number }>`SELECT
        (SELECT SUM(commission_cents) FROM commissions WHERE partner_id = ${DEMO_CONSUMER.id}) AS c,
        (SELECT SUM(cash_cents) FROM partner_withdrawals WHERE consumer_id = ${DEMO_CONSUMER.id} AND status IN (0, 1)) AS w,
        (SELECT SUM(cash_cents) FROM partner_withdrawals WHERE consumer_id = ${DEMO_CONSUMER.id} AND status = 1) AS a`.execute(s.db)
    ).rows[0]
    expect((sums.c - sums.w) / 100).toBe(394.66)
    expect(sums.a / 100).toBe(400)
    const lines = (await call('reward_info', [['uid', s.demoUid]])).data as Array<{ income: number }>
    expect(lines.reduce((sum, l) => sum + Math.round(l.income * 100), 0)).toBe(sums.c)
  })

  it.each([
    ['no uid', [], '请先登录'],
    ['an unknown uid', [['uid', '123456789012345']], '请先登录'],
    ['a consumer who is no partner', 'outsider', '您不是平台合作者'],
  ] as const)('refuses %s on every partner endpoint', async (_, fields, msg) => {
    const sent: Pairs = fields === 'outsider' ? [['uid', await uidOf(DEMO_NON_PARTNER.mobile)]] : fields.map(([k, v]): [string, string] => [k, v])
    for (const path of ['d_userinfo', 'take_cashed', 'take_cashed_info', 'reward_info', 'my_team', 'store_self', 'store_next', 'take_cashing']) {
      expect(await call(path, sent)).toMatchObject({ code: 201, msg, data: null })
    }
  })
})

describe('/api/distribute/take_cashing', () => {
  const ask = (uid: number, cash: string, more: Partial<Record<'alipay_id' | 'alipay_name' | 'ticket_status', string>> = {}) =>
    call('take_cashing', [['uid', uid], ['alipay_id', more.alipay_id ?? 'zhang@example.com'], ['alipay_name', more.alipay_name ?? '张小蓉'], ['cash', cash], ['type', 2], ['ticket_status', more.ticket_status ?? '0']])

  it('reserves the amount at once, withholds 6 % without an invoice and masks the account', async () => {
    const reply = await ask(s.demoUid, '100')
    expect(reply).toMatchObject({ code: 200, data: { cash: 100, tax: 6, payout: 94, alipay_id: 'zha****.com', alipay_name: '张小蓉', ticket_status: 0, status: 0 } })
    expect((await record(s.demoUid)).income).toBe(294.66)
    expect(await withdrawn(s.demoUid)).toBe(400)
    expect(await ask(s.demoUid, '12.5', { ticket_status: '1', alipay_id: '13912345678' })).toMatchObject({ code: 200, data: { tax: 0, payout: 12.5, alipay_id: '139****5678' } })
    expect(await ask(s.demoUid, '1', { alipay_name: '<b>坏</b>' })).toMatchObject({ code: 200, data: { alipay_name: '<b>坏</b>' } })
    const console = (await s.get('/dev/console')).body
    expect(console).toContain('zhang@example.com')
    expect(console).toContain('&lt;b&gt;坏&lt;/b&gt;')
    expect(console).not.toContain('<b>坏</b>')
  })

  it('shows an approved one in the withdrawn total and its ledger, and a rejected one frees the amount, each once', async () => {
    const { data } = await ask(s.demoUid, '150.5')
    const before = ((await call('take_cashed_info', [['uid', s.demoUid], ['openid', '']])).data as unknown[]).length
    expect((await s.post('/dev/console/partner-withdrawal', [['id', data.id], ['decision', 'approve']])).statusCode).toBe(200)
    expect(await withdrawn(s.demoUid)).toBe(550.5)
    const lines = (await call('take_cashed_info', [['uid', s.demoUid], ['openid', '']])).data
    expect(lines).toHaveLength(before + 1)
    expect(lines[0]).toMatchObject({ id: data.id, cash: 150.5, create_time: s.clock.now })
    expect((await s.post('/dev/console/partner-withdrawal', [['id', data.id], ['decision', 'reject']])).statusCode).toBe(400)
    expect((await record(s.demoUid)).income).toBe(244.16)

    const second = (await ask(s.demoUid, '44.16')).data
    expect((await record(s.demoUid)).income).toBe(200)
    expect((await s.post('/dev/console/partner-withdrawal', [['id', second.id], ['decision', 'reject']])).statusCode).toBe(200)
    expect((await s.post('/dev/console/partner-withdrawal', [['id', second.id], ['decision', 'approve']])).statusCode).toBe(400)
    expect((await record(s.demoUid)).income).toBe(244.16)
    expect(await withdrawn(s.demoUid)).toBe(550.5)
  })

  it.each([
    ['an empty amount', ''],
    ['a negative amount', '-1'],
    ['zero', '0'],
    ['an exponent', '1e3'],
    ['three decimals', '12.345'],
    ['one cent above the reward', '394.67'],
  ])('refuses %s and changes nothing', async (_, cash) => {
    const reply = await ask(s.demoUid, cash)
    expect(reply.code).toBe(201)
    expect(reply.msg).not.toBe('')
    expect((await record(s.demoUid)).income).toBe(394.66)
  })

  it.each([
    ['ticket_status 2', { ticket_status: '2' }],
    ['ticket_status empty', { ticket_status: '' }],
    ['a 500-character account', { alipay_id: `${'a'.repeat(490)}@qq.com` }],
    ['an account that is neither phone nor e-mail', { alipay_id: 'zhang' }],
    ['an empty account', { alipay_id: ' ' }],
    ['an empty name', { alipay_name: '  ' }],
    ['a 31-character name', { alipay_name: '张'.repeat(31) }],
  ])('refuses %s and changes nothing', async (_, more) => {
    const reply = await ask(s.demoUid, '10', more)
    expect(reply.code).toBe(201)
    expect(reply.msg).not.toBe('')
    expect(await selectRows(s.db, 'partner_withdrawals', { consumer_id: DEMO_CONSUMER.id })).toHaveLength(4)
  })

  it('accepts the whole reward and refuses a partner below 100.00 even a small amount', async () => {
    expect(await ask(s.demoUid, '394.66')).toMatchObject({ code: 200 })
    expect((await record(s.demoUid)).income).toBe(0)
    const p = await partner(3, 1000, null)
    await insertRows(s.db, 'commissions', { partner_id: p.id, order_id: (await selectRows(s.db, 'orders'))[0].id, shop_id: 1, charge_cents: 100_000, ratio_bp: 1000, commission_cents: 9999, create_time: 0 })
    expect(await ask(p.uid, '1')).toMatchObject({ code: 201, msg: '可提现奖励不足100，请继续加油' })
  })

  it('accepts a withdrawal from exactly 100.00 of reward and refuses one from 99.99', async () => {
    const p = await partner(1, 2000, null)
    const shop = await seededShop(s.db, 1)
    await referral(p.id, shop)
    await payBill(shop, '499.95')
    expect((await record(p.uid)).income).toBe(99.99)
    expect(await askCash(p.uid, '99.99')).toMatchObject({ code: 201, msg: '可提现奖励不足100，请继续加油' })
    await payBill(shop, '0.05')
    expect((await record(p.uid)).income).toBe(100)
    expect(await askCash(p.uid, '100.00')).toMatchObject({ code: 200, data: { cash: 100, status: 0 } })
    expect((await record(p.uid)).income).toBe(0)
  })

  it('never takes the reward below zero nor accepts below 100.00 under concurrent requests', async () => {
    const p = await partner(3, 1000, null)
    await insertRows(s.db, 'commissions', { partner_id: p.id, order_id: (await selectRows(s.db, 'orders'))[0].id, shop_id: 1, charge_cents: 1_000_000, ratio_bp: 1000, commission_cents: 50_500, create_time: 0 })
    const replies = await Promise.all(Array.from({ length: 100 }, () => ask(p.uid, '10.00')))
    const accepted = replies.filter((r) => r.code === 200).length
    const income = (await record(p.uid)).income
    expect(accepted * 10 + income).toBe(505)
    expect(accepted).toBe(41)
    expect(income).toBe(95)
  })
})

describe('the team', () => {
  it('lists the whole downline level by level, each with his own mentor, phones masked', async () => {
    expect((await call('my_team', [['uid', s.demoUid]])).data).toEqual([
      { nickname: '阿杰', mobile: '136****0002', pnickname: '小蓉', grade_name: '高级推广员', level: 1 },
      { nickname: '小美', mobile: '136****0003', pnickname: '小蓉', grade_name: '高级推广员', level: 1 },
      { nickname: '大鹏', mobile: '136****0004', pnickname: '阿杰', grade_name: '推广员', level: 2 },
      { nickname: '晓雨', mobile: '136****0005', pnickname: '阿杰', grade_name: '推广员', level: 2 },
    ])
    const mentorTeam = (await call('my_team', [['uid', await uidOf(DEMO_PARTNERS.mentor.mobile)]])).data as Array<{ nickname: string; level: number }>
    expect(mentorTeam.map((m) => [m.nickname, m.level])).toEqual([['小蓉', 1], ['王经理', 1], ['阿杰', 2], ['小美', 2], ['大鹏', 3], ['晓雨', 3]])
    expect((await call('my_team', [['uid', await uidOf(DEMO_PARTNERS.secondA.mobile)]])).data).toEqual([])
  })

  it('offers the grades below the one named', async () => {
    expect(await call('role_get', [['grade_id', 2]])).toMatchObject({ code: 200, data: [{ value: 3, text: '高级推广员' }, { value: 4, text: '推广员' }] })
    for (const gradeId of ['4', '99', 'abc', '']) expect(await call('role_get', [['grade_id', gradeId]])).toMatchObject({ code: 201, data: [] })
  })

  it.each([
    ['a registered consumer', DEMO_FREE_CONSUMER.mobile, 200],
    ['a number nobody holds', '13999999999', 201],
    ['no phone number', '1380013800', 201],
  ])('checks the phone of %s', async (_, mobile, code) => {
    expect((await call('mobile_check', [['mobile', mobile]])).code).toBe(code)
  })

  const develop = async (fields: Partial<Record<'grade_id' | 'grade' | 'grade_after' | 'refer_mobile', string>>, uid: number = s.demoUid) =>
    call('develop_team', [['uid', uid], ['grade_id', fields.grade_id ?? '3'], ['grade', fields.grade ?? '20'], ['grade_after', fields.grade_after ?? '10'], ['refer_mobile', fields.refer_mobile ?? DEMO_FREE_CONSUMER.mobile]])

  it('adds a free consumer below him with the grade and ratio given, and lists him', async () => {
    expect(await develop({ grade_after: '12.5' })).toMatchObject({ code: 200, msg: '添加成功' })
    const added = await selectRows(s.db, 'partners', { consumer_id: await idOf(DEMO_FREE_CONSUMER.mobile) })
    expect(added).toEqual([{ consumer_id: expect.any(Number), admitted_at: s.clock.now, grade_id: 3, ratio_bp: 1250, mentor_id: DEMO_CONSUMER.id }])
    const team = (await call('my_team', [['uid', s.demoUid]])).data
    expect(team[2]).toEqual({ nickname: DEMO_FREE_CONSUMER.nickname, mobile: '136****0008', pnickname: '小蓉', grade_name: '高级推广员', level: 1 })
    expect(await develop({})).toMatchObject({ code: 201 })
  })

  it.each([
    ['a number nobody holds', { refer_mobile: '13999999999' }, 201],
    ['a member of a team already', { refer_mobile: DEMO_PARTNERS.secondA.mobile }, 201],
    ['a number that is no phone', { refer_mobile: '12345' }, 201],
    ['a partner of his grade', { refer_mobile: DEMO_PARTNERS.peer.mobile }, 202],
    ['a partner above him', { refer_mobile: DEMO_PARTNERS.mentor.mobile }, 202],
    ['his own phone', { refer_mobile: DEMO_CONSUMER.mobile }, 203],
    ['his own grade', { grade_id: '2' }, 204],
    ['a grade above his', { grade_id: '1' }, 204],
    ['a grade that is no number', { grade_id: 'abc' }, 204],
    ['a ratio above his own', { grade_after: '20.01' }, 204],
    ['a ratio above his own even when the sent grade says more', { grade_after: '25', grade: '30' }, 204],
    ['a ratio of letters', { grade_after: 'abc' }, 204],
    ['a negative ratio', { grade_after: '-1' }, 204],
    ['a ratio with an exponent', { grade_after: '1e2' }, 204],
    ['an empty ratio', { grade_after: '' }, 204],
  ])('refuses %s with its code and changes nothing', async (_, fields, code) => {
    const before = await selectRows(s.db, 'partners')
    const reply = await develop(fields)
    expect(reply.code).toBe(code)
    expect(reply.msg).not.toBe('')
    expect(await selectRows(s.db, 'partners')).toEqual(before)
  })

  it('lets a member be given his mentor\'s ratio and refuses a caller who is no partner', async () => {
    expect(await develop({ grade_after: '20' })).toMatchObject({ code: 200 })
    expect(await develop({ refer_mobile: '13999999999' }, await uidOf(DEMO_NON_PARTNER.mobile))).toMatchObject({ code: 204, msg: '您不是平台合作者' })
  })
})

describe('promoted shops', () => {
  const shops = async (which: 'store_self' | 'store_next', uid = s.demoUid) =>
    (await call(which, [['uid', uid]])).data as Array<{ id: number; store_name: string; status: number; refer_name: string; logo_link: string; reason: string }>

  it('lists his own and his team\'s shops open, under review and refused (with the operator\'s reason)', async () => {
    const own = await shops('store_self')
    expect(own.map((x) => [x.store_name, x.status, x.refer_name])).toEqual([
      ['老街凉粉', 2, '小蓉'],
      ['蓉城串串香（春熙路店）', 0, '小蓉'],
      [expect.any(String), 1, '小蓉'],
      [expect.any(String), 1, '小蓉'],
    ])
    expect(own[0].reason).not.toBe('')
    expect(own.slice(1).map((x) => x.reason)).toEqual(['', '', ''])
    for (const x of own) expect(x.logo_link).toMatch(/^http:\/\/127\.0\.0\.1:8080\/images\//)
    const team = await shops('store_next')
    expect(team.map((x) => [x.status, x.refer_name])).toEqual([
      [2, '晓雨'],
      [0, '小美'],
      [1, '大鹏'],
      [1, '阿杰'],
    ])
  })

  it('follows the operator opening or refusing an application', async () => {
    const pending = (await shops('store_self')).find((x) => x.status === 0)!
    expect((await s.post('/dev/console/merchant/approve', [['id', pending.id]])).statusCode).toBe(200)
    expect((await shops('store_self')).find((x) => x.id === pending.id)).toMatchObject({ status: 1, store_name: '蓉城串串香（春熙路店）' })
    const teamPending = (await shops('store_next')).find((x) => x.status === 0)!
    expect((await s.post('/dev/console/merchant/reject', [['id', teamPending.id], ['reason', '资料不全']])).statusCode).toBe(200)
    expect((await shops('store_next')).find((x) => x.id === teamPending.id)).toMatchObject({ status: 2, reason: '资料不全' })
  })
})

describe('bad input', () => {
  it.each([
    ['d_userinfo', 'uid=1e5&openid=%27'],
    ['take_cashing', 'uid=&cash=NaN&ticket_status=%00'],
    ['take_cashing', 'cash=1'],
    ['my_team', 'uid=-1'],
    ['role_get', 'grade_id=1%20OR%201%3D1'],
    ['mobile_check', 'mobile='],
    ['develop_team', 'uid=&grade_after=1e2&refer_mobile=%3Cb%3E'],
    ['store_next', 'uid=99999999999999999999'],
    ['reward_info', ''],
  ])('%s?%s gets a refusal envelope', async (path, body) => {
    const reply = await s.main.inject({ method: 'POST', url: `/api/distribute/${path}`, payload: body, headers: { host: '127.0.0.1:8080', 'content-type': 'application/x-www-form-urlencoded' } })
    expect(reply.statusCode).toBe(200)
    const json = JSON.parse(reply.body)
    expect(json.code).not.toBe(200)
    expect(typeof json.msg).toBe('string')
  })
})

describe('removing a partner', () => {
  it('moves his members up to his mentor and keeps his commissions', async () => {
    const firstA = await uidOf(DEMO_PARTNERS.firstA.mobile)
    const commissions = await selectRows(s.db, 'commissions', { partner_id: await idOf(DEMO_PARTNERS.firstA.mobile) })
    expect(commissions.length).toBeGreaterThan(0)
    expect((await s.post('/dev/console/partner', [['uid', firstA], ['step', 'remove']])).statusCode).toBe(200)
    const team = (await call('my_team', [['uid', s.demoUid]])).data as Array<{ nickname: string; pnickname: string }>
    expect(team.map((m) => [m.nickname, m.pnickname])).toEqual([['小美', '小蓉'], ['大鹏', '小蓉'], ['晓雨', '小蓉']])
    expect(await selectRows(s.db, 'commissions', { partner_id: await idOf(DEMO_PARTNERS.firstA.mobile) })).toEqual(commissions)
  })
})

describe('the team and reward lines at size', () => {
  it('are read through indexes, with no index built for the call, and answer the same', async () => {
    const queries: CompiledQuery[] = []
    const db = await openDatabase(':memory:', { onQuery: (q) => queries.push(q) })
    try {
      await seedBenchDatabase(db, 300)
      const partner = { id: DEMO_CONSUMER.id }
      queries.length = 0
      const team = await teamOf(db, partner.id)
      const lines = await commissionLines(db, partner.id)
      expect(team.length).toBe(BENCH_TEAM_LEVELS.reduce((a, b) => a + b, 0) + 4)
      expect(lines.length).toBeGreaterThanOrEqual(BENCH_COMMISSIONS)
      expect(team.map((m) => m.depth)).toEqual([...team.map((m) => m.depth)].sort((a, b) => a - b))
      for (const query of queries.splice(0)) {
        const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]))
        const details = plan.rows.map((r) => r.detail)
        expect(details.join('\n'), query.sql).not.toMatch(/AUTOMATIC/)
        expect(details.join('\n'), query.sql).not.toMatch(/^SCAN (partners|commissions|consumers)\b/m)
      }
    } finally {
      await db.destroy()
    }
  })
})
