/*
 * Runs coupon refunds through the HTTP routes and the dev console, then compares the replies with
 * the stored rows. The tests share one server, database, coupon and settable clock; nothing is
 * reset between them, so most place an order for a fresh consumer through paidCoupon and select
 * rows by that order or consumer. A paid order goes to refund, which holds its codes and takes the
 * reward points back; step then advances it to the payout at stage 3 or rejects it into stage 4.
 * Snapshots of whole rows, taken before and after a call, show that a refused request moved
 * nothing. The last group covers the reward rate, whose credit and a refund exclude each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerSum } from '../db/ledger'
import { changePoints, pointsLedgerSum, pointsOf, ROLE_RECEIVED, ROLE_SPENT } from '../db/points'
import { applicableVoucher, spendVoucher } from '../db/vouchers'
import { balanceCentsOf, consumerWith, payAtChannel, seededCoupon, selectRows, testServer, updateRows, type TestConsumer, type TestServer } from '../testing'

/**
 * Tests advance s.clock.now and never set it back, so expected times are read from the clock or
 * kept relative to a saved value, not written as constants.
 */
let s: TestServer
let coupon: Awaited<ReturnType<typeof seededCoupon>>
// The coupon is seeded into the server's own database, so the server has to exist first.
beforeAll(async () => {
  s = await testServer()
  coupon = await seededCoupon(s.db)
})
afterAll(() => s.close())

/**
 * For an order from paidCoupon the two parts add up to the charge. The test of an unpaid order
 * builds this by hand with both parts 0.
 */
interface Paid {
  consumer: TestConsumer
  orderId: number
  orderSn: string
  /** Cents paid from the balance and online. */
  balancePart: number
  onlinePart: number
}

/**
 * Gives no trailing zeros: 1000 cents becomes "10" and 1050 becomes "10.5".
 */
const yuanText = (cents: number) => String(cents / 100)

/**
 * A paid coupon order of `nums` coupons by a consumer who held `balance` cents: the balance pays
 * what it covers, native Alipay the rest (through the simulated notice).
 */
async function paidCoupon(balance: number, nums = 1): Promise<Paid> {
  // A new consumer for each order keeps balance, points and ledger lines apart, so tests can
  // expect exact totals such as 0 or 30 points.
  const consumer = await consumerWith(s.db, balance)
  const charge = coupon.payable_cents * nums
  // With a balance of 1000 and a charge of 3000 the parts are 1000 and 2000; with a balance of
  // 5000 they are 3000 and 0. The balance field below still carries the whole balance held, while
  // pay_able carries only the online part.
  const balancePart = Math.min(balance, charge)
  const placed = await s.getJson('/api/order/order', [
    ['store_id', coupon.shop_id],
    ['uid', consumer.uid],
    ['goods_id', coupon.id],
    ['price', yuanText(coupon.payable_cents)],
    ['nums', nums],
    ['charge', yuanText(charge)],
    ['balance', yuanText(balance)],
    ['pay_able', yuanText(charge - balancePart)],
    ['mobile', ''],
    ['type', '2'],
    ['order_type', '1'],
  ])
  // Stops here if the order was not placed, before its number and id are used for the payment.
  expect(placed.code).toBe(200)
  const { order_sn: orderSn, order_id: orderId } = placed.data
  // An order the balance covers in full has nothing to send to a channel and is settled by its own
  // route. The other branch passes the body of the pay route on unchanged as the order info to be
  // paid.
  if (charge - balancePart === 0) expect((await s.postJson('/api/order/balancepay', [['order_sn', orderSn]])).code).toBe(200)
  else {
    const info = (await s.get('/api/Alipay/pay', [['order_num', orderSn], ['charge', yuanText(charge - balancePart)], ['body', 'x'], ['goods_name', 'x']])).body
    expect(await payAtChannel(s, { channel: 'alipay', orderInfo: info })).toEqual({ code: 200, msg: '支付成功', data: { notified: true } })
  }
  return { consumer, orderId, orderSn, balancePart, onlinePart: charge - balancePart }
}

/**
 * Overrides are merged with ??, not ||, so an empty string is sent as given. The cases without a
 * user id or an order number depend on that.
 */
const refund = (p: Paid, extra: { uid?: number | string; type?: string; sn?: string; id?: number | string } = {}) =>
  s.postJson('/api/user/refund', [
    ['uid', extra.uid ?? p.consumer.uid],
    ['order_type', extra.type ?? '1'],
    ['order_sn', extra.sn ?? p.orderSn],
    ['order_id', extra.id ?? p.orderId],
  ])
const progress = (p: Paid, uid: number = p.consumer.uid) => s.postJson('/api/user/refund_status', [['uid', uid], ['order_id', p.orderId], ['order_sn', p.orderSn]])
/**
 * Uses post rather than postJson because the console answers with a page: callers look at
 * statusCode and body, not at a code field.
 */
const step = (p: Paid, stepName: string) => s.post('/dev/console/refund', [['order_sn', p.orderSn], ['step', stepName]])
const codesOf = (p: Paid) => s.postJson('/api/user/codelist', [['uid', p.consumer.uid], ['order_id', p.orderId]])

/**
 * Returns whole rows, so comparing two snapshots with toEqual catches a change in any column as
 * well as an added or missing line. Points and vouchers are not included; pointsState adds them.
 */
async function money(p: Paid) {
  return {
    balance: await balanceCentsOf(s.db, p.consumer.id),
    ledger: await selectRows(s.db, 'balance_ledger', { consumer_id: p.consumer.id }),
    refunds: await selectRows(s.db, 'refunds', { order_id: p.orderId }),
    order: (await selectRows(s.db, 'orders', { id: p.orderId }))[0],
  }
}

describe('/api/user/refund', () => {
  it('accepts an own paid order with unused codes once: the order is refunded, its codes held', async () => {
    const p = await paidCoupon(0, 2)
    expect(await refund(p)).toEqual({ code: 200, msg: '退款申请已提交，请等待审核', data: null })
    const after = await money(p)
    // The order takes status -1 at the request itself, before an operator has acted, and keeps it
    // through both payout and rejection.
    expect(after.order.status).toBe(-1)
    // Matching the whole array also proves there is exactly one refund row. With a balance of 0
    // the full charge is the online part.
    expect(after.refunds).toEqual([expect.objectContaining({ stage: 1, status1_time: s.clock.now, balance_cents: 0, online_cents: p.onlinePart, channel: 'alipay' })])
    // The code list shows 3 for a held code; after a rejection the same codes show 0 again.
    expect((await codesOf(p)).data.map((c: { status: number }) => c.status)).toEqual([3, 3])
    expect(await refund(p)).toEqual({ code: 201, msg: '该订单已申请退款', data: null })
    // The repeated request must leave balance, ledger, refund and order rows exactly as the first
    // one left them.
    expect(await money(p)).toEqual(after)
    const code = (await selectRows(s.db, 'vouchers', { order_id: p.orderId }))[0].code
    expect((await s.post('/dev/console/redeem', [['code', code]])).body).toContain('订单退款中，券码已冻结')
    expect((await selectRows(s.db, 'vouchers', { order_id: p.orderId })).every((v) => v.used_at === null)).toBe(true)
  })

  it('keeps held codes off a bill as well', async () => {
    const p = await paidCoupon(0)
    await refund(p)
    const [held] = await selectRows(s.db, 'vouchers', { order_id: p.orderId })
    // The hold is checked at two levels: the lookup finds no applicable voucher, and spending the
    // voucher directly by its id also fails. A caller that skips the lookup therefore still cannot
    // use a held code.
    expect(await applicableVoucher(s.db, { consumerId: p.consumer.id, voucherId: held.id, storeId: held.store_id, chargeCents: 100_000, now: s.clock.now })).toBeNull()
    expect(await spendVoucher(s.db, held.id, null, s.clock.now)).toBe(false)
    expect((await selectRows(s.db, 'vouchers', { id: held.id }))[0].used_at).toBeNull()
  })

  it('accepts exactly one of ten concurrent requests for one order', async () => {
    const p = await paidCoupon(0)
    // All ten requests are started before any is awaited, so they can overlap inside the server.
    const replies = await Promise.all(Array.from({ length: 10 }, () => refund(p)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // One success and nine 201 replies account for all ten, which rules out a request ending in
    // some other error.
    expect(replies.filter((r) => r.code === 201)).toHaveLength(9)
    expect(await selectRows(s.db, 'refunds', { order_id: p.orderId })).toHaveLength(1)
    // Taking the reward points back must happen once too, or the nine losing requests would drain
    // further points.
    expect(await selectRows(s.db, 'points_ledger', { order_id: p.orderId, kind: 'reward_void' })).toHaveLength(1)
  })

  // Each row's function gets a freshly paid order of two coupons, may first change its state, and
  // returns the reply to judge. The odd ids are ones a lenient parser would accept: parseInt reads
  // "12&uid=5" as 12 and Number reads "1e3" as 1000. With order number and type both empty, the
  // reply is still the one for an order that does not exist.
  it.each([
    ['another consumer', async (p: Paid) => refund(p, { uid: (await consumerWith(s.db, 0)).uid }), '订单不存在'],
    ['an order number that is not the order s', async (p: Paid) => refund(p, { sn: (await paidCoupon(0)).orderSn }), '订单不存在'],
    ['no order number (sent before the order arrived)', async (p: Paid) => refund(p, { sn: '', type: '' }), '订单不存在'],
    ['another order type', async (p: Paid) => refund(p, { type: '2' }), '订单类型有误'],
    ['an order type of "x"', async (p: Paid) => refund(p, { type: 'x' }), '订单类型有误'],
    ['an order id of "12&uid=5"', async (p: Paid) => refund(p, { id: '12&uid=5' }), '订单不存在'],
    ['an order id of "1e3"', async (p: Paid) => refund(p, { id: '1e3' }), '订单不存在'],
    ['an order id of "-1"', async (p: Paid) => refund(p, { id: '-1' }), '订单不存在'],
    ['no user id', async (p: Paid) => refund(p, { uid: '' }), '请先登录'],
    [
      'an order with one code used',
      async (p: Paid) => {
        // Only one of the two codes is redeemed, so the order is partly used and gets a message of
        // its own, different from that of a fully consumed order.
        const [code] = await selectRows(s.db, 'vouchers', { order_id: p.orderId })
        await s.post('/dev/console/redeem', [['code', code.code]])
        return refund(p)
      },
      '该订单已有券码使用，不可退款',
    ],
    [
      'a consumed order',
      async (p: Paid) => {
        // Redeems the codes one after another until none is left unused.
        for (const v of await selectRows(s.db, 'vouchers', { order_id: p.orderId })) await s.post('/dev/console/redeem', [['code', v.code]])
        return refund(p)
      },
      '该订单不可退款',
    ],
    [
      'an order whose reward was credited',
      async (p: Paid) => {
        // A rate of 1 credits the reward, and from then on the order can no longer be refunded.
        await s.post('/dev/console/rate', [['order_sn', p.orderSn], ['rate', '1']])
        return refund(p)
      },
      '该订单奖励已发放，不可退款',
    ],
  ])('refuses %s and changes nothing it should not', async (_, ask, msg) => {
    // Two coupons are needed: with a single one, the case of one used code would be the same as
    // the consumed order.
    const p = await paidCoupon(0, 2)
    const reply = await ask(p)
    expect(reply).toEqual({ code: 201, msg, data: null })
    expect(await selectRows(s.db, 'refunds', { order_id: p.orderId })).toEqual([])
    // Compares against -1 only, because the cases leave their orders in different states.
    expect((await money(p)).order.status).not.toBe(-1)
  })

  const pointsState = async (p: Paid) => ({
    ...(await money(p)),
    points: await pointsOf(s.db, p.consumer.id),
    lines: await selectRows(s.db, 'points_ledger', { consumer_id: p.consumer.id }),
    codes: await selectRows(s.db, 'vouchers', { order_id: p.orderId }),
  })

  it('refuses an order whose reward points were spent, even one of them, and changes nothing', async () => {
    const p = await paidCoupon(0, 2)
    // Spending a single point leaves the consumer one short of the reward, so it cannot be taken
    // back in full.
    await changePoints(s.db, { consumerId: p.consumer.id, role: ROLE_SPENT, points: 1, kind: 'exchange', now: s.clock.now })
    // Taken after the point was spent, so the comparison covers the refused request alone.
    const before = await pointsState(p)
    expect(await refund(p)).toEqual({ code: 201, msg: '该订单奖励积分已使用，不可退款', data: null })
    expect(await pointsState(p)).toEqual(before)
    expect(before.order.status).toBe(1)
    expect(before.codes.every((c) => c.held === 0)).toBe(true)
  })

  it('takes the reward points back at the request from a consumer who holds them, whatever else he spent', async () => {
    const p = await paidCoupon(0, 2)
    const [reward] = await selectRows(s.db, 'rewards', { order_id: p.orderId })
    await changePoints(s.db, { consumerId: p.consumer.id, role: ROLE_RECEIVED, points: 40, kind: 'purchase', now: s.clock.now })
    // Gaining 40 and spending 40 leaves exactly the reward's points. The refund is accepted, so
    // what counts is the number of points still held, not whether any were ever spent.
    await changePoints(s.db, { consumerId: p.consumer.id, role: ROLE_SPENT, points: 40, kind: 'exchange', now: s.clock.now })
    expect(await refund(p)).toMatchObject({ code: 200 })
    expect(await pointsOf(s.db, p.consumer.id)).toBe(0)
    // Points are stored as a positive number; the role says whether the line adds or takes away.
    expect(await selectRows(s.db, 'points_ledger', { order_id: p.orderId, kind: 'reward_void' })).toEqual([expect.objectContaining({ role: ROLE_SPENT, points: reward.points, created_at: s.clock.now })])
    expect(await pointsLedgerSum(s.db, p.consumer.id)).toBe(0)
  })

  it('refuses an unpaid order', async () => {
    const c = await consumerWith(s.db, 0)
    const placed = await s.getJson('/api/order/order', [
      ['store_id', coupon.shop_id], ['uid', c.uid], ['goods_id', coupon.id], ['price', yuanText(coupon.payable_cents)], ['nums', '1'],
      ['charge', yuanText(coupon.payable_cents)], ['balance', '0'], ['pay_able', yuanText(coupon.payable_cents)], ['mobile', ''], ['type', '2'], ['order_type', '1'],
    ])
    // Built by hand because paidCoupon always pays. The refund helper reads only the consumer, the
    // order number and the order id from it.
    const p: Paid = { consumer: c, orderId: placed.data.order_id, orderSn: placed.data.order_sn, balancePart: 0, onlinePart: 0 }
    expect(await refund(p)).toEqual({ code: 201, msg: '该订单不可退款', data: null })
  })
})

describe('refund stages and money', () => {
  it('returns exactly what was paid at stage 3, once: the balance part through the ledger, the online part on its channel', async () => {
    const p = await paidCoupon(1000, 2)
    expect(p.balancePart).toBe(1000)
    // Both parts must be above zero for the test to cover both ways back, so the coupon's price
    // times two has to stay above 1000 cents.
    expect(p.onlinePart).toBeGreaterThan(0)
    const paidBalance = await balanceCentsOf(s.db, p.consumer.id)
    expect(paidBalance).toBe(0)
    const [reward] = await selectRows(s.db, 'rewards', { order_id: p.orderId })
    expect(reward.points).toBeGreaterThan(0)
    // Points of his own beside the reward's: stage 3 must not take them.
    await changePoints(s.db, { consumerId: p.consumer.id, role: ROLE_RECEIVED, points: 30, kind: 'purchase', now: s.clock.now })
    await refund(p)
    // Held before the request were the reward's points plus 30; the request takes only the
    // reward's, leaving 30.
    expect(await pointsOf(s.db, p.consumer.id)).toBe(30)
    s.clock.now += 60
    expect((await step(p, 'advance')).statusCode).toBe(200)
    // The first advance reaches stage 2, which moves no money yet.
    expect(await balanceCentsOf(s.db, p.consumer.id)).toBe(0)
    s.clock.now += 60
    // The second advance reaches stage 3, where the money goes back. The 1000 cents of the balance
    // part appear on the page as 10.00.
    const third = await step(p, 'advance')
    expect(third.statusCode).toBe(200)
    expect(third.body).toContain('已退回余额 10.00')
    const done = await money(p)
    expect(done.balance).toBe(1000)
    // The stored balance and the sum of the ledger lines must agree after the payout, so the money
    // cannot have been added without a line.
    expect(await ledgerSum(s.db, p.consumer.id)).toBe(1000)
    expect(done.ledger.filter((r) => r.kind === 'refund')).toEqual([expect.objectContaining({ amount_cents: 1000, order_id: p.orderId })])
    // The two returned amounts are recorded separately and match the parts paid; the online part
    // also carries the channel's refund number.
    expect(done.refunds[0]).toMatchObject({ stage: 3, returned_balance_cents: 1000, returned_online_cents: p.onlinePart, channel: 'alipay', channel_refund_no: expect.stringMatching(/^\d{20,}$/) })
    expect(done.order.status).toBe(-1)
    // The cash reward goes with the money; the points went at the request, once.
    expect((await selectRows(s.db, 'rewards', { order_id: p.orderId }))[0].cancelled_at).toBe(s.clock.now)
    expect(await pointsOf(s.db, p.consumer.id)).toBe(30)
    expect(await selectRows(s.db, 'points_ledger', { order_id: p.orderId, kind: 'reward_void' })).toEqual([expect.objectContaining({ role: ROLE_SPENT, points: reward.points })])
    expect(await pointsLedgerSum(s.db, p.consumer.id)).toBe(30)

    // Every further step is refused and moves nothing.
    for (const again of ['advance', 'reject']) expect((await step(p, again)).statusCode).toBe(400)
    // Refused steps must leave every row as it was, including the stage times.
    expect(await money(p)).toEqual(done)
  })

  it('returns the money once when twenty operators advance a refund at stage 2 together', async () => {
    const p = await paidCoupon(700)
    await refund(p)
    // This advance is awaited alone, so all twenty that follow start from stage 2.
    await step(p, 'advance')
    const replies = await Promise.all(Array.from({ length: 20 }, () => step(p, 'advance')))
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
    // The others find it asked of the channel already, or returned.
    expect(replies.filter((r) => r.statusCode === 400 && /退款已完成|等待通道通知/.test(r.body))).toHaveLength(19)
    // Back at 700, however much of it the order took, since exactly the part paid is returned.
    expect(await balanceCentsOf(s.db, p.consumer.id)).toBe(700)
    expect(await selectRows(s.db, 'balance_ledger', { consumer_id: p.consumer.id, kind: 'refund' })).toHaveLength(1)
  })

  it('keeps the database from returning anything but the amounts paid', async () => {
    const p = await paidCoupon(500)
    await refund(p)
    await step(p, 'advance')
    // Writes to the table directly, past the routes. One cent too much, 501 for the 500 paid, must
    // be refused by the table's own CHECK constraint.
    await expect(updateRows(s.db, 'refunds', { stage: 3, status3_time: 1, returned_balance_cents: 501, returned_online_cents: p.onlinePart }, { order_id: p.orderId })).rejects.toThrow(/CHECK/)
    // The refund is still at stage 2 and has no ledger line, so two lines for the same order are
    // inserted together to violate the unique constraint.
    await expect(s.db.insertInto('balance_ledger').values([1, 2].map(() => ({ consumer_id: p.consumer.id, amount_cents: 500, kind: 'refund', order_id: p.orderId, created_at: 0 }))).execute()).rejects.toThrow(/UNIQUE/)
  })

  // The steps run in order after the request: a lone reject acts on stage 1, while advance
  // followed by reject acts on stage 2.
  it.each([
    ['from stage 1', ['reject']],
    ['from stage 2', ['advance', 'reject']],
  ])('rejects %s: no money moves, the order stays refunded and its codes are redeemable again', async (_, steps) => {
    const p = await paidCoupon(300, 2)
    const points = await pointsOf(s.db, p.consumer.id)
    expect(points).toBeGreaterThan(0)
    await refund(p)
    expect(await pointsOf(s.db, p.consumer.id)).toBe(0)
    // Read after the request, so the comparison below covers just the operator's steps.
    const before = await balanceCentsOf(s.db, p.consumer.id)
    for (const name of steps) expect((await step(p, name)).statusCode).toBe(200)
    expect(await balanceCentsOf(s.db, p.consumer.id)).toBe(before)
    // The points the request took come back with a line of their own, once.
    expect(await pointsOf(s.db, p.consumer.id)).toBe(points)
    // Rows are sorted by id because the select promises no order. The request and the rejection
    // each add a line instead of editing the first: with 50 points the lines read +50, -50, +50
    // and leave 50.
    expect((await selectRows(s.db, 'points_ledger', { order_id: p.orderId })).sort((x, y) => x.id - y.id).map((l) => [l.kind, l.role, l.points])).toEqual([
      ['reward', ROLE_RECEIVED, points],
      ['reward_void', ROLE_SPENT, points],
      ['reward_return', ROLE_RECEIVED, points],
    ])
    expect(await selectRows(s.db, 'balance_ledger', { consumer_id: p.consumer.id, kind: 'refund' })).toEqual([])
    const after = await money(p)
    expect(after.order.status).toBe(-1)
    expect(after.refunds[0]).toMatchObject({ stage: 4, status4_time: s.clock.now, returned_balance_cents: 0, returned_online_cents: 0 })
    expect((await codesOf(p)).data.map((c: { status: number }) => c.status)).toEqual([0, 0])
    const [first] = await selectRows(s.db, 'vouchers', { order_id: p.orderId })
    expect((await s.post('/dev/console/redeem', [['code', first.code]])).statusCode).toBe(200)
    // Redeeming a released code works but does not move the order out of status -1.
    expect((await money(p)).order.status).toBe(-1)
    // A rejection is final. The order keeps its refund row, so a new request gets the same answer
    // as a duplicate, and neither console step can reopen it.
    expect(await refund(p)).toMatchObject({ code: 201, msg: '该订单已申请退款' })
    expect((await step(p, 'advance')).statusCode).toBe(400)
    expect((await step(p, 'reject')).statusCode).toBe(400)
    expect(await pointsOf(s.db, p.consumer.id)).toBe(points)
    expect(await pointsLedgerSum(s.db, p.consumer.id)).toBe(points)
  })
})

describe('/api/user/refund_status', () => {
  it('answers the stages reached with their times', async () => {
    const p = await paidCoupon(0)
    expect(await progress(p)).toEqual({ code: 201, msg: '暂无退款记录', data: null })
    // Saved as a plain number because the clock moves on below, while the first stage must keep
    // its original time.
    const t1 = s.clock.now
    await refund(p)
    expect((await progress(p)).data).toEqual({ status1: true, status2: false, status3: false, status4: false, status1_time: t1, status2_time: null, status3_time: null, status4_time: null })
    s.clock.now += 3600
    await step(p, 'advance')
    s.clock.now += 3600
    await step(p, 'advance')
    // Earlier times stay fixed as later stages are added: the two advances, an hour apart, land at
    // t1 + 3600 and t1 + 7200.
    expect((await progress(p)).data).toEqual({ status1: true, status2: true, status3: true, status4: false, status1_time: t1, status2_time: t1 + 3600, status3_time: t1 + 7200, status4_time: null })
  })

  it('answers a rejection from stage 1 without a time for stages 2 and 3', async () => {
    const p = await paidCoupon(0)
    await refund(p)
    s.clock.now += 60
    await step(p, 'reject')
    // Stage 4 does not imply stages 2 and 3, so a reader must check each flag instead of treating
    // the highest stage as covering the lower ones.
    expect((await progress(p)).data).toMatchObject({ status1: true, status2: false, status3: false, status4: true, status2_time: null, status3_time: null, status4_time: s.clock.now })
  })

  // A refund exists in each case, yet the reply equals the one for an order without any, so a
  // wrong consumer, number or id does not reveal it.
  it.each([
    ['another consumer', async (p: Paid) => progress(p, (await consumerWith(s.db, 0)).uid)],
    ['another order number', async (p: Paid) => s.postJson('/api/user/refund_status', [['uid', p.consumer.uid], ['order_id', p.orderId], ['order_sn', '1']])],
    ['an order id of "abc"', async (p: Paid) => s.postJson('/api/user/refund_status', [['uid', p.consumer.uid], ['order_id', 'abc'], ['order_sn', p.orderSn]])],
  ])('tells %s nothing', async (_, ask) => {
    const p = await paidCoupon(0)
    await refund(p)
    expect(await ask(p)).toEqual({ code: 201, msg: '暂无退款记录', data: null })
  })
})

describe('reward progress on the console', () => {
  // The rate is passed as text so that malformed values reach the route unchanged.
  const rate = (p: Paid, value: string) => s.post('/dev/console/rate', [['order_sn', p.orderSn], ['rate', value]])
  // Reads the rate from the consumer's order record, so the tests check what the consumer is shown
  // and not just what the console accepted.
  const recordRate = async (p: Paid) => (await s.getJson('/api/order/index', [['uid', p.consumer.uid], ['order_id', p.orderId]])).data.info[0].rate

  it('moves the rate forward and credits the reward recorded at payment once when it reaches 1', async () => {
    const p = await paidCoupon(0)
    // The reward row already exists once the order is paid; reaching rate 1 pays out the amount
    // stored there.
    const [reward] = await selectRows(s.db, 'rewards', { order_id: p.orderId })
    expect(reward.cash_cents).toBeGreaterThan(0)
    expect(await recordRate(p)).toBe(0)
    // In floating point 0.29 * 100 is 28.999999999999996, so a conversion that cuts off decimals
    // would give back 0.28.
    expect((await rate(p, '0.29')).statusCode).toBe(200)
    expect(await recordRate(p)).toBe(0.29)
    // A lower rate than the current one is refused and the stored rate stays.
    expect((await rate(p, '0.1')).statusCode).toBe(400)
    expect(await recordRate(p)).toBe(0.29)
    const full = await rate(p, '1')
    expect(full.statusCode).toBe(200)
    expect(await recordRate(p)).toBe(1)
    // The consumer started with 0, so the balance is exactly the cash reward.
    expect(await balanceCentsOf(s.db, p.consumer.id)).toBe(reward.cash_cents)
    // Two spellings of the same number are sent together; both must count as no progress, and
    // neither may credit the reward again.
    const again = await Promise.all([rate(p, '1'), rate(p, '1.0')])
    expect(again.map((r) => r.statusCode)).toEqual([400, 400])
    expect(await selectRows(s.db, 'balance_ledger', { consumer_id: p.consumer.id, kind: 'reward' })).toEqual([expect.objectContaining({ amount_cents: reward.cash_cents, order_id: p.orderId })])
  })

  // Covers values outside 0 to 1, text that is no number and too many decimals. The empty string
  // matters because Number('') is 0 and would otherwise pass as a valid rate.
  it.each([['1.5'], ['-0.1'], ['abc'], [''], ['0.12345'], ['50%']])('refuses a rate of %j', async (value) => {
    const p = await paidCoupon(0)
    expect((await rate(p, value)).statusCode).toBe(400)
    expect(await recordRate(p)).toBe(0)
  })

  it('credits nothing for an order under refund, and again once a rejection released it', async () => {
    const p = await paidCoupon(0)
    await refund(p)
    // While the refund is open the reward cannot be credited, so the same order cannot yield both
    // the refund and the reward.
    expect((await rate(p, '1')).statusCode).toBe(400)
    expect(await balanceCentsOf(s.db, p.consumer.id)).toBe(0)
    await step(p, 'reject')
    // The rejection lifts that block, and the reward is paid in full at rate 1.
    expect((await rate(p, '1')).statusCode).toBe(200)
    expect(await balanceCentsOf(s.db, p.consumer.id)).toBeGreaterThan(0)
  })

  it('refuses an unknown order and escapes what it shows', async () => {
    // The unknown order number is repeated in the error page, so markup in it has to come out as
    // text. The refund route is checked the same way below.
    const reply = await s.post('/dev/console/rate', [['order_sn', '<b>1</b>'], ['rate', '0.5']])
    expect(reply.statusCode).toBe(400)
    expect(reply.body).toContain('&lt;b&gt;1&lt;/b&gt;')
    expect(reply.body).not.toContain('<b>1</b>')
    expect((await s.post('/dev/console/refund', [['order_sn', '<i>2</i>'], ['step', 'advance']])).body).toContain('&lt;i&gt;2&lt;/i&gt;')
    expect((await s.post('/dev/console/refund', [['order_sn', '1'], ['step', 'drop']])).statusCode).toBe(400)
  })

  it('lists refunds with their actions and the reward progress of orders', async () => {
    const p = await paidCoupon(0)
    await refund(p)
    // A second order is needed, since an order under refund does not accept a rate.
    await rate(await paidCoupon(0), '0.5')
    const body = (await s.get('/dev/console')).body
    // Cuts the page at each table row and needs both the order number and the submitted label,
    // because the number alone could also match a row about the order itself.
    const row = body.split('<tr>').find((r) => r.includes(`<td>${p.orderSn}</td>`) && r.includes('申请已提交'))!
    expect(row).toContain('action="/dev/console/refund"')
    expect(row).toContain('value="advance"')
    expect(row).toContain('value="reject"')
    expect(body).toContain('<td>50%</td>')
  })

  it('is gone with the console', async () => {
    // Builds a second app on the same database with the console turned off, leaving the shared
    // server untouched.
    const off = await (await import('../app')).buildApp({ db: s.db, role: 'main', devConsole: false })
    for (const url of ['/dev/console/refund', '/dev/console/rate']) {
      // The payload holds fields for both routes. The console answers bad input with 400, so a 404
      // shows that the route itself is not there.
      expect((await off.inject({ method: 'POST', url, payload: 'order_sn=1&step=advance&rate=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).statusCode).toBe(404)
    }
    await off.close()
  })
})
