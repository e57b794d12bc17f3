// The records the client reads, built from database rows. Links become absolute here.
import type { ShopRow } from '../db/shops'
import type { Linker } from './origin'

/** Whole metres, or null when no position was given. */
function metres(distance: number | null): number | null {
  return distance === null || distance === undefined ? null : Math.round(distance)
}

export function shopRecord(row: ShopRow, link: Linker, goodsCodes: string[] = []) {
  return {
    id: row.id,
    store_name: row.store_name,
    branch: row.branch,
    logo_link: link(row.logo),
    address: row.address,
    mobile: row.mobile,
    lat: row.lat,
    lng: row.lng,
    city_id: row.city_id,
    city_name: row.city_name ?? '',
    categoryone_id: row.categoryone_id,
    categoryone_title: row.categoryone_title ?? '',
    category_id: row.category_id,
    title: row.title ?? '',
    distance: metres(row.distance),
    sales: row.sales,
    order_status: row.order_status,
    hot_info: row.hot_info,
    score: row.score,
    gpa: row.gpa,
    goods_code: goodsCodes,
  }
}
