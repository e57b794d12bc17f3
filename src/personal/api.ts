// Endpoints of the personal centre. All form fields or query fields as stated, ordered; the main
// backend unless a function says otherwise. The consumer's vouchers come from core/orderApi.
import { REQUEST_TIMEOUT, request, type Envelope, type FieldValue } from '@/core/request'
import { sendCode, type PersonInfo } from '@/core/accountApi'

export type { PersonInfo } from '@/core/accountApi'
export { consumerVouchers } from '@/checkout/orderReads'

/** One withdrawal request as `/api/user/take_cash_info` lists it; any field may be missing. */
export interface WithdrawalRecord {
  /** Unix time in seconds. */
  create_time?: number | string
  /** The amount asked, yuan. */
  cash?: number | string
  /** The fee withheld, yuan. */
  cash_fee?: number | string
  /** -1 failed, 0 in progress, 1 approved. */
  status?: number | string
  [field: string]: unknown
}

/** One shop favourite of `/api/user/user_collection`. */
export interface FavouriteRecord {
  store_id?: number | string
  logo_link?: string
  store_name?: string
  /** 0 to 5, may have decimals. */
  score?: number | string
  /** Average spend per person, yuan. */
  gpa?: number | string
  address?: string
  /** Kilometres; null without a position. */
  distance?: number | string | null
  [field: string]: unknown
}

/** One review of `/api/user/user_comment`. */
export interface MyReviewRecord {
  id?: number | string
  /** Unix time in seconds. */
  create_time?: number | string
  goods_name?: string
  store_name?: string
  /** Whole stars, 0 to 5. */
  score?: number | string
  content?: string
  [field: string]: unknown
}

/** Page size of the favourites and the reviews. */
export const PERSONAL_PAGE_SIZE = 10

/** GET /api/user/user_info with `uid` in the query (the personal home). `data` is the record; `code` is not read. 3000 ms. */
export function personInfoByGet(uid: FieldValue): Promise<Envelope<PersonInfo>> {
  return request({ host: 'main', method: 'GET', path: '/api/user/user_info', fields: [['uid', uid]], timeout: REQUEST_TIMEOUT })
}

/**
 * POST /api/user/user_info, form field `uid` (profile, account; the Web build's personal home
 * after its sign-in asks the second host: `host` 'alt'). `data` is the record; `code` is not read. 3000 ms.
 */
export function personInfoByPost(uid: FieldValue, host: 'main' | 'alt' = 'main'): Promise<Envelope<PersonInfo>> {
  return request({ host, method: 'POST', path: '/api/user/user_info', fields: [['uid', uid]], timeout: REQUEST_TIMEOUT })
}

/** GET /api/distribute/is_distribute, `uid` in the query. `code` 200: the consumer is a partner. No time limit of its own. */
export function partnerCheck(uid: FieldValue): Promise<Envelope> {
  return request({ host: 'main', method: 'GET', path: '/api/distribute/is_distribute', fields: [['uid', uid]] })
}

/**
 * POST /api/com/code, fields `mobile`, `type`: "sms" for the bound number, "reg" for a new one.
 * `code` 200: the SMS was sent. 3000 ms.
 */
export function sendPhoneCode(mobile: string, type: 'sms' | 'reg'): Promise<Envelope> {
  return sendCode('main', mobile, type, REQUEST_TIMEOUT)
}

/** POST /api/user/unbinds, fields `mobile` (the bound number), `uid`, `code` (six digits). `code` 200: released. 3000 ms. */
export function unbindPhone(mobile: FieldValue, uid: FieldValue, code: string): Promise<Envelope> {
  return request({
    host: 'main',
    method: 'POST',
    path: '/api/user/unbinds',
    fields: [['mobile', mobile], ['uid', uid], ['code', code]],
    timeout: REQUEST_TIMEOUT,
  })
}

/** POST /api/user/binds, fields `mobile` (the new number), `uid`, `code` (six digits). `code` 200: bound. 3000 ms. */
export function bindPhone(mobile: FieldValue, uid: FieldValue, code: string): Promise<Envelope> {
  return request({
    host: 'main',
    method: 'POST',
    path: '/api/user/binds',
    fields: [['mobile', mobile], ['uid', uid], ['code', code]],
    timeout: REQUEST_TIMEOUT,
  })
}

/**
 * POST /api/user/take_cash, fields `uid`, `cash` (yuan, decimal text). `code` 200: accepted, else `msg` says why. 3000 ms.
 * The key makes a repeat after a time-out the same withdrawal.
 */
export function takeCash(uid: FieldValue, cash: FieldValue, idempotencyKey?: string): Promise<Envelope> {
  return request({ host: 'main', method: 'POST', path: '/api/user/take_cash', fields: [['uid', uid], ['cash', cash]], timeout: REQUEST_TIMEOUT, idempotencyKey })
}

/** POST /api/user/take_cash_info, field `uid`. `data` is every withdrawal record, in one reply; `code` is not read. 3000 ms. */
export function withdrawalRecords(uid: FieldValue): Promise<Envelope<WithdrawalRecord[]>> {
  return request({ host: 'main', method: 'POST', path: '/api/user/take_cash_info', fields: [['uid', uid]], timeout: REQUEST_TIMEOUT })
}

/**
 * POST /api/user/user_collection, fields `uid`, `page` (from 1), `row` (10), `type` (2: shops),
 * `lng`, `lat`. `code` 200 with `data` the page; 201 when there are no more. 3000 ms.
 */
export function favouritesPage(uid: FieldValue, page: number, lng: FieldValue, lat: FieldValue): Promise<Envelope<FavouriteRecord[]>> {
  return request({
    host: 'main',
    method: 'POST',
    path: '/api/user/user_collection',
    fields: [['uid', uid], ['page', page], ['row', PERSONAL_PAGE_SIZE], ['type', 2], ['lng', lng], ['lat', lat]],
    timeout: REQUEST_TIMEOUT,
  })
}

/** POST /api/user/del_collection, fields `uid`, `id` (store ids joined by ","), `goods_id` (0: shops). `code` 200: removed. 3000 ms. */
export function deleteFavourites(uid: FieldValue, ids: string): Promise<Envelope> {
  return request({
    host: 'main',
    method: 'POST',
    path: '/api/user/del_collection',
    fields: [['uid', uid], ['id', ids], ['goods_id', 0]],
    timeout: REQUEST_TIMEOUT,
  })
}

/** POST /api/user/user_comment, fields `uid`, `page` (from 1), `row` (10). `code` 200 with `data` the page; 201 when there are no more. 3000 ms. */
export function reviewsPage(uid: FieldValue, page: number): Promise<Envelope<MyReviewRecord[]>> {
  return request({
    host: 'main',
    method: 'POST',
    path: '/api/user/user_comment',
    fields: [['uid', uid], ['page', page], ['row', PERSONAL_PAGE_SIZE]],
    timeout: REQUEST_TIMEOUT,
  })
}

/** POST /api/user/user_comment_num, field `uid`. `data` is the number of the consumer's reviews. 3000 ms. */
export function reviewCount(uid: FieldValue): Promise<Envelope<number | string>> {
  return request({ host: 'main', method: 'POST', path: '/api/user/user_comment_num', fields: [['uid', uid]], timeout: REQUEST_TIMEOUT })
}

/** POST /api/user/del_comment, fields `uid`, `id` (review ids joined by ","). `code` 200: removed. 3000 ms. */
export function deleteReviews(uid: FieldValue, ids: string): Promise<Envelope> {
  return request({ host: 'main', method: 'POST', path: '/api/user/del_comment', fields: [['uid', uid], ['id', ids]], timeout: REQUEST_TIMEOUT })
}
