// The rules of the review form and of the review's read-only view: which stored order the form
// may review, why a review is not sent, what is sent, and how a score is written.
import type { OrderRecord } from '@/checkout/orderRecord'
import { STAR_COUNT } from '@/core/stars'
import { isRecord, numberOf, text } from '@/core/use/reply'
import type { NewReview } from './api'
import { hasCoupon } from './model'

/**
 * The order stored under `orderDetail` when it is the order of the page's id; null otherwise (no
 * stored order, malformed JSON, or an order of another page left by an earlier detail screen).
 */
export function storedOrderFor(stored: string | null, orderId: string): OrderRecord | null {
  if (stored === null) return null
  let value: unknown
  try {
    value = JSON.parse(stored)
  } catch {
    return null
  }
  if (!isRecord(value)) return null
  const id = text(value.order_id)
  return id !== '' && id === orderId ? (value as OrderRecord) : null
}

/** A coupon order is reviewed as its coupon (`type` 1 with its `goods_id`); any other as its shop (2, empty). */
export function reviewSubject(order: OrderRecord): { type: 1 | 2; goodsId: string } {
  return hasCoupon(order) ? { type: 1, goodsId: text(order.goods_id).trim() } : { type: 2, goodsId: '' }
}

/** Why a review is not sent, as the consumer is told; null when it may be sent. */
export function reviewRefusal(score: number, content: string): '请打星' | '评论不能为空' | null {
  if (!(score >= 1)) return '请打星'
  if (content.trim() === '') return '评论不能为空'
  return null
}

/** The fields of `add_comment` for an order (the text goes as entered). */
export function newReview(uid: string | null, order: OrderRecord, content: string, score: number): NewReview {
  const { type, goodsId } = reviewSubject(order)
  return {
    uid,
    orderSn: text(order.order_sn),
    content,
    storeId: text(order.store_id),
    goodsId,
    type,
    score,
    orderId: text(order.order_id),
  }
}

/** The score beside the form's stars: "k.0分" ("0.0分" before the first star). */
export function formScore(score: number): string {
  return `${score}.0分`
}

/**
 * The stars of a review as the backend sends them: a whole number 0 to 5 (a number or numeric
 * text; fractions cut, out of range clamped); null when it is no number at all.
 */
export function reviewStars(score: unknown): number | null {
  const n = numberOf(score)
  if (n === null) return null
  return Math.max(0, Math.min(STAR_COUNT, Math.trunc(n)))
}

/** The score of a review beside its stars: the number and "分" ("0.0分" until a review is read). */
export function reviewScore(stars: number | null): string {
  return stars === null ? '0.0分' : `${stars}分`
}
