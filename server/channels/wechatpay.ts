// The merchant side of WeChat Pay's current merchant API: requests signed with the merchant key
// (the Authorization header names merchant, nonce, time, certificate serial), answers and notices
// verified against the platform key, a notice's resource opened with the API v3 key. Prepay for the
// browser (JSAPI) and the App (APP), the order query, refunds and the day's trade bill.
import type { KeyObject } from 'node:crypto'
import { aesGcmOpen, nonceText, rsaSign, rsaVerify } from './crypto'
import type { WeChatPayKeys } from './keys'
import type { ChannelResponse, Transport } from './transport'

export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048'
/** How far a signed timestamp may be from our clock. */
export const NOTICE_WINDOW_SECONDS = 300

/** The text a request is signed over. */
export function requestMessage(method: string, pathWithQuery: string, timestamp: number, nonce: string, body: string): string {
  return `${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`
}

/** The text an answer or a notice is signed over. */
export function answerMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`
}

export function authorization(keys: Pick<WeChatPayKeys, 'mchId' | 'mchSerial' | 'mchKey'>, method: string, pathWithQuery: string, body: string, now: number, nonce = nonceText()): string {
  const signature = rsaSign(keys.mchKey, requestMessage(method, pathWithQuery, now, nonce, body))
  return `${AUTH_SCHEME} mchid="${keys.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${now}",serial_no="${keys.mchSerial}"`
}

/** The fields of an Authorization header, or null when it is not of the scheme. */
export function readAuthorization(header: string): Record<string, string> | null {
  if (!header.startsWith(`${AUTH_SCHEME} `)) return null
  const fields: Record<string, string> = {}
  for (const m of header.slice(AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]] = m[2]
  return fields
}

export interface SignedHeaders {
  timestamp: string
  nonce: string
  signature: string
  serial: string
}

/** The four signature headers of an answer or a notice, or the name of the first one missing. */
export function signedHeaders(headers: Record<string, string | string[] | undefined>): SignedHeaders | { missing: string } {
  const read = (name: string) => {
    const v = headers[name]
    return typeof v === 'string' ? v : undefined
  }
  const names = { timestamp: 'wechatpay-timestamp', nonce: 'wechatpay-nonce', signature: 'wechatpay-signature', serial: 'wechatpay-serial' } as const
  const out: Partial<SignedHeaders> = {}
  for (const [key, name] of Object.entries(names) as Array<[keyof SignedHeaders, string]>) {
    const v = read(name)
    if (!v) return { missing: name }
    out[key] = v
  }
  return out as SignedHeaders
}

/**
 * Why a signed message from the platform is not to be believed, or null when it is: a serial that
 * is not our platform key's, a time outside the window, or a signature that does not hold.
 */
export function signatureRefusal(keys: { platformSerial: string; platformKey: KeyObject }, h: SignedHeaders, body: string, now: number): string | null {
  if (h.serial !== keys.platformSerial) return 'unknown serial'
  if (!/^\d{1,12}$/.test(h.timestamp) || Math.abs(now - Number(h.timestamp)) > NOTICE_WINDOW_SECONDS) return 'stale timestamp'
  if (!rsaVerify(keys.platformKey, answerMessage(h.timestamp, h.nonce, body), h.signature)) return 'bad signature'
  return null
}

export class ChannelRefused extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message)
  }
}

export interface WeChatPayClient {
  keys: WeChatPayKeys
  transport: Transport
  now(): number
}

/** One call of the merchant API; the answer must carry a valid platform signature. */
async function call(c: WeChatPayClient, method: 'GET' | 'POST', pathWithQuery: string, payload?: object): Promise<{ status: number; json: Record<string, unknown>; text: string }> {
  const body = payload === undefined ? '' : JSON.stringify(payload)
  const now = c.now()
  const reply: ChannelResponse = await c.transport(`${c.keys.baseUrl}${pathWithQuery}`, {
    method,
    headers: { authorization: authorization(c.keys, method, pathWithQuery, body, now), accept: 'application/json', ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
    body: payload === undefined ? undefined : body,
  })
  const h = signedHeaders(reply.headers)
  const why = 'missing' in h ? `answer without ${h.missing}` : signatureRefusal(c.keys, h, reply.text, now)
  if (why !== null) throw new ChannelRefused(`WeChat Pay answer not trusted: ${why}`, 'UNTRUSTED_ANSWER')
  let json: Record<string, unknown> = {}
  if (reply.text !== '') {
    try {
      json = JSON.parse(reply.text) as Record<string, unknown>
    } catch {
      throw new ChannelRefused('WeChat Pay answer is not JSON', 'BAD_ANSWER')
    }
  }
  if (reply.status >= 300) throw new ChannelRefused(String(json.message ?? `status ${reply.status}`), String(json.code ?? 'FAIL'))
  return { status: reply.status, json, text: reply.text }
}

export interface PrepayOrder {
  appId: string
  outTradeNo: string
  description: string
  amountCents: number
  notifyUrl: string
  /** The payer's openid under `appId` (JSAPI only). */
  openid?: string
}

/** A prepay id for a JSAPI (with the payer's openid) or APP payment. */
export async function prepay(c: WeChatPayClient, kind: 'jsapi' | 'app', order: PrepayOrder): Promise<string> {
  const body = {
    appid: order.appId,
    mchid: c.keys.mchId,
    description: order.description.slice(0, 127) || '订单',
    out_trade_no: order.outTradeNo,
    notify_url: order.notifyUrl,
    amount: { total: order.amountCents, currency: 'CNY' },
    ...(kind === 'jsapi' ? { payer: { openid: order.openid } } : {}),
  }
  const { json } = await call(c, 'POST', `/v3/pay/transactions/${kind}`, body)
  if (typeof json.prepay_id !== 'string' || json.prepay_id === '') throw new ChannelRefused('WeChat Pay gave no prepay_id', 'BAD_ANSWER')
  return json.prepay_id
}

export interface Transaction {
  outTradeNo: string
  transactionId: string
  tradeType: string
  tradeState: string
  amountCents: number
  mchId: string
}

/** A transaction as an answer or a notice's resource carries it, or null when it is none. */
export function transactionOf(json: Record<string, unknown>): Transaction | null {
  const amount = json.amount as { total?: unknown } | undefined
  if (typeof json.out_trade_no !== 'string' || typeof json.trade_state !== 'string') return null
  return {
    outTradeNo: json.out_trade_no,
    transactionId: typeof json.transaction_id === 'string' ? json.transaction_id : '',
    tradeType: typeof json.trade_type === 'string' ? json.trade_type : '',
    tradeState: json.trade_state,
    amountCents: Number.isSafeInteger(amount?.total) ? (amount?.total as number) : -1,
    mchId: typeof json.mchid === 'string' ? json.mchid : '',
  }
}

/** The state of a payment on the channel, by our number. */
export async function queryTrade(c: WeChatPayClient, outTradeNo: string): Promise<Transaction> {
  const { json } = await call(c, 'GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(c.keys.mchId)}`)
  const t = transactionOf(json)
  if (!t) throw new ChannelRefused('WeChat Pay answer lacks the trade state', 'BAD_ANSWER')
  return t
}

/** Asks for the refund of (part of) a payment; the channel accepts it for processing or refuses it. */
export async function refund(c: WeChatPayClient, r: { outTradeNo: string; outRefundNo: string; refundCents: number; totalCents: number; notifyUrl: string }): Promise<{ refundId: string; status: string }> {
  const { json } = await call(c, 'POST', '/v3/refund/domestic/refunds', {
    out_trade_no: r.outTradeNo,
    out_refund_no: r.outRefundNo,
    notify_url: r.notifyUrl,
    amount: { refund: r.refundCents, total: r.totalCents, currency: 'CNY' },
  })
  return { refundId: String(json.refund_id ?? ''), status: String(json.status ?? '') }
}

/** The trade bill of a day (YYYY-MM-DD): where to fetch it, then the text itself. */
export async function tradeBill(c: WeChatPayClient, date: string): Promise<string> {
  const { json } = await call(c, 'GET', `/v3/bill/tradebill?bill_date=${encodeURIComponent(date)}&bill_type=ALL`)
  if (typeof json.download_url !== 'string') throw new ChannelRefused('WeChat Pay gave no bill address', 'BAD_ANSWER')
  // The address is the channel's own, signed for like every call.
  if (!json.download_url.startsWith(`${c.keys.baseUrl}/`)) throw new ChannelRefused('bill address is not on the channel', 'BAD_ANSWER')
  const pathWithQuery = json.download_url.slice(c.keys.baseUrl.length)
  const reply = await c.transport(json.download_url, { method: 'GET', headers: { authorization: authorization(c.keys, 'GET', pathWithQuery, '', c.now()) } })
  if (reply.status !== 200) throw new ChannelRefused(`bill download answered ${reply.status}`, 'BAD_ANSWER')
  return reply.text
}

/** The in-browser payment's six parameters: the merchant signs appId, timeStamp, nonceStr and package. */
export function browserPayParams(keys: Pick<WeChatPayKeys, 'mchKey'>, appId: string, prepayId: string, timeStamp: number, nonce: string) {
  const pkg = `prepay_id=${prepayId}`
  const paySign = rsaSign(keys.mchKey, `${appId}\n${timeStamp}\n${nonce}\n${pkg}\n`)
  return { appId, timeStamp: String(timeStamp), nonceStr: nonce, package: pkg, signType: 'RSA', paySign }
}

/** The App's order information for the native WeChat channel: the open SDK's pay request as JSON text. */
export function appOrderInfo(keys: Pick<WeChatPayKeys, 'mchKey' | 'mchId' | 'appId'>, prepayId: string, timeStamp: number, nonce: string): string {
  const sign = rsaSign(keys.mchKey, `${keys.appId}\n${timeStamp}\n${nonce}\n${prepayId}\n`)
  return JSON.stringify({ appid: keys.appId, partnerid: keys.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonce, timestamp: String(timeStamp), sign })
}

export interface NoticeEnvelope {
  id: string
  event_type: string
  resource: { algorithm: string; ciphertext: string; associated_data?: string; nonce: string; original_type?: string }
}

/** The notice's envelope, or null when the body is not one. */
export function readNoticeEnvelope(body: string): NoticeEnvelope | null {
  let json: unknown
  try {
    json = JSON.parse(body)
  } catch {
    return null
  }
  const n = json as Partial<NoticeEnvelope>
  const r = n?.resource
  if (typeof n?.event_type !== 'string' || typeof r !== 'object' || r === null) return null
  if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null
  return n as NoticeEnvelope
}

/** The notice's resource as its JSON object, or null when it does not open with our key. */
export function openResource(apiV3Key: Buffer, envelope: NoticeEnvelope): Record<string, unknown> | null {
  const text = aesGcmOpen(apiV3Key, envelope.resource.nonce, envelope.resource.associated_data ?? '', envelope.resource.ciphertext)
  if (text === null) return null
  try {
    const json = JSON.parse(text) as unknown
    return typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : null
  } catch {
    return null
  }
}

