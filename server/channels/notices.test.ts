// The backend's notice addresses as the channels reach them: only a notice the channel signed, fresh,
// never seen, for a payment prepared here and its amount settles anything, once; everything else
// is the channel's failure answer with a log line, and changes nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rsaSign } from './crypto'
import { NOTICE_PATHS } from './setup'
import { answerMessage } from './wechatpay'
import { alipayNotice, platformHeaders, transactionResource } from '../sim/pay'
import { paySimTrade, simTradeBy, type SimTrade } from '../db/sim-channels'
import { balanceCentsOf, consumerWith, lastNoticeOutcome, MAIN_ORIGIN, payAtChannel, seededShop, selectRows, sendWeChatPayNotice, testServer, type SignedNotice, type TestConsumer, type TestServer } from '../testing'

/**
 * Replaced before each test, so the helpers below read `s` at the time of the call instead of
 * keeping parts of it. The retry test also swaps in a server of its own.
 */
let s: TestServer
/**
 * Counts on from test to test and is never reset, so no two bills in a run share an openid.
 */
let openids = 0
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

interface Placed {
  consumer: TestConsumer
  openid: string
  orderSn: string
  orderId: number
}

/** A bill of 100.00 against a balance of 30.00: 70.00 online. */
async function bill(): Promise<Placed> {
  // The number is padded to 24 digits: the first bill pays as oNotice followed by 23 zeros and a
  // 1.
  const openid = `oNotice${String(++openids).padStart(24, '0')}`
  const consumer = await consumerWith(s.db, 3000, { openid })
  // The consumer's balance above is in cents while this form takes yuan as text: 3000 cents cover
  // the 30 of `balance`, and 100 less 30 leaves the 70 of `pay_able`.
  const reply = await s.getJson('/api/order/cash', [['uid', consumer.uid], ['store_id', await seededShop(s.db, 1)], ['balance', '30'], ['charge', '100'], ['pay_able', '70'], ['order_type', '2'], ['coupon_id', ''], ['coupon', '']])
  return { consumer, openid, orderSn: reply.data.order_sn, orderId: reply.data.order_id }
}

/**
 * Asks the backend for the parameters a browser pays with. Tests also need its side effect: it
 * prepares the payment, and until then the channel holds no trade to look up or pay.
 */
async function browserParams(p: Placed) {
  return JSON.parse((await s.get('/api/weiapppay/getPrepayIds', [['openid', p.openid], ['order_num', p.orderSn], ['charge', '70'], ['goods_name', '测试']])).body)
}

/** The bill prepared for WeChat Pay in the browser, and its trade as the channel holds it once the payer paid. */
async function paidAtChannel(p: Placed): Promise<SimTrade> {
  const params = await browserParams(p)
  const trade = (await simTradeBy(s.db, 'wechatpay', { payer: params.package.replace('prepay_id=', '') }))!
  // Marks the trade paid on the channel's side without any notice going out, so the order stays
  // unpaid here and the test itself decides which notice arrives.
  return paySimTrade(s.db, trade.id, s.clock.now)
}

/**
 * Snapshot of the rows a settlement touches, compared whole before and after a notice. The kept
 * notices and nonces are left out on purpose of the comparison: a refused or repeated notice may
 * add to those while the order, ledger, payment, vouchers and rewards stay equal.
 */
async function state(p: Placed) {
  return {
    order: (await selectRows(s.db, 'orders', { id: p.orderId }))[0],
    ledger: await selectRows(s.db, 'balance_ledger', { consumer_id: p.consumer.id }),
    payments: await selectRows(s.db, 'payments', { order_id: p.orderId }),
    codes: await selectRows(s.db, 'vouchers', { order_id: p.orderId }),
    rewards: await selectRows(s.db, 'rewards', { order_id: p.orderId }),
  }
}

const wechatKeys = () => s.channels.standIn!.wechatPay
/** The notice with its body replaced and signed again as the platform would: only the body differs. */
const resigned = (body: string) => (n: SignedNotice) => ({ body, headers: { ...n.headers, ...platformHeaders(wechatKeys(), body, s.clock.now) } })

describe('a WeChat Pay payment notice', () => {
  it('settles the order once and is answered with 204, however often it comes', async () => {
    const p = await bill()
    const resource = transactionResource(wechatKeys(), await paidAtChannel(p))
    const first = await sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', resource)
    expect(first.statusCode).toBe(204)
    expect(first.body).toBe('')
    const paid = await state(p)
    expect(paid.order).toMatchObject({ status: 2, paid_by: 'jsapi' })
    expect(paid.payments[0]).toMatchObject({ outcome: 'paid', paid_at: s.clock.now })
    // The 30.00 of balance was spent along with the 70.00 paid online, so nothing is left of the
    // 3000 cents.
    expect(await balanceCentsOf(s.db, p.consumer.id)).toBe(0)
    // These repeats must each carry a nonce of their own. With the first one's nonce they would be
    // stopped as replays of the message, with 401, before the payment is looked at.
    for (let k = 0; k < 3; k++) expect((await sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', resource)).statusCode).toBe(204)
    expect(await state(p)).toEqual(paid)
    expect(await lastNoticeOutcome(s.db, 'order_id', p.orderId)).toBe('replay')
  })

  it('settles once for 20 notices of one payment at the same time', async () => {
    const p = await bill()
    const resource = transactionResource(wechatKeys(), await paidAtChannel(p))
    // All 20 are started before any is awaited, so they compete for the same unpaid order. One may
    // settle it and the other 19 must find it done, yet all get 204, or the channel would go on
    // sending.
    const replies = await Promise.all(Array.from({ length: 20 }, () => sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', resource)))
    expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(204))
    expect(await selectRows(s.db, 'balance_ledger', { consumer_id: p.consumer.id, kind: 'payment' })).toHaveLength(1)
    expect(await selectRows(s.db, 'rewards', { order_id: p.orderId })).toHaveLength(1)
    // The notices finish in no fixed order, so their outcomes are sorted; paid comes before replay
    // in the alphabet.
    const outcomes = (await selectRows(s.db, 'payment_notices', { order_id: p.orderId })).map((n) => n.outcome).sort()
    expect(outcomes).toEqual(['paid', ...Array(19).fill('replay')])
  })

  // Each row sends the notice of a truly paid trade with one thing wrong, and gives the status and
  // the reason expected. `alter` works on the notice after it was signed; a changed resource is
  // passed in before signing. Rows with 401 fail on the signature headers, rows with 400 get past
  // them and fail on content. The near misses are small: 301 seconds is one past five minutes, and
  // 6999 is one cent short of 7000.
  it.each<[string, (p: Placed, resource: ReturnType<typeof transactionResource>) => Promise<{ statusCode: number; body: string }>, number, RegExp]>([
    ['a bad signature', (_p, r) => sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', r, { alter: (n) => ({ ...n, headers: { ...n.headers, 'wechatpay-signature': rsaSign(wechatKeys().platformKey, answerMessage(n.headers['wechatpay-timestamp'], n.headers['wechatpay-nonce'], `${n.body} `)) } }) }), 401, /bad signature/],
    ['a signature by another key', (_p, r) => sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', r, { alter: (n) => ({ ...n, headers: { ...n.headers, 'wechatpay-signature': rsaSign(s.channels.keys.wechatPay.mchKey, answerMessage(n.headers['wechatpay-timestamp'], n.headers['wechatpay-nonce'], n.body)) } }) }), 401, /bad signature/],
    ['another platform serial', (_p, r) => sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', r, { alter: (n) => ({ ...n, headers: { ...n.headers, 'wechatpay-serial': 'ABC123' } }) }), 401, /unknown serial/],
    ['a timestamp over five minutes old', (_p, r) => sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', r, { at: s.clock.now - 301 }), 401, /stale timestamp/],
    ['a timestamp over five minutes ahead', (_p, r) => sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', r, { at: s.clock.now + 301 }), 401, /stale timestamp/],
    ['a wrong amount', (_p, r) => sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', { ...r, amount: { ...r.amount, total: 6999 } }), 400, /支付金额不符/],
    ['an unknown order', (_p, r) => sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', { ...r, out_trade_no: 'f'.repeat(32) }), 400, /未知的支付/],
    ['the payment named as another trade type', (_p, r) => sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', { ...r, trade_type: 'APP' }), 400, /未知的支付/],
    ['another merchant', (_p, r) => sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', { ...r, mchid: '1999999999' }), 400, /another merchant/],
    [
      'an altered ciphertext, signed again',
      (_p, r) =>
        sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', r, {
          alter: (n) => {
            const body = JSON.parse(n.body)
            const bytes = Buffer.from(body.resource.ciphertext, 'base64')
            // Flips one bit of the fourth byte, which lies in the ciphertext and not in the
            // 16-byte tag at the end. Length and base64 stay valid, so only the GCM tag check can
            // notice.
            bytes[3] ^= 1
            // Signed again over the new body; otherwise the notice would stop at the signature
            // with 401 and decryption would never be tried.
            return resigned(JSON.stringify({ ...body, resource: { ...body.resource, ciphertext: bytes.toString('base64') } }))(n)
          },
        }),
      400,
      /does not decrypt/,
    ],
    ['altered associated data, signed again', (_p, r) => sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', r, { alter: (n) => resigned(n.body.replace('"associated_data":"transaction"', '"associated_data":"refund"'))(n) }), 400, /does not decrypt/],
    ['a body that is not JSON, signed', (_p, r) => sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', r, { alter: resigned('out_trade_no=1&total=7000') }), 400, /not a notice/],
    ['an empty body, signed', (_p, r) => sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', r, { alter: resigned('') }), 400, /not a notice/],
  ])('refuses %s, answers FAIL, logs it and changes nothing', async (_name, send, status, why) => {
    const p = await bill()
    const resource = transactionResource(wechatKeys(), await paidAtChannel(p))
    // Taken after the payer paid at the channel, so the refused notice is the one thing that
    // happens between the two snapshots.
    const before = await state(p)
    const reply = await send(p, resource)
    expect(reply.statusCode).toBe(status)
    expect(JSON.parse(reply.body)).toEqual({ code: 'FAIL', message: expect.stringMatching(why) })
    expect(await state(p)).toEqual(before)
    // Guards the comparison above: had the order been settled already, equal snapshots would prove
    // nothing.
    expect(before.order.status).toBe(0)
    expect(s.channelLog.at(-1)).toMatch(why)
  })

  it.each(['wechatpay-timestamp', 'wechatpay-nonce', 'wechatpay-signature', 'wechatpay-serial'])('refuses a notice without %s', async (header) => {
    const p = await bill()
    const resource = transactionResource(wechatKeys(), await paidAtChannel(p))
    const before = await state(p)
    // The header is dropped after signing and the rest stays valid, so its absence alone causes
    // the refusal, and the message must name that very header.
    const reply = await sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', resource, { alter: (n) => ({ ...n, headers: Object.fromEntries(Object.entries(n.headers).filter(([k]) => k !== header)) }) })
    expect(reply.statusCode).toBe(400)
    expect(JSON.parse(reply.body)).toEqual({ code: 'FAIL', message: `missing header ${header}` })
    expect(await state(p)).toEqual(before)
  })

  it('refuses a nonce it has seen, even on a notice signed afresh', async () => {
    const paid = await bill()
    // A second order, paid at the channel but not yet settled here. Reusing the nonce on the first
    // order would not do, since a repeat for a settled order changes nothing anyway.
    const waiting = await bill()
    const first = await sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', transactionResource(wechatKeys(), await paidAtChannel(paid)))
    expect(first.statusCode).toBe(204)
    // Only one notice has been sent so far, so the first row holds its nonce.
    const used = (await selectRows(s.db, 'notice_nonces'))[0].nonce
    const resource = transactionResource(wechatKeys(), await paidAtChannel(waiting))
    const before = await state(waiting)
    const reply = await sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', resource, {
      // The headers are signed anew with the old nonce, so signature, serial and timestamp all
      // hold and the nonce check is what refuses.
      alter: (n) => ({ ...n, headers: { ...n.headers, ...platformHeaders(wechatKeys(), n.body, s.clock.now, used) } }),
    })
    expect(reply.statusCode).toBe(401)
    expect(JSON.parse(reply.body).message).toBe('replayed nonce')
    expect(await state(waiting)).toEqual(before)
  })

  it('answers a body over its limit with FAIL, never a 500, and keeps nothing of it', async () => {
    const p = await bill()
    const before = await state(p)
    // 70 * 1024 is 71680 characters of ciphertext alone, over the limit of 65536 bytes for the
    // whole body.
    const huge = JSON.stringify({ event_type: 'TRANSACTION.SUCCESS', resource: { ciphertext: 'A'.repeat(70 * 1024) } })
    const reply = await s.main.inject({ method: 'POST', url: NOTICE_PATHS.wechatPay, headers: { 'content-type': 'application/json' }, payload: huge })
    // The request carries no signature headers either. Getting 413 and not 400 for a missing
    // header shows that the limit applies before the handler runs.
    expect(reply.statusCode).toBe(413)
    expect(JSON.parse(reply.body)).toEqual({ code: 'FAIL', message: 'body too large' })
    expect(await state(p)).toEqual(before)
    expect(await selectRows(s.db, 'payment_notices')).toEqual([])
    expect(s.channelLog.at(-1)).toMatch(/body too large/)
  })

  it('credits the money to the balance when the order can no longer settle, and is answered 204', async () => {
    const p = await bill()
    const resource = transactionResource(wechatKeys(), await paidAtChannel(p))
    // Empties the balance after the payer has paid online. The order still needs its 30.00 from
    // there, so it can no longer be completed although the 70.00 has arrived.
    await s.post('/dev/console/balance', [['uid', p.consumer.uid], ['balance', '0']])
    expect((await sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', resource)).statusCode).toBe(204)
    expect((await state(p)).order.status).toBe(0)
    // The balance was set to 0, so the 7000 cents are exactly the online payment, and the 30.00
    // share was not taken.
    expect(await balanceCentsOf(s.db, p.consumer.id)).toBe(7000)
    expect(await lastNoticeOutcome(s.db, 'order_id', p.orderId)).toBe('credited: 余额不足')
  })

  it('is answered 204 and changes nothing for a trade that is not paid', async () => {
    const p = await bill()
    const params = await browserParams(p)
    // Looked up but not paid, unlike in `paidAtChannel`, so the resource describes a trade still
    // open.
    const trade = (await simTradeBy(s.db, 'wechatpay', { payer: params.package.replace('prepay_id=', '') }))!
    const before = await state(p)
    expect((await sendWeChatPayNotice(s, 'TRANSACTION.CLOSED', transactionResource(wechatKeys(), trade))).statusCode).toBe(204)
    expect(await state(p)).toEqual(before)
  })
})

describe('an Alipay notice', () => {
  const alipayKeys = () => s.channels.standIn!.alipay
  // Posts the body as raw text. The default type carries a charset, so each form notice also
  // checks that the handler ignores parameters after the semicolon.
  const send = (body: string, type = 'application/x-www-form-urlencoded; charset=utf-8') => s.main.inject({ method: 'POST', url: NOTICE_PATHS.alipay, headers: { host: new URL(MAIN_ORIGIN).host, 'content-type': type }, payload: body })

  /** The bill's order string paid at the stand-in channel; the notice it sent, as form text. */
  async function alipayPaid(p: Placed): Promise<{ trade: SimTrade; notice: string }> {
    const orderString = (await s.get('/api/Alipay/pay', [['order_num', p.orderSn], ['charge', '70'], ['body', '测试'], ['goods_name', '测试']])).body
    // This goes through the channel's own payment, which sends its notice before answering
    // (`notified`). The order is therefore settled already when the helper returns, and the notice
    // built below is a second one.
    expect(await payAtChannel(s, { channel: 'alipay', orderInfo: orderString })).toMatchObject({ code: 200, data: { notified: true } })
    const trade = (await simTradeBy(s.db, 'alipay', { outTradeNo: JSON.parse(new URLSearchParams(orderString).get('biz_content')!).out_trade_no }))!
    return { trade, notice: alipayNotice(alipayKeys(), trade, s.clock.now) }
  }

  it('settles on the notice the channel sent, and answers "success" to it again without a change', async () => {
    const p = await bill()
    const { notice } = await alipayPaid(p)
    const paid = await state(p)
    expect(paid.order).toMatchObject({ status: 2, paid_by: 'alipay' })
    const again = await send(notice)
    expect(again.body).toBe('success')
    expect(await state(p)).toEqual(paid)
    expect(await lastNoticeOutcome(s.db, 'order_id', p.orderId)).toBe('replay')
  })

  // Rows without "signed" change the form text and leave the old signature, or drop it. Rows with
  // it build a new notice from a changed trade, so the signature holds and the amount, order or
  // app id must be what refuses. The optional third item replaces the content type.
  it.each<[string, (notice: string, trade: SimTrade) => string, string?]>([
    ['a changed amount after signing', (n) => n.replace('total_amount=70.00', 'total_amount=0.01')],
    ['a changed order after signing', (n) => n.replace(/out_trade_no=[0-9a-f]+/, `out_trade_no=${'0'.repeat(32)}`)],
    ['no signature', (n) => n.replace(/&sign=[^&]*/, '')],
    ['a signature type other than RSA2', (n) => n.replace('sign_type=RSA2', 'sign_type=RSA')],
    ['a wrong amount, signed', (_n, t) => alipayNotice(alipayKeys(), { ...t, amount_cents: 6999 }, s.clock.now)],
    ['an unknown order, signed', (_n, t) => alipayNotice(alipayKeys(), { ...t, out_trade_no: 'e'.repeat(32) }, s.clock.now)],
    ['another app, signed', (_n, t) => alipayNotice(alipayKeys(), { ...t, app_id: '2021000000000001' }, s.clock.now)],
    ['a JSON body', (n) => JSON.stringify(Object.fromEntries(new URLSearchParams(n))), 'application/json'],
    ['nothing', () => ''],
  ])('answers "failure" to %s and changes nothing', async (_name, alter, type) => {
    const p = await bill()
    const { notice, trade } = await alipayPaid(p)
    // A second order, unpaid, that the altered notices could only have settled wrongly.
    const other = await bill()
    // The first order is already paid and the second is not; neither may move.
    const before = [await state(p), await state(other)]
    const reply = await send(alter(notice, trade), type)
    // Unlike WeChat Pay, a refusal here is still a 200, and the word in the body tells the channel
    // the result.
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toBe('failure')
    expect([await state(p), await state(other)]).toEqual(before)
    // Exactly one line: the genuine notice sent while paying logged nothing, so this one comes
    // from the altered notice.
    expect(s.channelLog).toHaveLength(1)
  })
})

describe('the stand-in channel sends an unanswered notice again', () => {
  it('a bounded number of times, and no more once answered success', async () => {
    // The server from `beforeEach` has the default retry delays, so it is closed and replaced;
    // `afterEach` then closes the new one.
    await s.close()
    s = await testServer({ build: { noticeRetryMs: [5, 5] } })
    const sends = () => s.channelCalls.filter((c) => c === `POST ${NOTICE_PATHS.wechatPay}`).length
    const settled = async (n: number) => {
      // Polls every 5 ms for up to 5 seconds until `n` sends are seen. The pauses after it give a
      // send too many the time to show up, so the exact counts below mean something.
      for (const deadline = Date.now() + 5_000; sends() < n && Date.now() < deadline; ) await new Promise((r) => setTimeout(r, 5))
      await s.noticesSent()
      await new Promise((r) => setTimeout(r, 30))
    }
    const lost = await bill()
    // Fetched before the payment's number is overwritten, so the channel still knows the trade by
    // its real number.
    const params = await browserParams(lost)
    // The payment is unknown on our side: every notice of it is refused.
    await s.db.updateTable('payments').set({ out_trade_no: 'unknown' }).where('order_id', '=', lost.orderId).execute()
    expect(await payAtChannel(s, { channel: 'jsapi', params })).toMatchObject({ code: 200, data: { notified: false } })
    await settled(3)
    // One first send and one more for each of the two delays in `noticeRetryMs`: 1 + 2 = 3.
    expect(sends()).toBe(3)

    const good = await bill()
    expect(await payAtChannel(s, { channel: 'jsapi', params: await browserParams(good) })).toMatchObject({ code: 200, data: { notified: true } })
    await settled(4)
    // The count runs on from the 3 above. The good notice adds one, and a retry after its success
    // would make it 5.
    expect(sends()).toBe(4)
  })
})

describe('the order asked for before the notice came', () => {
  // Reading the order is what makes the backend ask the channel, so calling this is the step under
  // test and not just a look at the result.
  const detail = (p: Placed) => s.getJson('/api/order/index', [['uid', p.consumer.uid], ['order_id', p.orderId]])

  it('is settled on what the order query tells: paid at the channel', async () => {
    const p = await bill()
    await paidAtChannel(p)
    expect((await detail(p)).data.info[0]).toMatchObject({ status: 2 })
    expect(s.channelCalls.some((c) => c.startsWith('GET /sim/pay/wechatpay/v3/pay/transactions/out-trade-no/'))).toBe(true)
    // What the query told is recorded like a notice, although none has come yet.
    expect(await lastNoticeOutcome(s.db, 'order_id', p.orderId)).toBe('paid')
    // The notice that follows is a repeat.
    const trade = (await selectRows(s.db, 'sim_trades', { channel: 'wechatpay' })).at(-1)!
    expect((await sendWeChatPayNotice(s, 'TRANSACTION.SUCCESS', transactionResource(wechatKeys(), trade))).statusCode).toBe(204)
    expect(await selectRows(s.db, 'balance_ledger', { consumer_id: p.consumer.id, kind: 'payment' })).toHaveLength(1)
  })

  it('stays unpaid while the channel says it is not paid', async () => {
    const p = await bill()
    // Called for its effect: with a payment prepared, the channel can be asked and answers that it
    // is unpaid.
    await browserParams(p)
    const before = await state(p)
    expect((await detail(p)).data.info[0]).toMatchObject({ status: 0 })
    expect(await state(p)).toEqual(before)
  })
})
