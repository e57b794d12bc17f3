/*
 * Drives the developer console over HTTP and checks both the pages it answers with and the rows it
 * leaves behind. All tests share one server, database, clock and list of sent SMS, and they run in
 * order: the search test looks up the consumer the first test inserted, and the JSON test asks
 * again for a phone that already has a code. Run alone or reordered, those tests would lose what
 * they build on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mergeSettings } from '../app'
import { NOTICE_PATHS } from '../channels/setup'
import { ledgerSum } from '../db/ledger'
import { balanceCentsOf, consumerWith, seededShop, selectRows, testServer, TEST_SETTINGS, type TestServer } from '../testing'
import { paymentCodeLink } from './console'
import jsQR from 'jsqr'
import sharp from 'sharp'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('the developer console', () => {
  it('lists consumers with balance and points and the SMS codes sent', async () => {
    await s.post('/api/com/code', [['mobile', '13812345678'], ['type', 'sms']])
    // The nickname carries markup so that the page must show it escaped; the last two expectations
    // check both forms.
    const { id } = await s.db.insertInto('consumers').values({ uid: 123_456_789_012_345, mobile: '13700000000', nickname: '<b>坏</b>', avatar: '', points: 40, created_at: s.clock.now }).returning('id').executeTakeFirstOrThrow()
    await s.db.insertInto('balance_ledger').values({ consumer_id: id, amount_cents: 1250, kind: 'opening', order_id: null, created_at: s.clock.now }).execute()
    const reply = await s.get('/dev/console')
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('13812345678')
    expect(reply.body).toContain(s.sms[0].code)
    // Neither 128.50 nor 3260 comes from the rows inserted above; the consumer added here accounts
    // for 12.50 (1250 cents).
    expect(reply.body).toContain('128.50')
    expect(reply.body).toContain('12.50')
    expect(reply.body).toContain('3260')
    expect(reply.body).toContain('&lt;b&gt;坏&lt;/b&gt;')
    expect(reply.body).not.toContain('<b>坏</b>')
  })

  it('narrows the consumers to the one a phone or a user id names', async () => {
    // Counts the rows of the consumers table alone, from its heading to the next closing tag.
    // Splitting on `<tr>` gives one piece more than there are rows, and the header is a row too,
    // hence the 2: a header and one consumer make three pieces, so 1. It relies on row tags
    // without attributes.
    const rows = (body: string) => body.slice(body.indexOf('<h2>消费者</h2>'), body.indexOf('</table>', body.indexOf('<h2>消费者</h2>'))).split('<tr>').length - 2
    const byPhone = await s.get('/dev/console', [['consumer', '13700000000']])
    expect(byPhone.body).toContain('123456789012345')
    expect(rows(byPhone.body)).toBe(1)
    const byUid = await s.get('/dev/console', [['consumer', '123456789012345']])
    expect(byUid.body).toContain('13700000000')
    expect(rows(byUid.body)).toBe(1)
    // The whole text has to be treated as one search value; read as SQL, its condition would hold
    // for every row.
    expect(rows((await s.get('/dev/console', [['consumer', "1' OR '1'='1"]])).body)).toBe(0)
    // User ids run to 16 digits.
    const long = await s.db.insertInto('consumers').values({ uid: 8_003_594_199_491_286, mobile: '', nickname: '长号', avatar: '', points: 0, created_at: s.clock.now }).returning('uid').executeTakeFirstOrThrow()
    // The 16-digit id is still below JavaScript's largest safe integer (9,007,199,254,740,991), so
    // turning it into text loses no digit.
    expect((await s.get('/dev/console', [['consumer', String(long.uid)]])).body).toContain('长号')
  })

  it('hands the latest code of a phone to browser tests as JSON', async () => {
    // The first test already requested a code for this phone. The clock is shared, so the extra
    // minute also holds for the tests below.
    s.clock.now += 60
    await s.post('/api/com/code', [['mobile', '13812345678'], ['type', 'sms']])
    const body = await s.getJson('/dev/api/codes', [['mobile', '13812345678']])
    // The phone has been sent two codes by now; comparing with the last SMS proves that the newer
    // one is returned.
    expect(body).toMatchObject({ mobile: '13812345678', code: s.sms.at(-1)!.code, used: false })
    // A phone without a code answers 404 but still with a JSON body, so a caller can parse either
    // answer.
    const none = await s.get('/dev/api/codes', [['mobile', '13000000000']])
    expect(none.statusCode).toBe(404)
    expect(JSON.parse(none.body).code).toBeNull()
  })

  it('shows orders, payments and notices, and each shop payment code as the authorize address back to scan-to-pay', async () => {
    const c = await consumerWith(s.db, 0)
    const store = await seededShop(s.db, 1)
    const placed = await s.getJson('/api/order/cash', [['uid', c.uid], ['store_id', store], ['balance', '0'], ['charge', '12.3'], ['pay_able', '12.3'], ['order_type', '2'], ['coupon_id', ''], ['coupon', '']])
    // A notice whose signature cannot verify, with markup in its order number. The console must
    // list it all the same, with the reason for the refusal and its body escaped.
    await s.main.inject({ method: 'POST', url: NOTICE_PATHS.alipay, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'out_trade_no=<script>&sign_type=RSA2&sign=AAAA' })
    const body = (await s.get('/dev/console')).body
    expect(body).toContain(placed.data.order_sn)
    expect(body).toContain('12.30')
    expect(body).toContain('refused: bad signature')
    expect(body).toContain('out_trade_no=&lt;script&gt;')
    // The cast lets the test pass an object holding nothing but settings, which is enough for
    // building the link.
    const link = paymentCodeLink({ settings: { ...mergeSettings(TEST_SETTINGS) } } as never, store)
    const url = new URL(link)
    expect(`${url.origin}${url.pathname}`).toBe('http://127.0.0.1:8080/sim/wechat/authorize')
    // `searchParams.get` undoes one level of encoding, so this compares the plain address. The
    // check on `link` below covers the encoded form, which keeps the inner `?` and `=` from mixing
    // with the outer query.
    expect(url.searchParams.get('redirect_uri')).toBe(`http://127.0.0.1:8080/web/pay_scancode?data_id_qrcode=${store}`)
    expect(url.searchParams.get('scope')).toBe('snsapi_userinfo')
    expect(link).toContain(`redirect_uri=${encodeURIComponent(`http://127.0.0.1:8080/web/pay_scancode?data_id_qrcode=${store}`)}`)
    // In the page's HTML each `&` of the link is written as `&amp;`.
    expect(body).toContain(link.replace(/&/g, '&amp;'))
  })

  it('prints a shop\'s payment code as a QR code that reads back as its authorize address', async () => {
    const store = await seededShop(s.db, 1)
    const printed = await s.get(`/dev/console/payment-code?shop=${store}`)
    expect(printed.statusCode).toBe(200)
    const svg = /<svg[\s\S]*<\/svg>/.exec(printed.body)![0]
    // jsQR reads four bytes per pixel, so an alpha channel is ensured before the raw pixels are
    // taken.
    const { data, info } = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    // A Node buffer can be a window into a larger block of memory; offset and length limit the
    // view to the image's own bytes.
    const read = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)
    expect(read?.data).toBe(paymentCodeLink({ settings: { ...mergeSettings(TEST_SETTINGS) } } as never, store))
    expect((await s.get('/dev/console')).body).toContain(`/dev/console/payment-code?shop=${store}`)
    // An unknown shop number, a non-number and an empty value all get the same 404.
    for (const shop of ['999999', 'x', '']) expect((await s.get(`/dev/console/payment-code?shop=${shop}`)).statusCode).toBe(404)
  })

  it('sets a balance through the ledger', async () => {
    const c = await consumerWith(s.db, 1000)
    expect((await s.post('/dev/console/balance', [['uid', c.uid], ['balance', '30.5']])).statusCode).toBe(200)
    expect(await balanceCentsOf(s.db, c.id)).toBe(3050)
    // The stored balance and the sum of the ledger must agree after the change.
    expect(await ledgerSum(s.db, c.id)).toBe(3050)
    // The ledger records the difference, not the new balance: 3050 wanted less 1000 held is 2050.
    expect((await selectRows(s.db, 'balance_ledger', { consumer_id: c.id, kind: 'adjust' }))[0].amount_cents).toBe(2050)
    // Negative, non-numeric, finer than a cent and empty amounts are refused; the last line of the
    // test confirms that none of them moved the balance.
    for (const balance of ['-1', 'abc', '1.234', '']) expect((await s.post('/dev/console/balance', [['uid', c.uid], ['balance', balance]])).statusCode).toBe(400)
    expect((await s.post('/dev/console/balance', [['uid', '123'], ['balance', '1']])).statusCode).toBe(400)
    expect(await balanceCentsOf(s.db, c.id)).toBe(3050)
  })

  it('redeems a code once', async () => {
    // No test here issues a voucher, so the database must already hold one that is unspent and not
    // past its end by the shared clock.
    const voucher = (await selectRows(s.db, 'vouchers')).find((v) => v.used_at === null && v.end_time > s.clock.now)!
    const first = await s.post('/dev/console/redeem', [['code', voucher.code]])
    expect(first.statusCode).toBe(200)
    expect(first.body).toContain('已核销')
    const again = await s.post('/dev/console/redeem', [['code', voucher.code]])
    expect(again.statusCode).toBe(400)
    expect(again.body).toContain('券码已使用')
    // An unknown code is repeated in the answer, so it has to come back escaped.
    expect((await s.post('/dev/console/redeem', [['code', '<b>1</b>']])).body).toContain('&lt;b&gt;1&lt;/b&gt;')
  })

  it('can be switched off', async () => {
    // A second app over the same database, built without the console: both its JSON route and its
    // POST route must then be absent. It is closed here because `afterAll` closes only the shared
    // server.
    const off = await (await import('../app')).buildApp({ db: s.db, role: 'main', devConsole: false })
    expect((await off.inject({ method: 'GET', url: '/dev/api/codes?mobile=13812345678' })).statusCode).toBe(404)
    expect((await off.inject({ method: 'POST', url: '/dev/console/balance', payload: 'uid=1&balance=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).statusCode).toBe(404)
    await off.close()
  })
})
