// Endpoints of the category shop list: the shop list (filtered and sorted) and the categories
// with their icons.
import { request, type Envelope, type Fields, type FieldValue } from '@/core/request'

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
