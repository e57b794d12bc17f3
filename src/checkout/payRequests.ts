// The endpoints every paying screen shares, all on the main backend: the balance payment of an
// order, the consumer's phone, balance and points, the preparation of an in-browser WeChat payment
// and the order information of the native channels. Amounts go as yuan numbers in their shortest
// round-trip form; empty values go as `name=`. Each money request takes the idempotency key of its
// intent as the last argument (sent as a header, so the fields stay as they are).
import { request, type Envelope } from '@/core/request'

export interface PaidOrder {
  order_id?: number | string
  goods_id?: number | string
  goods_name?: string
  [field: string]: unknown
}

export interface MobileRecord {
  mobile?: string
  balance?: number | string
  excharge?: number | string
}

/** POST /api/order/balancepay, field `order_sn` (an order created with `pay_able` 0). `data` is the paid order. */
export function balancePay(orderSn: string, idempotencyKey?: string): Promise<Envelope<PaidOrder>> {
  return request({ host: 'main', method: 'POST', path: '/api/order/balancepay', fields: [['order_sn', orderSn]], idempotencyKey })
}

/** GET /api/user/user_mobile, query `uid`. `data`: `mobile`, `balance`, `excharge`. */
export function userMobile(uid: string | null): Promise<Envelope<MobileRecord>> {
  return request({ host: 'main', method: 'GET', path: '/api/user/user_mobile', fields: [['uid', uid]] })
}

export interface PrepayAsk {
  openid: string | null
  orderNum: string
  charge: string
  goodsName: string
}

/**
 * /api/weiapppay/getPrepayIds, `openid, order_num, charge, goods_name`: as GET with query fields
 * (coupon checkout, bill payments) or POST with form fields (order-detail screens). The reply is
 * the text of a JSON object outside the envelope (`appId`, `timeStamp`, `nonceStr`, `package`,
 * `signType`, `paySign`, or `errcode`/`errmsg`), handed back as text for the caller to read.
 */
export function prepayIds(method: 'GET' | 'POST', ask: PrepayAsk, idempotencyKey?: string): Promise<string> {
  return request<string>({
    host: 'main',
    method,
    path: '/api/weiapppay/getPrepayIds',
    fields: [
      ['openid', ask.openid],
      ['order_num', ask.orderNum],
      ['charge', ask.charge],
      ['goods_name', ask.goodsName],
    ],
    reply: 'text',
    idempotencyKey,
  })
}

export interface OrderInfoAsk {
  orderNum: string
  charge: string
  goodsName: string
}

/**
 * GET /api/weiapppay/getPrepayId, `goods_name, charge, order_num`: the native WeChat channel's order
 * information, as text. Every value is encoded; a status other than 200 rejects (TransportFailure).
 */
export function weChatOrderInfo(ask: OrderInfoAsk, idempotencyKey?: string): Promise<string> {
  return request<string>({
    host: 'main',
    method: 'GET',
    path: '/api/weiapppay/getPrepayId',
    fields: [
      ['goods_name', ask.goodsName],
      ['charge', ask.charge],
      ['order_num', ask.orderNum],
    ],
    reply: 'text',
    idempotencyKey,
  })
}

/**
 * GET /api/Alipay/pay, `order_num, charge, body, goods_name` (`body` is the goods name again): the
 * native Alipay channel's order information, as text; encoded, and a status other than 200 rejects.
 */
export function alipayOrderInfo(ask: OrderInfoAsk, idempotencyKey?: string): Promise<string> {
  return request<string>({
    host: 'main',
    method: 'GET',
    path: '/api/Alipay/pay',
    fields: [
      ['order_num', ask.orderNum],
      ['charge', ask.charge],
      ['body', ask.goodsName],
      ['goods_name', ask.goodsName],
    ],
    reply: 'text',
    idempotencyKey,
  })
}

