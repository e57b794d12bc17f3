// Openers of the payment screens: each page name and its parameter keys are written here once.
import { open } from '@/core/screen'

type Id = string | number

/** Bill payment at a shop. */
export function openBillPayment(shopId: Id, storeName: string): void {
  open('pay', [['data_id', shopId], ['store_name_web', storeName]])
}

/** The checkout of a coupon. */
export function openCouponCheckout(coupon: { couponId: Id; shopId: Id; storeName: string; price: string; name: string }): void {
  open('orderpay', [
    ['data_shopdealist_id', coupon.couponId],
    ['store_name_web', coupon.storeName],
    ['data_id', coupon.shopId],
    ['price', coupon.price],
    ['shopcoupons_name', coupon.name],
  ])
}

/** After a coupon checkout: the paid coupon, the order and the coupon's name. */
export interface CompletedCheckout {
  couponId: Id
  orderId: Id
  name: string
}

/** The payment-complete screen: with the coupon checkout it closes, or without parameters after a bill. */
export function openPaymentComplete(checkout?: CompletedCheckout): void {
  open(
    'orderwancheng',
    checkout && [
      ['data_shopdealist_id', checkout.couponId],
      ['order_id', checkout.orderId],
      ['shopcoupons_name', checkout.name],
    ],
  )
}

/** The official account's code, where the consumer goes to receive a reward. */
export function openRewardCode(): void {
  open('saoyisao')
}

/** An unpaid order, addressed by its id alone (encoded: an id never changes the address). */
export function openUnpaidOrder(orderId: Id): void {
  open('orderDetail1', encodeURIComponent(String(orderId)))
}
