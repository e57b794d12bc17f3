// Openers of the shop screens: each page name and its parameter keys are written here once,
// beside the screens that read them.
import { open } from '@/core/screen'

/** A shop or coupon id; a screen that was given none passes null on, which opens with it empty. */
type Id = string | number | null

/** The shop detail. */
export function openShop(shopId: Id): void {
  open('shopdealist', [['data_id', shopId]])
}

/** A coupon of a shop. */
export function openCoupon(couponId: Id, shopId: Id): void {
  open('shopCoupons', [['data_shopdealist_id', couponId], ['data_id', shopId]])
}

/** All reviews of a shop. */
export function openReviews(shopId: Id): void {
  open('evaluation', [['data_id', shopId]])
}

/** The merchant information of a shop. */
export function openMerchantInfo(shopId: Id): void {
  open('busnessinformation', [['data_id', shopId]])
}

/** The map of a shop. */
export function openShopMap(shopId: Id): void {
  open('baiduapi', [['data_id', shopId]])
}
