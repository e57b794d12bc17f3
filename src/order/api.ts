// Endpoints of the order screens, all on the main backend, form fields, 3000 ms each. The order
// itself and its vouchers are read with checkout/orderReads (`orderById`, `orderVouchers`).
import { REQUEST_TIMEOUT, request, type Envelope, type FieldValue } from '@/core/request'

/**
 * POST /api/user/refund, fields `uid`, `order_type`, `order_sn`, `order_id`, under the screen's
 * `Idempotency-Key`. `code` 200 means accepted and `msg` is the text to show; any other code is a
 * refusal. 3000 ms.
 */
export function askRefund(fields: { uid: FieldValue; orderType: FieldValue; orderSn: FieldValue; orderId: FieldValue }, idempotencyKey?: string): Promise<Envelope> {
  return request({
    host: 'main',
    method: 'POST',
    path: '/api/user/refund',
    fields: [
      ['uid', fields.uid],
      ['order_type', fields.orderType],
      ['order_sn', fields.orderSn],
      ['order_id', fields.orderId],
    ],
    timeout: REQUEST_TIMEOUT,
    idempotencyKey,
  })
}

/** The stages of a refund as `/api/user/refund_status` sends them; any field may be missing. */
export interface RefundProgress {
  status1?: unknown
  status2?: unknown
  status3?: unknown
  status4?: unknown
  status1_time?: number | string | null
  status2_time?: number | string | null
  status3_time?: number | string | null
  status4_time?: number | string | null
  [field: string]: unknown
}

/** POST /api/user/refund_status, fields `uid`, `order_id`, `order_sn`. `data` is the progress; `code` is not read. 3000 ms. */
export function refundProgress(uid: FieldValue, orderId: FieldValue, orderSn: FieldValue): Promise<Envelope<RefundProgress>> {
  return request({
    host: 'main',
    method: 'POST',
    path: '/api/user/refund_status',
    fields: [
      ['uid', uid],
      ['order_id', orderId],
      ['order_sn', orderSn],
    ],
    timeout: REQUEST_TIMEOUT,
  })
}

/** The consumer's review of an order. */
export interface ReviewRecord {
  /** Number of stars, 0 to 5. */
  score?: number | string
  /** Plain text. */
  content?: string
  [field: string]: unknown
}

/** POST /api/user/user_comment_info, field `order_id` alone. `data` is the review; `code` is not read. 3000 ms. */
export function orderReview(orderId: FieldValue): Promise<Envelope<ReviewRecord>> {
  return request({
    host: 'main',
    method: 'POST',
    path: '/api/user/user_comment_info',
    fields: [['order_id', orderId]],
    timeout: REQUEST_TIMEOUT,
  })
}

export interface NewReview {
  uid: FieldValue
  orderSn: FieldValue
  content: string
  storeId: FieldValue
  /** Empty for a review of the shop. */
  goodsId: FieldValue
  /** 1 for a review of the coupon, 2 for the shop. */
  type: 1 | 2
  score: number
  orderId: FieldValue
}

/**
 * POST /api/comment/add_comment, fields `uid`, `order_sn`, `content`, `store_id`, `goods_id`,
 * `type`, `score`, `order_id`, in that order. 3000 ms.
 */
export function addReview(review: NewReview): Promise<Envelope> {
  return request({
    host: 'main',
    method: 'POST',
    path: '/api/comment/add_comment',
    fields: [
      ['uid', review.uid],
      ['order_sn', review.orderSn],
      ['content', review.content],
      ['store_id', review.storeId],
      ['goods_id', review.goodsId],
      ['type', review.type],
      ['score', review.score],
      ['order_id', review.orderId],
    ],
    timeout: REQUEST_TIMEOUT,
  })
}
