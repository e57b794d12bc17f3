// The balance ledger: a consumer's balance is the sum of its rows, and `addEntry` is the only
// writer of them. A row is only ever added (a trigger moves the balance with it and refuses any
// other change of the balance), and the balance cannot go below zero (CHECK). Unique indexes let
// a refund and a reward reach the balance once per order, a withdrawal and its return once per
// withdrawal, a mall order's balance part once, and a channel's unsettled money once per payment.
import { sql, type Transaction } from 'kysely'
import type { Database, Schema } from './schema'
import { writeTx } from './tx'

export type LedgerKind =
  /** A balance held before the ledger (the seed's). */
  | 'opening'
  /** An order's balance part. */
  | 'payment'
  /** A mall order's balance part (with `mallOrderId`). */
  | 'mall_payment'
  /** The console's setting of a balance. */
  | 'adjust'
  /** An order's balance part back at refund stage 3. */
  | 'refund'
  /** An order's cash reward credited. */
  | 'reward'
  /** −cash of a withdrawal asked for, and the cash of a rejected one back (with `withdrawalId`). */
  | 'withdrawal'
  | 'withdrawal_return'
  /** What a channel paid for an order that could no longer settle (with `paymentId`). */
  | 'unsettled'

export interface LedgerEntry {
  consumerId: number
  /** Signed cents; 0 writes nothing. */
  amountCents: number
  kind: LedgerKind
  orderId?: number | null
  mallOrderId?: number | null
  withdrawalId?: number | null
  paymentId?: number | null
  /** Write the row only while the balance covers a debit (`INSERT … SELECT … WHERE`). */
  onlyIfCovered?: boolean
  now: number
}

/** Adds a movement inside the caller's transaction; false when `onlyIfCovered` found the balance short. */
export async function addEntry(tx: Transaction<Schema> | Database, entry: LedgerEntry): Promise<boolean> {
  if (entry.amountCents === 0) return true
  const row = {
    consumer_id: entry.consumerId,
    amount_cents: entry.amountCents,
    kind: entry.kind,
    order_id: entry.orderId ?? null,
    mall_order_id: entry.mallOrderId ?? null,
    withdrawal_id: entry.withdrawalId ?? null,
    payment_id: entry.paymentId ?? null,
    created_at: entry.now,
  }
  if (!entry.onlyIfCovered) {
    await tx.insertInto('balance_ledger').values(row).execute()
    return true
  }
  const written = await tx
    .insertInto('balance_ledger')
    .columns(['consumer_id', 'amount_cents', 'kind', 'order_id', 'mall_order_id', 'withdrawal_id', 'payment_id', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('consumers')
        .select([
          'id',
          sql<number>`${row.amount_cents}`.as('amount_cents'),
          sql<string>`${row.kind}`.as('kind'),
          sql<number | null>`${row.order_id}`.as('order_id'),
          sql<number | null>`${row.mall_order_id}`.as('mall_order_id'),
          sql<number | null>`${row.withdrawal_id}`.as('withdrawal_id'),
          sql<number | null>`${row.payment_id}`.as('payment_id'),
          sql<number>`${row.created_at}`.as('created_at'),
        ])
        .where('id', '=', entry.consumerId)
        .where('balance_cents', '>=', -entry.amountCents),
    )
    .executeTakeFirst()
  return Number(written.numInsertedOrUpdatedRows ?? 0) === 1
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
