// The backend's notice addresses, where the channels tell it what happened: WeChat Pay's payment
// and refund notices (JSON, signed headers, the resource sealed with the API v3 key) and Alipay's
// asynchronous notice (form parameters signed RSA2). Each is answered as its channel expects: a
// notice handled (settled, credited or a repeat) is a success, so the channel stops sending it;
// anything refused is the channel's failure answer with a log line, and changes nothing.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { noteNonce } from '../db/payments'
import { completeChannelRefund, refuseChannelRefund } from '../db/refunds'
import { parseAmount } from '../http/money'
import { noticeSigned } from './alipay'
import { keepRefusedNotice, takeChannelWord, TRADE_TYPES } from './pay'
import { NOTICE_PATHS } from './setup'
import { openResource, readNoticeEnvelope, signatureRefusal, signedHeaders, transactionOf } from './wechatpay'

/** Largest notice read; the channels' notices are a few kilobytes. */
export const NOTICE_BODY_LIMIT = 64 * 1024

export type ChannelLog = (line: string) => void

/**
 * Thrown by the handlers to end a notice; the route turns it into the channel's failure answer.
 * The message goes to the log and, for WeChat Pay, into the answer, and the status is used by
 * WeChat Pay's answer alone.
 */
class NoticeRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** False when the refusal was already kept with the notice's outcome. */
    readonly keep = true,
  ) {
    super(message)
  }
}

/**
 * A body that was not parsed to text counts as empty, which the checks that follow then refuse.
 */
function bodyText(request: FastifyRequest): string {
  return typeof request.body === 'string' ? request.body : ''
}

/**
 * Serves both WeChat Pay addresses. The order of the checks matters: the signature comes before
 * the nonce is noted, so an unsigned request cannot use one up, and nothing in the body is read
 * until both have passed. A signed notice refused later has still spent its nonce.
 */
async function wechatPayNotice(ctx: AppContext, request: FastifyRequest): Promise<void> {
  const keys = ctx.channels.keys.wechatPay
  const body = bodyText(request)
  const now = ctx.now()
  const headers = signedHeaders(request.headers)
  if ('missing' in headers) throw new NoticeRefused(400, `missing header ${headers.missing}`)
  const why = signatureRefusal(keys, headers, body, now)
  if (why !== null) throw new NoticeRefused(401, why)
  if (!(await noteNonce(ctx.db, 'wechatpay', headers.nonce, now))) throw new NoticeRefused(401, 'replayed nonce')
  const envelope = readNoticeEnvelope(body)
  if (!envelope) throw new NoticeRefused(400, 'not a notice')
  const resource = openResource(keys.apiV3Key, envelope)
  if (!resource) throw new NoticeRefused(400, 'resource does not decrypt')
  if (resource.mchid !== keys.mchId) throw new NoticeRefused(400, 'another merchant')
  // Decided by the event type and not by the address. It must come before `transactionOf`, since a
  // refund's resource is not a transaction.
  if (envelope.event_type.startsWith('REFUND.')) return wechatPayRefund(ctx, resource, envelope.event_type)
  const t = transactionOf(resource)
  if (!t) throw new NoticeRefused(400, 'not a transaction')
  // A notice of another state (closed, refunded) tells the backend nothing to do.
  if (envelope.event_type !== 'TRANSACTION.SUCCESS' || t.tradeState !== 'SUCCESS') return
  const channel = TRADE_TYPES[t.tradeType]
  if (!channel) throw new NoticeRefused(400, `trade type ${t.tradeType}`)
  // The trade type picks the one channel the payment may belong to: a browser payment named as APP
  // is not found, even with the right number and amount.
  const handled = await takeChannelWord(ctx, channel, `out_trade_no=${t.outTradeNo}&transaction_id=${t.transactionId}&trade_type=${t.tradeType}&total=${t.amountCents}`, { outTradeNo: t.outTradeNo, channels: [channel] }, t.amountCents)
  // Other outcomes, such as a repeat or money credited to the balance, return normally and are
  // answered as handled.
  if (handled.outcome.startsWith('refused: ')) throw new NoticeRefused(400, handled.outcome, false)
}

async function wechatPayRefund(ctx: AppContext, resource: Record<string, unknown>, eventType: string): Promise<void> {
  const outRefundNo = typeof resource.out_refund_no === 'string' ? resource.out_refund_no : ''
  const status = String(resource.refund_status ?? '')
  // A missing amount gives NaN here, and anything that is not a whole number is handed on as -1
  // below.
  const refund = Number((resource.amount as { refund?: unknown } | undefined)?.refund)
  // Event and status must both say success to complete the refund. Any other pair goes to
  // `refuseChannelRefund`, and the notice itself still counts as handled.
  if (eventType === 'REFUND.SUCCESS' && status === 'SUCCESS') {
    const done = await completeChannelRefund(ctx.db, { outRefundNo, refundCents: Number.isSafeInteger(refund) ? refund : -1, channelRefundNo: String(resource.refund_id ?? ''), now: ctx.now() })
    if ('refused' in done) throw new NoticeRefused(400, done.refused)
    return
  }
  await refuseChannelRefund(ctx.db, outRefundNo, `${eventType} ${status}`.trim(), ctx.now())
}

async function alipayNotice(ctx: AppContext, request: FastifyRequest): Promise<void> {
  const keys = ctx.channels.keys.alipay
  // Compares the bare type, so "application/x-www-form-urlencoded; charset=utf-8" passes.
  const type = String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  if (type !== 'application/x-www-form-urlencoded') throw new NoticeRefused(400, 'not a form')
  const fields: Record<string, string> = {}
  // When a parameter is repeated, its first value counts, for the signature check and for all that
  // is read afterwards.
  for (const [k, v] of new URLSearchParams(bodyText(request))) if (!(k in fields)) fields[k] = v
  if (!fields.sign) throw new NoticeRefused(400, 'unsigned')
  if (!noticeSigned(keys.publicKey, fields)) throw new NoticeRefused(400, 'bad signature')
  if (fields.app_id !== keys.appId) throw new NoticeRefused(400, 'another app')
  // Other states are signed and ours but settle nothing, so they are answered "success" and not
  // sent again.
  if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return
  // Turns the yuan text into cents, 70.00 into 7000, the unit `takeChannelWord` gets from both
  // channels. A missing amount becomes empty text.
  const amount = parseAmount(fields.total_amount ?? '')
  if (amount === null) throw new NoticeRefused(400, 'bad total_amount')
  const handled = await takeChannelWord(ctx, 'alipay', `out_trade_no=${fields.out_trade_no ?? ''}&trade_no=${fields.trade_no ?? ''}&total_amount=${fields.total_amount}`, { outTradeNo: fields.out_trade_no ?? '', channels: ['alipay'] }, amount)
  if (handled.outcome.startsWith('refused: ')) throw new NoticeRefused(400, handled.outcome, false)
}

/**
 * Writes a channel's reply; a null refusal means the notice was handled.
 */
type Answer = (reply: FastifyReply, refusal: NoticeRefused | null) => FastifyReply

const wechatPayAnswer: Answer = (reply, refusal) =>
  refusal === null ? reply.code(204).send() : reply.code(refusal.status).type('application/json; charset=utf-8').send({ code: 'FAIL', message: refusal.message })
const alipayAnswer: Answer = (reply, refusal) => reply.code(200).type('text/plain; charset=utf-8').send(refusal === null ? 'success' : 'failure')

export function registerChannelNotices(app: FastifyInstance, ctx: AppContext, log: ChannelLog): void {
  // The scope keeps the parser and the error handler below to these addresses; the rest of the app
  // keeps its own.
  void app.register(async (scope) => {
    // A notice is read as the text it came as: its signature covers those very bytes.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTICE_BODY_LIMIT }, (_request, body, done) => done(null, body))
    // Compares the start of the address because `request.url` includes any query string.
    const answerOf = (request: FastifyRequest): Answer => (request.url.startsWith(NOTICE_PATHS.alipay) ? alipayAnswer : wechatPayAnswer)
    const refuse = async (request: FastifyRequest, reply: FastifyReply, refusal: NoticeRefused) => {
      log(`notice ${request.url} refused: ${refusal.message}`)
      if (refusal.keep) await keepRefusedNotice(ctx, request.url, bodyText(request), refusal.message)
      return answerOf(request)(reply, refusal)
    }
    // Bodies too large or unreadable never reach a handler: the channel's failure answer, never a 500.
    scope.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
      // Client errors keep their status, such as 413; an error with none, or with 500 and above,
      // becomes 400.
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400
      // The answer says only "unreadable body", so the real message is logged here, ahead of the
      // refusal's own line.
      if (!error.statusCode || error.statusCode >= 500) log(`notice ${request.url} failed: ${error.message ?? error}`)
      return refuse(request, reply, new NoticeRefused(status, status === 413 ? 'body too large' : 'unreadable body', false))
    })
    const route = (path: string, handle: (ctx: AppContext, request: FastifyRequest) => Promise<void>) =>
      scope.post(path, async (request, reply) => {
        try {
          await handle(ctx, request)
        } catch (error) {
          // Anything but a refusal, a database error for instance, goes on to the error handler
          // above and still ends as the channel's failure answer.
          if (!(error instanceof NoticeRefused)) throw error
          return refuse(request, reply, error)
        }
        // Reached only after the handler has finished, so success is never told before the work is
        // done.
        return answerOf(request)(reply, null)
      })
    route(NOTICE_PATHS.wechatPay, wechatPayNotice)
    route(NOTICE_PATHS.wechatPayRefund, wechatPayNotice)
    route(NOTICE_PATHS.alipay, alipayNotice)
  })
}
