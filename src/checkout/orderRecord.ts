// The order record as the order screens read it back: what each status is called and which detail
// screen it opens, which fields give an order its title and picture, how the time an order was
// placed is written, and the flag with which a screen that changed an order asks the list to reload.
import { session } from '@/core/store'
import { plainYuan } from '@/core/money'
import { isRecord, numberOf, text } from '@/core/use/reply'
import { readAmount } from './money'

/** One order as the backend sends it (an element of `data.info`); any field may be missing. */
export interface OrderRecord {
  order_id?: number | string
  order_sn?: string
  status?: number | string
  /** 1 = coupon order, 2 = order paid at a shop's till. */
  order_type?: number | string
  /** Unix time in seconds. */
  create_time?: number | string
  goods_id?: number | string
  goods_name?: string
  goods_image_link?: string
  /** The coupon's short introduction, plain text. */
  info?: string
  store_id?: number | string
  store_name?: string
  logo_link?: string
  image_link?: string
  /** The shop's introduction, rich text. */
  intro?: string
  mobile?: string
  nums?: number | string
  charge?: number | string
  balance?: number | string
  pay_able?: number | string
  actual_price?: number | string
  market_price?: number | string
  rate?: number | string
  /** The shop's first-level category (the card's kind). */
  categoryone_title?: string
  /** How far a refund went: 0 none, 1 asked, 2 passed on, 3 money returned, 4 rejected. */
  refund_stage?: number | string
  [field: string]: unknown
}

/** One voucher (an element of `data` of the voucher list). */
export interface VoucherRecord {
  code?: string | number
  id?: number | string
  store_id?: number | string
  store_name?: string
  logo_link?: string
  price?: number | string
  money_off?: number | string
  start_time?: string
  end_time?: string
  /** 0 = usable, anything else = no longer usable. */
  status?: number | string
  [field: string]: unknown
}

export interface OrderStatus {
  /** The label on the list card. */
  label: string
  /** The card's button, or null when it has none. */
  button: string | null
  /** The detail screen this status opens. */
  screen: 'orderDetail1' | 'orderDetail2' | 'orderDetail3' | 'orderDetail6' | 'orderDetail4'
  /** That screen's window title. */
  title: string
}

const STATUSES: ReadonlyMap<number, OrderStatus> = new Map([
  [0, { label: '待付款', button: '付款', screen: 'orderDetail1', title: '待付款' }],
  [1, { label: '可使用', button: '去使用', screen: 'orderDetail2', title: '待使用' }],
  [2, { label: '待评价', button: '去评价', screen: 'orderDetail3', title: '待评价' }],
  [3, { label: '已评论', button: '再来一单', screen: 'orderDetail6', title: '已评价' }],
  [-1, { label: '已退款', button: null, screen: 'orderDetail4', title: '待退款' }],
])

/** A whole number from a number or a numeric text, else null. */
function integerOf(value: unknown): number | null {
  const n = numberOf(value)
  return n !== null && Number.isInteger(n) ? n : null
}

/** The status row of an order's `status`; null for a value outside the table (no label, no button, no screen). */
export function orderStatus(status: unknown): OrderStatus | null {
  const n = integerOf(status)
  return n === null ? null : (STATUSES.get(n) ?? null)
}

/** Where a detail screen's chevron leads. */
export type OrderTarget = { kind: 'coupon'; couponId: string; shopId: string } | { kind: 'shop'; shopId: string }

export interface OrderSubject {
  title: string
  picture: string
  target: OrderTarget
}

/**
 * Title, picture and chevron target of an order on a detail screen, by `order_type`: a coupon
 * order shows its coupon, a shop order its shop (`image_link` as the picture where the screen asks
 * for the shop's picture, else `logo_link`). Any other type has none of them: null.
 */
export function detailSubject(order: OrderRecord, shopPicture: 'logo_link' | 'image_link' = 'logo_link'): OrderSubject | null {
  const type = integerOf(order.order_type)
  if (type === 1) {
    return {
      title: text(order.goods_name),
      picture: text(order.goods_image_link),
      target: { kind: 'coupon', couponId: text(order.goods_id), shopId: text(order.store_id) },
    }
  }
  if (type === 2) {
    return { title: text(order.store_name), picture: text(order[shopPicture]), target: { kind: 'shop', shopId: text(order.store_id) } }
  }
  return null
}

/**
 * Title and picture of an order's list card: the title is `goods_name`, or `store_name` when it is
 * empty, whatever the type; the picture is `logo_link` for a shop order, else `goods_image_link`.
 */
export function cardSubject(order: OrderRecord): { title: string; picture: string } {
  const goodsName = text(order.goods_name)
  return {
    title: goodsName !== '' ? goodsName : text(order.store_name),
    picture: integerOf(order.order_type) === 2 ? text(order.logo_link) : text(order.goods_image_link),
  }
}

/**
 * What the consumer paid for an order, balance part and online part together, in exact cents
 * ("88" for 18.1 + 69.9; a balance-paid order is not ¥0). When either figure is unreadable the
 * online part stands as received.
 */
export function paidAmount(order: OrderRecord): string {
  const balance = order.balance === undefined || order.balance === null || order.balance === '' ? { cents: 0 } : readAmount(order.balance)
  const online = readAmount(order.pay_able)
  if (!balance || !online) return text(order.pay_able)
  return plainYuan(balance.cents + online.cents)
}

/** The kind on an order's card: its shop's first-level category, "美食" when the record has none. */
export function orderKind(order: OrderRecord): string {
  return text(order.categoryone_title) || '美食'
}

/** How a refunded order's card reads, by how far its refund went; "已退款" when the record does not say. */
const REFUND_LABELS: Readonly<Record<number, string>> = { 1: '退款中', 2: '退款中', 3: '已退款', 4: '退款失败' }

/** The card's status label: the status table's, a refund's by its stage. */
export function cardLabel(order: OrderRecord): string {
  const status = orderStatus(order.status)
  if (!status) return ''
  if (integerOf(order.status) !== -1) return status.label
  return REFUND_LABELS[integerOf(order.refund_stage) ?? 0] ?? status.label
}

/** The first order of a single-order reply (`data.info[0]`), without looking at `code`; null when there is none. */
export function firstOrder(reply: unknown): OrderRecord | null {
  const data = isRecord(reply) ? reply.data : null
  const info = isRecord(data) ? data.info : null
  if (!Array.isArray(info)) return null
  return isRecord(info[0]) ? (info[0] as OrderRecord) : null
}

/**
 * The orders of a list page: only a reply with `code` 200 and an array `data.info` is a page
 * (entries that are not records are skipped); anything else is null.
 */
export function orderPage(reply: unknown): OrderRecord[] | null {
  if (!isRecord(reply) || numberOf(reply.code) !== 200) return null
  const data = reply.data
  const info = isRecord(data) ? data.info : null
  return Array.isArray(info) ? (info.filter(isRecord) as OrderRecord[]) : null
}

/** The code of the first voucher of a voucher reply; '' when there is none. */
export function firstVoucherCode(reply: unknown): string {
  const data = isRecord(reply) ? reply.data : null
  return Array.isArray(data) && isRecord(data[0]) ? text(data[0].code) : ''
}

/** Tells the order list to reload on its next start: a screen calls it after it changed an order. */
export function markOrdersChanged(): void {
  session.set('need-refresh', 1)
}

/** Whether the refresh flag is up: it reads as a non-zero integer. */
export function ordersChanged(): boolean {
  const value = session.get('need-refresh')
  if (value === null) return false
  const n = Number.parseInt(value, 10)
  return Number.isFinite(n) && n !== 0
}

/**
 * Consumes the refresh flag: true, and the key removed, when it is up (ordersChanged); otherwise
 * false and the key is left as it is.
 */
export function takeOrdersChanged(): boolean {
  if (!ordersChanged()) return false
  session.remove('need-refresh')
  return true
}
