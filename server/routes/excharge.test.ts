/*
 * Tests the mall's read-only side over HTTP: goods lists and detail, the name search, the
 * categories and the banners. Requests go to a test server that is made anew for each test, so a
 * test may take goods off sale or insert rows without disturbing the next. Expected ids are
 * computed from the seed list MALL_GOODS where possible, and the texts and links of single goods
 * are written out. Refusals are told apart from empty results by their code, 201 against 200.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MALL_CATEGORIES, MALL_DEMO, MALL_GOODS } from '../db/seed-mall'
import { insertRows, testServer, updateRows, type TestServer } from '../testing'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

/**
 * Fields are a list of pairs, not an object, so a test can also control the order in which the
 * selectors are sent.
 */
const goods = (fields: Array<[string, string | number]>) => s.getJson('/api/Excharge/index', fields)
const ids = (reply: { data: Array<{ id: number }> }) => reply.data.map((g) => g.id)
/**
 * Takes a goods item's id to be its position in MALL_GOODS plus one, so the item at index 4 is
 * expected as id 5. Inserting into the middle of the seed list shifts the ids written out
 * elsewhere in these tests.
 */
const seededIds = (pick: (g: (typeof MALL_GOODS)[number]) => boolean) => MALL_GOODS.flatMap((g, i) => (pick(g) ? [i + 1] : []))

describe('/api/Excharge/index', () => {
  it('lists the recommended, the hot and a category\'s goods in their order, as list records', async () => {
    // toEqual compares the order as well as the members, so these lines also require the lists to
    // come back in seed order.
    expect(ids(await goods([['recommend', 1]]))).toEqual(seededIds((g) => !!g.recommend))
    expect(ids(await goods([['hot', 1]]))).toEqual(seededIds((g) => !!g.hot))
    expect(ids(await goods([['category_id', 3]]))).toEqual(seededIds((g) => g.category === 3))
    const [first] = (await goods([['recommend', 1]])).data
    expect(first).toEqual({ id: 1, name: '无线蓝牙耳机', logo_link: 'http://127.0.0.1:8080/images/mall-goods-1.jpg', excharge: 80, real_price: 50, market_price: 65 })
  })

  it('answers every goods item on sale for 15, and an empty list for a category without goods', async () => {
    await updateRows(s.db, 'mall_goods', { status: 0 }, { id: 2 })
    // Category 15 stands for the whole catalogue. Item 2 has just been taken off sale, so the
    // expected list is every seeded id but 2.
    expect(ids(await goods([['category_id', 15]]))).toEqual(seededIds(() => true).filter((id) => id !== 2))
    // A well-formed category without goods is a success with an empty list. A malformed one is
    // refused with 201, as a later test shows.
    expect(await goods([['category_id', 99]])).toMatchObject({ code: 200, data: [] })
    expect(ids(await goods([['recommend', 1]]))).not.toContain(2)
  })

  // In the second and third case the losing selector is sent first, so an implementation that took
  // the first field sent would fail.
  it.each([
    ['id before category_id', [['category_id', 3], ['id', 5]], [5]],
    ['category_id before recommend', [['recommend', 1], ['category_id', 6]], seededIds((g) => g.category === 6)],
    ['recommend before hot', [['hot', 1], ['recommend', 1]], seededIds((g) => !!g.recommend)],
  ] as const)('takes one selector when several are sent: %s', async (_name, fields, expected) => {
    // `as const` makes the table's tuples readonly, and the cast only brings them back to the type
    // the helper accepts.
    expect(ids(await goods(fields as unknown as Array<[string, string]>))).toEqual(expected)
  })

  it('answers the detail as a one-element list with its pictures, intro and option groups', async () => {
    const reply = await goods([['id', MALL_DEMO.withOptions]])
    expect(reply.code).toBe(200)
    expect(reply.data).toHaveLength(1)
    const [g] = reply.data
    // 50 seeded, one held by the demo consumer's paid order.
    expect(g).toMatchObject({ id: 1, name: '无线蓝牙耳机', advert: '主动降噪，续航30小时', excharge: 80, real_price: 50, stock: 49 })
    expect(g.imglist_link).toEqual([1, 2, 3].map((k) => `http://127.0.0.1:8080/images/mall-goods-1-${k}.jpg`))
    expect(g.intro).toContain('src="http://127.0.0.1:8080/images/mall-intro-1.jpg"')
    expect(g.attr.map((group: Array<{ attr_name: string; attr_excharge: number; attr_price: number }>) => group.map((a) => [a.attr_name, a.attr_excharge, a.attr_price]))).toEqual([
      [['曜石黑 标准版', 80, 50], ['珍珠白 标准版', 80, 50]],
      [['曜石黑 降噪版', 120, 80], ['珍珠白 降噪版', 120, 80]],
    ])
    // The four options lie in two groups, and their ids must differ across the groups because an
    // order names its option by id alone.
    expect(new Set(g.attr.flat().map((a: { id: number }) => a.id)).size).toBe(4)
  })

  it('gives a goods item without options an empty attr, and a points-only one its 0 yuan', async () => {
    expect((await goods([['id', MALL_DEMO.noOption]])).data[0].attr).toEqual([])
    expect((await goods([['id', MALL_DEMO.pointsOnly]])).data[0]).toMatchObject({ real_price: 0, attr: [[{ attr_price: 0 }, { attr_price: 0 }]] })
  })

  it.each([
    ['no selector', []],
    ['an unknown goods', [['id', 999]]],
    ['an id that is no number', [['id', '1 OR 1=1']]],
    ['a category that is no number', [['category_id', '3abc']]],
  ] as const)('answers an empty list for %s', async (_name, fields) => {
    // The list stays an array even when the request is refused, so the data can be read in the
    // same way in each case.
    expect(await goods(fields as unknown as Array<[string, string]>)).toMatchObject({ code: 201, data: [] })
  })

  it('hides a goods item taken off sale from its detail', async () => {
    await updateRows(s.db, 'mall_goods', { status: 0 }, { id: 1 })
    expect(await goods([['id', 1]])).toMatchObject({ code: 201, data: [] })
  })
})

describe('/api/excharge/search', () => {
  const search = (name: string) => s.getJson('/api/excharge/search', [['name', name]])

  it('finds goods whose name holds the term, as written, in their order', async () => {
    expect(await search('玩具熊')).toEqual({ code: 200, msg: 'success', data: [{ id: 21, name: '毛绒玩具熊' }, { id: 23, name: '玩具熊挂件' }] })
    expect((await search('& 滤杯')).data).toEqual([{ id: 11, name: '手冲咖啡豆 & 滤杯套装 #1' }])
  })

  // '%' and '_' are wildcards in an SQL LIKE. Finding nothing for them shows that the term is
  // matched literally, and '熊%' shows the same for a pattern that would otherwise match a seeded
  // name.
  it.each(['%', '_', '熊%', "' OR 1=1 --", '', '   ', '不存在的商品'])('answers data null for %j', async (term) => {
    expect(await search(term)).toMatchObject({ code: 201, data: null })
  })

  it('answers at most 100 hits', async () => {
    // The 120 rows exceed the cap by 20, so the expected 100 can only come from the limit and not
    // from a lack of matches.
    await insertRows(
      s.db,
      'mall_goods',
      Array.from({ length: 120 }, (_, i) => ({ category_id: 1, name: `批量商品${i}`, logo: '', excharge: 1, real_price_cents: 0, market_price_cents: 0, stock: 1, sort: 100 + i })),
    )
    expect((await search('批量商品')).data).toHaveLength(100)
  })
})

describe('/api/category/excharge', () => {
  it('lists the six top categories, never 15', async () => {
    expect(await s.getJson('/api/category/excharge', [['pid', 0]])).toMatchObject({ code: 200, data: MALL_CATEGORIES })
    // 15 is accepted as a selector by the goods list but is no category of its own, so it must not
    // appear here.
    expect((await s.getJson('/api/category/excharge', [['pid', 0]])).data.map((c: { id: number }) => c.id)).not.toContain(15)
    expect((await s.getJson('/api/category/excharge', [['pid', 1]])).data).toEqual([])
  })
})

describe('the mall banners', () => {
  it.each([
    [6, 2],
    [4, 4],
    [5, 4],
  ])('seeds type %i with %i pictures, each linking to a screen or nothing', async (type, count) => {
    const { data } = await s.getJson('/api/com/banner', [['type', type]])
    expect(data).toHaveLength(count)
    // Type 6 must have an empty link on each picture. The other two types must name one of the
    // listed screens, with a numeric goods_id where it is the goods detail.
    for (const b of data) expect(b.logo_url).toMatch(type === 6 ? /^$/ : /^(goods-detail\?goods_id=\d+|classify|mallsearch|points-detail)$/)
  })
})
