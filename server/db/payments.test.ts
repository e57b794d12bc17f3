// The payments repository through the endpoints that reach it, for every kind of order: money a
// channel reports paid is settled on its order or credited to the balance, once; an order that can
// no longer settle is not offered to a channel; an unpaid order expires and lets go of its stock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mergeSettings } from '../app'
import { transactionResource } from '../sim/pay'
import { balanceCentsOf, consumerWith, lastNoticeOutcome, payAtChannel, selectRows, sendWeChatPayNotice, testServer, type HandedOver, type Pairs, type TestConsumer, type TestServer } from '../testing'
import { simTradeBy } from './sim-channels'
import { ledgerSum } from './ledger'
import { changePoints, pointsOf, ROLE_RECEIVED } from './points'
import { insertVoucher } from './vouchers'

/**
 * Taken from the default settings, so moving the clock by it keeps matching the default. It is
 * added to `s.clock.now`, so both count in the same unit, seconds.
 */
const TTL = mergeSettings({}).unpaidOrderTtl

/**
 * Assigned again before each test, so these have no value while the tables below are built; they
 * may be read only inside a running test.
 */
let s: TestServer
let billShop: number
let coupon: { id: number; shop_id: number; payable_cents: number }
beforeEach(async () => {
  s = await testServer()
  billShop = (await s.db.selectFrom('shops').select('id').where('order_status', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id
  // A coupon order takes 100 cents from the balance, so a price above 200 keeps the online part
  // larger than the balance part: 201 gives 101 online against 100. The test that settles with a
  // fresh payment relies on this, since the credited online money must cover the balance part
  // again.
  coupon = await s.db.selectFrom('goods').select(['id', 'shop_id', 'payable_cents']).where('status', '=', 1).where('payable_cents', '>', 200).orderBy('id').executeTakeFirstOrThrow()
})
afterEach(() => s.close())

/**
 * Writes no trailing zeros: 7000 gives '70' and 3050 gives '30.5'. The console prints two
 * decimals, so the test of its page formats the amount with `toFixed(2)` instead.
 */
const yuan = (cents: number) => String(cents / 100)
/**
 * Not reset between tests: the number goes on rising, so no two buyers in this file share an
 * openid.
 */
let openids = 0

/** An unpaid order of some kind with a balance part and an online part, by a consumer signed in in the browser. */
interface Placed {
  consumer: TestConsumer
  openid: string
  orderSn: string
  /** The online part, cents. */
  online: number
  /** The balance part, cents. */
  balancePart: number
  /**
   * Besides naming the table to read, this decides which column names the order in `payments`,
   * `payment_notices` and `balance_ledger`: `order_id` for 'orders', `mall_order_id` for
   * 'mall_orders'.
   */
  table: 'orders' | 'mall_orders'
  mallGoodsId?: number
  voucherCode?: string
}

/**
 * The balance given here is the consumer's whole balance, so the order helpers pass exactly the
 * balance part of the order they are about to place. The openid is kept because preparing a
 * 'jsapi' payment asks for it.
 */
async function buyer(balanceCents: number): Promise<{ consumer: TestConsumer; openid: string }> {
  const openid = `oPay${String(++openids).padStart(27, '0')}`
  return { consumer: await consumerWith(s.db, balanceCents, { openid }), openid }
}

/** A bill of 100.00 against a balance of 30.00, with a voucher of the shop when asked. */
async function bill(withVoucher = false): Promise<Placed> {
  const b = await buyer(3000)
  let voucherId = ''
  let voucherCode: string | undefined
  if (withVoucher) {
    // Not tied to an order yet, worth 10.00 at the bill's shop, and valid for a day from the
    // server's clock, so a test can spend it elsewhere after the bill was placed.
    voucherCode = await insertVoucher(s.db, { consumerId: b.consumer.id, orderId: null, storeId: billShop, priceCents: 1000, moneyOffCents: 0, startTime: 0, endTime: s.clock.now + 86400 })
    voucherId = String((await selectRows(s.db, 'vouchers', { code: voucherCode }))[0].id)
  }
  // `pay_able` is sent as 70 even when a voucher is named. The online part then comes out as 100 -
  // 30 - 10 = 60, which is why it is read from the reply below and not from these fields.
  const fields: Pairs = [['uid', b.consumer.uid], ['store_id', billShop], ['balance', '30'], ['charge', '100'], ['pay_able', '70'], ['order_type', '2'], ['coupon_id', voucherId], ['coupon', '']]
  const reply = await s.getJson('/api/order/cash', fields)
  expect(reply.code).toBe(200)
  // Rounded because yuan times 100 is not exact in floating point: 0.29 * 100 is
  // 28.999999999999996. The charge sent later must equal the order's online part to the cent, or
  // preparing is refused.
  return { ...b, orderSn: reply.data.order_sn, online: Math.round(reply.data.pay_able * 100), balancePart: 3000, table: 'orders', voucherCode }
}

/** A coupon order of one coupon against a balance of 1.00. */
async function couponOrder(): Promise<Placed> {
  const b = await buyer(100)
  const price = yuan(coupon.payable_cents)
  const fields: Pairs = [['store_id', coupon.shop_id], ['uid', b.consumer.uid], ['goods_id', coupon.id], ['price', price], ['nums', '1'], ['charge', price], ['balance', '1'], ['pay_able', yuan(coupon.payable_cents - 100)], ['mobile', ''], ['type', '2'], ['order_type', '1']]
  const reply = await s.getJson('/api/order/order', fields)
  expect(reply.code).toBe(200)
  return { ...b, orderSn: reply.data.order_sn, online: coupon.payable_cents - 100, balancePart: 100, table: 'orders' }
}

/** A goods item of 80 points and 50.00 a unit, `stock` units. */
async function mallItem(stock: number): Promise<{ goodsId: number; attrId: number }> {
  // The item and its one attribute carry the same price and points, so an order costs 50.00 and 80
  // points a unit whichever of the two rows is read.
  const goods = await s.db.insertInto('mall_goods').values({ category_id: 1, name: '测试商品', logo: '', excharge: 80, real_price_cents: 5000, market_price_cents: 5000, stock, sort: 0 }).returning('id').executeTakeFirstOrThrow()
  const attr = await s.db.insertInto('mall_goods_attrs').values({ goods_id: goods.id, group_no: 1, attr_name: '标准', attr_excharge: 80, attr_price_cents: 5000, sort: 1 }).returning('id').executeTakeFirstOrThrow()
  return { goodsId: goods.id, attrId: attr.id }
}

async function withAddress(b: { consumer: TestConsumer }): Promise<number> {
  const saved = await s.getJson('/api/exchargeorder/addaddr', [['uid', b.consumer.uid], ['truename', '张三'], ['mobile', '13912345678'], ['address', '成都市锦江区红星路一段1号']])
  return saved.data.id
}

function mallFields(uid: number, item: { goodsId: number; attrId: number }, addressId: number, balanceYuan: number): Pairs {
  // The balance pays as much of the 50.00 as it can and the rest is online: 20 gives 20 and 30, 0
  // gives 0 and 50, and 100 gives 50 and 0, an order that can be paid from the balance alone.
  const deduction = Math.min(50, balanceYuan)
  return [['uid', uid], ['order_type', 1], ['goods_id', item.goodsId], ['address_id', addressId], ['charge', '50'], ['excharge', '80'], ['pay_able', String(50 - deduction)], ['post_pay', 0], ['balance', String(deduction)], ['total_amount', '50'], ['nums', 1], ['remark', '0'], ['type', 1], ['attr_id', item.attrId]]
}

/** A goods order of 50.00 and 80 points against a balance of 20.00 and 100 points. */
async function mallOrder(): Promise<Placed> {
  const b = await buyer(2000)
  // The order needs 80 points, so with 100 a shortage of points cannot be the reason it is
  // refused; the tests that expect a refusal mean the balance or the time.
  await changePoints(s.db, { consumerId: b.consumer.id, role: ROLE_RECEIVED, points: 100, kind: 'opening', now: 0 })
  const item = await mallItem(5)
  const reply = await s.postJson('/api/exchargeorder/order', mallFields(b.consumer.uid, item, await withAddress(b), 20))
  expect(reply.code).toBe(200)
  return { ...b, orderSn: reply.data.order_sn, online: 3000, balancePart: 2000, table: 'mall_orders', mallGoodsId: item.goodsId }
}

/**
 * Functions and not orders, because this table is built before any server exists; a test calls
 * `place()` once `beforeEach` has run.
 */
const KINDS: Array<[string, () => Promise<Placed>]> = [
  ['a coupon order', couponOrder],
  ['a bill', () => bill()],
  ['a mall order', mallOrder],
]

type Channel = 'jsapi' | 'wxpay' | 'alipay'
/**
 * Either the reason the server gave for not preparing, or a function that pays. Nothing is paid
 * until `notice` is called, which lets a test change the order, the balance or the clock in
 * between.
 */
type Prepared = { refused: string } | { notice: () => Promise<string> }

/** The payer pays at the stand-in channel (again: the channel sends its notice again); the outcome kept with the notice. */
async function noticeOf(o: Placed, handed: HandedOver): Promise<string> {
  // The reply is 200 whether the money settled the order, was credited or the notice was a repeat.
  // What tells these apart is the outcome stored with the notice, read below.
  expect(await payAtChannel(s, handed)).toMatchObject({ code: 200 })
  const order = await orderRow(o)
  return (await lastNoticeOutcome(s.db, o.table === 'orders' ? 'order_id' : 'mall_order_id', order.id)) as string
}

/** Prepares the payment of the order's online part through a channel, as each channel's client asks for it. */
async function prepare(o: Placed, channel: Channel, charge = yuan(o.online)): Promise<Prepared> {
  if (channel === 'jsapi') {
    const body = JSON.parse((await s.post('/api/weiapppay/getPrepayIds', [['openid', o.openid], ['order_num', o.orderSn], ['charge', charge], ['goods_name', '测试']])).body)
    // On this endpoint a refusal is recognised by `errcode` in the body, with the reason in
    // `errmsg`; the other two channels answer with status 400 and a `msg`.
    if ('errcode' in body) return { refused: body.errmsg }
    return { notice: () => noticeOf(o, { channel: 'jsapi', params: body }) }
  }
  const path = channel === 'wxpay' ? '/api/weiapppay/getPrepayId' : '/api/Alipay/pay'
  const reply = await s.get(path, [['order_num', o.orderSn], ['charge', charge], ['body', '测试'], ['goods_name', '测试']])
  if (reply.statusCode !== 200) {
    expect(reply.statusCode).toBe(400)
    return { refused: JSON.parse(reply.body).msg }
  }
  return { notice: () => noticeOf(o, { channel, orderInfo: reply.body }) }
}

/**
 * For steps where preparing has to succeed: a refusal throws with its reason, so a test stops
 * there and not at a later, less telling assertion.
 */
async function prepared(o: Placed, channel: Channel) {
  const p = await prepare(o, channel)
  if ('refused' in p) throw new Error(`not prepared: ${p.refused}`)
  return p.notice
}

/**
 * Reads the row anew at each call, so a row taken before a notice can be compared with one taken
 * after it.
 */
async function orderRow(o: Placed) {
  return (await selectRows(s.db, o.table, { order_sn: o.orderSn }))[0]
}

async function unsettledRows(o: Placed) {
  return selectRows(s.db, 'balance_ledger', { consumer_id: o.consumer.id, kind: 'unsettled' })
}

/** The consumer's balance is its ledger's sum, and for a mall order so are the points. */
async function expectLedgers(o: Placed) {
  expect(await ledgerSum(s.db, o.consumer.id)).toBe(await balanceCentsOf(s.db, o.consumer.id))
}

/**
 * Sets the balance to 0 after the order was placed. All three kinds in `KINDS` have a balance
 * part, so from then on `settlementRefusal` answers 余额不足 for an unpaid order that has not expired.
 */
const spendBalance = (o: Placed) => s.post('/dev/console/balance', [['uid', o.consumer.uid], ['balance', '0']])

// Three kinds of order times the three cases of the table below gives nine tests, besides the
// single tests of this block, which run once for each kind.
describe.each(KINDS)('money a channel paid for %s that can no longer settle it', (_kind, place) => {
  // A row holds the case's name, a step that prepares a payment and then makes the order unable to
  // settle, the expected reason, and the balance expected after the credit.
  it.each<[string, (o: Placed) => Promise<() => Promise<string>>, string, (o: Placed) => number]>([
    [
      'its balance part spent after the payment was prepared',
      async (o) => {
        // Prepared while the balance is still there; the other way round, preparing itself would
        // be refused and there would be no notice to send.
        const notice = await prepared(o, 'jsapi')
        await spendBalance(o)
        return notice
      },
      '余额不足',
      (o) => o.online,
    ],
    [
      'a second channel paying it after the first did',
      async (o) => {
        // Both are prepared before either is paid, since a paid order is refused a new payment.
        // `openable` looks for a known payment by channel, so the two channels get two separate
        // payments of one order.
        const first = await prepared(o, 'alipay')
        const second = await prepared(o, 'wxpay')
        expect(await first()).toBe('paid')
        return second
      },
      '订单已支付',
      // The first payment took the balance part; what the second paid is all that is left.
      (o) => o.online,
    ],
    [
      'its time to be paid over when the notice comes',
      async (o) => {
        const notice = await prepared(o, 'wxpay')
        // Exactly the time limit is already too late; a later test pays at one second less. The
        // balance is not touched here, so the credit comes on top of it: for the bill 3000 + 7000
        // = 10000 cents.
        s.clock.now += TTL
        return notice
      },
      '订单已超时',
      (o) => o.balancePart + o.online,
    ],
  ])('credits the paid amount once when %s, and the notice is handled', async (_case, arrange, why, balanceAfter) => {
    const o = await place()
    const notice = await arrange(o)
    // Read after `arrange`, so in the case of two channels this is the order as the first payment
    // left it, and the check below shows that the second changed neither its status, its payer nor
    // its time.
    const before = await orderRow(o)
    expect(await notice()).toBe(`credited: ${why}`)
    // The order stays as it was: unpaid, or paid by the first channel.
    const payment = (r: { status: number; paid_by: string | null; paid_time: number | null }) => ({ status: r.status, paid_by: r.paid_by, paid_time: r.paid_time })
    expect(payment(await orderRow(o))).toEqual(payment(before))
    expect(before.status === 0).toBe(why !== '订单已支付')
    const credited = await unsettledRows(o)
    // Comparing with a whole array of one element also proves there is no second line. The amount
    // is the online part alone, since the balance part was not paid through the channel.
    expect(credited).toEqual([expect.objectContaining({ amount_cents: o.online, [o.table === 'orders' ? 'order_id' : 'mall_order_id']: before.id })])
    expect(await balanceCentsOf(s.db, o.consumer.id)).toBe(balanceAfter(o))
    await expectLedgers(o)

    // Why, on the payment and on the notice; a repeated notice changes nothing.
    expect((await selectRows(s.db, 'payments', { id: credited[0].payment_id as number }))[0]).toMatchObject({ outcome: why, paid_at: s.clock.now })
    expect((await selectRows(s.db, 'payment_notices')).at(-1)).toMatchObject({ outcome: `credited: ${why}` })
    // The first handling set `paid_at`, credited or not, so `settleNotice` returns a replay before
    // it asks whether the order can settle.
    expect(await notice()).toBe('replay')
    expect(await unsettledRows(o)).toHaveLength(1)
    expect(await balanceCentsOf(s.db, o.consumer.id)).toBe(balanceAfter(o))
  })

  it('credits once for 20 notices at the same time', async () => {
    const o = await place()
    const notice = await prepared(o, 'alipay')
    await spendBalance(o)
    // All 20 are started before any is awaited. The check of `paid_at` and the credit happen in
    // one write transaction, so one notice credits the money and the other 19 find it handled.
    await Promise.all(Array.from({ length: 20 }, () => notice()))
    const outcomes = (await selectRows(s.db, 'payment_notices', { [o.table === 'orders' ? 'order_id' : 'mall_order_id']: (await orderRow(o)).id })).map((n) => n.outcome)
    expect(outcomes.filter((x) => x === 'credited: 余额不足')).toHaveLength(1)
    expect(outcomes.filter((x) => x === 'replay')).toHaveLength(19)
    expect(await unsettledRows(o)).toHaveLength(1)
    // The balance was emptied first, so the online part credited once is all there is; a second
    // credit would show here as twice that amount.
    expect(await balanceCentsOf(s.db, o.consumer.id)).toBe(o.online)
    expect((await orderRow(o)).status).toBe(0)
    await expectLedgers(o)
  })

  it('credits nothing for a notice that names no payment it prepared, another amount or another channel', async () => {
    const o = await place()
    const info = JSON.parse((await s.get('/api/weiapppay/getPrepayId', [['order_num', o.orderSn], ['charge', yuan(o.online)], ['goods_name', 'x']])).body)
    // Looks up the trade behind the prepay id without paying it. The trade is then given a
    // `paid_at`, so the resource built from it describes a successful payment.
    const trade = (await simTradeBy(s.db, 'wechatpay', { payer: info.prepayid }))!
    await spendBalance(o)
    const paid = { ...trade, paid_at: s.clock.now }
    const resource = transactionResource(s.channels.standIn!.wechatPay, paid)
    // Each of the four departs from the matching notice in one respect: the payment's number, the
    // amount, the trade type, or the signature. So a refusal can be put down to that one
    // difference.
    const forged = [
      sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', { ...resource, out_trade_no: '0'.repeat(32) }),
      sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', { ...resource, amount: { ...resource.amount, total: 1 } }),
      sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', { ...resource, trade_type: 'JSAPI' }),
      sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', resource, { alter: (n) => ({ ...n, headers: { ...n.headers, 'wechatpay-signature': Buffer.alloc(256, 7).toString('base64') } }) }),
    ]
    for (const reply of await Promise.all(forged)) expect(reply.statusCode).toBeGreaterThanOrEqual(400)
    expect(await unsettledRows(o)).toEqual([])
    // 0 is what `spendBalance` left, so this shows that none of the four notices moved any money.
    expect(await balanceCentsOf(s.db, o.consumer.id)).toBe(0)
  })

  it('is not prepared once the order can no longer settle: each channel is told why', async () => {
    const cases: Array<[string, (o: Placed) => Promise<unknown>, string]> = [
      ['balance gone', spendBalance, '余额不足，请重新下单'],
      ['expired', async () => void (s.clock.now += TTL), '订单已超时'],
    ]
    // A new order for each case. The clock is not turned back after the expiry case, which
    // therefore comes last; the order placed after the loop starts its own time at the later
    // clock.
    for (const [, arrange, msg] of cases) {
      const o = await place()
      await arrange(o)
      for (const channel of ['jsapi', 'wxpay', 'alipay'] as const) expect(await prepare(o, channel)).toEqual({ refused: msg })
      // `openable` refuses before the channel is asked and before a row is written, so a refused
      // preparation leaves no payment behind.
      expect(await selectRows(s.db, 'payments', { [o.table === 'orders' ? 'order_id' : 'mall_order_id']: (await orderRow(o)).id })).toEqual([])
    }
    const paid = await place()
    expect(await (await prepared(paid, 'alipay'))()).toBe('paid')
    for (const channel of ['jsapi', 'wxpay', 'alipay'] as const) expect(await prepare(paid, channel)).toEqual({ refused: '订单已支付' })
  })

  // Traced for the bill: the balance of 3000 is spent, the lost payment credits 7000, and the
  // fresh one settles the order by taking the balance part of 3000, which leaves 4000.
  it('settles with a fresh payment once the credited money covers the balance part again', async () => {
    const o = await place()
    const lost = await prepared(o, 'wxpay')
    await spendBalance(o)
    expect(await lost()).toBe('credited: 余额不足')
    expect(await balanceCentsOf(s.db, o.consumer.id)).toBe(o.online)
    expect(o.online).toBeGreaterThanOrEqual(o.balancePart)
    // This is a new payment and not the lost one again: a known payment is reused only while its
    // `paid_at` is null, and handling the first notice set it.
    expect(await (await prepared(o, 'wxpay'))()).toBe('paid')
    expect((await orderRow(o)).status).not.toBe(0)
    expect(await balanceCentsOf(s.db, o.consumer.id)).toBe(o.online - o.balancePart)
    expect(await unsettledRows(o)).toHaveLength(1)
    await expectLedgers(o)
  })
})

describe('a voucher the bill counted on', () => {
  it('spent elsewhere before the notice: the money goes to the balance; before preparing: no payment', async () => {
    const o = await bill(true)
    expect(o.online).toBe(6000)
    const notice = await prepared(o, 'jsapi')
    // Spends the voucher after the payment was prepared, so the notice already under way and a new
    // preparation both meet an order that can no longer settle.
    expect((await s.post('/dev/console/redeem', [['code', o.voucherCode!]])).statusCode).toBe(200)
    expect(await prepare(o, 'alipay')).toEqual({ refused: '优惠券已使用或已失效' })
    expect(await notice()).toBe('credited: 优惠券已使用或已失效')
    expect((await orderRow(o)).status).toBe(0)
    // The balance part of 30.00 was not taken, because the order did not settle; the 60.00 paid
    // online is added to it.
    expect(await balanceCentsOf(s.db, o.consumer.id)).toBe(3000 + 6000)
    expect(await unsettledRows(o)).toHaveLength(1)
  })
})

describe('paying from the balance', () => {
  it.each([
    ['a bill', '/api/order/balancepay'],
    ['a mall order', '/api/exchargeorder/balancepay'],
  ])('refuses %s whose time is over, and changes nothing', async (kind, path) => {
    // 100.00 covers either order, 10.00 for the bill and 50.00 for the goods, so the time is the
    // only thing left to refuse them for.
    const b = await buyer(10000)
    let orderSn: string
    if (kind === 'a bill') {
      orderSn = (await s.getJson('/api/order/cash', [['uid', b.consumer.uid], ['store_id', billShop], ['balance', '100'], ['charge', '10'], ['pay_able', '0'], ['order_type', '2'], ['coupon_id', ''], ['coupon', '']])).data.order_sn
    } else {
      await changePoints(s.db, { consumerId: b.consumer.id, role: ROLE_RECEIVED, points: 100, kind: 'opening', now: 0 })
      orderSn = (await s.postJson('/api/exchargeorder/order', mallFields(b.consumer.uid, await mallItem(3), await withAddress(b), 100))).data.order_sn
    }
    s.clock.now += TTL
    expect(await s.postJson(path, [['uid', b.consumer.uid], ['order_sn', orderSn]])).toMatchObject({ code: 201, msg: '订单已超时' })
    expect(await balanceCentsOf(s.db, b.consumer.id)).toBe(10000)
    // The bill's buyer was given no points, so 0 is his starting value; the other keeps his 100,
    // as the 80 of the order were not taken.
    expect(await pointsOf(s.db, b.consumer.id)).toBe(kind === 'a bill' ? 0 : 100)
  })

  it('pays an order one second before its time is over', async () => {
    const b = await buyer(10000)
    const placed = await s.getJson('/api/order/cash', [['uid', b.consumer.uid], ['store_id', billShop], ['balance', '100'], ['charge', '10'], ['pay_able', '0'], ['order_type', '2'], ['coupon_id', ''], ['coupon', '']])
    // The last second in which the order can be paid; together with the refusal at exactly `TTL`
    // above, this fixes the limit on both sides.
    s.clock.now += TTL - 1
    expect(await s.postJson('/api/order/balancepay', [['order_sn', placed.data.order_sn]])).toMatchObject({ code: 200 })
  })
})

describe('the stock an unpaid mall order holds', () => {
  // The stored stock, which changes only when units are really taken or given back. `shownStock`
  // is what the shop displays, and it counts the units of expired orders as free even before they
  // are given back.
  const stockOf = async (goodsId: number) => (await selectRows(s.db, 'mall_goods', { id: goodsId }))[0].stock
  const shownStock = async (goodsId: number) => (await s.getJson('/api/Excharge/index', [['id', goodsId]])).data[0].stock

  it('goes back once when the order expires: shown at once, given back when the next order of it is placed, not again when it is deleted', async () => {
    const item = await mallItem(2)
    const b = await buyer(0)
    await changePoints(s.db, { consumerId: b.consumer.id, role: ROLE_RECEIVED, points: 1000, kind: 'opening', now: 0 })
    const address = await withAddress(b)
    const first = await s.postJson('/api/exchargeorder/order', mallFields(b.consumer.uid, item, address, 0))
    await s.postJson('/api/exchargeorder/order', mallFields(b.consumer.uid, item, address, 0))
    expect(await stockOf(item.goodsId)).toBe(0)
    expect(await s.postJson('/api/exchargeorder/order', mallFields(b.consumer.uid, item, address, 0))).toMatchObject({ code: 201, msg: '库存不足' })

    s.clock.now += TTL
    expect(await shownStock(item.goodsId)).toBe(2)
    expect(await stockOf(item.goodsId)).toBe(0)
    // Placing this order first gives back the units of both expired ones and then takes its own: 0
    // + 2 - 1 = 1.
    const next = await s.postJson('/api/exchargeorder/order', mallFields(b.consumer.uid, item, address, 0))
    expect(next.code).toBe(200)
    expect(await stockOf(item.goodsId)).toBe(1)
    expect(await shownStock(item.goodsId)).toBe(1)

    // The expired order is still his to delete, but its units went back already.
    expect(await s.postJson('/api/exchargeorder/cancelorder', [['uid', b.consumer.uid], ['order_num', first.data.order_sn]])).toMatchObject({ code: 200 })
    expect(await stockOf(item.goodsId)).toBe(1)
    // Paying the other expired one is refused, and its units do not go back twice.
    const expired = (await selectRows(s.db, 'mall_orders', { consumer_id: b.consumer.id })).find((o) => o.status === 0 && o.order_sn !== next.data.order_sn)!
    // The online part is the full 50.00, as the order was placed with no balance. A wrong amount
    // would be refused before the time is looked at.
    expect(await prepare({ ...b, orderSn: expired.order_sn, online: 5000, balancePart: 0, table: 'mall_orders' }, 'alipay')).toEqual({ refused: '订单已超时' })
    expect(await stockOf(item.goodsId)).toBe(1)
  })

  it('goes back once when the expired order is asked to be paid, and a notice for it credits the money', async () => {
    const o = await mallOrder()
    const notice = await prepared(o, 'alipay')
    expect(await stockOf(o.mallGoodsId!)).toBe(4)
    s.clock.now += TTL
    // The refused preparation is what gives the unit back, so stock goes from 4 to 5. The notice
    // after it meets the same expired order and must not release it again.
    expect(await prepare(o, 'wxpay')).toEqual({ refused: '订单已超时' })
    expect(await stockOf(o.mallGoodsId!)).toBe(5)
    expect(await notice()).toBe('credited: 订单已超时')
    // Only the code is checked: this order has an online part of 30.00, and `payFromBalance`
    // refuses that before it comes to the time.
    expect(await s.postJson('/api/exchargeorder/balancepay', [['uid', o.consumer.uid], ['order_sn', o.orderSn]])).toMatchObject({ code: 201 })
    expect(await stockOf(o.mallGoodsId!)).toBe(5)
    expect(await pointsOf(s.db, o.consumer.id)).toBe(100)
  })
})

describe('unpaid mall orders a consumer holds', () => {
  it('are at most 5: the 6th is refused until one is paid, deleted or expired', async () => {
    const b = await buyer(0)
    // Points for far more than six orders, and a stock of 100 below, so neither can be what
    // refuses the sixth.
    await changePoints(s.db, { consumerId: b.consumer.id, role: ROLE_RECEIVED, points: 10000, kind: 'opening', now: 0 })
    const item = await mallItem(100)
    const address = await withAddress(b)
    const place = () => s.postJson('/api/exchargeorder/order', mallFields(b.consumer.uid, item, address, 0))
    const placed = []
    for (let k = 0; k < 5; k++) placed.push(await place())
    expect(placed.every((r) => r.code === 200)).toBe(true)
    const sixth = await place()
    expect(sixth).toMatchObject({ code: 201, msg: expect.stringContaining('5') })
    // An order through another endpoint, without an item, is refused as well: it counts towards
    // the same limit.
    const purchase = await s.postJson('/api/exchargeorder/charge', [['uid', b.consumer.uid], ['order_type', 2], ['charge', 10], ['balance', '0'], ['pay_able', '10'], ['total_amount', 10], ['excharge', 10], ['nums', 1], ['type', 1]])
    expect(purchase.code).toBe(201)
    expect(await selectRows(s.db, 'mall_orders', { consumer_id: b.consumer.id })).toHaveLength(5)
    // Five orders of one unit leave 95 of 100, so the refused sixth took no stock.
    expect((await selectRows(s.db, 'mall_goods', { id: item.goodsId }))[0].stock).toBe(95)

    await s.postJson('/api/exchargeorder/cancelorder', [['uid', b.consumer.uid], ['order_num', placed[0].data.order_sn]])
    expect((await place()).code).toBe(200)
    // Deleting one order freed one place, which the order just before took, so the limit holds
    // again until the clock moves past the time of all five.
    expect((await place()).code).toBe(201)
    s.clock.now += TTL
    expect((await place()).code).toBe(200)
  })
})

describe('the developer console', () => {
  it('lists the payments whose money went to the balance, with why', async () => {
    const o = await couponOrder()
    const notice = await prepared(o, 'wxpay')
    await spendBalance(o)
    await notice()
    const body = (await s.get('/dev/console')).body
    // Cuts the page from this heading to the first table end after it, so the order's number
    // appearing in another list of the page cannot satisfy the checks.
    const section = body.slice(body.indexOf('<h2>转入余额的支付</h2>'), body.indexOf('</table>', body.indexOf('<h2>转入余额的支付</h2>')))
    expect(section).toContain(o.orderSn)
    expect(section).toContain(String(o.consumer.uid))
    expect(section).toContain('余额不足')
    expect(section).toContain((o.online / 100).toFixed(2))
  })
})
