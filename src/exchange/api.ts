// Endpoints of the checkout, the mall orders and the points ledger, all on the main backend.
// Amounts go as yuan texts worked out in cents ("59.7"), points as whole numbers; empty values
// go as `name=`.
import { request, REQUEST_TIMEOUT, type Envelope } from '@/core/request'

/** GET /api/user/user_mobile, query `uid`: `data.balance` (yuan) and `data.excharge` (points). */
export { userMobile, type MobileRecord } from '@/core/payApi'

export interface SpecEntry {
  id?: number | string
  attr_name?: string
  attr_excharge?: number | string
  attr_price?: number | string
}

export interface GoodsRecord {
  id?: number | string
  name?: string
  logo_link?: string
  [field: string]: unknown
}

export interface AddressRecord {
  id?: number | string
  truename?: string
  mobile?: string
  address?: string
}

export interface MallOrderRecord {
  order_id?: number | string
  order_sn?: string
  status?: number | string
  create_time?: number | string
  name?: string
  logo_link?: string
  attr?: { attr_name?: string } | null
  nums?: number | string
  total_amount?: number | string
  excharge?: number | string
  pay_able?: number | string
  goods_id?: number | string
  address?: string
  mobile?: string
  truename?: string
}

export interface LedgerLine {
  create_time?: number | string
  excharge?: number | string
}

export interface OrderPlaced {
  order_sn?: string
}

type Uid = string | null

/** GET /api/Excharge/index with only `id`: the goods record as the first element of `data`. */
export function goodsById(id: string | null): Promise<Envelope<GoodsRecord[]>> {
  return request({ host: 'main', method: 'GET', path: '/api/Excharge/index', fields: [['id', id]] })
}

/** GET /api/exchargeorder/address, query `uid`: 200 with the addresses, 201 when there are none. */
export function addresses(uid: Uid): Promise<Envelope<AddressRecord[]>> {
  return request({ host: 'main', method: 'GET', path: '/api/exchargeorder/address', fields: [['uid', uid]] })
}

export interface NewAddress {
  truename: string
  mobile: string
  address: string
}

/** GET /api/exchargeorder/addaddr, query `uid, truename, mobile, address`: 200 when saved. */
export function addAddress(uid: Uid, entry: NewAddress): Promise<Envelope> {
  return request({
    host: 'main',
    method: 'GET',
    path: '/api/exchargeorder/addaddr',
    fields: [
      ['uid', uid],
      ['truename', entry.truename],
      ['mobile', entry.mobile],
      ['address', entry.address],
    ],
  })
}

export interface GoodsOrder {
  goodsId: string | null
  addressId: string
  /** Money total, yuan text. */
  charge: string
  /** Points total. */
  excharge: number
  /** What is left for the channel, yuan text; "0" when the balance covers it. */
  payAble: string
  /** The deduction, yuan text. */
  balance: string
  nums: number
  attrId: string | null
}

/**
 * POST /api/exchargeorder/order: `uid, order_type`=1, `goods_id, address_id, charge, excharge,
 * pay_able, post_pay`=0, `balance, total_amount` (the money total again), `nums, remark`="0",
 * `type`=1, `attr_id`. 200: `data.order_sn`.
 */
export function placeGoodsOrder(uid: Uid, order: GoodsOrder): Promise<Envelope<OrderPlaced>> {
  return request({
    host: 'main',
    method: 'POST',
    path: '/api/exchargeorder/order',
    fields: [
      ['uid', uid],
      ['order_type', 1],
      ['goods_id', order.goodsId],
      ['address_id', order.addressId],
      ['charge', order.charge],
      ['excharge', order.excharge],
      ['pay_able', order.payAble],
      ['post_pay', 0],
      ['balance', order.balance],
      ['total_amount', order.charge],
      ['nums', order.nums],
      ['remark', '0'],
      ['type', 1],
      ['attr_id', order.attrId],
    ],
  })
}

export interface PointsPurchase {
  /** The package's points, which cost as many yuan. */
  points: number
  /** The whole available balance, yuan text. */
  balance: string
  payAble: string
}

/**
 * POST /api/exchargeorder/charge: `uid, order_type`=2, `charge` (the points, as yuan), `balance`
 * (the whole balance), `pay_able, total_amount` (the price), `excharge` (the points), `nums`=1,
 * `type`=1. 200: `data.order_sn`.
 */
export function buyPoints(uid: Uid, purchase: PointsPurchase): Promise<Envelope<OrderPlaced>> {
  return request({
    host: 'main',
    method: 'POST',
    path: '/api/exchargeorder/charge',
    fields: [
      ['uid', uid],
      ['order_type', 2],
      ['charge', purchase.points],
      ['balance', purchase.balance],
      ['pay_able', purchase.payAble],
      ['total_amount', purchase.points],
      ['excharge', purchase.points],
      ['nums', 1],
      ['type', 1],
    ],
  })
}

/** POST /api/exchargeorder/balancepay, fields `uid, order_sn`: settles an order the balance covers. */
export function settleFromBalance(uid: Uid, orderSn: string): Promise<Envelope> {
  return request({
    host: 'main',
    method: 'POST',
    path: '/api/exchargeorder/balancepay',
    fields: [
      ['uid', uid],
      ['order_sn', orderSn],
    ],
  })
}

/** GET /api/exchargeorder/index, query `uid, type`=1: the mall orders (201: none). */
export function mallOrders(uid: Uid): Promise<Envelope<MallOrderRecord[]>> {
  return request({
    host: 'main',
    method: 'GET',
    path: '/api/exchargeorder/index',
    fields: [
      ['uid', uid],
      ['type', 1],
    ],
  })
}

/** GET /api/exchargeorder/index, query `uid, type`=1, `order_id`: that order first; 3000 ms. */
export function mallOrder(uid: Uid, orderId: string | null): Promise<Envelope<MallOrderRecord[]>> {
  return request({
    host: 'main',
    method: 'GET',
    path: '/api/exchargeorder/index',
    fields: [
      ['uid', uid],
      ['type', 1],
      ['order_id', orderId],
    ],
    timeout: REQUEST_TIMEOUT,
  })
}

/** POST /api/exchargeorder/cancelorder, fields `uid, order_num` (the order's `order_sn`). */
export function deleteOrder(uid: Uid, orderSn: string): Promise<Envelope> {
  return request({
    host: 'main',
    method: 'POST',
    path: '/api/exchargeorder/cancelorder',
    fields: [
      ['uid', uid],
      ['order_num', orderSn],
    ],
  })
}

/** POST /api/exchargeorder/confirm, fields `uid, order_sn`: the goods arrived. */
export function confirmReceipt(uid: Uid, orderSn: string): Promise<Envelope> {
  return request({
    host: 'main',
    method: 'POST',
    path: '/api/exchargeorder/confirm',
    fields: [
      ['uid', uid],
      ['order_sn', orderSn],
    ],
  })
}

/** GET /api/logs/exchange_log, query `uid, role` (1 received, 2 spent): `data` is the lines. */
export function pointsLog(uid: Uid, role: 1 | 2): Promise<Envelope<LedgerLine[]>> {
  return request({
    host: 'main',
    method: 'GET',
    path: '/api/logs/exchange_log',
    fields: [
      ['uid', uid],
      ['role', role],
    ],
  })
}
