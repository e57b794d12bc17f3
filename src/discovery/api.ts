// Endpoints of the discovery screens, all on the main host: the home (banners, hot shops,
// industries), city selection, the nearby list, the category shop list and search.
import { request, type Envelope, type Fields, type FieldValue } from '@/core/request'

export type { FieldValue }

// ---------------------------------------------------------------------------------------------
// Home: banners, the city's hot shops and (Web build) the industries.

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

/** The App home's two banners: the top banner (type 2), then the activities (type 1). */
export function homeBanners(): readonly [Promise<Envelope<BannerRecord[]>>, Promise<Envelope<BannerRecord[]>>] {
  return [banners(2), banners(1)]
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

// ---------------------------------------------------------------------------------------------
// City selection: the cities the service has opened and all cities by initial letter.

export interface OpenCity {
  name?: string
  /** The backend's city id. */
  city?: number | string
  lat?: number | string
  lng?: number | string
}

export interface CityEntry {
  /** Initial of the letter group the city belongs to. */
  letter?: string
  name?: string
  /** The backend's city id. */
  id?: number | string
  lat?: number | string
  lng?: number | string
}

/** GET /api/index/open_city (main host, no fields): the open cities. */
export function openCities(): Promise<Envelope<OpenCity[]>> {
  return request({ host: 'main', method: 'GET', path: '/api/index/open_city' })
}

/** GET /api/index/get_city (main host, no fields): letter groups in display order, each an array of cities. */
export function cityGroups(): Promise<Envelope<CityEntry[][]>> {
  return request({ host: 'main', method: 'GET', path: '/api/index/get_city' })
}

// ---------------------------------------------------------------------------------------------
// Nearby list: the category tree and the shops around a position.

export interface CategoryRecord {
  id?: number | string
  title?: string
}

export interface NearbyShop {
  id?: number | string
  store_name?: string
  logo_link?: string
  gpa?: number | string
  categoryone_title?: string
  title?: string
  address?: string
  distance?: number | string
  sales?: number | string
}

/** Radius of the nearby list, in metres. */
export const NEARBY_RADIUS = 100000

/** GET /api/index/categorys: `pid` 0 for the first level, a first-level id for its children. */
export function categories(pid: FieldValue): Promise<Envelope<CategoryRecord[]>> {
  return request({ host: 'main', method: 'GET', path: '/api/index/categorys', fields: [['pid', pid]] })
}

/** Which list the nearby screen shows: a first-level category or a second-level one. */
export type NearbyList = { level: 'one'; id: FieldValue } | { level: 'two'; id: FieldValue }

/**
 * POST /api/index/distance. Page 1 carries `p` in the form; later pages carry it in the query
 * string only.
 */
export function nearbyShops(
  list: NearbyList,
  position: { lat: FieldValue; lng: FieldValue },
  page: number,
): Promise<Envelope<NearbyShop[]>> {
  const fields: Array<[string, FieldValue]> = [
    ['lat', position.lat],
    ['lng', position.lng],
    ['distance', NEARBY_RADIUS],
    [list.level === 'one' ? 'categoryone_id' : 'category_id', list.id],
  ]
  if (page === 1) fields.push(['p', 1])
  return request({
    host: 'main',
    method: 'POST',
    path: '/api/index/distance',
    query: page === 1 ? undefined : [['p', page]],
    fields,
  })
}

// ---------------------------------------------------------------------------------------------
// Category shop list: the shop list (filtered and sorted) and the categories with their icons.

export interface IconCategory {
  id?: number | string
  title?: string
  image_link?: string
}

export interface CategoryShop {
  id?: number | string
  store_name?: string
  branch?: string | null
  logo_link?: string
  score?: number | string
  categoryone_title?: string
  title?: string
  address?: string
  distance?: number | string
  gpa?: number | string
  lat?: number | string
  lng?: number | string
  city_name?: string
}

/** The list fields the screen may send, in the order they were chosen. */
export type ShopListField = 'categoryone_id' | 'category_id' | 'lat' | 'lng' | 'order' | 'order_status'

/** GET /api/index/index as a list: the fields go out exactly in the order given. */
export function shopList(fields: ReadonlyArray<readonly [ShopListField, FieldValue]>): Promise<Envelope<CategoryShop[]>> {
  return request({ host: 'main', method: 'GET', path: '/api/index/index', fields: fields as Fields })
}

/** GET /api/category/lists: `pid` 0 for the first level, a first-level id for its children. */
export function iconCategories(pid: FieldValue): Promise<Envelope<IconCategory[]>> {
  return request({ host: 'main', method: 'GET', path: '/api/category/lists', fields: [['pid', pid]] })
}

// ---------------------------------------------------------------------------------------------
// Search.

export interface SearchResult {
  id?: number | string
  store_name?: string
  logo_link?: string
  /** Review score. */
  score?: number | string
  /** Titles of the shop's first- and second-level categories. */
  categoryone_title?: string
  title?: string
  address?: string
  /** Metres from the given position. */
  distance?: number | string
  /** Spend per person, yuan. */
  gpa?: number | string
}

/**
 * GET /api/index/search (main host): fields `lat`, `lng`, `name` in this order, no time-out.
 * `data` is null when nothing matches.
 */
export function searchShops(lat: string | null, lng: string | null, name: string): Promise<Envelope<SearchResult[] | null>> {
  return request({ host: 'main', method: 'GET', path: '/api/index/search', fields: [['lat', lat], ['lng', lng], ['name', name]] })
}
