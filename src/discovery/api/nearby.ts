// Endpoints of the nearby list: the category tree and the shops around a position.
import { request, type Envelope, type FieldValue } from '@/core/request'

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
