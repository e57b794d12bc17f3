// The merchant side of Alipay's open API: parameters signed RSA2 (RSA-SHA256 over the sorted
// `k=v` pairs) with the app's key; the App's signed order string for the native channel; the
// asynchronous notice and the gateway's answers verified with the channel's public key; refunds and
// the day's bill through the gateway.
import type { KeyObject } from 'node:crypto'
import { fixedYuan } from '../http/money'
import { rsaSign, rsaVerify } from './crypto'
import type { AlipayKeys } from './keys'
import { ChannelRefused } from './wechatpay'
import type { Transport } from './transport'

/** Unix seconds as China time, "YYYY-MM-DD HH:mm:ss", as the gateway writes times. */
export function chinaTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** The text Alipay signs: every pair but `sign` (and, for notices, `sign_type`) with a value, sorted by name. */
export function signingText(params: Record<string, string>, leaveOut: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export function signParams(key: KeyObject, params: Record<string, string>): Record<string, string> {
  return { ...params, sign: rsaSign(key, signingText(params)) }
}

export function encodeParams(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

function commonParams(keys: Pick<AlipayKeys, 'appId'>, method: string, now: number): Record<string, string> {
  return { app_id: keys.appId, method, format: 'JSON', charset: 'utf-8', sign_type: 'RSA2', timestamp: chinaTime(now), version: '1.0' }
}

/** The App's order string for the native Alipay channel (the app pay request, signed). */
export function appOrderString(keys: Pick<AlipayKeys, 'appId' | 'appKey'>, o: { outTradeNo: string; amountCents: number; subject: string; notifyUrl: string; timeStamp: number }): string {
  const biz = { out_trade_no: o.outTradeNo, total_amount: fixedYuan(o.amountCents), subject: o.subject.slice(0, 128) || '订单', product_code: 'QUICK_MSECURITY_PAY' }
  return encodeParams(signParams(keys.appKey, { ...commonParams(keys, 'alipay.trade.app.pay', o.timeStamp), notify_url: o.notifyUrl, biz_content: JSON.stringify(biz) }))
}

/** True when the notice's fields carry the channel's RSA2 signature. */
export function noticeSigned(publicKey: KeyObject, fields: Record<string, string>): boolean {
  if (fields.sign_type !== 'RSA2' || !fields.sign) return false
  return rsaVerify(publicKey, signingText(fields, ['sign', 'sign_type']), fields.sign)
}

export interface AlipayClient {
  keys: AlipayKeys
  transport: Transport
  now(): number
}

/** The raw text of the answer's node: what the gateway signed. */
function answerNode(text: string, node: string): string | null {
  const start = text.indexOf(`"${node}":`)
  const signAt = text.lastIndexOf(',"sign":')
  if (start < 0 || signAt < 0) return null
  return text.slice(start + node.length + 3, signAt)
}

/** One gateway call; the answer's node must carry the channel's signature. */
export async function gateway(c: AlipayClient, method: string, biz: object): Promise<Record<string, string>> {
  const params = signParams(c.keys.appKey, { ...commonParams(c.keys, method, c.now()), biz_content: JSON.stringify(biz) })
  const reply = await c.transport(c.keys.gatewayUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body: encodeParams(params) })
  const nodeName = `${method.replace(/\./g, '_')}_response`
  const node = answerNode(reply.text, nodeName)
  let sign: string
  try {
    sign = String((JSON.parse(reply.text) as { sign?: unknown }).sign ?? '')
  } catch {
    throw new ChannelRefused('Alipay answer is not JSON', 'BAD_ANSWER')
  }
  if (node === null || !rsaVerify(c.keys.publicKey, node, sign)) throw new ChannelRefused('Alipay answer not trusted: bad signature', 'UNTRUSTED_ANSWER')
  const answer = JSON.parse(node) as Record<string, string>
  if (answer.code !== '10000') throw new ChannelRefused(answer.sub_msg || answer.msg || `code ${answer.code}`, answer.sub_code || answer.code || 'FAIL')
  return answer
}

/** Refunds (part of) a trade at once; the gateway answers whether the money moved. */
export async function refund(c: AlipayClient, r: { outTradeNo: string; outRequestNo: string; refundCents: number }): Promise<{ tradeNo: string }> {
  const answer = await gateway(c, 'alipay.trade.refund', { out_trade_no: r.outTradeNo, refund_amount: fixedYuan(r.refundCents), out_request_no: r.outRequestNo })
  if (answer.fund_change !== 'Y') throw new ChannelRefused('Alipay moved no money', 'NO_FUND_CHANGE')
  return { tradeNo: answer.trade_no ?? '' }
}

/** The trade bill of a day (YYYY-MM-DD): its address from the gateway, then its text. */
export async function tradeBill(c: AlipayClient, date: string): Promise<string> {
  const answer = await gateway(c, 'alipay.data.dataservice.bill.downloadurl.query', { bill_type: 'trade', bill_date: date })
  let url: URL
  try {
    url = new URL(answer.bill_download_url ?? '')
  } catch {
    throw new ChannelRefused('Alipay gave no bill address', 'BAD_ANSWER')
  }
  if (url.origin !== new URL(c.keys.gatewayUrl).origin) throw new ChannelRefused('bill address is not on the channel', 'BAD_ANSWER')
  const reply = await c.transport(url.href, { method: 'GET' })
  if (reply.status !== 200) throw new ChannelRefused(`bill download answered ${reply.status}`, 'BAD_ANSWER')
  return reply.text
}
