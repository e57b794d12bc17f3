/*
 * Drives the shop, review, coupon and favourites endpoints over a test server and checks the exact
 * records they answer. One server and database serve the whole run: beforeAll adds a shop with
 * known reviews and coupons to the seed, and the tests read it through s. Since that state is
 * shared, a test that deletes reviews or adds favourites has to undo it before it ends. The
 * expected figures follow from the inserted rows, so a change to the fixture changes the
 * assertions too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CONSUMER } from '../db/seed-data'
import { deleteRows, insertRows, selectRows, testServer, type TestServer } from '../testing'

// A shop of our own beside the seed: twelve reviews (nine good, two bad, one neither), no
// facilities, two coupons (one with two extra pictures, one without).
const SHOP = 6000
/**
 * The position matters as well as the score: entry i becomes 评价人i with 内容i, written i minutes
 * after the first. The two bad scores sit at 9 and 10, and the test that deletes and restores them
 * relies on those positions.
 */
const SCORES = [5, 5, 5, 4, 4, 4, 5, 4, 5, 1, 2, 3]
/** Table key and user id of a second consumer. */
const OTHER_CONSUMER = 90
/**
 * Differs from the table key so that a mix-up of the two shows in a test, and stays below 2^53 so
 * that it survives JSON as an exact number.
 */
const OTHER_UID = 271_828_182_845_904

let s: TestServer
beforeAll(async () => {
  s = await testServer()
  await insertRows(s.db, 'shops', { id: SHOP, city_id: 510100, district_id: 1, categoryone_id: 1, category_id: 100, store_name: '测试火锅', branch: '', logo: '/images/shop-1.jpg', address: '锦江区春熙路1号', mobile: '028-80000000', lat: 30.6536, lng: 104.078, sales: 9, order_status: 0, hot: 0, hot_info: '', score: 4.2, gpa: 88, intro: '<p>简介<img src="/images/intro-1.jpg"></p>', opend_time: '10:00-22:00', created_at: 0 })
  // Covers three states of a reply: a text on review 0, an empty string on review 1 and null on
  // the rest. With goods_id null, the reviews belong to the shop and to no coupon.
  await insertRows(
    s.db,
    'reviews',
    SCORES.map((score, i) => ({ shop_id: SHOP, goods_id: null, consumer_id: null, nickname: `评价人${i}`, avatar: '/images/avatar-1.png', score, content: `内容${i}`, reply: i === 0 ? '谢谢' : i === 1 ? '' : null, create_time: 1_700_000_000 + i * 60 })),
  )
  await insertRows(s.db, 'goods', [
      { id: 9001, shop_id: SHOP, code: 'T9001', name: '双人套餐', payable_cents: 11880, market_price_cents: 19800, sales_nums: 12, info: '<p>须知</p>', intro: '<p>说明</p>', image: '/images/goods-1.jpg', status: 1, sort: 1 },
      { id: 9002, shop_id: SHOP, code: 'T9002', name: '代金券', payable_cents: 8800, market_price_cents: 10000, sales_nums: 0, info: '', intro: '', image: '/images/goods-2.jpg', status: 1, sort: 2 },
  ])
  // Inserted in reverse of their sort values, so an answer in insertion order would fail the
  // picture test.
  await insertRows(s.db, 'goods_images', [
    { goods_id: 9001, image: '/images/goods-1-2.jpg', sort: 2 },
    { goods_id: 9001, image: '/images/goods-1-1.jpg', sort: 1 },
  ])
  await insertRows(s.db, 'consumers', { id: OTHER_CONSUMER, uid: OTHER_UID, mobile: '13900000000', nickname: '另一位', avatar: '', created_at: 0 })
})
afterAll(() => s.close())

describe('/api/index', () => {
  it('answers the shop detail record as data[0]', async () => {
    const { code, data } = await s.getJson('/api/index', [['id', SHOP]])
    expect(code).toBe(200)
    expect(data).toHaveLength(1)
    // Compares just the listed fields; tips has its own test below. Stored paths come back as full
    // links, even the one inside the intro markup.
    expect(data[0]).toMatchObject({
      id: SHOP,
      store_name: '测试火锅',
      branch: '',
      logo_link: 'http://127.0.0.1:8080/images/shop-1.jpg',
      score: 4.2,
      gpa: 88,
      address: '锦江区春熙路1号',
      mobile: '028-80000000',
      order_status: 0,
      opend_time: '10:00-22:00',
      goods_code: ['T9001', 'T9002'],
      intro: '<p>简介<img src="http://127.0.0.1:8080/images/intro-1.jpg"></p>',
    })
  })

  it('lists facilities with icons, and [""] for a shop without any', async () => {
    expect((await s.getJson('/api/index', [['id', SHOP]])).data[0].tips).toEqual([''])
    const [withTips] = await selectRows(s.db, 'shop_facilities')
    const { tips } = (await s.getJson('/api/index', [['id', withTips.shop_id]])).data[0]
    // The loop below would pass on an empty list, so the length is checked first.
    expect(tips.length).toBeGreaterThan(0)
    for (const tip of tips) expect(tip).toMatchObject({ title: expect.any(String), image_link: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/images\/tip-\d+\.png$/) })
  })

  // A well-formed id without a shop and three texts that are no id all get the same answer, so a
  // caller need not tell them apart.
  it.each([['99999'], [''], ['abc'], ["1' OR '1'='1"]])('answers 201 for the shop id %j', async (id) => {
    expect(await s.getJson('/api/index', [['id', id]])).toMatchObject({ code: 201, data: null })
  })
})

describe('/api/comment/lists', () => {
  it('sends the reviews newest first, then bad_count, good_count and count', async () => {
    const { code, data } = await s.getJson('/api/comment/lists', [['store_id', SHOP]])
    expect(code).toBe(200)
    // The list is flat: reviews first, then three objects with one key each. That is why the tests
    // cut with slice(-3) and slice(0, -3). Good and bad add up to 11 of 12, because the score 3
    // counts as neither.
    expect(data.slice(-3)).toEqual([{ bad_count: 2 }, { good_count: 9 }, { count: 12 }])
    const reviews = data.slice(0, -3)
    expect(reviews.map((r: { content: string }) => r.content)).toEqual(SCORES.map((_, i) => `内容${i}`).reverse())
    // Newest first puts review 0 at the very end, so at(-1), at(-2) and at(-3) are the reviews
    // with a text, an empty and a null reply.
    expect(reviews.at(-1)).toEqual({ id: expect.any(Number), avatar: 'http://127.0.0.1:8080/images/avatar-1.png', nickname: '评价人0', create_time: 1_700_000_000, score: 5, content: '内容0', reply: '谢谢' })
    expect(reviews.at(-2).reply).toBe('')
    expect(reviews.at(-3).reply).toBeNull()
  })

  it.each([
    ['good', 9, (score: number) => score >= 4],
    ['bad', 2, (score: number) => score <= 2],
  ])('filters %s reviews and keeps the counts of all reviews', async (type, n, rule) => {
    const { data } = await s.getJson('/api/comment/lists', [['store_id', SHOP], ['type', type]])
    const reviews = data.slice(0, -3)
    // Fixes the number of matches before the loop, which alone would accept an empty answer.
    expect(reviews).toHaveLength(n)
    for (const r of reviews) expect(rule(r.score)).toBe(true)
    expect(data.slice(-3)).toEqual([{ bad_count: 2 }, { good_count: 9 }, { count: 12 }])
  })

  it('sends at most `row` reviews', async () => {
    const { data } = await s.getJson('/api/comment/lists', [['store_id', SHOP], ['row', 10]])
    // Ten reviews plus the three count entries make 13; `row` does not limit the counts.
    expect(data).toHaveLength(13)
    expect(data[0].content).toBe('内容11')
  })

  it('answers 201 with an empty list for a shop without reviews and for a filter that matches none', async () => {
    const reviewed = new Set((await selectRows(s.db, 'reviews')).map((r) => r.shop_id))
    const none = (await selectRows(s.db, 'shops')).find((shop) => !reviewed.has(shop.id))!
    // An empty result carries no count entries at all, unlike a filled one.
    expect(await s.getJson('/api/comment/lists', [['store_id', none.id], ['row', 10]])).toMatchObject({ code: 201, data: [] })
    // Takes away both bad reviews, one score per call, so that the "bad" filter has nothing left
    // to match.
    for (const score of [1, 2]) await deleteRows(s.db, 'reviews', { shop_id: SHOP, score })
    expect(await s.getJson('/api/comment/lists', [['store_id', SHOP], ['type', 'bad']])).toMatchObject({ code: 201, data: [] })
    // Puts the two reviews back with their old names, texts and times (positions 9 and 10). The
    // coupon test further down expects comment_nums 12 and would find 10 without this.
    await insertRows(
      s.db,
      'reviews',
      [1, 2].map((score, i) => ({ shop_id: SHOP, goods_id: null, consumer_id: null, nickname: `评价人${9 + i}`, avatar: '/images/avatar-1.png', score, content: `内容${9 + i}`, reply: null, create_time: 1_700_000_000 + (9 + i) * 60 })),
    )
  })
})

describe('coupons', () => {
  it('answers the coupon record with its pictures in order and the main picture apart', async () => {
    const { code, data } = await s.getJson('/api/goods/lists', [['id', 9001]])
    expect(code).toBe(200)
    // An exact comparison, so an added field fails it. Prices turn from cents into yuan (11880
    // becomes 118.8). The score is the shop's, and comment_nums is 12 although none of the reviews
    // names this coupon.
    expect(data[0]).toEqual({
      id: 9001,
      name: '双人套餐',
      payable: 118.8,
      market_price: 198,
      sales_nums: 12,
      score: 4.2,
      store_id: SHOP,
      store_name: '测试火锅',
      branch: '',
      address: '锦江区春熙路1号',
      comment_nums: 12,
      info: '<p>须知</p>',
      intro: '<p>说明</p>',
      image_link: 'http://127.0.0.1:8080/images/goods-1.jpg',
      imglist_link: ['http://127.0.0.1:8080/images/goods-1-1.jpg', 'http://127.0.0.1:8080/images/goods-1-2.jpg'],
    })
    // A coupon without extra pictures gets null here, not an empty list.
    expect((await s.getJson('/api/goods/lists', [['id', 9002]])).data[0].imglist_link).toBeNull()
    expect(await s.getJson('/api/goods/lists', [['id', 1234567]])).toMatchObject({ code: 201, data: null })
  })

  it('lists the coupons a shop sells', async () => {
    const { data } = await s.getJson('/api/goods/store_goods', [['store_id', SHOP]])
    expect(data).toEqual([
      { id: 9001, store_id: SHOP, name: '双人套餐', payable: 118.8, market_price: 198, sales_nums: 12, image_link: 'http://127.0.0.1:8080/images/goods-1.jpg' },
      { id: 9002, store_id: SHOP, name: '代金券', payable: 88, market_price: 100, sales_nums: 0, image_link: 'http://127.0.0.1:8080/images/goods-2.jpg' },
    ])
    expect(await s.getJson('/api/goods/store_goods', [['store_id', '']])).toMatchObject({ code: 201 })
  })
})

describe('favourites', () => {
  // Reads the state from msg, not from code: whatever differs from 'error' counts as followed. The
  // first test below pins down the full answer for "not followed".
  const isFollowed = async (uid: number | string, fields: Array<[string, string | number]>) => (await s.getJson('/api/collection/is_collection', [['uid', uid], ...fields])).msg !== 'error'
  // Type 2 asks about the shop and type 1 about a coupon; status 1 stands for following in both.
  const shopState: Array<[string, string | number]> = [['store_id', SHOP], ['type', 2], ['status', 1]]
  const couponState: Array<[string, string | number]> = [['goods_id', 9001], ['store_id', SHOP], ['type', 1], ['status', 1]]
  // Sends the shop id even for a coupon. For a shop favourite `goods` is the empty string; status
  // 1 follows and 0 unfollows.
  const change = (uid: number | string, goods: string | number, type: number, status: number) =>
    s.postJson('/api/collection/collection', [['uid', uid], ['goods_id', goods], ['store_id', SHOP], ['type', type], ['status', status]])

  it('follows and unfollows a shop for one consumer only', async () => {
    const demo = s.demoUid
    expect(await s.getJson('/api/collection/is_collection', [['uid', demo], ...shopState])).toMatchObject({ code: 201, msg: 'error' })
    expect((await change(demo, '', 2, 1)).code).toBe(200)
    // Following twice succeeds both times, yet the row check below finds a single favourite.
    expect((await change(demo, '', 2, 1)).code).toBe(200)
    expect(await isFollowed(demo, shopState)).toBe(true)
    expect(await isFollowed(OTHER_UID, shopState)).toBe(false)
    expect(await isFollowed(demo, couponState)).toBe(false)
    // The table refers to the consumer by table key, while the requests above use the user id.
    const rows = await selectRows(s.db, 'favourites', { consumer_id: DEMO_CONSUMER.id, store_id: SHOP })
    expect(rows).toHaveLength(1)
    expect((await change(demo, '', 2, 0)).code).toBe(200)
    expect(await isFollowed(demo, shopState)).toBe(false)
  })

  it('follows a coupon apart from its shop', async () => {
    await change(OTHER_UID, 9001, 1, 1)
    expect(await isFollowed(OTHER_UID, couponState)).toBe(true)
    expect(await isFollowed(OTHER_UID, shopState)).toBe(false)
    expect(await isFollowed(OTHER_UID, [['goods_id', 9002], ['store_id', SHOP], ['type', 1], ['status', 1]])).toBe(false)
    // Unfollows again so that the shared database holds no favourite from this test.
    await change(OTHER_UID, 9001, 1, 0)
    expect(await isFollowed(OTHER_UID, couponState)).toBe(false)
  })

  // 'demo' stands for the demo consumer's user id, drawn when the seed ran.
  it.each([
    ['no consumer', '', '', 2, 1],
    ['an unknown consumer', 777, '', 2, 1],
    ['the table key of a consumer', OTHER_CONSUMER, '', 2, 1],
    ['an unknown coupon', 'demo', 424242, 1, 1],
    ['an unknown kind', 'demo', '', 3, 1],
    ['an unknown status', 'demo', '', 2, 7],
  ])('refuses a change for %s and stores nothing', async (_, uid, goods, type, status) => {
    // Compares with the count before the call, so favourites already in the table do not matter.
    const before = (await selectRows(s.db, 'favourites')).length
    // The case table is built before beforeAll has set s, so the real user id can be put in only
    // here, while the test runs.
    expect(await change(uid === 'demo' ? s.demoUid : uid, goods, type, status)).toMatchObject({ code: 201, data: null })
    expect(await selectRows(s.db, 'favourites')).toHaveLength(before)
  })

  it('says "error" when asked without a consumer', async () => {
    expect(await s.getJson('/api/collection/is_collection', [['uid', ''], ...shopState])).toMatchObject({ code: 201, msg: 'error' })
  })
})
