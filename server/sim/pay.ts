// The stand-in payment channels: the channels' side of the very interfaces the backend speaks
// (channels/). WeChat Pay's merchant API under /sim/pay/wechatpay (prepay for the browser and the
// App, the order query, refunds, the trade bill), checking the merchant's signed requests and
// signing its answers with its platform key; Alipay's gateway under /sim/pay/alipay (refunds, the
// bill's address) and the bill. The client's stand-ins tell them that the payer paid (`confirm`),
// after the simulated pay page; the channel then sends its notice, in its own format, to the
// notice address it was given, again a bounded number of times while it is not answered success.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { chinaTime, encodeParams, signingText } from '../channels/alipay'
import { dayOf, writeAlipayBill, writeWeChatPayBill, type BillRow } from '../channels/bills'
import { aesGcmSeal, nonceText, rsaSign, rsaVerify } from '../channels/crypto'
import type { StandInKeys } from '../channels/keys'
import { STAND_IN_PATHS } from '../channels/setup'
import type { ChannelRequest, ChannelResponse } from '../channels/transport'
import { answerMessage, NOTICE_WINDOW_SECONDS, readAuthorization, requestMessage } from '../channels/wechatpay'
import type { AppContext } from '../context'
import { openSimTrade, paySimTrade, refundSimTrade, simBillLines, simTradeBy, type SimTrade } from '../db/sim-channels'
import { ok, refused } from '../http/envelope'
import { fixedYuan, parseAmount } from '../http/money'
import { listenOrigin } from '../settings'

/** Waits between a notice's sends while it is not answered success (the first send is at once). */
export const NOTICE_RETRY_MS = [15_000, 15_000, 30_000, 180_000, 600_000, 1_200_000]

/**
 * 65,536 bytes for one request to either channel. Fastify refuses a larger body itself, before a
 * handler or signature check runs.
 */
const STAND_IN_BODY_LIMIT = 64 * 1024

/** Sends notices and keeps sending the unanswered ones, a bounded number of times; stops on close. */
export class Courier {
  /**
   * Retries that are waiting for their time, kept so that close can cancel them.
   */
  private readonly timers = new Set<NodeJS.Timeout>()
  /**
   * Sends under way, first sends and retries alike; idle waits on these.
   */
  private readonly pending = new Set<Promise<unknown>>()
  /**
   * Needed besides clearing the timers: a send that is still running when the host closes may fail
   * later, and would otherwise schedule a new retry.
   */
  private closed = false

  constructor(
    private readonly ctx: AppContext,
    private readonly retryMs: readonly number[],
  ) {}

  /** Sends at once (awaited) and, while the answer is no success, again after each wait. */
  async deliver(url: string, build: () => ChannelRequest, accepted: (r: ChannelResponse) => boolean): Promise<boolean> {
    // Never rejects: an error from building, sending or judging the answer counts as not accepted.
    // The retry chain depends on this, since it has no catch of its own. The request is built anew
    // for every attempt, so a resend can carry the current time and a matching signature.
    const attempt = async (): Promise<boolean> => {
      try {
        return accepted(await this.ctx.channels.transport(url, build()))
      } catch {
        return false
      }
    }
    const first = attempt()
    this.pending.add(first)
    // The caller waits for the first send only. The result says whether that one was accepted; the
    // outcome of later retries is not reported to it.
    const ok = await first
    this.pending.delete(first)
    if (!ok) this.retry(url, build, accepted, 0, attempt)
    return ok
  }

  /**
   * n is the index of the next wait, starting at 0 from deliver and raised by one after each
   * failed retry. With the six default waits a notice is sent at most seven times, the last about
   * 34 minutes (2040 seconds) after the first plus the time the sends take. An empty list means no
   * retry at all.
   */
  private retry(url: string, build: () => ChannelRequest, accepted: (r: ChannelResponse) => boolean, n: number, attempt: () => Promise<boolean>): void {
    if (this.closed || n >= this.retryMs.length) return
    const timer = setTimeout(() => {
      // The timer has fired, so it leaves the set of waiting ones; from here the send counts as
      // pending instead.
      this.timers.delete(timer)
      const sent = attempt()
      this.pending.add(sent)
      void sent.then((ok) => {
        this.pending.delete(sent)
        if (!ok) this.retry(url, build, accepted, n + 1, attempt)
      })
    }, this.retryMs[n])
    this.timers.add(timer)
  }

  /** Resolves when no send is under way (retries still waiting do not count). */
  async idle(): Promise<void> {
    // The set is copied for the wait and then checked again, because a retry may start a new send
    // meanwhile, and because each send is removed by its own continuation.
    while (this.pending.size > 0) await Promise.allSettled([...this.pending])
  }

  close(): void {
    // A send already under way is not aborted, but when it fails, retry sees this flag and
    // schedules nothing.
    this.closed = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }
}

/**
 * Keyed weakly by the app, so that an entry does not keep a discarded host in memory.
 */
const couriers = new WeakMap<FastifyInstance, Courier>()

/** The courier of a host's stand-in channels (tests wait on it). */
export function courierOf(app: FastifyInstance): Courier | undefined {
  return couriers.get(app)
}

/**
 * One random byte for each digit, reduced by its remainder: a byte of 237 gives 7. The result is
 * text of exactly n characters, so leading zeros are kept.
 */
const digits = (n: number) => Array.from(randomBytes(n), (b) => String(b % 10)).join('')

// ---- WeChat Pay ----

/** The signed headers of an answer or a notice from the platform. */
export function platformHeaders(keys: StandInKeys['wechatPay'], body: string, now: number, nonce = nonceText()): Record<string, string> {
  // The signature covers the timestamp, the nonce and the body text, so the body passed in must be
  // the exact string that is sent. Serialising the object a second time elsewhere could break the
  // match.
  return {
    'wechatpay-timestamp': String(now),
    'wechatpay-nonce': nonce,
    'wechatpay-serial': keys.platformSerial,
    'wechatpay-signature': rsaSign(keys.platformKey, answerMessage(String(now), nonce, body)),
  }
}

/** A notice as WeChat Pay sends it: the resource sealed with the API v3 key, the whole signed. */
export function wechatPayNotice(keys: StandInKeys['wechatPay'], eventType: string, resource: object, now: number): { headers: Record<string, string>; body: string } {
  // AES-GCM takes a nonce of 12 bytes. It travels in the resource because the receiver needs it to
  // open the ciphertext; it is separate from the nonce in the signed headers.
  const nonce = nonceText(12)
  // The kind is also the associated data of the seal, so the receiver can open the resource only
  // with the same associated_data. REFUND.SUCCESS gives refund, TRANSACTION.SUCCESS gives
  // transaction.
  const kind = eventType.startsWith('REFUND.') ? 'refund' : 'transaction'
  const body = JSON.stringify({
    id: crypto.randomUUID(),
    create_time: new Date(now * 1000).toISOString(),
    resource_type: 'encrypt-resource',
    event_type: eventType,
    summary: kind === 'refund' ? '退款成功' : '支付成功',
    resource: { original_type: kind, algorithm: 'AEAD_AES_256_GCM', ciphertext: aesGcmSeal(keys.apiV3Key, nonce, kind, JSON.stringify(resource)), associated_data: kind, nonce },
  })
  return { headers: { 'content-type': 'application/json', ...platformHeaders(keys, body, now) }, body }
}

/**
 * Serves both the order query and the payment notice, so the two describe a trade alike. Whether
 * it is paid depends on paid_at alone; for an unpaid trade success_time is undefined and
 * JSON.stringify drops it. Amounts are in cents, and the payer's total equals the order's total.
 */
export function transactionResource(keys: StandInKeys['wechatPay'], t: SimTrade) {
  return {
    mchid: keys.mchId,
    appid: t.app_id,
    out_trade_no: t.out_trade_no,
    transaction_id: t.trade_no,
    trade_type: t.trade_type,
    trade_state: t.paid_at === null ? 'NOTPAY' : 'SUCCESS',
    trade_state_desc: t.paid_at === null ? '订单未支付' : '支付成功',
    bank_type: 'OTHERS',
    success_time: t.paid_at === null ? undefined : new Date(t.paid_at * 1000).toISOString(),
    amount: { total: t.amount_cents, payer_total: t.amount_cents, currency: 'CNY', payer_currency: 'CNY' },
  }
}

/**
 * Only the status counts for WeChat Pay; the body of the reply is not looked at.
 */
const noticeAccepted = (r: ChannelResponse) => r.status === 200 || r.status === 204

function registerWeChatPay(app: FastifyInstance, ctx: AppContext, keys: StandInKeys['wechatPay'], courier: Courier): void {
  const base = STAND_IN_PATHS.wechatPay
  const answer = (reply: FastifyReply, status: number, json: object | null) => {
    // Serialised once, so the signed text and the sent text are the same. An answer without
    // content is signed over the empty string.
    const body = json === null ? '' : JSON.stringify(json)
    reply.code(status).headers(platformHeaders(keys, body, ctx.now()))
    return json === null ? reply.send() : reply.type('application/json; charset=utf-8').send(body)
  }
  const fail = (reply: FastifyReply, status: number, code: string, message: string) => answer(reply, status, { code, message })
  /** The merchant's signature on the request, as the channel checks it. */
  const merchantRefusal = (request: FastifyRequest, body: string): string | null => {
    // The checks run from cheap to costly: header present, merchant and certificate serial, time,
    // then the RSA signature. The returned text is the reason for refusing, and null means
    // accepted.
    const auth = readAuthorization(String(request.headers.authorization ?? ''))
    if (!auth) return '缺少签名'
    if (auth.mchid !== keys.mchId || auth.serial_no !== keys.mchSerial) return '商户号或证书序列号有误'
    // The digits test has to come first: a missing timestamp would become NaN, and a comparison
    // with NaN is false, so it would slip past the window. The window applies to times ahead of
    // the clock as well as behind it.
    if (!/^\d+$/.test(auth.timestamp ?? '') || Math.abs(ctx.now() - Number(auth.timestamp)) > NOTICE_WINDOW_SECONDS) return '签名时间已过期'
    // The merchant signs the path as the channel names it, without the local prefix. What remains
    // starts at /v3/ and keeps its query string, which is part of the signed text.
    const path = request.url.slice(base.length)
    return rsaVerify(keys.mchPublicKey, requestMessage(request.method, path, Number(auth.timestamp), auth.nonce_str ?? '', body), auth.signature ?? '') ? null : '签名错误'
  }
  // Wraps a merchant route: the signature is checked over the raw text before any JSON is read,
  // and the handler then gets the parsed object. A request without a body, such as a GET, is
  // checked over the empty string and handed an empty object.
  const signed = (handler: (request: FastifyRequest, reply: FastifyReply, json: Record<string, any>) => unknown) => async (request: FastifyRequest, reply: FastifyReply) => {
    const body = typeof request.body === 'string' ? request.body : ''
    const why = merchantRefusal(request, body)
    if (why) return fail(reply, 401, 'SIGN_ERROR', why)
    let json: Record<string, any> = {}
    if (body !== '') {
      try {
        json = JSON.parse(body) as Record<string, any>
      } catch {
        return fail(reply, 400, 'PARAM_ERROR', '请求体不是JSON')
      }
    }
    return handler(request, reply, json)
  }

  for (const kind of ['jsapi', 'app'] as const) {
    app.post(`${base}/v3/pay/transactions/${kind}`, signed(async (_request, reply, json) => {
      const total = json.amount?.total
      if (json.mchid !== keys.mchId) return fail(reply, 400, 'MCH_NOT_EXISTS', '商户号不存在')
      if (kind === 'app' && json.appid !== keys.appId) return fail(reply, 400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配')
      if (kind === 'jsapi' && typeof json.payer?.openid !== 'string') return fail(reply, 400, 'PARAM_ERROR', '缺少payer.openid')
      // The total is in whole cents: 7000 passes, while 70.5, 0 and the text "7000" are refused.
      // The notice address is required here because the confirm step later sends to the stored
      // one.
      if (!Number.isSafeInteger(total) || total <= 0 || typeof json.out_trade_no !== 'string' || typeof json.notify_url !== 'string' || typeof json.appid !== 'string') return fail(reply, 400, 'PARAM_ERROR', '参数错误')
      // The payer column holds the prepay id, wx and 32 hex characters. It is answered as
      // prepay_id below, and confirm finds the trade by it.
      const trade = await openSimTrade(ctx.db, {
        channel: 'wechatpay',
        trade_no: `42000${digits(23)}`,
        out_trade_no: json.out_trade_no,
        trade_type: kind.toUpperCase(),
        app_id: json.appid,
        amount_cents: total,
        description: String(json.description ?? ''),
        notify_url: json.notify_url,
        payer: `wx${randomBytes(16).toString('hex')}`,
        created_at: ctx.now(),
      })
      // The trade returned is compared with what was asked. If it has another amount or type, the
      // order number already stands for a different payment, and the request is refused instead of
      // answering with a prepay id for the wrong sum.
      if (trade.amount_cents !== total || trade.trade_type !== kind.toUpperCase()) return fail(reply, 400, 'INVALID_REQUEST', '订单号重复')
      return answer(reply, 200, { prepay_id: trade.payer })
    }))
  }

  app.get(`${base}/v3/pay/transactions/out-trade-no/:no`, signed(async (request, reply) => {
    // An unpaid trade is still answered with 200 and the state NOTPAY; 404 is for an order number
    // without a trade.
    const trade = await simTradeBy(ctx.db, 'wechatpay', { outTradeNo: (request.params as { no: string }).no })
    if (!trade) return fail(reply, 404, 'ORDER_NOT_EXIST', '订单不存在')
    return answer(reply, 200, transactionResource(keys, trade))
  }))

  app.post(`${base}/v3/refund/domestic/refunds`, signed(async (_request, reply, json) => {
    const trade = typeof json.out_trade_no === 'string' ? await simTradeBy(ctx.db, 'wechatpay', { outTradeNo: json.out_trade_no }) : undefined
    if (!trade) return fail(reply, 404, 'RESOURCE_NOT_EXISTS', '订单不存在')
    const cents = json.amount?.refund
    // The total must repeat the trade's own amount, whereas the refund may be smaller: 2000 out of
    // 7000 is a partial refund. Whether enough is left to refund is decided in refundSimTrade,
    // whose refusal becomes a 403.
    if (!Number.isSafeInteger(cents) || cents <= 0 || json.amount?.total !== trade.amount_cents || typeof json.out_refund_no !== 'string') return fail(reply, 400, 'PARAM_ERROR', '退款金额有误')
    const done = await refundSimTrade(ctx.db, { tradeId: trade.id, refundNo: `50300${digits(25)}`, outRefundNo: json.out_refund_no, amountCents: cents, notifyUrl: String(json.notify_url ?? ''), now: ctx.now() })
    if ('refused' in done) return fail(reply, 403, 'NOT_ENOUGH', done.refused as string)
    // The answer and the notice are both built from the refund row handed back, not from the
    // request, so they agree with what is stored.
    const r = done.refund
    // Without a notice address nothing is sent. The answer says PROCESSING in either case, and
    // SUCCESS is told only through the notice.
    if (r.notify_url !== '') {
      const resource = { mchid: keys.mchId, out_trade_no: trade.out_trade_no, transaction_id: trade.trade_no, out_refund_no: r.out_refund_no, refund_id: r.refund_no, refund_status: 'SUCCESS', success_time: new Date(r.created_at * 1000).toISOString(), amount: { total: trade.amount_cents, refund: r.amount_cents, payer_total: trade.amount_cents, payer_refund: r.amount_cents } }
      // The refund's notice follows the answer, as the channel's does.
      setImmediate(() => void courier.deliver(r.notify_url, () => ({ method: 'POST', ...wechatPayNotice(keys, 'REFUND.SUCCESS', resource, ctx.now()) }), noticeAccepted))
    }
    return answer(reply, 200, { refund_id: r.refund_no, out_refund_no: r.out_refund_no, out_trade_no: trade.out_trade_no, status: 'PROCESSING', amount: { total: trade.amount_cents, refund: r.amount_cents, currency: 'CNY' } })
  }))

  app.get(`${base}/v3/bill/tradebill`, signed(async (request, reply) => {
    const date = String((request.query as Record<string, unknown>).bill_date ?? '')
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return fail(reply, 400, 'PARAM_ERROR', '账单日期有误')
    // The link leads to the download route below on this same host. That route is wrapped by the
    // signature check too, so the merchant must sign the download as well.
    return answer(reply, 200, { hash_type: 'SHA1', download_url: `${listenOrigin(ctx.settings.host, ctx.settings.port)}${base}/v3/billdownload/file?bill_date=${date}` })
  }))

  app.get(`${base}/v3/billdownload/file`, signed(async (request, reply) => {
    const date = String((request.query as Record<string, unknown>).bill_date ?? '')
    const day = dayOf(date)
    if (!day) return fail(reply, 400, 'PARAM_ERROR', '账单日期有误')
    // The cast on paid_at in the rows below relies on the trades listed here being paid ones.
    const { trades, refunds } = await simBillLines(ctx.db, 'wechatpay', day.from, day.to)
    // Payments and refunds use different columns: a payment of 7000 cents shows 70.00 as the order
    // amount and 0.00 as refund, and a refund row shows the reverse. Payments are listed first,
    // then refunds, not merged by time.
    const rows: BillRow[] = [
      ...trades.map((t) => ({ 交易时间: chinaTime(t.paid_at as number), 公众账号ID: t.app_id, 商户号: keys.mchId, 微信订单号: t.trade_no, 商户订单号: t.out_trade_no, 用户标识: '', 交易类型: t.trade_type, 交易状态: 'SUCCESS', 付款银行: 'OTHERS', 货币种类: 'CNY', 应结订单金额: fixedYuan(t.amount_cents), 代金券金额: '0.00', 退款金额: '0.00', 充值券退款金额: '0.00', 商品名称: t.description, 手续费: '0.00', 费率: '0.60%' })),
      ...refunds.map((r) => ({ 交易时间: chinaTime(r.created_at), 公众账号ID: r.app_id, 商户号: keys.mchId, 微信订单号: r.trade_no, 商户订单号: r.out_trade_no, 交易类型: r.trade_type, 交易状态: 'REFUND', 付款银行: 'OTHERS', 货币种类: 'CNY', 应结订单金额: '0.00', 代金券金额: '0.00', 微信退款单号: r.refund_no, 商户退款单号: r.out_refund_no, 退款金额: fixedYuan(r.amount_cents), 充值券退款金额: '0.00', 退款类型: 'ORIGINAL', 退款状态: 'SUCCESS', 商品名称: r.description, 手续费: '0.00', 费率: '0.60%' })),
    ]
    return reply.type('text/csv; charset=utf-8').send(writeWeChatPayBill(rows))
  }))

  // The payer's side: the WeChat client hands over what the merchant signed, the channel checks it.
  app.post(`${base}/confirm`, async (request, reply) => {
    const f = formOf(request)
    let prepayId: string
    let check: string
    let sign: string
    // The App hands over one JSON text in order_info; the browser hands over separate form fields.
    // Both branches end in the same three values: the prepay id, the signed text and the
    // signature.
    if (f.order_info) {
      let info: Record<string, string>
      try {
        info = JSON.parse(f.order_info) as Record<string, string>
      } catch {
        return reply.send(refused('订单信息无效'))
      }
      prepayId = String(info.prepayid ?? '')
      // Four values, each followed by a line break, the last one included. The App signs the bare
      // prepay id here.
      check = `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${prepayId}\n`
      sign = String(info.sign ?? '')
    } else {
      prepayId = String(f.package ?? '').replace(/^prepay_id=/, '')
      // The browser signs the whole package value with its prepay_id= prefix, so the unstripped
      // field goes into the text. The stripped id above is only for finding the trade.
      check = `${f.appId}\n${f.timeStamp}\n${f.nonceStr}\n${f.package}\n`
      sign = String(f.paySign ?? '')
    }
    // Checked before the lookup, so a prepay id is of no use without the merchant's signature over
    // it.
    if (!rsaVerify(keys.mchPublicKey, check, sign)) return reply.send(refused('支付签名错误'))
    const trade = await simTradeBy(ctx.db, 'wechatpay', { payer: prepayId })
    if (!trade) return reply.send(refused('预支付交易不存在'))
    // The trade is marked paid before the notice is built, because the resource takes its state
    // and time from paid_at.
    const paid = await paySimTrade(ctx.db, trade.id, ctx.now())
    // The payer's answer waits for the first send only. If that fails, notified is false but the
    // payment stands, and the courier goes on sending in the background.
    const notified = await courier.deliver(paid.notify_url, () => ({ method: 'POST', ...wechatPayNotice(keys, 'TRANSACTION.SUCCESS', transactionResource(keys, paid), ctx.now()) }), noticeAccepted)
    return reply.send(ok({ notified }, '支付成功'))
  })
}

// ---- Alipay ----

/** An answer of the gateway: the node and the channel's signature over its very text. */
function gatewayAnswer(keys: StandInKeys['alipay'], method: string, node: object): string {
  // The node is serialised once and placed in the answer as that very string, since the signature
  // covers its exact characters. Dots in the method become underscores: alipay.trade.refund is
  // answered under alipay_trade_refund_response.
  const text = JSON.stringify(node)
  return `{"${method.replace(/\./g, '_')}_response":${text},"sign":"${rsaSign(keys.alipayKey, text)}"}`
}

/** An asynchronous notice as Alipay sends it: form parameters, signed RSA2. */
export function alipayNotice(keys: StandInKeys['alipay'], t: SimTrade, now: number, notifyId = nonceText(32)): string {
  // Amounts are yuan with two decimals, 7000 cents being 70.00, and the same sum stands for total,
  // receipt and payer's amount. For a trade without a payment time gmt_payment falls back to the
  // time of the notice.
  const params: Record<string, string> = {
    notify_time: chinaTime(now),
    notify_type: 'trade_status_sync',
    notify_id: notifyId,
    app_id: t.app_id,
    charset: 'utf-8',
    version: '1.0',
    trade_no: t.trade_no,
    out_trade_no: t.out_trade_no,
    subject: t.description,
    total_amount: fixedYuan(t.amount_cents),
    receipt_amount: fixedYuan(t.amount_cents),
    buyer_pay_amount: fixedYuan(t.amount_cents),
    trade_status: 'TRADE_SUCCESS',
    gmt_create: chinaTime(t.created_at),
    gmt_payment: chinaTime(t.paid_at ?? now),
  }
  // The signature is made over the parameters as they stand above; sign_type and sign are added
  // only afterwards and so are not part of the signed text.
  return encodeParams({ ...params, sign_type: 'RSA2', sign: rsaSign(keys.alipayKey, signingText(params)) })
}

function registerAlipay(app: FastifyInstance, ctx: AppContext, keys: StandInKeys['alipay'], courier: Courier): void {
  const base = STAND_IN_PATHS.alipay
  /** The app's parameters if its RSA2 signature holds and they are for this app. */
  const appSigned = (params: Record<string, string>): boolean => params.app_id === keys.appId && params.sign_type === 'RSA2' && rsaVerify(keys.appPublicKey, signingText(params), params.sign ?? '')

  app.post(`${base}/gateway.do`, async (request, reply) => {
    const params = formOf(request)
    const method = params.method ?? ''
    const send = (node: object) => reply.type('application/json; charset=utf-8').send(gatewayAnswer(keys, method, node))
    // Failures keep HTTP status 200 and are told apart by the code in the signed node, 10000 being
    // success, so a caller has to read the node. The signature is checked before biz_content is
    // parsed.
    if (!appSigned(params)) return send({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    let biz: Record<string, string>
    try {
      // A missing biz_content becomes the empty string, which does not parse either, so it ends in
      // the same refusal as broken JSON.
      biz = JSON.parse(params.biz_content ?? '') as Record<string, string>
    } catch {
      return send({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: 'biz_content无效' })
    }
    if (method === 'alipay.trade.refund') {
      const trade = await simTradeBy(ctx.db, 'alipay', { outTradeNo: biz.out_trade_no ?? '' })
      // Alipay names amounts in yuan, so "70.00" becomes 7000 cents; null means the text is no
      // valid amount and is refused below.
      const cents = parseAmount(String(biz.refund_amount ?? ''))
      if (!trade) return send({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      if (cents === null) return send({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额有误' })
      // The refund takes the trade's own number as its refund number; the merchant's
      // out_request_no is what the bill lists to tell refunds apart. The empty notice address fits
      // that no refund notice is sent for Alipay.
      const done = await refundSimTrade(ctx.db, { tradeId: trade.id, refundNo: `${trade.trade_no}`, outRefundNo: String(biz.out_request_no ?? ''), amountCents: cents, notifyUrl: '', now: ctx.now() })
      if ('refused' in done) return send({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: done.refused })
      return send({ code: '10000', msg: 'Success', trade_no: trade.trade_no, out_trade_no: trade.out_trade_no, fund_change: 'Y', refund_fee: fixedYuan(cents) })
    }
    if (method === 'alipay.data.dataservice.bill.downloadurl.query') {
      // The date is checked before a link is given out, with the same dayOf the bill route uses,
      // so a date accepted here is accepted there.
      if (!dayOf(String(biz.bill_date ?? ''))) return send({ code: '40004', msg: 'Business Failed', sub_code: 'isp.bill_not_exist', sub_msg: '账单不存在' })
      return send({ code: '10000', msg: 'Success', bill_download_url: `${listenOrigin(ctx.settings.host, ctx.settings.port)}${base}/bill?bill_date=${biz.bill_date}` })
    }
    return send({ code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不支持的接口' })
  })

  app.get(`${base}/bill`, async (request, reply) => {
    const date = String((request.query as Record<string, unknown>).bill_date ?? '')
    const day = dayOf(date)
    if (!day) return reply.code(404).send('')
    const { trades, refunds } = await simBillLines(ctx.db, 'alipay', day.from, day.to)
    // Here refunds are told apart by sign and type: a refund of 2000 cents is -20.00 in both
    // amount columns, and it uses the refund's time for both creation and completion.
    const rows: BillRow[] = [
      ...trades.map((t) => ({ 支付宝交易号: t.trade_no, 商户订单号: t.out_trade_no, 业务类型: '交易', 商品名称: t.description, 创建时间: chinaTime(t.created_at), 完成时间: chinaTime(t.paid_at as number), 对方账户: '模拟买家', '订单金额（元）': fixedYuan(t.amount_cents), '商家实收（元）': fixedYuan(t.amount_cents) })),
      ...refunds.map((r) => ({ 支付宝交易号: r.trade_no, 商户订单号: r.out_trade_no, 业务类型: '退款', 商品名称: r.description, 创建时间: chinaTime(r.created_at), 完成时间: chinaTime(r.created_at), 对方账户: '模拟买家', '订单金额（元）': `-${fixedYuan(r.amount_cents)}`, '商家实收（元）': `-${fixedYuan(r.amount_cents)}`, '退款批次号/请求号': r.out_refund_no })),
    ]
    return reply.type('text/csv; charset=utf-8').send(writeAlipayBill(rows, date))
  })

  // The payer's side: the Alipay app submits the order string the merchant signed.
  app.post(`${base}/confirm`, async (request, reply) => {
    const params: Record<string, string> = {}
    // The order string is a form inside a form: reading the outer one gives order_string, and this
    // second decoding gives the merchant's parameters. A missing order string leaves them empty,
    // and the signature check then refuses.
    for (const [k, v] of new URLSearchParams(formOf(request).order_string ?? '')) params[k] = v
    // The method is checked as well, because a gateway request signed by the same app, such as a
    // refund, would also pass the signature check.
    if (!appSigned(params) || params.method !== 'alipay.trade.app.pay') return reply.send(refused('订单信息验签失败'))
    let biz: Record<string, string>
    try {
      biz = JSON.parse(params.biz_content ?? '') as Record<string, string>
    } catch {
      return reply.send(refused('订单信息无效'))
    }
    const cents = parseAmount(String(biz.total_amount ?? ''))
    if (cents === null || !biz.out_trade_no || !params.notify_url) return reply.send(refused('订单信息无效'))
    // Unlike WeChat Pay there is no prepare call, so the trade is opened only when the payer
    // submits. Its number has 28 digits: the date in China time as 8 digits (2026-01-01 gives
    // 20260101), then 22, then 18 random digits.
    const opened = await openSimTrade(ctx.db, { channel: 'alipay', trade_no: `${chinaTime(ctx.now()).slice(0, 10).replace(/-/g, '')}22${digits(18)}`, out_trade_no: biz.out_trade_no, trade_type: 'QUICK_MSECURITY_PAY', app_id: keys.appId, amount_cents: cents, description: String(biz.subject ?? ''), notify_url: params.notify_url, payer: '', created_at: ctx.now() })
    // If the order number already has a trade with another sum, the payment is refused before
    // anything is marked paid.
    if (opened.amount_cents !== cents) return reply.send(refused('交易信息被篡改'))
    const paid = await paySimTrade(ctx.db, opened.id, ctx.now())
    // A resend keeps the notice's id, as the channel's do.
    const notifyId = nonceText(32)
    // Alipay's notice counts as accepted only when the reply has status 200 and its text is the
    // word success; surrounding white space is ignored. Each send is built and signed anew, so
    // notify_time moves on.
    const notified = await courier.deliver(paid.notify_url, () => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: alipayNotice(keys, paid, ctx.now(), notifyId) }), (r) => r.status === 200 && r.text.trim() === 'success')
    return reply.send(ok({ notified }, '支付成功'))
  })
}

function formOf(request: FastifyRequest): Record<string, string> {
  // The first value of a repeated field wins and later ones are ignored. A request without a text
  // body gives an empty object, so callers meet missing fields rather than an error.
  const out: Record<string, string> = {}
  if (typeof request.body === 'string') for (const [k, v] of new URLSearchParams(request.body)) if (!(k in out)) out[k] = v
  return out
}

/** Registers both stand-in channels on the main host (with the stand-ins on). */
export function registerStandInChannels(app: FastifyInstance, ctx: AppContext, retryMs: readonly number[] = NOTICE_RETRY_MS): void {
  const keys = ctx.channels.standIn
  if (!keys) return
  const courier = new Courier(ctx, retryMs)
  couriers.set(app, courier)
  // Stops the waiting retries with the host; otherwise their timers could send after it has closed
  // and keep the process running.
  app.addHook('onClose', async () => courier.close())
  // Registered as a plugin of its own so that Fastify confines the parser changes to these routes;
  // the rest of the app keeps its own body parsing.
  void app.register(async (scope) => {
    // The channels read their own bodies: JSON from the merchant, forms from the payer's side.
    scope.removeAllContentTypeParsers()
    // Takes any content type and passes the body on as unparsed text. The merchant's signature
    // covers the exact characters, so a parsed and rewritten body could not be checked.
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: STAND_IN_BODY_LIMIT }, (_request, body, done) => done(null, body))
    registerWeChatPay(scope, ctx, keys.wechatPay, courier)
    registerAlipay(scope, ctx, keys.alipay, courier)
  })
}
