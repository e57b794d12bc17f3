// Points and their ledger. Every change of a consumer's points goes through changePoints(), which
// writes the ledger line and moves the points in the caller's transaction: role 1 lines are points
// received, role 2 lines points spent, and the points held are always role 1 minus role 2 (a
// trigger refuses any other change of them). Spending never takes the points below zero.
import type { Transaction } from 'kysely'
import type { Database, Schema } from './schema'

type Tx = Transaction<Schema>

export const ROLE_RECEIVED = 1
export const ROLE_SPENT = 2

/**
 * `reward` an order's points received; `reward_void` taken back when its refund is asked (role 2);
 * `reward_return` given back when that refund is rejected (role 1); each once per order.
 */
export type PointsKind = 'opening' | 'reward' | 'reward_void' | 'reward_return' | 'exchange' | 'purchase'

export interface PointsChange {
  consumerId: number
  role: typeof ROLE_RECEIVED | typeof ROLE_SPENT
  /** A whole number above 0; the role gives the direction. */
  points: number
  kind: PointsKind
  /** The order a reward (or its voiding) belongs to. */
  orderId?: number | null
  /** The mall order that spends or buys the points. */
  mallOrderId?: number | null
  now: number
}

/** Thrown inside the transaction when the points do not cover a spending; it rolls back. */
export class PointsShort extends Error {
  constructor() {
    super('积分不足')
  }
}

/**
 * Writes one ledger line and moves the points with it, inside `tx`. A spending the points do not
 * cover throws PointsShort (nothing of it stays once the transaction rolls back).
 */
export async function changePoints(tx: Tx | Database, c: PointsChange): Promise<void> {
  if (!Number.isSafeInteger(c.points) || c.points <= 0) throw new Error(`points must be a whole number above 0, not ${c.points}`)
  if (c.role === ROLE_SPENT) {
    const held = await pointsOf(tx, c.consumerId)
    if (held < c.points) throw new PointsShort()
  }
  await tx
    .insertInto('points_ledger')
    .values({ consumer_id: c.consumerId, role: c.role, points: c.points, kind: c.kind, order_id: c.orderId ?? null, mall_order_id: c.mallOrderId ?? null, created_at: c.now })
    .execute()
  const delta = c.role === ROLE_RECEIVED ? c.points : -c.points
  const moved = await tx
    .updateTable('consumers')
    .set((eb) => ({ points: eb('points', '+', delta) }))
    .where('id', '=', c.consumerId)
    .where('points', '>=', c.role === ROLE_SPENT ? c.points : 0)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new PointsShort()
}

export async function pointsOf(db: Tx | Database, consumerId: number): Promise<number> {
  const row = await db.selectFrom('consumers').select('points').where('id', '=', consumerId).executeTakeFirst()
  return row?.points ?? 0
}

/** Role 1 minus role 2 of a consumer's lines (what the points must equal). */
export async function pointsLedgerSum(db: Tx | Database, consumerId: number): Promise<number> {
  const rows = await db
    .selectFrom('points_ledger')
    .select(['role', (eb) => eb.fn.sum<number>('points').as('sum')])
    .where('consumer_id', '=', consumerId)
    .groupBy('role')
    .execute()
  return rows.reduce((total, r) => total + (r.role === ROLE_RECEIVED ? 1 : -1) * Number(r.sum), 0)
}

/** Most lines one ledger answer carries. */
export const LEDGER_LIMIT = 200

/** A consumer's lines of one role, newest first. */
export async function pointsLines(db: Database, consumerId: number, role: number, limit = LEDGER_LIMIT) {
  return db
    .selectFrom('points_ledger')
    .select(['id', 'points', 'kind', 'created_at'])
    .where('consumer_id', '=', consumerId)
    .where('role', '=', role)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
