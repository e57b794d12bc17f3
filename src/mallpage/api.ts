// Endpoints of the points mall, all on the main host: the goods lists and the goods record, the
// goods categories, the goods search, the mall's banners, the points balance, the addresses, the
// mall orders and their payment from the balance, and the points ledger. Amounts go as yuan texts
// worked out in cents ("59.7"), points as whole numbers; empty values go as `name=`.
import { REQUEST_TIMEOUT, request, type Envelope, type FieldValue, type Fields } from '@/core/request'

export type { FieldValue }

/** One option entry of a goods record's `attr` groups; any field may be missing. */
export interface OptionEntry {
  id?: number | string
  attr_name?: string
  /** Points of one unit. */
  attr_excharge?: number | string
  /** Yuan of one unit. */
  attr_price?: number | string
  [field: string]: unknown
}

/** A goods record of `/api/Excharge/index`; the detail adds `advert`, `intro`, `imglist_link`, `attr`. */
export interface GoodsRecord {
  id?: number | string
  name?: string
  logo_link?: string
  /** Points price. */
  excharge?: number | string
  /** Yuan, as the mall home lists it. */
  real_price?: number | string
  /** Yuan, as the category list shows it. */
  market_price?: number | string
  advert?: string
  /** Rich text. */
  intro?: string
  imglist_link?: unknown
  /** Groups of option entries. */
  attr?: unknown
  [field: string]: unknown
}

export interface GoodsCategory {
  id?: number | string
  title?: string
}

export interface SearchHit {
  id?: number | string
  name?: string
}

export interface BannerRecord {
  logo_link?: string
  logo_url?: string
}

type Uid = string | null

/**
 * A request of the consumer's own on the main host: `uid` first, then the endpoint's fields in
 * order. Without a time-out it waits as long as the transport does.
 */
function consumerRequest<T>(method: 'GET' | 'POST', path: string, uid: Uid, fields: Fields, timeout?: number, idempotencyKey?: string): Promise<Envelope<T>> {
  return request({ host: 'main', method, path, fields: [['uid', uid], ...fields], timeout, idempotencyKey })
}

/** The category id that stands for all goods. */
export const ALL_GOODS = 15

/** Banner kinds of the mall home: 6 the top slider, 4 the activities, 5 the daily specials. */
export type MallBannerType = 4 | 5 | 6

/** GET /api/com/banner, field `type`. */
export function mallBanners(type: MallBannerType): Promise<Envelope<BannerRecord[]>> {
  return request({ host: 'main', method: 'GET', path: '/api/com/banner', fields: [['type', type]] })
}

/** The one selector of a goods request. */
export type GoodsSelector = ['recommend', 1] | ['hot', 1] | ['category_id', FieldValue] | ['id', FieldValue]

/** GET /api/Excharge/index with exactly one selector. `data` is read without looking at `code`. */
export function goods(selector: GoodsSelector): Promise<Envelope<GoodsRecord[]>> {
  return request({ host: 'main', method: 'GET', path: '/api/Excharge/index', fields: [selector] })
}

/** GET /api/category/excharge, `pid` 0: the top goods categories. */
export function goodsCategories(): Promise<Envelope<GoodsCategory[]>> {
  return request({ host: 'main', method: 'GET', path: '/api/category/excharge', fields: [['pid', 0]] })
}

/** GET /api/excharge/search, `name`: `data` null when nothing matches. */
export function searchGoods(name: string): Promise<Envelope<SearchHit[] | null>> {
  return request({ host: 'main', method: 'GET', path: '/api/excharge/search', fields: [['name', name]] })
}

/** POST /api/user/user_info, form field `uid`; `data.excharge` is the points balance. 3000 ms. */
export function pointsBalance(uid: Uid): Promise<Envelope<{ excharge?: number | string }>> {
  return consumerRequest('POST', '/api/user/user_info', uid, [], REQUEST_TIMEOUT)
}

export interface AddressRecord {
  id?: number | string
  truename?: string
  mobile?: string
  address?: string
  /** 1 for the consumer's default address. */
  is_default?: number | string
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
  order_id?: number | string
}

/** GET /api/exchargeorder/address, query `uid`: 200 with the addresses, 201 when there are none. */
export function addresses(uid: Uid): Promise<Envelope<AddressRecord[]>> {
  return consumerRequest('GET', '/api/exchargeorder/address', uid, [])
}

export interface NewAddress {
  truename: string
  mobile: string
  address: string
}

/** GET /api/exchargeorder/addaddr, query `uid, truename, mobile, address`: 200 when saved. */
export function addAddress(uid: Uid, entry: NewAddress): Promise<Envelope> {
  return consumerRequest('GET', '/api/exchargeorder/addaddr', uid, [
    ['truename', entry.truename],
    ['mobile', entry.mobile],
    ['address', entry.address],
  ])
}

/** POST /api/exchargeorder/editaddr: `uid`, `id`, then the three entries. `code` 200 saved; else `msg` says why. */
export function editAddress(uid: Uid, id: string, entry: NewAddress): Promise<Envelope> {
  return consumerRequest('POST', '/api/exchargeorder/editaddr', uid, [
    ['id', id],
    ['truename', entry.truename],
    ['mobile', entry.mobile],
    ['address', entry.address],
  ])
}

/** POST /api/exchargeorder/deladdr: `uid`, `id`. */
export function deleteAddress(uid: Uid, id: string): Promise<Envelope> {
  return consumerRequest('POST', '/api/exchargeorder/deladdr', uid, [['id', id]])
}

/** POST /api/exchargeorder/defaultaddr: `uid`, `id` (listed first from then on). */
export function makeDefaultAddress(uid: Uid, id: string): Promise<Envelope> {
  return consumerRequest('POST', '/api/exchargeorder/defaultaddr', uid, [['id', id]])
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
export function placeGoodsOrder(uid: Uid, order: GoodsOrder, idempotencyKey?: string): Promise<Envelope<OrderPlaced>> {
  return consumerRequest('POST', '/api/exchargeorder/order', uid, [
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
  ], undefined, idempotencyKey)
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
export function buyPoints(uid: Uid, purchase: PointsPurchase, idempotencyKey?: string): Promise<Envelope<OrderPlaced>> {
  return consumerRequest('POST', '/api/exchargeorder/charge', uid, [
    ['order_type', 2],
    ['charge', purchase.points],
    ['balance', purchase.balance],
    ['pay_able', purchase.payAble],
    ['total_amount', purchase.points],
    ['excharge', purchase.points],
    ['nums', 1],
    ['type', 1],
  ], undefined, idempotencyKey)
}

/** POST /api/exchargeorder/balancepay, fields `uid, order_sn`: settles an order the balance covers. */
export function settleFromBalance(uid: Uid, orderSn: string, idempotencyKey?: string): Promise<Envelope> {
  return consumerRequest('POST', '/api/exchargeorder/balancepay', uid, [['order_sn', orderSn]], undefined, idempotencyKey)
}

/** GET /api/exchargeorder/index, query `uid, type`=1: the mall orders (201: none). */
export function mallOrders(uid: Uid): Promise<Envelope<MallOrderRecord[]>> {
  return consumerRequest('GET', '/api/exchargeorder/index', uid, [['type', 1]])
}

/** GET /api/exchargeorder/index, query `uid, type`=1, `order_id`: that order first; 3000 ms. */
export function mallOrder(uid: Uid, orderId: string | null): Promise<Envelope<MallOrderRecord[]>> {
  return consumerRequest(
    'GET',
    '/api/exchargeorder/index',
    uid,
    [
      ['type', 1],
      ['order_id', orderId],
    ],
    REQUEST_TIMEOUT,
  )
}

/** POST /api/exchargeorder/cancelorder, fields `uid, order_num` (the order's `order_sn`). */
export function deleteOrder(uid: Uid, orderSn: string): Promise<Envelope> {
  return consumerRequest('POST', '/api/exchargeorder/cancelorder', uid, [['order_num', orderSn]])
}

/** POST /api/exchargeorder/confirm, fields `uid, order_sn`: the goods arrived. */
export function confirmReceipt(uid: Uid, orderSn: string): Promise<Envelope> {
  return consumerRequest('POST', '/api/exchargeorder/confirm', uid, [['order_sn', orderSn]])
}

/** GET /api/logs/exchange_log, query `uid, role` (1 received, 2 spent): `data` is the lines. */
export function pointsLog(uid: Uid, role: 1 | 2): Promise<Envelope<LedgerLine[]>> {
  return consumerRequest('GET', '/api/logs/exchange_log', uid, [['role', role]])
}
