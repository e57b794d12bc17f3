// Shop queries. Nearby lists use the R*Tree box first and the exact distance after, both in SQL,
// nearest first; nothing sorts shops in application code.
import { sql, type Expression, type SqlBool } from 'kysely'
import { boundingBox, distanceSql, type Position } from './geo'
import type { Database } from './schema'

export const PAGE_SIZE = 10
/** Lists that do not page return at most this many shops. */
export const LIST_LIMIT = 100
/** Radius of the category list when a position is given, metres. */
export const CATEGORY_LIST_RADIUS = 100_000

export interface ShopRow {
  id: number
  store_name: string
  branch: string | null
  logo: string
  address: string
  mobile: string
  lat: number
  lng: number
  city_id: number
  city_name: string | null
  categoryone_id: number
  categoryone_title: string | null
  category_id: number
  title: string | null
  sales: number
  order_status: number
  hot_info: string
  score: number
  gpa: number
  distance: number | null
}

function shopSelect(db: Database, from: Position | null) {
  return db
    .selectFrom('shops')
    .leftJoin('categories as c1', 'c1.id', 'shops.categoryone_id')
    .leftJoin('categories as c2', 'c2.id', 'shops.category_id')
    .leftJoin('cities', 'cities.id', 'shops.city_id')
    .select([
      'shops.id',
      'shops.store_name',
      'shops.branch',
      'shops.logo',
      'shops.address',
      'shops.mobile',
      'shops.lat',
      'shops.lng',
      'shops.city_id',
      'cities.name as city_name',
      'shops.categoryone_id',
      'c1.title as categoryone_title',
      'shops.category_id',
      'c2.title as title',
      'shops.sales',
      'shops.order_status',
      'shops.hot_info',
      'shops.score',
      'shops.gpa',
      (from ? distanceSql(from.lat, from.lng) : sql<number | null>`NULL`).as('distance'),
    ])
}

/** Restricts a shop query to the R*Tree box around `from` and then to the exact radius. */
function withinRadius(db: Database, from: Position, radius: number) {
  const box = boundingBox(from.lat, from.lng, radius)
  const inBox = db
    .selectFrom('shop_geo')
    .select('shop_geo.id')
    .where('shop_geo.min_lat', '>=', box.minLat)
    .where('shop_geo.max_lat', '<=', box.maxLat)
    .where('shop_geo.min_lng', '>=', box.minLng)
    .where('shop_geo.max_lng', '<=', box.maxLng)
  return { inBox, exact: sql<SqlBool>`${distanceSql(from.lat, from.lng)} <= ${radius}` as Expression<SqlBool> }
}

export interface NearbyQuery {
  from: Position
  radius: number
  categoryoneId: number | null
  categoryId: number | null
  page: number
}

/**
 * Boxes tried before the full radius. Everything within a smaller radius is nearer than anything
 * outside it, so when the page is complete within one, it is the page of the full radius too;
 * most pages are answered from a small box instead of every shop in the city.
 */
const SEARCH_STEPS = [2_000, 8_000, 32_000]

/** Shops within `radius` metres of a first- or second-level category, nearest first, one page. */
export async function nearbyShops(db: Database, q: NearbyQuery): Promise<ShopRow[]> {
  const steps = [...SEARCH_STEPS.filter((r) => r < q.radius), q.radius]
  for (const radius of steps) {
    const { inBox, exact } = withinRadius(db, q.from, radius)
    let query = shopSelect(db, q.from).where('shops.id', 'in', inBox).where(exact)
    if (q.categoryoneId !== null) query = query.where('shops.categoryone_id', '=', q.categoryoneId)
    if (q.categoryId !== null) query = query.where('shops.category_id', '=', q.categoryId)
    const rows = (await query
      .orderBy(sql`distance`)
      .orderBy('shops.id')
      .limit(PAGE_SIZE)
      .offset((q.page - 1) * PAGE_SIZE)
      .execute()) as ShopRow[]
    if (rows.length === PAGE_SIZE || radius === q.radius) return rows
  }
  return []
}

/** The shops of a city (only the recommended ones with `hotOnly`), most sold first, one page, with distances from `from` when given. */
export async function hotShops(db: Database, q: { cityId: number; hotOnly: boolean }, from: Position | null, page: number): Promise<ShopRow[]> {
  let query = shopSelect(db, from).where('shops.city_id', '=', q.cityId)
  if (q.hotOnly) query = query.where('shops.hot', '=', 1)
  return (await query
    .orderBy('shops.sales', 'desc')
    .orderBy('shops.id')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()) as ShopRow[]
}

export interface CategoryListQuery {
  from: Position | null
  categoryoneId: number | null
  categoryId: number | null
  order: 'sales' | 'score' | null
  orderStatus: number | null
}

/** The category list: filters in any combination; nearest first unless an order is chosen. */
export async function categoryShops(db: Database, q: CategoryListQuery): Promise<ShopRow[]> {
  let query = shopSelect(db, q.from)
  if (q.from) {
    const { inBox, exact } = withinRadius(db, q.from, CATEGORY_LIST_RADIUS)
    query = query.where('shops.id', 'in', inBox).where(exact)
  }
  if (q.categoryoneId !== null) query = query.where('shops.categoryone_id', '=', q.categoryoneId)
  if (q.categoryId !== null) query = query.where('shops.category_id', '=', q.categoryId)
  if (q.orderStatus !== null) query = query.where('shops.order_status', '=', q.orderStatus)
  if (q.order === 'sales') query = query.orderBy('shops.sales', 'desc')
  else if (q.order === 'score') query = query.orderBy('shops.score', 'desc')
  if (q.from) query = query.orderBy(sql`distance`)
  return (await query.orderBy('shops.id').limit(LIST_LIMIT).execute()) as ShopRow[]
}

/**
 * Shops whose name or branch contains `text`, taken literally (no wildcard), case-insensitive
 * for ASCII letters; nearest first when a position is given, else most sold first.
 */
export async function searchShops(db: Database, text: string, from: Position | null): Promise<ShopRow[]> {
  const needle = text.toLowerCase()
  let query = shopSelect(db, from).where(({ or, eb }) =>
    or([eb(sql`instr(lower(shops.store_name), ${needle})`, '>', 0), eb(sql`instr(lower(coalesce(shops.branch, '')), ${needle})`, '>', 0)]),
  )
  query = from ? query.orderBy(sql`distance`) : query.orderBy('shops.sales', 'desc')
  return (await query.orderBy('shops.id').limit(LIST_LIMIT).execute()) as ShopRow[]
}

export async function shopById(db: Database, id: number, from: Position | null = null): Promise<ShopRow | undefined> {
  return (await shopSelect(db, from).where('shops.id', '=', id).executeTakeFirst()) as ShopRow | undefined
}

export interface ShopDetailRow extends ShopRow {
  intro: string
  opend_time: string
}

export async function shopDetail(db: Database, id: number): Promise<{ shop: ShopDetailRow; tips: Array<{ id: number; title: string; icon: string }>; goodsCodes: string[] } | null> {
  const shop = await shopSelect(db, null).select(['shops.intro', 'shops.opend_time']).where('shops.id', '=', id).executeTakeFirst()
  if (!shop) return null
  const tips = await db
    .selectFrom('shop_facilities')
    .innerJoin('facilities', 'facilities.id', 'shop_facilities.facility_id')
    .select(['facilities.id', 'facilities.title', 'facilities.icon'])
    .where('shop_facilities.shop_id', '=', id)
    .orderBy('shop_facilities.sort')
    .execute()
  const goodsCodes = await goodsCodesOf(db, [id])
  return { shop: shop as ShopDetailRow, tips, goodsCodes: goodsCodes.get(id) ?? [] }
}

/** The codes of the coupons each shop sells, in the shops' sale order. */
export async function goodsCodesOf(db: Database, shopIds: number[]): Promise<Map<number, string[]>> {
  const map = new Map<number, string[]>()
  if (shopIds.length === 0) return map
  const rows = await db.selectFrom('goods').select(['shop_id', 'code']).where('shop_id', 'in', shopIds).where('status', '=', 1).orderBy('shop_id').orderBy('sort').execute()
  for (const row of rows) {
    const list = map.get(row.shop_id) ?? []
    list.push(row.code)
    map.set(row.shop_id, list)
  }
  return map
}

export async function shopExists(db: Database, id: number): Promise<boolean> {
  return (await db.selectFrom('shops').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** The first shop at an address (the route planner stand-in names the destination by address). */
export async function shopByAddress(db: Database, address: string) {
  return db.selectFrom('shops').select(['store_name', 'branch', 'lat', 'lng']).where('address', '=', address).orderBy('id').executeTakeFirst()
}

/** A shop's name and branch. */
export async function shopName(db: Database, id: number) {
  return db.selectFrom('shops').select(['store_name', 'branch']).where('id', '=', id).executeTakeFirst()
}
