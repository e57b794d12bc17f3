// Endpoints of the points mall's home and catalogue, all on the main host: the goods lists and the
// goods record, the goods categories, the goods search, the mall's banners and the points balance.
import { REQUEST_TIMEOUT, request, type Envelope, type FieldValue } from '@/core/request'

export type { FieldValue }

/** One spec entry of a goods record's `attr` groups; any field may be missing. */
export interface SpecEntry {
  id?: number | string
  attr_name?: string
  /** Points of one unit. */
  attr_excharge?: number | string
  /** Yuan of one unit. */
  attr_price?: number | string
  [field: string]: unknown
}

/** A goods record of `/api/Excharge/index`; the detail adds `advert`, `intro`, `imglist_link`, `attr`. */
export interface GoodsRecord {
  id?: number | string
  name?: string
  logo_link?: string
  /** Points price. */
  excharge?: number | string
  /** Yuan, as the mall home lists it. */
  real_price?: number | string
  /** Yuan, as the category list shows it. */
  market_price?: number | string
  advert?: string
  /** Rich text. */
  intro?: string
  imglist_link?: unknown
  /** Groups of spec entries. */
  attr?: unknown
  [field: string]: unknown
}

export interface GoodsCategory {
  id?: number | string
  title?: string
}

export interface SearchHit {
  id?: number | string
  name?: string
}

export interface BannerRecord {
  logo_link?: string
  logo_url?: string
}

/** The category id that stands for all goods. */
export const ALL_GOODS = 15

/** Banner kinds of the mall home: 6 the top slider, 4 the activities, 5 the daily specials. */
export type MallBannerType = 4 | 5 | 6

/** GET /api/com/banner, field `type`. */
export function mallBanners(type: MallBannerType): Promise<Envelope<BannerRecord[]>> {
  return request({ host: 'main', method: 'GET', path: '/api/com/banner', fields: [['type', type]] })
}

/** The one selector of a goods request. */
export type GoodsSelector = ['recommend', 1] | ['hot', 1] | ['category_id', FieldValue] | ['id', FieldValue]

/** GET /api/Excharge/index with exactly one selector. `data` is read without looking at `code`. */
export function goods(selector: GoodsSelector): Promise<Envelope<GoodsRecord[]>> {
  return request({ host: 'main', method: 'GET', path: '/api/Excharge/index', fields: [selector] })
}

/** GET /api/category/excharge, `pid` 0: the top goods categories. */
export function goodsCategories(): Promise<Envelope<GoodsCategory[]>> {
  return request({ host: 'main', method: 'GET', path: '/api/category/excharge', fields: [['pid', 0]] })
}

/** GET /api/excharge/search, `name`: `data` null when nothing matches. */
export function searchGoods(name: string): Promise<Envelope<SearchHit[] | null>> {
  return request({ host: 'main', method: 'GET', path: '/api/excharge/search', fields: [['name', name]] })
}

/** POST /api/user/user_info, form field `uid`; `data.excharge` is the points balance. 3000 ms. */
export function pointsBalance(uid: FieldValue): Promise<Envelope<{ excharge?: number | string }>> {
  return request({ host: 'main', method: 'POST', path: '/api/user/user_info', fields: [['uid', uid]], timeout: REQUEST_TIMEOUT })
}
