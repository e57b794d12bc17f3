import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { Migrator } from 'kysely/migration'
import { describe, expect, it } from 'vitest'
import { migrations } from './migrations'

describe('the migration to issued user ids', () => {
  it('gives the consumers of an existing database distinct ids of 15 or 16 digits and keeps them unique', async () => {
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) })
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('0003_reviews_and_favourites')).error).toBeUndefined()
    for (let i = 0; i < 50; i++) await sql`INSERT INTO consumers (mobile, nickname, avatar, created_at) VALUES (${`1380000${String(i).padStart(4, '0')}`}, 'x', '', 0)`.execute(db)
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    const { rows } = await sql<{ id: number; uid: number }>`SELECT id, uid FROM consumers ORDER BY id`.execute(db)
    expect(rows).toHaveLength(50)
    expect(new Set(rows.map((r) => r.uid)).size).toBe(50)
    for (const { uid } of rows) expect(String(uid)).toMatch(/^\d{15,16}$/)
    await expect(sql`UPDATE consumers SET uid = ${rows[0].uid} WHERE id = ${rows[1].id}`.execute(db)).rejects.toThrow(/UNIQUE/)
    await db.destroy()
  })
})

describe('the migration to money in cents', () => {
  it('turns REAL balances and coupon prices into cents and opens each balance in the ledger', async () => {
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) })
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('0004_issued_ids_and_login_grants')).error).toBeUndefined()
    await sql`INSERT INTO consumers (uid, mobile, nickname, avatar, balance, created_at) VALUES (100000000000001, '1', 'a', '', 128.5, 7), (100000000000002, '2', 'b', '', 0, 8), (100000000000003, '3', 'c', '', 0.29, 9)`.execute(db)
    await sql`INSERT INTO cities (id, name, full_name, province, pinyin, letter, lat, lng) VALUES (1, '成都', '成都市', '四川省', 'chengdu', 'C', 30, 104)`.execute(db)
    await sql`INSERT INTO shops (id, city_id, categoryone_id, category_id, store_name, lat, lng, created_at) VALUES (1, 1, 1, 1, '店', 30, 104, 0)`.execute(db)
    await sql`INSERT INTO goods (shop_id, code, name, payable, market_price) VALUES (1, 'G1', '券', 118.8, 198), (1, 'G2', '券', 0.29, 0.3)`.execute(db)
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    expect((await sql`SELECT uid, balance_cents FROM consumers ORDER BY id`.execute(db)).rows).toEqual([
      { uid: 100000000000001, balance_cents: 12850 },
      { uid: 100000000000002, balance_cents: 0 },
      { uid: 100000000000003, balance_cents: 29 },
    ])
    expect((await sql`SELECT consumer_id, amount_cents, kind, created_at FROM balance_ledger ORDER BY id`.execute(db)).rows).toEqual([
      { consumer_id: 1, amount_cents: 12850, kind: 'opening', created_at: 7 },
      { consumer_id: 3, amount_cents: 29, kind: 'opening', created_at: 9 },
    ])
    expect((await sql`SELECT payable_cents, market_price_cents FROM goods ORDER BY id`.execute(db)).rows).toEqual([
      { payable_cents: 11880, market_price_cents: 19800 },
      { payable_cents: 29, market_price_cents: 30 },
    ])
    const columns = (await sql<{ name: string }>`SELECT name FROM pragma_table_info('consumers')`.execute(db)).rows.map((r) => r.name)
    expect(columns).not.toContain('balance')
    await db.destroy()
  })
})

describe('the migration of the personal centre', () => {
  it('leaves a number bound twice to the oldest account only, and binds a number once from then on', async () => {
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) })
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('0007_refunds_order_reviews_reward_progress')).error).toBeUndefined()
    await sql`INSERT INTO consumers (uid, mobile, nickname, avatar, created_at) VALUES
      (100000000000001, '13800000001', 'a', '', 0), (100000000000002, '', 'b', '', 0), (100000000000003, '13800000001', 'c', '', 0), (100000000000004, '', 'd', '', 0), (100000000000005, '13800000002', 'e', '', 0)`.execute(db)
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    expect((await sql`SELECT mobile FROM consumers ORDER BY id`.execute(db)).rows.map((r) => (r as { mobile: string }).mobile)).toEqual(['13800000001', '', '', '', '13800000002'])
    await expect(sql`UPDATE consumers SET mobile = '13800000002' WHERE id = 2`.execute(db)).rejects.toThrow(/UNIQUE/)
    await sql`INSERT INTO consumers (uid, mobile, nickname, avatar, created_at) VALUES (100000000000006, '', 'f', '', 0)`.execute(db)
    await db.destroy()
  })
})

describe('the migration to one payments table', () => {
  it('moves mall payments in beside the others, keeps the ids the ledger names, and relabels their credit once', async () => {
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) })
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('0012_idempotency_uploads_commission_voids')).error).toBeUndefined()
    await sql`INSERT INTO consumers (id, uid, mobile, nickname, avatar, created_at) VALUES (1, 100000000000001, '1', 'a', '', 0)`.execute(db)
    await sql`INSERT INTO cities (id, name, full_name, province, pinyin, letter, lat, lng) VALUES (1, '成都', '成都市', '四川省', 'chengdu', 'C', 30, 104)`.execute(db)
    await sql`INSERT INTO shops (id, city_id, categoryone_id, category_id, store_name, lat, lng, created_at) VALUES (1, 1, 1, 1, '店', 30, 104, 0)`.execute(db)
    await sql`INSERT INTO orders (id, order_sn, consumer_id, store_id, order_type, charge_cents, balance_cents, online_cents, create_time) VALUES (1, '2025010100000000000000000001', 1, 1, 2, 1000, 0, 1000, 0)`.execute(db)
    await sql`INSERT INTO mall_categories (id, title) VALUES (1, '类')`.execute(db)
    await sql`INSERT INTO mall_goods (id, category_id, name, logo, excharge, real_price_cents, market_price_cents, stock) VALUES (1, 1, '商品', '', 0, 500, 500, 5)`.execute(db)
    const mallOrder = (id: number, status: number) =>
      sql`INSERT INTO mall_orders (id, order_sn, consumer_id, order_type, goods_id, attr_id, goods_name, unit_excharge, unit_price_cents, nums, excharge, total_cents, balance_cents, pay_able_cents, status, create_time, done_time)
        VALUES (${id}, ${`20250101000000000000000010${id}`}, 1, 1, 1, 1, '商品', 0, 500, 1, 0, 500, 0, 500, ${status}, 10, ${status === -1 ? 20 : null})`.execute(db)
    await mallOrder(1, 0)
    await mallOrder(2, -1)
    await sql`INSERT INTO payments (id, order_id, channel, prepay_id, nonce_str, time_stamp, amount_cents, created_at, paid_at) VALUES (1, 1, 'wxpay', 'p1', 'n1', 0, 1000, 0, 5), (2, 1, 'alipay', 'p2', 'n2', 0, 1000, 0, NULL)`.execute(db)
    await sql`INSERT INTO mall_payments (id, mall_order_id, channel, prepay_id, nonce_str, time_stamp, amount_cents, created_at, paid_at, outcome) VALUES
      (1, 1, 'jsapi', 'm1', 'x1', 0, 500, 0, 7, '余额不足，已转入余额'), (2, 1, 'jsapi', 'm2', 'x2', 0, 500, 0, 8, 'paid'), (3, 2, 'wxpay', 'm3', 'x3', 0, 500, 0, NULL, NULL)`.execute(db)
    await sql`INSERT INTO balance_ledger (consumer_id, amount_cents, kind, order_id, mall_order_id, mall_payment_id, created_at) VALUES (1, 500, 'mall_unsettled', NULL, 1, 1, 7)`.execute(db)
    expect((await migrator.migrateToLatest()).error).toBeUndefined()

    expect((await sql`SELECT id, order_id, mall_order_id, prepay_id, paid_at, outcome FROM payments ORDER BY id`.execute(db)).rows).toEqual([
      { id: 1, order_id: null, mall_order_id: 1, prepay_id: 'm1', paid_at: 7, outcome: '余额不足' },
      { id: 2, order_id: null, mall_order_id: 1, prepay_id: 'm2', paid_at: 8, outcome: 'paid' },
      { id: 3, order_id: null, mall_order_id: 2, prepay_id: 'm3', paid_at: null, outcome: null },
      { id: 4, order_id: 1, mall_order_id: null, prepay_id: 'p1', paid_at: 5, outcome: 'paid' },
      { id: 5, order_id: 1, mall_order_id: null, prepay_id: 'p2', paid_at: null, outcome: null },
    ])
    const tables = (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(db)).rows.map((r) => r.name)
    expect(tables).not.toContain('mall_payments')
    expect((await sql`SELECT kind, payment_id, amount_cents FROM balance_ledger`.execute(db)).rows).toEqual([{ kind: 'unsettled', payment_id: 1, amount_cents: 500 }])
    expect((await sql`SELECT balance_cents FROM consumers`.execute(db)).rows).toEqual([{ balance_cents: 500 }])
    expect((await sql`SELECT id, stock_released_at FROM mall_orders ORDER BY id`.execute(db)).rows).toEqual([
      { id: 1, stock_released_at: null },
      { id: 2, stock_released_at: 20 },
    ])

    // Exactly one order; a payment's credit reaches the balance once; ledger rows stay fixed.
    const payment = (order: number | null, mall: number | null, prepay: string) =>
      sql`INSERT INTO payments (order_id, mall_order_id, channel, prepay_id, nonce_str, time_stamp, amount_cents, created_at) VALUES (${order}, ${mall}, 'jsapi', ${prepay}, 'n', 0, 100, 0)`.execute(db)
    await expect(payment(1, 1, 'both')).rejects.toThrow(/CHECK/)
    await expect(payment(null, null, 'none')).rejects.toThrow(/CHECK/)
    await payment(1, null, 'one')
    await expect(sql`INSERT INTO balance_ledger (consumer_id, amount_cents, kind, payment_id, created_at) VALUES (1, 500, 'unsettled', 1, 9)`.execute(db)).rejects.toThrow(/UNIQUE/)
    await expect(sql`UPDATE balance_ledger SET amount_cents = 1`.execute(db)).rejects.toThrow(/ledger rows are kept/)
    await db.destroy()
  })
})

describe('the migration for a large city', () => {
  it('indexes the names already there, keeps the index in step, and guards balances by their last line', async () => {
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) })
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('0016_default_address')).error).toBeUndefined()
    await sql`INSERT INTO cities (id, name, full_name, province, pinyin, letter, lat, lng) VALUES (1, '成都', '成都市', '四川省', 'chengdu', 'C', 30, 104)`.execute(db)
    await sql`INSERT INTO shops (id, city_id, categoryone_id, category_id, store_name, branch, lat, lng, created_at) VALUES
      (1, 1, 1, 1, '蜀香阁老火锅', '春熙路店', 30, 104, 0), (2, 1, 1, 1, 'HotPot', NULL, 30, 104, 0)`.execute(db)
    await sql`INSERT INTO consumers (uid, mobile, nickname, avatar, created_at) VALUES (100000000000001, '1', 'a', '', 0), (100000000000002, '2', 'b', '', 0)`.execute(db)
    await sql`INSERT INTO balance_ledger (consumer_id, amount_cents, kind, created_at) VALUES (1, 500, 'adjust', 0), (1, -200, 'payment', 0)`.execute(db)
    expect((await migrator.migrateToLatest()).error).toBeUndefined()

    const trigram = async (text: string) => (await sql<{ id: number }>`SELECT rowid AS id FROM shop_search WHERE shop_search MATCH ${`"${text}"`} ORDER BY rowid`.execute(db)).rows.map((r) => r.id)
    const pieces = async (gram: string) => (await sql<{ id: number }>`SELECT shop_id AS id FROM shop_grams WHERE gram = ${gram} ORDER BY shop_id`.execute(db)).rows.map((r) => r.id)
    expect(await trigram('老火锅')).toEqual([1])
    expect(await trigram('春熙路')).toEqual([1])
    expect(await trigram('hotpot')).toEqual([2])
    expect([await pieces('火锅'), await pieces('ho'), await pieces('Ho'), await pieces('店')]).toEqual([[1], [2], [], [1]])
    await sql`UPDATE shops SET store_name = '串串香', branch = NULL WHERE id = 1`.execute(db)
    await sql`INSERT INTO shops (id, city_id, categoryone_id, category_id, store_name, lat, lng, created_at) VALUES (3, 1, 1, 1, '老火锅', 30, 104, 0)`.execute(db)
    await sql`DELETE FROM shops WHERE id = 2`.execute(db)
    expect([await trigram('老火锅'), await trigram('春熙路'), await trigram('hotpot'), await trigram('串串香')]).toEqual([[3], [], [], [1]])
    expect([await pieces('火锅'), await pieces('ho'), await pieces('串香'), await pieces('店')]).toEqual([[3], [], [1], []])
    // Pieces carry the shop's grid cell, and follow the shop when it moves.
    const cells = async () => (await sql<{ cell: number }>`SELECT DISTINCT cell FROM shop_grams WHERE shop_id = 3`.execute(db)).rows.map((r) => r.cell)
    expect(await cells()).toEqual([(90 + 30) * 256 * 1_000_000 + (180 + 104) * 256])
    await sql`UPDATE shops SET lat = 30.01, lng = 104.5 WHERE id = 3`.execute(db)
    expect(await cells()).toEqual([Math.trunc((90 + 30.01) * 256) * 1_000_000 + Math.trunc((180 + 104.5) * 256)])
    expect(await pieces('火锅')).toEqual([3])

    // The balances held before keep moving with new lines, and only with them.
    expect((await sql`SELECT id, balance_cents, ledger_line_id FROM consumers ORDER BY id`.execute(db)).rows).toEqual([
      { id: 1, balance_cents: 300, ledger_line_id: 2 },
      { id: 2, balance_cents: 0, ledger_line_id: 0 },
    ])
    await sql`INSERT INTO balance_ledger (consumer_id, amount_cents, kind, created_at) VALUES (2, 700, 'adjust', 0), (1, -300, 'payment', 0)`.execute(db)
    expect((await sql`SELECT balance_cents FROM consumers ORDER BY id`.execute(db)).rows).toEqual([{ balance_cents: 0 }, { balance_cents: 700 }])
    await db.destroy()
  })
})
