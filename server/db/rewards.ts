// The reward of a paid order, recorded in the paying transaction. What the consumer paid (balance
// part plus online part; a voucher is no payment) earns 1 point per whole yuan, credited at once,
// and a cash reward of 2 % of it rounded down to the cent, recorded as pending. Its progress
// (`rate`) is the reward programme's: the reference backend lets an operator set it (console),
// and reaching 1 credits the cash to the balance, once. Asking for a refund takes the order's
// points back at once (refused when they are no longer held: they were spent); a rejected refund
// gives them back; a refund that returns the money voids the pending cash reward.
import type { Transaction } from 'kysely'
import { addEntry } from './ledger'
import { Refusal, refusing, type Outcome } from './refusal'
import { changePoints, pointsOf, ROLE_RECEIVED, ROLE_SPENT } from './points'
import type { Database, Schema } from './schema'
import { writeTx } from './tx'

type Tx = Transaction<Schema>

export const POINTS_PER_YUAN = 1
export const CASH_REWARD_PERCENT = 2

/** `rate` 1 in the stored hundredths of a percent. */
export const RATE_COMPLETE = 10_000

export function rewardFor(paidCents: number): { points: number; cashCents: number } {
  return { points: Math.floor(paidCents / 100) * POINTS_PER_YUAN, cashCents: Math.floor((paidCents * CASH_REWARD_PERCENT) / 100) }
}

export async function recordReward(tx: Tx, order: { id: number; consumerId: number; paidCents: number }, now: number): Promise<void> {
  const { points, cashCents } = rewardFor(order.paidCents)
  await tx.insertInto('rewards').values({ order_id: order.id, consumer_id: order.consumerId, points, cash_cents: cashCents, created_at: now, credited_at: null }).execute()
  if (points > 0) await changePoints(tx, { consumerId: order.consumerId, role: ROLE_RECEIVED, points, kind: 'reward', orderId: order.id, now })
}

/** A progress as an operator writes it, 0 to 1 with at most four decimals ("0.5", "1"), in hundredths of a percent; null otherwise. */
export function parseRate(text: string): number | null {
  const m = /^(0|1)(?:\.(\d{1,4}))?$/.exec(text)
  if (!m) return null
  const bp = Number(m[1]) * RATE_COMPLETE + Number((m[2] ?? '').padEnd(4, '0'))
  return bp <= RATE_COMPLETE ? bp : null
}

/** The `rate` an order record carries. */
export function rateOf(reward: { rate_bp: number | null; credited_at: number | null } | undefined | null): number {
  if (!reward) return 0
  if (reward.credited_at !== null) return 1
  return (reward.rate_bp ?? 0) / RATE_COMPLETE
}

/** Credits a pending cash reward to the balance inside `tx`, once. */
async function credit(tx: Tx, orderId: number, now: number): Promise<void> {
  const reward = await tx.selectFrom('rewards').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
  const marked = await tx.updateTable('rewards').set({ credited_at: now, rate_bp: RATE_COMPLETE }).where('order_id', '=', orderId).where('credited_at', 'is', null).where('cancelled_at', 'is', null).executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) throw new Refusal('奖励已发放')
  await addEntry(tx, { consumerId: reward.consumer_id, amountCents: reward.cash_cents, kind: 'reward', orderId, now })
}

/**
 * Moves an order's reward on to `rateBp` (operator): only forward, never for a reward already
 * credited or voided, nor while the order's refund is open or done. Reaching 1 credits the cash.
 */
export async function setRewardRate(db: Database, orderSn: string, rateBp: number, now: number): Promise<Outcome<{ rateBp: number; creditedCents: number }>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      const row = await tx
        .selectFrom('orders')
        .innerJoin('rewards', 'rewards.order_id', 'orders.id')
        .leftJoin('refunds', 'refunds.order_id', 'orders.id')
        .select(['orders.id', 'rewards.rate_bp', 'rewards.credited_at', 'rewards.cancelled_at', 'rewards.cash_cents', 'refunds.stage'])
        .where('orders.order_sn', '=', orderSn)
        .executeTakeFirst()
      if (!row) throw new Refusal('订单不存在或尚未支付')
      if (row.credited_at !== null) throw new Refusal('奖励已发放')
      if (row.cancelled_at !== null || (row.stage !== null && row.stage !== 4)) throw new Refusal('订单已退款，奖励不再发放')
      if (rateBp < row.rate_bp) throw new Refusal('奖励进度只能前进')
      if (rateBp === RATE_COMPLETE) {
        await credit(tx, row.id, now)
        return { rateBp, creditedCents: row.cash_cents }
      }
      await tx.updateTable('rewards').set({ rate_bp: rateBp }).where('order_id', '=', row.id).execute()
      return { rateBp, creditedCents: 0 }
    }),
  )
}

export const REWARD_POINTS_SPENT = '该订单奖励积分已使用，不可退款'

/** The order's `reward_void` points line, if its points were taken back. */
async function takenLine(tx: Tx, orderId: number) {
  return tx.selectFrom('points_ledger').select(['consumer_id', 'points']).where('order_id', '=', orderId).where('kind', '=', 'reward_void').executeTakeFirst()
}

/**
 * Takes an order's reward points back inside the refund request's transaction, once; refused
 * (REWARD_POINTS_SPENT, and the transaction rolls back) when the consumer no longer holds them.
 */
export async function takeRewardPoints(tx: Tx, orderId: number, now: number): Promise<void> {
  const reward = await tx.selectFrom('rewards').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!reward || reward.points === 0 || reward.cancelled_at !== null || (await takenLine(tx, orderId))) return
  if ((await pointsOf(tx, reward.consumer_id)) < reward.points) throw new Refusal(REWARD_POINTS_SPENT)
  await changePoints(tx, { consumerId: reward.consumer_id, role: ROLE_SPENT, points: reward.points, kind: 'reward_void', orderId, now })
}

/** Gives back the points a refund request took, inside the rejection's transaction; once (a unique index per order and kind). */
export async function returnRewardPoints(tx: Tx, orderId: number, now: number): Promise<void> {
  const taken = await takenLine(tx, orderId)
  if (!taken) return
  const returned = await tx.selectFrom('points_ledger').select('id').where('order_id', '=', orderId).where('kind', '=', 'reward_return').executeTakeFirst()
  if (returned) return
  await changePoints(tx, { consumerId: taken.consumer_id, role: ROLE_RECEIVED, points: taken.points, kind: 'reward_return', orderId, now })
}

/**
 * Voids an order's pending reward inside the refund's transaction. Its points went at the request;
 * only a refund asked before that was so still has them out, and takes back what is still held.
 */
export async function voidReward(tx: Tx, orderId: number, now: number): Promise<void> {
  const reward = await tx.selectFrom('rewards').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!reward || reward.credited_at !== null || reward.cancelled_at !== null) return
  await tx.updateTable('rewards').set({ cancelled_at: now }).where('order_id', '=', orderId).execute()
  if (await takenLine(tx, orderId)) return
  const taken = Math.min(reward.points, await pointsOf(tx, reward.consumer_id))
  if (taken > 0) await changePoints(tx, { consumerId: reward.consumer_id, role: ROLE_SPENT, points: taken, kind: 'reward_void', orderId, now })
}
