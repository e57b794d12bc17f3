/*
 * Runs the unpaid-order screen from its address through payment and back to the list below it, in
 * both the web and the App build. The order is read on opening, which decides what is shown and
 * whether 付款 is active; a tap then prepares the payment, hands it to WeChat or the phone's
 * channel, and reads the order again after an ok. The fake backend therefore serves two order
 * replies in sequence, and a case chooses its outcome by replacing one of them or the platform's
 * result. Success shows after 1200 ms as a need-refresh mark in the session and a step back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { top } from '@/core/nav'
import { session } from '@/core/store'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Responder } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { fakePlatform, type FakePlatform } from '@/testing/platform'
import { screenTests } from '@/testing/fakeTimersScreen'
import { toastsShown } from '@/testing/toasts'
import { openUnpaidOrder } from './links'

const screens = screenTests()

const PREPAY = { appId: 'wx-demo', timeStamp: '1700000000', nonceStr: 'n0nce', package: 'prepay_id=wx42', signType: 'MD5', paySign: 'S1GN' }

// 2017-08-08 12:32:40 in Asia/Shanghai.
const PLACED = 1502166760

/**
 * The amounts agree with one another: a charge of 88.00 is 18.00 from the balance plus 70.00 to
 * pay online. Coupon and shop have different names and pictures, so a case can tell which of them
 * the screen used.
 */
const COUPON_ORDER = {
  order_id: 55,
  order_sn: 'SN2024',
  status: 0,
  order_type: 1,
  create_time: PLACED,
  goods_id: 7,
  goods_name: '双人套餐',
  goods_image_link: 'http://img.test/goods.png',
  info: '周末通用 <b>不可叠加</b>',
  store_id: 3,
  store_name: '蜀香园',
  logo_link: 'http://img.test/logo.png',
  intro: '<p>老店</p>',
  mobile: '13800001234',
  nums: 1,
  charge: '88.00',
  balance: '18.00',
  pay_able: '70.00',
  actual_price: 88,
  market_price: 128,
}

/**
 * A bill order has no goods of its own, so title, picture and description have to come from the
 * shop fields.
 */
const SHOP_ORDER = { ...COUPON_ORDER, order_type: 2, goods_id: 0, goods_name: '', info: '' }

/**
 * The order sits as the first element of an info array, not directly in data.
 */
const reply = (order: unknown) => ok({ info: [order] })

/** The order is read once on opening and again after a channel's ok (`readAfterOk`: paid by default). */
function backendWith(
  order: Responder = reply(COUPON_ORDER),
  prepay: Responder = { text: JSON.stringify(PREPAY) },
  readAfterOk: Responder = reply({ ...COUPON_ORDER, status: 1 }),
): FakeBackend {
  // The two order replies are used in turn, first by the read on opening and then by the one after
  // payment. Passing undefined for an argument keeps its default.
  return fakeBackend()
    .on('GET', '/api/order/index', order, readAfterOk)
    .on('POST', '/api/weiapppay/getPrepayIds', prepay)
    .on('GET', '/api/weiapppay/getPrepayId', { text: 'signed-order-info' })
    .on('POST', '/api/order/balancepay', ok({ order_id: 55, goods_id: 7, goods_name: '双人套餐' }))
}

/**
 * Results are queued one per payment in the order given. With no arguments no outcome is set,
 * which suits cases that end at the preparation or at the call itself.
 */
function webPlatform(...results: string[]): FakePlatform {
  const platform = fakePlatform()
  for (const errMsg of results) platform.wechat.pay.mockResolvedValueOnce({ err_msg: errMsg })
  return platform
}

const WEB_SESSION = { uid: '42', openid: 'oX-42' }

function openWeb(backend: FakeBackend, platform = webPlatform('get_brand_wcpay_request:ok'), sessionKeys: Record<string, string> = WEB_SESSION): Promise<Mounted> {
  return screens.mount('orderDetail1?55', { build: 'web', backend, platform, session: sessionKeys })
}

/** orderDetail1 opened from a screen below it, as the order list opens it. */
async function openFromList(backend: FakeBackend, platform = webPlatform('get_brand_wcpay_request:ok'), build: 'app' | 'web' = 'web'): Promise<Mounted> {
  const m = await screens.mount('orderAll-stand-in', { build, backend, platform, session: build === 'web' ? WEB_SESSION : { user_id_app: '17' } })
  openUnpaidOrder(55)
  await m.settle()
  return m
}

/** happy-dom moves the history without always firing popstate: do what the browser does. */
async function historySettled(m: Mounted): Promise<void> {
  await m.settle()
  // The index in the history entry tells where the browser believes it is. The event is sent only
  // when the top screen disagrees, so a move already handled is not handled twice.
  const idx = (history.state as { navIdx?: number } | null)?.navIdx
  if (typeof idx === 'number' && top() && top()!.idx !== idx) {
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
    await m.settle()
  }
}

const prepays = (m: Mounted) => m.backend.calls('/api/weiapppay/getPrepayIds')
/**
 * Label and value pairs in the order shown, so an expectation checks wording, value and sequence
 * together.
 */
const rows = (m: Mounted) => [...m.screen().querySelectorAll('.figures .row')].map((row) => [row.querySelector('dt')?.textContent, row.querySelector('dd')?.textContent])

describe('orderDetail1: an order no longer unpaid', () => {
  // The stack still holds two entries after the change, which shows that the screen was replaced
  // rather than covered: going back leads to the list, not to a payment screen for a settled
  // order.
  it.each([
    [1, 'orderDetail2'],
    [2, 'orderDetail3'],
    [3, 'orderDetail6'],
    [-1, 'orderDetail4'],
  ])('status %i opens its own screen in this one\'s place, with no 付款', async (status, screen) => {
    const m = await openFromList(backendWith(reply({ ...COUPON_ORDER, status })))
    expect(m.stackNames()).toEqual(['orderAll-stand-in', screen])
    expect(top()!.address).toBe(`/web/${screen}?55`)
  })
})

describe('orderDetail1: the order', () => {
  // The time zone belongs to the whole process, so the earlier value is kept and put back for the
  // tests that follow.
  const zone = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai'
  })
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set is deleted instead.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  it.each([
    ['web', WEB_SESSION, '42'],
    ['app', { user_id_app: '17' }, '17'],
  ] as const)('asks the %s build’s consumer’s order by the bare id, waiting 3000 ms', async (build, keys, uid) => {
    const m = await screens.mount('orderDetail1?55', { build, backend: backendWith(), session: keys })
    // The address has no key in front of the id, yet the request has to name it order_id. The uid
    // comes from the session key of the build in question.
    expect(m.backend.calls('/api/order/index').map((r) => [r.method, r.fields])).toEqual([
      [
        'GET',
        [
          ['uid', uid],
          ['order_id', '55'],
        ],
      ],
    ])
    expect(document.title).toBe('待付款')
  })

  it('shows the figures as received and the time placed in local time with a no-break space', async () => {
    const m = await openWeb(backendWith())
    expect(rows(m)).toEqual([
      ['订单编号', 'SN2024'],
      ['下单时间', '2017-08-08\u00a012:32'],
      ['手机号', '13800001234'],
      ['数量', '1'],
      ['总价', '88.00'],
      ['使用余额', '18.00'],
    ])
    expect(m.screen().querySelector('.to-pay')?.textContent).toBe('实付款: 70.00')
    expect(m.screen().querySelector('.actual')?.textContent).toBe('￥88')
    expect(m.screen().querySelector('s.market')?.textContent).toBe('128')
  })

  it('shows a coupon order’s coupon with its plain description, and its arrow opens the coupon', async () => {
    const m = await openFromList(backendWith())
    expect(m.screen().querySelector('h1')?.textContent).toBe('双人套餐')
    expect(m.screen().querySelector('.goods img')?.getAttribute('src')).toBe('http://img.test/goods.png')
    const description = m.screen().querySelector('.description-text')!
    // The info of a coupon is plain text, so its tags stay visible as characters and make no
    // element.
    expect(description.textContent).toBe('周末通用 <b>不可叠加</b>')
    expect(description.querySelector('b')).toBeNull()
    await m.tap('查看优惠券')
    expect(m.stackNames()).toEqual(['orderAll-stand-in', 'orderDetail1', 'shopCoupons'])
    expect(top()!.address).toBe('/web/shopCoupons?data_shopdealist_id=7&data_id=3')
  })

  it('shows a bill order’s shop with its sanitised introduction, and its arrow opens the shop', async () => {
    // The introduction of a shop is HTML, unlike a coupon's info, so it is rendered after
    // cleaning: the script and the onerror attribute have to go while the paragraph's words stay.
    const m = await openFromList(backendWith(reply({ ...SHOP_ORDER, intro: '<p>老店</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' })))
    expect(m.screen().querySelector('h1')?.textContent).toBe('蜀香园')
    expect(m.screen().querySelector('.goods img')?.getAttribute('src')).toBe('http://img.test/logo.png')
    const description = m.screen().querySelector('.description-text')!
    expect(description.querySelector('script, [onerror]')).toBeNull()
    expect(description.textContent).toContain('老店')
    await m.tap('查看店铺')
    expect(m.stackNames()).toEqual(['orderAll-stand-in', 'orderDetail1', 'shopdealist'])
    expect(top()!.address).toBe('/web/shopdealist?data_id=3')
  })

  it('shows no picture from a link a page may not load', async () => {
    // The javascript: link drops the picture alone; the rest of the order is still shown.
    const m = await openWeb(backendWith(reply({ ...COUPON_ORDER, goods_image_link: 'javascript:alert(1)' })))
    expect(m.screen().querySelector('.goods img')).toBeNull()
    expect(m.screen().querySelector('h1')?.textContent).toBe('双人套餐')
  })

  it('an order of no known type shows its figures but no title, picture or arrow', async () => {
    // With type 5 neither the coupon nor the shop fields apply, so the heading exists but is
    // empty, while the figures, which depend on no type, remain.
    const m = await openWeb(backendWith(reply({ ...COUPON_ORDER, order_type: 5 })))
    expect(m.screen().querySelector('h1')?.textContent).toBe('')
    expect(m.screen().querySelector('.goods img')).toBeNull()
    expect(m.screen().querySelector('.description')).toBeNull()
    expect(rows(m)[0]).toEqual(['订单编号', 'SN2024'])
  })

  // These requests did get an answer, so no error dialog appears, not even for the refusal with a
  // message.
  it.each([
    ['an empty info', ok({ info: [] })],
    ['an info that is no array', ok({ info: COUPON_ORDER })],
    ['data null', ok(null)],
    ['a refusal', envelope(201, null, '订单不存在')],
  ])('a reply with %s leaves the screen empty and 付款 inactive', async (_case, orderReply) => {
    const m = await openWeb(backendWith(orderReply))
    expect(m.dialog()).toBeNull()
    expect(rows(m)).toEqual([])
    expect(m.screen().querySelector('h1')).toBeNull()
    expect(m.button('付款').getAttribute('aria-disabled')).toBe('true')
    // The button is marked by aria-disabled, so the tap is tried as well to show that its action
    // is held back and not just its look.
    await m.tap('付款')
    expect(prepays(m)).toEqual([])
  })

  // The failure is there at once and needs no wait; the pending request turns into the same alert
  // when the 3000 ms run out.
  it.each([
    ['fails', networkFailure, 0],
    ['takes longer than 3000 ms', pending, 3000],
  ])('alerts Ajax error! when the order request %s', async (_case, orderReply, wait) => {
    const m = await openWeb(backendWith(orderReply))
    await m.advance(wait)
    expect(m.dialog()).toBe('Ajax error!')
    expect(rows(m)).toEqual([])
  })

  it('no alert before the 3000 ms', async () => {
    const m = await openWeb(backendWith(pending))
    await m.advance(2999)
    expect(m.dialog()).toBeNull()
  })
})

describe('orderDetail1: 付款', () => {
  it('prepares with POST for pay_able under the shown name, then pays with the six fields', async () => {
    const m = await openWeb(backendWith(), webPlatform())
    await m.tap('付款')
    // The charge sent is pay_able, 70.00, and not the order's own charge of 88.00, because the
    // balance part is already taken off.
    expect(prepays(m).map((r) => [r.method, r.fields])).toEqual([
      [
        'POST',
        [
          ['openid', 'oX-42'],
          ['order_num', 'SN2024'],
          ['charge', '70.00'],
          ['goods_name', '双人套餐'],
        ],
      ],
    ])
    // The preparation answers with JSON as text; the channel has to receive it parsed, with its
    // six fields unchanged.
    expect(m.platform.wechat.pay.mock.calls).toEqual([[PREPAY]])
  })

  it('sends a bill order under the shop’s name', async () => {
    const m = await openWeb(backendWith(reply(SHOP_ORDER)), webPlatform())
    await m.tap('付款')
    expect(Object.fromEntries(prepays(m)[0].fields).goods_name).toBe('蜀香园')
  })

  // A missing or null pay_able is not read as 0. An order with 0 to pay goes to the balance
  // payment, so mixing them up would settle an order whose amount is unknown.
  it.each([
    ['openid is absent', COUPON_ORDER, { uid: '42' }],
    ['openid is empty', COUPON_ORDER, { uid: '42', openid: '' }],
    ['order_sn is empty', { ...COUPON_ORDER, order_sn: '' }, WEB_SESSION],
    ['the name is empty', { ...COUPON_ORDER, goods_name: '' }, WEB_SESSION],
    ['pay_able is absent', { ...COUPON_ORDER, pay_able: undefined }, WEB_SESSION],
    ['pay_able is null', { ...COUPON_ORDER, pay_able: null }, WEB_SESSION],
  ])('is without action when %s', async (_case, order, keys) => {
    const m = await openWeb(backendWith(reply(order)), webPlatform('get_brand_wcpay_request:ok'), keys)
    // The order is still shown, so the inactive button comes from the one value taken away and not
    // from a failed read.
    expect(rows(m)[0]).toEqual(['订单编号', text(order.order_sn)])
    expect(m.button('付款').getAttribute('aria-disabled')).toBe('true')
    await m.tap('付款')
    expect(prepays(m)).toEqual([])
    expect(m.platform.wechat.pay).not.toHaveBeenCalled()
  })

  it('on ok toasts 支付成功, and 1200 ms later sets need-refresh and goes back', async () => {
    const m = await openFromList(backendWith())
    await m.tap('付款')
    expect(m.text()).toContain('支付成功')
    // The wait is split at 1199 and 1 ms to pin the moment: the toast stays up for the full 1200
    // ms before the mark is set and the screen closes.
    await m.advance(1199)
    expect(session.get('need-refresh')).toBeNull()
    expect(m.stackNames()).toEqual(['orderAll-stand-in', 'orderDetail1'])
    await m.advance(1)
    expect(session.get('need-refresh')).toBe('1')
    // The step back may move the history without an event, so the stack is compared only after the
    // two have been brought into line.
    await historySettled(m)
    expect(m.stackNames()).toEqual(['orderAll-stand-in'])
  })

  // A cancel gives one alert, a failure two, the second being the raw result. An unknown result
  // shows the raw text alone and leaves 付款 off, as nothing tells whether money moved.
  it.each([
    ['get_brand_wcpay_request:cancel', ['用户取消支付'], true],
    ['get_brand_wcpay_request:fail', ['支付失败', '{"err_msg":"get_brand_wcpay_request:fail"}'], true],
    ['system:access_denied', ['{"err_msg":"system:access_denied"}'], false],
  ])('%s alerts %j; the button can pay again: %s', async (errMsg, alerts, again) => {
    // The same result is queued twice so that a second payment, where it is possible, also has an
    // outcome.
    const m = await openWeb(backendWith(), webPlatform(errMsg, errMsg))
    await m.tap('付款')
    for (const text of alerts) {
      expect(m.dialog()).toBe(text)
      await m.confirmDialog()
      // Alerts come one after another; the 300 ms give the next one time to open after the last
      // was confirmed.
      await m.advance(300)
    }
    expect(m.dialog()).toBeNull()
    expect(session.get('need-refresh')).toBeNull()
    expect(m.button('付款').getAttribute('aria-disabled')).toBe(String(!again))
    await m.tap('付款')
    expect(prepays(m)).toHaveLength(again ? 2 : 1)
  })

  it('takes one payment at a time', async () => {
    // The preparation stays pending, so the second tap falls between the first tap and the
    // channel's call.
    const m = await openWeb(backendWith(reply(COUPON_ORDER), pending), webPlatform())
    await m.tap('付款')
    await m.tap('付款')
    expect(prepays(m)).toHaveLength(1)
    expect(m.button('付款').getAttribute('aria-disabled')).toBe('true')
  })

  // The errcode reply is valid JSON but lacks the payment fields, so parsing alone is not enough
  // to accept a preparation.
  it.each([
    ['fails', networkFailure],
    ['answers HTML', { text: '<html>502</html>' }],
    ['answers an errcode', { text: JSON.stringify({ errcode: 40003, errmsg: 'invalid openid' }) }],
  ])('when the preparation %s, alerts 支付请求失败 and enables 付款 again', async (_case, prepay) => {
    const m = await openWeb(backendWith(reply(COUPON_ORDER), prepay), webPlatform())
    await m.tap('付款')
    // Just the opening words are matched, because the cause that follows differs between the three
    // cases.
    expect(m.dialog()).toMatch(/^支付请求失败：/)
    expect(m.platform.wechat.pay).not.toHaveBeenCalled()
    await m.confirmDialog()
    expect(m.button('付款').getAttribute('aria-disabled')).toBe('false')
  })

  it('pays an order with nothing online from the balance', async () => {
    // With 0 left to pay there is nothing for WeChat to charge: the order number alone goes to
    // balancepay, and the usual 1200 ms and refresh mark follow.
    const m = await openFromList(backendWith(reply({ ...COUPON_ORDER, pay_able: 0 })))
    await m.tap('付款')
    expect(m.backend.calls('/api/order/balancepay').map((r) => r.fields)).toEqual([[['order_sn', 'SN2024']]])
    expect(prepays(m)).toEqual([])
    await m.advance(1200)
    expect(session.get('need-refresh')).toBe('1')
  })

  it('the App build needs no openid and pays through the phone’s wxpay', async () => {
    const platform = fakePlatform()
    // Two channels are offered, so the later expectation also shows that wxpay is chosen and
    // alipay left aside.
    platform.bridge.paymentChannels.mockResolvedValue([{ id: 'wxpay' }, { id: 'alipay' }])
    platform.bridge.requestPayment.mockResolvedValue(undefined)
    const m = await openFromList(backendWith(), platform, 'app')
    await m.tap('付款')
    expect(m.backend.calls('/api/weiapppay/getPrepayId').map((r) => r.fields)).toEqual([
      [
        ['goods_name', '双人套餐'],
        ['charge', '70.00'],
        ['order_num', 'SN2024'],
      ],
    ])
    // The phone's channel takes the prepared text as it came, while the web build parses its
    // preparation into fields.
    expect(platform.bridge.requestPayment.mock.calls).toEqual([[{ id: 'wxpay' }, 'signed-order-info']])
    expect(platform.bridge.alert.mock.calls).toEqual([['支付成功！']])
    expect(prepays(m)).toEqual([])
    await m.advance(1200)
    expect(session.get('need-refresh')).toBe('1')
  })

  it('in the App build a failed native payment enables 付款 again', async () => {
    const platform = fakePlatform()
    platform.bridge.paymentChannels.mockResolvedValue([{ id: 'wxpay' }])
    // The rejection carries both a message and a code; the alert shows the code.
    platform.bridge.requestPayment.mockRejectedValue({ message: '失败', code: -100 })
    const m = await openFromList(backendWith(), platform, 'app')
    await m.tap('付款')
    expect(platform.bridge.alert.mock.calls).toEqual([['支付失败：-100']])
    expect(m.button('付款').getAttribute('aria-disabled')).toBe('false')
  })
})

describe('orderDetail1: the order asked again after the channel’s ok', () => {
  function appPlatform(): FakePlatform {
    const platform = fakePlatform()
    platform.bridge.paymentChannels.mockResolvedValue([{ id: 'wxpay' }])
    platform.bridge.requestPayment.mockResolvedValue(undefined)
    return platform
  }

  // Platforms are given as functions so that a fresh one is built inside the case, with its queued
  // results unused. Two web results are queued because the case pays twice.
  it.each([
    ['web', () => webPlatform('get_brand_wcpay_request:ok', 'get_brand_wcpay_request:ok')],
    ['app', appPlatform],
  ] as const)('%s build: an order still unpaid says the money went to the balance, no success, and 付款 works again', async (build, platform) => {
    // The second read returns the order with status 0 again: the channel said ok but the order was
    // not settled, which the middle undefined leaves to the default preparation.
    const backend = backendWith(reply(COUPON_ORDER), undefined, reply(COUPON_ORDER))
    const m = await openFromList(backend, platform(), build)
    await m.tap('付款')
    expect(m.backend.calls('/api/order/index').map((r) => r.fields)).toEqual([
      [['uid', build === 'web' ? '42' : '17'], ['order_id', '55']],
      [['uid', build === 'web' ? '42' : '17'], ['order_id', '55']],
    ])
    expect(toastsShown()).toEqual(['支付未完成，款项已退回余额'])
    expect(m.platform.bridge.alert).not.toHaveBeenCalled()
    // 1500 ms is past the 1200 ms after which a success would mark the refresh and go back, so a
    // success still on its way would show up here.
    await m.advance(1500)
    expect(session.get('need-refresh')).toBeNull()
    expect(m.stackNames()).toEqual(['orderAll-stand-in', 'orderDetail1'])
    expect(m.button('付款').getAttribute('aria-disabled')).toBe('false')
    await m.tap('付款')
    // Three reads: one on opening and one after the ok of each of the two payments.
    expect(m.backend.calls('/api/order/index')).toHaveLength(3)
  })

  it('keeps the success when that read fails: the channel did say ok', async () => {
    // The opening read works and the one after payment fails. Such a failure says nothing about
    // the order, so the channel's ok stands and the normal way back follows.
    const m = await openFromList(backendWith(reply(COUPON_ORDER), undefined, networkFailure))
    await m.tap('付款')
    expect(toastsShown()).toEqual(['支付成功'])
    await m.advance(1200)
    expect(session.get('need-refresh')).toBe('1')
  })
})

describe('orderDetail1: its address', () => {
  it('carries an id that holds address characters encoded, and reads it back whole', async () => {
    const m = await screens.mount('orderAll-stand-in', { build: 'web', backend: backendWith(), session: WEB_SESSION })
    // Left as they are, "&", "=" and "#" would split the query or start a fragment, cutting the id
    // down to "5". Encoded in the address, it reaches the request as the whole text again.
    openUnpaidOrder('5&x=1#y')
    await m.settle()
    expect(top()!.address).toBe('/web/orderDetail1?5%26x%3D1%23y')
    expect(Object.fromEntries(m.backend.calls('/api/order/index')[0].fields)).toEqual({ uid: '42', order_id: '5&x=1#y' })
  })
})

/**
 * Gives the text expected in a row for a raw order field: strings and numbers as they read, and an
 * empty string for null, undefined or anything else.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}
