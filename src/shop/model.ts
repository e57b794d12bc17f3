// Reading the shop replies: the shop or coupon record, the facilities and 买单's state, the coupon's
// pictures, the review list with its three trailing count entries, and the date a review was written.
import { codeOf, dataList, isRecord, text } from '@/core/use/reply'
import type { CouponRecord, Facility, ReviewEntry, ShopDetail } from './api'

export interface ReviewSummary {
  badCount: string
  goodCount: string
  count: string
}

export interface ReviewReply {
  reviews: ReviewEntry[]
  summary: ReviewSummary | null
}

/** Splits `data` into its review entries and its three summary entries; null when `data` is no list. */
export function splitReviewReply(data: unknown): ReviewReply | null {
  if (!Array.isArray(data)) return null
  if (data.length < 3) return { reviews: [], summary: null }
  const [bad, good, all] = data.slice(-3)
  return {
    reviews: data.slice(0, -3).filter(isRecord) as ReviewEntry[],
    summary: {
      badCount: text(isRecord(bad) ? bad.bad_count : undefined),
      goodCount: text(isRecord(good) ? good.good_count : undefined),
      count: text(isRecord(all) ? all.count : undefined),
    },
  }
}

/** `create_time` in seconds as the local date "2017-9-11" (no leading zeros); '' when it is no time. */
export function reviewDate(createTime: unknown): string {
  const seconds = typeof createTime === 'number' ? createTime : typeof createTime === 'string' && createTime.trim() !== '' ? Number(createTime) : NaN
  if (!Number.isFinite(seconds)) return ''
  const date = new Date(seconds * 1000)
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

/** The review reply as a screen shows it: 'none' when the backend says the shop has none (201). */
export type ReviewsShown = 'none' | { count: string; reviews: ReviewEntry[] }

/** The review reply read for a screen; null when it lacks its list or its trailing counts. */
export function readReviews(reply: unknown): ReviewsShown | null {
  if (!isRecord(reply)) return null
  if (reply.code === 201) return 'none'
  const split = splitReviewReply(reply.data)
  if (!split || !split.summary) return null
  return { count: split.summary.count, reviews: split.reviews }
}

/** The one record of a shop or coupon reply; null when the backend has no such record (201, or no entry). */
export function firstRecord<T extends object>(reply: unknown): T | null {
  const record = codeOf(reply) === 201 ? undefined : dataList<T>(reply)?.[0]
  return isRecord(record) ? record : null
}

/** The facilities strip: null (hidden) when `tips` is no list or starts with the empty text. */
export function facilitiesOf(tips: unknown): Facility[] | null {
  if (!Array.isArray(tips) || tips[0] === '') return null
  return tips.filter((tip): tip is Facility => isRecord(tip))
}

/** The look of 买单: 'none' before the record, 'off' when the shop takes no payment here, else 'on'. */
export function payState(shop: ShopDetail | null): 'none' | 'off' | 'on' {
  if (!shop) return 'none'
  return text(shop.order_status) === '0' ? 'off' : 'on'
}

/** 买单 is offered only where `order_status` is 1. */
export function takesPayment(shop: ShopDetail): boolean {
  return text(shop.order_status) === '1'
}

/**
 * A coupon's slider: its extra pictures, then its main one. The dots show only when the coupon has
 * an `imglist_link` list, even an empty one.
 */
export function couponPictures(item: CouponRecord): { pictures: string[]; dots: boolean } {
  const extra = Array.isArray(item.imglist_link) ? item.imglist_link.map(text).filter((link) => link !== '') : null
  const main = text(item.image_link)
  return { pictures: [...(extra ?? []), ...(main ? [main] : [])], dots: extra !== null }
}

/**
 * The full review list of a shop's review screen: 'empty' when `data` is absent, null, '' or an
 * empty list (暂无评价); null when it lacks its trailing counts.
 */
export function fullReviewList(reply: unknown): 'empty' | { reviews: ReviewEntry[]; summary: ReviewSummary } | null {
  if (!isRecord(reply)) return null
  const data = reply.data
  if (data === undefined || data === null || data === '' || (Array.isArray(data) && data.length === 0)) return 'empty'
  const split = splitReviewReply(data)
  return split && split.summary ? { reviews: split.reviews, summary: split.summary } : null
}
