// Vouchers: the codes a paid coupon order issues (one per coupon bought) and the vouchers given to
// a consumer, both spent once, at the shop (the console's redeem) or taken off a bill. Codes are
// 12 digits from a CSPRNG under a unique index; a coupon order whose codes are all spent is
// consumed (status 1 → 2). The codes of an order under refund are held (db/refunds.ts): neither
// redeemed nor taken off a bill until a rejection releases them.
import { randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database, Schema } from './schema'
import { writeTx } from './tx'

type Tx = Transaction<Schema> | Database

/** How long the codes of a coupon order stay valid. */
export const CODE_VALIDITY = 365 * 86400

export function randomCode(): string {
  return String(randomInt(100_000_000_000, 1_000_000_000_000))
}

/** Draws a code no voucher has yet; called inside a write transaction, so it stays free until commit. */
async function freshCode(tx: Tx): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const code = randomCode()
    if (!(await tx.selectFrom('vouchers').select('id').where('code', '=', code).executeTakeFirst())) return code
  }
  throw new Error('no free voucher code')
}

export interface NewVoucher {
  consumerId: number
  orderId: number | null
  storeId: number
  priceCents: number
  moneyOffCents: number
  startTime: number
  endTime: number
}

export async function insertVoucher(tx: Tx, v: NewVoucher, usedAt: number | null = null): Promise<string> {
  const code = await freshCode(tx)
  await tx
    .insertInto('vouchers')
    .values({
      consumer_id: v.consumerId,
      order_id: v.orderId,
      store_id: v.storeId,
      code,
      price_cents: v.priceCents,
      money_off_cents: v.moneyOffCents,
      start_time: v.startTime,
      end_time: v.endTime,
      used_at: usedAt,
      used_order_id: null,
    })
    .execute()
  return code
}

/** Issues `count` codes of a paid coupon order (inside the paying transaction). */
export async function issueCodes(tx: Tx, order: { id: number; consumerId: number; storeId: number; faceCents: number }, count: number, now: number): Promise<string[]> {
  const codes: string[] = []
  for (let i = 0; i < count; i++) {
    codes.push(
      await insertVoucher(tx, { consumerId: order.consumerId, orderId: order.id, storeId: order.storeId, priceCents: order.faceCents, moneyOffCents: 0, startTime: now, endTime: now + CODE_VALIDITY }),
    )
  }
  return codes
}

export function voucherSelect(db: Tx) {
  return db
    .selectFrom('vouchers')
    .innerJoin('shops', 'shops.id', 'vouchers.store_id')
    .select([
      'vouchers.id',
      'vouchers.code',
      'vouchers.order_id',
      'vouchers.store_id',
      'shops.store_name',
      'shops.logo',
      'vouchers.price_cents',
      'vouchers.money_off_cents',
      'vouchers.start_time',
      'vouchers.end_time',
      'vouchers.used_at',
      'vouchers.held',
    ])
}

export type VoucherRow = Awaited<ReturnType<ReturnType<typeof voucherSelect>['executeTakeFirstOrThrow']>>

/** Every voucher of a consumer, newest first. */
export async function vouchersOf(db: Database, consumerId: number): Promise<VoucherRow[]> {
  return voucherSelect(db).where('vouchers.consumer_id', '=', consumerId).orderBy('vouchers.id', 'desc').execute()
}

export async function vouchersOfOrder(db: Database, orderId: number): Promise<VoucherRow[]> {
  return voucherSelect(db).where('vouchers.order_id', '=', orderId).orderBy('vouchers.id').execute()
}

/** 0 usable, 1 spent, 2 lapsed (or not yet valid), 3 held by its order's refund. */
export function voucherStatus(v: { used_at: number | null; start_time: number; end_time: number; held: number }, now: number): number {
  if (v.used_at !== null) return 1
  if (v.held) return 3
  return now >= v.start_time && now < v.end_time ? 0 : 2
}

/**
 * The consumer's own voucher `id` when it may come off a bill of `chargeCents` at `storeId` now:
 * unspent, valid, of that shop, and the bill at least its least spend.
 */
export async function applicableVoucher(tx: Tx, q: { consumerId: number; voucherId: number; storeId: number; chargeCents: number; now: number }) {
  const v = await tx.selectFrom('vouchers').selectAll().where('id', '=', q.voucherId).where('consumer_id', '=', q.consumerId).executeTakeFirst()
  if (!v || v.store_id !== q.storeId || voucherStatus(v, q.now) !== 0 || q.chargeCents < v.money_off_cents) return null
  return v
}

/** Moves a coupon order on to consumed once none of its codes is left. */
async function consumeOrderWhenSpent(tx: Tx, orderId: number | null): Promise<void> {
  if (orderId === null) return
  const left = await tx.selectFrom('vouchers').select('id').where('order_id', '=', orderId).where('used_at', 'is', null).executeTakeFirst()
  if (!left) await tx.updateTable('orders').set({ status: 2 }).where('id', '=', orderId).where('status', '=', 1).execute()
}

/** Spends a voucher once (conditional update); false when it was spent already or is held. */
export async function spendVoucher(tx: Tx, voucherId: number, usedOrderId: number | null, now: number): Promise<boolean> {
  const spent = await tx
    .updateTable('vouchers')
    .set({ used_at: now, used_order_id: usedOrderId })
    .where('id', '=', voucherId)
    .where('used_at', 'is', null)
    .where('held', '=', 0)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) return false
  const v = await tx.selectFrom('vouchers').select('order_id').where('id', '=', voucherId).executeTakeFirstOrThrow()
  await consumeOrderWhenSpent(tx, v.order_id)
  return true
}

export type RedeemOutcome = 'redeemed' | 'unknown' | 'spent' | 'lapsed' | 'held'

/** The shop redeems a code (developer console). */
export async function redeemCode(db: Database, code: string, now: number): Promise<RedeemOutcome> {
  return writeTx(db, async (tx) => {
    const v = await tx.selectFrom('vouchers').selectAll().where('code', '=', code).executeTakeFirst()
    if (!v) return 'unknown'
    const status = voucherStatus(v, now)
    if (status === 1) return 'spent'
    if (status === 2) return 'lapsed'
    if (status === 3) return 'held'
    return (await spendVoucher(tx, v.id, null, now)) ? 'redeemed' : 'spent'
  })
}

/** The newest vouchers with their holder, for the developer console. */
export async function recentVouchers(db: Database, limit: number) {
  return db
    .selectFrom('vouchers')
    .innerJoin('consumers', 'consumers.id', 'vouchers.consumer_id')
    .innerJoin('shops', 'shops.id', 'vouchers.store_id')
    .leftJoin('orders', 'orders.id', 'vouchers.order_id')
    .select(['vouchers.id', 'vouchers.code', 'consumers.uid', 'shops.store_name', 'orders.order_sn', 'vouchers.price_cents', 'vouchers.money_off_cents', 'vouchers.start_time', 'vouchers.end_time', 'vouchers.used_at', 'vouchers.held'])
    .orderBy('vouchers.id', 'desc')
    .limit(limit)
    .execute()
}
