// The partner programme's demo: the demo consumer (小蓉) a 区域经理 under a mentor, two levels of
// team below him, a partner of his grade beside him, a consumer who is no partner and one free to
// be added; shops he and his team referred (open, under review, refused), paid orders at the open
// ones with the commissions paying them would have written, and withdrawals of each state.
import { randomBytes } from 'node:crypto'
import { recordCommissions } from './commissions'
import { randomUid } from './ids'
import { hashPassword } from './merchants'
import { newOrderSn } from './orders'
import { changePoints, ROLE_RECEIVED } from './points'
import { rewardFor } from './rewards'
import type { Database } from './schema'
import { CHENGDU, DEMO_CONSUMER } from './seed-data'
import { taxFor } from './partner-withdrawals'

const DAY = 86400

/** The people of the demo team (phones are what the console and the screens find them by). */
export const DEMO_PARTNERS = {
  mentor: { mobile: '13600000001', nickname: '老陈', grade: 1, ratioBp: 3000 },
  firstA: { mobile: '13600000002', nickname: '阿杰', grade: 3, ratioBp: 1200 },
  firstB: { mobile: '13600000003', nickname: '小美', grade: 3, ratioBp: 1000 },
  secondA: { mobile: '13600000004', nickname: '大鹏', grade: 4, ratioBp: 500 },
  secondB: { mobile: '13600000005', nickname: '晓雨', grade: 4, ratioBp: 600 },
  peer: { mobile: '13600000006', nickname: '王经理', grade: 2, ratioBp: 2000 },
} as const

/** The demo consumer's own place: 区域经理 at 20 % under 老陈. */
export const DEMO_PARTNER_GRADE = 2
export const DEMO_PARTNER_RATIO_BP = 2000

/** A registered consumer who is no partner (is_distribute refuses him). */
export const DEMO_NON_PARTNER = { mobile: '13600000007', nickname: '路人甲' }
/** A registered consumer in no team, free to be added by phone. */
export const DEMO_FREE_CONSUMER = { mobile: '13600000008', nickname: '新朋友' }

/** The demo consumer's withdrawals of commissions: approved, in progress, rejected. */
export const DEMO_PARTNER_WITHDRAWALS: Array<{ cashCents: number; ticket: 0 | 1; status: -1 | 0 | 1; daysAgo: number }> = [
  { cashCents: 30000, ticket: 1, status: 1, daysAgo: 20 },
  { cashCents: 10000, ticket: 0, status: 1, daysAgo: 12 },
  { cashCents: 12000, ticket: 0, status: 0, daysAgo: 2 },
  { cashCents: 8000, ticket: 1, status: -1, daysAgo: 6 },
]

type Who = keyof typeof DEMO_PARTNERS | 'demo'

/** Paid bills at the referred open shops (the shop's referrer, charges in cents). */
const DEMO_SALES: Array<{ referrer: Who; charges: number[] }> = [
  { referrer: 'demo', charges: [128000, 86000, 150000] },
  { referrer: 'demo', charges: [33333] },
  { referrer: 'firstA', charges: [90000] },
  { referrer: 'secondA', charges: [60000] },
]

/** Shops under review and refused: who referred them, the name, the state. */
const DEMO_PENDING: Array<{ referrer: Who; name: string; state: 0 | 2 }> = [
  { referrer: 'demo', name: '蓉城串串香（春熙路店）', state: 0 },
  { referrer: 'demo', name: '老街凉粉', state: 2 },
  { referrer: 'firstB', name: '小美甜品屋', state: 0 },
  { referrer: 'secondB', name: '晓雨花艺', state: 2 },
]

/** Seeds the partner programme inside the seed's transaction, after the demo consumer's orders. */
export async function seedPartners(tx: Database, seedTime: number): Promise<void> {
  const ids = new Map<Who, number>([['demo', DEMO_CONSUMER.id]])
  const newConsumer = async (mobile: string, nickname: string) =>
    (await tx.insertInto('consumers').values({ uid: randomUid(), mobile, nickname, avatar: '', created_at: seedTime - 120 * DAY }).returning('id').executeTakeFirstOrThrow()).id
  for (const [key, p] of Object.entries(DEMO_PARTNERS)) ids.set(key as Who, await newConsumer(p.mobile, p.nickname))
  const outsider = await newConsumer(DEMO_NON_PARTNER.mobile, DEMO_NON_PARTNER.nickname)
  await newConsumer(DEMO_FREE_CONSUMER.mobile, DEMO_FREE_CONSUMER.nickname)

  const id = (who: Who) => ids.get(who) as number
  const admit = (who: Who, grade: number, ratioBp: number, mentor: Who | null, daysAgo: number) =>
    tx.insertInto('partners').values({ consumer_id: id(who), admitted_at: seedTime - daysAgo * DAY, grade_id: grade, ratio_bp: ratioBp, mentor_id: mentor === null ? null : id(mentor) }).execute()
  const m = DEMO_PARTNERS
  await admit('mentor', m.mentor.grade, m.mentor.ratioBp, null, 120)
  await admit('demo', DEMO_PARTNER_GRADE, DEMO_PARTNER_RATIO_BP, 'mentor', 90)
  await admit('peer', m.peer.grade, m.peer.ratioBp, 'mentor', 80)
  await admit('firstA', m.firstA.grade, m.firstA.ratioBp, 'demo', 70)
  await admit('firstB', m.firstB.grade, m.firstB.ratioBp, 'demo', 60)
  await admit('secondA', m.secondA.grade, m.secondA.ratioBp, 'firstA', 50)
  await admit('secondB', m.secondB.grade, m.secondB.ratioBp, 'firstA', 40)

  // Open shops that take bill payment and have no orders yet become the referred ones; the
  // pictures of shops that take none stand for the photos of the applications still open.
  const open = await tx
    .selectFrom('shops')
    .select(['id', 'logo', 'store_name', 'address', 'lat', 'lng', 'categoryone_id', 'category_id', 'mobile'])
    .where('city_id', '=', CHENGDU)
    .where('order_status', '=', 1)
    .where('logo', '<>', '')
    .where('id', 'not in', tx.selectFrom('orders').select('store_id'))
    .orderBy('id')
    .limit(DEMO_SALES.length)
    .execute()
  const pictures = await tx.selectFrom('shops').select(['logo']).where('city_id', '=', CHENGDU).where('order_status', '=', 0).where('logo', '<>', '').orderBy('id').limit(DEMO_PENDING.length).execute()
  const photos = [...new Set([...open, ...pictures].map((s) => s.logo))]
  const images = await tx.selectFrom('images').select(['name', 'width', 'height']).where('name', 'in', photos.map((p) => p.slice('/images/'.length))).execute()
  await tx.insertInto('uploads').values(images.map((i) => ({ path: `/images/${i.name}`, width: i.width, height: i.height, bytes: 0, created_at: seedTime - 100 * DAY }))).execute()

  // Nobody knows the demo merchants' password: it is drawn afresh on every seed.
  const passwordHash = hashPassword(randomBytes(18).toString('base64'))
  const application = (who: Who, s: { name: string; logo: string; address: string; lat: number; lng: number; categoryone_id: number; category_id: number; mobile: string }, k: number) => ({
    consumer_id: outsider,
    store_name: s.name,
    address: s.address,
    lng: s.lng,
    lat: s.lat,
    prov_id: 510000,
    city_id: CHENGDU,
    country_id: 510104,
    categoryone_id: s.categoryone_id,
    category_id: s.category_id,
    user_name: DEMO_NON_PARTNER.nickname,
    user_mobile: DEMO_NON_PARTNER.mobile,
    refer_type: 1,
    refer_mobile: who === 'demo' ? DEMO_CONSUMER.mobile : DEMO_PARTNERS[who].mobile,
    refer_consumer_id: id(who),
    refer_store_id: null,
    logo: s.logo,
    business_license: s.logo,
    login_name: `demo-shop-${k + 1}`,
    password_hash: passwordHash,
    created_at: seedTime - (30 - k) * DAY,
  })

  const sold: Array<{ shopId: number; charges: number[] }> = []
  for (const [k, sale] of DEMO_SALES.entries()) {
    const shop = open[k]
    if (!shop) break
    const row = application(sale.referrer, { ...shop, name: shop.store_name }, k)
    await tx.insertInto('merchant_applications').values({ ...row, state: 1, shop_id: shop.id, reviewed_at: row.created_at + DAY }).execute()
    await tx.updateTable('shops').set({ merchant_account: row.login_name }).where('id', '=', shop.id).execute()
    sold.push({ shopId: shop.id, charges: sale.charges })
  }
  for (const [k, p] of DEMO_PENDING.entries()) {
    const base = open[k % Math.max(1, open.length)]
    const logo = pictures[k]?.logo ?? base.logo
    const row = application(p.referrer, { ...base, name: p.name, logo }, DEMO_SALES.length + k)
    await tx.insertInto('merchant_applications').values({ ...row, state: p.state, reason: p.state === 2 ? '营业执照不清晰' : '', shop_id: null, reviewed_at: p.state === 2 ? row.created_at + DAY : null }).execute()
  }

  // The outsider's paid bills at those shops, as paying them would have left them.
  let n = 0
  for (const { shopId, charges } of sold) {
    for (const charge of charges) {
      const paidAt = seedTime - (25 - 3 * n++) * DAY
      const order = await tx
        .insertInto('orders')
        .values({
          order_sn: newOrderSn(paidAt),
          consumer_id: outsider,
          store_id: shopId,
          order_type: 2,
          goods_id: null,
          nums: 1,
          price_cents: null,
          charge_cents: charge,
          voucher_id: null,
          coupon_cents: 0,
          balance_cents: 0,
          online_cents: charge,
          mobile: DEMO_NON_PARTNER.mobile,
          status: 2,
          paid_by: 'wxpay',
          create_time: paidAt - 120,
          paid_time: paidAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const reward = rewardFor(charge)
      await tx.insertInto('rewards').values({ order_id: order.id, consumer_id: outsider, points: reward.points, cash_cents: reward.cashCents, created_at: paidAt, credited_at: null }).execute()
      if (reward.points > 0) await changePoints(tx, { consumerId: outsider, role: ROLE_RECEIVED, points: reward.points, kind: 'reward', orderId: order.id, now: paidAt })
      await recordCommissions(tx, { id: order.id, store_id: shopId, charge_cents: charge }, paidAt)
    }
  }

  for (const w of DEMO_PARTNER_WITHDRAWALS) {
    const asked = seedTime - w.daysAgo * DAY
    await tx
      .insertInto('partner_withdrawals')
      .values({ consumer_id: DEMO_CONSUMER.id, cash_cents: w.cashCents, tax_cents: taxFor(w.cashCents, w.ticket), alipay_id: DEMO_CONSUMER.mobile, alipay_name: '张小蓉', ticket_status: w.ticket, status: w.status, create_time: asked, decided_at: w.status === 0 ? null : asked + DAY })
      .execute()
  }
}
