// The points mall: catalogue, shipping addresses, mall orders and their payment. Every figure of
// an order is the backend's own (unit price of the chosen option of that goods item, totals, the
// balance part, what a channel pays); the client's figures only have to agree with them to the
// fen. Placing an order holds its stock with a conditional update; settling it takes the balance
// part and the points (or credits bought points) in one transaction, or nothing at all.
import type { Selectable, Transaction } from 'kysely'
import { balanceOf } from './ledger'
import { newOrderSn, Refusal, type Outcome } from './orders'
import { changePoints, pointsOf, ROLE_RECEIVED, ROLE_SPENT } from './points'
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

async function refusing<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: await work() }
  } catch (error) {
    if (error instanceof Refusal) return { refused: error.message }
    throw error
  }
}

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

/** A goods item on sale with its pictures and option groups (each group's entries in order). */
export async function goodsDetail(db: Database, id: number) {
  const goods = await db.selectFrom('mall_goods').select([...LIST_COLUMNS, 'advert', 'intro', 'stock']).where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  if (!goods) return undefined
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
  return db.selectFrom('mall_addresses').select(['id', 'truename', 'mobile', 'address']).where('consumer_id', '=', consumerId).orderBy('id').execute()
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

/** The client's figures for an order: cents (or points), null for a figure that was unreadable. */
export interface SentFigures {
  chargeCents: number | null
  totalCents: number | null
  balanceCents: number | null
  payAbleCents: number | null
  postPayCents: number | null
  excharge: number | null
}

export interface PlaceMallOrder {
  consumerId: number
  goodsId: number
  attrId: number
  addressId: number
  nums: number
  sent: SentFigures
  now: number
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
          order_sn: await freshSn(tx, p.now),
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
          create_time: p.now,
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
export async function placePointsPurchase(db: Database, p: { consumerId: number; points: number; sent: SentFigures; now: number }): Promise<Outcome<MallOrder>> {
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
      return tx
        .insertInto('mall_orders')
        .values({
          order_sn: await freshSn(tx, p.now),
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
          create_time: p.now,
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

/** Why an unpaid order cannot be settled now, or null when it can (reads only). */
async function settlementRefusal(tx: Tx, order: MallOrder): Promise<string | null> {
  if (order.status !== MALL_UNPAID) return order.status === MALL_DELETED ? '订单已删除' : '订单已支付'
  if ((await balanceOf(tx, order.consumer_id)) < order.balance_cents) return '余额不足'
  if (order.order_type === 1 && (await pointsOf(tx, order.consumer_id)) < order.excharge) return '积分不足'
  return null
}

/**
 * Settles an unpaid order inside `tx`: marks it paid, takes the balance part and the points (a
 * goods order) or credits the points bought (a purchase, done at once). Throws Refusal, before
 * anything is written, when the order is no longer unpaid or the balance or points fall short.
 */
async function settle(tx: Tx, order: MallOrder, channel: string, now: number): Promise<void> {
  const refusal = await settlementRefusal(tx, order)
  if (refusal) throw new Refusal(refusal)
  const done = order.order_type === 2
  const marked = await tx
    .updateTable('mall_orders')
    .set({ status: done ? MALL_DONE : MALL_PAID, paid_by: channel, paid_time: now, done_time: done ? now : null })
    .where('id', '=', order.id)
    .where('status', '=', MALL_UNPAID)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) throw new Refusal('订单已支付')
  if (order.balance_cents > 0) {
    await tx
      .insertInto('balance_ledger')
      .values({ consumer_id: order.consumer_id, amount_cents: -order.balance_cents, kind: 'mall_payment', order_id: null, mall_order_id: order.id, created_at: now })
      .execute()
  }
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

/** Settles the consumer's own unpaid order whose money part the balance covers (nothing for a channel). */
export async function balancePayMall(db: Database, consumerId: number, orderSn: string, now: number): Promise<Outcome<MallOrder>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      const order = await mallOrderBySn(tx, orderSn)
      if (!order || order.consumer_id !== consumerId || order.status === MALL_DELETED) throw new Refusal('订单不存在')
      if (order.status !== MALL_UNPAID) throw new Refusal('订单已支付')
      if (order.pay_able_cents > 0) throw new Refusal('该订单需在线支付')
      await settle(tx, order, 'balance', now)
      return order
    }),
  )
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
      if (order.goods_id !== null) await tx.updateTable('mall_goods').set((eb) => ({ stock: eb('stock', '+', order.nums) })).where('id', '=', order.goods_id).execute()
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
        .where('status', '>=', MALL_PAID)
        .where('status', '<=', MALL_SHIPPED)
        .executeTakeFirst()
      if (Number(marked.numUpdatedRows) !== 1) throw new Refusal(order.status === MALL_DONE ? '订单已完成' : '订单尚未支付')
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

// ---- channel payments -----------------------------------------------------------------------

export interface PreparedMallPayment {
  prepay_id: string
  nonce_str: string
  time_stamp: number
  amount_cents: number
}

/**
 * A channel payment of an unpaid mall order, for exactly its `pay_able`: the same again while it is
 * unpaid; a new one once the last was paid without settling the order. `consumerId`, when given,
 * must be the order's.
 */
export async function prepareMallPayment(
  db: Database,
  q: { orderSn: string; channel: string; chargeCents: number | null; consumerId?: number; now: number; draw: () => { prepayId: string; nonce: string } },
): Promise<Outcome<{ order: MallOrder; payment: PreparedMallPayment }>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      const order = await mallOrderBySn(tx, q.orderSn)
      if (!order || order.status === MALL_DELETED || (q.consumerId !== undefined && order.consumer_id !== q.consumerId)) throw new Refusal('订单不存在')
      if (order.status !== MALL_UNPAID) throw new Refusal('订单已支付')
      if (order.pay_able_cents <= 0) throw new Refusal('该订单无需在线支付')
      if (q.chargeCents !== order.pay_able_cents) throw new Refusal('支付金额与订单不符')
      const known = await tx
        .selectFrom('mall_payments')
        .select(['prepay_id', 'nonce_str', 'time_stamp', 'amount_cents'])
        .where('mall_order_id', '=', order.id)
        .where('channel', '=', q.channel)
        .where('paid_at', 'is', null)
        .where('amount_cents', '=', order.pay_able_cents)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (known) return { order, payment: known }
      const { prepayId, nonce } = q.draw()
      const payment = { prepay_id: prepayId, nonce_str: nonce, time_stamp: q.now, amount_cents: order.pay_able_cents }
      await tx.insertInto('mall_payments').values({ mall_order_id: order.id, channel: q.channel, ...payment, created_at: q.now, paid_at: null, outcome: null }).execute()
      return { order, payment }
    }),
  )
}

export type MallNoticeTarget = { prepayId: string } | { orderSn: string; channel: string; nonce: string }

/** True when a notice names a mall payment (the notice then belongs to settleMallNotice). */
export async function isMallNotice(db: Database, target: MallNoticeTarget): Promise<boolean> {
  if ('prepayId' in target) return (await db.selectFrom('mall_payments').select('id').where('prepay_id', '=', target.prepayId).executeTakeFirst()) !== undefined
  return (await mallOrderBySn(db, target.orderSn)) !== undefined
}

/**
 * Settles the mall order a channel payment notice reports, once. The money counts when the notice
 * names a payment this backend prepared, for its amount. If the order can no longer be settled by
 * it (deleted, already paid, the balance or points now short), the money goes to the balance and
 * the order stays as it is; a repeated notice changes nothing.
 */
export async function settleMallNotice(
  db: Database,
  target: MallNoticeTarget,
  amountCents: number | null,
  now: number,
): Promise<Outcome<{ order: MallOrder; replay: boolean; settled: boolean; reason: string | null }>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      let q = tx.selectFrom('mall_payments').innerJoin('mall_orders', 'mall_orders.id', 'mall_payments.mall_order_id').select(['mall_payments.id', 'mall_payments.channel', 'mall_payments.amount_cents', 'mall_payments.paid_at', 'mall_payments.outcome', 'mall_payments.mall_order_id'])
      if ('prepayId' in target) q = q.where('mall_payments.prepay_id', '=', target.prepayId).where('mall_payments.channel', '=', 'jsapi')
      else q = q.where('mall_orders.order_sn', '=', target.orderSn).where('mall_payments.channel', '=', target.channel).where('mall_payments.nonce_str', '=', target.nonce)
      const payment = await q.executeTakeFirst()
      if (!payment) throw new Refusal('未知的支付')
      if (amountCents !== null && amountCents !== payment.amount_cents) throw new Refusal('支付金额不符')
      const order = await tx.selectFrom('mall_orders').selectAll().where('id', '=', payment.mall_order_id).executeTakeFirstOrThrow()
      if (payment.paid_at !== null) return { order, replay: true, settled: payment.outcome === 'paid', reason: null }
      let reason = payment.amount_cents !== order.pay_able_cents ? '支付金额不符' : await settlementRefusal(tx, order)
      if (reason === null) await settle(tx, order, payment.channel, now)
      else {
        await tx
          .insertInto('balance_ledger')
          .values({ consumer_id: order.consumer_id, amount_cents: payment.amount_cents, kind: 'mall_unsettled', order_id: null, mall_order_id: order.id, mall_payment_id: payment.id, created_at: now })
          .execute()
        reason = `${reason}，已转入余额`
      }
      await tx.updateTable('mall_payments').set({ paid_at: now, outcome: reason ?? 'paid' }).where('id', '=', payment.id).where('paid_at', 'is', null).execute()
      return { order, replay: false, settled: reason === null, reason }
    }),
  )
}
