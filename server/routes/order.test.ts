/*
 * Drives the order endpoints from placing an order through paying it from the balance to listing
 * it and reading its voucher codes, and checks the answers against the database rows. One server,
 * its database and its clock are shared by the whole run, so most cases create a consumer of their
 * own with a known balance in cents. Requests carry amounts as yuan text and the tables hold
 * cents. Placing comes first and returns the order number that paying needs. Cases that expect a
 * refusal compare the consumer's rows before and after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ledgerSum } from '../db/ledger'
import { balanceCentsOf, consumerWith, insertRows, seededCoupon, seededShop, selectRows, testServer, type Pairs, type TestConsumer, type TestServer } from '../testing'

let s: TestServer
/**
 * These are filled in by the hook below, after the test tables have been built. Anything in a
 * table that needs them has to be wrapped in a function.
 */
let billShop: number
/**
 * The shop that bill payments are refused for. It also serves as another shop in the voucher and
 * coupon cases.
 */
let tillless: number
let coupon: Awaited<ReturnType<typeof seededCoupon>>
beforeAll(async () => {
  s = await testServer()
  billShop = await seededShop(s.db, 1)
  tillless = await seededShop(s.db, 0)
  coupon = await seededCoupon(s.db)
})
afterAll(() => s.close())

/** The bill order's fields in the client's order. */
function billFields(uid: number | string, charge: string, balance: string, payAble: string, extra: { store?: number | string; type?: string; couponId?: string; coupon?: string } = {}): Pairs {
  // By default this is an honest bill at the shop that takes them, with no voucher. A case
  // overrides just the field it means to spoil.
  return [
    ['uid', uid],
    ['store_id', extra.store ?? billShop],
    ['balance', balance],
    ['charge', charge],
    ['pay_able', payAble],
    ['order_type', extra.type ?? '2'],
    ['coupon_id', extra.couponId ?? ''],
    ['coupon', extra.coupon ?? ''],
  ]
}

/**
 * `price` is for one unit and `charge` for the whole order, so with nums '2' the charge is twice
 * the price. The phone is sent empty, which lets a case check that the order takes the bound one.
 */
function couponFields(uid: number | string, price: string, charge: string, balance: string, payAble: string, extra: { goods?: number; store?: number; nums?: string } = {}): Pairs {
  return [
    ['store_id', extra.store ?? coupon.shop_id],
    ['uid', uid],
    ['goods_id', extra.goods ?? coupon.id],
    ['price', price],
    ['nums', extra.nums ?? '1'],
    ['charge', charge],
    ['balance', balance],
    ['pay_able', payAble],
    ['mobile', ''],
    ['type', '2'],
    ['order_type', '1'],
  ]
}

/**
 * Places a bill order but debits nothing; the money moves in `balancepay`, which is given the
 * order number alone.
 */
const cash = (fields: Pairs) => s.getJson('/api/order/cash', fields)
const balancepay = (orderSn: string) => s.postJson('/api/order/balancepay', [['order_sn', orderSn]])
/**
 * Gives the shortest text, as a client's number would print: 1050 becomes '10.5' and 3000 becomes
 * '30'.
 */
const yuanText = (cents: number) => String(cents / 100)

/**
 * Gathers what placing or paying may write for one consumer. Two snapshots that are equal show
 * that a refused request left no order, ledger entry or voucher change behind.
 */
async function snapshot(consumerId: number) {
  return {
    orders: await selectRows(s.db, 'orders', { consumer_id: consumerId }),
    ledger: await selectRows(s.db, 'balance_ledger', { consumer_id: consumerId }),
    vouchers: await selectRows(s.db, 'vouchers', { consumer_id: consumerId }),
    balance: await balanceCentsOf(s.db, consumerId),
  }
}

describe('/api/order/checkbalance and /api/user/user_mobile', () => {
  it('answer the balance in yuan from the ledger, with the bound phone and points', async () => {
    const c = await consumerWith(s.db, 3050, { mobile: '13911112222' })
    expect(await s.postJson('/api/order/checkbalance', [['uid', c.uid]])).toEqual({ code: 200, msg: 'success', data: 30.5 })
    // 3050 cents come back as the number 30.5, not as a text and not as cents.
    expect(await s.getJson('/api/user/user_mobile', [['uid', c.uid]])).toEqual({ code: 200, msg: 'success', data: { mobile: '13911112222', balance: 30.5, excharge: 0 } })
  })

  // An empty id, one that is no number, and one of fifteen digits all end in the same request to
  // log in.
  it.each([[''], ['abc'], ['123456789012345']])('refuse the user id %j', async (uid) => {
    expect(await s.postJson('/api/order/checkbalance', [['uid', uid]])).toEqual({ code: 201, msg: '请先登录', data: null })
    expect((await s.getJson('/api/user/user_mobile', [['uid', uid]])).code).toBe(201)
  })
})

describe('/api/order/cash', () => {
  let c: TestConsumer
  beforeEach(async () => {
    // A new consumer for each case keeps the balance at 30.00 whatever earlier cases placed or
    // paid.
    c = await consumerWith(s.db, 3000)
  })

  // The first three values are the yuan texts sent; the last two are the cents expected online and
  // from the balance. A charge of 100 against 30 splits into 3000 and 7000, while 12.5 is covered
  // whole as 1250 and 0. The last row sends the difference as JavaScript computes it, which is not
  // exactly 0.01, and it must still count as one cent.
  it.each([
    ['below the balance', '12.5', '30', '0', 0, 1250],
    ['equal to the balance', '30', '30', '0', 0, 3000],
    ['above the balance', '100', '30', '70', 7000, 3000],
    ['with two decimals', '30.01', '30', String(30.01 - 30), 1, 3000],
  ])('places a bill %s with the backend split', async (_, charge, balance, payAble, online, balancePart) => {
    const reply = await cash(billFields(c.uid, charge, balance, payAble))
    expect(reply).toMatchObject({ code: 200, data: { pay_able: online / 100, order_sn: expect.stringMatching(/^\d{28}$/) } })
    expect(reply.data.goods_name).toMatch(/买单$/)
    const [order] = await selectRows(s.db, 'orders', { order_sn: reply.data.order_sn })
    // Rounded because multiplying a decimal such as 30.01 by 100 in double precision need not give
    // a whole number.
    expect(order).toMatchObject({ consumer_id: c.id, store_id: billShop, order_type: 2, charge_cents: Math.round(Number(charge) * 100), balance_cents: balancePart, online_cents: online, status: 0 })
    // The balance is still whole: an order that is only placed holds nothing back.
    expect(await balanceCentsOf(s.db, c.id)).toBe(3000)
  })

  it('accepts the double-precision difference 0.3 - 0.1 and answers its own 0.2', async () => {
    const small = await consumerWith(s.db, 10)
    // In cents this is 30 less 10, so 20. The text sent is what 0.3 - 0.1 gives in double
    // precision, and the answer is the server's own clean 0.2.
    const reply = await cash(billFields(small.uid, '0.3', '0.1', '0.19999999999999998'))
    expect(reply).toMatchObject({ code: 200, data: { pay_able: 0.2 } })
  })

  it('hands out order numbers nobody can count on', async () => {
    const sns = new Set<string>()
    for (let i = 0; i < 20; i++) sns.add((await cash(billFields(c.uid, '100', '30', '70'))).data.order_sn)
    expect(sns.size).toBe(20)
    // Drops the first eight of the 28 digits and looks at the six that follow. A running counter
    // would leave those nearly the same in all twenty numbers; more than 15 different ones leave
    // room for a chance repeat.
    const tails = [...sns].map((sn) => sn.slice(8))
    expect(new Set(tails.map((t) => t.slice(0, 6))).size).toBeGreaterThan(15)
  })

  // The fields are functions because the table is built before the hooks have set the consumer and
  // the shops. The rows mark the edge of the tolerance: an online part of 70.001 is refused
  // although it is less than a cent off, while the noise of a double subtraction is accepted
  // above. The amount past the maximum comes with a matching split, so the amount itself is what
  // is refused.
  it.each([
    ['an amount with an exponent', () => billFields(c.uid, '1e2', '30', '70'), '金额有误，请确认后再输入'],
    ['an amount with three decimals', () => billFields(c.uid, '10.005', '30', '0'), '金额有误，请确认后再输入'],
    ['a zero amount', () => billFields(c.uid, '0', '30', '0'), '金额有误，请确认后再输入'],
    ['a negative amount', () => billFields(c.uid, '-10', '30', '0'), '金额有误，请确认后再输入'],
    ['an amount past the maximum', () => billFields(c.uid, '1000000', '30', '999970'), '金额有误，请确认后再输入'],
    ['no amount', () => billFields(c.uid, '', '30', '0'), '金额有误，请确认后再输入'],
    ['a balance other than the backend holds', () => billFields(c.uid, '100', '80', '20'), '余额已变动，请重新确认'],
    ['no balance', () => billFields(c.uid, '100', '', '70'), '支付金额有误，请重新确认'],
    ['a balance of "abc"', () => billFields(c.uid, '100', 'abc', '70'), '支付金额有误，请重新确认'],
    ['an online part other than the split', () => billFields(c.uid, '100', '30', '69.99'), '支付金额有误，请重新确认'],
    ['an online part on the balance path', () => billFields(c.uid, '20', '30', '0.01'), '支付金额有误，请重新确认'],
    ['an online part a cent off in double precision', () => billFields(c.uid, '100', '30', '70.001'), '支付金额有误，请重新确认'],
    ['a coupon order type', () => billFields(c.uid, '100', '30', '70', { type: '1' }), '订单类型有误'],
    ['a shop that takes no bill payment', () => billFields(c.uid, '100', '30', '70', { store: tillless }), '该商家暂不支持买单'],
    ['an unknown shop', () => billFields(c.uid, '100', '30', '70', { store: 999999 }), '商家不存在'],
    ['a shop id of "abc"', () => billFields(c.uid, '100', '30', '70', { store: 'abc' }), '商家不存在'],
    ['a voucher id of "abc"', () => billFields(c.uid, '100', '30', '70', { couponId: 'abc' }), '优惠券有误'],
    ['nobody', () => billFields('', '100', '30', '70'), '请先登录'],
  ])('refuses %s without writing anything', async (_, fields, msg) => {
    // Taken for this consumer even in the row that sends no user id, where nothing may be written
    // either.
    const before = await snapshot(c.id)
    expect(await cash(fields())).toEqual({ code: 201, msg, data: null })
    expect(await snapshot(c.id)).toEqual(before)
  })
})

describe('vouchers taken off a bill', () => {
  let c: TestConsumer
  let voucher: number
  // Writes a voucher straight into the table, tied to no order. By default it is valid from ten
  // seconds ago until a day from now on the server's clock, so the lapsed and not yet valid rows
  // shift one end only.
  async function give(consumer: TestConsumer, v: { store?: number; price: number; moneyOff: number; start?: number; end?: number; code: string }) {
    await insertRows(s.db, 'vouchers', {
      consumer_id: consumer.id,
      order_id: null,
      store_id: v.store ?? billShop,
      code: v.code,
      price_cents: v.price,
      money_off_cents: v.moneyOff,
      start_time: v.start ?? s.clock.now - 10,
      end_time: v.end ?? s.clock.now + 86400,
      used_at: null,
      used_order_id: null,
    })
    // The id is found again by the code, so each code handed in must be unique in the shared
    // database.
    return (await selectRows(s.db, 'vouchers', { code: v.code }))[0].id
  }
  // Counts on across the cases of this group and is not reset, because the vouchers of earlier
  // cases stay in the table.
  let n = 0
  // Twelve characters, a 5 and the counter padded to eleven digits: the first is 500000000001.
  const code = () => `5${String(++n).padStart(11, '0')}`

  beforeEach(async () => {
    c = await consumerWith(s.db, 3000)
    // Ten yuan off a bill of at least 40. `moneyOff` is the least spend, so a bill of exactly 40
    // still qualifies.
    voucher = await give(c, { price: 1000, moneyOff: 4000, code: code() })
  })

  it('takes the consumer own usable voucher off before the balance, whatever value the client names', async () => {
    // Works out as 60 less 10 is 50, of which the balance covers 30 and 20 is left online. The
    // client sends 30, the split without the voucher, and a voucher value of 999; neither finds
    // its way into the order.
    const reply = await cash(billFields(c.uid, '60', '30', '30', { couponId: String(voucher), coupon: '999' }))
    expect(reply.data.pay_able).toBe(20)
    expect((await selectRows(s.db, 'orders', { order_sn: reply.data.order_sn }))[0]).toMatchObject({ voucher_id: voucher, coupon_cents: 1000, balance_cents: 3000, online_cents: 2000 })
  })

  it('answers an online part of 0 when the voucher brings the bill within the balance', async () => {
    // 40 less 10 leaves 30, exactly the balance. Nothing is left to pay online, so the order can
    // be settled by `balancepay` although the client had named 10.
    const reply = await cash(billFields(c.uid, '40', '30', '10', { couponId: String(voucher) }))
    expect(reply.data.pay_able).toBe(0)
    expect(await balancepay(reply.data.order_sn)).toMatchObject({ code: 200 })
    expect(await balanceCentsOf(s.db, c.id)).toBe(0)
    // The voucher is stamped as used at the moment of payment, on the server's clock.
    expect((await selectRows(s.db, 'vouchers', { id: voucher }))[0]).toMatchObject({ used_at: s.clock.now })
  })

  // A voucher that does not apply is no reason to refuse the bill: it is placed without one, at 60
  // less 30. Each row breaks a single condition, some by the smallest step, such as a least spend
  // of 6001 cents against a bill of 6000 or an end one second ago.
  it.each([
    ['of another consumer', async () => give(await consumerWith(s.db, 0), { price: 1000, moneyOff: 0, code: code() })],
    ['of another shop', async () => give(c, { store: tillless, price: 1000, moneyOff: 0, code: code() })],
    ['above the bill least spend', async () => give(c, { price: 1000, moneyOff: 6001, code: code() })],
    ['that has lapsed', async () => give(c, { price: 1000, moneyOff: 0, end: s.clock.now - 1, code: code() })],
    ['not yet valid', async () => give(c, { price: 1000, moneyOff: 0, start: s.clock.now + 60, code: code() })],
    ['that does not exist', async () => 987654],
  ])('leaves out a voucher %s', async (_, voucherOf) => {
    const id = await voucherOf()
    const reply = await cash(billFields(c.uid, '60', '30', '30', { couponId: String(id) }))
    expect(reply.data.pay_able).toBe(30)
    expect((await selectRows(s.db, 'orders', { order_sn: reply.data.order_sn }))[0]).toMatchObject({ voucher_id: null, coupon_cents: 0 })
  })

  it('applies a voucher once: a later bill with it pays in full', async () => {
    const first = await cash(billFields(c.uid, '40', '30', '10', { couponId: String(voucher) }))
    expect(await balancepay(first.data.order_sn)).toMatchObject({ code: 200 })
    // The first payment emptied the balance. Without this top-up the second bill would be refused
    // for naming a balance of 30 that is no longer there, and the voucher would not be put to the
    // test.
    await insertRows(s.db, 'balance_ledger', { consumer_id: c.id, amount_cents: 3000, kind: 'adjust', order_id: null, created_at: 0 })
    const again = await cash(billFields(c.uid, '40', '30', '10', { couponId: String(voucher) }))
    // The full split again, 40 less 30, because the voucher was spent by the first order.
    expect(again.data.pay_able).toBe(10)
  })

  it('refuses to pay a second order that counted on a voucher the first one spent', async () => {
    const first = await cash(billFields(c.uid, '40', '30', '10', { couponId: String(voucher) }))
    // Both orders are placed before either is paid, and both count on the voucher, since placing
    // does not reserve it.
    const second = await cash(billFields(c.uid, '40', '30', '10', { couponId: String(voucher) }))
    expect(await balancepay(first.data.order_sn)).toMatchObject({ code: 200 })
    // Puts back the 30.00 that the first payment took, so the refusal below can come only from the
    // voucher and not from a lack of money. The snapshot has to be taken after it.
    await insertRows(s.db, 'balance_ledger', { consumer_id: c.id, amount_cents: 3000, kind: 'adjust', order_id: null, created_at: 0 })
    const before = await snapshot(c.id)
    expect(await balancepay(second.data.order_sn)).toEqual({ code: 201, msg: '优惠券已使用或已失效', data: null })
    expect(await snapshot(c.id)).toEqual(before)
  })
})

describe('/api/order/order', () => {
  let c: TestConsumer
  beforeEach(async () => {
    c = await consumerWith(s.db, 3000)
  })
  // A function and not a constant, because the coupon is loaded in a hook that runs after this
  // line.
  const price = () => yuanText(coupon.payable_cents)

  it('places a coupon order at the coupon price with the backend split and the bound phone', async () => {
    // Computed in cents for the expected answer, while the request below carries the difference in
    // yuan as a client would work it out. Both are 0 when the balance covers the coupon.
    const online = Math.max(0, coupon.payable_cents - 3000)
    const fields = couponFields(c.uid, price(), price(), '30', String((coupon.payable_cents - 3000) / 100 > 0 ? coupon.payable_cents / 100 - 30 : 0))
    const reply = await s.getJson('/api/order/order', fields)
    expect(reply).toMatchObject({ code: 200, data: { pay_able: online / 100, goods_name: coupon.name, order_id: expect.any(Number) } })
    const [{ mobile }] = await selectRows(s.db, 'consumers', { id: c.id })
    // Makes sure the consumer has a phone at all; otherwise the comparison below could match two
    // empty values.
    expect(mobile).toMatch(/^1\d{10}$/)
    expect((await selectRows(s.db, 'orders', { id: reply.data.order_id }))[0]).toMatchObject({ order_type: 1, goods_id: coupon.id, nums: 1, price_cents: coupon.payable_cents, mobile })
  })

  // The wrong price is a single cent low and comes with a charge that agrees with it, so the price
  // check is what answers. The row with the foreign shop picks whichever of the two shops is not
  // the coupon's own. The stale balance is 31 against the 30 held.
  it.each([
    ['a price other than the coupon', () => couponFields(c.uid, yuanText(coupon.payable_cents - 1), yuanText(coupon.payable_cents - 1), '30', '0'), '商品价格已变动，请重新下单'],
    ['a price of "1e2"', () => couponFields(c.uid, '1e2', '1e2', '30', '0'), '商品价格已变动，请重新下单'],
    ['a charge other than the price', () => couponFields(c.uid, price(), yuanText(coupon.payable_cents + 100), '30', '0'), '订单金额有误'],
    ['a coupon of another shop', () => couponFields(c.uid, price(), price(), '30', '0', { store: tillless === coupon.shop_id ? billShop : tillless }), '商品不存在'],
    ['an unknown coupon', () => couponFields(c.uid, price(), price(), '30', '0', { goods: 999999 }), '商品不存在'],
    ['no quantity', () => couponFields(c.uid, price(), price(), '30', '0', { nums: '' }), '购买数量有误'],
    ['a stale balance', () => couponFields(c.uid, price(), price(), '31', '0'), '余额已变动，请重新确认'],
  ])('refuses %s without writing anything', async (_, fields, msg) => {
    const before = await snapshot(c.id)
    expect(await s.getJson('/api/order/order', fields())).toEqual({ code: 201, msg, data: null })
    expect(await snapshot(c.id)).toEqual(before)
  })
})

describe('/api/order/balancepay', () => {
  it('pays a coupon order from the balance once: debit, codes, reward, status', async () => {
    // Five yuan more than the price, so exactly 500 cents must remain after the debit.
    const c = await consumerWith(s.db, coupon.payable_cents + 500)
    const placed = await s.getJson('/api/order/order', couponFields(c.uid, yuanText(coupon.payable_cents), yuanText(coupon.payable_cents), yuanText(coupon.payable_cents + 500), '0'))
    const paid = await balancepay(placed.data.order_sn)
    expect(paid).toEqual({ code: 200, msg: '支付成功', data: { order_id: placed.data.order_id, order_sn: placed.data.order_sn, goods_id: coupon.id, goods_name: coupon.name } })
    expect(await balanceCentsOf(s.db, c.id)).toBe(500)
    expect(await ledgerSum(s.db, c.id)).toBe(500)
    const [order] = await selectRows(s.db, 'orders', { id: placed.data.order_id })
    expect(order).toMatchObject({ status: 1, paid_by: 'balance', paid_time: s.clock.now })
    const codes = await selectRows(s.db, 'vouchers', { order_id: order.id })
    expect(codes).toHaveLength(1)
    // A code carries the coupon's market price, not the lower or equal amount that was paid for
    // it.
    expect(codes[0]).toMatchObject({ code: expect.stringMatching(/^\d{12}$/), price_cents: coupon.market_price_cents, consumer_id: c.id })
    const [reward] = await selectRows(s.db, 'rewards', { order_id: order.id })
    // One point for each whole yuan paid and two percent in cash, both rounded down: a payment of
    // 9950 cents would give 99 points and 199 cents. The cash is recorded but not credited yet,
    // which is why the ledger above stands at 500.
    expect(reward).toMatchObject({ points: Math.floor(coupon.payable_cents / 100), cash_cents: Math.floor((coupon.payable_cents * 2) / 100), credited_at: null })
    // Unlike the cash, the points are on the consumer as soon as the order is paid.
    expect((await selectRows(s.db, 'consumers', { id: c.id }))[0].points).toBe(Math.floor(coupon.payable_cents / 100))

    const before = await snapshot(c.id)
    // Paying the same order again is refused, and the snapshots show no second debit and no
    // further codes.
    expect(await balancepay(placed.data.order_sn)).toEqual({ code: 201, msg: '订单已支付', data: null })
    expect(await snapshot(c.id)).toEqual(before)
  })

  it('marks a paid bill consumed', async () => {
    const c = await consumerWith(s.db, 3000)
    const placed = await cash(billFields(c.uid, '12.5', '30', '0'))
    await balancepay(placed.data.order_sn)
    // A bill has no codes to redeem, so payment takes it directly to status 2, where a coupon
    // order stops at 1. The balance falls from 3000 to 1750.
    expect((await selectRows(s.db, 'orders', { order_sn: placed.data.order_sn }))[0]).toMatchObject({ status: 2 })
    expect(await balanceCentsOf(s.db, c.id)).toBe(1750)
  })

  // Each function prepares an order for a new consumer and returns the number to pay. In the last
  // row two bills of 20 are placed against 30, which is allowed because placing debits nothing.
  // Paying the first leaves 10, too little for the second.
  it.each([
    ['an order with an online part', async (c: TestConsumer) => (await cash(billFields(c.uid, '100', '30', '70'))).data.order_sn, '该订单需在线支付'],
    ['an unknown order', async () => '2026010100000000000000000000', '订单不存在'],
    ['no order', async () => '', '订单不存在'],
    [
      'an order the balance no longer covers',
      async (c: TestConsumer) => {
        const first = await cash(billFields(c.uid, '20', '30', '0'))
        const second = await cash(billFields(c.uid, '20', '30', '0'))
        await balancepay(first.data.order_sn)
        return second.data.order_sn
      },
      '余额不足',
    ],
  ])('refuses %s and changes nothing', async (_, orderOf, msg) => {
    const c = await consumerWith(s.db, 3000)
    const sn = await orderOf(c)
    // Taken after the order has been prepared, since the preparation itself writes orders and, in
    // one row, a debit.
    const before = await snapshot(c.id)
    expect(await balancepay(sn)).toEqual({ code: 201, msg, data: null })
    expect(await snapshot(c.id)).toEqual(before)
  })

  it('pays exactly 30 of 100 concurrent payments of 1.00 against a balance of 30.00', async () => {
    const c = await consumerWith(s.db, 3000)
    const sns: string[] = []
    // The orders are placed one after another so that just the payments run at the same time. Each
    // names the full 30 as its balance, which stays true until the first payment.
    for (let i = 0; i < 100; i++) sns.push((await cash(billFields(c.uid, '1', '30', '0'))).data.order_sn)
    // All hundred payments start together. If the balance were checked apart from the debit,
    // several could see the same money and more than thirty would pass.
    const replies = await Promise.all(sns.map((sn) => balancepay(sn)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(30)
    // The other seventy must fail for lack of money and not from a collision between the requests.
    expect(replies.filter((r) => r.code === 201).every((r) => r.msg === '余额不足')).toBe(true)
    expect(await balanceCentsOf(s.db, c.id)).toBe(0)
    expect(await ledgerSum(s.db, c.id)).toBe(0)
    const payments = await selectRows(s.db, 'balance_ledger', { consumer_id: c.id, kind: 'payment' })
    expect(payments).toHaveLength(30)
    // Thirty debits of 100 cents make up the whole 3000. The balance and the ledger are checked at
    // 0 as well, so a lost or doubled entry shows.
    expect(payments.every((p) => p.amount_cents === -100)).toBe(true)
    expect((await selectRows(s.db, 'orders', { consumer_id: c.id })).filter((o) => o.status === 2)).toHaveLength(30)
  })
})

describe('/api/order/index', () => {
  let c: TestConsumer
  const sns: string[] = []
  beforeAll(async () => {
    // Without a balance every bill has an online part and stays at status 0, which the status case
    // below counts on.
    c = await consumerWith(s.db, 0)
    for (let i = 0; i < 13; i++) {
      // A minute passes before each order, so no two share a time and newest first has one right
      // answer. The clock belongs to the shared server and is not set back.
      s.clock.now += 60
      sns.push((await cash(billFields(c.uid, String(10 + i), '0', String(10 + i)))).data.order_sn)
    }
  })
  const list = (fields: Pairs) => s.getJson('/api/order/index', [['uid', c.uid], ...fields])

  it('lists own orders newest first, a page at a time, with an empty page past the end', async () => {
    const first = await list([['row', '10'], ['p', '1'], ['status', '']])
    expect(first.code).toBe(200)
    // Reversed as a copy, because reversing in place would turn the list around for the cases that
    // follow.
    expect(first.data.info.map((o: { order_sn: string }) => o.order_sn)).toEqual([...sns].reverse().slice(0, 10))
    const second = await list([['row', '10'], ['p', '2'], ['status', '']])
    // Thirteen orders leave three for the second page.
    expect(second.data.info.map((o: { order_sn: string }) => o.order_sn)).toEqual([...sns].reverse().slice(10))
    expect(await list([['row', '10'], ['p', '3'], ['status', '']])).toEqual({ code: 200, msg: 'success', data: { info: [] } })
  })

  // Zero is raised to one row and an empty size takes the default of ten. A size of 51 is accepted
  // and returns the thirteen orders there are.
  it.each([
    ['0', 1],
    ['1', 1],
    ['51', 13],
    ['', 10],
  ])('takes a page size of %j as %i', async (row, count) => {
    expect((await list([['row', row], ['p', '1'], ['status', '']])).data.info).toHaveLength(count)
  })

  it.each([
    ['row', 'abc', '每页条数有误'],
    ['row', '-3', '每页条数有误'],
    ['row', '1.5', '每页条数有误'],
    ['p', 'abc', '页码有误'],
    ['p', '-1', '页码有误'],
    ['p', '2x', '页码有误'],
  ])('refuses a malformed %s of %j', async (field, value, msg) => {
    // Built anew for each row because the loop below overwrites a value in it. The other fields
    // stay valid, so the message must come from the spoiled one.
    const fields: Array<[string, string]> = [['row', '10'], ['p', '1'], ['status', '']]
    for (const f of fields) if (f[0] === field) f[1] = value
    expect(await list(fields)).toEqual({ code: 201, msg, data: null })
  })

  it('filters by status and refuses a status outside the table', async () => {
    expect((await list([['row', '50'], ['p', '1'], ['status', '0']])).data.info).toHaveLength(13)
    expect((await list([['row', '50'], ['p', '1'], ['status', '2']])).data.info).toEqual([])
    // A status that exists but matches nothing gives an empty list with 200, as above; one that is
    // unknown is refused.
    expect(await list([['row', '10'], ['p', '1'], ['status', 'x']])).toEqual({ code: 201, msg: '订单状态有误', data: null })
  })

  it('answers one own order with the record fields, and refuses anyone else s', async () => {
    const [row] = await selectRows(s.db, 'orders', { order_sn: sns[0] })
    const one = await list([['order_id', row.id]])
    expect(one.data.info).toHaveLength(1)
    // The first order placed, a bill of 10 without a balance, so the whole amount is online. Money
    // is in yuan here, and a bill has an empty goods name.
    expect(one.data.info[0]).toMatchObject({
      order_id: row.id,
      order_sn: sns[0],
      status: 0,
      order_type: 2,
      create_time: row.create_time,
      goods_name: '',
      store_id: billShop,
      nums: 1,
      charge: 10,
      balance: 0,
      pay_able: 10,
      actual_price: 10,
      rate: 0,
      logo_link: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/images\//),
    })
    // Only the presence of these fields is checked, not what they hold.
    expect(Object.keys(one.data.info[0])).toEqual(
      expect.arrayContaining(['goods_id', 'goods_image_link', 'info', 'store_name', 'image_link', 'intro', 'mobile', 'market_price']),
    )
    const stranger = await consumerWith(s.db, 0)
    // The order exists, yet a stranger is told that it does not, so the answer does not confirm
    // the id.
    expect(await s.getJson('/api/order/index', [['uid', stranger.uid], ['order_id', row.id]])).toEqual({ code: 201, msg: '订单不存在', data: null })
    expect((await s.getJson('/api/order/index', [['uid', stranger.uid], ['row', '50'], ['p', '1'], ['status', '']])).data.info).toEqual([])
    expect((await list([['order_id', 'abc']])).code).toBe(201)
  })
})

describe('/api/user/codelist', () => {
  it('lists the codes of one own order and all own vouchers, and nobody else s', async () => {
    // 100,000 cents are the 1000 yuan the order below names as its balance. Two coupons must cost
    // no more than that, or the order would have an online part and could not be paid from the
    // balance.
    const c = await consumerWith(s.db, 100_000)
    const total = coupon.payable_cents * 2
    const placed = await s.getJson('/api/order/order', couponFields(c.uid, yuanText(coupon.payable_cents), yuanText(total), '1000', '0', { nums: '2' }))
    await balancepay(placed.data.order_sn)
    const codes = await s.postJson('/api/user/codelist', [['uid', c.uid], ['order_id', placed.data.order_id]])
    expect(codes.code).toBe(200)
    // One code for each unit bought.
    expect(codes.data).toHaveLength(2)
    expect(codes.data[0]).toMatchObject({ code: expect.stringMatching(/^\d{12}$/), store_id: coupon.shop_id, price: coupon.market_price_cents / 100, money_off: 0, status: 0 })
    expect(codes.data[0].start_time).toMatch(/^\d{4}\.\d{2}\.\d{2}$/)
    // Without an order id the list covers all of the consumer's vouchers, which here are just the
    // two from this order.
    expect((await s.postJson('/api/user/codelist', [['uid', c.uid]])).data).toHaveLength(2)
    const stranger = await consumerWith(s.db, 0)
    // A refusal of this endpoint has an empty array as its data where others have null, and so
    // does the answer for a consumer without any voucher.
    expect(await s.postJson('/api/user/codelist', [['uid', stranger.uid], ['order_id', placed.data.order_id]])).toEqual({ code: 201, msg: '订单不存在', data: [] })
    expect(await s.postJson('/api/user/codelist', [['uid', stranger.uid]])).toEqual({ code: 201, msg: '暂无券码', data: [] })
  })

  it('shows the demo consumer usable and lapsed vouchers', async () => {
    const mine = await s.postJson('/api/user/codelist', [['uid', s.demoUid]])
    const statuses = mine.data.map((v: { status: number }) => v.status)
    expect(statuses).toContain(0)
    // Status 2 is a lapsed voucher and 0 a usable one; the seed has to hold both.
    expect(statuses).toContain(2)
  })
})

describe('malformed requests', () => {
  // Raw query text, since pairs would be encoded properly on the way: a repeated uid, bracketed
  // names, a broken percent escape. Whatever arrives, the caller gets HTTP 200 with code 201 and
  // not a bare error page.
  it.each([
    ['GET', '/api/order/cash', 'uid=1&uid=2&charge[]=1'],
    ['GET', '/api/order/cash', 'charge=%E0%A4%A'],
    ['GET', '/api/order/order', 'nums=-1&price=NaN'],
    ['GET', '/api/order/index', 'uid=&p=-5&row=-5'],
    ['POST', '/api/order/balancepay', 'order_sn=%27%20OR%201%3D1--'],
    ['POST', '/api/order/checkbalance', 'uid=1e5'],
    ['POST', '/api/user/codelist', 'uid=&order_id=1'],
  ])('%s %s?%s gets an envelope', async (method, path, query) => {
    // All orders are compared and not those of one consumer, because these requests do not name a
    // usable one.
    const before = await selectRows(s.db, 'orders')
    const reply =
      method === 'GET'
        ? await s.main.inject({ method: 'GET', url: `${path}?${query}` })
        : await s.main.inject({ method: 'POST', url: path, payload: query, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(reply.statusCode).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 201 })
    expect(await selectRows(s.db, 'orders')).toEqual(before)
  })

  it('answers a JSON body with the envelope, unread', async () => {
    // The content type is what the endpoint does not take. The refusal still has to come in the
    // envelope and not as an HTTP error status.
    const reply = await s.main.inject({ method: 'POST', url: '/api/order/balancepay', payload: JSON.stringify({ order_sn: 'x' }), headers: { 'content-type': 'application/json' } })
    expect(reply.statusCode).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 201 })
  })
})
