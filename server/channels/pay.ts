// Payments through the channels: preparing one (a prepay on WeChat Pay for the browser or the App,
// a signed order string for Alipay), taking the channel's word that it went through (a notice, or
// the order query when the consumer's "I paid" comes first), each settling the order once.
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { AppContext } from '../context'
import { openPaymentsOf, preparePayment, recordNotice, settleNotice, type NoticeTarget, type PreparedPayment } from '../db/payments'
import type { Outcome } from '../db/refusal'
import { appOrderString } from './alipay'
import { nonceText } from './crypto'
import { appOrderInfo, browserPayParams, prepay, queryTrade, type WeChatPayClient } from './wechatpay'

/** Our number of a payment on its channel: 32 characters, unique per payment. */
export function drawOutTradeNo(): string {
  return randomBytes(16).toString('hex')
}

export const CHANNEL_DOWN = '支付通道暂不可用，请稍后再试'

export function wechatPayClient(ctx: Pick<AppContext, 'channels' | 'now'>): WeChatPayClient {
  return { keys: ctx.channels.keys.wechatPay, transport: ctx.channels.transport, now: ctx.now }
}

export function alipayClient(ctx: Pick<AppContext, 'channels' | 'now'>) {
  return { keys: ctx.channels.keys.alipay, transport: ctx.channels.transport, now: ctx.now }
}

function logFailure(log: FastifyBaseLogger | undefined, what: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error)
  if (log) log.warn({ channel: what }, message)
  else console.warn(`[${what}] ${message}`)
}

interface Ask {
  orderSn: string
  chargeCents: number | null
  /** The goods name the client pays under: the channel's description. */
  description: string
  consumerId?: number
  log?: FastifyBaseLogger
}

async function prepared(ctx: AppContext, channel: 'jsapi' | 'wxpay' | 'alipay', ask: Ask, open: (order: { orderSn: string; amountCents: number }, outTradeNo: string) => Promise<string>): Promise<Outcome<PreparedPayment>> {
  const at = { now: ctx.now(), unpaidTtl: ctx.settings.unpaidOrderTtl }
  const outcome = await preparePayment(ctx.db, {
    orderSn: ask.orderSn,
    channel,
    chargeCents: ask.chargeCents,
    consumerId: ask.consumerId,
    at,
    open: async (order) => {
      const outTradeNo = drawOutTradeNo()
      try {
        return { ok: { prepayId: await open(order, outTradeNo), nonce: nonceText(32), outTradeNo } }
      } catch (error) {
        logFailure(ask.log, `${channel} prepay`, error)
        return { refused: CHANNEL_DOWN }
      }
    },
  })
  return 'refused' in outcome ? outcome : { ok: outcome.ok.payment }
}

/** The in-browser payment's six parameters for the consumer signed in under `openid` on `appId`. */
export async function prepareBrowserPay(ctx: AppContext, ask: Ask & { openid: string; appId: string }) {
  const payment = await prepared(ctx, 'jsapi', ask, (order, outTradeNo) =>
    prepay(wechatPayClient(ctx), 'jsapi', { appId: ask.appId, outTradeNo, description: ask.description, amountCents: order.amountCents, notifyUrl: ctx.channels.notify.wechatPay, openid: ask.openid }),
  )
  if ('refused' in payment) return payment
  return { ok: browserPayParams(ctx.channels.keys.wechatPay, ask.appId, payment.ok.prepay_id, payment.ok.time_stamp, payment.ok.nonce_str) }
}

/** The order information a native channel of the App is handed unchanged. */
export async function prepareNativePay(ctx: AppContext, channel: 'wxpay' | 'alipay', ask: Ask): Promise<Outcome<string>> {
  if (channel === 'wxpay') {
    const keys = ctx.channels.keys.wechatPay
    const payment = await prepared(ctx, 'wxpay', ask, (order, outTradeNo) =>
      prepay(wechatPayClient(ctx), 'app', { appId: keys.appId, outTradeNo, description: ask.description, amountCents: order.amountCents, notifyUrl: ctx.channels.notify.wechatPay }),
    )
    return 'refused' in payment ? payment : { ok: appOrderInfo(keys, payment.ok.prepay_id, payment.ok.time_stamp, payment.ok.nonce_str) }
  }
  // Alipay is prepared here alone: the App hands the signed string to the channel itself.
  const payment = await prepared(ctx, 'alipay', ask, async (_order, outTradeNo) => outTradeNo)
  if ('refused' in payment) return payment
  const p = payment.ok
  return { ok: appOrderString(ctx.channels.keys.alipay, { outTradeNo: p.out_trade_no as string, amountCents: p.amount_cents, subject: ask.description, notifyUrl: ctx.channels.notify.alipay, timeStamp: p.time_stamp }) }
}

/** What became of a channel's word on a payment, as payment_notices keeps it. */
export type Handled = { outcome: 'paid' | 'replay' | `credited: ${string}`; orderSn: string } | { outcome: `refused: ${string}` }

/** Settles on the channel's word (notice or query) and keeps it, with its outcome, for the console. */
export async function takeChannelWord(ctx: AppContext, channel: string, payload: string, target: NoticeTarget, amountCents: number): Promise<Handled> {
  const now = ctx.now()
  const settled = await settleNotice(ctx.db, target, amountCents, { now, unpaidTtl: ctx.settings.unpaidOrderTtl })
  if ('refused' in settled) {
    await recordNotice(ctx.db, { channel, payload, outcome: `refused: ${settled.refused}`, now })
    return { outcome: `refused: ${settled.refused}` }
  }
  const { orderSn, column, orderId, replay, credited } = settled.ok
  const outcome = replay ? 'replay' : credited === null ? 'paid' : (`credited: ${credited}` as const)
  await recordNotice(ctx.db, { channel, payload, outcome, orderId: column === 'order_id' ? orderId : null, mallOrderId: column === 'mall_order_id' ? orderId : null, now })
  return { outcome, orderSn }
}

/** Keeps a notice refused before it named any payment (unreadable, unsigned, replayed). */
export async function keepRefusedNotice(ctx: AppContext, channel: string, payload: string, why: string): Promise<void> {
  await recordNotice(ctx.db, { channel, payload, outcome: `refused: ${why}`, now: ctx.now() })
}

export const TRADE_TYPES: Record<string, 'jsapi' | 'wxpay'> = { JSAPI: 'jsapi', APP: 'wxpay' }

/** How long the order query may hold up the answer that asked for the order. */
const QUERY_WAIT_MS = 2_500

/**
 * Asks WeChat Pay about an unpaid order's open payments and settles the one the channel says was
 * paid: the consumer's "I paid" may arrive before the notice. A channel that does not answer in
 * time leaves the order as it is.
 */
export async function queryUnpaidOrder(ctx: AppContext, orderSn: string, log?: FastifyBaseLogger): Promise<void> {
  const open = (await openPaymentsOf(ctx.db, orderSn)).filter((p) => p.channel === 'jsapi' || p.channel === 'wxpay')
  const client = wechatPayClient(ctx)
  const ask = async () => {
    for (const p of open) {
      try {
        const t = await queryTrade(client, p.out_trade_no as string)
        if (t.tradeState !== 'SUCCESS' || t.mchId !== client.keys.mchId || TRADE_TYPES[t.tradeType] !== p.channel) continue
        await takeChannelWord(ctx, p.channel, `query out_trade_no=${t.outTradeNo}&transaction_id=${t.transactionId}&trade_type=${t.tradeType}&total=${t.amountCents}`, { outTradeNo: t.outTradeNo, channels: [p.channel] }, t.amountCents)
        return
      } catch (error) {
        // One payment the channel cannot tell about (unknown there, not answered) leaves the others to ask.
        logFailure(log, 'wechatpay query', error)
      }
    }
  }
  if (open.length === 0) return
  let timer: NodeJS.Timeout | undefined
  try {
    await Promise.race([ask(), new Promise((resolve) => (timer = setTimeout(resolve, QUERY_WAIT_MS)))])
  } finally {
    clearTimeout(timer)
  }
}
