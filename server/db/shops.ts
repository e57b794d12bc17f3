// Shop queries. Nearest-first lists read the R*Tree through a window that grows until it holds the
// page (the exact distance after, both in SQL); nothing sorts shops in application code. Name
// search goes through the trigram index or the names' pieces (migration 0017).
import { sql, type SqlBool } from 'kysely'
import { boundingBox, distanceSql, ringBoxes, WHOLE_EARTH, type Box, type Position } from './geo'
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

type ShopQuery = ReturnType<typeof shopSelect>
/** Narrows a shop query (categories, payment at the till, a name). */
type Narrowing = (query: ShopQuery) => ShopQuery

/** A place in a nearest-first list: a row is after it when farther, or as far with a larger id. */
export interface Bound {
  distance: number
  id: number
}

/** The R*Tree ids within a box, and within the cap's box too when there is one. */
function idsInBoxes(db: Database, boxes: Box[], cap: Box | null) {
  const inBox = (box: Box) => {
    let query = db
      .selectFrom('shop_geo')
      .select('shop_geo.id')
      .where('shop_geo.min_lat', '>=', box.minLat)
      .where('shop_geo.max_lat', '<=', box.maxLat)
      .where('shop_geo.min_lng', '>=', box.minLng)
      .where('shop_geo.max_lng', '<=', box.maxLng)
    if (cap) {
      query = query
        .where('shop_geo.min_lat', '>=', cap.minLat)
        .where('shop_geo.max_lat', '<=', cap.maxLat)
        .where('shop_geo.min_lng', '>=', cap.minLng)
        .where('shop_geo.max_lng', '<=', cap.maxLng)
    }
    return query
  }
  const [first, ...rest] = boxes.map(inBox)
  return rest.reduce((all, next) => all.unionAll(next), first)
}

interface NearestQuery {
  from: Position
  /** Only shops within this many metres (and the R*Tree box of that radius); null: anywhere. */
  radius: number | null
  narrow: Narrowing
  after: Bound | null
  /** Rows wanted after `after`. */
  count: number
  /** How many rows lie before `after` (for guessing how far the next ones are). */
  before: number
}

/** First window around a position with no page before it, metres. */
const FIRST_WINDOW = 100

/**
 * The `count` nearest shops after a bound, nearest first (ties by id), within the radius. The
 * window starts small and grows until it holds them: everything within a window is nearer than
 * anything outside it, so its first rows are the list's. Only the ring between the bound and the
 * window's edge is read, never the shops before the bound.
 */
async function nearestShops(db: Database, q: NearestQuery): Promise<ShopRow[]> {
  const { lat, lng } = q.from
  const cap = q.radius === null ? null : boundingBox(lat, lng, q.radius)
  const limit = q.radius ?? WHOLE_EARTH
  const distance = distanceSql(lat, lng)
  const inner = q.after?.distance ?? 0
  const select = (within: ReturnType<typeof idsInBoxes> | null, outer: number) => {
    let query = q.narrow(shopSelect(db, q.from))
    if (within) query = query.where('shops.id', 'in', within)
    else if (cap) query = query.where('shops.id', 'in', idsInBoxes(db, [cap], null))
    if (q.radius !== null || within) query = query.where(sql<SqlBool>`${distance} <= ${Math.min(outer, limit)}`)
    if (q.after) query = query.where(sql<SqlBool>`(${distance} > ${q.after.distance} OR (${distance} = ${q.after.distance} AND shops.id > ${q.after.id}))`)
    return query.orderBy(sql`distance`).orderBy('shops.id').limit(q.count).execute() as Promise<ShopRow[]>
  }
  // Ring width that should hold the rows wanted, from how densely the rows before lay.
  let outer = inner > 0 && q.before > 0 ? inner + Math.max(1, (0.75 * q.count * inner) / q.before) : Math.max(FIRST_WINDOW, inner * 1.01)
  for (;;) {
    const boxes = outer >= limit ? null : ringBoxes(lat, lng, inner, outer)
    if (!boxes) return select(null, limit)
    const rows = await select(idsInBoxes(db, boxes, cap), outer)
    if (rows.length >= q.count) return rows
    const wanted = q.count / Math.max(rows.length, 0.5)
    const growth = Math.min(8, Math.max(2, inner > 0 ? wanted * 1.3 : Math.sqrt(wanted) * 1.3))
    outer = inner + (outer - inner) * growth
  }
}

export interface NearbyQuery {
  from: Position
  radius: number
  categoryoneId: number | null
  categoryId: number | null
  page: number
}

function byCategory(q: { categoryoneId: number | null; categoryId: number | null }): Narrowing {
  return (query) => {
    if (q.categoryoneId !== null) query = query.where('shops.categoryone_id', '=', q.categoryoneId)
    if (q.categoryId !== null) query = query.where('shops.category_id', '=', q.categoryId)
    return query
  }
}

/** Lists whose page boundaries are remembered, and boundaries per list. */
const REMEMBERED_LISTS = 2000
const REMEMBERED_PAGES = 1000

/**
 * The last row of each page a nearby list has served, per list and shop version: a later page
 * starts after the boundary of the page before it instead of reading every page before it. Only a
 * shortcut: any process may forget or never have seen a boundary, and a changed shop table (its
 * version) makes every remembered one count no more.
 */
const pageEnds = new Map<string, Map<number, Bound>>()

function rememberedEnds(key: string): Map<number, Bound> {
  let ends = pageEnds.get(key)
  if (ends) {
    pageEnds.delete(key)
  } else {
    ends = new Map()
    if (pageEnds.size >= REMEMBERED_LISTS) pageEnds.delete(pageEnds.keys().next().value as string)
  }
  pageEnds.set(key, ends)
  return ends
}

async function shopVersion(db: Database): Promise<number> {
  const { rows } = await sql<{ version: number }>`SELECT version FROM shop_versions WHERE id = 1`.execute(db)
  return rows[0]?.version ?? 0
}

/** Shops within `radius` metres of a first- or second-level category, nearest first, one page. */
export async function nearbyShops(db: Database, q: NearbyQuery): Promise<ShopRow[]> {
  const key = [await shopVersion(db), q.from.lat, q.from.lng, q.radius, q.categoryoneId, q.categoryId].join('|')
  const ends = rememberedEnds(key)
  let known = q.page - 1
  while (known > 0 && !ends.has(known)) known--
  const rows = await nearestShops(db, {
    from: q.from,
    radius: q.radius,
    narrow: byCategory(q),
    after: ends.get(known) ?? null,
    count: (q.page - known) * PAGE_SIZE,
    before: known * PAGE_SIZE,
  })
  for (let page = known + 1; page * PAGE_SIZE - known * PAGE_SIZE <= rows.length && ends.size < REMEMBERED_PAGES; page++) {
    const last = rows[(page - known) * PAGE_SIZE - 1]
    ends.set(page, { distance: last.distance as number, id: last.id })
  }
  return rows.slice((q.page - 1 - known) * PAGE_SIZE)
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
  const narrow: Narrowing = (query) => {
    query = byCategory(q)(query)
    return q.orderStatus === null ? query : query.where('shops.order_status', '=', q.orderStatus)
  }
  if (q.from && q.order === null) {
    return nearestShops(db, { from: q.from, radius: CATEGORY_LIST_RADIUS, narrow, after: null, count: LIST_LIMIT, before: 0 })
  }
  let query = narrow(shopSelect(db, q.from))
  if (q.from) {
    query = query
      .where('shops.id', 'in', idsInBoxes(db, [boundingBox(q.from.lat, q.from.lng, CATEGORY_LIST_RADIUS)], null))
      .where(sql<SqlBool>`${distanceSql(q.from.lat, q.from.lng)} <= ${CATEGORY_LIST_RADIUS}`)
  }
  if (q.order === 'sales') query = query.orderBy('shops.sales', 'desc')
  else if (q.order === 'score') query = query.orderBy('shops.score', 'desc')
  if (q.from) query = query.orderBy(sql`distance`)
  return (await query.orderBy('shops.id').limit(LIST_LIMIT).execute()) as ShopRow[]
}

/** Texts shorter than this are looked up among the names' pieces, longer ones in the trigram index. */
const TRIGRAM = 3
/** A text matching at most this many shops is answered from its matches alone, else nearest first through the windows. */
const FEW_MATCHES = 500

/** The ids of shops whose name or branch may contain `needle` (lower-cased): every one that does, perhaps more. */
function candidateIds(db: Database, needle: string) {
  if ([...needle].length < TRIGRAM) return sql<{ id: number }>`SELECT shop_id AS id FROM shop_grams WHERE gram = ${needle}`
  return sql<{ id: number }>`SELECT rowid AS id FROM shop_search WHERE shop_search MATCH ${`"${needle.replace(/"/g, '""')}"`}`
}

/**
 * Shops whose name or branch contains `text`, taken literally (no wildcard), case-insensitive
 * for ASCII letters; nearest first when a position is given, else most sold first.
 */
export async function searchShops(db: Database, text: string, from: Position | null): Promise<ShopRow[]> {
  const needle = text.toLowerCase()
  const candidates = candidateIds(db, needle)
  const contains: Narrowing = (query) =>
    query.where(({ or, eb }) =>
      or([eb(sql`instr(lower(shops.store_name), ${needle})`, '>', 0), eb(sql`instr(lower(coalesce(shops.branch, '')), ${needle})`, '>', 0)]),
    )
  const { rows: few } = await sql<{ n: number }>`SELECT count(*) AS n FROM (${candidates} LIMIT ${FEW_MATCHES + 1})`.execute(db)
  if (from && (few[0]?.n ?? 0) > FEW_MATCHES) {
    return nearestShops(db, { from, radius: null, narrow: contains, after: null, count: LIST_LIMIT, before: 0 })
  }
  let query = contains(shopSelect(db, from))
  if ((few[0]?.n ?? 0) <= FEW_MATCHES) query = query.where('shops.id', 'in', sql<number>`(SELECT id FROM (${candidates}))`)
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
