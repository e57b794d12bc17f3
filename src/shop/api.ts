// Endpoints of the shop screens: the shop detail record, favourites, reviews, coupons.
import { request, type Envelope, type Host } from '@/core/request'

export interface Facility {
  image_link?: string
  title?: string
}

export interface ShopDetail {
  id?: number | string
  store_name?: string
  branch?: string | null
  logo_link?: string
  score?: number | string
  gpa?: number | string
  address?: string
  mobile?: string
  intro?: string
  order_status?: number | string
  /** Facilities; a first element that is the empty text means none are shown. */
  tips?: Array<Facility | string>
  opend_time?: string
  lat?: number | string
  lng?: number | string
  [field: string]: unknown
}

export interface ReviewEntry {
  id?: number | string
  avatar?: string
  nickname?: string
  create_time?: number | string
  score?: number | string
  content?: string
  reply?: string | null
  bad_count?: number | string
  good_count?: number | string
  count?: number | string
}

export interface CouponRecord {
  id?: number | string
  name?: string
  payable?: number | string
  market_price?: number | string
  sales_nums?: number | string
  score?: number | string
  store_name?: string
  address?: string
  comment_nums?: number | string
  /** Purchase notes, rich text. */
  info?: string
  /** Description, rich text. */
  intro?: string
  image_link?: string
  imglist_link?: string[] | null
  [field: string]: unknown
}

export type FavouriteTarget = { kind: 'shop'; storeId: string | null } | { kind: 'coupon'; goodsId: string | null; storeId: string | null }

/** GET /api/index: the shop detail record as data[0]. */
export function shopDetail(id: string | null): Promise<Envelope<ShopDetail[]>> {
  return request({ host: 'main', method: 'GET', path: '/api/index', fields: [['id', id]] })
}

/** GET /api/index/index with only `id`: one shop as data[0] (the map screen asks the second host). */
export function shopById(host: Host, id: string | null): Promise<Envelope<ShopDetail[]>> {
  return request({ host, method: 'GET', path: '/api/index/index', fields: [['id', id]] })
}

/** GET /api/collection/is_collection: msg "error" means not followed, any other reply followed. */
export function isFavourite(uid: string | null, target: FavouriteTarget): Promise<Envelope> {
  const fields: Array<[string, string | null]> =
    target.kind === 'shop'
      ? [['uid', uid], ['store_id', target.storeId], ['type', '2'], ['status', '1']]
      : [['uid', uid], ['goods_id', target.goodsId], ['store_id', target.storeId], ['type', '1'], ['status', '1']]
  return request({ host: 'main', method: 'GET', path: '/api/collection/is_collection', fields })
}

/** POST /api/collection/collection: follows (status 1) or unfollows (status 0); a shop sends an empty goods_id. */
export function setFavourite(uid: string | null, target: FavouriteTarget, follow: boolean): Promise<Envelope> {
  return request({
    host: 'main',
    method: 'POST',
    path: '/api/collection/collection',
    fields: [
      ['uid', uid],
      ['goods_id', target.kind === 'coupon' ? target.goodsId : ''],
      ['store_id', target.storeId],
      ['type', target.kind === 'shop' ? '2' : '1'],
      ['status', follow ? '1' : '0'],
    ],
  })
}

/** GET /api/comment/lists: reviews, then the bad_count, good_count and count entries. */
export function reviews(storeId: string | null, options: { row?: number; type?: 'good' | 'bad' } = {}): Promise<Envelope<ReviewEntry[]>> {
  const fields: Array<[string, string | number | null]> = [['store_id', storeId]]
  if (options.row !== undefined) fields.push(['row', options.row])
  if (options.type !== undefined) fields.push(['type', options.type])
  return request({ host: 'main', method: 'GET', path: '/api/comment/lists', fields })
}

/** GET /api/goods/lists: the coupon record as data[0]. */
export function coupon(id: string | null): Promise<Envelope<CouponRecord[]>> {
  return request({ host: 'main', method: 'GET', path: '/api/goods/lists', fields: [['id', id]] })
}

/** GET /api/goods/store_goods: the coupons a shop sells, for its detail page. */
export function shopCoupons(storeId: string | null): Promise<Envelope<CouponRecord[]>> {
  return request({ host: 'main', method: 'GET', path: '/api/goods/store_goods', fields: [['store_id', storeId]] })
}
