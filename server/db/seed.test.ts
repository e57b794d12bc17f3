import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BENCH_LONG_LEDGER, seedBenchDatabase } from './bench-seed'
import { ledgerSum } from './ledger'
import { openDatabase, type Database } from './index'
import { CHENGDU, DEMO_CONSUMER, DEMO_PHONELESS } from './seed-data'
import { CHENGDU_SHOPS, seedDatabase } from './seed'

async function seeded(): Promise<Database> {
  const db = await openDatabase(':memory:')
  await seedDatabase(db)
  return db
}

const count = async (db: Database, query: string) => Number((await sql<{ n: number }>`${sql.raw(`SELECT count(*) AS n FROM ${query}`)}`.execute(db)).rows[0].n)

describe('the demo seed', () => {
  it('yields the same rows on every run', async () => {
    const [a, b] = await Promise.all([seeded(), seeded()])
    for (const table of ['shops', 'goods', 'goods_images', 'reviews', 'shop_facilities', 'banners', 'images'] as const) {
      expect(await b.selectFrom(table).selectAll().execute()).toEqual(await a.selectFrom(table).selectAll().execute())
    }
    await Promise.all([a.destroy(), b.destroy()])
  })

  it('starts again from nothing when seeding a used database', async () => {
    const db = await seeded()
    await db.insertInto('consumers').values({ uid: 123_456_789_012_345, mobile: '13812345678', nickname: 'x', avatar: '', created_at: 0 }).execute()
    await db.insertInto('sms_codes').values({ mobile: '13812345678', type: 'sms', code: '123456', sent_at: 0, expires_at: 1, used_at: null }).execute()
    await seedDatabase(db)
    const consumers = await db.selectFrom('consumers').select(['id', 'mobile']).orderBy('id').execute()
    expect(consumers.slice(0, 2).map((c) => c.id)).toEqual([DEMO_CONSUMER.id, DEMO_PHONELESS.id])
    expect(consumers.map((c) => c.mobile)).not.toContain('13812345678')
    expect(await count(db, 'sms_codes')).toBe(0)
    expect(await db.selectFrom('shops').select('id').orderBy('id').limit(1).execute()).toEqual([{ id: 1 }])
    await db.destroy()
  })

  describe('holds what the screens show', () => {
  let db: Database
  beforeAll(async () => {
    db = await seeded()
  })
  afterAll(() => db.destroy())

  it.each([
    ['成都 has at least 200 shops', `shops WHERE city_id = ${CHENGDU}`, CHENGDU_SHOPS],
    ['other cities have shops', `shops WHERE city_id <> ${CHENGDU}`, 20],
    ['some shops have a null branch', 'shops WHERE branch IS NULL', 5],
    ['some shops have an empty branch', "shops WHERE branch = ''", 5],
    ['some shops have no picture', "shops WHERE logo = ''", 3],
    ['some shops take no payment at the till', 'shops WHERE order_status = 0', 20],
    ['some shops have no reviews', 'shops WHERE id NOT IN (SELECT shop_id FROM reviews)', 5],
    ['some shops list no facilities', 'shops WHERE id NOT IN (SELECT shop_id FROM shop_facilities)', 5],
    ['most shops sell coupons', 'shops WHERE id IN (SELECT shop_id FROM goods)', 180],
    ['some coupons have several pictures', 'goods WHERE id IN (SELECT goods_id FROM goods_images GROUP BY goods_id HAVING count(*) >= 2)', 20],
    ['some coupons have no extra pictures', 'goods WHERE id NOT IN (SELECT goods_id FROM goods_images)', 20],
    ['reviews with a merchant reply', "reviews WHERE reply IS NOT NULL AND reply <> ''", 50],
    ['reviews without a reply', "reviews WHERE reply IS NULL OR reply = ''", 50],
    ['good reviews', 'reviews WHERE score >= 4', 50],
    ['bad reviews', 'reviews WHERE score <= 2', 20],
    ['several letter groups of cities', '(SELECT DISTINCT letter FROM cities)', 10],
    ['several open cities', 'cities WHERE is_open = 1', 4],
    ['banners of every type 1 to 6', '(SELECT DISTINCT type FROM banners WHERE type BETWEEN 1 AND 6)', 6],
    ["the demo consumer's opening balance in the ledger", "balance_ledger WHERE consumer_id = 1 AND kind = 'opening' AND amount_cents = 12850", 1],
    ["usable vouchers of the demo consumer", `vouchers WHERE consumer_id = 1 AND used_at IS NULL AND end_time > ${Math.floor(Date.now() / 1000)}`, 2],
    ["a lapsed voucher of the demo consumer", `vouchers WHERE consumer_id = 1 AND end_time < ${Math.floor(Date.now() / 1000)}`, 1],
    ['an unpaid coupon order', 'orders WHERE consumer_id = 1 AND status = 0 AND order_type = 1 AND online_cents = charge_cents', 1],
    ['an unpaid bill', 'orders WHERE consumer_id = 1 AND status = 0 AND order_type = 2 AND online_cents = charge_cents', 1],
    ["the demo consumer's order history", 'orders WHERE consumer_id = 1', 25],
    ['every order status in it', '(SELECT DISTINCT status FROM orders WHERE consumer_id = 1)', 5],
    ['a refund at each stage', '(SELECT DISTINCT stage FROM refunds WHERE consumer_id = 1)', 4],
    ['an order of several codes', '(SELECT order_id FROM vouchers WHERE consumer_id = 1 GROUP BY order_id HAVING count(*) >= 3)', 1],
    ['reward progress 0, 0.5 and 1', '(SELECT DISTINCT rate_bp FROM rewards WHERE consumer_id = 1 AND rate_bp IN (0, 5000, 10000))', 3],
    ['a credited reward in the ledger', "balance_ledger WHERE consumer_id = 1 AND kind = 'reward'", 1],
    ['reviews of the reviewed orders', 'reviews WHERE order_id IN (SELECT id FROM orders WHERE status = 3)', 6],
    ['no review of an order that is not reviewed', 'reviews WHERE order_id IN (SELECT id FROM orders WHERE status <> 3)', -1],
    ['no code of an open refund left usable', 'vouchers WHERE held = 0 AND order_id IN (SELECT order_id FROM refunds WHERE stage IN (1, 2, 3))', -1],
    ['vouchers only at shops that take bill payment', 'vouchers WHERE store_id IN (SELECT id FROM shops WHERE order_status = 0)', -1],
    ['an image row behind every picture', "shops WHERE logo <> '' AND substr(logo, 9) NOT IN (SELECT name FROM images)", -1],
    ['a withdrawal of each status of the demo consumer', '(SELECT DISTINCT status FROM withdrawals WHERE consumer_id = 1 AND status IN (-1, 0, 1))', 3],
    ['a ledger row for every withdrawal', "withdrawals WHERE id NOT IN (SELECT withdrawal_id FROM balance_ledger WHERE kind = 'withdrawal' AND amount_cents = -withdrawals.cash_cents)", -1],
    ['the cash back for every rejected withdrawal only', "withdrawals WHERE (status = -1) <> (id IN (SELECT withdrawal_id FROM balance_ledger WHERE kind = 'withdrawal_return' AND amount_cents = withdrawals.cash_cents))", -1],
    ['25 shops the demo consumer follows', 'favourites WHERE consumer_id = 1 AND type = 2', 25],
    ['a followed shop also followed for a coupon', 'favourites WHERE consumer_id = 1 AND type = 1 AND store_id IN (SELECT store_id FROM favourites WHERE consumer_id = 1 AND type = 2)', 1],
    ["23 of the demo consumer's reviews", 'reviews WHERE consumer_id = 1', 23],
    ['coupon reviews among them', 'reviews WHERE consumer_id = 1 AND goods_id IS NOT NULL', 5],
    ['a consumer without a phone', "consumers WHERE mobile = ''", 1],
    ['the demo consumer as a partner', 'partners WHERE consumer_id = 1', 1],
    ['every balance the sum of its ledger', 'consumers WHERE balance_cents <> (SELECT COALESCE(SUM(amount_cents), 0) FROM balance_ledger WHERE consumer_id = consumers.id)', -1],
    ['the demo balance kept at 128.50', 'consumers WHERE id = 1 AND balance_cents = 12850', 1],
  ])('has %s', async (_, query, atLeast) => {
    const n = await count(db, query)
    if (atLeast < 0) expect(n).toBe(0)
    else expect(n).toBeGreaterThanOrEqual(atLeast)
  })
  })
})

describe('the bench seed', () => {
  it('adds shops around 成都 up to the asked total', async () => {
    const db = await openDatabase(':memory:')
    expect(await seedBenchDatabase(db, 1500)).toBe(1500)
    expect(await count(db, 'shops')).toBe(1500)
    expect(await count(db, 'shop_geo')).toBe(1500)
    // The demo consumer's grown history moves no money: his balance is still his ledger's sum.
    const demo = await db.selectFrom('consumers').select(['id', 'balance_cents']).where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
    const orders = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('consumer_id', '=', demo.id).executeTakeFirstOrThrow()
    expect(Number(orders.n)).toBeGreaterThan(10_000)
    expect(await ledgerSum(db, demo.id)).toBe(demo.balance_cents)
    const payers = await db.selectFrom('consumers').select(['mobile', 'balance_cents']).where('mobile', 'like', '137000000%').execute()
    expect(payers).toHaveLength(4)
    // The consumer with the long history: every line counted once in his balance.
    const long = await db.selectFrom('consumers').select(['id', 'balance_cents']).where('mobile', '=', BENCH_LONG_LEDGER.mobile).executeTakeFirstOrThrow()
    const lines = await db.selectFrom('balance_ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('consumer_id', '=', long.id).executeTakeFirstOrThrow()
    expect(Number(lines.n)).toBe(BENCH_LONG_LEDGER.lines)
    expect(long.balance_cents).toBe(await ledgerSum(db, long.id))
    expect(long.balance_cents).toBeGreaterThan(0)
    await db.destroy()
  })
})
