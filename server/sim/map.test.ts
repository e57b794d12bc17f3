/*
 * Exercises the map service routes on a test server: the geocoder, which answers as a script
 * calling showLocation, and the place suggestion and search, which answer plain JSON. Street
 * coordinates are stored in GCJ-02 while clients send and receive BD-09, so mapPoint converts
 * stored points before they are sent or compared. The place tests follow the client's path: take a
 * suggestion, join its parts into one text, search for that text, then geocode the point found.
 * All tests share one server and its database.
 */
import gcoord from 'gcoord'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MAP_ACCESS_KEY } from '../settings'
import { insertRows, selectRows, testServer, type TestServer } from '../testing'
import { scriptJson } from './map'

/**
 * The escaping test below adds a street to this shared database and leaves it there, so the tests
 * after it run with that extra row.
 */
let server: TestServer
beforeAll(async () => {
  server = await testServer()
})
afterAll(async () => {
  await server.close()
})

/** What the client sends for a point: GCJ-02 turned into BD-09 with the client's library. */
function mapPoint(lat: number, lng: number): { lat: number; lng: number } {
  // gcoord works in longitude, latitude order, the reverse of this helper's arguments, so the pair
  // is swapped on the way in and again on the way out.
  const [blng, blat] = gcoord.transform([lng, lat] as [number, number], gcoord.GCJ02, gcoord.BD09)
  return { lat: blat, lng: blng }
}

/**
 * Returns both the raw script and the parsed payload, because the escaping test needs to compare
 * the two. The default key is the one the server accepts without configuration; the callback and
 * content type are asserted on each call.
 */
async function geocode(lat: number, lng: number, ak = DEMO_MAP_ACCESS_KEY) {
  const response = await server.get('/geocoder/v2/', [['callback', 'showLocation'], ['location', `${lat},${lng}`], ['output', 'json'], ['pois', 1], ['ak', ak]])
  expect(response.headers['content-type']).toMatch(/^application\/javascript/)
  // The greedy group runs to the last parenthesis, so parentheses inside the data do not cut it
  // short. The end anchor also demands that nothing follows the call.
  const match = /^showLocation\(([\s\S]*)\)$/.exec(response.body)
  expect(match).not.toBeNull()
  return { text: response.body, reply: JSON.parse(match![1]) }
}

describe('GET /geocoder/v2/', () => {
  it('names every street of the gazetteer at its own point, in full names', async () => {
    const streets = await server.db
      .selectFrom('streets')
      .innerJoin('districts', 'districts.id', 'streets.district_id')
      .innerJoin('cities', 'cities.id', 'districts.city_id')
      .select(['streets.name as street', 'streets.lat', 'streets.lng', 'districts.name as district', 'cities.full_name as city', 'cities.province'])
      .execute()
    // Guards the loop: with an empty table it would check nothing and still pass.
    expect(streets.length).toBeGreaterThan(40)
    for (const s of streets) {
      const at = mapPoint(s.lat, s.lng)
      const { reply } = await geocode(at.lat, at.lng)
      expect(reply.status).toBe(0)
      expect(reply.result.addressComponent).toMatchObject({ province: s.province, city: s.city, district: s.district, street: s.street, street_number: '' })
    }
  })

  it('answers 春熙路 as the address the form shows', async () => {
    const [street] = await selectRows(server.db, 'streets', { name: '春熙路' })
    const at = mapPoint(street.lat, street.lng)
    const c = (await geocode(at.lat, at.lng)).reply.result.addressComponent
    // The street number is empty, so the joined text ends at the street name.
    expect(c.province + c.city + c.district + c.street + c.street_number).toBe('四川省成都市锦江区春熙路')
  })

  // A missing key gets the same status 200 as a wrong one, even with a good location. Status 2
  // covers a missing location and one out of range (latitude 95 exceeds 90); status 1 means a
  // valid point with no city near it.
  it.each<[string, Array<[string, string | number]>, number]>([
    ['an unknown key', [['location', '30.66,104.08'], ['ak', 'wrong']], 200],
    ['no key', [['location', '30.66,104.08']], 200],
    ['no location', [['ak', DEMO_MAP_ACCESS_KEY]], 2],
    ['a location out of range', [['location', '95,104.08'], ['ak', DEMO_MAP_ACCESS_KEY]], 2],
    ['a point far from every city', [['location', '-40,-100'], ['ak', DEMO_MAP_ACCESS_KEY]], 1],
  ])('answers %s with another status and no address', async (_case, fields, status) => {
    const response = await server.get('/geocoder/v2/', [['callback', 'showLocation'], ...fields])
    const reply = JSON.parse(/^showLocation\(([\s\S]*)\)$/.exec(response.body)![1])
    expect(reply.status).toBe(status)
    expect(reply.result).toBeUndefined()
  })

  // The name must match exactly: a different case, an empty name and a valid name followed by more
  // code are all refused.
  it.each(['alert', 'showLocation;alert(1)//', '', 'showlocation'])('runs no other callback: %j', async (callback) => {
    const response = await server.get('/geocoder/v2/', [['callback', callback], ['location', '30.66,104.08'], ['ak', DEMO_MAP_ACCESS_KEY]])
    expect(response.statusCode).toBe(400)
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    // Without an opening parenthesis the refusal cannot be a function call, even if a browser ran
    // it as a script.
    expect(response.body).not.toContain('(')
  })

  it('escapes what could end the script or the statement', async () => {
    const [district] = await selectRows(server.db, 'districts', { name: '江汉区' })
    // U+2028 and U+2029 are legal in JSON but ended a line inside JavaScript string literals
    // before ES2019; `</script>` would close an inline script.
    await insertRows(server.db, 'streets', { district_id: district.id, name: 'x\u2028y\u2029</script><b>&', lat: 30.5801, lng: 114.2871 })
    const at = mapPoint(30.5801, 114.2871)
    const { text, reply } = await geocode(at.lat, at.lng)
    // Escaping must not change the data: parsing restores the exact name, while the raw text holds
    // none of the risky characters.
    expect(reply.result.addressComponent.street).toBe('x\u2028y\u2029</script><b>&')
    expect(text).not.toMatch(/[\u2028\u2029<>&]/)
  })

  it.each([['\u2028'], ['\u2029'], ['</script>'], ['<!--'], ['&']])('scriptJson leaves no raw %j', (value) => {
    const text = scriptJson({ value })
    expect(text).not.toMatch(/[\u2028\u2029<>&]/)
    expect(JSON.parse(text)).toEqual({ value })
  })
})

describe('place suggestions and search', () => {
  const ak = DEMO_MAP_ACCESS_KEY

  it('suggests 春熙路, whose joined text the search finds at the point the geocoder names', async () => {
    const suggested = await server.getJson('/place/v2/suggestion', [['query', '春熙路'], ['region', '成都'], ['output', 'json'], ['ak', ak]])
    expect(suggested.status).toBe(0)
    const street = suggested.result.find((s: { name: string }) => s.name === '春熙路')
    expect(street).toMatchObject({ province: '四川省', city: '成都市', district: '锦江区', street: '春熙路', business: '' })
    // The joining order matters, since search receives only this text: province, city, district,
    // street, then business, with unused parts empty.
    const text = street.province + street.city + street.district + street.street + street.business
    const searched = await server.getJson('/place/v2/search', [['query', text], ['region', '成都'], ['output', 'json'], ['ak', ak]])
    expect(searched.status).toBe(0)
    expect(searched.results[0]).toMatchObject({ name: '春熙路', province: '四川省', city: '成都市', area: '锦江区' })
    const { lat, lng } = searched.results[0].location
    const [row] = await selectRows(server.db, 'streets', { name: '春熙路' })
    // toEqual compares the floating-point numbers exactly, so the server's conversion must give
    // the same result as mapPoint, not merely a close one.
    expect({ lat, lng }).toEqual(mapPoint(row.lat, row.lng))
    const c = (await geocode(lat, lng)).reply.result.addressComponent
    expect(c.province + c.city + c.district + c.street).toBe('四川省成都市锦江区春熙路')
  })

  it('suggests districts and shops; a shop\'s search result is the shop\'s own position', async () => {
    const districts = await server.getJson('/place/v2/suggestion', [['query', '锦江'], ['ak', ak]])
    expect(districts.result).toContainEqual(expect.objectContaining({ name: '锦江区', district: '锦江区', street: '', business: '' }))
    const [shop] = await selectRows(server.db, 'shops', { id: 1 })
    const suggested = await server.getJson('/place/v2/suggestion', [['query', shop.store_name], ['ak', ak]])
    // A shop's entry carries the store name in `business`, which is how it is told from street and
    // district entries.
    const entry = suggested.result.find((s: { business: string }) => s.business === shop.store_name)
    expect(entry).toBeDefined()
    const text = entry.province + entry.city + entry.district + entry.street + entry.business
    const searched = await server.getJson('/place/v2/search', [['query', text], ['ak', ak]])
    // Unlike a street, a shop is expected at its stored coordinates without conversion; passing
    // them through mapPoint would shift the point.
    expect(searched.results[0].location).toEqual({ lat: shop.lat, lng: shop.lng })
  })

  // Search answers with `results`, suggestion with `result`. Finding nothing is a success with
  // status 0, and toMatchObject compares array lengths, so `[]` really requires an empty list. An
  // empty query is an error with status 2.
  it.each([
    ['/place/v2/search', [['query', '不存在的地方'], ['ak', ak]], { status: 0, results: [] }],
    ['/place/v2/suggestion', [['query', '不存在的地方'], ['ak', ak]], { status: 0, result: [] }],
    ['/place/v2/search', [['query', '春熙路'], ['ak', 'wrong']], { status: 200 }],
    ['/place/v2/suggestion', [['query', ''], ['ak', ak]], { status: 2 }],
  ] as const)('%s %j → %j', async (path, fields, expected) => {
    expect(await server.getJson(path, fields as unknown as Array<[string, string]>)).toMatchObject(expected)
  })
})
