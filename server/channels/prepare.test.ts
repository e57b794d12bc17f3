// Preparing a payment on each channel, and paying it at the stand-in channel end to end: what the
// client is handed is signed with the merchant key, the same when asked again, and settles once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, mergeSettings } from '../app'
import { ledgerSum } from '../db/ledger'
import { balanceCentsOf, consumerWith, lastNoticeOutcome, payAtChannel, seededCoupon, seededShop, selectRows, testServer, TEST_SETTINGS, type TestConsumer, type TestServer } from '../testing'
import { signingText } from './alipay'
import { rsaVerify } from './crypto'
import { CHANNEL_DOWN } from './pay'
import { NOTICE_PATHS, setUpChannels, temporaryKeyDir } from './setup'

/**
 * One server and database serve the whole file, so rows and channel calls pile up from test to
 * test. A test therefore selects rows by its own order or consumer and counts channel calls as a
 * difference.
 */
let s: TestServer
let billShop: number
let coupon: Awaited<ReturnType<typeof seededCoupon>>
/**
 * Numbers the openids so that no two consumers made here share one: the first is oTest followed by
 * 25 zeros and a 1.
 */
let openidSeq = 0
beforeAll(async () => {
  s = await testServer()
  billShop = await seededShop(s.db, 1)
  coupon = await seededCoupon(s.db)
})
afterAll(() => s.close())

/**
 * The order as the tests refer to it: orderSn goes to the payment endpoints, orderId selects the
 * rows, and openid is the one the browser payment is asked under.
 */
interface Placed {
  consumer: TestConsumer
  openid: string
  orderSn: string
  orderId: number
}

/** A bill of `charge` yuan by a consumer holding `balance` yuan and signed in with an openid. */
async function bill(charge: number, balance: number): Promise<Placed> {
  const openid = `oTest${String(++openidSeq).padStart(26, '0')}`
  // Yuan to cents; the rounding keeps a fractional balance from reaching the database as a broken
  // number of cents.
  const consumer = await consumerWith(s.db, Math.round(balance * 100), { openid })
  // What is left to pay online is the charge less the balance, not below zero: bill(100, 30)
  // leaves 70, bill(20, 30) leaves 0 and so gives the order with nothing to pay online.
  const reply = await s.getJson('/api/order/cash', [['uid', consumer.uid], ['store_id', billShop], ['balance', String(balance)], ['charge', String(charge)], ['pay_able', String(Math.max(0, charge - balance))], ['order_type', '2'], ['coupon_id', ''], ['coupon', '']])
  // Stops at the placing itself if the order was refused, before a test goes on with an undefined
  // order number.
  expect(reply.code).toBe(200)
  return { consumer, openid, orderSn: reply.data.order_sn, orderId: reply.data.order_id }
}

/** A coupon order of two coupons paid fully online. */
async function couponOrder(): Promise<Placed> {
  const openid = `oTest${String(++openidSeq).padStart(26, '0')}`
  const consumer = await consumerWith(s.db, 0, { openid })
  // The endpoint takes yuan as text, while the coupon is priced in cents. The total is doubled in
  // cents before the division, so it stays a whole number of cents.
  const price = String(coupon.payable_cents / 100)
  const total = String((coupon.payable_cents * 2) / 100)
  const reply = await s.getJson('/api/order/order', [['store_id', coupon.shop_id], ['uid', consumer.uid], ['goods_id', coupon.id], ['price', price], ['nums', '2'], ['charge', total], ['balance', '0'], ['pay_able', total], ['mobile', ''], ['type', '2'], ['order_type', '1']])
  return { consumer, openid, orderSn: reply.data.order_sn, orderId: reply.data.order_id }
}

/**
 * The charge and the openid are passed apart from the order so that a test can send wrong ones.
 * Refusals come back as JSON too, so the body is parsed whatever the outcome.
 */
async function prepay(p: Placed, charge: string, method: 'GET' | 'POST' = 'GET', openid = p.openid) {
  const fields: Array<[string, string]> = [['openid', openid], ['order_num', p.orderSn], ['charge', charge], ['goods_name', '测试']]
  const reply = method === 'GET' ? await s.get('/api/weiapppay/getPrepayIds', fields) : await s.post('/api/weiapppay/getPrepayIds', fields)
  return JSON.parse(reply.body)
}

/**
 * Hands back the whole reply, unparsed: the status matters to the refusals, and the body has to
 * reach the channel exactly as it was received.
 */
async function info(path: string, p: Placed, charge: string) {
  const fields: Array<[string, string]> = path === '/api/Alipay/pay' ? [['order_num', p.orderSn], ['charge', charge], ['body', '测试'], ['goods_name', '测试']] : [['goods_name', '测试'], ['charge', charge], ['order_num', p.orderSn]]
  return s.get(path, fields)
}

/**
 * What settling may touch, for comparing before and after. The ledger and balance are the
 * consumer's, which works because each order here has a consumer of its own. Notices are left out
 * on purpose of the comparison: a repeated one adds a row to payment_notices while everything here
 * must stay equal.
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

/**
 * Counts prepays since the server started, over all tests; only the difference between two
 * readings says something about one test.
 */
const calls = (path: string) => s.channelCalls.filter((c) => c === `POST /sim/pay/wechatpay/v3/pay/transactions/${path}`).length
const merchantPublicKey = () => s.channels.standIn!.wechatPay.mchPublicKey

describe('/api/weiapppay/getPrepayIds', () => {
  it('prepares the online part once on WeChat Pay and signs the six fields with the merchant key', async () => {
    const p = await bill(100, 30)
    const before = calls('jsapi')
    const body = await prepay(p, '70')
    // Compares an array, so the order of the fields counts as well as their names.
    expect(Object.keys(body)).toEqual(['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'])
    expect(body).toMatchObject({ appId: mergeSettings(TEST_SETTINGS).wechatAppId, timeStamp: String(s.clock.now), package: expect.stringMatching(/^prepay_id=wx[0-9a-f]{32}$/), signType: 'RSA' })
    expect(rsaVerify(merchantPublicKey(), `${body.appId}\n${body.timeStamp}\n${body.nonceStr}\n${body.package}\n`, body.paySign)).toBe(true)
    // The counter-check: one character added to the package must break the signature, which shows
    // that the check above depends on the signed text.
    expect(rsaVerify(merchantPublicKey(), `${body.appId}\n${body.timeStamp}\n${body.nonceStr}\n${body.package}x\n`, body.paySign)).toBe(false)
    // With the clock moved, an equal answer is possible only if the time stamp and nonce come from
    // the stored payment rather than being drawn again. The second ask goes by POST, so both
    // methods are held to the same result.
    s.clock.now += 30
    expect(await prepay(p, '70', 'POST')).toEqual(body)
    expect(await selectRows(s.db, 'payments', { order_id: p.orderId })).toHaveLength(1)
    // The repeated ask reused the prepay id: one payment row, one call to the channel.
    expect(calls('jsapi') - before).toBe(1)
    // The channel was asked for the payer's openid and exactly the online part.
    expect((await selectRows(s.db, 'sim_trades', { payer: body.package.slice('prepay_id='.length) }))[0]).toMatchObject({ amount_cents: 7000, trade_type: 'JSAPI', description: '测试' })
  })

  // The two openids that match no signed-in consumer answer 40003; the rest answer 1. The third
  // case uses an openid that is signed in but belongs to the consumer of a second bill, so being
  // known is not enough: it must be the order's own consumer.
  it.each([
    ['an openid nobody signed in with', async (p: Placed) => prepay(p, '70', 'GET', 'oNobody'), 40003],
    ['no openid', async (p: Placed) => prepay(p, '70', 'GET', ''), 40003],
    ['another consumer openid', async (p: Placed) => prepay(p, '70', 'POST', (await bill(50, 0)).openid), 1],
    ['a charge other than the online part', async (p: Placed) => prepay(p, '100'), 1],
    ['a charge of "abc"', async (p: Placed) => prepay(p, 'abc'), 1],
    ['an unknown order', async (p: Placed) => prepay({ ...p, orderSn: '2099' }, '70'), 1],
  ])('answers %s with errcode and errmsg, preparing nothing', async (_, ask, errcode) => {
    const p = await bill(100, 30)
    const before = calls('jsapi')
    const body = await ask(p)
    expect(body).toEqual({ errcode, errmsg: expect.any(String) })
    expect(await selectRows(s.db, 'payments', { order_id: p.orderId })).toEqual([])
    // The refusal has to come before the channel is asked, not after a prepay that is then
    // dropped.
    expect(calls('jsapi')).toBe(before)
  })

  it('refuses an order with nothing to pay online', async () => {
    // The balance of 30 covers the bill of 20, so even the matching charge of 0 is refused.
    const p = await bill(20, 30)
    expect(await prepay(p, '0')).toEqual({ errcode: 1, errmsg: '该订单无需在线支付' })
  })

  it('prepares nothing when the channel refuses the prepay', async () => {
    // A merchant certificate serial the channel does not know: every call is refused.
    const channels = { ...s.channels, keys: { ...s.channels.keys, wechatPay: { ...s.channels.keys.wechatPay, mchSerial: 'UNKNOWN' } } }
    // A second app over the same database and clock: it sees the orders placed through s, while
    // the wrong serial stays out of the channels the other tests use.
    const app = await buildApp({ db: s.db, role: 'main', settings: TEST_SETTINGS, channels, now: () => s.clock.now })
    const p = await bill(100, 30)
    // Goes through inject on the second app, since the prepay helper would reach the server with
    // the right serial.
    const reply = await app.inject({ method: 'GET', url: `/api/weiapppay/getPrepayIds?openid=${p.openid}&order_num=${p.orderSn}&charge=70&goods_name=x` })
    expect(JSON.parse(reply.body)).toEqual({ errcode: 1, errmsg: CHANNEL_DOWN })
    // The error thrown while opening the payment is turned into a refusal, and no payment row
    // without a prepay id may be left behind.
    expect(await selectRows(s.db, 'payments', { order_id: p.orderId })).toEqual([])
    await app.close()
  })
})

describe('paying at the stand-in WeChat Pay', () => {
  it('settles once: marks paid, issues codes, records the reward; the notice sent again changes nothing', async () => {
    const p = await couponOrder()
    const params = await prepay(p, String((coupon.payable_cents * 2) / 100))
    // The state is read right after this, so the notice must have been taken by the time the
    // channel answers; notified says that it was.
    expect(await payAtChannel(s, { channel: 'jsapi', params })).toEqual({ code: 200, msg: '支付成功', data: { notified: true } })
    const paid = await state(p)
    expect(paid.order).toMatchObject({ status: 1, paid_by: 'jsapi' })
    // One code for each of the two coupons ordered.
    expect(paid.codes).toHaveLength(2)
    expect(paid.rewards).toHaveLength(1)
    expect((await selectRows(s.db, 'payments', { order_id: p.orderId }))[0].paid_at).toBe(s.clock.now)
    expect(await payAtChannel(s, { channel: 'jsapi', params })).toMatchObject({ code: 200 })
    expect(await state(p)).toEqual(paid)
    // Both notices are kept under the order. The second is recorded as a replay, which is why the
    // state above could stay the same.
    expect((await selectRows(s.db, 'payment_notices', { order_id: p.orderId })).map((n) => n.outcome)).toEqual(['paid', 'replay'])
  })

  it('debits the balance part of a split bill', async () => {
    const p = await bill(100, 30)
    await payAtChannel(s, { channel: 'jsapi', params: await prepay(p, '70') })
    // The consumer held 3000 cents and the bill took 3000 from the balance beside the 7000 paid
    // online. The ledger must add up to the same figure as the balance.
    expect(await balanceCentsOf(s.db, p.consumer.id)).toBe(0)
    expect(await ledgerSum(s.db, p.consumer.id)).toBe(0)
    // A paid bill stands at status 2, where the paid coupon order above stands at 1.
    expect((await state(p)).order).toMatchObject({ status: 2, paid_by: 'jsapi' })
  })

  // Each case alters what the client hands over after it was signed. The first swaps the leading
  // character of paySign, A for B and anything else for A, so the text differs whatever the
  // signature was.
  it.each<[string, (params: Record<string, string>) => Record<string, string>, string]>([
    ['a paySign that is not the merchant one', (f) => ({ ...f, paySign: f.paySign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }), '支付签名错误'],
    ['another package', (f) => ({ ...f, package: `prepay_id=wx${'0'.repeat(32)}` }), '支付签名错误'],
    ['nothing', () => ({}), '支付签名错误'],
  ])('refuses %s at the channel and changes nothing', async (_, alter, msg) => {
    const p = await bill(100, 30)
    const params = await prepay(p, '70')
    const before = await state(p)
    expect(await payAtChannel(s, { channel: 'jsapi', params: alter(params) })).toEqual({ code: 201, msg, data: null })
    expect(await state(p)).toEqual(before)
  })
})

describe('native order information', () => {
  it('for WeChat is the App pay request, signed with the merchant key, the same when asked again, and settles once', async () => {
    const p = await bill(100, 30)
    const first = await info('/api/weiapppay/getPrepayId', p, '70')
    expect(first.statusCode).toBe(200)
    const request = JSON.parse(first.body)
    expect(request).toMatchObject({ appid: s.channels.keys.wechatPay.appId, partnerid: s.channels.keys.wechatPay.mchId, prepayid: expect.stringMatching(/^wx[0-9a-f]{32}$/), package: 'Sign=WXPay', timestamp: String(s.clock.now) })
    // The App request signs the bare prepay id, where the browser's signs the package text with
    // prepay_id= in front. Each of the four values ends in a newline, the last one included.
    expect(rsaVerify(merchantPublicKey(), `${request.appid}\n${request.timestamp}\n${request.noncestr}\n${request.prepayid}\n`, request.sign)).toBe(true)
    // Compared as text, not as parsed JSON, because the App passes the string on as it is.
    expect((await info('/api/weiapppay/getPrepayId', p, '70')).body).toBe(first.body)
    expect(await payAtChannel(s, { channel: 'wxpay', orderInfo: first.body })).toMatchObject({ code: 200, data: { notified: true } })
    const paid = await state(p)
    expect(paid.order).toMatchObject({ status: 2, paid_by: 'wxpay' })
    expect(paid.balance).toBe(0)
    await payAtChannel(s, { channel: 'wxpay', orderInfo: first.body })
    expect(await state(p)).toEqual(paid)
    expect(await lastNoticeOutcome(s.db, 'order_id', p.orderId)).toBe('replay')
  })

  it('for Alipay is the signed order string, the same when asked again, and settles once', async () => {
    const p = await bill(100, 30)
    const first = await info('/api/Alipay/pay', p, '70')
    expect(first.statusCode).toBe(200)
    // Undoes the URL encoding first: the signature is checked over the decoded values.
    const fields = Object.fromEntries(new URLSearchParams(first.body))
    expect(fields).toMatchObject({ app_id: s.channels.keys.alipay.appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8', notify_url: `${TEST_SETTINGS.publicOrigin}${NOTICE_PATHS.alipay}` })
    // The amount travels in yuan with two decimals, so 7000 cents must read 70.00.
    expect(JSON.parse(fields.biz_content)).toMatchObject({ total_amount: '70.00', subject: '测试', product_code: 'QUICK_MSECURITY_PAY', out_trade_no: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(rsaVerify(s.channels.standIn!.alipay.appPublicKey, signingText(fields), fields.sign)).toBe(true)
    expect((await info('/api/Alipay/pay', p, '70')).body).toBe(first.body)
    expect(await payAtChannel(s, { channel: 'alipay', orderInfo: first.body })).toMatchObject({ code: 200, data: { notified: true } })
    expect((await state(p)).order).toMatchObject({ status: 2, paid_by: 'alipay' })
  })

  // The Alipay replacements work on the encoded string, where %22 is a quotation mark and %3A a
  // colon. A pattern that no longer matches would leave the text untouched and the payment would
  // go through, so these follow the encoding of the order string. The forged signature also counts
  // on sign being the last field.
  it.each<[string, 'wxpay' | 'alipay', (text: string) => string]>([
    ['another amount', 'alipay', (t) => t.replace('%2270.00%22', '%220.01%22')],
    ['another order', 'alipay', (t) => t.replace(/out_trade_no%22%3A%22[0-9a-f]+/, `out_trade_no%22%3A%22${'1'.repeat(32)}`)],
    ['a forged signature', 'alipay', (t) => t.replace(/sign=[^&]+$/, `sign=${encodeURIComponent(Buffer.alloc(256, 1).toString('base64'))}`)],
    ['another prepay id', 'wxpay', (t) => t.replace(/"prepayid":"wx[0-9a-f]+"/, `"prepayid":"wx${'0'.repeat(32)}"`)],
    ['nothing', 'wxpay', () => ''],
  ])('is refused by the channel with %s, and nothing changes', async (_, channel, alter) => {
    const p = await bill(100, 30)
    const text = (await info(channel === 'wxpay' ? '/api/weiapppay/getPrepayId' : '/api/Alipay/pay', p, '70')).body
    const before = await state(p)
    expect(await payAtChannel(s, { channel, orderInfo: alter(text) })).toMatchObject({ code: 201, data: null })
    expect(await state(p)).toEqual(before)
  })

  it('settles an order once whichever channel reports first; the other channel money goes to the balance', async () => {
    const p = await bill(100, 30)
    // Both channels are prepared while the order is unpaid, which leaves two open payments of 70
    // on one order.
    const wx = (await info('/api/weiapppay/getPrepayId', p, '70')).body
    const ali = (await info('/api/Alipay/pay', p, '70')).body
    await payAtChannel(s, { channel: 'alipay', orderInfo: ali })
    // Taken between the two payments: Alipay has settled the order and the 30 from the balance is
    // spent.
    const paid = await state(p)
    await payAtChannel(s, { channel: 'wxpay', orderInfo: wx })
    expect(await lastNoticeOutcome(s.db, 'order_id', p.orderId)).toBe('credited: 订单已支付')
    const after = await state(p)
    // Puts the earlier ledger and balance back into the later state, so the rest must be equal:
    // the order stays paid by Alipay, with no further codes or rewards.
    expect({ ...after, ledger: paid.ledger, balance: paid.balance }).toEqual(paid)
    // The balance went from 3000 to 0 at the settling, then up by the 7000 that WeChat Pay took
    // for an order already paid.
    expect(after.balance).toBe(7000)
    expect(after.ledger.at(-1)).toMatchObject({ kind: 'unsettled', amount_cents: 7000 })
  })

  // 100 is the whole bill, but only 70 of it is due online. Both native endpoints answer with
  // status 400 and the envelope, unlike the browser endpoint with its errcode and errmsg.
  it.each([
    ['a charge other than the online part', '100'],
    ['no charge', ''],
  ])('answers %s with a failing status and the envelope', async (_, charge) => {
    const p = await bill(100, 30)
    for (const path of ['/api/weiapppay/getPrepayId', '/api/Alipay/pay']) {
      const reply = await info(path, p, charge)
      expect(reply.statusCode).toBe(400)
      expect(JSON.parse(reply.body)).toEqual({ code: 201, msg: '支付金额与订单不符', data: null })
    }
  })

  it('refuses an order with nothing to pay online', async () => {
    const p = await bill(20, 30)
    const reply = await info('/api/weiapppay/getPrepayId', p, '0')
    expect(reply.statusCode).toBe(400)
  })
})

describe('with the simulators off', () => {
  it('has no stand-in channels, and still its notice addresses', async () => {
    const settings = { ...TEST_SETTINGS, simulators: false }
    const app = await buildApp({ db: s.db, role: 'main', settings, channels: { ...setUpChannels(mergeSettings(TEST_SETTINGS), temporaryKeyDir()), standIn: null } })
    for (const url of ['/sim/pay/wechatpay/confirm', '/sim/pay/alipay/confirm', '/sim/pay/alipay/gateway.do', '/sim/wechat/paid', '/sim/native/paid']) {
      const reply = await app.inject({ method: 'POST', url, payload: 'package=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      expect(reply.statusCode).toBe(404)
    }
    // This notice is unsigned, so it is refused; the body failure comes from the notice handler
    // and shows that the route is there, where a missing one would answer 404 like those above.
    const notice = await app.inject({ method: 'POST', url: NOTICE_PATHS.alipay, payload: 'trade_status=TRADE_SUCCESS', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(notice.body).toBe('failure')
    await app.close()
  })
})
