// Partners' withdrawals of their commissions to an Alipay account. The withdrawable reward is the
// commission lines (a refunded order's void lines included) less the withdrawals in progress and
// approved, never below 0: when voids take the lines below what was withdrawn, the difference is
// carried and later commissions cover it first, so nothing is paid out twice. Asking reserves the
// amount at once (it is a row in progress) inside one write transaction, so concurrent requests
// never take more than the reward. An operator approves or rejects one in progress, once; a
// rejection frees the amount again. Without an invoice, 6 % tax is withheld from the payout.
import type { Selectable, Transaction } from 'kysely'
import { commissionTotal } from './commissions'
import { Refusal, refusing, type Outcome } from './refusal'
import { isPartner } from './partners'
import type { Database, PartnerWithdrawalTable, Schema } from './schema'
import { writeTx } from './tx'

type Db = Database | Transaction<Schema>

export type PartnerWithdrawal = Selectable<PartnerWithdrawalTable>

/** The reward from which a withdrawal may be asked, cents. */
export const WITHDRAW_FROM_CENTS = 10_000
export const TAX_PERCENT = 6

/** The tax withheld without an invoice: 6 % of the amount, half up to the cent. */
export function taxFor(cashCents: number, ticketStatus: 0 | 1): number {
  return ticketStatus === 1 ? 0 : Math.floor((cashCents * TAX_PERCENT + 50) / 100)
}

async function sumOf(db: Db, consumerId: number, statuses: number[]): Promise<number> {
  const row = await db
    .selectFrom('partner_withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cash_cents'), eb.lit(0)).as('sum'))
    .where('consumer_id', '=', consumerId)
    .where('status', 'in', statuses)
    .executeTakeFirst()
  return Number(row?.sum ?? 0)
}

export interface Earnings {
  /** The sum of his commission lines, earned less voided. */
  commissionCents: number
  /** Withdrawals in progress and approved. */
  reservedCents: number
  approvedCents: number
  /** What may still be withdrawn: never below 0. */
  incomeCents: number
  /** What voided commissions took below the withdrawals, still to be covered by later commissions. */
  carriedCents: number
}

export async function earningsOf(db: Db, consumerId: number): Promise<Earnings> {
  const commissionCents = await commissionTotal(db, consumerId)
  const reservedCents = await sumOf(db, consumerId, [0, 1])
  const approvedCents = await sumOf(db, consumerId, [1])
  const left = commissionCents - reservedCents
  return { commissionCents, reservedCents, approvedCents, incomeCents: Math.max(0, left), carriedCents: Math.max(0, -left) }
}

export interface WithdrawalAsk {
  consumerId: number
  cashCents: number
  alipayId: string
  alipayName: string
  ticketStatus: 0 | 1
  now: number
}

/** Asks for a withdrawal: a partner, a reward of 100.00 or more, an amount within it. */
export async function requestPartnerWithdrawal(db: Database, ask: WithdrawalAsk): Promise<Outcome<PartnerWithdrawal>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      if (!(await isPartner(tx, ask.consumerId))) throw new Refusal('您不是平台合作者')
      const { incomeCents } = await earningsOf(tx, ask.consumerId)
      if (incomeCents < WITHDRAW_FROM_CENTS) throw new Refusal('可提现奖励不足100，请继续加油')
      if (ask.cashCents <= 0 || ask.cashCents > incomeCents) throw new Refusal('提现金额超出可提现奖励')
      return tx
        .insertInto('partner_withdrawals')
        .values({
          consumer_id: ask.consumerId,
          cash_cents: ask.cashCents,
          tax_cents: taxFor(ask.cashCents, ask.ticketStatus),
          alipay_id: ask.alipayId,
          alipay_name: ask.alipayName,
          ticket_status: ask.ticketStatus,
          status: 0,
          create_time: ask.now,
          decided_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    }),
  )
}

/** A partner's approved withdrawals, newest first ("提现明细"). */
export async function approvedWithdrawalsOf(db: Db, consumerId: number): Promise<PartnerWithdrawal[]> {
  return db.selectFrom('partner_withdrawals').selectAll().where('consumer_id', '=', consumerId).where('status', '=', 1).orderBy('create_time', 'desc').orderBy('id', 'desc').execute()
}

export type PartnerDecision = 'approve' | 'reject'

/** The operator's decision on a withdrawal in progress: 0 → 1, or 0 → -1 (the amount free again); once. */
export async function decidePartnerWithdrawal(db: Database, id: number, decision: PartnerDecision, now: number): Promise<Outcome<PartnerWithdrawal>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      const moved = await tx
        .updateTable('partner_withdrawals')
        .set({ status: decision === 'approve' ? 1 : -1, decided_at: now })
        .where('id', '=', id)
        .where('status', '=', 0)
        .returningAll()
        .executeTakeFirst()
      if (moved) return moved
      const known = await tx.selectFrom('partner_withdrawals').select('id').where('id', '=', id).executeTakeFirst()
      throw new Refusal(known ? '该提现已处理' : '提现不存在')
    }),
  )
}

/** The latest partner withdrawals with the partner's user id and phone (the operator's view: the account in full). */
export async function recentPartnerWithdrawals(db: Database, limit: number) {
  return db
    .selectFrom('partner_withdrawals')
    .innerJoin('consumers', 'consumers.id', 'partner_withdrawals.consumer_id')
    .select([
      'partner_withdrawals.id',
      'consumers.uid',
      'consumers.mobile',
      'consumers.nickname',
      'partner_withdrawals.cash_cents',
      'partner_withdrawals.tax_cents',
      'partner_withdrawals.alipay_id',
      'partner_withdrawals.alipay_name',
      'partner_withdrawals.ticket_status',
      'partner_withdrawals.status',
      'partner_withdrawals.create_time',
      'partner_withdrawals.decided_at',
    ])
    .orderBy('partner_withdrawals.id', 'desc')
    .limit(limit)
    .execute()
}

/** An Alipay account as anyone but the operator sees it: the first 3 and the last 4 characters. */
export function maskedAccount(account: string): string {
  const chars = [...account]
  if (chars.length <= 7) return `${chars[0] ?? ''}****`
  return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`
}

const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})*\.[A-Za-z]{2,24}$/

/** An Alipay account: a phone number (11 digits, "1", then 3–9) or an e-mail address of at most 100 characters. */
export function isAlipayAccount(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text) || (text.length <= 100 && EMAIL.test(text))
}

/** The account holder's name: 1–30 characters after trimming, no control characters; null otherwise. */
export function holderName(text: string): string | null {
  const name = text.trim()
  const length = [...name].length
  // eslint-disable-next-line no-control-regex
  if (length < 1 || length > 30 || /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(name)) return null
  return name
}
