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
