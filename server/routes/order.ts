// The order controller: the balance, bill and coupon orders, paying from the balance, and the
// consumer's orders. Amounts arrive as yuan text and are read to cents (http/money.ts); every
// figure the client worked out must agree with the backend's own, and the reply's figures are
// the backend's.
import type { FastifyInstance } from 'fastify'
import { queryUnpaidOrder } from '../channels/pay'
import type { AppContext } from '../context'
import { couponById } from '../db/goods'
import { balanceOf } from '../db/ledger'
import { orderKind, orderOf, ordersOf, placeOrder, type PlaceOrder } from '../db/orders'
import { payFromBalance } from '../db/payments'
import { shopName } from '../db/shops'
import { withConsumer } from '../http/consumer'
import { ok, refused } from '../http/envelope'
import { keyOf } from '../http/fields'
import { parseAmount, parseComputed, yuan } from '../http/money'
import { pageOf, rowOf } from '../http/paging'
import { displayName, orderRecord } from '../http/records'
import { get, post } from '../http/route'

const STATUSES = new Set([-1, 0, 1, 2, 3])

export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  post(app, '/api/order/checkbalance', { uid: 'id' }, withConsumer(ctx, async (consumer) => {
    return ok(yuan(await balanceOf(db, consumer.id)))
  }))

  /** The figures every order carries, read or refused. */
  function figures(f: { charge: string; balance: string; pay_able: string }): { refused: string } | { charge: number; balance: number; payAble: number } {
    const charge = parseAmount(f.charge)
    if (charge === null) return { refused: '金额有误，请确认后再输入' }
    const balance = parseComputed(f.balance)
    const payAble = parseComputed(f.pay_able)
    if (balance === null || payAble === null) return { refused: '支付金额有误，请重新确认' }
    return { charge, balance, payAble }
  }

  get(
    app,
    '/api/order/cash',
    { uid: 'id', store_id: 'key', balance: 'text', charge: 'text', pay_able: 'text', order_type: 'text', coupon_id: 'text', coupon: 'text' },
    withConsumer(ctx, async (consumer, f) => {
      if (f.order_type !== '2') return refused('订单类型有误')
      if (f.store_id === null) return refused('商家不存在')
      const voucherId = f.coupon_id.trim() === '' ? null : keyOf(f.coupon_id)
      if (voucherId === null && f.coupon_id.trim() !== '') return refused('优惠券有误')
      const read = figures(f)
      if ('refused' in read) return refused(read.refused)
      // `coupon` (the voucher's value as the client keeps it) is not read: the voucher's own counts.
      const order: PlaceOrder = {
        consumerId: consumer.id,
        storeId: f.store_id,
        orderType: 2,
        goodsId: null,
        nums: 1,
        priceCents: null,
        chargeCents: read.charge,
        clientBalanceCents: read.balance,
        clientPayAbleCents: read.payAble,
        voucherId,
        mobile: consumer.mobile,
        now: ctx.now(),
      }
      const placed = await placeOrder(db, order)
      if ('refused' in placed) return refused(placed.refused)
      const shop = await shopName(db, f.store_id)
      const o = placed.ok
      return ok({ order_sn: o.order_sn, order_id: o.id, pay_able: yuan(o.online_cents), goods_name: `${displayName(shop?.store_name ?? '', shop?.branch ?? null)}买单` })
    }),
  )

  get(
    app,
    '/api/order/order',
    { store_id: 'key', uid: 'id', goods_id: 'key', price: 'text', nums: 'int', charge: 'text', balance: 'text', pay_able: 'text', mobile: 'text', type: 'text', order_type: 'text' },
    withConsumer(ctx, async (consumer, f) => {
      if (f.order_type !== '1') return refused('订单类型有误')
      if (f.store_id === null || f.goods_id === null) return refused('商品不存在')
      const price = parseAmount(f.price)
      if (price === null) return refused('商品价格已变动，请重新下单')
      const read = figures(f)
      if ('refused' in read) return refused(read.refused)
      // The phone recorded with the order is the consumer's bound one, whatever the page showed.
      const placed = await placeOrder(db, {
        consumerId: consumer.id,
        storeId: f.store_id,
        orderType: 1,
        goodsId: f.goods_id,
        nums: f.nums ?? 0,
        priceCents: price,
        chargeCents: read.charge,
        clientBalanceCents: read.balance,
        clientPayAbleCents: read.payAble,
        voucherId: null,
        mobile: consumer.mobile,
        now: ctx.now(),
      })
      if ('refused' in placed) return refused(placed.refused)
      const goods = await couponById(db, f.goods_id)
      const o = placed.ok
      return ok({ order_sn: o.order_sn, order_id: o.id, pay_able: yuan(o.online_cents), goods_name: goods?.name ?? '' })
    }),
  )

  post(app, '/api/order/balancepay', { order_sn: 'text' }, async (f) => {
    const paid = await payFromBalance(db, orderKind, { orderSn: f.order_sn, at: { now: ctx.now(), unpaidTtl: ctx.settings.unpaidOrderTtl } })
    if ('refused' in paid) return refused(paid.refused)
    const o = paid.ok
    const goods = o.goods_id === null ? undefined : await couponById(db, o.goods_id)
    const shop = await shopName(db, o.store_id)
    return ok({ order_id: o.id, order_sn: o.order_sn, goods_id: o.goods_id ?? '', goods_name: goods?.name ?? displayName(shop?.store_name ?? '', shop?.branch ?? null) }, '支付成功')
  })

  get(app, '/api/order/index', { uid: 'id', row: 'text', p: 'text', status: 'text', order_id: 'text' }, withConsumer(ctx, async (consumer, f, request) => {
    const consumerId = consumer.id
    if (f.order_id !== '') {
      const id = keyOf(f.order_id)
      let row = id === null ? undefined : await orderOf(db, consumerId, id)
      if (!row) return refused('订单不存在')
      // "I paid" may come before the channel's notice: the channel is asked about an unpaid order.
      if (row.status === 0) {
        await queryUnpaidOrder(ctx, row.order_sn, request.log)
        row = (await orderOf(db, consumerId, id ?? 0)) ?? row
      }
      return ok({ info: [orderRecord(row, ctx.link)] })
    }
    let status: number | null = null
    if (f.status.trim() !== '') {
      status = /^-?\d$/.test(f.status.trim()) ? Number(f.status.trim()) : NaN
      if (!STATUSES.has(status)) return refused('订单状态有误')
    }
    // An absent page or page size takes its default; one that is not a whole number is refused.
    const page = pageOf(f.p)
    const row = rowOf(f.row)
    if (page === null) return refused('页码有误')
    if (row === null) return refused('每页条数有误')
    const rows = await ordersOf(db, consumerId, { status, page, row })
    return ok({ info: rows.map((r) => orderRecord(r, ctx.link)) })
  }))
}
