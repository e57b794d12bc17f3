// Refunds the way the money came: an online part is refunded on its channel and reaches stage 3
// on the channel's word (WeChat Pay's refund notice, Alipay's answer); a balance part is a ledger
// line; a refusal leaves the refund at stage 2, shown on the developer console.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NOTICE_PATHS } from './setup'
import { balanceCentsOf, consumerWith, payAtChannel, seededCoupon, selectRows, sendWeChatPayNotice, testServer, updateRows, type TestConsumer, type TestServer } from '../testing'

/**
 * Drives refunds through the server's own HTTP routes and then reads the tables to see where the
 * money went. Each test gets a fresh server in `s`, which the helpers share, so they work only
 * while a test runs. refundAtStage2 places, pays and brings a refund to the point where the next
 * advance settles it or asks the channel. WeChat Pay refunds finish on a later notice, so those
 * tests wait for notices before they expect stage 3.
 */
let s: TestServer
/**
 * Not reset between tests, so every consumer made here has an openid of its own.
 */
let openids = 0
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

/**
 * Compared whole with the entries of s.channelCalls, to count how often the channel was asked.
 */
const REFUND_CALL = 'POST /sim/pay/wechatpay/v3/refund/domestic/refunds'

interface Paid {
  consumer: TestConsumer
  orderSn: string
  orderId: number
  onlineCents: number
}

/** A coupon order paid 10.00 from the balance and the rest through `channel`, its refund asked for and passed on (stage 2). */
async function refundAtStage2(channel: 'jsapi' | 'alipay' | 'balance'): Promise<Paid> {
  const coupon = await seededCoupon(s.db)
  const openid = `oRefund${String(++openids).padStart(24, '0')}`
  const balance = channel === 'balance' ? coupon.payable_cents : 1000
  const consumer = await consumerWith(s.db, balance, { openid })
  // The coupon must cost more than 1000 cents for an online part to remain: at 2500 cents, 1000
  // come from the balance and 1500 go through the channel. Paid from the balance alone, this is 0.
  const online = coupon.payable_cents - balance
  // Gives no trailing zeros: 1500 cents become '15' and 2550 become '25.5'.
  const yuan = (c: number) => String(c / 100)
  const placed = await s.getJson('/api/order/order', [['store_id', coupon.shop_id], ['uid', consumer.uid], ['goods_id', coupon.id], ['price', yuan(coupon.payable_cents)], ['nums', '1'], ['charge', yuan(coupon.payable_cents)], ['balance', yuan(balance)], ['pay_able', yuan(online)], ['mobile', ''], ['type', '2'], ['order_type', '1']])
  const { order_sn: orderSn, order_id: orderId } = placed.data
  if (channel === 'balance') expect((await s.postJson('/api/order/balancepay', [['order_sn', orderSn]])).code).toBe(200)
  else if (channel === 'jsapi') {
    // The body is itself JSON, the parameters a browser would pay with. The Alipay order string
    // below is handed on as plain text.
    const params = JSON.parse((await s.get('/api/weiapppay/getPrepayIds', [['openid', openid], ['order_num', orderSn], ['charge', yuan(online)], ['goods_name', 'x']])).body)
    expect(await payAtChannel(s, { channel: 'jsapi', params })).toMatchObject({ code: 200, data: { notified: true } })
  } else {
    const orderString = (await s.get('/api/Alipay/pay', [['order_num', orderSn], ['charge', yuan(online)], ['body', 'x'], ['goods_name', 'x']])).body
    expect(await payAtChannel(s, { channel: 'alipay', orderInfo: orderString })).toMatchObject({ code: 200, data: { notified: true } })
  }
  expect((await s.postJson('/api/user/refund', [['uid', consumer.uid], ['order_type', '1'], ['order_sn', orderSn], ['order_id', orderId]])).code).toBe(200)
  // This advance only passes the request on to stage 2. No channel is asked until a test advances
  // again.
  expect((await advance({ orderSn })).statusCode).toBe(200)
  return { consumer, orderSn, orderId, onlineCents: online }
}

/**
 * Takes only the order number, so it also works above, before a whole Paid exists.
 */
const advance = (p: { orderSn: string }) => s.post('/dev/console/refund', [['order_sn', p.orderSn], ['step', 'advance']])
const refundRow = async (p: Paid) => (await selectRows(s.db, 'refunds', { order_id: p.orderId }))[0]
const refundLedger = (p: Paid) => selectRows(s.db, 'balance_ledger', { consumer_id: p.consumer.id, kind: 'refund' })

/** Lets the stand-in's refund notice, sent just after its answer, arrive. */
async function noticesArrive(): Promise<void> {
  // The notice leaves after the answer, so one turn of the event loop lets it start before
  // noticesSent waits for it.
  await new Promise((r) => setImmediate(r))
  await s.noticesSent()
}

/** The refund resource of our refund as WeChat Pay's notice carries it. */
async function refundResource(p: Paid, changes: { refund?: number; out_refund_no?: string } = {}) {
  const r = await refundRow(p)
  const mine = (await selectRows(s.db, 'sim_refunds')).at(-1)
  // By default this matches our refund row, so one changed field is the only reason for a refusal.
  // The total is the online part alone, since the channel never saw the balance part.
  return { mchid: s.channels.keys.wechatPay.mchId, out_trade_no: 'x', out_refund_no: changes.out_refund_no ?? r.out_refund_no, refund_id: mine?.refund_no ?? '503', refund_status: 'SUCCESS', amount: { total: p.onlineCents, refund: changes.refund ?? p.onlineCents } }
}

describe('a refund paid with WeChat Pay', () => {
  it('is asked of the channel at the advance past stage 2, and returned on its refund notice, once', async () => {
    const p = await refundAtStage2('jsapi')
    // Read after the order took its 1000 cents, so the later rise of 1000 is the refund's alone.
    const balanceAtStage2 = await balanceCentsOf(s.db, p.consumer.id)
    expect((await advance(p)).body).toContain('等待通道通知')
    await noticesArrive()
    const r = await refundRow(p)
    const channelRefund = (await selectRows(s.db, 'sim_refunds'))[0]
    expect(r).toMatchObject({ stage: 3, returned_online_cents: p.onlineCents, returned_balance_cents: 1000, channel_refund_no: channelRefund.refund_no, channel_state: null })
    expect(channelRefund).toMatchObject({ out_refund_no: r.out_refund_no, amount_cents: p.onlineCents })
    expect(await balanceCentsOf(s.db, p.consumer.id)).toBe(balanceAtStage2 + 1000)
    // The notice sent again changes nothing.
    expect((await sendWeChatPayNotice(s, 'REFUND.SUCCESS', await refundResource(p), { path: NOTICE_PATHS.wechatPayRefund })).statusCode).toBe(204)
    // A second line here would mean the balance part was paid back twice.
    expect(await refundLedger(p)).toHaveLength(1)
    expect(s.channelCalls.filter((c) => c === REFUND_CALL)).toHaveLength(1)
  })

  it('stays at stage 2 until the notice comes, which counts only for its number and its amount', async () => {
    const p = await refundAtStage2('jsapi')
    // Must be set before the advance, because the address is handed to the channel with the refund
    // request. The notice then cannot arrive by itself, and the test sends its own.
    s.channels.notify.wechatPayRefund = 'http://unreachable.invalid/notify'
    await advance(p)
    await noticesArrive()
    expect(await refundRow(p)).toMatchObject({ stage: 2, channel_state: 'asked', returned_online_cents: 0 })
    expect((await s.get('/dev/console')).body).toContain('已申请，等待通道通知')
    expect((await advance(p)).body).toContain('退款已提交支付通道，等待通道通知')
    // Once the channel has been asked the money may still move, so the operator can no longer
    // reject the refund.
    expect((await s.post('/dev/console/refund', [['order_sn', p.orderSn], ['step', 'reject']])).body).toContain('不能驳回')
    // One notice is a cent short, the other names an unknown refund number; everything else in
    // them is right.
    for (const wrong of [{ refund: p.onlineCents - 1 }, { out_refund_no: 'RF0' }]) {
      const reply = await sendWeChatPayNotice(s, 'REFUND.SUCCESS', await refundResource(p, wrong), { path: NOTICE_PATHS.wechatPayRefund })
      expect(reply.statusCode).toBe(400)
    }
    expect(await refundRow(p)).toMatchObject({ stage: 2 })
    // The balance part waits as well: both parts are returned together at stage 3, not one ahead
    // of the other.
    expect(await refundLedger(p)).toEqual([])
    // The refused notices left nothing behind that stops the right one.
    expect((await sendWeChatPayNotice(s, 'REFUND.SUCCESS', await refundResource(p), { path: NOTICE_PATHS.wechatPayRefund })).statusCode).toBe(204)
    expect(await refundRow(p)).toMatchObject({ stage: 3, returned_online_cents: p.onlineCents })
  })

  it('is asked of the channel once when twenty operators advance it together', async () => {
    const p = await refundAtStage2('jsapi')
    const replies = await Promise.all(Array.from({ length: 20 }, () => advance(p)))
    await noticesArrive()
    // One of the twenty reserves the refund and asks the channel; the other nineteen are refused.
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
    expect(s.channelCalls.filter((c) => c === REFUND_CALL)).toHaveLength(1)
    expect(await refundLedger(p)).toHaveLength(1)
    expect(await refundRow(p)).toMatchObject({ stage: 3 })
  })

  it('refused by the channel stays at stage 2 with its message on the console, and asked again is the same refund', async () => {
    const p = await refundAtStage2('jsapi')
    // Kept whole, because its paid_at is put back further down so that the second attempt can
    // succeed.
    const trade = (await selectRows(s.db, 'sim_trades', { channel: 'wechatpay' }))[0]
    // The channel has the trade as unpaid: it refuses to refund it.
    await updateRows(s.db, 'sim_trades', { paid_at: null }, { id: trade.id })
    const before = await balanceCentsOf(s.db, p.consumer.id)
    const reply = await advance(p)
    expect(reply.statusCode).toBe(400)
    // moveRefundOn puts the first half in front of the channel's own message.
    expect(reply.body).toContain('支付通道未受理退款：交易未支付')
    const refused = await refundRow(p)
    expect(refused).toMatchObject({ stage: 2, channel_state: 'refused', channel_message: '交易未支付', returned_online_cents: 0 })
    expect(await balanceCentsOf(s.db, p.consumer.id)).toBe(before)
    const page = (await s.get('/dev/console')).body
    // Cuts the page from this heading to the end of its table, so an order number shown elsewhere
    // on the console does not satisfy the checks.
    const section = page.slice(page.indexOf('<h2>通道拒绝的退款</h2>'), page.indexOf('</table>', page.indexOf('<h2>通道拒绝的退款</h2>')))
    expect(section).toContain(p.orderSn)
    expect(section).toContain('交易未支付')

    await updateRows(s.db, 'sim_trades', { paid_at: trade.paid_at }, { id: trade.id })
    expect((await advance(p)).statusCode).toBe(200)
    await noticesArrive()
    // The same out_refund_no as in the refused attempt: the channel sees a repeat of one refund,
    // not a second one.
    expect(await refundRow(p)).toMatchObject({ stage: 3, out_refund_no: refused.out_refund_no, channel_state: null })
  })
})

describe('a refund paid with Alipay', () => {
  it('is returned on the gateway answer that the money moved', async () => {
    const p = await refundAtStage2('alipay')
    expect((await advance(p)).statusCode).toBe(200)
    // No wait for notices is needed, since the Alipay answer completes the refund within the
    // advance request.
    const r = await refundRow(p)
    expect(r).toMatchObject({ stage: 3, returned_online_cents: p.onlineCents, channel: 'alipay' })
    expect((await selectRows(s.db, 'sim_refunds'))[0]).toMatchObject({ out_refund_no: r.out_refund_no, amount_cents: p.onlineCents })
  })
})

describe('a refund paid from the balance alone', () => {
  it('is a ledger line at stage 3, asking no channel', async () => {
    const p = await refundAtStage2('balance')
    expect((await advance(p)).statusCode).toBe(200)
    // Both numbers stay null because moveRefund settles this case itself and no channel refund is
    // reserved.
    expect(await refundRow(p)).toMatchObject({ stage: 3, out_refund_no: null, channel_refund_no: null })
    expect(await refundLedger(p)).toHaveLength(1)
    // Matches any call with 'refund' in it rather than REFUND_CALL, so a call to a different
    // refund path would also show up.
    expect(s.channelCalls.filter((c) => c.includes('refund'))).toEqual([])
  })
})
