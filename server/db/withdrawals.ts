// Withdrawals of balance to the consumer's WeChat account. Asking debits the whole `cash` from
// the balance at once (a conditional ledger row: the balance must cover it), and the fee is
// withheld from what is paid out. An operator approves (1) or rejects (-1) a withdrawal in
// progress (0), once; a rejection books the cash back in the same transaction.
import type { Selectable } from 'kysely'
import { addEntry } from './ledger'
import { Refusal, refusing, type Outcome } from './refusal'
import type { Database, WithdrawalTable } from './schema'
import { writeTx } from './tx'

export type Withdrawal = Selectable<WithdrawalTable>

export const WITHDRAWAL_PENDING = 0
export const WITHDRAWAL_APPROVED = 1
export const WITHDRAWAL_REJECTED = -1

/** The fee on a withdrawal: 30 % of it, half a cent rounded up. */
export function withdrawalFee(cashCents: number): number {
  return Math.floor((cashCents * 3 + 5) / 10)
}

/** Asks for a withdrawal: the row and its debit together, or nothing when the balance does not cover it. */
export async function requestWithdrawal(db: Database, consumerId: number, cashCents: number, now: number): Promise<Outcome<Withdrawal>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      const withdrawal = await tx
        .insertInto('withdrawals')
        .values({ consumer_id: consumerId, cash_cents: cashCents, fee_cents: withdrawalFee(cashCents), status: WITHDRAWAL_PENDING, create_time: now, decided_at: null })
        .returningAll()
        .executeTakeFirstOrThrow()
      const debited = await addEntry(tx, { consumerId, amountCents: -cashCents, kind: 'withdrawal', withdrawalId: withdrawal.id, onlyIfCovered: true, now })
      if (!debited) throw new Refusal('余额不足')
      return withdrawal
    }),
  )
}

/** A consumer's withdrawals, newest first. */
export async function withdrawalsOf(db: Database, consumerId: number): Promise<Withdrawal[]> {
  return db.selectFrom('withdrawals').selectAll().where('consumer_id', '=', consumerId).orderBy('create_time', 'desc').orderBy('id', 'desc').execute()
}

export type Decision = 'approve' | 'reject'

/** Approves or rejects a withdrawal in progress; any other withdrawal is refused and nothing moves. */
export async function decideWithdrawal(db: Database, id: number, decision: Decision, now: number): Promise<Outcome<Withdrawal>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      const status = decision === 'approve' ? WITHDRAWAL_APPROVED : WITHDRAWAL_REJECTED
      const moved = await tx
        .updateTable('withdrawals')
        .set({ status, decided_at: now })
        .where('id', '=', id)
        .where('status', '=', WITHDRAWAL_PENDING)
        .returningAll()
        .executeTakeFirst()
      if (!moved) {
        const known = await tx.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst()
        throw new Refusal(known ? '该提现已处理' : '提现不存在')
      }
      if (status === WITHDRAWAL_REJECTED) {
        await addEntry(tx, { consumerId: moved.consumer_id, amountCents: moved.cash_cents, kind: 'withdrawal_return', withdrawalId: moved.id, now })
      }
      return moved
    }),
  )
}

/** The newest withdrawals with their consumer's user id, for the developer console. */
export async function recentWithdrawals(db: Database, limit: number) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('consumers', 'consumers.id', 'withdrawals.consumer_id')
    .select(['withdrawals.id', 'withdrawals.cash_cents', 'withdrawals.fee_cents', 'withdrawals.status', 'withdrawals.create_time', 'withdrawals.decided_at', 'consumers.uid', 'consumers.mobile'])
    .orderBy('withdrawals.id', 'desc')
    .limit(limit)
    .execute()
}
