// Payment signing as the API meets it. In-browser pay gets the six parameters of a prepared
// payment signed with the server's payment secret; a native channel gets order information: a
// signed text naming the order, the amount and the channel, which its payment notice hands back.
// Nothing signed here can be made outside the server: the secret never leaves it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { fixedYuan } from '../http/money'

export const PAY_SIGN_TYPE = 'HMAC-SHA256'

function hmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex').toUpperCase()
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** A fresh prepay id and nonce for a payment the backend prepares. */
export function drawPrepay(): { prepayId: string; nonce: string } {
  return { prepayId: `wx${randomBytes(16).toString('hex')}`, nonce: randomBytes(12).toString('hex') }
}

export interface BrowserPayParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** The parameters of the browser's payment request; the signature covers the other five, sorted by name. */
export function browserPayParams(secret: string, appId: string, p: { prepay_id: string; nonce_str: string; time_stamp: number }): BrowserPayParams {
  const unsigned = { appId, nonceStr: p.nonce_str, package: `prepay_id=${p.prepay_id}`, signType: PAY_SIGN_TYPE, timeStamp: String(p.time_stamp) }
  const text = Object.entries(unsigned)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return { appId, timeStamp: unsigned.timeStamp, nonceStr: unsigned.nonceStr, package: unsigned.package, signType: PAY_SIGN_TYPE, paySign: hmac(secret, text) }
}

/** The prepay id a `package` names ("prepay_id=…"), or null. */
export function prepayIdOf(pkg: string): string | null {
  const m = /^prepay_id=(wx[0-9a-f]{32})$/.exec(pkg)
  return m ? m[1] : null
}

export interface OrderInfo {
  orderSn: string
  amountCents: number
  channel: string
  nonce: string
  timeStamp: number
}

function unsignedInfo(i: OrderInfo): string {
  return `order_sn=${i.orderSn}&amount=${fixedYuan(i.amountCents)}&channel=${i.channel}&nonce=${i.nonce}&timestamp=${i.timeStamp}`
}

/** Order information for a native channel. */
export function signOrderInfo(secret: string, info: OrderInfo): string {
  const text = unsignedInfo(info)
  return `${text}&sign=${hmac(secret, text)}`
}

const INFO = /^order_sn=(\d{8,40})&amount=(\d{1,9}\.\d{2})&channel=(wxpay|alipay)&nonce=([0-9a-f]{24})&timestamp=(\d{1,12})&sign=([0-9A-F]{64})$/

/** The order information as signed by this server, or null for anything altered or made elsewhere. */
export function readOrderInfo(secret: string, text: string): OrderInfo | null {
  const m = INFO.exec(text)
  if (!m) return null
  const [, orderSn, amount, channel, nonce, timeStamp, sign] = m
  const [whole, cents] = amount.split('.')
  const info = { orderSn, amountCents: Number(whole) * 100 + Number(cents), channel, nonce, timeStamp: Number(timeStamp) }
  return sameText(hmac(secret, unsignedInfo(info)), sign) ? info : null
}
