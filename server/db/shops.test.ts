// The nearest-first lists and the name search read through windows and indexes; the plain queries
// below read every candidate and sort them all. Both must answer exactly alike: same rows, same
// order (ties included), same distances, same ends of lists.
import { sql, type SqlBool } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedBenchDatabase } from './bench-seed'
import { boundingBox, distanceSql, flatFactors, ringBoxes, type Position } from './geo'
import { openDatabase } from './index'
import { seededRandom } from './random'
import { CHENGDU } from './seed-data'
import { CATEGORY_LIST_RADIUS, categoryShops, LIST_LIMIT, nearbyShops, PAGE_SIZE, searchShops, type CategoryListQuery, type NearbyQuery, type ShopRow } from './shops'
import type { Database } from './schema'

/** Every column of a shop row, as the lists select it. */
function plainSelect(db: Database, from: Position | null) {
  // The comparisons use toEqual on whole rows, so this column list and its aliases must stay equal
  // to those of the lists under test. The left joins keep a shop whose category or city row is
  // absent, with null titles, and without a position the distance is null.
  return db
    .selectFrom('shops')
    .leftJoin('categories as c1', 'c1.id', 'shops.categoryone_id')
    .leftJoin('categories as c2', 'c2.id', 'shops.category_id')
    .leftJoin('cities', 'cities.id', 'shops.city_id')
    .select([
      'shops.id', 'shops.store_name', 'shops.branch', 'shops.logo', 'shops.address', 'shops.mobile', 'shops.lat', 'shops.lng', 'shops.city_id',
      'cities.name as city_name', 'shops.categoryone_id', 'c1.title as categoryone_title', 'shops.category_id', 'c2.title as title', 'shops.sales',
      'shops.order_status', 'shops.hot_info', 'shops.score', 'shops.gpa',
      (from ? distanceSql(from.lat, from.lng) : sql<number | null>`NULL`).as('distance'),
    ])
}

/** The whole box of the radius, its exact circle, sorted. */
function plainWithin(db: Database, from: Position, radius: number) {
  const box = boundingBox(from.lat, from.lng, radius)
  const inBox = db
    .selectFrom('shop_geo')
    .select('shop_geo.id')
    .where('shop_geo.min_lat', '>=', box.minLat)
    .where('shop_geo.max_lat', '<=', box.maxLat)
    .where('shop_geo.min_lng', '>=', box.minLng)
    .where('shop_geo.max_lng', '<=', box.maxLng)
  // The box only narrows the candidates. For a 600 m radius its corners lie about 849 m away, so
  // the exact distance decides, and a shop at exactly the radius counts as inside.
  return plainSelect(db, from).where('shops.id', 'in', inBox).where(sql<SqlBool>`${distanceSql(from.lat, from.lng)} <= ${radius}`)
}

async function plainNearby(db: Database, q: NearbyQuery): Promise<ShopRow[]> {
  let query = plainWithin(db, q.from, q.radius)
  if (q.categoryoneId !== null) query = query.where('shops.categoryone_id', '=', q.categoryoneId)
  if (q.categoryId !== null) query = query.where('shops.category_id', '=', q.categoryId)
  // The id as second key makes the order total; without it, equally far shops could repeat or
  // vanish between pages. Page 3 skips 20 rows, and a page past the end gives an empty list.
  return (await query.orderBy(sql`distance`).orderBy('shops.id').limit(PAGE_SIZE).offset((q.page - 1) * PAGE_SIZE).execute()) as ShopRow[]
}

async function plainCategory(db: Database, q: CategoryListQuery): Promise<ShopRow[]> {
  // With a position only shops within 100 km count; without one every shop is a candidate and each
  // distance is null.
  let query = q.from ? plainWithin(db, q.from, CATEGORY_LIST_RADIUS) : plainSelect(db, null)
  if (q.categoryoneId !== null) query = query.where('shops.categoryone_id', '=', q.categoryoneId)
  if (q.categoryId !== null) query = query.where('shops.category_id', '=', q.categoryId)
  if (q.orderStatus !== null) query = query.where('shops.order_status', '=', q.orderStatus)
  // The order clauses add up, so their sequence matters: the chosen column first, then the
  // distance when there is a position, then the id. With neither an order nor a position, the id
  // alone sorts the list.
  if (q.order === 'sales') query = query.orderBy('shops.sales', 'desc')
  else if (q.order === 'score') query = query.orderBy('shops.score', 'desc')
  if (q.from) query = query.orderBy(sql`distance`)
  return (await query.orderBy('shops.id').limit(LIST_LIMIT).execute()) as ShopRow[]
}

async function plainSearch(db: Database, text: string, from: Position | null): Promise<ShopRow[]> {
  // The needle is lower-cased here and the names in SQL, as searchShops does it. Using instr
  // rather than LIKE keeps % and _ literal.
  const needle = text.toLowerCase()
  let query = plainSelect(db, from).where(({ or, eb }) =>
    or([eb(sql`instr(lower(shops.store_name), ${needle})`, '>', 0), eb(sql`instr(lower(coalesce(shops.branch, '')), ${needle})`, '>', 0)]),
  )
  // No radius applies here: with a position the search still covers every shop, only the sorting
  // changes.
  query = from ? query.orderBy(sql`distance`) : query.orderBy('shops.sales', 'desc')
  return (await query.orderBy('shops.id').limit(LIST_LIMIT).execute()) as ShopRow[]
}

const TIANFU = { lat: 30.657, lng: 104.066 }
/** Far from every shop, beside the 180th meridian (no window fits there), and in the middle of the seeded city. */
const EDGES: Position[] = [{ lat: 39.9, lng: 116.4 }, { lat: 30.66, lng: 179.999 }, { lat: 30.657, lng: 104.066 }]

let db: Database
/** Positions in and around the city, drawn once. */
const positions: Position[] = []

beforeAll(async () => {
  // One in-memory database serves all the tests and is filled once. Tests that write to it change
  // what later ones read, so both sides of a comparison must query the same state.
  db = await openDatabase(':memory:')
  // Shops 42 and 2000, which later tests change, must come from this seed: the rows inserted below
  // all have ids above 90,000.
  await seedBenchDatabase(db, 4000)
  // A fixed seed draws the same positions on every run, so a failure can be repeated.
  const r = seededRandom(26)
  // The array is filled only now, after the describe bodies have run, so tests must read it inside
  // their own bodies and not in an it.each table.
  for (let k = 0; k < 12; k++) positions.push({ lat: 30.6 + r.next() * 0.12, lng: 104.0 + r.next() * 0.14 })
  // Sales repeat with the id modulo 7 and every score is 0, so sorting by either leaves many ties
  // for distance and id to settle. Shop 90,001 gets sales 2 and order status 1. The default
  // categories put these shops in the lists of categories 1 and 100.
  const shop = (id: number, name: string, at: Position, category: [number, number] = [1, 100]) => ({
    id, city_id: CHENGDU, district_id: null, categoryone_id: category[0], category_id: category[1], store_name: name, branch: null, logo: '', address: '', mobile: '',
    lat: at.lat, lng: at.lng, sales: id % 7, order_status: id % 2, hot: 0, hot_info: '', score: 0, gpa: 0, intro: '', opend_time: '', created_at: 0,
  })
  const rows = [
    // Ten shops at one spot and a ring of shops equally far from Tianfu square: ties by id.
    ...Array.from({ length: 25 }, (_, k) => shop(90_001 + k, `同点${k}`, { lat: 30.6601, lng: 104.0702 })),
    ...Array.from({ length: 16 }, (_, k) => shop(90_101 + k, `对称${k}`, { lat: TIANFU.lat + (k % 2 ? 0.004 : -0.004), lng: TIANFU.lng + (k % 4 < 2 ? 0.003 : -0.003) })),
    // Names many shops share, in mixed case: a text that matches many is answered nearest first through the windows.
    ...Array.from({ length: 700 }, (_, k) => shop(91_001 + k, [`HotPot ${k}`, `hotpot老店${k}`, `HOT 火锅`, `100%_店`][k % 4], { lat: 30.6 + (k % 37) * 0.003, lng: 104.0 + (k % 41) * 0.0035 })),
    // Across the 180th meridian from one another.
    shop(92_001, '东边', { lat: 30.66, lng: 179.9995 }),
    shop(92_002, '西边', { lat: 30.66, lng: -179.9995 }),
  ]
  // The 743 rows go in as four inserts of 200, 200, 200 and 143, which keeps a statement to at
  // most 200 × 21 = 4,200 values.
  for (let k = 0; k < rows.length; k += 200) await db.insertInto('shops').values(rows.slice(k, k + 200)).execute()
})
afterAll(() => db.destroy())

describe('window boxes', () => {
  it('hold every point of the ring, whatever its bearing, and so do their radii on the flat map', () => {
    const r = seededRandom(3)
    // The pairs cover discs that start at the centre, wide rings and thin ones. A 50 m ring at 300
    // km is the hardest for the flat map, whose error grows with distance.
    for (const [inner, outer] of [[0, 300], [1500, 1520], [800, 5000], [50_000, 100_000], [300_000, 300_050]]) {
      const ring = ringBoxes(TIANFU.lat, TIANFU.lng, inner, outer)
      expect(ring).not.toBeNull()
      // These factors turn squared degrees into squared metres, so the checks below compare
      // squares and need no root, as the SQL in idsInBoxes does.
      const { a, b } = flatFactors(TIANFU.lat)
      for (let k = 0; k < 2000; k++) {
        const bearing = r.next() * 2 * Math.PI
        const d = inner + r.next() * (outer - inner)
        // A point `d` metres away on the sphere at that bearing.
        const δ = d / 6371008.8
        const φ1 = (TIANFU.lat * Math.PI) / 180
        const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(bearing))
        const λ2 = (TIANFU.lng * Math.PI) / 180 + Math.atan2(Math.sin(bearing) * Math.sin(δ) * Math.cos(φ1), Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2))
        // The longitude needs no wrapping: 300 km at this latitude is only about 3 degrees.
        const [lat, lng] = [(φ2 * 180) / Math.PI, (λ2 * 180) / Math.PI]
        // One box is enough, since together they cover the ring. A point in none of them would be
        // a shop the window misses.
        expect(ring!.boxes.some((box) => lat >= box.minLat && lat <= box.maxLat && lng >= box.minLng && lng <= box.maxLng)).toBe(true)
        // As the index holds it: rounded to 32 bits.
        const flat = (Math.fround(lat) - TIANFU.lat) ** 2 * a + (Math.fround(lng) - TIANFU.lng) ** 2 * b
        // Near longitude 104, neighbouring 32-bit values are 2^-17 of a degree apart, about 0.7 m
        // here, so rounding can move a shop by almost 0.4 m. The radii that ringBoxes returns must
        // leave room for that, or shops at the edge would drop out.
        expect(flat).toBeGreaterThanOrEqual(ring!.inner ** 2)
        expect(flat).toBeLessThanOrEqual(ring!.outer ** 2)
      }
    }
  })

  it('has none where a window would cross the 180th meridian or a pole', () => {
    // The meridian is about 960 m away here and the pole in the next case about 1,100 m, both well
    // within the 5,000 m asked for. On null, nearestShops reads the whole radius, or every shop
    // when there is none.
    expect(ringBoxes(30, 179.99, 0, 5000)).toBeNull()
    expect(ringBoxes(89.99, 10, 0, 5000)).toBeNull()
  })
})

describe('nearby lists answer as the plain sorted query', () => {
  const lists: Array<Omit<NearbyQuery, 'page' | 'from'>> = [
    { radius: 100_000, categoryoneId: 1, categoryId: null },
    { radius: 100_000, categoryoneId: null, categoryId: 100 },
    { radius: 2_000, categoryoneId: 1, categoryId: null },
    { radius: 600, categoryoneId: null, categoryId: null },
  ]

  it('page after page, to past the end, from many positions', async () => {
    for (const from of [...positions.slice(0, 6), ...EDGES]) {
      for (const list of lists) {
        // Asking in order lets each page start from the remembered end of the one before. The loop
        // stops after comparing the first short page, which is empty when the total is a multiple
        // of ten, or after page 60.
        for (let page = 1; ; page++) {
          const q = { ...list, from, page }
          const expected = await plainNearby(db, q)
          expect(await nearbyShops(db, q), JSON.stringify(q)).toEqual(expected)
          if (expected.length < PAGE_SIZE || page === 60) break
        }
      }
    }
  })

  it('deep pages asked first, out of order and again', async () => {
    for (const from of positions.slice(6)) {
      // With enough shops, page 150 finds no known end within 100 pages, so it passes over 1,480
      // rows and reads pages 149 and 150. Page 151 then starts at a known end. Page 40 has no
      // known end before it and reads 400 rows from the start, which also gives page 3 its
      // starting point.
      for (const page of [150, 151, 149, 40, 3, 41, 500, 40, 12, 1, 39, 199, 200, 201, 1_000_000]) {
        const q = { radius: 100_000, categoryoneId: 1, categoryId: null, from, page }
        expect(await nearbyShops(db, q), JSON.stringify(q)).toEqual(await plainNearby(db, q))
      }
    }
  })

  it('orders shops equally far by id, across page boundaries', async () => {
    const q = { radius: 100_000, categoryoneId: null, categoryId: null, from: TIANFU }
    const ids: number[] = []
    // Six pages joined make one run of up to 60 ids, so a shop repeated or dropped at a page
    // boundary shows up in the comparison with the plain query.
    for (let page = 1; page <= 6; page++) ids.push(...(await nearbyShops(db, { ...q, page })).map((r) => r.id))
    const symmetric = ids.filter((id) => id > 90_100 && id < 90_200)
    expect(symmetric).toEqual([...symmetric].sort((a, b) => a - b))
    const expected: number[] = []
    for (let page = 1; page <= 6; page++) expected.push(...(await plainNearby(db, { ...q, page })).map((r) => r.id))
    expect(ids).toEqual(expected)
  })

  it('forgets the page boundaries it found once the shops change', async () => {
    const q = { radius: 100_000, categoryoneId: 1, categoryId: null, from: positions[0] }
    // This fills the remembered page ends under the current shop version. The version is part of
    // the key in nearbyShops, so once it changes the list starts again with no known ends.
    for (let page = 1; page <= 5; page++) await nearbyShops(db, { ...q, page })
    // Copying a row already in this list gives the new shop a category that the filter lets
    // through.
    const [third] = await plainNearby(db, { ...q, page: 3 })
    // A shop right at the consumer, and one moved there: every later page shifts by one or two.
    await db.insertInto('shops').values({ ...(await db.selectFrom('shops').selectAll().where('id', '=', third.id).executeTakeFirstOrThrow()), id: 93_001, lat: q.from.lat, lng: q.from.lng }).execute()
    await db.updateTable('shops').set({ lat: q.from.lat, lng: q.from.lng }).where('id', '=', 2000).execute()
    for (let page = 1; page <= 6; page++) expect(await nearbyShops(db, { ...q, page })).toEqual(await plainNearby(db, { ...q, page }))
  })
})

describe('the category list answers as the plain sorted query', () => {
  // The const assertion keeps values such as 'sales' as literal types, which the order field of
  // CategoryListQuery requires.
  it.each([
    ['nearest first in a first-level category', { categoryoneId: 1, categoryId: null, order: null, orderStatus: null }],
    ['nearest first in a second-level category', { categoryoneId: null, categoryId: 100, order: null, orderStatus: null }],
    ['only shops that take payment at the till', { categoryoneId: 1, categoryId: null, order: null, orderStatus: 1 }],
    ['most sold first', { categoryoneId: 1, categoryId: null, order: 'sales', orderStatus: null }],
    ['best rated first, none paying at the till', { categoryoneId: 1, categoryId: null, order: 'score', orderStatus: 0 }],
    ['a category nobody is in', { categoryoneId: 999, categoryId: null, order: null, orderStatus: null }],
  ] as const)('%s', async (_, filters) => {
    // Positions share one window hint per filter, so a width learned in the city is also tried far
    // from it. When nothing is found the window grows eightfold: 1,000 m becomes 8,000, then
    // 64,000, and the next step passes the 100 km limit, so the whole radius is read.
    for (const from of [...positions, ...EDGES, null]) {
      const q = { ...filters, from }
      expect(await categoryShops(db, q), JSON.stringify(q)).toEqual(await plainCategory(db, q))
    }
  })
})

describe('name search answers as the plain substring match', () => {
  // Length and frequency choose the path. Texts under three characters use the name pieces, longer
  // ones the trigram index. Of the 700 shared names 525 contain "hot", more than FEW_MATCHES, so
  // 'HOT' and 'Ho' with a position go through the windows.
  const texts = [
    ['火锅', 'two characters, many shops'],
    ['老火锅', 'three characters'],
    ['牛油火锅', 'four characters'],
    ['店', 'one character nearly everywhere'],
    ['锅店', 'two characters across name and branch'],
    ['hotpot', 'ASCII matching in any case, many shops'],
    ['HOT', 'upper case three letters'],
    ['Ho', 'two letters'],
    ['100%_', 'what a LIKE pattern would read as wildcards'],
    ['"', 'a quote'],
    [' 火', 'a space first'],
    ['不存在的店名', 'nothing'],
    ['ÄÖ', 'letters outside ASCII'],
  ] as const

  it.each(texts)('%s: %s', async (text) => {
    for (const from of [TIANFU, positions[0], positions[3], ...EDGES, null]) {
      expect(await searchShops(db, text, from), `${text} ${JSON.stringify(from)}`).toEqual(await plainSearch(db, text, from))
    }
  })

  it('finds a shop by its new name, no longer by its old one, and never once removed', async () => {
    // Nothing here refreshes the search tables by hand; the searches below depend on a plain
    // update reaching them.
    await db.updateTable('shops').set({ store_name: '改名后的串串', branch: 'XY分店' }).where('id', '=', 42).execute()
    expect((await searchShops(db, '改名后', TIANFU)).map((r) => r.id)).toEqual([42])
    // Two lower-case letters find the upper-case branch through the name pieces, while the three
    // characters above used the trigram index. Other shops may match too, hence toContain.
    expect((await searchShops(db, 'xy', null)).map((r) => r.id)).toContain(42)
    expect(await searchShops(db, '改名', TIANFU)).toHaveLength(1)
    // Finding the shop first shows that the empty result further down comes from the deletion.
    expect(await searchShops(db, '东边', null)).toHaveLength(1)
    await db.deleteFrom('shops').where('id', '=', 92_001).execute()
    expect(await searchShops(db, '东边', null)).toEqual([])
  })
})
