/*
 * Drives the shipping address, goods order, points purchase and points log routes of a test server
 * and compares the replies with the rows left in its database. A typical test makes a buyer and a
 * goods item, builds the form with `orderFields` or `chargeFields`, places the order and hands the
 * returned `order_sn` to `balancepay` or `payNative`. Amounts are cents in the tables and in the
 * arguments of `buyer` and `item`, but yuan in the forms and replies, so 5000 on one side is 50 on
 * the other. The helpers share the server in `s`, which is replaced before each test. The closing
 * test mixes these operations at random and checks the ledgers after each step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ledgerSum } from '../db/ledger'
import { changePoints, pointsLedgerSum, pointsOf, ROLE_RECEIVED } from '../db/points'
import { seededRandom } from '../db/random'
import { paySimTrade, simTradeBy } from '../db/sim-channels'
import { DEMO_CONSUMER } from '../db/seed-data'
import { MALL_DEMO } from '../db/seed-mall'
import { balanceCentsOf, consumerWith, insertRows, lastNoticeOutcome, payAtChannel, selectRows, testServer, type HandedOver, type Pairs, type TestConsumer, type TestServer } from '../testing'

/**
 * Read by the helpers when they are called, not when they are defined, so they follow the server
 * of the running test. A request made while the tests are still being collected, such as in an
 * `it.each` table, would find it unset.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
// Closes the server of the test that just ended, before `beforeEach` puts the next one in `s`.
afterEach(() => s.close())

/**
 * Carries two keys of the consumer: `uid` is what the routes take, `id` is what the tables and the
 * ledger helpers use. Mixing them up makes a lookup miss its rows.
 */
interface Buyer extends TestConsumer {
  addressId: number
}

/** A consumer with a balance (cents), points and one shipping address. */
async function buyer(balanceCents: number, points: number, openid?: string): Promise<Buyer> {
  const c = await consumerWith(s.db, balanceCents, { openid })
  // Opening points go through `changePoints` so that they have a ledger line; points without one
  // would make `expectLedgersAgree` fail. With 0 points there is nothing to book and the call is
  // skipped.
  if (points > 0) await changePoints(s.db, { consumerId: c.id, role: ROLE_RECEIVED, points, kind: 'opening', now: 0 })
  // The address is saved through the route, so it passes the same checks as a consumer's own. The
  // reply is asserted here because a refusal would otherwise show up later as an order with no
  // address.
  const saved = await s.getJson('/api/exchargeorder/addaddr', [['uid', c.uid], ['truename', '张三'], ['mobile', '13912345678'], ['address', '成都市锦江区红星路一段1号']])
  expect(saved.code).toBe(200)
  return { ...c, addressId: saved.data.id }
}

/** A goods item with one option of `points` and `cents` per unit and `stock` units. */
async function item(points: number, cents: number, stock: number): Promise<{ goodsId: number; attrId: number }> {
  // The stock sits on the goods row, not on the option, which is why `stockOf` reads `mall_goods`.
  // Market price and real price are set alike.
  const goods = await s.db
    .insertInto('mall_goods')
    .values({ category_id: 1, name: '测试商品', logo: '', excharge: points, real_price_cents: cents, market_price_cents: cents, stock, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The option repeats the points and the price of its goods item, so a test can't tell which of
  // the two rows an order was priced from.
  const attr = await s.db
    .insertInto('mall_goods_attrs')
    .values({ goods_id: goods.id, group_no: 1, attr_name: '标准', attr_excharge: points, attr_price_cents: cents, sort: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { goodsId: goods.id, attrId: attr.id }
}

/** The 14 fields of the checkout as the screen works them out: M, P and the split of M by B, in double precision. */
function orderFields(b: { uid: number; addressId: number }, it: { goodsId: number; attrId: number }, unit: { points: number; yuan: number }, nums: number, balanceYuan: number): Pairs {
  // The plain multiplication is wanted: it leaves the rounding noise in the text that is sent, as
  // with 19.9 × 3, and the server has to cope with it. Rounding here would take that case out of
  // the tests.
  const money = unit.yuan * nums
  // The deduction is capped at the price. Money 50 with balance 20 gives deduction 20 and
  // `pay_able` 30; money 50 with balance 80 gives deduction 50 and `pay_able` 0. In both cases the
  // two parts add up to `total_amount`.
  const deduction = money > balanceYuan ? balanceYuan : money
  return [
    ['uid', b.uid],
    ['order_type', 1],
    ['goods_id', it.goodsId],
    ['address_id', b.addressId],
    ['charge', String(money)],
    ['excharge', String(unit.points * nums)],
    ['pay_able', String(money > balanceYuan ? money - balanceYuan : 0)],
    ['post_pay', 0],
    ['balance', String(deduction)],
    ['total_amount', String(money)],
    ['nums', nums],
    ['remark', '0'],
    ['type', 1],
    ['attr_id', it.attrId],
  ]
}

/**
 * Unlike `orderFields`, this sends the whole balance in `balance`, not the part that will be
 * taken. A point costs one yuan, so the points stand in for the money as well: 100 points with
 * balance 30 give `pay_able` 70, and 30 points with balance 80 give 0.
 */
function chargeFields(uid: number, points: number, balanceYuan: number): Pairs {
  return [
    ['uid', uid],
    ['order_type', 2],
    ['charge', points],
    ['balance', String(balanceYuan)],
    ['pay_able', String(points > balanceYuan ? points - balanceYuan : 0)],
    ['total_amount', points],
    ['excharge', points],
    ['nums', 1],
    ['type', 1],
  ]
}

/**
 * Returns the parsed envelope. A refusal is told by its `code` 201 and `msg`, so the tests compare
 * those and not an HTTP status.
 */
const order = (fields: Pairs) => s.postJson('/api/exchargeorder/order', fields)
const balancepay = (uid: number, orderSn: string) => s.postJson('/api/exchargeorder/balancepay', [['uid', uid], ['order_sn', orderSn]])
/**
 * Reads the row itself, in cents and with the columns a reply leaves out, such as `paid_by`. An
 * `order_sn` without a row gives undefined.
 */
const mallOrder = async (orderSn: string) => (await selectRows(s.db, 'mall_orders', { order_sn: orderSn }))[0]
const stockOf = async (goodsId: number) => (await selectRows(s.db, 'mall_goods', { id: goodsId }))[0].stock

/**
 * Asks for a payment of `charge` yuan and, if it was prepared, pays it and waits for the outcome
 * of the notice. The body is handed on as it came, since the two channels answer in different
 * forms. When the request is refused there is nothing to pay, so `notice` is null and the caller
 * looks at `info.statusCode`.
 */
async function payNative(channel: 'wxpay' | 'alipay', orderSn: string, charge: string) {
  const path = channel === 'wxpay' ? '/api/weiapppay/getPrepayId' : '/api/Alipay/pay'
  const info = await s.get(path, [['order_num', orderSn], ['charge', charge], ['goods_name', '测试商品标准'], ['body', '测试商品标准']])
  if (info.statusCode !== 200) return { info, notice: null }
  return { info, notice: await noticeOutcome(orderSn, { channel, orderInfo: info.body }) }
}

/** The payer pays at the stand-in channel; the outcome the backend kept with the channel's notice. */
async function noticeOutcome(orderSn: string, handed: HandedOver) {
  // Code 200 says that the channel took the payment and not that the order was settled. What
  // became of the order is in the outcome read next: 'paid', 'credited: …' with the reason, or
  // 'replay'.
  expect(await payAtChannel(s, handed)).toMatchObject({ code: 200 })
  return lastNoticeOutcome(s.db, 'mall_order_id', (await mallOrder(orderSn)).id)
}

/**
 * Points and balance are each kept twice, as a current figure and as ledger lines. A change that
 * writes one without the other shows here, even when the figure itself looks right.
 */
async function expectLedgersAgree(consumerId: number) {
  expect(await pointsLedgerSum(s.db, consumerId)).toBe(await pointsOf(s.db, consumerId))
  expect(await ledgerSum(s.db, consumerId)).toBe(await balanceCentsOf(s.db, consumerId))
}

describe('shipping addresses', () => {
  const addaddr = (uid: number, truename: string, mobile: string, address: string) => s.getJson('/api/exchargeorder/addaddr', [['uid', uid], ['truename', truename], ['mobile', mobile], ['address', address]])

  it('answers 201 until the consumer has one, then his own addresses in the order saved', async () => {
    const c = await consumerWith(s.db, 0)
    expect(await s.getJson('/api/exchargeorder/address', [['uid', c.uid]])).toMatchObject({ code: 201 })
    // The line break in this address comes back as a space, so a stored address is a single line.
    await addaddr(c.uid, '李四', '13800000001', '成都市青羊区\n宽窄巷子 2号')
    await addaddr(c.uid, '王五', '02888886666', '成都市武侯区')
    const { code, data } = await s.getJson('/api/exchargeorder/address', [['uid', c.uid]])
    expect(code).toBe(200)
    expect(data.map((a: { truename: string; mobile: string; address: string }) => [a.truename, a.mobile, a.address])).toEqual([
      ['李四', '13800000001', '成都市青羊区 宽窄巷子 2号'],
      ['王五', '02888886666', '成都市武侯区'],
    ])
    // The demo consumer has two addresses of his own in the seed data. They show that the list is
    // filtered by consumer in both directions.
    const demo = await s.getJson('/api/exchargeorder/address', [['uid', s.demoUid]])
    expect(demo.data).toHaveLength(2)
    expect(demo.data.map((a: { id: number }) => a.id)).not.toContain(data[0].id)
  })

  // The last two rows stand one past the limit: 21 characters against 20 for the name, 121 against
  // 120 for the address. The address of blanks counts as empty, and the number with 12 digits is
  // refused just like the one with a letter.
  it.each([
    ['', '13800000001', '地址', '请填写收件人名字'],
    ['李四', '', '地址', '请填写收件人号码'],
    ['李四', '13800000001', '  ', '请填写收件人地址'],
    ['李四', '1380000000a', '地址', '手机号码有误，请重填'],
    ['李四', '138000000012', '地址', '手机号码有误，请重填'],
    ['李'.repeat(21), '13800000001', '地址', '收件人名字最多20个字'],
    ['李四', '13800000001', '路'.repeat(121), '收件人地址最多120个字'],
  ])('refuses %j / %j / %j: %s', async (truename, mobile, address, msg) => {
    const c = await consumerWith(s.db, 0)
    expect(await addaddr(c.uid, truename, mobile, address)).toMatchObject({ code: 201, msg })
    // The refusal must come before the insert, since a reply of 201 alone would not show that a
    // row was left behind.
    expect(await selectRows(s.db, 'mall_addresses', { consumer_id: c.id })).toEqual([])
  })

  it('keeps at most 20 addresses, and none for an unknown consumer', async () => {
    const c = await consumerWith(s.db, 0)
    // Each of the 20 has to succeed, or the refusal of the next one would say nothing about the
    // limit.
    for (let i = 0; i < 20; i++) expect((await addaddr(c.uid, `收件人${i}`, '13800000001', '地址')).code).toBe(200)
    expect(await addaddr(c.uid, '多一个', '13800000001', '地址')).toMatchObject({ code: 201, msg: '最多保存20个收货地址' })
    // A `uid` that belongs to nobody gets the message for signing in, not one about addresses.
    expect(await addaddr(123456789012345, '李四', '13800000001', '地址')).toMatchObject({ code: 201, msg: '请先登录' })
  })

  it('edits, removes and makes the default one of his own addresses; the default is listed first; no one else\'s', async () => {
    const c = await consumerWith(s.db, 0)
    const other = await consumerWith(s.db, 0)
    // Two addresses in a known order: `first` is the older one, so a list that begins with
    // `second` can come only from the default flag and not from the order saved.
    const first = (await addaddr(c.uid, '李四', '13800000001', '地址一')).data.id
    const second = (await addaddr(c.uid, '王五', '13800000002', '地址二')).data.id
    const list = async (uid = c.uid) => ((await s.getJson('/api/exchargeorder/address', [['uid', uid]])).data ?? []).map((a: { id: number; truename: string; is_default: number }) => [a.id, a.truename, a.is_default])
    const post = (path: string, fields: Array<[string, string | number]>) => s.postJson(`/api/exchargeorder/${path}`, fields)

    expect(await post('editaddr', [['uid', c.uid], ['id', first], ['truename', '李四改'], ['mobile', '13800000009'], ['address', '新地址']])).toMatchObject({ code: 200 })
    // The refused edit must leave the row alone; the list read further down still shows the name
    // from the edit before it.
    expect(await post('editaddr', [['uid', c.uid], ['id', first], ['truename', ''], ['mobile', '13800000009'], ['address', '新地址']])).toMatchObject({ code: 201, msg: '请填写收件人名字' })
    expect(await post('defaultaddr', [['uid', c.uid], ['id', second]])).toMatchObject({ code: 200 })
    expect(await list()).toEqual([
      [second, '王五', 1],
      [first, '李四改', 0],
    ])
    // Moving the default back has to clear the flag on the other address. The flags read 1, 0 and
    // not 1, 1, so there is one default at a time.
    expect(await post('defaultaddr', [['uid', c.uid], ['id', first]])).toMatchObject({ code: 200 })
    expect((await list()).map((a: unknown[]) => a[2])).toEqual([1, 0])

    // Each change is tried twice below: by another consumer on an existing address, and by the
    // owner with an id that is not a number. `extra` holds valid fields for the edit, so the
    // refusal is about the address and not about its contents.
    const changes: Array<[string, Array<[string, string]>]> = [
      ['editaddr', [['truename', '坏人'], ['mobile', '13800000009'], ['address', '别处']]],
      ['deladdr', []],
      ['defaultaddr', []],
    ]
    for (const [path, extra] of changes) {
      expect(await post(path, [['uid', other.uid], ['id', first], ...extra])).toMatchObject({ code: 201, msg: '收货地址不存在' })
      expect(await post(path, [['uid', c.uid], ['id', 'x'], ...extra])).toMatchObject({ code: 201 })
    }
    // `first` is the default at this point. Removing it does not pass the flag on: the address
    // that stays is still listed with 0.
    expect(await post('deladdr', [['uid', c.uid], ['id', first]])).toMatchObject({ code: 200, msg: '删除成功' })
    expect(await list()).toEqual([[second, '王五', 0]])
  })
})

describe('placing a goods order', () => {
  it('holds the stock and fixes the split: money 50 with balance 20 leaves 30 for the channel', async () => {
    // The balance of 2000 cents is the 20 yuan given to `orderFields` below. The two must agree,
    // because the server checks the split against the balance it holds.
    const b = await buyer(2000, 100)
    const it = await item(80, 5000, 5)
    const reply = await order(orderFields(b, it, { points: 80, yuan: 50 }, 1, 20))
    expect(reply).toMatchObject({ code: 200, data: { pay_able: 30, goods_name: '测试商品标准' } })
    expect(reply.data.order_sn).toMatch(/^\d{28}$/)
    // The row keeps both parts of the split, 2000 + 3000 = 5000 cents, and its own copy of the
    // receiver's name. Status 0 is an order still to be paid.
    expect(await mallOrder(reply.data.order_sn)).toMatchObject({ status: 0, total_cents: 5000, balance_cents: 2000, pay_able_cents: 3000, excharge: 80, nums: 1, truename: '张三' })
    // The unit leaves the stock when the order is placed, 5 − 1 = 4, long before any payment.
    // Deleting the unpaid order gives it back.
    expect(await stockOf(it.goodsId)).toBe(4)
    // Nothing is taken before the order is paid.
    expect(await pointsOf(s.db, b.id)).toBe(100)
    expect(await balanceCentsOf(s.db, b.id)).toBe(2000)
  })

  it('reads figures worked out in double precision to the fen they stand for', async () => {
    const b = await buyer(2000, 100)
    const it = await item(10, 1990, 5)
    const fields = orderFields(b, it, { points: 10, yuan: 19.9 }, 3, 20)
    // Makes sure that the noise is really in the form: 19.9 × 3 is not exactly 59.7 in double
    // precision. Without this line the test could pass on clean figures. After the 20 from the
    // balance the server answers 39.7.
    expect(fields.find(([k]) => k === 'charge')![1]).toBe('59.699999999999996')
    expect(await order(fields)).toMatchObject({ code: 200, data: { pay_able: 39.7 } })
  })

  // Changes one field and keeps the order of the others. A name that is not in the form changes
  // nothing, and the order would then go through as valid.
  const tamper = (fields: Pairs, name: string, value: string | number): Pairs => fields.map(([k, v]) => [k, k === name ? value : v])

  // Each row spoils a single field of a form that is otherwise right, for 50 yuan and 80 points
  // with a balance of 80. The true deduction is 50, so sending the whole balance of 80 is refused,
  // although buying points expects just that. A quantity of 0 or 100 is out of range, and a figure
  // that is not a number is answered like a wrong one.
  it.each([
    ['charge a fen low', 'charge', '49.99', '金额已变动'],
    ['total_amount a fen high', 'total_amount', '50.01', '金额已变动'],
    ['points one short', 'excharge', '79', '金额已变动'],
    ['fractional points', 'excharge', '80.5', '金额已变动'],
    ['the whole balance as the deduction of a smaller total', 'balance', '80', '金额已变动'],
    ['pay_able not the rest', 'pay_able', '0.01', '金额已变动'],
    ['freight', 'post_pay', '5', '金额已变动'],
    ['charge as text', 'charge', '五十', '金额已变动'],
    ['quantity 0', 'nums', '0', '购买数量有误'],
    ['quantity 100', 'nums', '100', '购买数量有误'],
    ['fractional quantity', 'nums', '1.5', '购买数量有误'],
    ['another order type', 'order_type', '2', '订单类型有误'],
    ['no address', 'address_id', '', '收货地址不存在'],
  ])('refuses %s, writing nothing', async (_name, field, value, msg) => {
    const b = await buyer(8000, 100)
    const it = await item(80, 5000, 5)
    // The form is worked out for balance 80, the same as the buyer's 8000 cents, so the tampered
    // field is the one thing that can be refused.
    expect(await order(tamper(orderFields(b, it, { points: 80, yuan: 50 }, 1, 80), field, value))).toMatchObject({ code: 201, msg })
    expect(await selectRows(s.db, 'mall_orders', { consumer_id: b.id })).toEqual([])
    expect(await stockOf(it.goodsId)).toBe(5)
  })

  it("refuses another goods item's option, another consumer's address, an item off sale and short points", async () => {
    const b = await buyer(8000, 100)
    const other = await buyer(0, 0)
    const it = await item(80, 5000, 5)
    const cheap = await item(1, 100, 5)
    const fields = orderFields(b, it, { points: 80, yuan: 50 }, 1, 80)
    expect(await order(tamper(fields, 'attr_id', cheap.attrId))).toMatchObject({ code: 201, msg: '商品规格不存在' })
    expect(await order(tamper(fields, 'address_id', other.addressId))).toMatchObject({ code: 201, msg: '收货地址不存在' })
    // Two units need 160 points and he has 100. The money side is consistent, 100 yuan with 80
    // from the balance and 20 for a channel, so the points alone are the reason.
    expect(await order(orderFields(b, it, { points: 80, yuan: 50 }, 2, 80))).toMatchObject({ code: 201, msg: '积分不足' })
    // Taken off sale last, because the checks above need the item on sale. The form refused here
    // is the untampered one.
    await s.db.updateTable('mall_goods').set({ status: 0 }).where('id', '=', it.goodsId).execute()
    expect(await order(fields)).toMatchObject({ code: 201, msg: '商品不存在' })
    expect(await selectRows(s.db, 'mall_orders', { consumer_id: b.id })).toEqual([])
  })

  it('sells the last unit once when 50 orders arrive together', async () => {
    // 50 orders of 10 points come to 500, far below 10,000, and the item costs no money. That
    // leaves the stock as the one thing they compete for.
    const b = await buyer(0, 10_000)
    const it = await item(10, 0, 1)
    // The requests are started together, without waiting for each other. A stock check separated
    // from its decrement could let several of them see the same last unit.
    const replies = await Promise.all(Array.from({ length: 50 }, () => order(orderFields(b, it, { points: 10, yuan: 0 }, 1, 0))))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The 49 others must all fail for the stock. Another message in the set would mean that some
    // were turned away for a different reason and did not test the race.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['库存不足']))
    expect(await stockOf(it.goodsId)).toBe(0)
    expect(await selectRows(s.db, 'mall_orders', { goods_id: it.goodsId })).toHaveLength(1)
  })

  it('refuses an order for more than the stock of the seeded last unit', async () => {
    const b = await buyer(0, 10_000)
    const attr = (await selectRows(s.db, 'mall_goods_attrs', { goods_id: MALL_DEMO.lastUnit }))[0]
    const it = { goodsId: MALL_DEMO.lastUnit, attrId: attr.id }
    // The refused order for two must not touch the stock, since the order for one right after it
    // needs the single unit. The buyer has no balance, so the 39 yuan would be left for a channel;
    // no payment is made here.
    expect(await order(orderFields(b, it, { points: 100, yuan: 39 }, 2, 0))).toMatchObject({ code: 201, msg: '库存不足' })
    expect(await order(orderFields(b, it, { points: 100, yuan: 39 }, 1, 0))).toMatchObject({ code: 200 })
  })
})

describe('settling from the balance', () => {
  it('takes the balance part and the points in one go when the balance covers the money: 50 of 50', async () => {
    const b = await buyer(5000, 80)
    const it = await item(80, 5000, 5)
    const placed = await order(orderFields(b, it, { points: 80, yuan: 50 }, 1, 50))
    // With nothing left for a channel the order can be settled by `balancepay`; any rest above 0
    // is refused there.
    expect(placed.data.pay_able).toBe(0)
    const paid = await balancepay(b.uid, placed.data.order_sn)
    expect(paid).toMatchObject({ code: 200, msg: '余额支付成功', data: { order_sn: placed.data.order_sn, goods_id: it.goodsId } })
    expect(await mallOrder(placed.data.order_sn)).toMatchObject({ status: 1, paid_by: 'balance' })
    expect(await balanceCentsOf(s.db, b.id)).toBe(0)
    expect(await pointsOf(s.db, b.id)).toBe(0)
    // Spent points are stored as a positive number under role 2. The direction lies in the role
    // and not in the sign, so a sum over the ledger has to subtract these lines.
    expect(await selectRows(s.db, 'points_ledger', { consumer_id: b.id, role: 2 })).toMatchObject([{ points: 80, kind: 'exchange' }])
    await expectLedgersAgree(b.id)
  })

  it('settles a double balancepay once', async () => {
    // Balance and points would cover the price twice, so a second settlement would not be stopped
    // for lack of funds. Exactly one deduction leaves 10,000 − 5000 = 5000 cents and 300 − 80 =
    // 220 points.
    const b = await buyer(10_000, 300)
    const it = await item(80, 5000, 5)
    const placed = await order(orderFields(b, it, { points: 80, yuan: 50 }, 1, 100))
    const replies = await Promise.all([balancepay(b.uid, placed.data.order_sn), balancepay(b.uid, placed.data.order_sn)])
    // Which of the two requests wins is open, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 201])
    expect(await balanceCentsOf(s.db, b.id)).toBe(5000)
    expect(await pointsOf(s.db, b.id)).toBe(220)
    await expectLedgersAgree(b.id)
  })

  it('settles only one of two orders whose points suffice for one', async () => {
    const b = await buyer(0, 100)
    const it = await item(100, 0, 5)
    const first = await order(orderFields(b, it, { points: 100, yuan: 0 }, 1, 0))
    const second = await order(orderFields(b, it, { points: 100, yuan: 0 }, 1, 0))
    // Both orders are accepted because the 100 points are checked at placing but not held. The
    // shortage appears at settlement: the first order takes the points and the second is refused
    // and stays unpaid.
    expect([first.code, second.code]).toEqual([200, 200])
    expect(await balancepay(b.uid, first.data.order_sn)).toMatchObject({ code: 200 })
    expect(await balancepay(b.uid, second.data.order_sn)).toMatchObject({ code: 201, msg: '积分不足' })
    expect(await mallOrder(second.data.order_sn)).toMatchObject({ status: 0 })
    expect(await pointsOf(s.db, b.id)).toBe(0)
    await expectLedgersAgree(b.id)
  })

  it('settles a points-only item with all amounts 0, the balance untouched', async () => {
    const b = await buyer(1234, 100)
    const attr = (await selectRows(s.db, 'mall_goods_attrs', { goods_id: MALL_DEMO.pointsOnly }))[0]
    // The balance of 12.34 goes into the form's calculation, but the deduction is capped at the
    // price of 0. Two units at 30 points take 60 of the 100 and leave 40.
    const placed = await order(orderFields(b, { goodsId: MALL_DEMO.pointsOnly, attrId: attr.id }, { points: 30, yuan: 0 }, 2, 12.34))
    expect(placed).toMatchObject({ code: 200, data: { pay_able: 0 } })
    expect(await balancepay(b.uid, placed.data.order_sn)).toMatchObject({ code: 200 })
    expect(await balanceCentsOf(s.db, b.id)).toBe(1234)
    expect(await pointsOf(s.db, b.id)).toBe(40)
  })

  it("refuses an order with money left for a channel, and another consumer's order", async () => {
    const b = await buyer(2000, 100)
    const other = await buyer(10_000, 100)
    const it = await item(80, 5000, 5)
    const placed = await order(orderFields(b, it, { points: 80, yuan: 50 }, 1, 20))
    expect(await balancepay(b.uid, placed.data.order_sn)).toMatchObject({ code: 201, msg: '该订单需在线支付' })
    // This order has nothing left for a channel and its owner could settle it. The other consumer
    // is refused as if it did not exist, and not because of money.
    const free = await order(orderFields(b, await item(10, 0, 5), { points: 10, yuan: 0 }, 1, 20))
    expect(await balancepay(other.uid, free.data.order_sn)).toMatchObject({ code: 201, msg: '订单不存在' })
    expect(await mallOrder(free.data.order_sn)).toMatchObject({ status: 0 })
  })
})

describe('settling through a channel', () => {
  it("pays the order's pay_able natively and then takes the balance part and the points", async () => {
    const b = await buyer(2000, 100)
    const it = await item(80, 5000, 5)
    const placed = await order(orderFields(b, it, { points: 80, yuan: 50 }, 1, 20))
    // The charge is the 30 left after the balance part, as text in yuan. The 20 from the balance
    // and the 80 points are taken when the notice settles the order, which leaves 0 cents and 100
    // − 80 = 20 points.
    const { info, notice } = await payNative('wxpay', placed.data.order_sn, '30')
    expect(JSON.parse(info.body)).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx[0-9a-f]{32}$/) })
    expect(notice).toBe('paid')
    expect(await mallOrder(placed.data.order_sn)).toMatchObject({ status: 1, paid_by: 'wxpay' })
    expect(await balanceCentsOf(s.db, b.id)).toBe(0)
    expect(await pointsOf(s.db, b.id)).toBe(20)
    await expectLedgersAgree(b.id)
  })

  // The order has 30 left for the channel. Its full price of 50, an amount one fen short and an
  // empty charge must all be refused before a payment exists, on both channels.
  it.each([
    ['the money total', '50'],
    ['a fen less', '29.99'],
    ['nothing', ''],
  ])('prepares no payment for %s instead of the pay_able', async (_name, charge) => {
    const b = await buyer(2000, 100)
    const placed = await order(orderFields(b, await item(80, 5000, 5), { points: 80, yuan: 50 }, 1, 20))
    for (const channel of ['wxpay', 'alipay'] as const) expect((await payNative(channel, placed.data.order_sn, charge)).info.statusCode).toBe(400)
  })

  it('keeps in the balance a paid amount that can no longer settle the order, once', async () => {
    const b = await buyer(2000, 100)
    const placed = await order(orderFields(b, await item(80, 5000, 5), { points: 80, yuan: 50 }, 1, 20))
    // The prepared payment is kept so that it can be paid twice below. It was made while the
    // balance still covered its 20 yuan.
    const info = await s.get('/api/weiapppay/getPrepayId', [['order_num', placed.data.order_sn], ['charge', '30'], ['goods_name', 'x']])
    // The balance part is gone before the channel's notice arrives.
    expect((await s.post('/dev/console/balance', [['uid', b.uid], ['balance', '0']])).statusCode).toBe(200)
    // The payer's 30 yuan can't settle the order any more, as the 20 from the balance are missing.
    // The money is credited to him instead: 3000 cents, with the order unpaid and his points
    // untouched.
    expect(await noticeOutcome(placed.data.order_sn, { channel: 'wxpay', orderInfo: info.body })).toBe('credited: 余额不足')
    expect(await mallOrder(placed.data.order_sn)).toMatchObject({ status: 0 })
    expect(await balanceCentsOf(s.db, b.id)).toBe(3000)
    expect(await pointsOf(s.db, b.id)).toBe(100)
    // Paying the same prepared payment again is recognised as a replay. The balance stays at 3000;
    // a second credit would have made it 6000.
    expect(await noticeOutcome(placed.data.order_sn, { channel: 'wxpay', orderInfo: info.body })).toBe('replay')
    expect(await balanceCentsOf(s.db, b.id)).toBe(3000)
    await expectLedgersAgree(b.id)
    // A new payment can be prepared and settles the order now that the balance covers its part.
    const again = await payNative('alipay', placed.data.order_sn, '30')
    expect(again.notice).toBe('paid')
    // The balance of 3000 pays its part of 2000 and the channel brings the 30 yuan for the rest,
    // so 1000 is left.
    expect(await balanceCentsOf(s.db, b.id)).toBe(1000)
    expect(await mallOrder(placed.data.order_sn)).toMatchObject({ status: 1 })
    await expectLedgersAgree(b.id)
  })

  it('pays in the WeChat browser only for the consumer who signed in with that openid', async () => {
    const openid = 'oTestMallBuyer0000000000001'
    const b = await buyer(2000, 100, openid)
    const other = await buyer(0, 0, 'oTestMallOther0000000000001')
    const placed = await order(orderFields(b, await item(80, 5000, 5), { points: 80, yuan: 50 }, 1, 20))
    // The answer is read from the body as JSON and has its own form: a refusal carries `errcode` 1
    // and `errmsg` instead of the envelope's `code` and `msg`.
    const ask = async (who: string, charge: string) => JSON.parse((await s.post('/api/weiapppay/getPrepayIds', [['openid', who], ['order_num', placed.data.order_sn], ['charge', charge], ['goods_name', '测试商品 & #1']])).body)
    expect(await ask('oTestMallOther0000000000001', '30')).toMatchObject({ errcode: 1, errmsg: '订单不存在' })
    expect(await ask(openid, '50')).toMatchObject({ errcode: 1 })
    const params = await ask(openid, '30')
    expect(params).toMatchObject({ signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx[0-9a-f]{32}$/) })
    // Asking again for the same unpaid order gives the very same parameters, so reopening the
    // payment does not lead to a second one beside the first.
    expect(await ask(openid, '30')).toEqual(params)
    expect(await noticeOutcome(placed.data.order_sn, { channel: 'jsapi', params })).toBe('paid')
    expect(await mallOrder(placed.data.order_sn)).toMatchObject({ status: 1, paid_by: 'jsapi' })
    expect(await balanceCentsOf(s.db, other.id)).toBe(0)
  })

  it("is settled by the channel's word when its order is asked for before the notice came", async () => {
    const openid = 'oTestMallBuyer0000000000002'
    const b = await buyer(2000, 100, openid)
    const placed = await order(orderFields(b, await item(80, 5000, 5), { points: 80, yuan: 50 }, 1, 20))
    // The order list is more than a read here: asking for one order by its id also looks at the
    // channel's state and can settle it. That is why the same request answers 0 first and 1 later.
    const ask = () => s.getJson('/api/exchargeorder/index', [['uid', b.uid], ['order_id', placed.data.order_id]])
    const params = JSON.parse((await s.post('/api/weiapppay/getPrepayIds', [['openid', openid], ['order_num', placed.data.order_sn], ['charge', '30'], ['goods_name', '测试商品']])).body)
    // Asked while the payer has not paid: the channel says so, the order stays unpaid.
    expect((await ask()).data[0]).toMatchObject({ status: 0 })
    // The trade is found by the bare prepay id, so the `prepay_id=` in front of it in `package`
    // has to go first. It is then paid directly, without `noticeOutcome`, so that the order
    // request is what settles the order.
    const trade = (await simTradeBy(s.db, 'wechatpay', { payer: params.package.replace('prepay_id=', '') }))!
    await paySimTrade(s.db, trade.id, s.clock.now)
    expect((await ask()).data[0]).toMatchObject({ status: 1 })
    expect(await mallOrder(placed.data.order_sn)).toMatchObject({ status: 1, paid_by: 'jsapi' })
    await expectLedgersAgree(b.id)
  })
})

describe('buying points', () => {
  const charge = (fields: Pairs) => s.postJson('/api/exchargeorder/charge', fields)

  it('takes of the whole balance sent only the price: a package of 30 with 80 leaves 50', async () => {
    const b = await buyer(8000, 0)
    // The form says balance 80, yet the package costs 30, so 8000 − 3000 = 5000 cents remain.
    // Taking the sent figure as the deduction would empty the balance.
    const placed = await charge(chargeFields(b.uid, 30, 80))
    expect(placed).toMatchObject({ code: 200, data: { pay_able: 0, goods_name: '30积分' } })
    expect(await balancepay(b.uid, placed.data.order_sn)).toMatchObject({ code: 200 })
    expect(await balanceCentsOf(s.db, b.id)).toBe(5000)
    expect(await pointsOf(s.db, b.id)).toBe(30)
    // Bought points are a received line, role 1, of kind 'purchase'. An exchange writes role 2.
    expect(await selectRows(s.db, 'points_ledger', { consumer_id: b.id })).toMatchObject([{ role: 1, points: 30, kind: 'purchase' }])
  })

  it('credits a package paid above the balance when the channel pays the rest: 100 with 30', async () => {
    // The 5 points he starts with show that the package is added and does not replace them: 5 +
    // 100 = 105. The balance gives its 30 yuan and the channel the other 70.
    const b = await buyer(3000, 5)
    const placed = await charge(chargeFields(b.uid, 100, 30))
    expect(placed.data.pay_able).toBe(70)
    expect((await payNative('alipay', placed.data.order_sn, '70')).notice).toBe('paid')
    expect(await balanceCentsOf(s.db, b.id)).toBe(0)
    expect(await pointsOf(s.db, b.id)).toBe(105)
    await expectLedgersAgree(b.id)
  })

  // The table is built before any buyer exists, so `uid` is 0 here and replaced in the test. The
  // buyer has 80 yuan: a form with balance 30 is refused because it does not match that, even
  // though 30 is the price.
  it.each([
    ['a package that is not offered', chargeFields(0, 15, 80), '积分套餐不存在'],
    ['2000 points', chargeFields(0, 2000, 80), '积分套餐不存在'],
    ['fractional points', chargeFields(0, 10, 80).map(([k, v]) => [k, k === 'charge' ? '10.5' : v] as [string, string | number]), '积分套餐不存在'],
    ['the deduction instead of the whole balance', chargeFields(0, 30, 30), '金额已变动'],
    ['other points than the package', chargeFields(0, 30, 80).map(([k, v]) => [k, k === 'excharge' ? 300 : v] as [string, string | number]), '金额已变动'],
  ])('refuses %s', async (_name, fields, msg) => {
    const b = await buyer(8000, 0)
    expect(await charge(fields.map(([k, v]) => [k, k === 'uid' ? b.uid : v]))).toMatchObject({ code: 201, msg })
    expect(await selectRows(s.db, 'mall_orders', { consumer_id: b.id })).toEqual([])
  })
})

describe('the order list, deleting and receipt', () => {
  // Leaving `orderId` out drops the field from the request altogether and lists the orders; giving
  // it narrows the answer to that one order.
  const list = (uid: number, orderId?: number) => s.getJson('/api/exchargeorder/index', [['uid', uid], ['type', 1], ...(orderId === undefined ? [] : ([['order_id', orderId]] as Pairs))])

  it("lists the demo consumer's goods orders newest first with what the screens read", async () => {
    const { code, data } = await list(s.demoUid)
    expect(code).toBe(200)
    expect(data.map((o: { status: number }) => o.status)).toEqual([0, 1, 4, 4, 4, 4, 4])
    expect(data[0]).toMatchObject({ name: '四川麻辣牛肉干', attr: { attr_name: '250g' }, nums: 2, total_amount: 39.8, excharge: 100, pay_able: 39.8, goods_id: 12, truename: '小蓉' })
    // The whole set of names is compared, so a field added to the reply fails the test just as a
    // missing one does. Sorting both sides keeps their order out of it.
    expect(Object.keys(data[0]).sort()).toEqual(
      ['address', 'attr', 'balance', 'create_time', 'excharge', 'goods_id', 'logo_link', 'mobile', 'name', 'nums', 'order_id', 'order_sn', 'pay_able', 'status', 'total_amount', 'truename'].sort(),
    )
    const one = await list(s.demoUid, data[1].order_id)
    // The single order comes back as a list of one, with the same record as in the full list. The
    // screens can read both answers in the same way.
    expect(one.data).toEqual([data[1]])
  })

  it("answers 201 for a consumer without orders and for another consumer's order", async () => {
    const c = await consumerWith(s.db, 0)
    expect(await list(c.uid)).toMatchObject({ code: 201 })
    const demoOrder = (await list(s.demoUid)).data[0].order_id
    // Another consumer's order is answered with an empty list, just as if there were no such
    // order.
    expect(await list(c.uid, demoOrder)).toMatchObject({ code: 201, data: [] })
  })

  it('deletes only an unpaid order of his own, giving its stock back', async () => {
    const b = await buyer(0, 100)
    const it = await item(10, 0, 3)
    const placed = await order(orderFields(b, it, { points: 10, yuan: 0 }, 2, 0))
    // Two of the three units are held by the unpaid order, which leaves 1.
    expect(await stockOf(it.goodsId)).toBe(1)
    const cancel = (uid: number, sn: string) => s.postJson('/api/exchargeorder/cancelorder', [['uid', uid], ['order_num', sn]])
    expect(await cancel(s.demoUid, placed.data.order_sn)).toMatchObject({ code: 201 })
    expect(await cancel(b.uid, placed.data.order_sn)).toMatchObject({ code: 200 })
    // The second deletion is refused, so the units come back once: the stock is 3 again and not 5.
    expect(await cancel(b.uid, placed.data.order_sn)).toMatchObject({ code: 201 })
    expect(await stockOf(it.goodsId)).toBe(3)
    expect(await list(b.uid)).toMatchObject({ code: 201 })
    expect(await balancepay(b.uid, placed.data.order_sn)).toMatchObject({ code: 201 })

    // The seed gives the demo consumer one paid order. It gets its own message, while a stranger's
    // attempt above is only checked for the code.
    const paid = (await list(s.demoUid)).data.find((o: { status: number }) => o.status === 1)
    expect(await cancel(s.demoUid, paid.order_sn)).toMatchObject({ code: 201, msg: '只能删除待付款的订单' })
  })

  it('ships on the console 1 → 2 → 3, and the consumer confirms receipt once', async () => {
    const orders = (await list(s.demoUid)).data
    const paid = orders.find((o: { status: number }) => o.status === 1)
    const unpaid = orders.find((o: { status: number }) => o.status === 0)
    const ship = (sn: string) => s.post('/dev/console/mall/ship', [['order_sn', sn]])
    const confirm = (uid: number, sn: string) => s.postJson('/api/exchargeorder/confirm', [['uid', uid], ['order_sn', sn]])
    expect((await ship(unpaid.order_sn)).statusCode).toBe(400)
    // Paid but not shipped yet: nothing to receive.
    expect(await confirm(s.demoUid, paid.order_sn)).toMatchObject({ code: 201, msg: '订单尚未发货' })
    // Each call moves the order one step, from 1 to 2 and from 2 to 3. At 3 a further call is
    // refused, as is an order that is unpaid.
    expect((await ship(paid.order_sn)).statusCode).toBe(200)
    expect((await ship(paid.order_sn)).statusCode).toBe(200)
    expect((await ship(paid.order_sn)).statusCode).toBe(400)
    expect(await mallOrder(paid.order_sn)).toMatchObject({ status: 3 })
    expect((await s.get('/dev/console')).body).toContain(paid.order_sn)

    const stranger = await consumerWith(s.db, 0)
    // The refusals come before the owner's confirmation because they need the order still at
    // status 3. Once he confirms it is 4, and a repeat is refused.
    expect(await confirm(stranger.uid, paid.order_sn)).toMatchObject({ code: 201 })
    expect(await confirm(s.demoUid, unpaid.order_sn)).toMatchObject({ code: 201 })
    expect(await confirm(s.demoUid, paid.order_sn)).toMatchObject({ code: 200, msg: '确认收货成功' })
    expect(await confirm(s.demoUid, paid.order_sn)).toMatchObject({ code: 201 })
    expect(await mallOrder(paid.order_sn)).toMatchObject({ status: 4 })
  })
})

describe('/api/logs/exchange_log', () => {
  // Role 1 asks for received lines and role 2 for spent ones. Any text can be passed, but the
  // tests below expect an empty answer for role 3.
  const log = (uid: number, role: number | string) => s.getJson('/api/logs/exchange_log', [['uid', uid], ['role', role]])

  it('answers his received and spent lines newest first, adding up to his points', async () => {
    const received = (await log(s.demoUid, 1)).data
    const spent = (await log(s.demoUid, 2)).data
    const sum = (lines: Array<{ excharge: number }>) => lines.reduce((a, l) => a + l.excharge, 0)
    // Both lists hold positive amounts, so the spent ones are subtracted. The result must be the
    // points the demo consumer has, which ties the log to his current figure.
    expect(sum(received) - sum(spent)).toBe(DEMO_CONSUMER.points)
    for (const lines of [received, spent]) {
      const times = lines.map((l: { create_time: number }) => l.create_time)
      // The copy is needed because `sort` works in place; sorting `times` itself would compare it
      // with itself and pass in whatever order it came.
      expect(times).toEqual([...times].sort((a, b) => b - a))
    }
    expect(Object.keys(received[0]).sort()).toEqual(['create_time', 'excharge', 'id'])
  })

  it('answers at most 200 lines of a long ledger, and nothing for an unknown role or consumer', async () => {
    const c = await consumerWith(s.db, 0)
    // Ten batches of 1000 lines with times running from 0 to 9999. They are inserted straight into
    // the table and not through `changePoints`, so the ledgers are not compared in this test.
    for (let from = 0; from < 10_000; from += 1000) {
      await insertRows(s.db, 'points_ledger', Array.from({ length: 1000 }, (_, i) => ({ consumer_id: c.id, role: 1, points: 1, kind: 'opening', order_id: null, mall_order_id: null, created_at: from + i })))
    }
    const { data } = await log(c.uid, 1)
    expect(data).toHaveLength(200)
    // The newest line has time 9999, so the 200 lines are taken from the new end of the ledger and
    // not from the old one.
    expect(data[0].create_time).toBe(9999)
    expect(await log(c.uid, 3)).toMatchObject({ code: 201, data: [] })
    expect(await log(123456789012345, 1)).toMatchObject({ code: 201, data: [] })
  })
})

describe('random sequences', () => {
  it('keep both ledgers adding up, and the stock equal to what is left after held units', async () => {
    // A fixed seed gives the same sequence on each run, so a failure at some step can be
    // reproduced. Adding or removing a draw shifts all later ones.
    const r = seededRandom(16)
    const buyers = [await buyer(5000, 300), await buyer(500, 40)]
    const items = [await item(30, 1990, 6), await item(50, 0, 4), await item(5, 350, 10)]
    // Must match `items` line by line, with the price in yuan instead of cents: 1990 there is 19.9
    // here. If they drift apart, the orders are refused for changed amounts and the sequence tests
    // little.
    const units = [{ points: 30, yuan: 19.9 }, { points: 50, yuan: 0 }, { points: 5, yuan: 3.5 }]
    const start = [6, 4, 10]
    // Entries are not taken out when an order is paid or deleted. Later steps can therefore pay or
    // delete the same order again, and such repeats must not move the ledgers or the stock.
    const unpaid: Array<{ b: Buyer; sn: string; payAble: number }> = []
    for (let step = 0; step < 120; step++) {
      const b = r.pick(buyers)
      // Read anew at each step, since the forms are checked against the current balance and
      // earlier steps may have changed it.
      const balance = (await balanceCentsOf(s.db, b.id)) / 100
      const op = r.int(0, 5)
      if (op <= 1) {
        const k = r.int(0, 2)
        const placed = await order(orderFields(b, items[k], units[k], r.int(1, 3), balance))
        if (placed.code === 200) unpaid.push({ b, sn: placed.data.order_sn, payAble: placed.data.pay_able })
      } else if (op === 2) {
        const placed = await s.postJson('/api/exchargeorder/charge', chargeFields(b.uid, r.pick([10, 20, 50, 100]), balance))
        if (placed.code === 200) unpaid.push({ b, sn: placed.data.order_sn, payAble: placed.data.pay_able })
      } else if (op === 3 && unpaid.length > 0) {
        const o = unpaid[r.int(0, unpaid.length - 1)]
        // The way of paying follows from the split fixed at placing: no rest goes to `balancepay`,
        // a rest to a channel. The buyer's balance or points may have shrunk since, so a refusal
        // or a credit is a normal outcome and the replies are not checked.
        if (o.payAble === 0) await balancepay(o.b.uid, o.sn)
        else await payNative(r.pick(['wxpay', 'alipay'] as const), o.sn, String(o.payAble))
      } else if (op === 4 && unpaid.length > 0) {
        // The `uid` is that of the buyer drawn for this step, who need not own the order. Attempts
        // on another buyer's order are thus part of the mix.
        await s.postJson('/api/exchargeorder/cancelorder', [['uid', b.uid], ['order_num', r.pick(unpaid).sn]])
      } else {
        // Sets the balance to a random amount between 0 and 80 yuan. This also runs for 3 and 4
        // while no order has been placed yet.
        await s.post('/dev/console/balance', [['uid', b.uid], ['balance', String(r.int(0, 8000) / 100)]])
      }
      // Checked after each step and for both buyers, so a failure points at the operation that
      // caused it, and a change booked to the wrong buyer is noticed too.
      for (const x of buyers) await expectLedgersAgree(x.id)
    }
    for (const [k, it] of items.entries()) {
      // Counts the units of paid and unpaid orders alike and leaves out those with status -1,
      // whose units went back. With a starting stock of 6 and kept orders of 3 and 1 units, 2 must
      // be left.
      const held = (await selectRows(s.db, 'mall_orders', { goods_id: it.goodsId })).filter((o) => o.status !== -1).reduce((n, o) => n + o.nums, 0)
      expect(await stockOf(it.goodsId)).toBe(start[k] - held)
    }
    expect((await selectRows(s.db, 'mall_orders')).filter((o) => o.status === 1).length).toBeGreaterThan(0)
  })
})
