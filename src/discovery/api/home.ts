// Endpoints of the home screens: banners, the city's hot shops and (Web build) the industries.
import { request, type Envelope, type FieldValue } from '@/core/request'

export interface BannerRecord {
  logo_link?: string
  /** Link target; the home's banners are not links. */
  logo_url?: string
}

export interface HotShop {
  id?: number | string
  store_name?: string
  branch?: string | null
  logo_link?: string
  /** Metres from the position the list was asked for. */
  distance?: number | string
  sales?: number | string
  /** 1 when the shop takes payment at the till. */
  order_status?: number | string
  hot_info?: string
  address?: string
  goods_code?: unknown
}

export interface IndustryRecord {
  id?: number | string
  title?: string
}

/** Banner kinds of the home: 1 the activity banner, 2 the top banner. */
export type HomeBannerType = 1 | 2

/** GET /api/com/banner (main host), field `type`. */
export function banners(type: HomeBannerType): Promise<Envelope<BannerRecord[]>> {
  return request({ host: 'main', method: 'GET', path: '/api/com/banner', fields: [['type', type]] })
}

export interface HotQuery {
  city: FieldValue
  lat: FieldValue
  lng: FieldValue
}

/**
 * GET /api/index/hot (main host): `hot`=1, `city`, `lat`, `lng`, then `p` for the pages after the
 * first (the first page is asked without `p`).
 */
export function hotShops(query: HotQuery, page?: number): Promise<Envelope<HotShop[]>> {
  const fields: Array<[string, FieldValue]> = [
    ['hot', 1],
    ['city', query.city],
    ['lat', query.lat],
    ['lng', query.lng],
  ]
  if (page !== undefined && page > 1) fields.push(['p', page])
  return request({ host: 'main', method: 'GET', path: '/api/index/hot', fields })
}

/** GET /api/index/lists (main host, no fields): the industries of the Web-build home. */
export function industries(): Promise<Envelope<IndustryRecord[]>> {
  return request({ host: 'main', method: 'GET', path: '/api/index/lists' })
}
