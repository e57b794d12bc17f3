// Reconciliation of a day: the stand-in channels' bills, in their formats, against our payments and
// refunds, one kind of difference at a time.
import { beforeEach, afterEach, describe, expect, it } from 'vitest'
import { chinaTime } from './alipay'
import { readAlipayBill, readWeChatPayBill } from './bills'
import { reconcileDay, type Difference } from './reconcile'
import { consumerWith, deleteRows, payAtChannel, seededCoupon, seededShop, selectRows, testServer, updateRows, type TestServer } from '../testing'

/**
 * Made anew for each test, because a bill covers a whole day: a payment left by another test would
 * show up in the line counts and perhaps among the differences.
 */
let s: TestServer
let openids = 0
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

/**
 * The day in China time, taken from the server's clock, so moving the clock also moves the day
 * that is reconciled.
 */
const today = () => chinaTime(s.clock.now).slice(0, 10)
const reconcile = () => reconcileDay({ db: s.db, channels: s.channels, now: () => s.clock.now }, today())

/** A bill of 50.00 paid in full online through `channel`: our number of its payment. */
async function paidBill(channel: 'jsapi' | 'wxpay' | 'alipay', options: { notify?: boolean } = {}): Promise<string> {
  const openid = `oBill${String(++openids).padStart(26, '0')}`
  const consumer = await consumerWith(s.db, 0, { openid })
  const placed = await s.getJson('/api/order/cash', [['uid', consumer.uid], ['store_id', await seededShop(s.db, 1)], ['balance', '0'], ['charge', '50'], ['pay_able', '50'], ['order_type', '2'], ['coupon_id', ''], ['coupon', '']])
  const orderSn = placed.data.order_sn
  // Must come before the payment is prepared, since the notice address is handed to the channel at
  // that point. It changes the server's shared channels and is not put back, so later payments on
  // the same server go without notice too.
  if (options.notify === false) s.channels.notify.wechatPay = s.channels.notify.alipay = 'http://unreachable.invalid/notify'
  if (channel === 'jsapi') {
    const params = JSON.parse((await s.get('/api/weiapppay/getPrepayIds', [['openid', openid], ['order_num', orderSn], ['charge', '50'], ['goods_name', '买单']])).body)
    await payAtChannel(s, { channel, params })
  } else {
    const path = channel === 'wxpay' ? '/api/weiapppay/getPrepayId' : '/api/Alipay/pay'
    await payAtChannel(s, { channel, orderInfo: (await s.get(path, [['order_num', orderSn], ['charge', '50'], ['body', '买单'], ['goods_name', '买单']])).body })
  }
  // Joins from the order number to its payment. Each order here is prepared on one channel, so
  // there is a single row to find.
  return (await s.db.selectFrom('payments').innerJoin('orders', 'orders.id', 'payments.order_id').select('out_trade_no').where('orders.order_sn', '=', orderSn).executeTakeFirstOrThrow()).out_trade_no as string
}

/** A coupon order paid online through `channel` and refunded in full (stage 3): our number of its refund. */
async function refundedCoupon(channel: 'jsapi' | 'alipay'): Promise<string> {
  const coupon = await seededCoupon(s.db)
  const openid = `oBill${String(++openids).padStart(26, '0')}`
  const consumer = await consumerWith(s.db, 0, { openid })
  const price = String(coupon.payable_cents / 100)
  const placed = await s.getJson('/api/order/order', [['store_id', coupon.shop_id], ['uid', consumer.uid], ['goods_id', coupon.id], ['price', price], ['nums', '1'], ['charge', price], ['balance', '0'], ['pay_able', price], ['mobile', ''], ['type', '2'], ['order_type', '1']])
  const { order_sn: orderSn, order_id: orderId } = placed.data
  if (channel === 'jsapi') await payAtChannel(s, { channel, params: JSON.parse((await s.get('/api/weiapppay/getPrepayIds', [['openid', openid], ['order_num', orderSn], ['charge', price], ['goods_name', 'x']])).body) })
  else await payAtChannel(s, { channel, orderInfo: (await s.get('/api/Alipay/pay', [['order_num', orderSn], ['charge', price], ['body', 'x'], ['goods_name', 'x']])).body })
  // The refund takes three moves: the consumer asks for it, then the console advances it twice,
  // which must bring it to stage 3.
  await s.postJson('/api/user/refund', [['uid', consumer.uid], ['order_type', '1'], ['order_sn', orderSn], ['order_id', orderId]])
  for (let k = 0; k < 2; k++) await s.post('/dev/console/refund', [['order_sn', orderSn], ['step', 'advance']])
  // Gives work queued by the last advance a turn of the event loop to start, then waits for the
  // notices it sends; the refund row is read only after that.
  await new Promise((r) => setImmediate(r))
  await s.noticesSent()
  const refund = (await selectRows(s.db, 'refunds', { order_id: orderId }))[0]
  // Checks the starting point the cases build on: a refund that did not finish would otherwise
  // look like a difference found.
  expect(refund.stage).toBe(3)
  return refund.out_refund_no as string
}

/**
 * The expected amount of a refund. It relies on seededCoupon giving the same price each time it is
 * called, as refundedCoupon calls it on its own.
 */
const coupon = async () => (await seededCoupon(s.db)).payable_cents

describe('reconcile <date>', () => {
  it('finds nothing when both bills agree with our payments and refunds', async () => {
    await paidBill('jsapi')
    await paidBill('wxpay')
    await paidBill('alipay')
    await refundedCoupon('jsapi')
    await refundedCoupon('alipay')
    // WeChat Pay lists the two bills, the coupon payment and its refund, 4 lines; Alipay lists one
    // bill, a coupon payment and its refund, 3. The counts show that the bills were really read,
    // since an empty bill could also give no differences.
    expect(await reconcile()).toEqual({ differences: [], lines: { wechatpay: 4, alipay: 3 } })
  })

  // Each case brings about one difference and returns the entry expected for it. The side that
  // lacks the payment or refund has null for its amount: ourCents for there-not-here, channelCents
  // for here-not-there.
  it.each<[string, () => Promise<Omit<Difference, 'number'> & { number: string }>]>([
    [
      'a payment the channel took whose notice never came',
      async () => ({ bill: 'wechatpay', kind: 'payment', what: 'there-not-here', number: await paidBill('jsapi', { notify: false }), channelCents: 5000, ourCents: null }),
    ],
    [
      'an Alipay payment the channel took whose notice never came',
      async () => ({ bill: 'alipay', kind: 'payment', what: 'there-not-here', number: await paidBill('alipay', { notify: false }), channelCents: 5000, ourCents: null }),
    ],
    [
      'a payment we settled that the channel does not list',
      async () => {
        const number = await paidBill('wxpay')
        // Without a paid_at the trade drops out of the channel's bill, while our own payment stays
        // settled.
        await updateRows(s.db, 'sim_trades', { paid_at: null }, { out_trade_no: number })
        return { bill: 'wechatpay', kind: 'payment', what: 'here-not-there', number, channelCents: null, ourCents: 5000 }
      },
    ],
    [
      'a payment the channel lists for another amount',
      async () => {
        const number = await paidBill('alipay')
        // One cent apart, 4999 against 5000, is enough to be listed.
        await updateRows(s.db, 'sim_trades', { amount_cents: 4999 }, { out_trade_no: number })
        return { bill: 'alipay', kind: 'payment', what: 'amount', number, channelCents: 4999, ourCents: 5000 }
      },
    ],
    [
      'a refund the channel made whose notice never came',
      async () => {
        const number = await refundedCoupon('jsapi')
        // Takes our refund back to stage 2 with nothing returned, as it stands before the notice
        // is taken; the channel's own record of the refund is left alone.
        await updateRows(s.db, 'refunds', { stage: 2, status3_time: null, returned_balance_cents: 0, returned_online_cents: 0 }, { out_refund_no: number })
        return { bill: 'wechatpay', kind: 'refund', what: 'there-not-here', number, channelCents: await coupon(), ourCents: null }
      },
    ],
    [
      'a refund we returned that the channel does not list',
      async () => {
        const number = await refundedCoupon('alipay')
        await deleteRows(s.db, 'sim_refunds', { out_refund_no: number })
        return { bill: 'alipay', kind: 'refund', what: 'here-not-there', number, channelCents: null, ourCents: await coupon() }
      },
    ],
    [
      'a refund the channel lists for another amount',
      async () => {
        const number = await refundedCoupon('jsapi')
        await updateRows(s.db, 'sim_refunds', { amount_cents: 1 }, { out_refund_no: number })
        return { bill: 'wechatpay', kind: 'refund', what: 'amount', number, channelCents: 1, ourCents: await coupon() }
      },
    ],
  ])('lists %s', async (_name, arrange) => {
    // Beside the difference, a payment that agrees on each channel.
    await paidBill('jsapi')
    await paidBill('alipay')
    // Runs after the two agreeing payments, because a case with notify: false cuts off the notices
    // of whatever is paid after it.
    const expected = await arrange()
    // The whole list is compared, so the agreeing payments must not appear in it.
    expect((await reconcile()).differences).toEqual([expected])
  })

  it('reads only its day', async () => {
    await paidBill('jsapi')
    // One day in seconds. The payment now belongs to yesterday, so today's bills have no lines and
    // our own settled payment must not be reported as absent from them.
    s.clock.now += 86_400
    expect(await reconcile()).toEqual({ differences: [], lines: { wechatpay: 0, alipay: 0 } })
  })
})

describe('the bills', () => {
  it('are read back as their channels write them, and refused when they are of another form', async () => {
    const number = await paidBill('jsapi')
    await paidBill('alipay')
    const wechat = (await s.main.inject({ method: 'GET', url: `/sim/pay/wechatpay/v3/billdownload/file?bill_date=${today()}` })).body
    // The download is signed for like every call; unsigned it is refused.
    expect(wechat).toContain('SIGN_ERROR')
    // A header of two columns with a row beneath it: it looks like a bill but must be refused by
    // its form, not read as a day without payments.
    expect(() => readWeChatPayBill('交易时间,商户订单号\n`1,`2')).toThrow(/not a WeChat Pay trade bill/)
    expect(() => readAlipayBill('')).toThrow(/not an Alipay trade bill/)
    const text = (await s.main.inject({ method: 'GET', url: `/sim/pay/alipay/bill?bill_date=${today()}` })).body
    // The lines starting with # surround the table and carry no payments; the reader has to pass
    // over them.
    expect(text.split('\r\n').filter((l) => l.startsWith('#')).length).toBeGreaterThan(2)
    // One entry only, in cents: the Alipay bill holds the Alipay payment, and the WeChat Pay one
    // made beside it stays out.
    expect(readAlipayBill(text)).toEqual([{ kind: 'payment', number: expect.stringMatching(/^[0-9a-f]{32}$/), amountCents: 5000 }])
    expect(number).toMatch(/^[0-9a-f]{32}$/)
  })
})
