/*
 * Drives the merchant endpoints and the review console over HTTP against a test server, then reads
 * the tables to see what was really stored. Each test gets a new server whose applications are
 * emptied, so a test can take the first row as its own. Registrations are sent as ordered pairs
 * because one field name occurs twice, and they need the two upload rows to exist beforehand. The
 * suites follow an application's life: the lists and checks the form uses, the filing, and its
 * approval or rejection. Refusals by the API are seen as code 201 in the body, those by the
 * console as HTTP status 400.
 */
import { gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { passwordMatches } from '../db/merchants'
import { insertRows, selectRows, testServer, type Pairs, type TestServer } from '../testing'
import { REGISTERED } from './merchant'

let server: TestServer
// A new server per test keeps rows, the clock and the count of missed lookups from leaking into
// the next one.
beforeEach(async () => {
  server = await testServer()
  // These tests file their own applications; the seed's (the partners' referred shops) stay out.
  await server.db.deleteFrom('merchant_applications').execute()
})
afterEach(async () => {
  await server.close()
})

/**
 * The paths alone are not enough: registration also looks for a row in `uploads`, which
 * issueUploads inserts. The "never issued" case below uses a path of the same shape without a row.
 */
const LOGO = '/uploads/0123456789abcdef0123456789abcdef.jpg'
const LICENCE = '/uploads/fedcba9876543210fedcba9876543210.jpg'

/**
 * Must run before any registration that is meant to succeed; without these rows it is refused at
 * the logo.
 */
async function issueUploads(): Promise<void> {
  await insertRows(server.db, 'uploads', [
    { path: LOGO, width: 800, height: 600, bytes: 1000, created_at: 0 },
    { path: LICENCE, width: 800, height: 600, bytes: 1000, created_at: 0 },
  ])
}

type Fields = Record<string, string>

/** The 21 fields in the client's order; `refer_mobile` twice (personal, then merchant). */
function registration(over: Fields = {}, referMobiles: [string, string] = ['', '']): Pairs {
  // A complete, valid registration. `over` is spread last, so a test names only the fields it
  // changes, and a refusal can be put down to that change.
  const f: Fields = {
    uid: String(server.demoUid),
    store_name: '蓉城小馆',
    address: '四川省成都市锦江区春熙路',
    lng: '104.0845',
    lat: '30.6597',
    prov: '510000',
    city: '510100',
    country: '510104',
    categoryone_id: '1',
    category_id: '100',
    user_name: '张三',
    user_mobile: '13712345678',
    refer_type: '0',
    refer_id: '',
    refer_store_id: '',
    logo: LOGO,
    business_license: LICENCE,
    login_name: 'rongcheng01',
    login_pwd: 'secret123',
    ...over,
  }
  // Pairs rather than an object, since an object could hold only one `refer_mobile`. The order of
  // the two matters: the first is the personal referrer's, the second the shop's.
  return [
    ['uid', f.uid], ['store_name', f.store_name], ['address', f.address], ['lng', f.lng], ['lat', f.lat],
    ['prov', f.prov], ['city', f.city], ['country', f.country], ['categoryone_id', f.categoryone_id], ['category_id', f.category_id],
    ['user_name', f.user_name], ['user_mobile', f.user_mobile], ['refer_type', f.refer_type],
    ['refer_mobile', referMobiles[0]], ['refer_id', f.refer_id], ['refer_mobile', referMobiles[1]], ['refer_store_id', f.refer_store_id],
    ['logo', f.logo], ['business_license', f.business_license], ['login_name', f.login_name], ['login_pwd', f.login_pwd],
  ]
}

/**
 * Gives the parsed body, so tests look at `code` and not at the HTTP status.
 */
const register = (pairs: Pairs) => server.postJson('/api/index/store_register', pairs)

describe('GET /api/index/category_lists', () => {
  it('lists every category flat, each top category followed by its sub-categories', async () => {
    const body = await server.getJson('/api/index/category_lists')
    expect(body.code).toBe(200)
    const list = body.data as Array<{ id: number; pid: number; title: string }>
    expect(list[0]).toEqual({ id: 1, pid: 0, title: '美食' })
    expect(list[1]).toEqual({ id: 100, pid: 1, title: '火锅' })
    // `top` remembers the last top category passed; every entry with a parent must name that one.
    // For 1, 100 the second has pid 1, which equals `top`. A sub-category listed under the wrong
    // parent, or before its own, fails.
    let top = 0
    for (const c of list) {
      if (c.pid === 0) top = c.id
      else expect(c.pid).toBe(top)
    }
    // Without this the loop would also pass on a list that had top categories only.
    expect(list.filter((c) => c.pid !== 0).length).toBeGreaterThan(0)
  })
})

describe('GET /api/com/area', () => {
  it('answers the region tree by region code, compressed when asked and cached', async () => {
    // Injected directly, not through getJson, because the test needs the headers and the raw bytes
    // as well as the parsed body.
    const plain = await server.main.inject({ method: 'GET', url: '/api/com/area', headers: { host: '127.0.0.1:8080' } })
    const tree = JSON.parse(plain.body).data as Array<{ id: number; name: string; son: Array<{ id: number; name: string; son: Array<{ id: number; name: string }> }> }>
    const sichuan = tree.find((p) => p.name === '四川省')!
    expect(sichuan.id).toBe(510000)
    // Children are looked up by numeric code, the same codes the registration sends as `prov`,
    // `city` and `country`.
    const chengdu = sichuan.son.find((c) => c.id === 510100)!
    expect(chengdu.name).toBe('成都市')
    expect(chengdu.son).toContainEqual({ id: 510104, name: '锦江区' })
    expect(tree.find((p) => p.name === '北京市')!.son[0].id).toBe(110100)

    const gz = await server.main.inject({ method: 'GET', url: '/api/com/area', headers: { host: '127.0.0.1:8080', 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    // Comparing raw payload sizes proves that the body was really compressed and not merely
    // labelled so.
    expect(gz.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    // The unpacked text must equal the plain reply exactly: both come from the same buffer.
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body)
    // Sending back the tag of the plain reply must give 304, which spares the client the whole
    // tree.
    const again = await server.main.inject({ method: 'GET', url: '/api/com/area', headers: { host: '127.0.0.1:8080', 'if-none-match': String(plain.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})

describe('GET /api/index/mobile_check', () => {
  it('answers a personal referrer with a stable id that is not the consumer\'s uid', async () => {
    // Asked twice, since the form gets the id in one request and hands it back in another: an id
    // that changed between calls would make the registration fail.
    const first = await server.getJson('/api/index/mobile_check', [['refer_mobile', '13800138000'], ['refer_type', 1]])
    const second = await server.getJson('/api/index/mobile_check', [['refer_mobile', '13800138000'], ['refer_type', 1]])
    expect(first.code).toBe(200)
    expect(typeof first.data.id).toBe('number')
    expect(first.data.id).toBe(second.data.id)
    expect(first.data.id).not.toBe(server.demoUid)
    // The reply may hold nothing but the id, so a phone number cannot be turned into a name or
    // other data of its owner.
    expect(Object.keys(first.data)).toEqual(['id'])
  })

  // Mobile, type, expected id; null means refused. The same entry gives different results by type:
  // 13900000001 is shop 1's account as type 2 but nobody's phone as type 1, and 13800138000 is a
  // consumer's phone but no shop's account.
  it.each<[string, string | number, number | null]>([
    ['13900000001', 2, 1],
    ['13900000003', 2, 3],
    ['13800138000', 2, null],
    ['13900000001', 1, null],
    ['13700000000', 1, null],
    ['', 1, null],
    ['', 2, null],
    ['13800138000', 3, null],
    ['13800138000', '', null],
  ])('%s as type %s → %s', async (mobile, type, id) => {
    const body = await server.getJson('/api/index/mobile_check', [['refer_mobile', mobile], ['refer_type', type]])
    // The id is part of the match, so a row that finds the wrong shop fails as well as one that
    // finds none.
    if (id === null) expect(body.code).toBe(201)
    else expect(body).toMatchObject({ code: 200, data: { id } })
  })

  it('tells an address that keeps missing to wait', async () => {
    // Thirty different unknown phones, 13700000000 to 13700000029, use up the allowance of misses
    // for this address.
    for (let i = 0; i < 30; i++) await server.get('/api/index/mobile_check', [['refer_mobile', `1370000${String(i).padStart(4, '0')}`], ['refer_type', 1]])
    // This phone would be found on a new server, as the first test shows. It is refused here
    // because the allowance is checked before any lookup.
    const body = await server.getJson('/api/index/mobile_check', [['refer_mobile', '13800138000'], ['refer_type', 1]])
    expect(body).toMatchObject({ code: 201, msg: '请求过于频繁，请稍后再试' })
  })
})

describe('GET /api/index/username_check', () => {
  it.each<[string, number]>([
    ['ab', 200],
    ['a'.repeat(32), 200],
    ['商家小王', 200],
    ['a', 201],
    ['', 201],
    ['a'.repeat(33), 201],
    ['a b', 201],
    ['ab\t', 201],
    ['ab\u200b', 201],
    ['13900000001', 201],
  ])('%j → %i', async (name, code) => {
    expect((await server.getJson('/api/index/username_check', [['login_name', name]])).code).toBe(code)
  })

  it('refuses a name a pending application holds, in any case, and frees it on rejection', async () => {
    await issueUploads()
    expect((await register(registration())).code).toBe(200)
    // The same name in other letter case: the check has to treat RongCheng01 and rongcheng01 as
    // one account.
    expect((await server.getJson('/api/index/username_check', [['login_name', 'RongCheng01']])).code).toBe(201)
    // The seed's applications were deleted in beforeEach, so the only row is the one just filed.
    const [a] = await selectRows(server.db, 'merchant_applications')
    await server.post('/dev/console/merchant/reject', [['id', a.id], ['reason', '资料不全']])
    expect((await server.getJson('/api/index/username_check', [['login_name', 'rongcheng01']])).code).toBe(200)
  })
})

describe('POST /api/index/store_register', () => {
  // Runs after the outer beforeEach, which it relies on: `server` has to exist before rows can be
  // inserted.
  beforeEach(issueUploads)

  it('files the application in state 0 with a hashed password', async () => {
    const body = await register(registration())
    expect(body).toEqual({ code: 200, msg: REGISTERED, data: null })
    const [a] = await selectRows(server.db, 'merchant_applications')
    // The application refers to the consumer by the row's `id`, which is not the `uid` the client
    // sends, so the row is fetched to compare.
    const [demo] = await selectRows(server.db, 'consumers', { uid: server.demoUid })
    expect(a).toMatchObject({
      consumer_id: demo.id, store_name: '蓉城小馆', address: '四川省成都市锦江区春熙路', lng: 104.0845, lat: 30.6597,
      prov_id: 510000, city_id: 510100, country_id: 510104, categoryone_id: 1, category_id: 100,
      user_name: '张三', user_mobile: '13712345678', refer_type: 0, refer_mobile: '', refer_consumer_id: null, refer_store_id: null,
      logo: LOGO, business_license: LICENCE, login_name: 'rongcheng01', state: 0, reason: '', shop_id: null,
    })
    // The stored text names its scheme and must not contain the password. The two passwordMatches
    // calls show that the right one is accepted and one differing in a single character is not.
    expect(a.password_hash).toMatch(/^scrypt\$/)
    expect(a.password_hash).not.toContain('secret123')
    expect(passwordMatches('secret123', a.password_hash)).toBe(true)
    expect(passwordMatches('secret124', a.password_hash)).toBe(false)
  })

  it('keeps what was typed literally: markup, SQL, emoji, 1000 characters', async () => {
    const start = `<img src=x onerror=alert(1)>'); DROP TABLE shops;--😀`
    // Pads to exactly 1000 characters counted as code points. The emoji is one code point but two
    // UTF-16 units, so `.length` would say 1001; a limit that used it would refuse this name.
    const name = start + '长'.repeat(1000 - [...start].length)
    expect([...name].length).toBe(1000)
    expect((await register(registration({ store_name: name, user_name: '"王"&<b>' }))).code).toBe(200)
    const [a] = await selectRows(server.db, 'merchant_applications')
    expect([a.store_name, a.user_name]).toEqual([name, '"王"&<b>'])
    // Shop 1 is still there, so the DROP TABLE in the name was stored as text and not run.
    expect(await selectRows(server.db, 'shops', { id: 1 })).toHaveLength(1)
  })

  it('takes the personal referrer from the first refer_mobile and the merchant from the second', async () => {
    // The referrer's id is fetched as the form would fetch it, because it is derived by the server
    // and cannot be written down in the test.
    const personal = (await server.getJson('/api/index/mobile_check', [['refer_mobile', '13800138000'], ['refer_type', 1]])).data.id
    // Both phones are filled in both times; only `refer_type` decides which is used. Type 1 must
    // read the first and leave the shop empty, type 2 the second and leave the consumer empty.
    expect((await register(registration({ refer_type: '1', refer_id: String(personal), login_name: 'one1' }, ['13800138000', '13900000002']))).code).toBe(200)
    expect((await register(registration({ refer_type: '2', refer_store_id: '2', login_name: 'two2' }, ['13800138000', '13900000002']))).code).toBe(200)
    // The same values in the other order name nobody.
    expect((await register(registration({ refer_type: '2', refer_store_id: '2', login_name: 'three3' }, ['13900000002', '13800138000']))).code).toBe(201)
    // Here the id is right but the first phone is a shop's account, so the pair does not match and
    // the registration is refused.
    expect((await register(registration({ refer_type: '1', refer_id: String(personal), login_name: 'four4' }, ['13900000002', '13800138000']))).code).toBe(201)
    const rows = await selectRows(server.db, 'merchant_applications')
    const [demo] = await selectRows(server.db, 'consumers', { uid: server.demoUid })
    // Only the two accepted registrations may appear, each with just its own kind of referrer
    // filled in.
    expect(rows.map((r) => [r.login_name, r.refer_type, r.refer_mobile, r.refer_consumer_id, r.refer_store_id])).toEqual([
      ['one1', 1, '13800138000', demo.id, null],
      ['two2', 2, '13900000002', null, 2],
    ])
  })

  // Each row is a label, the fields changed from the valid registration and, where a referrer
  // matters, the two phones. Several rows sit just past a limit: 1001 characters for 1000,
  // latitude 91 for 90, passwords of 5 and 65 for 6 to 64.
  it.each<[string, Fields, [string, string]?]>([
    ['no uid', { uid: '' }],
    ['a uid nobody holds', { uid: '900000000000999' }],
    ['a blank name', { store_name: '  ' }],
    ['a name of 1001 characters', { store_name: '长'.repeat(1001) }],
    ['a control character', { store_name: '蓉城\u0000小馆' }],
    ['no address', { address: '' }],
    ['no longitude', { lng: '' }],
    ['a latitude out of range', { lat: '91' }],
    ['a longitude out of range', { lng: '-180.5' }],
    ['a coordinate in another form', { lng: '1e2' }],
    ['a city outside its province', { prov: '510000', city: '500100', country: '500101' }],
    ['a district outside its city', { country: '510302' }],
    ['no district', { country: '' }],
    ['a region code that does not exist', { prov: '990000' }],
    ['a sub-category of another top category', { categoryone_id: '2' }],
    ['a top category as sub-category', { category_id: '1' }],
    ['no sub-category', { category_id: '' }],
    ['no contact', { user_name: '' }],
    ['a contact phone of 12', { user_mobile: '12712345678' }],
    ['a contact phone of ten digits', { user_mobile: '1371234567' }],
    ['full-width digits', { user_mobile: '１３７１２３４５６７８' }],
    ['an unknown referrer type', { refer_type: '3' }],
    ['no referrer type', { refer_type: '' }],
    ['a personal referrer without its id', { refer_type: '1' }, ['13800138000', '']],
    ['a personal referrer id of someone else', { refer_type: '1', refer_id: '12345' }, ['13800138000', '']],
    ['the referrer\'s uid as its id', { refer_type: '1', refer_id: '__uid__' }, ['13800138000', '']],
    ['a merchant referrer of another shop', { refer_type: '2', refer_store_id: '3' }, ['', '13900000002']],
    ['a merchant referrer nobody holds', { refer_type: '2', refer_store_id: '1' }, ['', '13900009999']],
    ['a logo path never issued', { logo: '/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg' }],
    ['a logo elsewhere', { logo: 'https://example.com/x.jpg' }],
    ['a logo path outside the uploads', { logo: '/images/shop-1.jpg' }],
    ['no licence', { business_license: '' }],
    ['an account of one character', { login_name: 'a' }],
    ['an account with a blank', { login_name: 'rong cheng' }],
    ['a seeded shop\'s account', { login_name: '13900000001' }],
    ['a password of 5 characters', { login_pwd: '12345' }],
    ['a password of 65 characters', { login_pwd: 'x'.repeat(65) }],
  ])('refuses %s and files nothing', async (_case, over, referMobiles) => {
    // A copy, because the next line may replace a field and the table's row should stay as
    // written.
    const fields = { ...over }
    // The table is built while the tests are being collected, before any server exists. '__uid__'
    // therefore marks the place where the real uid goes in at run time; it shows that a consumer's
    // uid is not accepted as his referrer id.
    if (fields.refer_id === '__uid__') fields.refer_id = String(server.demoUid)
    const body = await register(registration(fields, referMobiles))
    expect(body.code).toBe(201)
    expect(body.msg).not.toBe('')
    // Refused means nothing stored at all, not even a row in some failed state.
    expect(await selectRows(server.db, 'merchant_applications')).toHaveLength(0)
  })

  it('accepts one of two registrations of one account name at once', async () => {
    // Both are sent without waiting, under names that differ only in case, so a check made apart
    // from the insert could let both through.
    const replies = await Promise.all([register(registration()), register(registration({ login_name: 'RONGCHENG01', store_name: '另一家' }))])
    // Sorted because either one may win; what counts is one success and one refusal.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 201])
    expect(await selectRows(server.db, 'merchant_applications')).toHaveLength(1)
    // The name stays taken for a later attempt too, not only during the race.
    expect((await register(registration())).code).toBe(201)
  })
})

describe('GET /api/agent/agreement', () => {
  it('answers the agreement as rich text on both hosts', async () => {
    // Both apps of the test server must know the route, so the same assertions run against each.
    for (const app of [server.main, server.alt]) {
      const body = JSON.parse((await server.get('/api/agent/agreement', [], app)).body)
      expect(body.code).toBe(200)
      expect(body.data.content).toContain('<p>')
      expect(body.data.content).toContain('商家')
    }
  })
})

describe('reviewing applications on the console', () => {
  beforeEach(issueUploads)

  // Files one application and returns its row. It takes the last row, which relies on selectRows
  // giving rows in the order they were inserted. A second call needs another `login_name`, or the
  // first one's claim makes it fail.
  async function filed(over: Fields = {}) {
    expect((await register(registration(over))).code).toBe(200)
    const rows = await selectRows(server.db, 'merchant_applications')
    return rows[rows.length - 1]
  }

  it('shows every application escaped, with photo thumbnails, state and reason', async () => {
    await filed({ store_name: '<script>alert(1)</script>小馆' })
    const second = await filed({ login_name: 'other2' })
    await server.post('/dev/console/merchant/reject', [['id', second.id], ['reason', '<b>照片不清晰</b>']])
    const page = (await server.get('/dev/console')).body
    // Checked from both sides: the escaped form has to be present and the raw tag absent. The
    // reason typed by the reviewer is escaped in the same way further down.
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;小馆')
    expect(page).not.toContain('<script>alert(1)')
    expect(page).toContain(`<img src="${LOGO}/120/120"`)
    expect(page).toContain(`<img src="${LICENCE}/120/120"`)
    expect(page).toContain('审核中')
    expect(page).toContain('已驳回')
    expect(page).toContain('&lt;b&gt;照片不清晰&lt;/b&gt;')
    // The application stores region codes; the page must show their names, joined with a bar.
    expect(page).toContain('四川省|成都市|锦江区')
  })

  it('"通过" opens the shop in its city, not yet taking orders, found by search and as a referrer', async () => {
    const a = await filed()
    const response = await server.post('/dev/console/merchant/approve', [['id', a.id]])
    expect(response.statusCode).toBe(200)
    const [after] = await selectRows(server.db, 'merchant_applications', { id: a.id })
    expect(after.state).toBe(1)
    // Compared with the test clock, so the time of review has to come from the server's clock and
    // not from the system's.
    expect(after.reviewed_at).toBe(server.clock.now)
    const [shop] = await selectRows(server.db, 'shops', { id: after.shop_id! })
    // The application holds the region code 510104, but the shop points to a row in `districts`,
    // so the expected id is looked up by city and name.
    const [district] = await selectRows(server.db, 'districts', { city_id: 510100, name: '锦江区' })
    // The fields cross over under new names: `user_mobile` becomes the shop's `mobile` and
    // `login_name` its `merchant_account`. An `order_status` of 0 means that it does not take
    // orders yet.
    expect(shop).toMatchObject({
      store_name: '蓉城小馆', address: '四川省成都市锦江区春熙路', lng: 104.0845, lat: 30.6597, city_id: 510100, district_id: district.id,
      categoryone_id: 1, category_id: 100, mobile: '13712345678', logo: LOGO, order_status: 0, merchant_account: 'rongcheng01',
    })
    // Searched at the shop's own coordinates. The logo, stored as a path, has to come back as a
    // full address on the request's host.
    const found = await server.getJson('/api/index/search', [['name', '蓉城小馆'], ['lat', 30.6597], ['lng', 104.0845]])
    const record = found.data.find((s: { id: number }) => s.id === shop.id)
    expect(record).toMatchObject({ city_id: 510100, logo_link: `http://127.0.0.1:8080${LOGO}`, order_status: 0 })
    // Type 2 looks up a shop's account, so the login name just approved now works as a referrer,
    // although the field is called `refer_mobile`.
    expect(await server.getJson('/api/index/mobile_check', [['refer_mobile', 'rongcheng01'], ['refer_type', 2]])).toMatchObject({ code: 200, data: { id: shop.id } })
    // The application is no longer pending, yet the name stays taken, now by the shop.
    expect((await server.getJson('/api/index/username_check', [['login_name', 'rongcheng01']])).code).toBe(201)

    // Reviewed once: neither a second approval nor a rejection changes it.
    expect((await server.post('/dev/console/merchant/approve', [['id', a.id]])).statusCode).toBe(400)
    expect((await server.post('/dev/console/merchant/reject', [['id', a.id], ['reason', '晚了']])).statusCode).toBe(400)
    // A second approval must not open a second shop under the same account.
    expect(await selectRows(server.db, 'shops', { merchant_account: 'rongcheng01' })).toHaveLength(1)
    expect((await selectRows(server.db, 'merchant_applications', { id: a.id }))[0].state).toBe(1)
  })

  // A reason of blanks counts as none. The application stays in state 0 and can still be reviewed.
  it.each(['', '   '])('"驳回" needs a reason (%j)', async (reason) => {
    const a = await filed()
    expect((await server.post('/dev/console/merchant/reject', [['id', a.id], ['reason', reason]])).statusCode).toBe(400)
    expect((await selectRows(server.db, 'merchant_applications', { id: a.id }))[0]).toMatchObject({ state: 0, reason: '' })
  })

  it('"驳回" with a reason moves the application to 2 and opens no shop', async () => {
    const a = await filed()
    // Counted beforehand because the seed has shops of its own; the number must be the same after
    // the rejection.
    const shops = (await selectRows(server.db, 'shops')).length
    expect((await server.post('/dev/console/merchant/reject', [['id', a.id], ['reason', '营业执照不清晰']])).statusCode).toBe(200)
    expect((await selectRows(server.db, 'merchant_applications', { id: a.id }))[0]).toMatchObject({ state: 2, reason: '营业执照不清晰', shop_id: null })
    expect(await selectRows(server.db, 'shops')).toHaveLength(shops)
    // A rejection is final as well: the same application cannot be approved afterwards.
    expect((await server.post('/dev/console/merchant/approve', [['id', a.id]])).statusCode).toBe(400)
  })
})
