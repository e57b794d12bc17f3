// The balance ledger: a consumer's balance is the sum of its rows. A row is only ever added (a
// trigger moves the balance with it and refuses any other change of the balance), and the
// balance cannot go below zero (CHECK). A refund and a reward reach the balance once per order
// (unique indexes on their rows).
import type { Transaction } from 'kysely'
import type { Database, Schema } from './schema'
import { writeTx } from './tx'

export type LedgerKind = 'opening' | 'payment' | 'adjust' | 'refund' | 'reward' | 'withdrawal' | 'withdrawal_return'

/** Adds a movement inside the caller's transaction. */
export async function addEntry(
  tx: Transaction<Schema> | Database,
  entry: { consumerId: number; amountCents: number; kind: LedgerKind; orderId?: number | null; now: number },
): Promise<void> {
  if (entry.amountCents === 0) return
  await tx
    .insertInto('balance_ledger')
    .values({ consumer_id: entry.consumerId, amount_cents: entry.amountCents, kind: entry.kind, order_id: entry.orderId ?? null, created_at: entry.now })
    .execute()
}

export async function balanceOf(db: Transaction<Schema> | Database, consumerId: number): Promise<number> {
  const row = await db.selectFrom('consumers').select('balance_cents').where('id', '=', consumerId).executeTakeFirst()
  return row?.balance_cents ?? 0
}

/** The sum of a consumer's ledger rows (what the balance must equal). */
export async function ledgerSum(db: Database, consumerId: number): Promise<number> {
  const row = await db
    .selectFrom('balance_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('sum'))
    .where('consumer_id', '=', consumerId)
    .executeTakeFirst()
  return Number(row?.sum ?? 0)
}

/** Sets a balance (developer console): the difference is booked as an adjustment. */
export async function setBalance(db: Database, uid: number, cents: number, now: number): Promise<boolean> {
  return writeTx(db, async (tx) => {
    const consumer = await tx.selectFrom('consumers').select(['id', 'balance_cents']).where('uid', '=', uid).executeTakeFirst()
    if (!consumer) return false
    await addEntry(tx, { consumerId: consumer.id, amountCents: cents - consumer.balance_cents, kind: 'adjust', now })
    return true
  })
}
