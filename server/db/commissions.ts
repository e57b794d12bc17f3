// Commissions: a paid order at a shop a partner referred (his approved application opened it)
// earns that partner what was paid on it (balance part plus online part; a voucher's value is no
// payment: it earned its own commission when bought) times his ratio, and each partner above him
// that amount times his own ratio less the ratio of the one below him; whole cents, rounded down.
// They are written in the paying transaction, once per order and partner. A refund that returns
// the money adds a void line per earned one (its negative), once: a partner's income is the sum
// of all his lines.
import type { Insertable, Transaction } from 'kysely'
import { chainAbove } from './partners'
import type { CommissionTable, Database, Schema } from './schema'

type Db = Database | Transaction<Schema>

/** The shares of a charge along a chain (the referrer first, then those above him), in cents and hundredths of a percent. */
export function commissionShares(chargeCents: number, chain: Array<{ consumer_id: number; ratio_bp: number }>) {
  const shares: Array<{ partnerId: number; ratioBp: number; cents: number }> = []
  let below = 0
  for (const link of chain) {
    const ratioBp = Math.max(0, link.ratio_bp - below)
    below = Math.max(below, link.ratio_bp)
    const cents = Math.floor((chargeCents * ratioBp) / 10_000)
    if (cents > 0) shares.push({ partnerId: link.consumer_id, ratioBp, cents })
  }
  return shares
}

/** The partner who referred a shop: the referrer of the approved application that opened it, if he is a partner. */
export async function shopReferrer(db: Db, shopId: number): Promise<number | null> {
  const row = await db
    .selectFrom('merchant_applications')
    .innerJoin('partners', 'partners.consumer_id', 'merchant_applications.refer_consumer_id')
    .select('partners.consumer_id')
    .where('merchant_applications.shop_id', '=', shopId)
    .where('merchant_applications.state', '=', 1)
    .where('merchant_applications.refer_type', '=', 1)
    .orderBy('merchant_applications.id')
    .executeTakeFirst()
  return row?.consumer_id ?? null
}

/**
 * Records the commissions of a paid order inside the paying transaction; the lines written. The
 * share is of what the order row says was paid, not of `order.charge_cents` (which includes a
 * voucher's value); the line's `charge_cents` holds that paid amount.
 */
export async function recordCommissions(tx: Db, order: { id: number; store_id: number; charge_cents: number }, now: number): Promise<number> {
  const referrer = await shopReferrer(tx, order.store_id)
  if (referrer === null) return 0
  const paid = await tx.selectFrom('orders').select(['balance_cents', 'online_cents']).where('id', '=', order.id).executeTakeFirstOrThrow()
  const paidCents = paid.balance_cents + paid.online_cents
  const shares = commissionShares(paidCents, await chainAbove(tx, referrer))
  if (shares.length === 0) return 0
  await tx
    .insertInto('commissions')
    .values(shares.map((s) => ({ partner_id: s.partnerId, order_id: order.id, shop_id: order.store_id, charge_cents: paidCents, ratio_bp: s.ratioBp, commission_cents: s.cents, kind: 'earned', create_time: now })))
    .onConflict((oc) => oc.columns(['order_id', 'partner_id', 'kind']).doNothing())
    .execute()
  return shares.length
}

/**
 * Voids the commissions of a refunded order inside the refund's transaction: each earned line gets
 * its negative as a 'void' line, once (a unique index per order, partner and kind). The lines written.
 */
export async function voidCommissions(tx: Db, orderId: number, now: number): Promise<number> {
  const earned = await tx.selectFrom('commissions').selectAll().where('order_id', '=', orderId).where('kind', '=', 'earned').orderBy('id').execute()
  if (earned.length === 0) return 0
  const written = await tx
    .insertInto('commissions')
    .values(earned.map((l) => ({ partner_id: l.partner_id, order_id: l.order_id, shop_id: l.shop_id, charge_cents: l.charge_cents, ratio_bp: l.ratio_bp, commission_cents: -l.commission_cents, kind: 'void', create_time: now })))
    .onConflict((oc) => oc.columns(['order_id', 'partner_id', 'kind']).doNothing())
    .executeTakeFirst()
  return Number(written.numInsertedOrUpdatedRows ?? 0)
}

/** A partner's commission lines (earned and void), newest first, with the shop's name and branch. */
export async function commissionLines(db: Db, partnerId: number) {
  return db
    .selectFrom('commissions')
    .innerJoin('shops', 'shops.id', 'commissions.shop_id')
    .select(['commissions.id', 'shops.store_name', 'shops.branch', 'commissions.charge_cents', 'commissions.commission_cents', 'commissions.kind', 'commissions.create_time'])
    .where('commissions.partner_id', '=', partnerId)
    .orderBy('commissions.create_time', 'desc')
    .orderBy('commissions.id', 'desc')
    .execute()
}

/** The sum of a partner's commission lines, void lines included, cents (never below 0: a void follows its earned line). */
export async function commissionTotal(db: Db, partnerId: number): Promise<number> {
  const row = await db
    .selectFrom('commissions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('commission_cents'), eb.lit(0)).as('sum'))
    .where('partner_id', '=', partnerId)
    .executeTakeFirst()
  return Number(row?.sum ?? 0)
}

/** Inserts commission lines as given, in chunks (benchmarks and fixtures). */
export async function insertCommissions(db: Db, rows: Array<Insertable<CommissionTable>>): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('commissions').values(rows.slice(i, i + 500)).execute()
}
