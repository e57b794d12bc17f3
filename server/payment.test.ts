// Whole payment roads as the two builds walk them, request by request, through the reference backend.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CONSUMER, DEMO_WECHAT_USERS } from './db/seed-data'
import { form, lastNoticeOutcome, payAtChannel, testServer, type TestServer } from './testing'

/**
 * Runs whole payments through a test server's HTTP routes. A sign-in by SMS code or by WeChat
 * yields the consumer's uid, which `bill` or the coupon route uses to place an order. The order is
 * then paid from the balance or at the simulated channel, and the balance, order status or
 * recorded notice outcome is read back. The steps of a test share `s` and build on each other, so
 * their order matters.
 */
let s: TestServer
// A new server for each test: the expected amounts count down from a starting balance of 128.5,
// which an earlier payment would have changed.
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const demoBalance = async (uid: number) => (await s.postJson('/api/order/checkbalance', [['uid', uid]])).data

/**
 * The code is read from the last entry of `s.sms`, so it must be requested before the login, with
 * no other SMS sent in between. Both requests go to `s.alt`, while the WeChat road uses `s.main`.
 */
async function smsLogin(): Promise<number> {
  await s.post('/api/com/code', [['mobile', DEMO_CONSUMER.mobile], ['type', 'sms']], s.alt)
  const reply = await s.post('/api/user/login', [['mobile', DEMO_CONSUMER.mobile], ['type', 'sms'], ['code', s.sms.at(-1)!.code]], s.alt)
  return JSON.parse(reply.body).data.id
}

/** The payment code's road: authorize page → scan-to-pay with a code → the sign-in chain. */
async function scanSignIn(shop: number): Promise<{ uid: number; openid: string }> {
  // The shop id sits in the redirect address's own query. Authorizing has to keep it when the code
  // is added, which the checks on `landing` prove.
  const redirect = `http://127.0.0.1:8080/web/pay_scancode?data_id_qrcode=${shop}`
  const authorized = await s.main.inject({
    method: 'POST',
    url: '/sim/wechat/authorize',
    payload: form([['appid', 'wx5d3b6c2f8e1a9b07'], ['redirect_uri', redirect], ['state', '1'], ['decision', 'allow'], ['openid', DEMO_WECHAT_USERS[0].openid]]),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  const landing = new URL(authorized.headers.location as string)
  expect(landing.pathname).toBe('/web/pay_scancode')
  expect(landing.searchParams.get('data_id_qrcode')).toBe(String(shop))
  // This reply is the bare token object, not an envelope, so the body is parsed directly.
  const token = JSON.parse((await s.get('/api/weiapppay/getOpenId', [['code', landing.searchParams.get('code')!]])).body)
  // Here `data` is itself a JSON text inside the envelope and needs a second parse.
  const profile = JSON.parse((await s.postJson('/api/goods/getwxinfo', [['token', token.access_token], ['openid', token.openid]])).data)
  const login = await s.postJson('/api/user/login', [['openid', profile.openid], ['type', 'wx'], ['avatar', profile.headimgurl], ['nickname', profile.nickname]])
  return { uid: login.data.id, openid: profile.openid }
}

/**
 * `balance` is the consumer's whole balance, not the part to be spent: a charge of 28.5 is sent
 * with 128.5. `payAble` is what remains to pay online, "0" when the balance covers the charge.
 */
function bill(uid: number, shop: number, charge: string, balance: number, payAble: string) {
  return s.getJson('/api/order/cash', [
    ['uid', uid],
    ['store_id', shop],
    ['balance', String(balance)],
    ['charge', charge],
    ['pay_able', payAble],
    ['order_type', '2'],
    ['coupon_id', ''],
    ['coupon', ''],
  ])
}

describe('the App build bill payment', () => {
  it('pays below the balance from it, and above it through native Alipay, with the exact balance left', async () => {
    const uid = await smsLogin()
    expect(uid).toBe(s.demoUid)
    expect(await demoBalance(uid)).toBe(128.5)

    // 28.5 is below 128.5, so nothing is left to pay online and `balancepay` settles the order
    // alone, leaving 100.
    const small = await bill(uid, 1, '28.5', 128.5, '0')
    expect(small.data.pay_able).toBe(0)
    expect(await s.postJson('/api/order/balancepay', [['order_sn', small.data.order_sn]])).toMatchObject({ code: 200 })
    expect(await demoBalance(uid)).toBe(100)

    // In floating point 150.3 - 100 gives 50.30000000000001, and that text is sent as it is. The
    // order must still come back with exactly 50.3.
    const large = await bill(uid, 1, '150.3', 100, String(150.3 - 100))
    expect(large.data.pay_able).toBe(50.3)
    // A usable answer is plain text that goes to the channel unparsed, so success is checked by
    // the HTTP status.
    const info = await s.main.inject({ method: 'GET', url: `/api/Alipay/pay?order_num=${large.data.order_sn}&charge=50.3&body=${encodeURIComponent(large.data.goods_name)}&goods_name=${encodeURIComponent(large.data.goods_name)}` })
    expect(info.statusCode).toBe(200)
    expect(await payAtChannel(s, { channel: 'alipay', orderInfo: info.body })).toEqual({ code: 200, msg: '支付成功', data: { notified: true } })
    // The channel took 50.3 and the remaining 100 of the bill came from the balance.
    expect(await demoBalance(uid)).toBe(0)

    const orders = await s.getJson('/api/order/index', [['uid', uid], ['row', '10'], ['p', '1'], ['status', '']])
    // The list also holds seeded orders, so only the two placed here are kept. The later bill is
    // expected first.
    const paid = orders.data.info.filter((o: { order_sn: string }) => [small.data.order_sn, large.data.order_sn].includes(o.order_sn))
    expect(paid.map((o: { status: number; balance: number; pay_able: number }) => [o.status, o.balance, o.pay_able])).toEqual([
      [2, 100, 50.3],
      [2, 28.5, 0],
    ])
  })
})

describe('the Web build', () => {
  it('scans a payment code, signs in, pays above the balance with WeChat and ignores the notice sent again', async () => {
    const { uid, openid } = await scanSignIn(2)
    expect(uid).toBe(s.demoUid)
    // 200 - 128.5 leaves 71.5 for WeChat, and the whole balance goes into the order.
    const order = await bill(uid, 2, '200', 128.5, String(200 - 128.5))
    expect(order.data.pay_able).toBe(71.5)
    const params = JSON.parse((await s.get('/api/weiapppay/getPrepayIds', [['openid', openid], ['order_num', order.data.order_sn], ['charge', '71.5'], ['goods_name', order.data.goods_name]])).body)
    expect(await payAtChannel(s, { channel: 'jsapi', params })).toEqual({ code: 200, msg: '支付成功', data: { notified: true } })
    expect(await lastNoticeOutcome(s.db, 'order_id', order.data.order_id)).toBe('paid')
    expect(await demoBalance(uid)).toBe(0)
    // The channel gets the same answer for a repeated notice as for the first, so only the
    // recorded outcome, "replay" instead of "paid", tells them apart.
    expect(await payAtChannel(s, { channel: 'jsapi', params })).toEqual({ code: 200, msg: '支付成功', data: { notified: true } })
    expect(await lastNoticeOutcome(s.db, 'order_id', order.data.order_id)).toBe('replay')
    expect(await demoBalance(uid)).toBe(0)
  })

  it('leaves a coupon checkout that was not paid on the list of unpaid orders, and pays a waiting bill from its order detail', async () => {
    const { uid, openid } = await scanSignIn(1)
    const coupon = (await s.getJson('/api/goods/store_goods', [['store_id', 1]])).data[0]
    const total = coupon.payable
    // The coupon's price comes from the seed, so both cases are covered: a total of 200 would send
    // "71.5", one up to 128.5 sends "0".
    const payAble = total > 128.5 ? String(total - 128.5) : '0'
    const placed = await s.getJson('/api/order/order', [
      ['store_id', 1],
      ['uid', uid],
      ['goods_id', coupon.id],
      ['price', String(coupon.payable)],
      ['nums', '1'],
      ['charge', String(total)],
      ['balance', '128.5'],
      ['pay_able', payAble],
      ['mobile', DEMO_CONSUMER.mobile],
      ['type', '2'],
      ['order_type', '1'],
    ])
    expect(placed.code).toBe(200)
    // Nothing was paid: the seeded unpaid orders and this one wait on the list.
    const unpaid = await s.getJson('/api/order/index', [['uid', uid], ['row', '10'], ['p', '1'], ['status', '0']])
    expect(unpaid.data.info.map((o: { order_sn: string }) => o.order_sn)).toContain(placed.data.order_sn)

    // The seeded unpaid bill: the order detail pays it with POST.
    const seeded = unpaid.data.info.find((o: { order_type: number; order_sn: string }) => o.order_type === 2 && o.order_sn !== placed.data.order_sn)
    // With `order_id` the list route serves as the order detail, and the record is the first entry
    // of `info`.
    const detail = await s.getJson('/api/order/index', [['uid', uid], ['order_id', seeded.order_id]])
    const record = detail.data.info[0]
    expect(record).toMatchObject({ status: 0, pay_able: 88, store_name: expect.any(String) })
    const params = JSON.parse((await s.post('/api/weiapppay/getPrepayIds', [['openid', openid], ['order_num', record.order_sn], ['charge', String(record.pay_able)], ['goods_name', record.store_name]])).body)
    expect(await payAtChannel(s, { channel: 'jsapi', params })).toEqual({ code: 200, msg: '支付成功', data: { notified: true } })
    expect((await s.getJson('/api/order/index', [['uid', uid], ['order_id', seeded.order_id]])).data.info[0].status).toBe(2)
    // The balance is untouched: the 88 was paid wholly online, and the unpaid coupon order took
    // nothing although it was placed with a balance of 128.5.
    expect(await demoBalance(uid)).toBe(128.5)
  })
})
