// Shop queries. Nearest-first lists read the R*Tree through a window that grows until it holds the
// page (the exact distance after, both in SQL); nothing sorts shops in application code. Name
// search goes through the trigram index or the names' pieces (migration 0017).
import { sql, type SqlBool } from 'kysely'
import { engineOf, rawQuery, type Engine } from './engine'
import { boundingBox, distanceSql, EARTH_RADIUS, flatFactors, ringBoxes, WHOLE_EARTH, type Box, type Position, type Ring } from './geo'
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

/** A condition on `shops` as SQL text with its `?` parameters (categories, payment at the till, a name). */
interface Condition {
  text: string
  params: unknown[]
}

/** A condition as a Kysely expression, for the queries built with Kysely (its `?` become the template's gaps). */
function asExpression(c: Condition) {
  const parts = c.text.split('?')
  return sql<SqlBool>(Object.assign(parts, { raw: parts }) as unknown as TemplateStringsArray, ...c.params)
}

function narrowed(query: ShopQuery, conditions: Condition[]): ShopQuery {
  return conditions.reduce((q, c) => q.where(asExpression(c)), query)
}

/** A place in a nearest-first list: a row is after it when farther, or as far with a larger id. */
export interface Bound {
  distance: number
  id: number
}

interface NearestQuery {
  from: Position
  /** Only shops within this many metres (and the R*Tree box of that radius); null: anywhere. */
  radius: number | null
  conditions: Condition[]
  /** A condition on a shop id alone (the column named), tried before any shop row is read. */
  ids?: (column: string) => Condition
  /** For a list without a radius: the shops of a window read some other way than from the R*Tree (null: from the R*Tree after all). */
  source?: (ring: Ring) => Condition | null
  after: Bound | null
  /** Rows wanted after `after`, once `skip` more are passed over. */
  count: number
  skip?: number
  /** How many rows lie before `after` (for guessing how far the next ones are). */
  before: number
}

/** First window around a position with no page before it, metres, for ten rows. */
const FIRST_WINDOW = 100

// The nearest-first query is written as SQL text: it runs on every nearby page with up to 32
// R*Tree boxes, and building that through the query builder cost more than running it. Its
// columns and distance are those of `shopSelect` and `distanceSql`.
const NEAREST_COLUMNS = `shops.id, shops.store_name, shops.branch, shops.logo, shops.address, shops.mobile, shops.lat, shops.lng, shops.city_id,
  cities.name AS city_name, shops.categoryone_id, c1.title AS categoryone_title, shops.category_id, c2.title AS title, shops.sales,
  shops.order_status, shops.hot_info, shops.score, shops.gpa`
const NEAREST_FROM = `FROM shops LEFT JOIN categories AS c1 ON c1.id = shops.categoryone_id LEFT JOIN categories AS c2 ON c2.id = shops.category_id
  LEFT JOIN cities ON cities.id = shops.city_id`
const DISTANCE = `(? * asin(min(1, sqrt(
    pow(sin(radians(shops.lat - ?) / 2), 2) +
    cos(radians(?)) * cos(radians(shops.lat)) * pow(sin(radians(shops.lng - ?) / 2), 2)))))`
const IN_BOX = 'min_lat >= ? AND max_lat <= ? AND min_lng >= ? AND max_lng <= ?'
/** The same on PostgreSQL, as a containment its GiST index over cube boxes answers. */
const IN_CUBE = 'cube(ARRAY[min_lat, min_lng], ARRAY[max_lat, max_lng]) <@ cube(ARRAY[?, ?]::float8[], ARRAY[?, ?]::float8[])'

/**
 * Ids of the R*Tree within any of the boxes (and within the cap's box too, when there is one),
 * within the ring on the flat map when one is given, and passing `only`.
 */
function idsInBoxes(engine: Engine, from: Position, boxes: Box[], cap: Box | null, ring: Ring | null, only?: (column: string) => Condition): Condition {
  const inBox = engine === 'postgres' ? IN_CUBE : IN_BOX
  const one = `SELECT id, min_lat, min_lng FROM shop_geo WHERE ${inBox}${cap ? ` AND ${inBox}` : ''}`
  const corners = (b: Box) => (engine === 'postgres' ? [b.minLat, b.minLng, b.maxLat, b.maxLng] : [b.minLat, b.maxLat, b.minLng, b.maxLng])
  const tests: Condition[] = []
  if (ring) {
    const { a, b } = flatFactors(from.lat)
    tests.push({
      text: '(w.min_lat - ?) * (w.min_lat - ?) * ? + (w.min_lng - ?) * (w.min_lng - ?) * ? BETWEEN ? AND ?',
      params: [from.lat, from.lat, a, from.lng, from.lng, b, ring.inner ** 2, ring.outer ** 2],
    })
  }
  if (only) tests.push(only('w.id'))
  return {
    text: `shops.id IN (SELECT w.id FROM (${boxes.map(() => one).join(' UNION ALL ')}) AS w${tests.length ? ` WHERE ${tests.map((t) => t.text).join(' AND ')}` : ''})`,
    params: [...boxes.flatMap((b) => (cap ? [...corners(b), ...corners(cap)] : corners(b))), ...tests.flatMap((t) => t.params)],
  }
}

/** One nearest-first query: `within` the ids of the window (or of the cap), up to `outer` metres, after the bound. */
async function nearestQuery(db: Database, q: NearestQuery, within: Condition | null, outer: number | null): Promise<ShopRow[]> {
  const { lat, lng } = q.from
  const distance = [2 * EARTH_RADIUS, lat, lat, lng]
  const conditions = [...(within ? [within] : []), ...q.conditions]
  if (outer !== null) conditions.push({ text: `${DISTANCE} <= ?`, params: [...distance, outer] })
  if (q.after) {
    const { distance: d, id } = q.after
    conditions.push({ text: `(${DISTANCE} > ? OR (${DISTANCE} = ? AND shops.id > ?))`, params: [...distance, d, ...distance, d, id] })
  }
  const where = conditions.length ? `WHERE ${conditions.map((c) => c.text).join(' AND ')}` : ''
  // The limit is written out: SQLite plans `LIMIT ?` far worse here (a whole number, never input).
  const text = `SELECT ${NEAREST_COLUMNS}, ${DISTANCE} AS distance ${NEAREST_FROM} ${where} ORDER BY distance, shops.id LIMIT ${Math.max(1, Math.floor(q.count))} OFFSET ${Math.max(0, Math.floor(q.skip ?? 0))}`
  const { rows } = await rawQuery<ShopRow>(db, text, [...distance, ...conditions.flatMap((c) => c.params)])
  return rows
}

/**
 * The `count` nearest shops after a bound, nearest first (ties by id), within the radius. The
 * window starts small and grows until it holds them: everything within a window is nearer than
 * anything outside it, so its first rows are the list's. Only the ring between the bound and the
 * window's edge is read, never the shops before the bound.
 */
async function nearestShops(db: Database, q: NearestQuery, hint: string): Promise<ShopRow[]> {
  const { lat, lng } = q.from
  const cap = q.radius === null ? null : boundingBox(lat, lng, q.radius)
  const limit = q.radius ?? WHOLE_EARTH
  const inner = q.after?.distance ?? 0
  // A ring that should hold the rows wanted, from how densely the rows before lay; or a disc as
  // wide as the last list of this kind needed.
  const skip = q.skip ?? 0
  const total = skip + q.count
  let outer = inner > 0 && q.before > 0 ? inner + Math.max(1, (1.25 * total * inner) / q.before) : Math.max(windowHints.get(hint) ?? FIRST_WINDOW * Math.sqrt(total / 10), inner * 1.01)
  for (;;) {
    const ring = outer >= limit ? null : ringBoxes(lat, lng, inner, outer)
    // No window fits (the whole radius, a pole, the 180th meridian): the cap's box, or every shop.
    if (!ring) return nearestQuery(db, q, cap ? idsInBoxes(engineOf(db), q.from, [cap], null, null, q.ids) : (q.ids?.('shops.id') ?? null), q.radius)
    const rows = await nearestQuery(db, q, (cap ? null : q.source?.(ring)) ?? idsInBoxes(engineOf(db), q.from, ring.boxes, cap, ring, q.ids), Math.min(outer, limit))
    if (rows.length >= q.count) {
      if (inner === 0) rememberWindow(hint, rows.length > 0 ? (rows[rows.length - 1].distance as number) * 1.15 : outer)
      return rows
    }
    // The window held the rows passed over too, when it gave any.
    const wanted = total / Math.max(rows.length > 0 ? skip + rows.length : 0, 0.5)
    const growth = Math.min(8, Math.max(2, inner > 0 ? wanted * 1.6 : Math.sqrt(wanted) * 1.6))
    outer = inner + (outer - inner) * growth
  }
}

/**
 * The window a list of each kind last needed (the distance of its last row, and a little more),
 * the first guess for the next: a guess only, a wrong one costs a wider read or a second one.
 */
const windowHints = new Map<string, number>()

function rememberWindow(kind: string, radius: number): void {
  if (!windowHints.has(kind) && windowHints.size >= 64) windowHints.clear()
  windowHints.set(kind, Math.max(FIRST_WINDOW / 4, radius))
}

export interface NearbyQuery {
  from: Position
  radius: number
  categoryoneId: number | null
  categoryId: number | null
  page: number
}

function byCategory(q: { categoryoneId: number | null; categoryId: number | null; orderStatus?: number | null }): Condition[] {
  const conditions: Condition[] = []
  if (q.categoryoneId !== null) conditions.push({ text: 'shops.categoryone_id = ?', params: [q.categoryoneId] })
  if (q.categoryId !== null) conditions.push({ text: 'shops.category_id = ?', params: [q.categoryId] })
  if (q.orderStatus !== undefined && q.orderStatus !== null) conditions.push({ text: 'shops.order_status = ?', params: [q.orderStatus] })
  return conditions
}

/** Lists whose page boundaries are remembered, and boundaries per list. */
const REMEMBERED_LISTS = 2000
const REMEMBERED_PAGES = 1000
/** Pages read at once to reach a page whose page before is unknown; farther, the rows between are passed over. */
const CARRIED_PAGES = 100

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
  let known = 0
  for (const page of ends.keys()) if (page < q.page && page > known) known = page
  // Pages from the one known are read and their ends remembered; from farther off, SQLite passes
  // over the rows between instead of handing them all over, and the page before is read with the
  // page (the page asked again, or the next, then starts at a known end).
  const first = q.page - known <= CARRIED_PAGES ? known + 1 : q.page - 1
  const rows = await nearestShops(db, {
    from: q.from,
    radius: q.radius,
    conditions: byCategory(q),
    after: ends.get(known) ?? null,
    count: (q.page - first + 1) * PAGE_SIZE,
    skip: (first - 1 - known) * PAGE_SIZE,
    before: known * PAGE_SIZE,
  }, `nearby|${q.categoryoneId}|${q.categoryId}|${first === known + 1 ? q.page - known : 'far'}`)
  for (let page = first; (page - first + 1) * PAGE_SIZE <= rows.length && ends.size < REMEMBERED_PAGES; page++) {
    const last = rows[(page - first + 1) * PAGE_SIZE - 1]
    ends.set(page, { distance: last.distance as number, id: last.id })
  }
  return rows.slice((q.page - first) * PAGE_SIZE)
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
  const conditions = byCategory(q)
  if (q.from && q.order === null) {
    return nearestShops(db, { from: q.from, radius: CATEGORY_LIST_RADIUS, conditions, after: null, count: LIST_LIMIT, before: 0 }, `list|${q.categoryoneId}|${q.categoryId}|${q.orderStatus}`)
  }
  let query = narrowed(shopSelect(db, q.from), conditions)
  if (q.from) {
    const { lat, lng } = q.from
    query = query.where(asExpression(idsInBoxes(engineOf(db), q.from, [boundingBox(lat, lng, CATEGORY_LIST_RADIUS)], null, null))).where(sql<SqlBool>`${distanceSql(lat, lng)} <= ${CATEGORY_LIST_RADIUS}`)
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

/**
 * The shops whose name or branch may contain `needle` (lower-cased): every one that does, perhaps
 * more (the trigram index folds case beyond ASCII). `among` picks them from a column of shop ids,
 * cheaply for a few ids at a time; `count` counts them up to a limit.
 */
function candidates(engine: Engine, needle: string): {
  all: Condition
  among: (column: string) => Condition
  count: (limit: number) => Condition
  near?: (ring: Ring) => Condition | null
} {
  if ([...needle].length < TRIGRAM) {
    return {
      all: { text: 'shops.id IN (SELECT shop_id FROM shop_grams WHERE gram = ?)', params: [needle] },
      among: (column) => ({ text: `EXISTS (SELECT 1 FROM shop_grams WHERE gram = ? AND shop_id = ${column})`, params: [needle] }),
      count: (limit) => ({ text: 'SELECT count(*) AS n FROM (SELECT 1 FROM shop_grams WHERE gram = ? LIMIT ?) AS m', params: [needle, limit] }),
      near: (ring) => {
        const cells = cellsOf(ring.boxes)
        const listed = engine === 'postgres' ? 'SELECT value::bigint FROM json_array_elements_text(?::json)' : 'SELECT value FROM json_each(?)'
        return cells && { text: `shops.id IN (SELECT shop_id FROM shop_grams WHERE gram = ? AND cell IN (${listed}))`, params: [needle, JSON.stringify(cells)] }
      },
    }
  }
  if (engine === 'postgres') {
    // pg_trgm's indexes over the lower-cased name and branch answer a LIKE of three characters or more.
    const pattern = `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const matching = "SELECT id FROM shops WHERE (lower(store_name) LIKE ? OR lower(coalesce(branch, '')) LIKE ?)"
    return {
      all: { text: `shops.id IN (${matching})`, params: [pattern, pattern] },
      among: (column) => ({ text: `${column} IN (${matching})`, params: [pattern, pattern] }),
      count: (limit) => ({ text: `SELECT count(*) AS n FROM (${matching} LIMIT ?) AS m`, params: [pattern, pattern, limit] }),
    }
  }
  const phrase = `"${needle.replace(/"/g, '""')}"`
  const matching = 'SELECT rowid FROM shop_search WHERE shop_search MATCH ?'
  return {
    all: { text: `shops.id IN (${matching})`, params: [phrase] },
    among: (column) => ({ text: `${column} IN (${matching})`, params: [phrase] }),
    count: (limit) => ({ text: `SELECT count(*) AS n FROM (${matching} LIMIT ?) AS m`, params: [phrase, limit] }),
  }
}

/** Cells of the name pieces' grid per degree, as migration 0017 cut them. */
const CELLS_PER_DEGREE = 256
/** More cells than this: the window is read from the R*Tree instead. */
const MOST_CELLS = 400

/** The grid cells that cover the boxes (a cell holds the shops whose position falls in it), or null when too many. */
function cellsOf(boxes: Box[]): number[] | null {
  const cells = new Set<number>()
  const row = (lat: number) => Math.trunc((lat + 90) * CELLS_PER_DEGREE)
  const column = (lng: number) => Math.trunc((lng + 180) * CELLS_PER_DEGREE)
  for (const box of boxes) {
    const [top, right] = [row(box.maxLat), column(box.maxLng)]
    if ((top - row(box.minLat) + 1) * (right - column(box.minLng) + 1) > MOST_CELLS) return null
    for (let r = row(box.minLat); r <= top; r++) for (let c = column(box.minLng); c <= right; c++) cells.add(r * 1_000_000 + c)
    if (cells.size > MOST_CELLS) return null
  }
  return [...cells]
}

/**
 * Shops whose name or branch contains `text`, taken literally (no wildcard), case-insensitive
 * for ASCII letters; nearest first when a position is given, else most sold first.
 */
export async function searchShops(db: Database, text: string, from: Position | null): Promise<ShopRow[]> {
  const needle = text.toLowerCase()
  const found = candidates(engineOf(db), needle)
  const contains: Condition = { text: "(instr(lower(shops.store_name), ?) > 0 OR instr(lower(coalesce(shops.branch, '')), ?) > 0)", params: [needle, needle] }
  const counted = found.count(FEW_MATCHES + 1)
  const { rows } = await rawQuery<{ n: number }>(db, counted.text, counted.params)
  const few = (rows[0]?.n ?? 0) <= FEW_MATCHES
  if (from && !few) return nearestShops(db, { from, radius: null, conditions: [contains], ids: found.among, source: found.near, after: null, count: LIST_LIMIT, before: 0 }, `search|${needle}`)
  // A few: read them all through the index, then sort them.
  let query = narrowed(shopSelect(db, from), few ? [found.all, contains] : [contains])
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
