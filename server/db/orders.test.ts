/*
 * Captures the SQL that `ordersOf` sends through the `onQuery` hook, then has SQLite explain that
 * same statement, so a query or index change that makes deep pages read skipped rows fails here.
 */
import { CompiledQuery } from 'kysely'
import { describe, expect, it } from 'vitest'
import { seedBenchDatabase } from './bench-seed'
import { openDatabase } from './index'
import { ordersOf } from './orders'
import { DEMO_CONSUMER } from './seed-data'

describe('a deep page of a consumer’s orders', () => {
  it('finds its ids in the consumer’s index alone and joins the records of those ids only', async () => {
    const queries: CompiledQuery[] = []
    const db = await openDatabase(':memory:', { onQuery: (q) => queries.push(q) })
    try {
      await seedBenchDatabase(db, 300)
      // Null leaves the status filter out, so the two rounds plan two different statements.
      for (const status of [null, 2]) {
        queries.length = 0
        // Skips (800 - 1) * 10 = 7990 rows, so ten come back only if the seed gives this consumer
        // at least 8000 orders of status 2.
        const rows = await ordersOf(db, DEMO_CONSUMER.id, { status, page: 800, row: 10 })
        expect(rows).toHaveLength(10)
        const [query] = queries.splice(0)
        const plan = (await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]))).rows.map((r) => r.detail)
        // The page of ids: a covering index, nothing else read for the rows skipped.
        expect(plan).toContainEqual(expect.stringMatching(/^SEARCH orders USING COVERING INDEX orders_consumer/))
        expect(plan).toContainEqual(expect.stringMatching(/^SEARCH orders USING INTEGER PRIMARY KEY \(rowid=\?\)/))
        // AUTOMATIC marks an index SQLite builds for the one statement.
        expect(plan.join('\n')).not.toMatch(/SCAN orders|AUTOMATIC/)
      }
    } finally {
      await db.destroy()
    }
  })
})
