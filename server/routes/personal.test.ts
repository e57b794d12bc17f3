/*
 * Runs the personal pages' endpoints against a test server: the info record, partner status,
 * changing the bound phone, withdrawals, favourite shops and reviews. Tests act through HTTP
 * requests and then look at the tables, the balance and the ledger directly, so a reply that
 * claims success without the matching rows fails. Time is a clock the tests move by hand, and
 * codes are read from the list of messages the server sent. Each test gets a new server, so it may
 * spend codes, move money and delete rows without touching the next. The last block holds the
 * endpoints to one answer for a missing or unknown uid.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { distanceMetres } from '../db/geo'
import { ledgerSum } from '../db/ledger'
import { DEMO_BALANCE_CENTS, DEMO_CONSUMER, DEMO_PHONELESS } from '../db/seed-data'
import { balanceCentsOf, consumerWith, insertRows, selectRows, testServer, type Pairs, type TestServer } from '../testing'

let s: TestServer
/**
 * The uid the endpoints take, looked up from the row, because the seed data names this consumer by
 * the table's id and the two are different columns.
 */
let phoneless: number
// A new server for each test, as many of them change the demo consumer's phone, balance,
// favourites or reviews, and the seeded counts must hold again for the next.
beforeEach(async () => {
  s = await testServer()
  phoneless = (await selectRows(s.db, 'consumers', { id: DEMO_PHONELESS.id }))[0].uid
})
afterEach(() => s.close())

const DEMO = DEMO_CONSUMER.mobile
const NEW_PHONE = '15912345678'

/**
 * Asks for a code and returns it as sent. Each call also moves the clock on by 61 seconds, which
 * counts towards any waiting time a test is measuring.
 */
async function sendCode(mobile: string, type: 'sms' | 'reg') {
  // The step forward lets one test ask for several codes in a row, even for the same number.
  s.clock.now += 61
  const reply = await s.postJson('/api/com/code', [['mobile', mobile], ['type', type]])
  expect(reply.code).toBe(200)
  // The newest message is the one just asked for, as long as calls are awaited one after another.
  return s.sms.at(-1)!.code
}

const userInfo = async (uid: number) => (await s.postJson('/api/user/user_info', [['uid', uid]])).data
const unbinds = (mobile: string, uid: number, code: string) => s.postJson('/api/user/unbinds', [['mobile', mobile], ['uid', uid], ['code', code]])
const binds = (mobile: string, uid: number, code: string) => s.postJson('/api/user/binds', [['mobile', mobile], ['uid', uid], ['code', code]])
/**
 * A code that surely differs from the given one and still has six digits: 000041 gives 000042, and
 * 999999 wraps round to 000000.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('/api/user/user_info', () => {
  it('answers the personal info record on both hosts, asked with GET or POST', async () => {
    // The balance is in yuan, 128.5 for 12850 cents. The avatar pattern accepts the port of either
    // host here; the check after the loop pins it for the second one.
    const record = { id: s.demoUid, balance: 128.5, excharge: 3260, mobile: DEMO, nickname: '小蓉', avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:808[01]\/images\//) }
    for (const app of [s.main, s.alt]) {
      for (const send of [s.get, s.post]) expect(JSON.parse((await send('/api/user/user_info', [['uid', s.demoUid]], app)).body)).toMatchObject({ code: 200, data: record })
    }
    // The link must carry the port of the host that was asked, so a record built once for the main
    // host and reused would fail.
    expect(JSON.parse((await s.get('/api/user/user_info', [['uid', s.demoUid]], s.alt)).body).data.avatar).toMatch(/^http:\/\/127\.0\.0\.1:8081\//)
  })

  it('gives a consumer without a phone an empty mobile', async () => {
    expect(await userInfo(phoneless)).toMatchObject({ mobile: '', nickname: DEMO_PHONELESS.nickname, balance: 0 })
  })
})

describe('/api/distribute/is_distribute', () => {
  const check = async (uid: number | string) => s.getJson('/api/distribute/is_distribute', [['uid', uid]])

  it('tells the seeded partner from a consumer who is not one, and follows the console', async () => {
    expect(await check(s.demoUid)).toMatchObject({ code: 200 })
    expect(await check(phoneless)).toMatchObject({ code: 201 })
    expect((await s.post('/dev/console/partner', [['uid', phoneless], ['step', 'admit']])).statusCode).toBe(200)
    expect(await check(phoneless)).toMatchObject({ code: 200 })
    expect((await s.post('/dev/console/partner', [['uid', phoneless], ['step', 'remove']])).statusCode).toBe(200)
    // Removing someone who is no longer a partner is an error, not a repeat that passes quietly.
    expect((await s.post('/dev/console/partner', [['uid', phoneless], ['step', 'remove']])).statusCode).toBe(400)
    expect(await check(phoneless)).toMatchObject({ code: 201 })
    expect((await s.post('/dev/console/partner', [['uid', '123456789012345'], ['step', 'admit']])).statusCode).toBe(400)
    // The demo consumer is still a partner after the other's admission and removal, so the steps
    // touched only the uid they named.
    expect(await check(s.demoUid)).toMatchObject({ code: 200 })
  })
})

describe('changing the bound phone', () => {
  it('releases the bound number with its "sms" code and binds a new one with its "reg" code; the new one signs in', async () => {
    const sms = await sendCode(DEMO, 'sms')
    expect(await unbinds(DEMO, s.demoUid, sms)).toMatchObject({ code: 200 })
    // Proven, held: the number stays bound until the new one is.
    expect((await userInfo(s.demoUid)).mobile).toBe(DEMO)
    const reg = await sendCode(NEW_PHONE, 'reg')
    expect(await binds(NEW_PHONE, s.demoUid, reg)).toMatchObject({ code: 200 })
    expect((await userInfo(s.demoUid)).mobile).toBe(NEW_PHONE)
    // Signing in takes a new code, since the one before was spent on the binding.
    const login = await sendCode(NEW_PHONE, 'sms')
    // The same uid comes back, which shows that the number moved to the existing account and that
    // the login did not open another.
    expect((await s.postJson('/api/user/login', [['mobile', NEW_PHONE], ['type', 'sms'], ['code', login]])).data.id).toBe(s.demoUid)
  })

  it('an account left after the release keeps its number: an SMS login with it is the same account, not a new one', async () => {
    expect(await unbinds(DEMO, s.demoUid, await sendCode(DEMO, 'sms'))).toMatchObject({ code: 200 })
    // Two minutes on, the release is still within its 30 minutes, so this covers an account left
    // halfway through the change.
    s.clock.now += 120
    const login = await sendCode(DEMO, 'sms')
    expect((await s.postJson('/api/user/login', [['mobile', DEMO], ['type', 'sms'], ['code', login]])).data.id).toBe(s.demoUid)
    expect((await userInfo(s.demoUid)).mobile).toBe(DEMO)
  })

  it('a release waits 30 minutes for the new number; later the bind asks for it again', async () => {
    expect(await unbinds(DEMO, s.demoUid, await sendCode(DEMO, 'sms'))).toMatchObject({ code: 200 })
    // One second past the 30 minutes. The code asked for in the next line adds 61 more, so the
    // bind arrives 1862 seconds after the release.
    s.clock.now += 1801
    expect(await binds(NEW_PHONE, s.demoUid, await sendCode(NEW_PHONE, 'reg'))).toMatchObject({ code: 201, msg: '请先解绑原手机号' })
    expect((await userInfo(s.demoUid)).mobile).toBe(DEMO)
  })

  it('binds a number to a consumer who has none', async () => {
    const reg = await sendCode(NEW_PHONE, 'reg')
    expect(await binds(NEW_PHONE, phoneless, reg)).toMatchObject({ code: 200 })
    expect((await userInfo(phoneless)).mobile).toBe(NEW_PHONE)
  })

  it('refuses to bind while a number is bound, and leaves the code unspent', async () => {
    const reg = await sendCode(NEW_PHONE, 'reg')
    // The code is right, so the refusal comes from the number still bound.
    expect(await binds(NEW_PHONE, s.demoUid, reg)).toMatchObject({ code: 201, msg: '请先解绑原手机号' })
    expect((await userInfo(s.demoUid)).mobile).toBe(DEMO)
    // The same code then works for another consumer: the refusal above did not use it up, and it
    // belongs to the number rather than to the account that asked.
    expect(await binds(NEW_PHONE, phoneless, reg)).toMatchObject({ code: 200 })
  })

  it('refuses a number bound to another account, even with its code', async () => {
    // The code is real and of the right type, which leaves the number's owner as the only reason
    // to refuse.
    const reg = await sendCode(DEMO, 'reg')
    expect(await binds(DEMO, phoneless, reg)).toMatchObject({ code: 201, msg: '该手机号已绑定其他账号' })
    expect((await userInfo(phoneless)).mobile).toBe('')
    expect((await userInfo(s.demoUid)).mobile).toBe(DEMO)
  })

  // Each case is a function because the table is built before beforeEach has made a server; the
  // codes can only be asked for once the test runs. Apart from the flaw it is named for, a case
  // uses real codes, so a refusal can be put down to that flaw.
  it.each([
    ['a code of the other type', async () => ({ mobile: DEMO, code: await sendCode(DEMO, 'reg') })],
    ['a code sent to another number', async () => ({ mobile: DEMO, code: await sendCode(NEW_PHONE, 'sms') })],
    ['a wrong code', async () => ({ mobile: DEMO, code: otherCode(await sendCode(DEMO, 'sms')) })],
    ['a number other than the bound one', async () => ({ mobile: NEW_PHONE, code: await sendCode(NEW_PHONE, 'sms') })],
    ['a five-digit code', async () => ({ mobile: DEMO, code: (await sendCode(DEMO, 'sms')).slice(1) })],
    ['a number with spaces', async () => ({ mobile: '138 0013 8000', code: await sendCode(DEMO, 'sms') })],
  ])('refuses to release with %s', async (_, make) => {
    const { mobile, code } = await make()
    const reply = await unbinds(mobile, s.demoUid, code)
    expect(reply).toMatchObject({ code: 201, msg: expect.any(String) })
    // The message is checked to be non-empty because the pattern above accepts any string,
    // including an empty one.
    expect(reply.msg).not.toBe('')
    expect((await userInfo(s.demoUid)).mobile).toBe(DEMO)
  })

  it('refuses a spent code: a release goes through once', async () => {
    const sms = await sendCode(DEMO, 'sms')
    expect(await unbinds(DEMO, s.demoUid, sms)).toMatchObject({ code: 200 })
    const reg = await sendCode(NEW_PHONE, 'reg')
    expect(await binds(NEW_PHONE, s.demoUid, reg)).toMatchObject({ code: 200 })
    // Neither earlier code releases the new number: this one was spent on the binding and is of
    // the other type, and the next was spent on the first release and sent to the old number.
    expect(await unbinds(NEW_PHONE, s.demoUid, reg)).toMatchObject({ code: 201 })
    expect(await unbinds(NEW_PHONE, s.demoUid, sms)).toMatchObject({ code: 201 })
    expect((await userInfo(s.demoUid)).mobile).toBe(NEW_PHONE)
  })

  it.each([
    ['a code of the other type', async () => ({ mobile: NEW_PHONE, code: await sendCode(NEW_PHONE, 'sms') })],
    ['a code sent to another number', async () => ({ mobile: NEW_PHONE, code: await sendCode('15912345679', 'reg') })],
    ['a spent code', async () => {
      const code = await sendCode(NEW_PHONE, 'reg')
      expect(await binds(NEW_PHONE, phoneless, code)).toMatchObject({ code: 200 })
      // The number is released again after the first binding, so that the second attempt is turned
      // down for its spent code and not for a number still bound.
      const sms = await sendCode(NEW_PHONE, 'sms')
      expect(await unbinds(NEW_PHONE, phoneless, sms)).toMatchObject({ code: 200 })
      return { mobile: NEW_PHONE, code }
    }],
    ['a five-digit code', async () => ({ mobile: NEW_PHONE, code: (await sendCode(NEW_PHONE, 'reg')).slice(1) })],
  ])('refuses to bind with %s, and the bound number stays as it was', async (_, make) => {
    const { mobile, code } = await make()
    // Read after the case has run, because the spent code case leaves the new number bound to this
    // consumer; in the other cases it is empty.
    const before = (await userInfo(phoneless)).mobile
    expect(await binds(mobile, phoneless, code)).toMatchObject({ code: 201 })
    expect((await userInfo(phoneless)).mobile).toBe(before)
  })

  it.each([
    ['a second digit of 2', '12912345678'],
    ['a second digit of 0', '10912345678'],
    ['ten digits', '1591234567'],
    ['twelve digits', '159123456789'],
    ['spaces', '159 1234 5678'],
  ])('keeps to the binding rule: refuses %s for a "reg" code and a binding', async (_, mobile) => {
    // The rule must hold at both doors: no code is sent to such a number, and no binding to it is
    // accepted.
    expect(await s.postJson('/api/com/code', [['mobile', mobile], ['type', 'reg']])).toMatchObject({ code: 201 })
    expect(await binds(mobile, phoneless, '123456')).toMatchObject({ code: 201 })
    expect((await userInfo(phoneless)).mobile).toBe('')
    // Nothing was sent at all. This can be asked of the whole list because the server is new for
    // each test.
    expect(s.sms).toEqual([])
  })

  it('allows every prefix in use, 13 to 19 (166 and 199 included)', async () => {
    for (const [i, mobile] of ['13912345678', '14912345678', '15912345678', '16612345678', '17912345678', '18912345678', '19912345678'].entries()) {
      // Past the per-address limit on code requests.
      s.clock.now += 600
      // A new consumer for each number, since one who already has a number would have to release
      // it before binding the next.
      const c = await consumerWith(s.db, 0, { mobile: '' })
      const code = await sendCode(mobile, 'reg')
      // The index is the assertion's message, so a failure tells which number in the list was
      // refused.
      expect(await binds(mobile, c.uid, code), `${i}`).toMatchObject({ code: 200 })
    }
  })
})

describe('withdrawals', () => {
  const takeCash = (uid: number, cash: string) => s.postJson('/api/user/take_cash', [['uid', uid], ['cash', cash]])
  const records = async (uid: number) => (await s.postJson('/api/user/take_cash_info', [['uid', uid]])).data

  it('lists the seeded withdrawals newest first, one of each status', async () => {
    // Whole records are compared, so an extra or missing field fails too. The fees are 30 percent
    // of the cash: 3 of 10, 6 of 20 and 15 of 50.
    expect(await records(s.demoUid)).toEqual([
      { id: expect.any(Number), create_time: expect.any(Number), cash: 10, cash_fee: 3, status: 0 },
      { id: expect.any(Number), create_time: expect.any(Number), cash: 20, cash_fee: 6, status: -1 },
      { id: expect.any(Number), create_time: expect.any(Number), cash: 50, cash_fee: 15, status: 1 },
    ])
    expect(await balanceCentsOf(s.db, DEMO_CONSUMER.id)).toBe(DEMO_BALANCE_CENTS)
    expect(await ledgerSum(s.db, DEMO_CONSUMER.id)).toBe(DEMO_BALANCE_CENTS)
  })

  // Columns are the text sent, the cents debited and the fee in cents. 30 percent of 5 cents is
  // 1.5 and rounds up to 2, of 3 cents is 0.9 and gives 1, of 1 cent is 0.3 and gives 0. The last
  // case takes the whole balance.
  it.each([
    ['12.5', 1250, 375],
    ['0.05', 5, 2],
    ['0.03', 3, 1],
    ['0.01', 1, 0],
    ['100', 10000, 3000],
    ['128.50', 12850, 3855],
  ])('debits %s at once and withholds 30 percent of it, half up', async (cash, cents, fee) => {
    const reply = await takeCash(s.demoUid, cash)
    expect(reply).toMatchObject({ code: 200, data: { cash: cents / 100, cash_fee: fee / 100, status: 0, create_time: s.clock.now } })
    // The full cash leaves the balance; the fee is withheld out of that amount and not debited on
    // top of it.
    expect(await balanceCentsOf(s.db, DEMO_CONSUMER.id)).toBe(DEMO_BALANCE_CENTS - cents)
    expect(await ledgerSum(s.db, DEMO_CONSUMER.id)).toBe(DEMO_BALANCE_CENTS - cents)
    // The list runs newest first, so the withdrawal just made is at its head, before the seeded
    // ones.
    expect((await records(s.demoUid))[0]).toMatchObject({ cash: cents / 100, cash_fee: fee / 100, status: 0 })
  })

  // The texts cover what a plain number conversion would let through, such as 1e3, Infinity and
  // 1., as well as a third decimal and 128.51, one cent more than the balance.
  it.each([[''], ['abc'], ['-1'], ['0'], ['0.00'], ['1e3'], ['12.345'], ['Infinity'], ['1000000000000'], ['128.51'], ['1.']])('refuses %j and changes nothing', async (cash) => {
    const before = await selectRows(s.db, 'withdrawals')
    const reply = await takeCash(s.demoUid, cash)
    expect(reply).toMatchObject({ code: 201, data: null })
    expect(reply.msg).not.toBe('')
    expect(await selectRows(s.db, 'withdrawals')).toEqual(before)
    expect(await balanceCentsOf(s.db, DEMO_CONSUMER.id)).toBe(DEMO_BALANCE_CENTS)
  })

  it('accepts exactly what the balance covers when 200 ask for 1.00 at once against 150.00', async () => {
    const c = await consumerWith(s.db, 15000)
    // All 200 requests start before any reply is awaited. Were the balance read and debited in
    // separate steps, several could pass on the same remaining money and more than 150 would be
    // accepted.
    const replies = await Promise.all(Array.from({ length: 200 }, () => takeCash(c.uid, '1.00')))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(150)
    // 15000 cents cover 150 withdrawals of 100, and the other 50 must fail for want of balance and
    // not for some other error.
    expect(replies.filter((r) => r.code === 201 && r.msg === '余额不足')).toHaveLength(50)
    expect(await balanceCentsOf(s.db, c.id)).toBe(0)
    expect(await ledgerSum(s.db, c.id)).toBe(0)
    // Each accepted request leaves one withdrawal and one ledger entry, so a debit without its
    // record, or a record without its debit, shows up here.
    expect(await selectRows(s.db, 'withdrawals', { consumer_id: c.id })).toHaveLength(150)
    expect(await selectRows(s.db, 'balance_ledger', { consumer_id: c.id, kind: 'withdrawal' })).toHaveLength(150)
  })

  it('moves a withdrawal in progress once: a rejection books the cash back, an approval moves no money', async () => {
    const c = await consumerWith(s.db, 5000)
    const a = (await takeCash(c.uid, '20')).data.id
    const b = (await takeCash(c.uid, '10')).data.id
    const decide = (id: number, decision: string) => s.post('/dev/console/withdrawal', [['id', id], ['decision', decision]])
    expect((await decide(a, 'reject')).statusCode).toBe(200)
    // 50 less 20 and 10 leaves 20 yuan, and the rejection of the 20 brings it to 40.
    expect(await balanceCentsOf(s.db, c.id)).toBe(4000)
    // A decision is final: neither repeating it nor reversing it is accepted, so the cash cannot
    // be booked back twice.
    for (const again of ['reject', 'approve']) expect((await decide(a, again)).statusCode).toBe(400)
    expect((await decide(b, 'approve')).statusCode).toBe(200)
    expect((await decide(b, 'reject')).statusCode).toBe(400)
    expect(await balanceCentsOf(s.db, c.id)).toBe(4000)
    expect(await ledgerSum(s.db, c.id)).toBe(4000)
    // Newest first, so the approved 10 comes before the rejected 20.
    expect((await records(c.uid)).map((w: { status: number }) => w.status)).toEqual([1, -1])
    expect((await decide(999_999, 'approve')).statusCode).toBe(400)
    expect((await s.get('/dev/console')).body).toContain('提现通过')
  })

  it("lists only the caller's own withdrawals", async () => {
    const c = await consumerWith(s.db, 5000)
    await takeCash(c.uid, '7')
    // The amount 7 is used because none of the seeded withdrawals has it, which makes it easy to
    // tell whose it is.
    expect((await records(c.uid)).map((w: { cash: number }) => w.cash)).toEqual([7])
    expect((await records(s.demoUid)).map((w: { cash: number }) => w.cash)).not.toContain(7)
  })
})

describe('favourite shops', () => {
  // Asks for the followed shops, which are type 2, at 10 a page; extra carries the position when a
  // distance is wanted.
  const page = (uid: number, p: number, extra: Pairs = []) => s.postJson('/api/user/user_collection', [['uid', uid], ['page', p], ['row', 10], ['type', 2], ...extra])
  const favourites = (type?: number) => selectRows(s.db, 'favourites', type === undefined ? { consumer_id: DEMO_CONSUMER.id } : { consumer_id: DEMO_CONSUMER.id, type })
  // The id is a comma-separated list of shop ids, not of favourite rows, and goods_id 0 stands for
  // the shop itself.
  const del = (uid: number, id: string, goodsId = '0') => s.postJson('/api/user/del_collection', [['uid', uid], ['id', id], ['goods_id', goodsId]])

  it('pages the 25 followed shops newest first, then answers 201', async () => {
    const pages = [await page(s.demoUid, 1), await page(s.demoUid, 2), await page(s.demoUid, 3), await page(s.demoUid, 4)]
    // A page past the end answers 201 with an empty list, unlike the order list, which answers 200
    // there.
    expect(pages.map((p) => p.code)).toEqual([200, 200, 200, 201])
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5, 0])
    const ids = pages.flatMap((p) => p.data.map((r: { store_id: number }) => r.store_id))
    expect(new Set(ids).size).toBe(25)
    expect(ids.slice(0, 3)).toEqual([8, 3, 1])
    const rows = await favourites(2)
    // The expected order is worked out from the table: latest created_at first, and the higher id
    // first when two are equal.
    const order = [...rows].sort((x, y) => y.created_at - x.created_at || y.id - x.id).map((r) => r.store_id)
    expect(ids).toEqual(order)
    // Without a position in the request the distance is null, not 0, which would read as being at
    // the shop.
    expect(pages[0].data[0]).toEqual({ store_id: 8, logo_link: expect.any(String), store_name: expect.any(String), score: expect.any(Number), gpa: expect.any(Number), address: expect.any(String), distance: null })
  })

  it('gives the distance in kilometres from the position sent', async () => {
    const at = { lat: 30.657, lng: 104.066 }
    const reply = await page(s.demoUid, 1, [['lng', at.lng], ['lat', at.lat]])
    const shop = (await selectRows(s.db, 'shops', { id: 8 }))[0]
    // The helper gives metres and the reply kilometres; three decimals hold them together to
    // within half a metre.
    expect(reply.data[0].distance).toBeCloseTo(distanceMetres(at.lat, at.lng, shop.lat, shop.lng) / 1000, 3)
    expect(reply.data[0].distance).toBeLessThan(100)
  })

  it('pages 1,000 favourites, each once, in order, with a distance for each', async () => {
    const existing = (await selectRows(s.db, 'shops')).length
    // Shops are added until there are exactly 1000 with the seeded ones. The inserts run side by
    // side, so ids need not follow k, and the ids are read back from the table afterwards.
    await Promise.all(
      Array.from({ length: 1000 - existing }, (_, k) =>
        insertRows(s.db, 'shops', { city_id: 510100, district_id: 1, categoryone_id: 1, category_id: 100, store_name: `店${k}`, branch: null, logo: '', address: '', mobile: '', lat: 30.6 + k / 10000, lng: 104, sales: 0, order_status: 1, hot: 0, hot_info: '', score: 4, gpa: 10, intro: '', opend_time: '', created_at: 0 }),
      ),
    )
    const c = await consumerWith(s.db, 0)
    const shops = (await s.db.selectFrom('shops').select('id').orderBy('id').execute()).map((r) => r.id)
    expect(shops).toHaveLength(1000)
    // The shop's id doubles as the time it was followed, so newest first means ids from high to
    // low, which is what the last line expects.
    await insertRows(s.db, 'favourites', shops.map((id) => ({ consumer_id: c.id, type: 2, store_id: id, goods_id: 0, created_at: id })))
    const seen: number[] = []
    // The loop has no upper bound and stops at the first 201, so it depends on the endpoint ending
    // the list: after 100 full pages, page 101 must answer 201.
    for (let p = 1; ; p++) {
      const reply = await s.postJson('/api/user/user_collection', [['uid', c.uid], ['page', p], ['row', 10], ['type', 2], ['lng', 104], ['lat', 30.6]])
      if (reply.code === 201) break
      expect(reply.data.every((r: { distance: unknown }) => typeof r.distance === 'number')).toBe(true)
      seen.push(...reply.data.map((r: { store_id: number }) => r.store_id))
    }
    expect(seen).toEqual([...shops].reverse())
  })

  it('refuses another type, a page that is not a whole number, and names nobody', async () => {
    expect(await s.postJson('/api/user/user_collection', [['uid', s.demoUid], ['page', 1], ['row', 10], ['type', 1]])).toMatchObject({ code: 201 })
    expect(await page(s.demoUid, 1.5)).toMatchObject({ code: 201 })
    expect(await page(phoneless, 1)).toMatchObject({ code: 201, data: [] })
  })

  it('removes shop favourites by shop id and leaves a coupon favourite at the same shop', async () => {
    // The test needs a seeded coupon favourite whose shop is also followed, so that removing the
    // shop could take the coupon's row along with it.
    const [coupon] = await favourites(1)
    expect(coupon).toBeDefined()
    const other = (await favourites(2)).find((f) => f.store_id !== coupon.store_id)!.store_id
    expect(await del(s.demoUid, `${coupon.store_id},${other}`)).toMatchObject({ code: 200 })
    expect((await favourites(2)).map((f) => f.store_id)).not.toContain(coupon.store_id)
    expect((await favourites(2)).map((f) => f.store_id)).not.toContain(other)
    // Two of the 25 followed shops are gone, and only those.
    expect(await favourites(2)).toHaveLength(23)
    expect(await favourites(1)).toEqual([coupon])
  })

  // The first list begins with 1, a shop the demo consumer does follow, so taking the readable
  // part and dropping the rest would remove a row. One bad item must refuse the whole list.
  it.each([['1,,abc,2) OR 1=1'], [''], ['abc'], ['-1'], ['0'], ['1;2'], ['1 OR 1=1']])('refuses the id list %j and removes nothing', async (id) => {
    const before = await selectRows(s.db, 'favourites')
    expect(await del(s.demoUid, id)).toMatchObject({ code: 201, msg: expect.any(String) })
    expect(await selectRows(s.db, 'favourites')).toEqual(before)
  })

  it("removes only the caller's own rows, and only with goods_id 0", async () => {
    const c = await consumerWith(s.db, 0)
    await insertRows(s.db, 'favourites', { consumer_id: c.id, type: 2, store_id: 8, goods_id: 0, created_at: 0 })
    // The shop is followed, but a goods_id other than 0 does not match it, so nothing is removed.
    expect(await del(c.uid, '8', '5')).toMatchObject({ code: 201 })
    // Shops 1 and 3 are followed by the demo consumer and not by this one; the reply is 201
    // because none of the caller's rows match.
    expect(await del(c.uid, '1,3')).toMatchObject({ code: 201 })
    expect(await favourites(2)).toHaveLength(25)
    expect(await del(c.uid, '8')).toMatchObject({ code: 200 })
    expect(await selectRows(s.db, 'favourites', { consumer_id: c.id })).toEqual([])
    // Both consumers followed shop 8, and only the caller's row went.
    expect((await favourites(2)).map((f) => f.store_id)).toContain(8)
  })
})

describe('my reviews', () => {
  const page = (uid: number, p: number) => s.postJson('/api/user/user_comment', [['uid', uid], ['page', p], ['row', 10]])
  const count = async (uid: number) => (await s.postJson('/api/user/user_comment_num', [['uid', uid]])).data
  const del = (uid: number, id: string) => s.postJson('/api/user/del_comment', [['uid', uid], ['id', id]])

  it('pages the 23 reviews newest first with the coupon or the shop reviewed, and counts them', async () => {
    const pages = [await page(s.demoUid, 1), await page(s.demoUid, 2), await page(s.demoUid, 3), await page(s.demoUid, 4)]
    expect(pages.map((p) => [p.code, p.data.length])).toEqual([[200, 10], [200, 10], [200, 3], [201, 0]])
    const rows = pages.flatMap((p) => p.data)
    const times = rows.map((r: { create_time: number }) => r.create_time)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(rows[0]).toEqual({ id: expect.any(Number), create_time: expect.any(Number), goods_name: expect.any(String), store_name: expect.any(String), score: expect.any(Number), content: expect.any(String) })
    // Both kinds must occur: a review of a coupon carries its name, and one of the shop itself
    // leaves goods_name empty.
    expect(rows.some((r: { goods_name: string }) => r.goods_name !== '')).toBe(true)
    expect(rows.some((r: { goods_name: string }) => r.goods_name === '')).toBe(true)
    expect(await count(s.demoUid)).toBe(23)
    expect(await count(phoneless)).toBe(0)
    expect(await page(phoneless, 1)).toMatchObject({ code: 201, data: [] })
  })

  it("removes the caller's own reviews only, and the shops' scores follow", async () => {
    const [first, second] = (await page(s.demoUid, 1)).data
    // The shops are noted before the deletion, since the review rows that name them will be gone.
    const shopIds = (await Promise.all([first, second].map(async (r) => (await selectRows(s.db, 'reviews', { id: r.id }))[0].shop_id)))
    const stranger = (await selectRows(s.db, 'reviews')).find((r) => r.consumer_id !== DEMO_CONSUMER.id)!
    expect(await del(s.demoUid, String(stranger.id))).toMatchObject({ code: 201 })
    // In a mixed list the caller's own two reviews are removed and the stranger's is passed over,
    // while a list with only the stranger's was refused just above.
    expect(await del(s.demoUid, `${first.id},${stranger.id},${second.id}`)).toMatchObject({ code: 200 })
    expect(await count(s.demoUid)).toBe(21)
    expect(await selectRows(s.db, 'reviews', { id: stranger.id })).toHaveLength(1)
    for (const gone of [first, second]) expect(await selectRows(s.db, 'reviews', { id: gone.id })).toEqual([])
    for (const shopId of shopIds) {
      const left = await selectRows(s.db, 'reviews', { shop_id: shopId })
      // The score is the mean of the reviews left, to one decimal, or 0 when none is: scores of 4,
      // 5 and 5 give 4.666…, times ten rounds to 47, and so 4.7.
      const mean = left.length ? Math.round((left.reduce((sum, r) => sum + r.score, 0) / left.length) * 10) / 10 : 0
      expect((await selectRows(s.db, 'shops', { id: shopId }))[0].score, `shop ${shopId}`).toBeCloseTo(mean, 5)
    }
  })

  it.each([['1,,abc,2) OR 1=1'], [''], ['x'], ['0'], ['1.5']])('refuses the id list %j and removes nothing', async (id) => {
    const before = await selectRows(s.db, 'reviews')
    expect(await del(s.demoUid, id)).toMatchObject({ code: 201, msg: expect.any(String) })
    expect(await selectRows(s.db, 'reviews')).toEqual(before)
  })
})

describe('every personal endpoint', () => {
  // The fields besides uid are well formed, so the sign-in answer cannot be hiding a complaint
  // about another field. The table is built before any server exists and therefore holds constants
  // only.
  const endpoints: Array<[string, 'get' | 'post', Pairs]> = [
    ['/api/user/user_info', 'get', []],
    ['/api/user/user_info', 'post', []],
    ['/api/distribute/is_distribute', 'get', []],
    ['/api/user/unbinds', 'post', [['mobile', DEMO], ['code', '123456']]],
    ['/api/user/binds', 'post', [['mobile', NEW_PHONE], ['code', '123456']]],
    ['/api/user/take_cash', 'post', [['cash', '1']]],
    ['/api/user/take_cash_info', 'post', []],
    ['/api/user/user_collection', 'post', [['page', 1], ['row', 10], ['type', 2]]],
    ['/api/user/del_collection', 'post', [['id', '1'], ['goods_id', '0']]],
    ['/api/user/user_comment', 'post', [['page', 1], ['row', 10]]],
    ['/api/user/user_comment_num', 'post', []],
    ['/api/user/del_comment', 'post', [['id', '1']]],
  ]

  it.each(endpoints)('%s (%s) answers an absent or unknown uid with 201 "请先登录" and changes nothing', async (path, method, fields) => {
    // The four tables are copied before and compared after all the requests, so a change made on
    // the way to a refusal would show.
    const before = await Promise.all((['favourites', 'reviews', 'withdrawals', 'consumers'] as const).map((t) => selectRows(s.db, t)))
    // The four ways to be nobody: no uid at all, an empty one, a number no consumer has, and text
    // that is not a number.
    for (const uid of [[], [['uid', '']], [['uid', '123456789012345']], [['uid', 'abc']]] as Pairs[]) {
      // The method's name picks the sender, and the raw response is used because its HTTP status
      // is checked as well as the envelope.
      const reply = await s[method](path, [...uid, ...fields])
      expect(reply.statusCode).toBe(200)
      expect(JSON.parse(reply.body)).toMatchObject({ code: 201, msg: '请先登录' })
    }
    expect(await Promise.all((['favourites', 'reviews', 'withdrawals', 'consumers'] as const).map((t) => selectRows(s.db, t)))).toEqual(before)
  })
})
