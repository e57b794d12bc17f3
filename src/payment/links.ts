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
