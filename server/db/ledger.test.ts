import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { balanceCentsOf, consumerWith, deleteRows, insertRows, testServer, updateRows, type TestServer } from '../testing'
import { ledgerSum, setBalance } from './ledger'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seed: false })
})
afterAll(() => s.close())

describe('the balance ledger', () => {
  it('moves the balance with every row, and the balance is always their sum', async () => {
    const c = await consumerWith(s.db, 1000)
    await insertRows(s.db, 'balance_ledger', [
      { consumer_id: c.id, amount_cents: -250, kind: 'payment', order_id: null, created_at: 0 },
      { consumer_id: c.id, amount_cents: 75, kind: 'adjust', order_id: null, created_at: 0 },
    ])
    expect(await balanceCentsOf(s.db, c.id)).toBe(825)
    expect(await ledgerSum(s.db, c.id)).toBe(825)
    expect(await setBalance(s.db, c.uid, 3000, 0)).toBe(true)
    expect(await balanceCentsOf(s.db, c.id)).toBe(3000)
    expect(await ledgerSum(s.db, c.id)).toBe(3000)
  })

  it('refuses a balance below zero, a balance written around the ledger, and changes to its rows', async () => {
    const c = await consumerWith(s.db, 1000)
    await expect(insertRows(s.db, 'balance_ledger', { consumer_id: c.id, amount_cents: -1001, kind: 'payment', order_id: null, created_at: 0 })).rejects.toThrow(/CHECK|check constraint/)
    await expect(deleteRows(s.db, 'balance_ledger', { consumer_id: c.id })).rejects.toThrow(/ledger rows are kept/)
    await expect(updateRows(s.db, 'balance_ledger', { amount_cents: 5000 }, { consumer_id: c.id })).rejects.toThrow(/ledger rows are kept/)
    // The typed schema offers no way to write the balance; plain SQL meets the trigger.
    await expect(sql`UPDATE consumers SET balance_cents = 5000 WHERE id = ${c.id}`.execute(s.db)).rejects.toThrow(/moves only with its ledger/)
    await expect(sql`INSERT INTO consumers (uid, mobile, nickname, avatar, balance_cents, created_at) VALUES (100000000000777, '', '', '', 100, 0)`.execute(s.db)).rejects.toThrow(/moves only with its ledger/)
    await updateRows(s.db, 'consumers', { nickname: '改名' }, { id: c.id })
    expect(await balanceCentsOf(s.db, c.id)).toBe(1000)
    expect(await ledgerSum(s.db, c.id)).toBe(1000)
  })
})

describe('the balance guard', () => {
  it.each([
    ['applies the newest line a second time', (c: { id: number }, other: number) => sql`UPDATE consumers SET balance_cents = balance_cents + 300 WHERE id = ${c.id}`.execute(s.db).then(() => other)],
    ['names another consumer’s newer line', (c: { id: number }, other: number) => sql`UPDATE consumers SET balance_cents = balance_cents + 900, ledger_line_id = ${other} WHERE id = ${c.id}`.execute(s.db)],
    ['names an older line of its own', (c: { id: number }) => sql`UPDATE consumers SET balance_cents = balance_cents + 300, ledger_line_id = ledger_line_id - 1 WHERE id = ${c.id}`.execute(s.db)],
    ['moves only the line it names', (c: { id: number }) => sql`UPDATE consumers SET ledger_line_id = ledger_line_id + 1000 WHERE id = ${c.id}`.execute(s.db)],
    ['starts a consumer at a line', () => sql`INSERT INTO consumers (uid, mobile, nickname, avatar, ledger_line_id, created_at) VALUES (100000000000778, '', '', '', 5, 0)`.execute(s.db)],
  ])('refuses a write that %s', async (_, write) => {
    const c = await consumerWith(s.db, 0)
    await insertRows(s.db, 'balance_ledger', [
      { consumer_id: c.id, amount_cents: 300, kind: 'adjust', order_id: null, created_at: 0 },
      { consumer_id: c.id, amount_cents: 300, kind: 'adjust', order_id: null, created_at: 0 },
    ])
    const other = await consumerWith(s.db, 900)
    const { rows } = await sql<{ id: number }>`SELECT max(id) AS id FROM balance_ledger WHERE consumer_id = ${other.id}`.execute(s.db)
    await expect(write(c, rows[0].id)).rejects.toThrow(/moves only with its ledger/)
    expect(await balanceCentsOf(s.db, c.id)).toBe(600)
    expect(await ledgerSum(s.db, c.id)).toBe(600)
  })
})
