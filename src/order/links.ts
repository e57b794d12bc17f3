// Openers of the order screens. Every per-order screen is addressed by the order id alone as the
// query, encoded, so an id never changes the address (`orderDetail2?12%26uid%3D5` reads back "12&uid=5").
import { open, replace } from '@/core/screen'
import type { OrderStatus } from '@/checkout/orderRecord'
import { openUnpaidOrder } from '@/payment/links'

type Id = string | number

function byId(name: string, orderId: Id): void {
  open(name, encodeURIComponent(String(orderId)))
}

/**
 * The order lists. The query is the whole query text: "daifukuan" starts on "待付款", anything
 * else (the personal home passes "reward") and none on "全部".
 */
export function openOrders(query?: string): void {
  open('orderAll', query === undefined ? undefined : encodeURIComponent(query))
}

/** The order lists in the current screen's place (when there is nothing below to go back to). */
export function showOrdersInstead(): void {
  replace('orderAll')
}

/** An order whose vouchers are not used yet: voucher codes, reward line, refund. */
export function openUsableOrder(orderId: Id): void {
  byId('orderDetail2', orderId)
}

/** An order waiting for its review. */
export function openOrderToReview(orderId: Id): void {
  byId('orderDetail3', orderId)
}

/** The review form of an order. */
export function openReviewForm(orderId: Id): void {
  byId('orderDetail3-1', orderId)
}

/** A refunded order. */
export function openRefundedOrder(orderId: Id): void {
  byId('orderDetail4', orderId)
}

/** The refund stages of an order. */
export function openRefundProgress(orderId: Id): void {
  byId('orderDetail4-1', orderId)
}

/** The reward progress of an order. */
export function openRewardProgress(orderId: Id): void {
  byId('orderDetail5', orderId)
}

/** A reviewed order. */
export function openReviewedOrder(orderId: Id): void {
  byId('orderDetail6', orderId)
}

/** The consumer's review of an order, read only. */
export function openReview(orderId: Id): void {
  byId('orderDetail6-1', orderId)
}

const BY_SCREEN: Record<OrderStatus['screen'], (orderId: Id) => void> = {
  orderDetail1: openUnpaidOrder,
  orderDetail2: openUsableOrder,
  orderDetail3: openOrderToReview,
  orderDetail6: openReviewedOrder,
  orderDetail4: openRefundedOrder,
}

/** The detail screen that the status table names for an order. */
export function openOrderScreen(screen: OrderStatus['screen'], orderId: Id): void {
  BY_SCREEN[screen](orderId)
}

/** The detail screen of the order's status in place of the screen shown (an order paid meanwhile). */
export function showOrderScreenInstead(screen: OrderStatus['screen'], orderId: Id): void {
  replace(screen, encodeURIComponent(String(orderId)))
}
