// Bench-only seed: the demo data plus shops around 成都 up to 10,000, so the distance query is
// measured on a realistic table, and the demo consumer's history grown to 10,000 orders and
// 1,000 favourite shops, so his order lists and favourites are measured at that size. Shops added
// here have no coupons or reviews; the orders added are bills paid online (or left unpaid), so no
// balance, voucher or reward moves with them. Three more consumers with phones (BENCH_PAYERS) take
// the payment and withdrawal runs, so the demo consumer's balance stays what the screens show.
import type { Insertable } from 'kysely'
import { randomUid } from './ids'
import { newOrderSn } from './orders'
import { seededRandom } from './random'
import { CHENGDU, DEMO_CONSUMER } from './seed-data'
import { generateShop, insertChunked, placesOf, SEED_TIME, seedDatabase } from './seed'
import type { Database, Schema } from './schema'
import { writeTx } from './tx'

export const BENCH_SHOPS = 10_000
export const BENCH_ORDERS = 10_000
export const BENCH_FAVOURITES = 1_000
/** Consumers with no history: online payments, balance payments, withdrawals. */
export const BENCH_PAYERS = ['13700000000', '13700000001', '13700000002'] as const

export async function seedBenchDatabase(db: Database, total = BENCH_SHOPS): Promise<number> {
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
    await insertChunked(tx, 'orders', benchOrders(shops, total), 500)
    await insertChunked(tx, 'favourites', benchFavourites(shops, total), 500)
    await insertChunked(
      tx,
      'consumers',
      BENCH_PAYERS.map((mobile, k) => ({ uid: randomUid(), mobile, nickname: `压测${k + 1}`, avatar: '', points: 0, created_at: SEED_TIME })),
    )
  })
  return total
}

/** The demo consumer's grown history: bills at the added shops, one in five unpaid, the rest consumed. */
function benchOrders(firstShop: number, lastShop: number): Insertable<Schema['orders']>[] {
  const rows: Insertable<Schema['orders']>[] = []
  const span = lastShop - firstShop
  for (let k = 0; k < BENCH_ORDERS; k++) {
    const placed = SEED_TIME - 400 * 86400 + k * 3000
    const charge = 1000 + ((k * 37) % 20000)
    const paid = k % 5 !== 0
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
