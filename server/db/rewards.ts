// The reward of a paid order, recorded in the paying transaction. What the consumer paid (balance
// part plus online part; a voucher is no payment) earns 1 point per whole yuan, credited at once,
// and a cash reward of 2 % of it rounded down to the cent, recorded as pending: crediting it to
// the balance belongs to the reward programme, which the reference backend does not run.
import type { Transaction } from 'kysely'
import type { Schema } from './schema'

export const POINTS_PER_YUAN = 1
export const CASH_REWARD_PERCENT = 2

export function rewardFor(paidCents: number): { points: number; cashCents: number } {
  return { points: Math.floor(paidCents / 100) * POINTS_PER_YUAN, cashCents: Math.floor((paidCents * CASH_REWARD_PERCENT) / 100) }
}

export async function recordReward(tx: Transaction<Schema>, order: { id: number; consumerId: number; paidCents: number }, now: number): Promise<void> {
  const { points, cashCents } = rewardFor(order.paidCents)
  await tx.insertInto('rewards').values({ order_id: order.id, consumer_id: order.consumerId, points, cash_cents: cashCents, created_at: now, credited_at: null }).execute()
  if (points > 0) await tx.updateTable('consumers').set((eb) => ({ points: eb('points', '+', points) })).where('id', '=', order.consumerId).execute()
}
