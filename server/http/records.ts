// The records the client reads, built from database rows. Links become absolute here.
import type { OwnReviewRow } from '../db/comments'
import type { FavouriteShopRow } from '../db/favourites'
import type { OrderRecordRow } from '../db/orders'
import { rateOf } from '../db/rewards'
import type { ShopRow } from '../db/shops'
import { voucherStatus, type VoucherRow } from '../db/vouchers'
import type { Withdrawal } from '../db/withdrawals'
import { yuan } from './money'
import { absoluteRichText, type Linker } from './origin'

/** Whole metres, or null when no position was given. */
function metres(distance: number | null): number | null {
  return distance === null || distance === undefined ? null : Math.round(distance)
}

export function shopRecord(row: ShopRow, link: Linker, goodsCodes: string[] = []) {
  return {
    id: row.id,
    store_name: row.store_name,
    branch: row.branch,
    logo_link: link(row.logo),
    address: row.address,
    mobile: row.mobile,
    lat: row.lat,
    lng: row.lng,
    city_id: row.city_id,
    city_name: row.city_name ?? '',
    categoryone_id: row.categoryone_id,
    categoryone_title: row.categoryone_title ?? '',
    category_id: row.category_id,
    title: row.title ?? '',
    distance: metres(row.distance),
    sales: row.sales,
    order_status: row.order_status,
    hot_info: row.hot_info,
    score: row.score,
    gpa: row.gpa,
    goods_code: goodsCodes,
  }
}

/** A shop's name with its branch in ASCII parentheses when it has one. */
export function displayName(storeName: string, branch: string | null): string {
  return branch ? `${storeName}(${branch})` : storeName
}

/** Rich text as plain text (tags dropped, the common entities read, spaces folded). */
export function plainOf(htmlText: string): string {
  return htmlText
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}

export function orderRecord(row: OrderRecordRow, link: Linker) {
  const coupon = row.order_type === 1
  return {
    order_id: row.id,
    order_sn: row.order_sn,
    status: row.status,
    order_type: row.order_type,
    create_time: row.create_time,
    goods_id: row.goods_id,
    goods_name: coupon ? (row.goods_name ?? '') : '',
    goods_image_link: coupon ? link(row.goods_image) : '',
    info: coupon ? plainOf(row.goods_info ?? '') : '',
    store_id: row.store_id,
    store_name: row.store_name,
    logo_link: link(row.logo),
    image_link: link(row.logo),
    intro: absoluteRichText(row.intro, link),
    mobile: row.mobile,
    nums: row.nums,
    charge: yuan(row.charge_cents),
    coupon: yuan(row.coupon_cents),
    balance: yuan(row.balance_cents),
    pay_able: yuan(row.online_cents),
    actual_price: yuan(row.price_cents ?? row.charge_cents),
    market_price: yuan(coupon && row.market_price_cents !== null ? row.market_price_cents : row.charge_cents),
    rate: rateOf(row.reward_order === null ? null : { rate_bp: row.rate_bp, credited_at: row.credited_at }),
    // Beyond the fields the screens were built on: the shop's first-level category (the card's
    // kind) and how far the order's refund went (0 none, 1 asked, 2 passed on, 3 returned, 4 rejected).
    categoryone_title: row.categoryone_title ?? '',
    refund_stage: row.refund_stage ?? 0,
  }
}

/** A day as the voucher cards show it, in China time. */
export function dayText(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}.${String(d.getUTCMonth() + 1).padStart(2, '0')}.${String(d.getUTCDate()).padStart(2, '0')}`
}

export function voucherRecord(v: VoucherRow, link: Linker, now: number) {
  return {
    id: v.id,
    code: v.code,
    order_id: v.order_id,
    store_id: v.store_id,
    store_name: v.store_name,
    logo_link: link(v.logo),
    price: yuan(v.price_cents),
    money_off: yuan(v.money_off_cents),
    start_time: dayText(v.start_time),
    end_time: dayText(v.end_time),
    status: voucherStatus(v, now),
  }
}

/** A favourite shop as "我的收藏" lists it: `distance` in kilometres (null without a position). */
export function favouriteRecord(row: FavouriteShopRow, link: Linker) {
  return {
    store_id: row.store_id,
    logo_link: link(row.logo),
    store_name: row.store_name,
    score: row.score,
    gpa: row.gpa,
    address: row.address,
    distance: row.distance === null || row.distance === undefined ? null : Math.round(row.distance) / 1000,
  }
}

/** A review as "我的评价" lists it: the coupon's name for a coupon review, '' for a shop review. */
export function ownReviewRecord(row: OwnReviewRow) {
  return {
    id: row.id,
    create_time: row.create_time,
    goods_name: row.goods_name ?? '',
    store_name: displayName(row.store_name, row.branch),
    score: row.score,
    content: row.content,
  }
}

export function withdrawalRecord(w: Withdrawal) {
  return { id: w.id, create_time: w.create_time, cash: yuan(w.cash_cents), cash_fee: yuan(w.fee_cents), status: w.status }
}
