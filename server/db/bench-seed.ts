// Bench-only seed: the demo data plus shops around 成都 up to 10,000 (or `BENCH_SHOPS`), all in
// one transaction, so the distance query is measured on a realistic table, and the demo consumer's history grown by 11,000 orders and
// 1,000 favourite shops, so his order lists and favourites are measured at that size. Shops added
// here have no coupons or reviews; the orders added are bills paid online (or left unpaid), so no
// balance, voucher or reward moves with them. Four more consumers with phones (BENCH_PAYERS) take
// the payment and withdrawal runs, so the demo consumer's balance stays what the screens show.
// The demo partner's team grows by 2,000 members over four levels, and his commission ledger by
// 10,000 lines on the grown orders; the last payer is a partner whose whole reward is 505.00. One
// more consumer's balance ledger holds 40,000 lines, so paying with a long history is measured.
import type { Insertable } from 'kysely'
import { insertCommissions } from './commissions'
import { randomUid } from './ids'
import { newOrderSn } from './orders'
import { insertPartners } from './partners'
import { seededRandom } from './random'
import { CHENGDU, DEMO_CONSUMER } from './seed-data'
import { generateShop, insertChunked, placesOf, SEED_TIME, seedDatabase } from './seed'
import type { Database, Schema } from './schema'
import { analyzeAfterLoad } from './engine'
import { writeTx } from './tx'

export const BENCH_SHOPS = 10_000

/** The shops the bench city grows to: `BENCH_SHOPS` when set (the benchmark seeds 256, 10,000 and 100,000), else 10,000. */
export function benchShops(env: NodeJS.ProcessEnv = process.env): number {
  const asked = Number(env.BENCH_SHOPS)
  return Number.isSafeInteger(asked) && asked > 0 ? asked : BENCH_SHOPS
}
/** A consumer whose balance ledger already holds this many lines (his payments against a new consumer's). */
export const BENCH_LONG_LEDGER = { mobile: '13700000100', lines: 40_000 }
/** Bills of the demo consumer: 10,000 paid (each bearing one commission line) and 1,000 unpaid. */
export const BENCH_ORDERS = 11_000
export const BENCH_FAVOURITES = 1_000
/** Consumers with no history: online payments, balance payments, withdrawals. */
export const BENCH_PAYERS = ['13700000000', '13700000001', '13700000002', '13700000003'] as const
/** Members added below the demo partner, level by level (2,000 in all). */
export const BENCH_TEAM_LEVELS = [10, 90, 400, 1500] as const
export const BENCH_COMMISSIONS = 10_000
/** The reward of the partner among the payers, in cents. */
export const BENCH_PARTNER_REWARD_CENTS = 50_500

export async function seedBenchDatabase(db: Database, total = benchShops()): Promise<number> {
  const { shops } = await seedDatabase(db)
  const r = seededRandom(7)
  const places = placesOf(CHENGDU)
  const intro = new Map<number, string>()
  const images: Insertable<Schema['images']>[] = []
  const rows: Insertable<Schema['shops']>[] = []
  for (let id = shops + 1; id <= total; id++) rows.push(generateShop(r, id, places, images, intro).row)
  await writeTx(db, async (tx) => {
    await insertChunked(tx, 'images', images)
    await insertChunked(tx, 'shops', rows, 500)
    // A city no larger than the demo's grows the history on the demo's own shops.
    const [first, last] = total > shops ? [shops, total] : [0, shops]
    await insertChunked(tx, 'orders', benchOrders(first, last), 500)
    const kept = new Set((await tx.selectFrom('favourites').select('store_id').where('consumer_id', '=', DEMO_CONSUMER.id).execute()).map((f) => f.store_id))
    await insertChunked(tx, 'favourites', benchFavourites(first, last).filter((f) => !kept.has(f.store_id)), 500)
    await insertChunked(
      tx,
      'consumers',
      BENCH_PAYERS.map((mobile, k) => ({ uid: randomUid(), mobile, nickname: `压测${k + 1}`, avatar: '', points: 0, created_at: SEED_TIME })),
    )
    await seedBenchPartners(tx, first)
    await seedLongLedger(tx)
    // The mall's first goods stocked deeply, so placing orders is measured for longer than its stock.
    await tx.updateTable('mall_goods').set({ stock: 1_000_000 }).where('id', '=', 1).execute()
  })
  await analyzeAfterLoad(db)
  return Math.max(total, shops)
}

/** The consumer with a long balance history: credits and debits of 1.00 in turn, 1,000.00 left. */
async function seedLongLedger(tx: Database): Promise<void> {
  await insertChunked(tx, 'consumers', [{ uid: randomUid(), mobile: BENCH_LONG_LEDGER.mobile, nickname: '老用户', avatar: '', points: 0, created_at: SEED_TIME }])
  const { id } = await tx.selectFrom('consumers').select('id').where('mobile', '=', BENCH_LONG_LEDGER.mobile).executeTakeFirstOrThrow()
  const lines = Array.from({ length: BENCH_LONG_LEDGER.lines }, (_, k) => ({
    consumer_id: id,
    amount_cents: k === 0 ? 100_000 : k % 2 ? 100 : -100,
    kind: 'adjust',
    created_at: SEED_TIME - (BENCH_LONG_LEDGER.lines - k) * 60,
  }))
  await insertChunked(tx, 'balance_ledger', lines, 500)
}

/** The demo partner's grown team and commission ledger, and the partner whose reward the race takes. */
async function seedBenchPartners(tx: Database, firstShop: number): Promise<void> {
  const members = BENCH_TEAM_LEVELS.reduce((a, b) => a + b, 0)
  await insertChunked(
    tx,
    'consumers',
    Array.from({ length: members }, (_, k) => ({ uid: randomUid(), mobile: `135${String(k).padStart(8, '0')}`, nickname: `成员${k + 1}`, avatar: '', points: 0, created_at: SEED_TIME })),
    500,
  )
  const ids = (await tx.selectFrom('consumers').select('id').where('mobile', 'like', '135%').orderBy('mobile').execute()).map((r) => r.id)
  // Below his own grade (2): the first level 高级推广员, the levels under it 推广员.
  const partners: Insertable<Schema['partners']>[] = []
  let mentors = [DEMO_CONSUMER.id]
  let next = 0
  for (const [level, size] of BENCH_TEAM_LEVELS.entries()) {
    const these = ids.slice(next, next + size)
    next += size
    these.forEach((id, j) =>
      partners.push({ consumer_id: id, admitted_at: SEED_TIME - 86400, grade_id: level === 0 ? 3 : 4, ratio_bp: [1000, 500, 300, 100][level], mentor_id: mentors[j % mentors.length] }),
    )
    mentors = these
  }
  await insertPartners(tx, partners)

  const paid = await tx
    .selectFrom('orders')
    .select(['id', 'store_id', 'charge_cents', 'paid_time'])
    .where('consumer_id', '=', DEMO_CONSUMER.id)
    .where('store_id', '>', firstShop)
    .where('status', '=', 2)
    .orderBy('id')
    .execute()
  const lines = Array.from({ length: BENCH_COMMISSIONS }, (_, k) => {
    const order = paid[k % paid.length]
    return { partner_id: DEMO_CONSUMER.id, order_id: order.id, shop_id: order.store_id, charge_cents: order.charge_cents, ratio_bp: 2000, commission_cents: Math.floor((order.charge_cents * 2000) / 10000), create_time: order.paid_time ?? SEED_TIME }
  })
  await insertCommissions(tx, lines)

  const racer = await tx.selectFrom('consumers').select('id').where('mobile', '=', BENCH_PAYERS[3]).executeTakeFirstOrThrow()
  await insertPartners(tx, [{ consumer_id: racer.id, admitted_at: SEED_TIME, grade_id: 2, ratio_bp: 2000, mentor_id: null }])
  const order = paid[0]
  await insertCommissions(tx, [{ partner_id: racer.id, order_id: order.id, shop_id: order.store_id, charge_cents: BENCH_PARTNER_REWARD_CENTS * 5, ratio_bp: 2000, commission_cents: BENCH_PARTNER_REWARD_CENTS, create_time: SEED_TIME }])
}

/** The demo consumer's grown history: bills at the added shops, one in eleven unpaid, the rest consumed. */
function benchOrders(firstShop: number, lastShop: number): Insertable<Schema['orders']>[] {
  const rows: Insertable<Schema['orders']>[] = []
  const span = lastShop - firstShop
  for (let k = 0; k < BENCH_ORDERS; k++) {
    const placed = SEED_TIME - 400 * 86400 + k * 3000
    const charge = 1000 + ((k * 37) % 20000)
    const paid = k % 11 !== 0
    rows.push({
      order_sn: newOrderSn(placed),
      consumer_id: DEMO_CONSUMER.id,
      store_id: firstShop + 1 + (k % span),
      order_type: 2,
      goods_id: null,
      nums: 1,
      price_cents: null,
      charge_cents: charge,
      voucher_id: null,
      coupon_cents: 0,
      balance_cents: 0,
      online_cents: charge,
      mobile: DEMO_CONSUMER.mobile,
      status: paid ? 2 : 0,
      paid_by: paid ? 'wxpay' : null,
      create_time: placed,
      paid_time: paid ? placed + 60 : null,
    })
  }
  return rows
}

/** Favourite shops of the demo consumer among the added shops, newest first by their time. */
function benchFavourites(firstShop: number, lastShop: number): Insertable<Schema['favourites']>[] {
  const count = Math.min(BENCH_FAVOURITES, lastShop - firstShop)
  return Array.from({ length: count }, (_, k) => ({
    consumer_id: DEMO_CONSUMER.id,
    type: 2,
    store_id: firstShop + 1 + k,
    goods_id: 0,
    created_at: SEED_TIME - 86400 * 30 - k * 600,
  }))
}
