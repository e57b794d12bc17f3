// Orders and their payment. An order fixes its split when it is placed (voucher, balance part,
// online part) from the backend's own figures; the client's figures only have to agree with them.
// Paying marks it paid with a conditional update and debits the balance part in the same write
// transaction, so an order is paid once and a balance never pays twice. How a payment reaches an
// order (balance or channel) is db/payments.ts; this file says when an order can settle and what
// settling it does (`orderKind`).
import { randomInt } from 'node:crypto'
import type { Selectable, Transaction } from 'kysely'
import { recordCommissions } from './commissions'
import { addEntry, balanceOf } from './ledger'
import type { OrderKind, PayableOrder } from './payments'
import { Refusal, refusing, type Outcome } from './refusal'
import { recordReward } from './rewards'
import type { Database, OrderTable, Schema } from './schema'
import { writeTx } from './tx'
import { applicableVoucher, issueCodes, spendVoucher, voucherStatus } from './vouchers'

export type Order = Selectable<OrderTable>
type Tx = Transaction<Schema>

/** Most coupons one order buys. */
export const MAX_NUMS = 99

/** The clock a payment is judged by: now, and how long an unpaid order may still be paid. */
export interface PayTime {
  now: number
  /** Seconds (settings.unpaidOrderTtl). */
  unpaidTtl: number
}

export const EXPIRED = '订单已超时'

/** True once an unpaid order placed at `createTime` may no longer be paid (nor hold anything). */
export function expiredUnpaid(createTime: number, at: PayTime): boolean {
  return at.now - createTime >= at.unpaidTtl
}

/** An order number: the date, then 20 digits from a CSPRNG (it is what a payment names). */
export function newOrderSn(now: number): string {
  const d = new Date((now + 8 * 3600) * 1000)
  const date = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  let digits = ''
  for (let i = 0; i < 4; i++) digits += String(randomInt(0, 100_000)).padStart(5, '0')
  return date + digits
}

export interface PlaceOrder {
  consumerId: number
  storeId: number
  orderType: 1 | 2
  goodsId: number | null
  nums: number
  /** The coupon price the client showed (coupon orders). */
  priceCents: number | null
  chargeCents: number
  /** The balance and online part the client worked out; they must agree with the backend's. */
  clientBalanceCents: number
  clientPayAbleCents: number
  voucherId: number | null
  mobile: string
  now: number
}

/** Places an order, or refuses it without writing anything. */
export async function placeOrder(db: Database, p: PlaceOrder): Promise<Outcome<Order>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      const shop = await tx.selectFrom('shops').select(['id', 'order_status']).where('id', '=', p.storeId).executeTakeFirst()
      if (!shop) throw new Refusal('商家不存在')
      let price: number | null = null
      if (p.orderType === 2) {
        if (shop.order_status !== 1) throw new Refusal('该商家暂不支持买单')
      } else {
        const goods = p.goodsId === null ? undefined : await tx.selectFrom('goods').select(['id', 'shop_id', 'payable_cents']).where('id', '=', p.goodsId).where('status', '=', 1).executeTakeFirst()
        if (!goods || goods.shop_id !== p.storeId) throw new Refusal('商品不存在')
        if (p.nums < 1 || p.nums > MAX_NUMS) throw new Refusal('购买数量有误')
        if (p.priceCents !== goods.payable_cents) throw new Refusal('商品价格已变动，请重新下单')
        if (p.chargeCents !== goods.payable_cents * p.nums) throw new Refusal('订单金额有误')
        price = goods.payable_cents
      }
      const balance = await balanceOf(tx, p.consumerId)
      if (p.clientBalanceCents !== balance) throw new Refusal('余额已变动，请重新确认')
      if (p.clientPayAbleCents !== Math.max(0, p.chargeCents - balance)) throw new Refusal('支付金额有误，请重新确认')
      let couponCents = 0
      let voucherId: number | null = null
      if (p.orderType === 2 && p.voucherId !== null) {
        // The client keeps its chosen voucher for every later bill; one that no longer applies is left out.
        const voucher = await applicableVoucher(tx, { consumerId: p.consumerId, voucherId: p.voucherId, storeId: p.storeId, chargeCents: p.chargeCents, now: p.now })
        if (voucher) {
          voucherId = voucher.id
          couponCents = Math.min(voucher.price_cents, p.chargeCents)
        }
      }
      const owed = p.chargeCents - couponCents
      const balancePart = Math.min(owed, balance)
      return tx
        .insertInto('orders')
        .values({
          order_sn: newOrderSn(p.now),
          consumer_id: p.consumerId,
          store_id: p.storeId,
          order_type: p.orderType,
          goods_id: p.goodsId,
          nums: p.orderType === 1 ? p.nums : 1,
          price_cents: price,
          charge_cents: p.chargeCents,
          voucher_id: voucherId,
          coupon_cents: couponCents,
          balance_cents: balancePart,
          online_cents: owed - balancePart,
          mobile: p.mobile,
          status: 0,
          paid_by: null,
          create_time: p.now,
          paid_time: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    }),
  )
}

export async function orderBySn(db: Database | Tx, orderSn: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
}

/** Status once paid: a coupon order waits for its codes to be used; a bill is consumed at once. */
export function paidStatus(orderType: number): number {
  return orderType === 1 ? 1 : 2
}

/** Why an order cannot be settled now, or null when it can (reads only). */
async function settlementRefusal(tx: Tx, order: Order, at: PayTime): Promise<string | null> {
  if (order.status !== 0) return '订单已支付'
  if (expiredUnpaid(order.create_time, at)) return EXPIRED
  if (order.balance_cents > 0 && (await balanceOf(tx, order.consumer_id)) < order.balance_cents) return '余额不足'
  if (order.voucher_id !== null) {
    const v = await tx.selectFrom('vouchers').select(['used_at', 'held', 'start_time', 'end_time']).where('id', '=', order.voucher_id).executeTakeFirst()
    if (!v || voucherStatus(v, at.now) !== 0) return '优惠券已使用或已失效'
  }
  return null
}

/**
 * Pays an unpaid order inside `tx`, once settlementRefusal found nothing against it: marks it,
 * debits its balance part, spends its voucher, issues its codes, records the reward.
 */
async function settle(tx: Tx, order: Order, channel: string, now: number): Promise<void> {
  const marked = await tx
    .updateTable('orders')
    .set({ status: paidStatus(order.order_type), paid_by: channel, paid_time: now })
    .where('id', '=', order.id)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) throw new Refusal('订单已支付')
  if (order.balance_cents > 0) await addEntry(tx, { consumerId: order.consumer_id, amountCents: -order.balance_cents, kind: 'payment', orderId: order.id, now })
  if (order.voucher_id !== null && !(await spendVoucher(tx, order.voucher_id, order.id, now))) throw new Refusal('优惠券已使用或已失效')
  if (order.order_type === 1 && order.goods_id !== null) {
    const goods = await tx.selectFrom('goods').select('market_price_cents').where('id', '=', order.goods_id).executeTakeFirstOrThrow()
    await issueCodes(tx, { id: order.id, consumerId: order.consumer_id, storeId: order.store_id, faceCents: goods.market_price_cents }, order.nums, now)
  }
  await recordReward(tx, { id: order.id, consumerId: order.consumer_id, paidCents: order.balance_cents + order.online_cents }, now)
  await recordCommissions(tx, order, now)
}

function payable(order: Order): PayableOrder<Order> {
  return {
    row: order,
    column: 'order_id',
    id: order.id,
    orderSn: order.order_sn,
    consumerId: order.consumer_id,
    onlineCents: order.online_cents,
    unpaid: order.status === 0,
    gone: false,
    settlementRefusal: (tx, at) => settlementRefusal(tx, order, at),
    settle: (tx, channel, now) => settle(tx, order, channel, now),
    // An unpaid order holds no stock, and its voucher is spent only when it is paid.
    release: async () => undefined,
  }
}

/** Orders (coupon orders and bills) as the payments repository pays them. */
export const orderKind: OrderKind<Order> = {
  column: 'order_id',
  async bySn(tx, orderSn) {
    const order = await orderBySn(tx, orderSn)
    return order && payable(order)
  },
  async byId(tx, id) {
    const order = await tx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
    return order && payable(order)
  },
}

/** What an order record shows: the order with its shop, coupon and reward. */
function recordSelect(db: Database) {
  return db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.id', 'orders.store_id')
    .leftJoin('goods', 'goods.id', 'orders.goods_id')
    .leftJoin('rewards', 'rewards.order_id', 'orders.id')
    .leftJoin('categories', 'categories.id', 'shops.categoryone_id')
    .leftJoin('refunds', 'refunds.order_id', 'orders.id')
    .select([
      'orders.id',
      'orders.order_sn',
      'orders.status',
      'orders.order_type',
      'orders.create_time',
      'orders.goods_id',
      'goods.name as goods_name',
      'goods.image as goods_image',
      'goods.info as goods_info',
      'goods.market_price_cents',
      'orders.store_id',
      'shops.store_name',
      'shops.branch',
      'shops.logo',
      'shops.intro',
      'orders.mobile',
      'orders.nums',
      'orders.price_cents',
      'orders.charge_cents',
      'orders.coupon_cents',
      'orders.balance_cents',
      'orders.online_cents',
      'rewards.credited_at',
      'rewards.rate_bp',
      'rewards.order_id as reward_order',
      'categories.title as categoryone_title',
      'refunds.stage as refund_stage',
    ])
}

export type OrderRecordRow = Awaited<ReturnType<ReturnType<typeof recordSelect>['executeTakeFirstOrThrow']>>

/** A page of a consumer's orders, newest first, optionally of one status. */
export async function ordersOf(db: Database, consumerId: number, q: { status: number | null; page: number; row: number }): Promise<OrderRecordRow[]> {
  // The page's ids first, from the consumer's index alone; the record's joins then run for those
  // rows only, not for every row a deep page skips.
  let page = db.selectFrom('orders').select('orders.id').where('orders.consumer_id', '=', consumerId)
  if (q.status !== null) page = page.where('orders.status', '=', q.status)
  page = page.orderBy('orders.create_time', 'desc').orderBy('orders.id', 'desc').limit(q.row).offset((q.page - 1) * q.row)
  return recordSelect(db).where('orders.id', 'in', page).orderBy('orders.create_time', 'desc').orderBy('orders.id', 'desc').execute()
}

/** One order of that consumer (undefined for anyone else's). */
export async function orderOf(db: Database, consumerId: number, orderId: number): Promise<OrderRecordRow | undefined> {
  return recordSelect(db).where('orders.consumer_id', '=', consumerId).where('orders.id', '=', orderId).executeTakeFirst()
}

/** The order of an id when it is that consumer's. */
export async function ownOrderId(db: Database, consumerId: number, orderId: number): Promise<boolean> {
  return (await db.selectFrom('orders').select('id').where('id', '=', orderId).where('consumer_id', '=', consumerId).executeTakeFirst()) !== undefined
}

/** The newest orders with their consumer, for the developer console. */
export async function recentOrders(db: Database, limit: number) {
  return db
    .selectFrom('orders')
    .innerJoin('consumers', 'consumers.id', 'orders.consumer_id')
    .innerJoin('shops', 'shops.id', 'orders.store_id')
    .leftJoin('rewards', 'rewards.order_id', 'orders.id')
    .leftJoin('categories', 'categories.id', 'shops.categoryone_id')
    .leftJoin('refunds', 'refunds.order_id', 'orders.id')
    .select([
      'orders.id',
      'orders.order_sn',
      'consumers.uid',
      'shops.store_name',
      'orders.order_type',
      'orders.status',
      'orders.charge_cents',
      'orders.coupon_cents',
      'orders.balance_cents',
      'orders.online_cents',
      'orders.paid_by',
      'orders.create_time',
      'orders.paid_time',
      'rewards.cash_cents',
      'rewards.rate_bp',
      'rewards.credited_at',
      'rewards.cancelled_at',
    ])
    .orderBy('orders.id', 'desc')
    .limit(limit)
    .execute()
}
