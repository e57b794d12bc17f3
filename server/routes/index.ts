// The index controller: hot list, cities, reverse geocoding, categories, nearby, the category
// list, search and the shop detail record.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { position } from '../db/geo'
import { categoriesOf } from '../db/categories'
import { cityByName, citiesByLetter, openCities, reverseGeocode } from '../db/places'
import { categoryShops, goodsCodesOf, hotShops, nearbyShops, searchShops, shopById, shopDetail, type ShopRow } from '../db/shops'
import { ok, refused } from '../http/envelope'
import { coerce } from '../http/fields'
import { absoluteRichText, type Linker } from '../http/origin'
import { shopRecord } from '../http/records'
import { get, post } from '../http/route'

/** Nearby radius when the request names none, and the largest one accepted (metres). */
const DEFAULT_RADIUS = 100_000
/**
 * The limit keeps a request from widening the search without bound: a larger distance is cut to
 * it, not refused.
 */
const MAX_RADIUS = 1_000_000

/**
 * Each handler here refuses unusable input before it queries, then reshapes the rows into the
 * fields the client reads. An absent number arrives as null and an absent text as an empty one, so
 * the checks below differ by field type.
 */
export function registerIndexRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  // Goods codes are fetched in one call for the whole page and matched by shop id, so a page costs
  // one lookup instead of one per shop. The order of the rows is kept, since the queries have
  // already sorted them.
  async function records(rows: ShopRow[], link: Linker) {
    const codes = await goodsCodesOf(db, rows.map((r) => r.id))
    return rows.map((row) => shopRecord(row, link, codes.get(row.id)))
  }

  get(app, '/api/index/hot', { hot: 'int', city: 'int', lat: 'number', lng: 'number', p: 'page' }, async (f) => {
    if (f.city === null) return refused('缺少城市')
    // Only the city is required. `hotOnly` is true for exactly 1, so an absent `hot`, 0 or 2 all
    // send false.
    const rows = await hotShops(db, { cityId: f.city, hotOnly: f.hot === 1 }, position(f.lat, f.lng), f.p)
    return ok(await records(rows, ctx.link))
  })

  // Industries of the Web-build home: the first-level categories.
  get(app, '/api/index/lists', {}, async () => {
    const rows = await categoriesOf(db, 0)
    return ok(rows.map((c) => ({ id: c.id, title: c.title })))
  })

  get(app, '/api/index/getcity', { city: 'text' }, async (f) => {
    const city = await cityByName(db, f.city)
    if (!city) return refused('暂未开通该城市')
    return ok({ id: city.id, name: city.name, lat: city.lat, lng: city.lng, letter: city.letter, is_open: city.is_open })
  })

  get(app, '/api/index/getaddress', { lat: 'number', lng: 'number' }, async (f) => {
    const at = position(f.lat, f.lng)
    if (!at) return refused('缺少位置')
    const component = await reverseGeocode(db, at.lat, at.lng)
    if (!component) return refused('无法识别该位置')
    // The province is left out when it equals the city, so that a municipality is not named twice:
    // 北京市 and 北京市 give one 北京市, while 四川省 and 成都市 give both.
    return ok({
      status: 0,
      result: {
        location: { lat: at.lat, lng: at.lng },
        formatted_address: `${component.province === component.city ? '' : component.province}${component.city}${component.district}${component.street}`,
        addressComponent: component,
      },
    })
  })

  get(app, '/api/index/open_city', {}, async () => {
    const rows = await openCities(db)
    return ok(rows.map((c) => ({ name: c.name, city: c.id, lat: c.lat, lng: c.lng })))
  })

  // Letter groups in alphabetical order of the pinyin initials; cities by pinyin within a group.
  get(app, '/api/index/get_city', {}, async () => {
    const rows = await citiesByLetter(db)
    const groups: Array<typeof rows> = []
    // One pass is enough because the rows arrive sorted by letter: A, A, B gives [[A, A], [B]].
    // Unsorted rows would open a second group for the same letter. A group is created with its
    // first row, so `last[0]` exists.
    for (const row of rows) {
      const last = groups[groups.length - 1]
      if (last && last[0].letter === row.letter) last.push(row)
      else groups.push([row])
    }
    return ok(groups.map((g) => g.map((c) => ({ letter: c.letter, name: c.name, id: c.id, lat: c.lat, lng: c.lng }))))
  })

  get(app, '/api/index/categorys', { pid: 'int' }, async (f) => {
    // Without a `pid` the parent is 0, which gives the first-level categories.
    const rows = await categoriesOf(db, f.pid ?? 0)
    return ok(rows.map((c) => ({ id: c.id, title: c.title })))
  })

  post(
    app,
    '/api/index/distance',
    { lat: 'number', lng: 'number', distance: 'number', categoryone_id: 'int', category_id: 'int', p: 'page' },
    async (f) => {
      const from = position(f.lat, f.lng)
      if (!from) return refused('缺少位置')
      // A missing, zero or negative distance falls back to the default, and the rest is capped: -5
      // gives 100000, 500 stays 500, and 5000000 gives 1000000.
      const radius = f.distance === null || f.distance <= 0 ? DEFAULT_RADIUS : Math.min(f.distance, MAX_RADIUS)
      const rows = await nearbyShops(db, { from, radius, categoryoneId: f.categoryone_id, categoryId: f.category_id, page: f.p })
      return ok(await records(rows, ctx.link))
    },
  )

  // Two uses: one shop by `id` (reply an array holding it), or the category list.
  get(
    app,
    '/api/index/index',
    { id: 'text', categoryone_id: 'int', category_id: 'int', lat: 'number', lng: 'number', order: 'text', order_status: 'int' },
    async (f) => {
      const from = position(f.lat, f.lng)
      if (f.id !== '') {
        // The id is declared as text and coerced only here, so that one which is given but is no
        // integer is refused as an unknown shop instead of falling through to the category list.
        const id = coerce('int', f.id) as number | null
        const row = id === null ? undefined : await shopById(db, id, from)
        if (!row) return refused('商家不存在')
        return ok(await records([row], ctx.link))
      }
      // Unknown sort orders and statuses become null instead of reaching the query: `order_status`
      // 2 is treated like an absent one, while 0 is kept as a real value.
      const rows = await categoryShops(db, {
        from,
        categoryoneId: f.categoryone_id,
        categoryId: f.category_id,
        order: f.order === 'sales' || f.order === 'score' ? f.order : null,
        orderStatus: f.order_status === 0 || f.order_status === 1 ? f.order_status : null,
      })
      return ok(await records(rows, ctx.link))
    },
  )

  get(app, '/api/index/search', { lat: 'number', lng: 'number', name: 'text' }, async (f) => {
    if (f.name.trim() === '') return refused('搜索的数据不能为空')
    const rows = await searchShops(db, f.name, position(f.lat, f.lng))
    // No match is a refusal here, whereas the list routes above answer an empty array.
    if (rows.length === 0) return refused('暂时没有数据')
    return ok(await records(rows, ctx.link))
  })

  get(app, '/api/index', { id: 'int' }, async (f) => {
    if (f.id === null) return refused('缺少商家')
    const detail = await shopDetail(db, f.id)
    if (!detail) return refused('商家不存在')
    const { link } = ctx
    const { shop, tips, goodsCodes } = detail
    // The detail is an array of one, like the reply to a single id above. The extra fields come
    // after the spread, so they win over any of the same name in the shared record.
    return ok([
      {
        ...shopRecord(shop, link, goodsCodes),
        intro: absoluteRichText(shop.intro, link),
        opend_time: shop.opend_time,
        // A first element that is the empty text tells the client the shop lists no facilities.
        tips: tips.length ? tips.map((t) => ({ id: t.id, title: t.title, image_link: link(t.icon) })) : [''],
      },
    ])
  })
}
