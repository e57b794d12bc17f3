// The points mall: catalogue, shipping addresses, mall orders and their payment. Every figure of
// an order is the backend's own (unit price of the chosen option of that goods item, totals, the
// balance part, what a channel pays); the client's figures only have to agree with them to the
// fen. Placing an order holds its stock with a conditional update, until it is paid, deleted or
// expires unpaid (then its units go back once, lazily: when it is touched, or when another order
// of that goods item is placed); settling it takes the balance part and the points (or credits
// bought points) in one transaction, or nothing at all. How a payment reaches a mall order is
// db/payments.ts; `mallKind` says when one can settle and what settling it does.
import type { Selectable, Transaction } from 'kysely'
import { addEntry, balanceOf } from './ledger'
import { EXPIRED, expiredUnpaid, newOrderSn, type PayTime } from './orders'
import type { OrderKind, PayableOrder } from './payments'
import { changePoints, pointsOf, ROLE_RECEIVED, ROLE_SPENT } from './points'
import { Refusal, refusing, type Outcome } from './refusal'
import type { Database, MallOrderTable, Schema } from './schema'
import { writeTx } from './tx'

type Tx = Transaction<Schema>
export type MallOrder = Selectable<MallOrderTable>

/** The selector of "all goods" in the category lists. */
export const ALL_GOODS = 15
/** Most units of one goods item in one order. */
export const MAX_MALL_NUMS = 99
/** The nine points packages: points, each costing the same number of yuan. */
export const POINTS_PACKAGES = [10, 20, 30, 50, 100, 200, 300, 500, 1000] as const
/** Most shipping addresses a consumer keeps. */
export const MAX_ADDRESSES = 20
export const ADDRESS_LIMITS = { truename: 20, mobile: 11, address: 120 }
/** Most goods one search answers. */
export const SEARCH_LIMIT = 100
/** Most orders the order list answers. */
export const ORDER_LIST_LIMIT = 200

/** Order states: deleted unpaid, 待付款, paid (1) and shipping (2, 3), 已完成. */
export const MALL_DELETED = -1
export const MALL_UNPAID = 0
export const MALL_PAID = 1
export const MALL_SHIPPED = 3
export const MALL_DONE = 4

export const FIGURES_CHANGED = '金额已变动'

// ---- catalogue ------------------------------------------------------------------------------

export async function mallCategories(db: Database) {
  return db.selectFrom('mall_categories').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
}

export type GoodsSelector = { id: number } | { categoryId: number } | { recommend: true } | { hot: true }

const LIST_COLUMNS = ['id', 'name', 'logo', 'excharge', 'real_price_cents', 'market_price_cents'] as const

/** Goods on sale for a list selector, in their order. */
export async function goodsList(db: Database, selector: Exclude<GoodsSelector, { id: number }>) {
  let q = db.selectFrom('mall_goods').select([...LIST_COLUMNS]).where('status', '=', 1)
  if ('categoryId' in selector) {
    if (selector.categoryId !== ALL_GOODS) q = q.where('category_id', '=', selector.categoryId)
  } else if ('recommend' in selector) q = q.where('recommend', '=', 1)
  else q = q.where('hot', '=', 1)
  return q.orderBy('sort').orderBy('id').execute()
}

/**
 * A goods item on sale with its pictures and option groups (each group's entries in order). Its
 * stock counts the units that expired unpaid orders no longer hold, though they are given back
 * only when the next order of it is placed.
 */
export async function goodsDetail(db: Database, id: number, at: PayTime) {
  const held = await db.selectFrom('mall_goods').select([...LIST_COLUMNS, 'advert', 'intro', 'stock']).where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  if (!held) return undefined
  const lapsed = await expiredHolders(db, id, at).select((eb) => eb.fn.coalesce(eb.fn.sum<number>('nums'), eb.lit(0)).as('units')).executeTakeFirstOrThrow()
  const goods = { ...held, stock: held.stock + Number(lapsed.units) }
  const images = await db.selectFrom('mall_goods_images').select('image').where('goods_id', '=', id).orderBy('sort').orderBy('id').execute()
  const attrs = await db
    .selectFrom('mall_goods_attrs')
    .select(['id', 'group_no', 'attr_name', 'attr_excharge', 'attr_price_cents'])
    .where('goods_id', '=', id)
    .orderBy('group_no')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const groups: Array<typeof attrs> = []
  for (const a of attrs) {
    const last = groups.at(-1)
    if (last && last[0].group_no === a.group_no) last.push(a)
    else groups.push([a])
  }
  return { ...goods, images: images.map((i) => i.image), groups }
}

/** Goods on sale whose name holds the term literally (no pattern characters), at most SEARCH_LIMIT. */
export async function searchGoods(db: Database, term: string) {
  return db
    .selectFrom('mall_goods')
    .select(['id', 'name'])
    .where('status', '=', 1)
    .where((eb) => eb(eb.fn('instr', ['name', eb.val(term)]), '>', 0))
    .orderBy('sort')
    .orderBy('id')
    .limit(SEARCH_LIMIT)
    .execute()
}

// ---- addresses ------------------------------------------------------------------------------

export async function addressesOf(db: Database, consumerId: number) {
  // The default first: a checkout without a chosen address takes the first.
  return db
    .selectFrom('mall_addresses')
    .select(['id', 'truename', 'mobile', 'address', 'is_default'])
    .where('consumer_id', '=', consumerId)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .execute()
}

const NO_ADDRESS = '收货地址不存在'

/** Changes one of the consumer's addresses (fields already checked). */
export async function updateAddress(db: Database, consumerId: number, id: number, a: { truename: string; mobile: string; address: string }): Promise<Outcome<{ id: number }>> {
  const changed = await db.updateTable('mall_addresses').set(a).where('id', '=', id).where('consumer_id', '=', consumerId).executeTakeFirst()
  return Number(changed.numUpdatedRows) === 1 ? { ok: { id } } : { refused: NO_ADDRESS }
}

/** Removes one of the consumer's addresses (orders keep the address they were placed with). */
export async function deleteAddress(db: Database, consumerId: number, id: number): Promise<Outcome<{ id: number }>> {
  const removed = await db.deleteFrom('mall_addresses').where('id', '=', id).where('consumer_id', '=', consumerId).executeTakeFirst()
  return Number(removed.numDeletedRows) === 1 ? { ok: { id } } : { refused: NO_ADDRESS }
}

/** Makes one of the consumer's addresses his only default. */
export async function setDefaultAddress(db: Database, consumerId: number, id: number): Promise<Outcome<{ id: number }>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      const own = await tx.selectFrom('mall_addresses').select('id').where('id', '=', id).where('consumer_id', '=', consumerId).executeTakeFirst()
      if (!own) throw new Refusal(NO_ADDRESS)
      await tx.updateTable('mall_addresses').set({ is_default: 0 }).where('consumer_id', '=', consumerId).where('is_default', '=', 1).execute()
      await tx.updateTable('mall_addresses').set({ is_default: 1 }).where('id', '=', id).execute()
      return { id }
    }),
  )
}

/** Saves an address (fields already checked), refused past MAX_ADDRESSES. */
export async function addAddress(db: Database, consumerId: number, a: { truename: string; mobile: string; address: string }, now: number): Promise<Outcome<{ id: number }>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      const { n } = await tx.selectFrom('mall_addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('consumer_id', '=', consumerId).executeTakeFirstOrThrow()
      if (Number(n) >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`)
      return tx.insertInto('mall_addresses').values({ consumer_id: consumerId, ...a, created_at: now }).returning('id').executeTakeFirstOrThrow()
    }),
  )
}

// ---- orders ---------------------------------------------------------------------------------

/** A fresh order number that names neither an order nor a mall order. */
async function freshSn(tx: Tx, now: number): Promise<string> {
  for (;;) {
    const sn = newOrderSn(now)
    const taken =
      (await tx.selectFrom('orders').select('id').where('order_sn', '=', sn).executeTakeFirst()) ??
      (await tx.selectFrom('mall_orders').select('id').where('order_sn', '=', sn).executeTakeFirst())
    if (!taken) return sn
  }
}

/** Most expired orders one placement gives the units back of. */
const RELEASE_BATCH = 100

/** Unpaid orders of a goods item that expired still holding their units. */
function expiredHolders(db: Database | Tx, goodsId: number, at: PayTime) {
  return db
    .selectFrom('mall_orders')
    .where('goods_id', '=', goodsId)
    .where('status', '=', MALL_UNPAID)
    .where('stock_released_at', 'is', null)
    .where('create_time', '<=', at.now - at.unpaidTtl)
}

/** Gives the units of expired unpaid orders of a goods item back to its stock, each order once. */
async function releaseExpired(tx: Tx, goodsId: number, at: PayTime): Promise<void> {
  const freed = await tx
    .updateTable('mall_orders')
    .set({ stock_released_at: at.now })
    .where('id', 'in', expiredHolders(tx, goodsId, at).select('id').limit(RELEASE_BATCH))
    .where('stock_released_at', 'is', null)
    .returning('nums')
    .execute()
  const units = freed.reduce((n, o) => n + o.nums, 0)
  if (units > 0) await tx.updateTable('mall_goods').set((eb) => ({ stock: eb('stock', '+', units) })).where('id', '=', goodsId).execute()
}

/** Gives the units of one unpaid or deleted goods order back, unless they went back already. */
async function releaseUnits(tx: Tx, order: MallOrder, now: number): Promise<void> {
  if (order.goods_id === null) return
  const marked = await tx
    .updateTable('mall_orders')
    .set({ stock_released_at: now })
    .where('id', '=', order.id)
    .where('status', 'in', [MALL_UNPAID, MALL_DELETED])
    .where('stock_released_at', 'is', null)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) === 1) await tx.updateTable('mall_goods').set((eb) => ({ stock: eb('stock', '+', order.nums) })).where('id', '=', order.goods_id).execute()
}

/** Refuses a new order while the consumer holds `limit` unpaid orders that have not expired. */
async function refuseOverUnpaid(tx: Tx, consumerId: number, at: PayTime, limit: number): Promise<void> {
  // 0 is no cap (the benchmark's one consumer places thousands).
  if (limit <= 0) return
  // Counted through the unpaid orders' own index and no further than the limit: the work does not
  // grow with the consumer's history.
  const held = await tx
    .selectFrom('mall_orders')
    .select('id')
    .where('consumer_id', '=', consumerId)
    .where('status', '=', MALL_UNPAID)
    .where('create_time', '>', at.now - at.unpaidTtl)
    .limit(limit)
    .execute()
  if (held.length >= limit) throw new Refusal(`您已有${limit}个待付款订单，请先付款或删除`)
}

/** The client's figures for an order: cents (or points), null for a figure that was unreadable. */
export interface SentFigures {
  chargeCents: number | null
  totalCents: number | null
  balanceCents: number | null
  payAbleCents: number | null
  postPayCents: number | null
  excharge: number | null
}

/** The unpaid orders' lifetime and how many unexpired ones a consumer may hold. */
export interface UnpaidRule extends PayTime {
  maxUnpaid: number
}

export interface PlaceMallOrder {
  consumerId: number
  goodsId: number
  attrId: number
  addressId: number
  nums: number
  sent: SentFigures
  at: UnpaidRule
}

/** Places a goods order in one transaction: checks every figure, holds the stock, or writes nothing. */
export async function placeMallOrder(db: Database, p: PlaceMallOrder): Promise<Outcome<MallOrder>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      if (!Number.isInteger(p.nums) || p.nums < 1 || p.nums > MAX_MALL_NUMS) throw new Refusal('购买数量有误')
      const goods = await tx.selectFrom('mall_goods').select(['id', 'name', 'logo']).where('id', '=', p.goodsId).where('status', '=', 1).executeTakeFirst()
      if (!goods) throw new Refusal('商品不存在')
      const attr = await tx.selectFrom('mall_goods_attrs').selectAll().where('id', '=', p.attrId).where('goods_id', '=', goods.id).executeTakeFirst()
      if (!attr) throw new Refusal('商品规格不存在')
      const address = await tx.selectFrom('mall_addresses').selectAll().where('id', '=', p.addressId).where('consumer_id', '=', p.consumerId).executeTakeFirst()
      if (!address) throw new Refusal('收货地址不存在')
      const total = attr.attr_price_cents * p.nums
      const points = attr.attr_excharge * p.nums
      const balance = await balanceOf(tx, p.consumerId)
      const deduction = Math.min(total, balance)
      const s = p.sent
      if (s.chargeCents !== total || s.totalCents !== total || s.excharge !== points || s.balanceCents !== deduction || s.payAbleCents !== total - deduction || s.postPayCents !== 0) {
        throw new Refusal(FIGURES_CHANGED)
      }
      if ((await pointsOf(tx, p.consumerId)) < points) throw new Refusal('积分不足')
      await refuseOverUnpaid(tx, p.consumerId, p.at, p.at.maxUnpaid)
      await releaseExpired(tx, goods.id, p.at)
      const held = await tx
        .updateTable('mall_goods')
        .set((eb) => ({ stock: eb('stock', '-', p.nums) }))
        .where('id', '=', goods.id)
        .where('stock', '>=', p.nums)
        .executeTakeFirst()
      if (Number(held.numUpdatedRows) !== 1) throw new Refusal('库存不足')
      return tx
        .insertInto('mall_orders')
        .values({
          order_sn: await freshSn(tx, p.at.now),
          consumer_id: p.consumerId,
          order_type: 1,
          goods_id: goods.id,
          attr_id: attr.id,
          goods_name: goods.name,
          attr_name: attr.attr_name,
          logo: goods.logo,
          unit_excharge: attr.attr_excharge,
          unit_price_cents: attr.attr_price_cents,
          nums: p.nums,
          excharge: points,
          total_cents: total,
          balance_cents: deduction,
          pay_able_cents: total - deduction,
          address_id: address.id,
          truename: address.truename,
          mobile: address.mobile,
          address: address.address,
          status: MALL_UNPAID,
          paid_by: null,
          create_time: p.at.now,
          paid_time: null,
          shipped_time: null,
          done_time: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    }),
  )
}

/** Places a purchase of one of the packages; its `balance` is the whole balance the client saw. */
export async function placePointsPurchase(db: Database, p: { consumerId: number; points: number; sent: SentFigures; at: UnpaidRule }): Promise<Outcome<MallOrder>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      if (!(POINTS_PACKAGES as readonly number[]).includes(p.points)) throw new Refusal('积分套餐不存在')
      const price = p.points * 100
      const balance = await balanceOf(tx, p.consumerId)
      const part = Math.min(price, balance)
      const s = p.sent
      if (s.chargeCents !== price || s.totalCents !== price || s.excharge !== p.points || s.balanceCents !== balance || s.payAbleCents !== price - part) {
        throw new Refusal(FIGURES_CHANGED)
      }
      await refuseOverUnpaid(tx, p.consumerId, p.at, p.at.maxUnpaid)
      return tx
        .insertInto('mall_orders')
        .values({
          order_sn: await freshSn(tx, p.at.now),
          consumer_id: p.consumerId,
          order_type: 2,
          goods_id: null,
          attr_id: null,
          goods_name: `${p.points}积分`,
          attr_name: '',
          logo: '',
          unit_excharge: p.points,
          unit_price_cents: price,
          nums: 1,
          excharge: p.points,
          total_cents: price,
          balance_cents: part,
          pay_able_cents: price - part,
          address_id: null,
          truename: '',
          mobile: '',
          address: '',
          status: MALL_UNPAID,
          paid_by: null,
          create_time: p.at.now,
          paid_time: null,
          shipped_time: null,
          done_time: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    }),
  )
}

export async function mallOrderBySn(db: Database | Tx, orderSn: string): Promise<MallOrder | undefined> {
  if (orderSn === '') return undefined
  return db.selectFrom('mall_orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
}

/** Why an order cannot be settled now, or null when it can (reads only). */
async function settlementRefusal(tx: Tx, order: MallOrder, at: PayTime): Promise<string | null> {
  if (order.status !== MALL_UNPAID) return order.status === MALL_DELETED ? '订单已删除' : '订单已支付'
  if (expiredUnpaid(order.create_time, at)) return EXPIRED
  if ((await balanceOf(tx, order.consumer_id)) < order.balance_cents) return '余额不足'
  if (order.order_type === 1 && (await pointsOf(tx, order.consumer_id)) < order.excharge) return '积分不足'
  return null
}

/**
 * Settles an unpaid order inside `tx`, once settlementRefusal found nothing against it: marks it
 * paid, takes the balance part and the points (a goods order) or credits the points bought (a
 * purchase, done at once).
 */
async function settle(tx: Tx, order: MallOrder, channel: string, now: number): Promise<void> {
  const done = order.order_type === 2
  const marked = await tx
    .updateTable('mall_orders')
    .set({ status: done ? MALL_DONE : MALL_PAID, paid_by: channel, paid_time: now, done_time: done ? now : null })
    .where('id', '=', order.id)
    .where('status', '=', MALL_UNPAID)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) throw new Refusal('订单已支付')
  if (order.balance_cents > 0) await addEntry(tx, { consumerId: order.consumer_id, amountCents: -order.balance_cents, kind: 'mall_payment', mallOrderId: order.id, now })
  if (order.excharge > 0) {
    await changePoints(tx, {
      consumerId: order.consumer_id,
      role: order.order_type === 2 ? ROLE_RECEIVED : ROLE_SPENT,
      points: order.excharge,
      kind: order.order_type === 2 ? 'purchase' : 'exchange',
      mallOrderId: order.id,
      now,
    })
  }
}

function payable(order: MallOrder): PayableOrder<MallOrder> {
  return {
    row: order,
    column: 'mall_order_id',
    id: order.id,
    orderSn: order.order_sn,
    consumerId: order.consumer_id,
    onlineCents: order.pay_able_cents,
    unpaid: order.status === MALL_UNPAID,
    gone: order.status === MALL_DELETED,
    settlementRefusal: (tx, at) => settlementRefusal(tx, order, at),
    settle: (tx, channel, now) => settle(tx, order, channel, now),
    release: (tx, now) => releaseUnits(tx, order, now),
  }
}

/** Mall orders (goods orders and purchases of points) as the payments repository pays them. */
export const mallKind: OrderKind<MallOrder> = {
  column: 'mall_order_id',
  async bySn(tx, orderSn) {
    const order = await mallOrderBySn(tx, orderSn)
    return order && payable(order)
  },
  async byId(tx, id) {
    const order = await tx.selectFrom('mall_orders').selectAll().where('id', '=', id).executeTakeFirst()
    return order && payable(order)
  },
}

/** The consumer's goods orders, newest first (deleted ones left out), or the one of `orderId`. */
export async function mallOrdersOf(db: Database, consumerId: number, orderId: number | null) {
  let q = db
    .selectFrom('mall_orders')
    .selectAll()
    .where('consumer_id', '=', consumerId)
    .where('order_type', '=', 1)
    .where('status', '<>', MALL_DELETED)
  if (orderId !== null) q = q.where('id', '=', orderId)
  return q.orderBy('create_time', 'desc').orderBy('id', 'desc').limit(ORDER_LIST_LIMIT).execute()
}

/** Deletes the consumer's unpaid goods order and gives its stock back, in one transaction. */
export async function cancelMallOrder(db: Database, consumerId: number, orderSn: string, now: number): Promise<Outcome<MallOrder>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      const order = await mallOrderBySn(tx, orderSn)
      if (!order || order.consumer_id !== consumerId || order.status === MALL_DELETED) throw new Refusal('订单不存在')
      const marked = await tx.updateTable('mall_orders').set({ status: MALL_DELETED, done_time: now }).where('id', '=', order.id).where('status', '=', MALL_UNPAID).executeTakeFirst()
      if (Number(marked.numUpdatedRows) !== 1) throw new Refusal('只能删除待付款的订单')
      // An order that expired may have given its units back already; they go back once.
      await releaseUnits(tx, order, now)
      return order
    }),
  )
}

/** The consumer confirms receipt of a paid goods order: 1–3 → 4. */
export async function confirmMallOrder(db: Database, consumerId: number, orderSn: string, now: number): Promise<Outcome<MallOrder>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      const order = await mallOrderBySn(tx, orderSn)
      if (!order || order.consumer_id !== consumerId || order.order_type !== 1 || order.status === MALL_DELETED) throw new Refusal('订单不存在')
      const marked = await tx
        .updateTable('mall_orders')
        .set({ status: MALL_DONE, done_time: now })
        .where('id', '=', order.id)
        // Received only once it left: a paid order the operator has not shipped yet is refused.
        .where('status', '>', MALL_PAID)
        .where('status', '<=', MALL_SHIPPED)
        .executeTakeFirst()
      if (Number(marked.numUpdatedRows) !== 1) throw new Refusal(order.status === MALL_DONE ? '订单已完成' : order.status === MALL_PAID ? '订单尚未发货' : '订单尚未支付')
      return order
    }),
  )
}

/** The operator ships a paid goods order a step further: 1 → 2 → 3. */
export async function shipMallOrder(db: Database, orderSn: string, now: number): Promise<Outcome<number>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      const order = await mallOrderBySn(tx, orderSn)
      if (!order || order.order_type !== 1) throw new Refusal('订单不存在')
      const marked = await tx
        .updateTable('mall_orders')
        .set((eb) => ({ status: eb('status', '+', 1), shipped_time: now }))
        .where('id', '=', order.id)
        .where('status', 'in', [1, 2])
        .executeTakeFirst()
      if (Number(marked.numUpdatedRows) !== 1) throw new Refusal(order.status === MALL_UNPAID ? '订单尚未支付' : '该订单不能再发货')
      return order.status + 1
    }),
  )
}

/** The newest mall orders with their consumer, for the developer console. */
export async function recentMallOrders(db: Database, limit: number) {
  return db
    .selectFrom('mall_orders')
    .innerJoin('consumers', 'consumers.id', 'mall_orders.consumer_id')
    .select([
      'mall_orders.order_sn',
      'consumers.uid',
      'mall_orders.order_type',
      'mall_orders.goods_name',
      'mall_orders.attr_name',
      'mall_orders.nums',
      'mall_orders.excharge',
      'mall_orders.total_cents',
      'mall_orders.balance_cents',
      'mall_orders.pay_able_cents',
      'mall_orders.truename',
      'mall_orders.address',
      'mall_orders.status',
      'mall_orders.paid_by',
      'mall_orders.create_time',
    ])
    .orderBy('mall_orders.id', 'desc')
    .limit(limit)
    .execute()
}
