// Endpoints of the payment screens, all on the main backend: the balance, the orders a payment
// creates, the balance payment, the consumer's phone and points, the preparation of an in-browser
// WeChat payment and the order information of the native channels (the last four in
// checkout/payRequests). Amounts go as yuan numbers in their shortest round-trip form (0.19999999999999998 stays that); empty values go as `name=`.
import { request, type Envelope, type FieldValue } from '@/core/request'

/**
 * The WeChat sign-in of the scan-to-pay screen, on the main host: GET /api/weiapppay/getOpenId
 * (`code`; the reply is the text of a JSON object), POST /api/goods/getwxinfo (`token, openid`;
 * `data` is the text of a JSON object), POST /api/user/login (`openid`, `type`="wx", `avatar`,
 * `nickname`). They are the app core's endpoints, called here with the host set to 'main'.
 */
export { openIdFromCode, weChatProfile, webCodeLogin } from '@/core/accountApi'

export interface OrderCreated {
  order_sn?: string
  order_id?: number | string
  pay_able?: number | string
  goods_name?: string
  [field: string]: unknown
}

export interface ShopRecord {
  store_name?: string
  branch?: string | null
  [field: string]: unknown
}

/** POST /api/order/checkbalance, field `uid`. `data` is the available balance, a number or numeric text. */
export function checkBalance(uid: string | null): Promise<Envelope<number | string>> {
  return request({ host: 'main', method: 'POST', path: '/api/order/checkbalance', fields: [['uid', uid]] })
}

export interface BillOrder {
  uid: string | null
  storeId: string | null
  balance: number
  charge: number
  payAble: number
  /** The consumer's chosen voucher: the App-build bill payment sends both fields, empty when absent. */
  voucher?: { id: string | null; price: string | null }
}

/**
 * GET /api/order/cash: `uid, store_id, balance, charge, pay_able, order_type`=2, then, from the
 * App-build bill payment only, `coupon_id, coupon`. `data`: `order_sn`, `pay_able`, `goods_name`.
 */
export function billOrder(order: BillOrder, idempotencyKey?: string): Promise<Envelope<OrderCreated>> {
  const fields: Array<[string, FieldValue]> = [
    ['uid', order.uid],
    ['store_id', order.storeId],
    ['balance', order.balance],
    ['charge', order.charge],
    ['pay_able', order.payAble],
    ['order_type', 2],
  ]
  if (order.voucher) fields.push(['coupon_id', order.voucher.id], ['coupon', order.voucher.price])
  return request({ host: 'main', method: 'GET', path: '/api/order/cash', fields, idempotencyKey })
}

export interface CouponOrder {
  storeId: string | null
  uid: string | null
  goodsId: string | null
  price: number
  charge: number
  balance: number
  payAble: number
  mobile: string
}

/**
 * GET /api/order/order: `store_id, uid, goods_id, price, nums`=1, `charge, balance, pay_able,
 * mobile, type`=2, `order_type`=1. `data`: `order_sn`, `order_id`, `pay_able`, `goods_name`.
 */
export function couponOrder(order: CouponOrder, idempotencyKey?: string): Promise<Envelope<OrderCreated>> {
  return request({
    host: 'main',
    method: 'GET',
    path: '/api/order/order',
    fields: [
      ['store_id', order.storeId],
      ['uid', order.uid],
      ['goods_id', order.goodsId],
      ['price', order.price],
      ['nums', 1],
      ['charge', order.charge],
      ['balance', order.balance],
      ['pay_able', order.payAble],
      ['mobile', order.mobile],
      ['type', 2],
      ['order_type', 1],
    ],
    idempotencyKey,
  })
}

/** GET /api/index/index with only `id`: the shop of a payment code as `data[0]` (`store_name`, `branch`). */
export function shopOfCode(id: string | null): Promise<Envelope<ShopRecord[]>> {
  return request({ host: 'main', method: 'GET', path: '/api/index/index', fields: [['id', id]] })
}
