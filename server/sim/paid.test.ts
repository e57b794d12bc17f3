/*
 * Drives payment notices end to end through one running test server: an order is placed over HTTP,
 * its online part is prepared, a notice is posted to the simulator endpoints, and the database
 * rows are compared before and after. The helpers that place orders return a handle carrying
 * consumer, openid, order number and order id, which the preparing and snapshot helpers take.
 * Server, database, clock and openid counter are shared by the tests and never reset, so tests
 * place fresh orders with fresh consumers. The last block builds a second app on the same database
 * to check that the notice endpoints can be absent.
 */
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, mergeSettings } from '../app'
import { ledgerSum } from '../db/ledger'
import { DEV_PAY_SECRET } from '../settings'
import { balanceCentsOf, consumerWith, seededCoupon, seededShop, selectRows, testServer, TEST_SETTINGS, type TestConsumer, type TestServer } from '../testing'

let s: TestServer
let billShop: number
let coupon: Awaited<ReturnType<typeof seededCoupon>>
/**
 * Raised before each use, so no two consumers share an openid. The case with another consumer's
 * openid relies on that, and so does the shared database, which keeps the consumers of earlier
 * tests.
 */
let openidSeq = 0
beforeAll(async () => {
  s = await testServer()
  billShop = await seededShop(s.db, 1)
  coupon = await seededCoupon(s.db)
})
afterAll(() => s.close())

interface Placed {
  consumer: TestConsumer
  openid: string
  orderSn: string
  orderId: number
}

/** A bill of `charge` yuan by a consumer holding `balance` yuan and signed in with an openid. */
async function bill(charge: number, balance: number): Promise<Placed> {
  const openid = `oTest${String(++openidSeq).padStart(26, '0')}`
  // Yuan become whole cents here. The rounding removes floating-point remainders: 19.99 * 100
  // gives 1998.9999999999998, which must be stored as 1999.
  const consumer = await consumerWith(s.db, Math.round(balance * 100), { openid })
  // The amounts in the query are yuan. bill(100, 30) asks for 70 online, while bill(20, 30) asks
  // for 0 rather than -10 and so leaves nothing to prepare.
  const reply = await s.getJson('/api/order/cash', [
    ['uid', consumer.uid],
    ['store_id', billShop],
    ['balance', String(balance)],
    ['charge', String(charge)],
    ['pay_able', String(Math.max(0, charge - balance))],
    ['order_type', '2'],
    ['coupon_id', ''],
    ['coupon', ''],
  ])
  expect(reply.code).toBe(200)
  return { consumer, openid, orderSn: reply.data.order_sn, orderId: reply.data.order_id }
}

/** A coupon order of two coupons paid fully online. */
async function couponOrder(): Promise<Placed> {
  const openid = `oTest${String(++openidSeq).padStart(26, '0')}`
  const consumer = await consumerWith(s.db, 0, { openid })
  // Cents become yuan text. The total covers two coupons and the balance part is 0, so the sum to
  // prepare later is twice the coupon's price.
  const price = String(coupon.payable_cents / 100)
  const total = String((coupon.payable_cents * 2) / 100)
  const reply = await s.getJson('/api/order/order', [
    ['store_id', coupon.shop_id],
    ['uid', consumer.uid],
    ['goods_id', coupon.id],
    ['price', price],
    ['nums', '2'],
    ['charge', total],
    ['balance', '0'],
    ['pay_able', total],
    ['mobile', ''],
    ['type', '2'],
    ['order_type', '1'],
  ])
  return { consumer, openid, orderSn: reply.data.order_sn, orderId: reply.data.order_id }
}

/**
 * The openid defaults to the one the order's consumer signed in with; tests pass another to
 * provoke a refusal. The body is parsed whatever the status, so refusals can be compared in the
 * same way as successes.
 */
async function prepay(p: Placed, charge: string, method: 'GET' | 'POST' = 'GET', openid = p.openid) {
  const fields: Array<[string, string]> = [
    ['openid', openid],
    ['order_num', p.orderSn],
    ['charge', charge],
    ['goods_name', '测试'],
  ]
  const reply = method === 'GET' ? await s.get('/api/weiapppay/getPrepayIds', fields) : await s.post('/api/weiapppay/getPrepayIds', fields)
  return JSON.parse(reply.body)
}

/**
 * Without an amount the field is left out altogether, and the notice then counts for whatever was
 * prepared. With one, the handler compares it to the prepared amount.
 */
const wechatPaid = (pkg: string, amount?: string) => s.postJson('/sim/wechat/paid', amount === undefined ? [['package', pkg]] : [['package', pkg], ['amount', amount]])
const nativePaid = (channel: string, orderInfo: string) => s.postJson('/sim/native/paid', [['channel', channel], ['orderInfo', orderInfo]])

/**
 * A snapshot of what a settlement may change for one order. Two snapshots that are equal show that
 * a notice moved no money and issued nothing. Notice rows are left out on purpose: a refused or
 * repeated notice still adds one.
 */
async function state(p: Placed) {
  return {
    order: (await selectRows(s.db, 'orders', { id: p.orderId }))[0],
    ledger: await selectRows(s.db, 'balance_ledger', { consumer_id: p.consumer.id }),
    balance: await balanceCentsOf(s.db, p.consumer.id),
    codes: await selectRows(s.db, 'vouchers', { order_id: p.orderId }),
    rewards: await selectRows(s.db, 'rewards', { order_id: p.orderId }),
  }
}

describe('/api/weiapppay/getPrepayIds', () => {
  it('prepares the online part once and signs the six fields with the payment secret', async () => {
    const p = await bill(100, 30)
    const body = await prepay(p, '70')
    // The keys are compared as an array, so their order in the reply counts as well as their
    // names.
    expect(Object.keys(body)).toEqual(['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'])
    expect(body).toMatchObject({ appId: mergeSettings(TEST_SETTINGS).wechatAppId, timeStamp: String(s.clock.now), package: expect.stringMatching(/^prepay_id=wx[0-9a-f]{32}$/), signType: 'HMAC-SHA256' })
    // The signed text lists the five fields other than paySign in alphabetical order, joined like
    // a query string. Its HMAC is written in upper-case hex.
    const text = `appId=${body.appId}&nonceStr=${body.nonceStr}&package=${body.package}&signType=HMAC-SHA256&timeStamp=${body.timeStamp}`
    expect(body.paySign).toBe(createHmac('sha256', DEV_PAY_SECRET).update(text).digest('hex').toUpperCase())
    // The clock moves on, yet the second reply must equal the first, timeStamp and signature
    // included. The stored preparation is therefore handed out again instead of a new one being
    // made, and a single payments row remains.
    s.clock.now += 30
    expect(await prepay(p, '70', 'POST')).toEqual(body)
    expect(await selectRows(s.db, 'payments', { order_id: p.orderId })).toHaveLength(1)
  })

  // The order under test is always 100 yuan with 30 from the balance, so 70 is the one correct
  // charge. An openid unknown to the server gives 40003; an openid, charge or order number that
  // does not fit the order gives 1. The third case places a second bill just to obtain an openid
  // that is signed in but belongs to someone else.
  it.each([
    ['an openid nobody signed in with', async (p: Placed) => prepay(p, '70', 'GET', 'oNobody'), 40003],
    ['no openid', async (p: Placed) => prepay(p, '70', 'GET', ''), 40003],
    ['another consumer openid', async (p: Placed) => prepay(p, '70', 'POST', (await bill(50, 0)).openid), 1],
    ['a charge other than the online part', async (p: Placed) => prepay(p, '100'), 1],
    ['a charge of "abc"', async (p: Placed) => prepay(p, 'abc'), 1],
    ['an unknown order', async (p: Placed) => prepay({ ...p, orderSn: '2099' }, '70'), 1],
  ])('answers %s with errcode and errmsg, preparing nothing', async (_, ask, errcode) => {
    const p = await bill(100, 30)
    const body = await ask(p)
    expect(body).toEqual({ errcode, errmsg: expect.any(String) })
    expect(await selectRows(s.db, 'payments', { order_id: p.orderId })).toEqual([])
  })

  it('refuses an order with nothing to pay online', async () => {
    // The balance of 30 covers the bill of 20, so the online part is 0 and even the matching
    // charge of 0 is refused.
    const p = await bill(20, 30)
    expect(await prepay(p, '0')).toEqual({ errcode: 1, errmsg: '该订单无需在线支付' })
  })
})

describe('/sim/wechat/paid', () => {
  it('settles once: marks paid, debits the balance part, issues codes, records the reward', async () => {
    const p = await couponOrder()
    const { package: pkg } = await prepay(p, String((coupon.payable_cents * 2) / 100))
    expect(await wechatPaid(pkg)).toMatchObject({ code: 200, msg: '支付成功', data: { order_sn: p.orderSn } })
    const paid = await state(p)
    expect(paid.order).toMatchObject({ status: 1, paid_by: 'jsapi' })
    // One code for each of the two coupons bought, but one reward for the whole order.
    expect(paid.codes).toHaveLength(2)
    expect(paid.rewards).toHaveLength(1)
    // The payment carries the test clock's time, which stands still unless a test moves it.
    expect((await selectRows(s.db, 'payments', { order_id: p.orderId }))[0].paid_at).toBe(s.clock.now)

    // A replay answers success and changes nothing.
    expect(await wechatPaid(pkg)).toMatchObject({ code: 200, msg: '已处理' })
    expect(await state(p)).toEqual(paid)
  })

  it('debits the balance part of a split bill', async () => {
    const p = await bill(100, 30)
    const { package: pkg } = await prepay(p, '70')
    // The notice names 70 yuan, which is 7000 cents and equals the online part: 10000 less the
    // 3000 from the balance.
    expect(await wechatPaid(pkg, '70')).toMatchObject({ code: 200 })
    // The 3000 cents held at the start are all spent on the balance part. The ledger must add up
    // to the same 0, so balance and ledger agree.
    expect(await balanceCentsOf(s.db, p.consumer.id)).toBe(0)
    expect(await ledgerSum(s.db, p.consumer.id)).toBe(0)
    expect((await state(p)).order).toMatchObject({ status: 2, paid_by: 'jsapi' })
  })

  // The altered package swaps its last hex digit, so it keeps the right form but matches no
  // prepared payment. Dropping the prefix makes the form itself wrong. An amount one cent short is
  // refused, and "1e2" must not be accepted as a number in exponent form.
  it.each([
    ['a forged package', () => wechatPaid(`prepay_id=wx${'0'.repeat(32)}`), '未知的支付'],
    ['an altered package', (pkg: string) => wechatPaid(pkg.slice(0, -1) + (pkg.endsWith('a') ? 'b' : 'a')), '未知的支付'],
    ['a package in another form', (pkg: string) => wechatPaid(pkg.replace('prepay_id=', '')), '未知的支付'],
    ['another amount', (pkg: string) => wechatPaid(pkg, '69.99'), '支付金额不符'],
    ['an amount of "1e2"', (pkg: string) => wechatPaid(pkg, '1e2'), '支付金额不符'],
  ])('refuses %s and changes nothing', async (_, notice, msg) => {
    const p = await bill(100, 30)
    const { package: pkg } = await prepay(p, '70')
    const before = await state(p)
    // The whole envelope is compared, so a refusal must carry code 201 and null data besides its
    // message.
    expect(await notice(pkg)).toEqual({ code: 201, msg, data: null })
    expect(await state(p)).toEqual(before)
    expect(before.order.status).toBe(0)
  })

  it('credits the paid amount to the balance when the balance no longer covers its part, and leaves the order unpaid', async () => {
    const p = await bill(100, 30)
    const { package: pkg } = await prepay(p, '70')
    // Takes 1000 cents away after the payment was prepared. The balance falls from 3000 to 2000,
    // below the 3000 the order counts on, so the notice can no longer settle it.
    await s.db.insertInto('balance_ledger').values({ consumer_id: p.consumer.id, amount_cents: -1000, kind: 'adjust', order_id: null, created_at: 0 }).execute()
    const before = await state(p)
    expect(await wechatPaid(pkg)).toEqual({ code: 200, msg: '余额不足，已转入余额', data: { order_sn: p.orderSn } })
    const after = await state(p)
    expect(after.order).toEqual(before.order)
    expect(before.order.status).toBe(0)
    // The 7000 cents paid online are credited in full, from 2000 to 9000, and no part of the
    // balance is debited for the order.
    expect(after.balance).toBe(before.balance + 7000)
    expect(after.ledger.at(-1)).toMatchObject({ kind: 'unsettled', amount_cents: 7000, order_id: p.orderId })
    expect(after.codes).toEqual([])
    expect(after.rewards).toEqual([])
  })

  it('debits once for 20 notices of one order at the same time', async () => {
    const p = await bill(100, 30)
    const { package: pkg } = await prepay(p, '70')
    // The requests are started together without waiting in between, so several can be inside the
    // settlement at once. One must win, and the others must see the order as handled.
    const replies = await Promise.all(Array.from({ length: 20 }, () => wechatPaid(pkg)))
    expect(replies.every((r) => r.code === 200)).toBe(true)
    // Replays also answer 200, so the message is what tells the one real settlement from the
    // nineteen others.
    expect(replies.filter((r) => r.msg === '支付成功')).toHaveLength(1)
    expect(await selectRows(s.db, 'balance_ledger', { consumer_id: p.consumer.id, kind: 'payment' })).toHaveLength(1)
    expect(await balanceCentsOf(s.db, p.consumer.id)).toBe(0)
    expect(await selectRows(s.db, 'rewards', { order_id: p.orderId })).toHaveLength(1)
  })

  it('keeps every notice with its outcome for the console', async () => {
    const p = await bill(100, 30)
    const { package: pkg } = await prepay(p, '70')
    // This notice is refused before any order is known, so its row has no order id. That is why it
    // is looked up by its payload below, while the other two are found through the order.
    await wechatPaid('prepay_id=forged')
    await wechatPaid(pkg)
    await wechatPaid(pkg)
    const notices = await selectRows(s.db, 'payment_notices', { order_id: p.orderId })
    // Both notices of the order are kept, in the order they came in.
    expect(notices.map((n) => n.outcome)).toEqual(['paid', 'replay'])
    expect((await selectRows(s.db, 'payment_notices', { payload: 'package=prepay_id=forged' }))[0].outcome).toBe('refused: 未知的支付')
  })
})

describe('native order information and /sim/native/paid', () => {
  // The two endpoints take different fields, and Alipay's also wants a body. The raw reply is
  // returned because a success is plain signed text and only a failure is an envelope.
  async function info(path: string, p: Placed, charge: string) {
    const fields: Array<[string, string]> =
      path === '/api/Alipay/pay'
        ? [['order_num', p.orderSn], ['charge', charge], ['body', '测试'], ['goods_name', '测试']]
        : [['goods_name', '测试'], ['charge', charge], ['order_num', p.orderSn]]
    return s.get(path, fields)
  }

  it.each([
    ['/api/weiapppay/getPrepayId', 'wxpay'],
    ['/api/Alipay/pay', 'alipay'],
  ])('%s hands a signed text naming order, amount and channel, the same when asked again, that settles once', async (path, channel) => {
    const p = await bill(100, 30)
    const first = await info(path, p, '70')
    expect(first.statusCode).toBe(200)
    // The charge was sent as 70 but the text names it with two decimals. The pattern is anchored
    // at both ends, so no further field may appear.
    expect(first.body).toMatch(new RegExp(`^order_sn=${p.orderSn}&amount=70\\.00&channel=${channel}&nonce=[0-9a-f]{24}&timestamp=\\d+&sign=[0-9A-F]{64}$`))
    // Asking again gives the very same text, nonce and signature included, so the client cannot
    // collect several payable texts for one channel.
    expect((await info(path, p, '70')).body).toBe(first.body)
    expect(await nativePaid(channel, first.body)).toMatchObject({ code: 200, msg: '支付成功' })
    const paid = await state(p)
    expect(paid.order).toMatchObject({ status: 2, paid_by: channel })
    expect(paid.balance).toBe(0)
    expect(await nativePaid(channel, first.body)).toMatchObject({ code: 200, msg: '已处理' })
    expect(await state(p)).toEqual(paid)
  })

  // The first two cases change a signed field and keep the old signature; the third replaces the
  // signature alone. In the fourth the text is untouched and its signature holds, but it was made
  // for wxpay and is reported by alipay, so it gets its own message.
  it.each([
    ['another amount', (text: string) => text.replace('amount=70.00', 'amount=0.01'), 'wxpay', '订单信息无效'],
    ['another order', (text: string) => text.replace(/order_sn=\d+/, 'order_sn=20260101000000000000000000000'), 'wxpay', '订单信息无效'],
    ['a forged signature', (text: string) => text.replace(/sign=[0-9A-F]+$/, `sign=${'A'.repeat(64)}`), 'wxpay', '订单信息无效'],
    ['another channel', (text: string) => text, 'alipay', '支付通道不符'],
    ['nothing', () => '', 'wxpay', '订单信息无效'],
  ])('refuses order information with %s and changes nothing', async (_, alter, channel, msg) => {
    const p = await bill(100, 30)
    const text = (await info('/api/weiapppay/getPrepayId', p, '70')).body
    const before = await state(p)
    expect(await nativePaid(channel, alter(text))).toEqual({ code: 201, msg, data: null })
    expect(await state(p)).toEqual(before)
  })

  it('settles an order once whichever channel reports first; the other channel money goes to the balance', async () => {
    const p = await bill(100, 30)
    // Both texts are obtained before either is paid, so the order has two prepared payments open
    // at the same time.
    const wx = (await info('/api/weiapppay/getPrepayId', p, '70')).body
    const ali = (await info('/api/Alipay/pay', p, '70')).body
    expect((await nativePaid('alipay', ali)).code).toBe(200)
    const paid = await state(p)
    expect(await nativePaid('wxpay', wx)).toEqual({ code: 200, msg: '订单已支付，已转入余额', data: { order_sn: p.orderSn } })
    const after = await state(p)
    // Ledger and balance are replaced by their earlier values, so this compares the order, codes
    // and rewards only. The two money fields are expected to differ and are checked next.
    expect({ ...after, ledger: paid.ledger, balance: paid.balance }).toEqual(paid)
    // The first notice spent the 3000 cents of balance, leaving 0. The second payment adds its
    // full 7000.
    expect(after.balance).toBe(7000)
    expect(after.ledger.at(-1)).toMatchObject({ kind: 'unsettled', amount_cents: 7000 })
  })

  it.each([
    ['a charge other than the online part', '100'],
    ['no charge', ''],
  ])('answers %s with a failing status and the envelope', async (_, charge) => {
    const p = await bill(100, 30)
    // Both endpoints must refuse with HTTP status 400 and code 201 inside the envelope, unlike
    // getPrepayIds, which answers errcode and errmsg.
    for (const path of ['/api/weiapppay/getPrepayId', '/api/Alipay/pay']) {
      const reply = await info(path, p, charge)
      expect(reply.statusCode).toBe(400)
      expect(JSON.parse(reply.body)).toEqual({ code: 201, msg: '支付金额与订单不符', data: null })
    }
  })

  it('refuses an order paid already', async () => {
    // The balance of 30 covers the bill of 20, so nothing is left to pay online and no signed text
    // may be handed out, even for a charge of 0.
    const p = await bill(20, 30)
    const reply = await info('/api/weiapppay/getPrepayId', p, '0')
    expect(reply.statusCode).toBe(400)
  })
})

describe('with the simulators off', () => {
  it('has no notice endpoints', async () => {
    // Same database and settings as the shared server except for the simulators switch, so a 404
    // can only come from the routes not being registered.
    const app = await buildApp({ db: s.db, role: 'main', settings: { ...TEST_SETTINGS, simulators: false } })
    for (const url of ['/sim/wechat/paid', '/sim/native/paid']) {
      const reply = await app.inject({ method: 'POST', url, payload: 'package=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      expect(reply.statusCode).toBe(404)
    }
    // This app belongs to the test alone; the shared server is closed in afterAll.
    await app.close()
  })
})
