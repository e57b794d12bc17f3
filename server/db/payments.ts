// The payments repository, for every kind of order: paying from the balance, the channel payments
// prepared for an online part, and the notices that settle them, once. A kind of order (orders.ts,
// mall.ts) says when one of its orders can settle and what settling it does; everything about the
// money is here. Money a channel reports paid is either settled on its order or, when the order can
// no longer settle (paid otherwise, expired, its balance part or voucher gone), credited to the
// consumer's balance once, as an 'unsettled' ledger line; either way the notice is handled.
import type { Transaction } from 'kysely'
import { addEntry } from './ledger'
import { mallKind } from './mall'
import { EXPIRED, orderKind, type PayTime } from './orders'
import { Refusal, refusing, type Outcome } from './refusal'
import type { Database, Schema } from './schema'
import { writeTx } from './tx'

type Tx = Transaction<Schema>

/** An order of some kind as the payments repository sees it. */
export interface PayableOrder<O> {
  row: O
  /** The payments column that names an order of this kind. */
  column: 'order_id' | 'mall_order_id'
  id: number
  orderSn: string
  consumerId: number
  /** What a channel pays. */
  onlineCents: number
  unpaid: boolean
  /** Deleted by the consumer: as if it did not exist. */
  gone: boolean
  /** Why it cannot be settled now (paid, expired, balance or points short, voucher spent), or null; reads only. */
  settlementRefusal(tx: Tx, at: PayTime): Promise<string | null>
  /** Settles it (its refusal was null in this transaction): marks it paid, moves its balance part and the rest. */
  settle(tx: Tx, channel: string, now: number): Promise<void>
  /** Lets go of what it holds (stock) once it has expired unpaid; at most once. */
  release(tx: Tx, now: number): Promise<void>
}

export interface OrderKind<O> {
  column: 'order_id' | 'mall_order_id'
  bySn(tx: Tx, orderSn: string): Promise<PayableOrder<O> | undefined>
  byId(tx: Tx, id: number): Promise<PayableOrder<O> | undefined>
}

const KINDS: ReadonlyArray<OrderKind<unknown>> = [orderKind, mallKind]

/** The order an order number names, of whichever kind (order numbers are unique across kinds). */
async function anyOrderBySn(tx: Tx, orderSn: string): Promise<PayableOrder<unknown> | undefined> {
  if (orderSn === '') return undefined
  for (const kind of KINDS) {
    const order = await kind.bySn(tx, orderSn)
    if (order) return order
  }
  return undefined
}

/** The order an order of either kind names, as ledger lines and payments name it. */
function ids(order: { column: 'order_id' | 'mall_order_id'; id: number }): { orderId: number | null; mallOrderId: number | null } {
  return order.column === 'order_id' ? { orderId: order.id, mallOrderId: null } : { orderId: null, mallOrderId: order.id }
}

/** What a refusal to prepare a payment says, from why the order cannot settle. */
function preparationRefusal(why: string): string {
  return why === '余额不足' ? '余额不足，请重新下单' : why
}

/**
 * Pays an order of `kind` whose online part is 0 from the balance (`consumerId`, when given, must
 * be the order's). An expired order gives back what it held and is refused.
 */
export async function payFromBalance<O>(db: Database, kind: OrderKind<O>, q: { orderSn: string; consumerId?: number; at: PayTime }): Promise<Outcome<O>> {
  // Refused by returning, not throwing, so that the release of an expired order's stock commits.
  return refusing(() =>
    writeTx(db, async (tx): Promise<Outcome<O>> => {
      const order = q.orderSn === '' ? undefined : await kind.bySn(tx, q.orderSn)
      if (!order || order.gone || (q.consumerId !== undefined && order.consumerId !== q.consumerId)) return { refused: '订单不存在' }
      if (!order.unpaid) return { refused: '订单已支付' }
      if (order.onlineCents > 0) return { refused: '该订单需在线支付' }
      const why = await order.settlementRefusal(tx, q.at)
      if (why === EXPIRED) await order.release(tx, q.at.now)
      if (why !== null) return { refused: why }
      await order.settle(tx, 'balance', q.at.now)
      return { ok: order.row }
    }),
  ).then((outcome) => ('refused' in outcome ? outcome : outcome.ok))
}

export interface PreparedPayment {
  prepay_id: string
  nonce_str: string
  time_stamp: number
  amount_cents: number
  out_trade_no: string | null
}

/** What a channel gave for a new payment: its prepay id (or our number again) and our number on it. */
export interface OpenedPayment {
  prepayId: string
  nonce: string
  outTradeNo: string
}

type Openable = { order: PayableOrder<unknown>; known: PreparedPayment | undefined }

async function openable(tx: Tx, q: { orderSn: string; channel: string; chargeCents: number | null; consumerId?: number; at: PayTime }): Promise<Outcome<Openable>> {
  const order = await anyOrderBySn(tx, q.orderSn)
  if (!order || order.gone || (q.consumerId !== undefined && order.consumerId !== q.consumerId)) return { refused: '订单不存在' }
  if (!order.unpaid) return { refused: '订单已支付' }
  if (order.onlineCents <= 0) return { refused: '该订单无需在线支付' }
  if (q.chargeCents !== order.onlineCents) return { refused: '支付金额与订单不符' }
  const why = await order.settlementRefusal(tx, q.at)
  if (why === EXPIRED) await order.release(tx, q.at.now)
  if (why !== null) return { refused: preparationRefusal(why) }
  const known = await tx
    .selectFrom('payments')
    .select(['prepay_id', 'nonce_str', 'time_stamp', 'amount_cents', 'out_trade_no'])
    .where(order.column, '=', order.id)
    .where('channel', '=', q.channel)
    .where('paid_at', 'is', null)
    .where('amount_cents', '=', order.onlineCents)
    .where('out_trade_no', 'is not', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return { ok: { order, known } }
}

/**
 * The payment of an order's online part through `channel`: asked again while it is unpaid, the
 * same; once one was handled without settling the order, a new one, which `open` asks the channel
 * for (outside any transaction: the channel is a call away). Only for an order of either kind that
 * can still settle, for exactly its online part, and (when `consumerId` is given) of that
 * consumer; an expired one gives back what it held and is refused. Of two preparations at once,
 * the first one written is the one both answer.
 */
export async function preparePayment(
  db: Database,
  q: { orderSn: string; channel: string; chargeCents: number | null; consumerId?: number; at: PayTime; open: (order: { orderSn: string; amountCents: number }) => Promise<Outcome<OpenedPayment>> },
): Promise<Outcome<{ orderSn: string; payment: PreparedPayment }>> {
  const first = await writeTx(db, (tx) => openable(tx, q))
  if ('refused' in first) return first
  if (first.ok.known) return { ok: { orderSn: first.ok.order.orderSn, payment: first.ok.known } }
  const opened = await q.open({ orderSn: first.ok.order.orderSn, amountCents: first.ok.order.onlineCents })
  if ('refused' in opened) return opened
  return writeTx(db, async (tx): Promise<Outcome<{ orderSn: string; payment: PreparedPayment }>> => {
    const again = await openable(tx, q)
    if ('refused' in again) return again
    const { order, known } = again.ok
    if (known) return { ok: { orderSn: order.orderSn, payment: known } }
    const payment = { prepay_id: opened.ok.prepayId, nonce_str: opened.ok.nonce, time_stamp: q.at.now, amount_cents: order.onlineCents, out_trade_no: opened.ok.outTradeNo }
    await tx
      .insertInto('payments')
      .values({ order_id: ids(order).orderId, mall_order_id: ids(order).mallOrderId, channel: q.channel, ...payment, created_at: q.at.now, paid_at: null, outcome: null })
      .execute()
    return { ok: { orderSn: order.orderSn, payment } }
  })
}

/** Where a payment notice points: our number of the payment on the channel, and the channels it may be of. */
export interface NoticeTarget {
  outTradeNo: string
  channels: readonly string[]
}

export interface NoticeResult {
  orderSn: string
  column: 'order_id' | 'mall_order_id'
  orderId: number
  /** A notice of a payment handled before: nothing changed. */
  replay: boolean
  /** Why the money went to the balance instead of settling the order; null when it settled. */
  credited: string | null
}

async function paymentOf(tx: Tx, target: NoticeTarget) {
  if (target.outTradeNo === '' || target.channels.length === 0) return undefined
  const payment = await tx
    .selectFrom('payments')
    .select(['id', 'order_id', 'mall_order_id', 'channel', 'amount_cents', 'paid_at', 'outcome'])
    .where('out_trade_no', '=', target.outTradeNo)
    .where('channel', 'in', target.channels)
    .executeTakeFirst()
  if (!payment) return undefined
  const kind = payment.order_id !== null ? orderKind : mallKind
  const order = await kind.byId(tx, (payment.order_id ?? payment.mall_order_id) as number)
  return order && { payment, order: order as PayableOrder<unknown> }
}

/**
 * Handles the channel's word that a payment went through, once (from its notice, or from the
 * order query). It counts only for a payment this backend prepared, for the amount prepared (one
 * that names none, or another amount, is refused and changes nothing). The order is settled when
 * it still can be; otherwise the money is credited to the consumer's balance and the payment
 * records why. A repeat changes nothing.
 */
export async function settleNotice(db: Database, target: NoticeTarget, amountCents: number, at: PayTime): Promise<Outcome<NoticeResult>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      const found = await paymentOf(tx, target)
      if (!found) throw new Refusal('未知的支付')
      const { payment, order } = found
      if (amountCents !== payment.amount_cents) throw new Refusal('支付金额不符')
      const result = { orderSn: order.orderSn, column: order.column, orderId: order.id }
      if (payment.paid_at !== null) return { ...result, replay: true, credited: payment.outcome === 'paid' ? null : payment.outcome }
      const why = payment.amount_cents !== order.onlineCents ? '支付金额不符' : await order.settlementRefusal(tx, at)
      if (why === null) await order.settle(tx, payment.channel, at.now)
      else {
        if (why === EXPIRED) await order.release(tx, at.now)
        await addEntry(tx, { consumerId: order.consumerId, amountCents: payment.amount_cents, kind: 'unsettled', ...ids(order), paymentId: payment.id, now: at.now })
      }
      await tx.updateTable('payments').set({ paid_at: at.now, outcome: why ?? 'paid' }).where('id', '=', payment.id).where('paid_at', 'is', null).execute()
      return { ...result, replay: false, credited: why }
    }),
  )
}

/** How long a notice's nonce is remembered: well past the window a signed time is believed in. */
const NONCE_MEMORY_SECONDS = 3600

/**
 * Remembers the nonce of a notice whose signature held; false when it was seen before (a replay).
 * Nonces older than an hour are forgotten: a notice that old is refused by its time anyway.
 */
export async function noteNonce(db: Database, channel: string, nonce: string, now: number): Promise<boolean> {
  return writeTx(db, async (tx) => {
    await tx.deleteFrom('notice_nonces').where('created_at', '<', now - NONCE_MEMORY_SECONDS).execute()
    const added = await tx.insertInto('notice_nonces').values({ channel, nonce, created_at: now }).onConflict((oc) => oc.doNothing()).returning('nonce').executeTakeFirst()
    return added !== undefined
  })
}

/** The unpaid channel payments of an order, newest first: what an order query asks the channel about. */
export async function openPaymentsOf(db: Database, orderSn: string) {
  const order = await db.selectFrom('orders').select('id').where('order_sn', '=', orderSn).executeTakeFirst()
  const mall = order ? undefined : await db.selectFrom('mall_orders').select('id').where('order_sn', '=', orderSn).executeTakeFirst()
  if (!order && !mall) return []
  return db
    .selectFrom('payments')
    .select(['id', 'channel', 'out_trade_no', 'amount_cents'])
    .where(order ? 'order_id' : 'mall_order_id', '=', (order ?? mall)!.id)
    .where('paid_at', 'is', null)
    .where('out_trade_no', 'is not', null)
    .orderBy('id', 'desc')
    .execute()
}

/** The channel payments handled (paid or credited) between two times, for reconciliation. */
export async function paymentsHandledBetween(db: Database, channels: readonly string[], from: number, to: number) {
  return db
    .selectFrom('payments')
    .select(['id', 'channel', 'out_trade_no', 'amount_cents', 'paid_at', 'outcome'])
    .where('channel', 'in', channels)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .orderBy('id')
    .execute()
}

/** Our payments by their numbers on the channel, for reconciliation. */
export async function paymentsByOutTradeNo(db: Database, outTradeNos: readonly string[]) {
  if (outTradeNos.length === 0) return []
  return db.selectFrom('payments').select(['id', 'channel', 'out_trade_no', 'amount_cents', 'paid_at', 'outcome']).where('out_trade_no', 'in', outTradeNos).execute()
}

/** The consumer who signed in in the browser with this openid. */
export async function consumerIdOfOpenid(db: Database, openid: string): Promise<number | undefined> {
  const row = await db.selectFrom('identities').select('consumer_id').where('provider', '=', 'wx-mp').where('subject', '=', openid).executeTakeFirst()
  return row?.consumer_id
}

export async function recordNotice(db: Database, notice: { channel: string; payload: string; outcome: string; orderId?: number | null; mallOrderId?: number | null; now: number }): Promise<void> {
  await db
    .insertInto('payment_notices')
    .values({ channel: notice.channel, payload: notice.payload.slice(0, 2000), outcome: notice.outcome, order_id: notice.orderId ?? null, mall_order_id: notice.mallOrderId ?? null, created_at: notice.now })
    .execute()
}

/** The newest payments of both kinds of order, for the developer console. */
export async function recentPayments(db: Database, limit: number, only: 'all' | 'credited' = 'all') {
  let q = db
    .selectFrom('payments')
    .leftJoin('orders', 'orders.id', 'payments.order_id')
    .leftJoin('mall_orders', 'mall_orders.id', 'payments.mall_order_id')
    .leftJoin('consumers', (join) => join.on((eb) => eb('consumers.id', '=', eb.fn.coalesce('orders.consumer_id', 'mall_orders.consumer_id'))))
    .select((eb) => [
      'payments.id',
      eb.fn.coalesce('orders.order_sn', 'mall_orders.order_sn').as('order_sn'),
      'payments.mall_order_id',
      'consumers.uid',
      'payments.channel',
      'payments.prepay_id',
      'payments.amount_cents',
      'payments.created_at',
      'payments.paid_at',
      'payments.outcome',
    ])
  if (only === 'credited') q = q.where('payments.outcome', '<>', 'paid')
  return q.orderBy('payments.id', 'desc').limit(limit).execute()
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

/** One shop that takes bill payment, for its printable payment code. */
export async function billShop(db: Database, id: number) {
  return db.selectFrom('shops').select(['id', 'store_name', 'branch']).where('id', '=', id).where('order_status', '=', 1).executeTakeFirst()
}
