// PostgreSQL's side of opening and writing: the builder's types as PostgreSQL's, whole numbers
// as JS numbers, and write transactions one at a time across separate pools (as across workers).
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from './index'
import { createTestDatabase, testPostgresUrl } from './test-postgres'
import { writeTx } from './tx'

let first: Database
let second: Database
let drop: () => Promise<void>

beforeAll(async () => {
  const made = await createTestDatabase(testPostgresUrl()!, { seed: false })
  first = made.db
  drop = made.drop
  // Another process's pool over the same database.
  second = await openDatabase(made.url, { poolSize: 2 })
})
afterAll(async () => {
  await second?.destroy()
  await first?.destroy()
  await drop?.()
})

describe('the schema on PostgreSQL', () => {
  it('stores ids and amounts as 64-bit integers and gives them back as numbers', async () => {
    const { rows } = await sql<{ column_name: string; data_type: string }>`
      SELECT column_name, data_type FROM information_schema.columns WHERE table_name = 'consumers' AND column_name IN ('id', 'uid', 'created_at', 'balance_cents') ORDER BY column_name`.execute(first)
    // balance_cents came from raw ALTER TABLE text, the others from the schema builder.
    expect(rows).toEqual([
      { column_name: 'balance_cents', data_type: 'bigint' },
      { column_name: 'created_at', data_type: 'bigint' },
      { column_name: 'id', data_type: 'bigint' },
      { column_name: 'uid', data_type: 'bigint' },
    ])
    const big = 2 ** 53 - 1
    const { id } = await first.insertInto('consumers').values({ uid: big, mobile: '', nickname: '', avatar: '', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    expect(typeof id).toBe('number')
    await first.insertInto('balance_ledger').values({ consumer_id: id, amount_cents: 2_000_000_000, kind: 'opening', order_id: null, created_at: 0 }).execute()
    await first.insertInto('balance_ledger').values({ consumer_id: id, amount_cents: 2_000_000_000, kind: 'adjust', order_id: null, created_at: 0 }).execute()
    const row = await first.selectFrom('consumers').select(['uid', 'balance_cents']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ uid: big, balance_cents: 4_000_000_000 })
    const sum = await first.selectFrom('balance_ledger').select((eb) => eb.fn.sum<number>('amount_cents').as('s')).where('consumer_id', '=', id).executeTakeFirstOrThrow()
    expect(sum.s).toBe(4_000_000_000)
  })

  it('refuses a whole number beyond what a JS number holds exactly instead of rounding it', async () => {
    await expect(sql`SELECT 9007199254740993::bigint AS n`.execute(first)).rejects.toThrow(/beyond exact integers/)
  })
})

describe('write transactions on PostgreSQL', () => {
  it('run one at a time across pools: a second waits, before its first statement, until the first commits', async () => {
    const order: string[] = []
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let began!: () => void
    const begun = new Promise<void>((r) => (began = r))
    const one = writeTx(first, async (tx) => {
      await tx.selectFrom('consumers').select('id').execute()
      began()
      await held
      order.push('first commits')
    })
    await begun
    const two = writeTx(second, async (tx) => {
      order.push('second runs')
      return tx.selectFrom('consumers').select('id').execute()
    })
    await new Promise((r) => setTimeout(r, 300))
    expect(order).toEqual([])
    release()
    await Promise.all([one, two])
    expect(order).toEqual(['first commits', 'second runs'])
  })

  it('give the lock back when a transaction fails, so the next one runs', async () => {
    await expect(writeTx(first, async () => Promise.reject(new Error('refused')))).rejects.toThrow('refused')
    await expect(writeTx(second, (tx) => tx.selectFrom('consumers').select('id').execute())).resolves.toBeInstanceOf(Array)
  })
})
