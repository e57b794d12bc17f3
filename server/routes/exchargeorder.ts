// The exchargeorder controller: shipping addresses, goods orders and purchases of points, their
// payment from the balance, the order list, deleting an unpaid order and confirming receipt.
// Every endpoint answers only for the consumer the `uid` names, and only about his own rows.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import {
  ADDRESS_LIMITS,
  addAddress,
  addressesOf,
  deleteAddress,
  setDefaultAddress,
  updateAddress,
  cancelMallOrder,
  confirmMallOrder,
  mallKind,
  MALL_UNPAID,
  mallOrdersOf,
  placeMallOrder,
  placePointsPurchase,
  type MallOrder,
  type SentFigures,
} from '../db/mall'
import { queryUnpaidOrder } from '../channels/pay'
import { payFromBalance } from '../db/payments'
import { withConsumer } from '../http/consumer'
import { ok, refused } from '../http/envelope'
import { keyOf } from '../http/fields'
import { parseComputed, yuan } from '../http/money'
import { get, post } from '../http/route'

/** A whole number of points as sent ("80"); null for anything else ("80.5", "-1", "1e3"). */
export function wholePoints(text: string): number | null {
  // Blanks around the digits are dropped first, so " 80 " reads as 80. The nine digit cap keeps
  // the number far inside the exact integer range; an empty text or a tenth digit gives null,
  // while leading zeros pass ("007" is 7).
  const t = text.trim()
  return /^\d{1,9}$/.test(t) ? Number(t) : null
}

/** A quantity: a whole number 1 to 99 as sent; null otherwise. */
export function quantity(text: string): number | null {
  // The first digit has to be 1 to 9, so "0" and "05" give null as well as "100"; "7" and "99"
  // pass.
  const t = text.trim()
  return /^[1-9]\d?$/.test(t) ? Number(t) : null
}

/**
 * Amounts arrive as text and become cents here. The result goes into the sent figures as it comes,
 * without a check in this file.
 */
const figure = (text: string) => parseComputed(text.trim())

/** Plain text of one line: control characters and runs of blanks become one blank, trimmed. */
function oneLine(text: string): string {
  // A pasted "Road 1\r\n  Flat 2" becomes "Road 1 Flat 2". Text of nothing but blanks becomes '',
  // which checkAddress then refuses as missing.
  return text.replace(/[\p{Cc}\s]+/gu, ' ').trim()
}

/**
 * Exactly one of the two keys is present, so callers tell the cases apart with `'refused' in
 * checked`; `ok` holds the cleaned values, not those that were sent.
 */
export type AddressCheck = { ok: { truename: string; mobile: string; address: string } } | { refused: string }

/**
 * Shared by adding and editing, so both keep the same rules. Missing entries are reported before
 * overlong or malformed ones, and only the first problem found is answered.
 */
export function checkAddress(f: { truename: string; mobile: string; address: string }): AddressCheck {
  const truename = oneLine(f.truename)
  const mobile = f.mobile.trim()
  const address = oneLine(f.address)
  if (truename === '') return { refused: '请填写收件人名字' }
  if (mobile === '') return { refused: '请填写收件人号码' }
  if (address === '') return { refused: '请填写收件人地址' }
  // Spreading counts code points, so an emoji or a rare character outside the basic plane counts
  // as one, where `.length` would count two. The phone below may use `.length` because it is
  // already known to be digits.
  if ([...truename].length > ADDRESS_LIMITS.truename) return { refused: `收件人名字最多${ADDRESS_LIMITS.truename}个字` }
  if (!/^\d+$/.test(mobile) || mobile.length > ADDRESS_LIMITS.mobile) return { refused: '手机号码有误，请重填' }
  if ([...address].length > ADDRESS_LIMITS.address) return { refused: `收件人地址最多${ADDRESS_LIMITS.address}个字` }
  return { ok: { truename, mobile, address } }
}

export function registerExchargeOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  // A function and not a constant: the clock and the setting are read anew at each call. A plain
  // object built here would freeze the time at registration.
  const payTime = () => ({ now: ctx.now(), unpaidTtl: ctx.settings.unpaidOrderTtl })
  // Placing an order also needs the cap on unpaid orders; paying one needs only the times, so
  // balancepay uses payTime alone.
  const unpaidRule = () => ({ ...payTime(), maxUnpaid: ctx.settings.limits.unpaidMallOrders })

  // Turns a stored row into the record the order list sends: cent amounts go through yuan(), while
  // `excharge` and `unit_excharge` are sent as they are stored.
  const orderRecord = (o: MallOrder) => ({
    order_id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    create_time: o.create_time,
    name: o.goods_name,
    logo_link: ctx.link(o.logo),
    attr: { id: o.attr_id, attr_name: o.attr_name, attr_excharge: o.unit_excharge, attr_price: yuan(o.unit_price_cents) },
    nums: o.nums,
    total_amount: yuan(o.total_cents),
    excharge: o.excharge,
    balance: yuan(o.balance_cents),
    pay_able: yuan(o.pay_able_cents),
    goods_id: o.goods_id,
    address: o.address,
    mobile: o.mobile,
    truename: o.truename,
  })

  // The common answer of both placing endpoints. The goods name and the attribute name are joined
  // without a separator, as balancepay does too.
  const created = (o: MallOrder) => ok({ order_sn: o.order_sn, order_id: o.id, pay_able: yuan(o.pay_able_cents), goods_name: o.goods_name + o.attr_name })

  get(app, '/api/exchargeorder/address', { uid: 'id' }, withConsumer(ctx, async (consumer) => {
    // An empty list is answered as a refusal, yet still with [] as its data, so a client that
    // loops over the data keeps working.
    const rows = await addressesOf(db, consumer.id)
    return rows.length === 0 ? refused('您还没有收货地址', []) : ok(rows)
  }))

  get(app, '/api/exchargeorder/addaddr', { uid: 'id', truename: 'text', mobile: 'text', address: 'text' }, withConsumer(ctx, async (consumer, f) => {
    const checked = checkAddress(f)
    // The check runs before anything is written; addAddress may still refuse for a reason of its
    // own, hence the second test below.
    if ('refused' in checked) return refused(checked.refused)
    const saved = await addAddress(db, consumer.id, checked.ok, ctx.now())
    return 'refused' in saved ? refused(saved.refused) : ok(saved.ok, '保存成功')
  }))

  // Beyond the screens' first endpoints: an address edited, removed, or made the default.
  post(app, '/api/exchargeorder/editaddr', { uid: 'id', id: 'key', truename: 'text', mobile: 'text', address: 'text' }, withConsumer(ctx, async (consumer, f) => {
    // A 'key' field can come out as null, and this must be answered before updateAddress, which is
    // given a real id together with the consumer's.
    if (f.id === null) return refused('收货地址不存在')
    const checked = checkAddress(f)
    if ('refused' in checked) return refused(checked.refused)
    const saved = await updateAddress(db, consumer.id, f.id, checked.ok)
    return 'refused' in saved ? refused(saved.refused) : ok(saved.ok, '保存成功')
  }))

  post(app, '/api/exchargeorder/deladdr', { uid: 'id', id: 'key' }, withConsumer(ctx, async (consumer, f) => {
    // A null id yields the same shape as a refusal from the database function, so the one return
    // below serves both cases. The default address endpoint does the same.
    const removed = f.id === null ? { refused: '收货地址不存在' } : await deleteAddress(db, consumer.id, f.id)
    return 'refused' in removed ? refused(removed.refused) : ok(removed.ok, '删除成功')
  }))

  post(app, '/api/exchargeorder/defaultaddr', { uid: 'id', id: 'key' }, withConsumer(ctx, async (consumer, f) => {
    const chosen = f.id === null ? { refused: '收货地址不存在' } : await setDefaultAddress(db, consumer.id, f.id)
    return 'refused' in chosen ? refused(chosen.refused) : ok(chosen.ok, '已设为默认地址')
  }))

  post(
    app,
    '/api/exchargeorder/order',
    {
      uid: 'id',
      order_type: 'text',
      goods_id: 'text',
      address_id: 'text',
      charge: 'text',
      excharge: 'text',
      pay_able: 'text',
      post_pay: 'text',
      balance: 'text',
      total_amount: 'text',
      nums: 'text',
      remark: 'text',
      type: 'text',
      attr_id: 'text',
    },
    withConsumer(ctx, async (consumer, f) => {
      // This endpoint takes only type "1" and the charge endpoint only type "2", so a body posted
      // to the wrong one stops before any field is read.
      if (f.order_type.trim() !== '1') return refused('订单类型有误')
      // The ids are declared as 'text' and parsed here, so that each unreadable one gets its own
      // message instead of a common one.
      const goodsId = keyOf(f.goods_id)
      const attrId = keyOf(f.attr_id)
      const addressId = keyOf(f.address_id)
      const nums = quantity(f.nums)
      if (goodsId === null) return refused('商品不存在')
      if (attrId === null) return refused('商品规格不存在')
      if (addressId === null) return refused('收货地址不存在')
      if (nums === null) return refused('购买数量有误')
      // The client's own amounts are not compared here. They travel beside the parsed ids and the
      // quantity, and placeMallOrder gets both.
      const sent: SentFigures = {
        chargeCents: figure(f.charge),
        totalCents: figure(f.total_amount),
        balanceCents: figure(f.balance),
        payAbleCents: figure(f.pay_able),
        postPayCents: figure(f.post_pay),
        excharge: wholePoints(f.excharge),
      }
      const placed = await placeMallOrder(db, { consumerId: consumer.id, goodsId, attrId, addressId, nums, sent, at: unpaidRule() })
      return 'refused' in placed ? refused(placed.refused) : created(placed.ok)
    }),
  )

  post(
    app,
    '/api/exchargeorder/charge',
    { uid: 'id', order_type: 'text', charge: 'text', balance: 'text', pay_able: 'text', total_amount: 'text', excharge: 'text', nums: 'text', type: 'text' },
    withConsumer(ctx, async (consumer, f) => {
      if (f.order_type.trim() !== '2') return refused('订单类型有误')
      const points = wholePoints(f.charge)
      // A package is bought once per order, so `nums` must read as exactly 1; "2" and "01" are
      // both refused. A charge such as "80.5" is no whole number of points and ends here too.
      if (points === null || quantity(f.nums) !== 1) return refused('积分套餐不存在')
      // `charge` is read twice: above as the number of points, here as an amount. This endpoint
      // has no `post_pay` field, so that figure is fixed at 0.
      const sent: SentFigures = {
        chargeCents: figure(f.charge),
        totalCents: figure(f.total_amount),
        balanceCents: figure(f.balance),
        payAbleCents: figure(f.pay_able),
        postPayCents: 0,
        excharge: wholePoints(f.excharge),
      }
      const placed = await placePointsPurchase(db, { consumerId: consumer.id, points, sent, at: unpaidRule() })
      return 'refused' in placed ? refused(placed.refused) : created(placed.ok)
    }),
  )

  post(app, '/api/exchargeorder/balancepay', { uid: 'id', order_sn: 'text' }, withConsumer(ctx, async (consumer, f) => {
    // The consumer's id goes along with the order number, so the payment is tied to the asker and
    // not just to a number he typed.
    const paid = await payFromBalance(db, mallKind, { orderSn: f.order_sn.trim(), consumerId: consumer.id, at: payTime() })
    if ('refused' in paid) return refused(paid.refused)
    const o = paid.ok
    return ok({ order_id: o.id, order_sn: o.order_sn, goods_id: o.goods_id, goods_name: o.goods_name + o.attr_name }, '余额支付成功')
  }))

  get(app, '/api/exchargeorder/index', { uid: 'id', type: 'text', order_id: 'text' }, withConsumer(ctx, async (consumer, f, request) => {
    // null stands for "no single order asked for" and makes the query below return the consumer's
    // list.
    let orderId: number | null = null
    if (f.order_id !== '') {
      // An id that was sent but cannot be read must be refused: passing its null on would answer
      // with the whole list instead of one order.
      orderId = keyOf(f.order_id)
      if (orderId === null) return refused('订单不存在', [])
    }
    let rows = await mallOrdersOf(db, consumer.id, orderId)
    // "I paid" may come before the channel's notice: the channel is asked about one unpaid order.
    const one = orderId === null ? undefined : rows[0]
    if (one && one.status === MALL_UNPAID) {
      await queryUnpaidOrder(ctx, one.order_sn, request.log)
      // The rows were read before the channel was asked, so they are read again; otherwise a
      // payment just found would still show as unpaid.
      rows = await mallOrdersOf(db, consumer.id, orderId)
    }
    // No rows means an empty list when no id was given, but an unknown order when one was; the
    // data is [] in both.
    if (rows.length === 0) return refused(orderId === null ? '暂无订单' : '订单不存在', [])
    return ok(rows.map(orderRecord))
  }))

  post(app, '/api/exchargeorder/cancelorder', { uid: 'id', order_num: 'text' }, withConsumer(ctx, async (consumer, f) => {
    // The field is called `order_num` here but `order_sn` in the confirm and balancepay endpoints;
    // clients must send the name each one declares.
    const done = await cancelMallOrder(db, consumer.id, f.order_num.trim(), ctx.now())
    return 'refused' in done ? refused(done.refused) : ok(null, '删除成功')
  }))

  post(app, '/api/exchargeorder/confirm', { uid: 'id', order_sn: 'text' }, withConsumer(ctx, async (consumer, f) => {
    const done = await confirmMallOrder(db, consumer.id, f.order_sn.trim(), ctx.now())
    return 'refused' in done ? refused(done.refused) : ok(null, '确认收货成功')
  }))
}
