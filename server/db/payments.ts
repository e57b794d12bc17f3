// Payments prepared for orders' online parts and the notices that settle them, as the developer
// console lists them; and whom an official-account openid belongs to.
import type { Database } from './schema'

/** The consumer who signed in in the browser with this openid. */
export async function consumerIdOfOpenid(db: Database, openid: string): Promise<number | undefined> {
  const row = await db.selectFrom('identities').select('consumer_id').where('provider', '=', 'wx-mp').where('subject', '=', openid).executeTakeFirst()
  return row?.consumer_id
}

export async function recordNotice(db: Database, notice: { channel: string; payload: string; outcome: string; orderId: number | null; mallOrderId?: number | null; now: number }): Promise<void> {
  await db
    .insertInto('payment_notices')
    .values({ channel: notice.channel, payload: notice.payload.slice(0, 2000), outcome: notice.outcome, order_id: notice.orderId, mall_order_id: notice.mallOrderId ?? null, created_at: notice.now })
    .execute()
}

export async function recentPayments(db: Database, limit: number) {
  return db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select(['payments.id', 'orders.order_sn', 'payments.channel', 'payments.prepay_id', 'payments.amount_cents', 'payments.created_at', 'payments.paid_at'])
    .orderBy('payments.id', 'desc')
    .limit(limit)
    .execute()
}

export async function recentNotices(db: Database, limit: number) {
  return db
    .selectFrom('payment_notices')
    .leftJoin('orders', 'orders.id', 'payment_notices.order_id')
    .leftJoin('mall_orders', 'mall_orders.id', 'payment_notices.mall_order_id')
    .select((eb) => [
      'payment_notices.id',
      'payment_notices.channel',
      'payment_notices.payload',
      'payment_notices.outcome',
      eb.fn.coalesce('orders.order_sn', 'mall_orders.order_sn').as('order_sn'),
      'payment_notices.created_at',
    ])
    .orderBy('payment_notices.id', 'desc')
    .limit(limit)
    .execute()
}

/** Shops that take bill payment, for the console's payment codes. */
export async function billShops(db: Database, limit: number) {
  return db.selectFrom('shops').select(['id', 'store_name', 'branch']).where('order_status', '=', 1).orderBy('id').limit(limit).execute()
}
