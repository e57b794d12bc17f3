// Stand-ins for the map service's web services the client calls: reverse geocoding (JSONP),
// place suggestions and place search. Points travel in BD-09, the map service's own system; the
// gazetteer is kept in GCJ-02, so points are converted with the same library the client uses.
import type { FastifyInstance, FastifyReply } from 'fastify'
import gcoord from 'gcoord'
import type { AppContext } from '../context'
import { gazetteerPlaces, reverseGeocode, shopsNamedLike, type GazetteerPlace } from '../db/places'
import { get } from '../http/route'

/**
 * The geocoder writes this name into the script it returns, so a request must ask for exactly this
 * callback. Any other name is answered with a plain 400 before the key or the location is looked
 * at.
 */
const CALLBACK = 'showLocation'
const MAX_RESULTS = 10
/**
 * The failure is told by `status` inside the body alone. No HTTP error code is set where this is
 * sent, so a caller has to read the body to notice it.
 */
const BAD_KEY = { status: 200, message: 'APP不存在，AK有误请检查再重试' }
const BAD_PARAMETERS = { status: 2, message: '参数错误' }

type Point = { lat: number; lng: number }

/**
 * gcoord takes and returns [lng, lat] pairs while Point names its fields, so the order is swapped
 * on the way in and again on the way out. Changing only one side would exchange latitude and
 * longitude.
 */
function toMapSystem(p: Point): Point {
  const [lng, lat] = gcoord.transform([p.lng, p.lat] as [number, number], gcoord.GCJ02, gcoord.BD09)
  return { lat, lng }
}

/**
 * The opposite direction, needed before a position from a request or a shop is handed to
 * `reverseGeocode`, which looks it up among GCJ-02 places.
 */
function fromMapSystem(p: Point): Point {
  const [lng, lat] = gcoord.transform([p.lng, p.lat] as [number, number], gcoord.BD09, gcoord.GCJ02)
  return { lat, lng }
}

/** JSON safe inside a script: no character can end the script element or the statement. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/** "30.65,104.07" as a point, or null. */
export function parseLocation(text: string): Point | null {
  // One to three digits with an optional fraction, so "-30.65 , 104" matches, while "1e2", "+30",
  // ".5" and "30." do not.
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return null
  const lat = Number(m[1])
  const lng = Number(m[2])
  // The pattern lets through numbers up to 999, so the range is checked here. Latitude comes
  // first: "104.07,30.65" matches the pattern but gives null because 104.07 exceeds 90. The limits
  // 90 and 180 themselves are accepted.
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}

interface Place {
  name: string
  province: string
  city: string
  district: string
  street: string
  business: string
  address: string
  /** BD-09. */
  location: Point
  /** Known city's full name, for the `region` bias. */
  inCity: string
}

/**
 * No separator is put between the parts. Search gives its best rank to a query equal to this text,
 * so changing the order of the parts changes which queries match exactly.
 */
function joined(p: Place): string {
  return p.province + p.city + p.district + p.street + p.business
}

export function registerMapServices(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const keyOk = (ak: string) => ak === ctx.settings.mapAccessKey
  const json = (reply: FastifyReply, body: unknown) => reply.header('Cache-Control', 'no-store').send(body)

  get(app, '/geocoder/v2/', { callback: 'text', location: 'text', output: 'text', pois: 'text', ak: 'text' }, async (f, _request, reply) => {
    if (f.callback !== CALLBACK) return reply.code(400).type('text/plain; charset=utf-8').send('callback must be showLocation')
    // Each outcome, failures included, is returned as a value so that all go through the same
    // callback wrapping. A page that loads the reply as a script gets only what the callback is
    // handed.
    const answer = async (): Promise<unknown> => {
      if (!keyOk(f.ak)) return BAD_KEY
      const at = parseLocation(f.location)
      if (!at) return BAD_PARAMETERS
      // Only the lookup uses the converted point; the reply echoes `at`, the position in the
      // system the caller sent.
      const local = fromMapSystem(at)
      const component = await reverseGeocode(db, local.lat, local.lng)
      if (!component) return { status: 1, message: '无法识别该位置' }
      // Where province and city share one name, the formatted address would repeat it: 北京市 as both
      // gives one 北京市 followed by the district. `addressComponent` still carries the province
      // unchanged.
      const province = component.province === component.city ? '' : component.province
      return {
        status: 0,
        result: {
          location: { lng: at.lng, lat: at.lat },
          formatted_address: `${province}${component.city}${component.district}${component.street}${component.street_number}`,
          business: '',
          addressComponent: component,
          pois: [],
        },
      }
    }
    return reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(`${CALLBACK}(${scriptJson(await answer())})`)
  })

  // Gives the gazetteer unfiltered, followed by the shops found for the query, so a caller must
  // still match the places against the query itself. Both sources end up in one shape with BD-09
  // locations.
  async function placesFor(query: string): Promise<Place[]> {
    const gazetteer = await gazetteerPlaces(db)
    const fromGazetteer = (g: GazetteerPlace): Place => ({
      name: g.name,
      province: g.province,
      city: g.city,
      district: g.district,
      street: g.street,
      business: '',
      address: g.province + g.city + g.district + g.street,
      location: toMapSystem(g),
      inCity: g.city,
    })
    const places = gazetteer.map(fromGazetteer)
    for (const shop of await shopsNamedLike(db, query, 50)) {
      // Shops keep their position in the map service's system already.
      const local = fromMapSystem(shop)
      // A shop whose position cannot be resolved is kept with empty area fields. Its `inCity` is
      // then empty too, so it gets no region preference.
      const c = await reverseGeocode(db, local.lat, local.lng)
      places.push({
        name: shop.store_name,
        province: c?.province ?? '',
        city: c?.city ?? '',
        district: c?.district ?? '',
        street: c?.street ?? '',
        business: shop.store_name,
        address: shop.address,
        location: { lat: shop.lat, lng: shop.lng },
        inCity: c?.city ?? '',
      })
    }
    return places
  }

  // The prefix test lets a short name stand for the full one: region "成都" matches the city "成都市".
  // An empty region favours no place.
  const inRegion = (p: Place, region: string) => region !== '' && (p.inCity === region || p.inCity.startsWith(region))

  get(app, '/place/v2/suggestion', { query: 'text', region: 'text', output: 'text', ak: 'text' }, async (f, _request, reply) => {
    if (!keyOk(f.ak)) return json(reply, BAD_KEY)
    const query = f.query.trim()
    if (query === '') return json(reply, BAD_PARAMETERS)
    const region = f.region.trim()
    const found = (await placesFor(query)).filter((p) => p.name.includes(query))
    // The booleans count as 1 and 0, so places in the region come first. The region only reorders
    // and drops nothing, and the stable sort otherwise keeps gazetteer places ahead of shops.
    found.sort((a, b) => Number(inRegion(b, region)) - Number(inRegion(a, region)))
    const result = found.slice(0, MAX_RESULTS).map((p) => ({ name: p.name, province: p.province, city: p.city, district: p.district, street: p.street, business: p.business, location: p.location }))
    return json(reply, { status: 0, message: 'ok', result })
  })

  get(app, '/place/v2/search', { query: 'text', region: 'text', output: 'text', ak: 'text' }, async (f, _request, reply) => {
    if (!keyOk(f.ak)) return json(reply, BAD_KEY)
    const query = f.query.trim()
    if (query === '') return json(reply, BAD_PARAMETERS)
    const region = f.region.trim()
    const places = await placesFor(query)
    // Lower is better. For a place in 四川省, 成都市, 武侯区 with no street, the query "四川省成都市武侯区" ranks 0
    // and "武侯区" ranks 1. A match on the name alone ranks 2, and 3 means no match and is filtered
    // out.
    const rank = (p: Place) => (joined(p) === query ? 0 : joined(p).includes(query) ? 1 : p.name.includes(query) ? 2 : 3)
    const found = places.filter((p) => rank(p) < 3)
    // The region decides only between places of equal rank, because a rank difference other than 0
    // ends the comparison first.
    found.sort((a, b) => rank(a) - rank(b) || Number(inRegion(b, region)) - Number(inRegion(a, region)))
    const results = found.slice(0, MAX_RESULTS).map((p) => ({ name: p.name, address: p.address, province: p.province, city: p.city, area: p.district, location: p.location }))
    // `total` counts the matches before the cut: 25 matches give a total of 25 and 10 results.
    return json(reply, { status: 0, message: 'ok', total: found.length, results })
  })
}
