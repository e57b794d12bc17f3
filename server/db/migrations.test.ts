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
