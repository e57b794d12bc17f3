// Commissions: a paid order at a shop a partner referred (his approved application opened it)
// earns that partner the charge times his ratio, and each partner above him the charge times his
// own ratio less the ratio of the one below him; whole cents, rounded down. They are written in
// the paying transaction, once per order and partner.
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

/** Records the commissions of a paid order inside the paying transaction; the lines written. */
export async function recordCommissions(tx: Db, order: { id: number; store_id: number; charge_cents: number }, now: number): Promise<number> {
  const referrer = await shopReferrer(tx, order.store_id)
  if (referrer === null) return 0
  const shares = commissionShares(order.charge_cents, await chainAbove(tx, referrer))
  if (shares.length === 0) return 0
  await tx
    .insertInto('commissions')
    .values(shares.map((s) => ({ partner_id: s.partnerId, order_id: order.id, shop_id: order.store_id, charge_cents: order.charge_cents, ratio_bp: s.ratioBp, commission_cents: s.cents, create_time: now })))
    .onConflict((oc) => oc.columns(['order_id', 'partner_id', 'kind']).doNothing())
    .execute()
  return shares.length
}

/** A partner's commission lines, newest first, with the shop's name and branch. */
export async function commissionLines(db: Db, partnerId: number) {
  return db
    .selectFrom('commissions')
    .innerJoin('shops', 'shops.id', 'commissions.shop_id')
    .select(['commissions.id', 'shops.store_name', 'shops.branch', 'commissions.charge_cents', 'commissions.commission_cents', 'commissions.create_time'])
    .where('commissions.partner_id', '=', partnerId)
    .orderBy('commissions.create_time', 'desc')
    .orderBy('commissions.id', 'desc')
    .execute()
}

/** The sum of a partner's commissions, cents. */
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
