/*
 * Drives the discovery endpoints over HTTP against test servers and checks order, filters, paging
 * and refusals. The first group shares one seeded server and mostly tests properties, such as
 * sorted distances, rather than exact rows. The second group starts an unseeded server and inserts
 * a few shops at computed offsets, so exact ids and distances can be expected. Within a group the
 * tests share one database, so rows that a test inserts or changes stay visible to the tests after
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHENGDU } from '../db/seed-data'
import { insertRows, selectRows, testServer, updateRows, type TestServer } from '../testing'

/**
 * Reference position of the seeded tests, with the same coordinates the city list gives for 成都.
 */
const TIANFU = { lat: 30.657, lng: 104.066 }

// One server serves all the nested groups; apart from the search group, which adds a shop, they
// just read.
describe('the seeded discovery endpoints', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
  })
  afterAll(() => s.close())

  describe('/api/index/hot', () => {
    // Leaves `p` out of the query altogether when no page is given, so `hot()` also covers the
    // default page. The city can be swapped while the position stays at `TIANFU`.
    const hot = (p?: number, city: string | number = CHENGDU) =>
      s.getJson('/api/index/hot', [['hot', 1], ['city', city], ['lat', TIANFU.lat], ['lng', TIANFU.lng], ...(p ? ([['p', p]] as [string, number][]) : [])])

    it('lists the city’s hot shops in pages of ten with distances in metres from the given position', async () => {
      const first = await hot()
      expect(first.code).toBe(200)
      expect(first.data).toHaveLength(10)
      const shopRows = await selectRows(s.db, 'shops')
      // Index of the stored shops by id. The reply is compared with the table itself for city and
      // hot flag, since the test does not rely on the reply carrying them.
      const byId = new Map(shopRows.map((r) => [r.id, r]))
      for (const shop of first.data) {
        expect(byId.get(shop.id)).toMatchObject({ city_id: CHENGDU, hot: 1 })
        expect(Number.isInteger(shop.distance)).toBe(true)
        // A bound of 100 km in metres: generous for shops of the same city, but tight enough to
        // expose a wrong unit or swapped coordinates.
        expect(shop.distance).toBeLessThan(100_000)
        expect(shop).toHaveProperty('store_name')
        expect(shop).toHaveProperty('branch')
        expect(typeof shop.sales).toBe('number')
        expect([0, 1]).toContain(shop.order_status)
        expect(typeof shop.hot_info).toBe('string')
        expect(Array.isArray(shop.goods_code)).toBe(true)
      }
    })

    it('asks the next slice with p, without repeats, and answers an empty array past the end', async () => {
      // The first call sends no `p`, so comparing it with page 2 also shows that a missing page
      // means page 1.
      const [one, two, far] = await Promise.all([hot(), hot(2), hot(999)])
      const ids = new Set(one.data.map((x: { id: number }) => x.id))
      // Without this the loop below would pass on an empty page and prove nothing.
      expect(two.data.length).toBeGreaterThan(0)
      for (const shop of two.data) expect(ids.has(shop.id)).toBe(false)
      // Running past the end is a success with an empty array, unlike the 201 given for a missing
      // city.
      expect(far).toEqual({ code: 200, msg: 'success', data: [] })
    })

    it('measures from the consumer, so another city’s shops are far away', async () => {
      const reply = await hot(undefined, 500100)
      expect(reply.data.length).toBeGreaterThan(0)
      // The position is still in 成都 while the shops are those of city 500100. Measuring from the
      // chosen city's centre would give small distances and fail here.
      for (const shop of reply.data) expect(shop.distance).toBeGreaterThan(200_000)
    })

    it('answers 201 when the city is missing', async () => {
      expect(await s.getJson('/api/index/hot', [['hot', 1], ['city', ''], ['lat', TIANFU.lat], ['lng', TIANFU.lng]])).toMatchObject({ code: 201, data: null })
    })
  })

  describe('/api/index/distance paging', () => {
    // Common form fields for the distance search; `extra` lets a test put `p` into the form or
    // leave it to the query string.
    const body = (extra: Array<[string, string | number]> = []) =>
      [['lat', TIANFU.lat], ['lng', TIANFU.lng], ['distance', 100000], ['categoryone_id', 1], ...extra] as Array<[string, string | number]>

    it('pages alike whether p is in the form or in the query string', async () => {
      const inForm = await s.postJson('/api/index/distance', body([['p', 3]]))
      const inQuery = await s.postJson('/api/index/distance?p=3', body())
      // The length is checked first so that the comparison below cannot succeed on two equal
      // refusals or two empty pages.
      expect(inForm.data.length).toBe(10)
      expect(inQuery).toEqual(inForm)
    })

    it('runs nearest first across pages, without gaps or repeats', async () => {
      const pages = []
      // Page 1 is asked through the form and pages 2 to 4 through the query string, so the
      // sequence also crosses both ways of sending `p`.
      for (let p = 1; p <= 4; p++) pages.push((await s.postJson(`/api/index/distance${p > 1 ? `?p=${p}` : ''}`, p === 1 ? body([['p', 1]]) : body())).data)
      const all = pages.flat()
      // Four full pages of ten give 40 distinct ids; a repeat or a short page would lower the
      // count.
      expect(new Set(all.map((x: { id: number }) => x.id)).size).toBe(40)
      const distances = all.map((x: { distance: number }) => x.distance)
      // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
      // itself.
      expect(distances).toEqual([...distances].sort((a, b) => a - b))
      for (const shop of all) expect(shop.categoryone_id).toBe(1)
      // The category list orders the same shops in one query over the whole radius.
      const whole = await s.getJson('/api/index/index', [['categoryone_id', 1], ['lat', TIANFU.lat], ['lng', TIANFU.lng]])
      // Gaps cannot be seen from the pages alone. Matching the first 40 ids of the unpaged list
      // shows that no nearer shop was skipped at a page border, and that both endpoints put the
      // shops in the same order.
      expect(all.map((x: { id: number }) => x.id)).toEqual(whole.data.slice(0, 40).map((x: { id: number }) => x.id))
    })

    it('filters by second-level category and ends with an empty page', async () => {
      // Sends `category_id` without `categoryone_id`, so the second level has to filter by itself.
      const reply = await s.postJson('/api/index/distance', [['lat', TIANFU.lat], ['lng', TIANFU.lng], ['distance', 100000], ['category_id', 100], ['p', 1]])
      expect(reply.data.length).toBeGreaterThan(0)
      for (const shop of reply.data) expect(shop).toMatchObject({ category_id: 100, title: '火锅', categoryone_title: '美食' })
      // Page 500 lies beyond the matching shops and has to come back as an empty array, not as a
      // refusal.
      expect((await s.postJson('/api/index/distance?p=500', [['lat', TIANFU.lat], ['lng', TIANFU.lng], ['distance', 100000], ['category_id', 100]])).data).toEqual([])
    })

    it('answers 201 without a position', async () => {
      // The coordinates are present but empty, which has to count as no position rather than as
      // 0,0.
      expect(await s.postJson('/api/index/distance', [['lat', ''], ['lng', ''], ['distance', 100000], ['categoryone_id', 1], ['p', 1]])).toMatchObject({ code: 201, data: null })
    })
  })

  describe('/api/index/index as the category list', () => {
    // Presets the first-level category and the position; `fields` adds the order or further
    // filters of the single test.
    const list = (fields: Array<[string, string | number]>) => s.getJson('/api/index/index', [['categoryone_id', 1], ['lat', TIANFU.lat], ['lng', TIANFU.lng], ...fields])

    it('lists the category nearest first by default', async () => {
      const reply = await list([])
      // More than ten rows show that this list is not cut into pages of ten like the hot and
      // distance endpoints.
      expect(reply.data.length).toBeGreaterThan(10)
      const d = reply.data.map((x: { distance: number }) => x.distance)
      expect(d).toEqual([...d].sort((a, b) => a - b))
      for (const shop of reply.data) expect(shop).toMatchObject({ categoryone_id: 1, categoryone_title: '美食' })
    })

    it.each([
      ['sales', 'sales'],
      ['score', 'score'],
    ])('orders by %s, highest first', async (order, field) => {
      const values = (await list([['order', order]])).data.map((x: Record<string, number>) => x[field])
      // Compares values and not ids, so shops with equal sales or scores may stand in any order
      // among themselves.
      expect(values).toEqual([...values].sort((a, b) => b - a))
    })

    it('combines second-level category, order and till payment in any order', async () => {
      const reply = await list([['category_id', 100], ['order', 'sales'], ['order_status', 1]])
      expect(reply.data.length).toBeGreaterThan(0)
      for (const shop of reply.data) expect(shop).toMatchObject({ category_id: 100, order_status: 1 })
      // Zero is a real filter value here. Code that took 0 for "not given" would let shops with
      // status 1 through and fail the loop below.
      const zero = await list([['order_status', 0]])
      expect(zero.data.length).toBeGreaterThan(0)
      for (const shop of zero.data) expect(shop.order_status).toBe(0)
    })

    it('narrows by second-level category alone', async () => {
      // Goes round the `list` helper because that would add `categoryone_id`.
      const reply = await s.getJson('/api/index/index', [['category_id', 103], ['lat', TIANFU.lat], ['lng', TIANFU.lng]])
      expect(reply.data.length).toBeGreaterThan(0)
      for (const shop of reply.data) expect(shop.category_id).toBe(103)
    })

    it('answers one shop by id as the first element, with what the map and scan-to-pay read', async () => {
      // No position is sent: looking up one shop by id has to work without it.
      const reply = await s.getJson('/api/index/index', [['id', 3]])
      expect(reply.code).toBe(200)
      expect(reply.data).toHaveLength(1)
      expect(Object.keys(reply.data[0])).toEqual(expect.arrayContaining(['store_name', 'branch', 'lat', 'lng', 'address', 'city_name']))
      expect(reply.data[0]).toMatchObject({ id: 3, city_name: '成都' })
      // An id that matches no shop is refused with null data, not answered with an empty list.
      expect(await s.getJson('/api/index/index', [['id', 99999]])).toMatchObject({ code: 201, data: null })
    })
  })

  describe('cities and categories', () => {
    // Covers the short name, the full name with 市 and a name with blanks around it; 成都 and 成都市
    // must lead to the same id.
    it.each([
      ['成都', CHENGDU],
      ['成都市', CHENGDU],
      ['重庆', 500100],
      [' 绵阳 ', 510700],
    ])('resolves %s to its city id', async (city, id) => {
      expect(await s.getJson('/api/index/getcity', [['city', city]])).toMatchObject({ code: 200, data: { id } })
    })

    // The last value would match every row if it were pasted into the SQL text; a 201 shows that
    // it is compared as plain data. `%j` prints the values as JSON, which keeps the empty one
    // visible in the test title.
    it.each(['', '纽约', "成都' OR '1'='1"])('answers 201 for the unknown city %j', async (city) => {
      expect(await s.getJson('/api/index/getcity', [['city', city]])).toMatchObject({ code: 201, data: null })
    })

    it('groups all cities by pinyin initial in alphabetical order', async () => {
      const { data } = await s.getJson('/api/index/get_city')
      const letters = data.map((g: Array<{ letter: string }>) => g[0].letter)
      // Building the expected value from a set makes one comparison check two things: the letters
      // ascend, and no letter heads two groups.
      expect(letters).toEqual([...new Set(letters)].sort())
      expect(letters.length).toBeGreaterThanOrEqual(10)
      for (const group of data) for (const city of group) expect(city.letter).toBe(group[0].letter)
      const c = data.find((g: Array<{ letter: string }>) => g[0].letter === 'C')
      // Inside a group the cities follow their pinyin: changsha, chengdu, chongqing.
      expect(c.map((x: { name: string }) => x.name)).toEqual(['长沙', '成都', '重庆'])
      expect(c[1]).toEqual({ letter: 'C', name: '成都', id: CHENGDU, lat: 30.657, lng: 104.066 })
    })

    it('lists the open cities with the id under `city`', async () => {
      const { data } = await s.getJson('/api/index/open_city')
      // Same city as in the grouped list, but here the id sits under `city` and the letter is
      // absent; `toEqual` would fail on an extra field.
      expect(data[0]).toEqual({ name: '成都', city: CHENGDU, lat: 30.657, lng: 104.066 })
      expect(data.length).toBeGreaterThanOrEqual(4)
    })

    it('gives first-level categories for pid 0 and a category’s children otherwise', async () => {
      const top = await s.getJson('/api/index/categorys', [['pid', 0]])
      expect(top.data.slice(0, 5).map((c: { title: string }) => c.title)).toEqual(['美食', '休闲娱乐', '酒店', '电影', '生活服务'])
      expect(top.data[0]).toEqual({ id: 1, title: '美食' })
      // Children come from a different route than the top level above, and the picture path has to
      // arrive as an absolute link.
      const food = await s.getJson('/api/category/lists', [['pid', 1]])
      expect(food.data[0]).toMatchObject({ id: 100, title: '火锅', image_link: 'http://127.0.0.1:8080/images/cat-100.png' })
      // Without a `pid` this route must give the same answer as `pid` 0 on the category route.
      expect(await s.getJson('/api/index/lists')).toEqual({ code: 200, msg: 'success', data: top.data })
    })
  })

  describe('/api/index/getaddress', () => {
    // 重庆市 is its own province, so the last row expects the same name for city and province.
    it.each([
      [30.657, 104.066, '成都市', '锦江区', '人民南路一段', '四川省'],
      [30.6536, 104.078, '成都市', '锦江区', '春熙路', '四川省'],
      [30.5434, 104.0677, '成都市', '高新区', '天府大道中段', '四川省'],
      [29.5577, 106.577, '重庆市', '渝中区', '民族路', '重庆市'],
    ])('geocodes %f,%f offline to %s %s %s', async (lat, lng, city, district, street, province) => {
      const reply = await s.getJson('/api/index/getaddress', [['lat', lat], ['lng', lng]])
      expect(reply.code).toBe(200)
      // The address sits under `result.addressComponent`; clients read that nesting, so it is part
      // of what is checked.
      expect(reply.data.result.addressComponent).toMatchObject({ city, district, street, province, country: '中国' })
    })

    // The first column is just the wording for the test title, which is why the callback ignores
    // it.
    it.each([
      ['far from every known place', 10, 150],
      ['without a position', '', ''],
    ])('answers 201 %s', async (_, lat, lng) => {
      expect(await s.getJson('/api/index/getaddress', [['lat', lat], ['lng', lng]])).toMatchObject({ code: 201, data: null })
    })
  })

  describe('/api/index/search', () => {
    // Runs when this group starts, after the outer `beforeAll` has set `s`. The group is the last
    // one on this server, so the earlier tests never meet the additional shop.
    beforeAll(async () => {
      // The name holds `%`, `_` and a quote, the two wildcards of SQL LIKE and the string
      // delimiter, so a search that does not escape them gives itself away.
      await insertRows(s.db, 'shops', { id: 5000, city_id: CHENGDU, district_id: 1, categoryone_id: 1, category_id: 101, store_name: "100%纯手工_小馆'老店", branch: null, logo: '', address: '锦江区东大街1号', mobile: '', lat: 30.65, lng: 104.087, sales: 1, order_status: 1, hot: 0, hot_info: '', score: 4, gpa: 50, intro: '', opend_time: '', created_at: 0 })
    })
    const search = (name: string) => s.getJson('/api/index/search', [['lat', TIANFU.lat], ['lng', TIANFU.lng], ['name', name]])

    it.each(['%', '_', "'", '100%纯', "_小馆'老"])('takes %j literally', async (name) => {
      const reply = await search(name)
      expect(reply.code).toBe(200)
      // As a wildcard, `%` or `_` would match practically any name and bring back many shops.
      // Getting exactly 5000 shows that the characters were matched as written.
      expect(reply.data.map((x: { id: number }) => x.id)).toEqual([5000])
    })

    // 火_ and %锅 would both find 火锅 if wildcards were active. The others cover a quoted condition,
    // characters outside the basic plane and a very long text.
    it.each(['火_', '%锅', "' OR '1'='1", '😀🍲', 'x'.repeat(1000)])('finds nothing for %j and answers data null', async (name) => {
      expect(await search(name)).toMatchObject({ code: 201, data: null })
    })

    it('finds names containing the text, nearest first, with the fields of a result card', async () => {
      const reply = await search('火锅')
      expect(reply.data.length).toBeGreaterThan(1)
      // The text may sit in the shop name or in the branch name, so both are joined, with a null
      // branch counted as empty.
      for (const shop of reply.data) expect(`${shop.store_name}${shop.branch ?? ''}`).toContain('火锅')
      const d = reply.data.map((x: { distance: number }) => x.distance)
      expect(d).toEqual([...d].sort((a, b) => a - b))
      expect(Object.keys(reply.data[0])).toEqual(expect.arrayContaining(['id', 'store_name', 'logo_link', 'score', 'address', 'distance', 'gpa', 'categoryone_title', 'title']))
    })

    it('never searches for an empty text', async () => {
      // An empty text is contained in any name, so searching for it would return the whole table;
      // it has to be refused instead.
      expect(await search('')).toMatchObject({ code: 201, data: null })
    })
  })
})

describe('the nearby radius', () => {
  // A city with shops at known offsets north and east of a centre; 1° of latitude is about
  // 111.2 km, 1° of longitude at 30.66° N about 95.6 km.
  const centre = { lat: 30.66, lng: 104.06 }
  // Shops 3 and 4 lie just inside and just outside 100 km to the north, 5 and 6 do the same to the
  // east and west. Since 1.0° of longitude is inside while 0.91° of latitude is outside, a box
  // with one limit in degrees for both axes gets at least one of them wrong.
  const fixture: Array<[id: number, dLat: number, dLng: number, category: number]> = [
    [1, 0.001, 0, 1], // 111 m
    [2, 0.2, 0, 1], // 22.2 km
    [3, 0.89, 0, 1], // 99.0 km
    [4, 0.91, 0, 1], // 101.2 km: outside
    [5, 0, 1.0, 1], // 95.6 km east: inside though more than 0.9° away
    [6, 0, -1.05, 1], // 100.4 km west: outside
    [7, 0.01, 0, 12], // near, other category
  ]
  let s: TestServer

  beforeAll(async () => {
    // Starts without seed data, because the tests below expect complete id lists and any other
    // shop nearby would break them.
    s = await testServer({ seed: false })
    await insertRows(s.db, 'cities', { id: CHENGDU, name: '成都', full_name: '成都市', province: '四川省', pinyin: 'chengdu', letter: 'C', lat: centre.lat, lng: centre.lng, is_open: 1, sort: 1 })
    await insertRows(s.db, 'categories', [
      { id: 1, pid: 0, title: '美食', icon: '', sort: 1 },
      { id: 12, pid: 0, title: '休闲娱乐', icon: '', sort: 2 },
      { id: 100, pid: 1, title: '火锅', icon: '', sort: 1 },
    ])
    // Offsets become absolute coordinates around `centre`. Each shop carries second-level category
    // 100, shop 7 included, so it is the first-level category alone that sets shop 7 apart.
    await insertRows(
      s.db,
      'shops',
      fixture.map(([id, dLat, dLng, category]) => ({ id, city_id: CHENGDU, district_id: null, categoryone_id: category, category_id: 100, store_name: `店${id}`, branch: null, logo: '', address: '', mobile: '', lat: centre.lat + dLat, lng: centre.lng + dLng, sales: id, order_status: 1, hot: 1, hot_info: '', score: 4, gpa: 10, intro: '', opend_time: '', created_at: 0 })),
    )
  })
  afterAll(() => s.close())

  it('keeps exactly the shops within the radius, nearest first, with their distances', async () => {
    const reply = await s.postJson('/api/index/distance', [['lat', centre.lat], ['lng', centre.lng], ['distance', 100000], ['categoryone_id', 1], ['p', 1]])
    // Shop 5 at 95.6 km has to come before shop 3 at 99.0 km, so neither id order nor insertion
    // order can pass for sorting by distance. Shops 4 and 6 drop out by radius, shop 7 by
    // category.
    expect(reply.data.map((x: { id: number }) => x.id)).toEqual([1, 2, 5, 3])
    // Metres in the order of the ids above: 0.2° of latitude times about 111.2 km gives 22239, and
    // 0.89° gives 98964.
    const expected = [111, 22239, 95650, 98964]
    // The tolerance is relative, half a percent: about 0.5 m for the nearest shop and about 495 m
    // for the farthest. It leaves room for rounding and for slightly different earth radii.
    reply.data.forEach((shop: { distance: number }, i: number) => expect(Math.abs(shop.distance - expected[i]) / expected[i]).toBeLessThan(0.005))
  })

  it('follows the radius it is given', async () => {
    const reply = await s.postJson('/api/index/distance', [['lat', centre.lat], ['lng', centre.lng], ['distance', 30000], ['categoryone_id', 1], ['p', 1]])
    // At 30 km shops 3 and 5 fall away as well, which shows that the limit comes from the request
    // and is not fixed at 100 km.
    expect(reply.data.map((x: { id: number }) => x.id)).toEqual([1, 2])
  })

  it('keeps the index in step when a shop moves', async () => {
    // Half a degree north is about 55.6 km, so shop 1 leaves the 30 km circle. The change stays in
    // the shared database, so this test has to remain after those that expect shop 1 at 111 m.
    await updateRows(s.db, 'shops', { lat: centre.lat + 0.5 }, { id: 1 })
    const reply = await s.postJson('/api/index/distance', [['lat', centre.lat], ['lng', centre.lng], ['distance', 30000], ['categoryone_id', 1], ['p', 1]])
    // Shop 2 at 22.2 km is left. A search still working from the old position of shop 1 would list
    // it here too.
    expect(reply.data.map((x: { id: number }) => x.id)).toEqual([2])
  })
})
