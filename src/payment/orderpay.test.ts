/*
 * Drives the orderpay screen against a fake backend and a fake platform, and checks what it shows,
 * which requests it sends and where it ends for each kind of reply. A test usually takes the
 * default replies of a successful purchase, replaces the one it is about, mounts the web or App
 * build and taps the confirm button. It then reads the recorded requests, dialogs, toasts and
 * screen stack. The flow under test runs from the coupon order to either a balance payment or an
 * online one, through WeChat in the browser or the phone bridge in the App.
 */
import { describe, expect, it } from 'vitest'
import { top } from '@/core/nav'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Responder } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { fakePlatform, type FakePlatform } from '@/testing/platform'
import { screenTests } from '@/testing/fakeTimersScreen'
import { toastsShown } from '@/testing/toasts'
import { openCouponCheckout } from './links'

const screens = screenTests()

/**
 * timeStamp is a number here on purpose of coverage: the browser test expects it to reach WeChat
 * as the string '1700000000'.
 */
const PREPAY = { appId: 'wx-demo', timeStamp: 1700000000, nonceStr: 'n0nce', package: 'prepay_id=wx42', signType: 'MD5', paySign: 'S1GN' }
/**
 * pay_able agrees with the defaults below: price 100 less balance 30 leaves 70 to pay online.
 */
const ORDER = { order_sn: 'SN2024', order_id: 55, pay_able: 70, goods_name: '双人套餐' }
/**
 * Every value differs from ORDER and from the address, so a test can tell that the completion
 * screen was filled from the balance payment's reply.
 */
const PAID = { order_id: 56, goods_id: 8, goods_name: '单人套餐' }

/**
 * One optional reply per route. A key left out falls back to the default in backendWith.
 */
interface Replies {
  balance?: Responder
  mobile?: Responder
  order?: Responder
  balancePay?: Responder
  prepay?: Responder
  orderInfo?: Responder
  /** The order asked again after a channel's ok: paid unless a test says otherwise. */
  orderRead?: Responder
}

/**
 * The defaults together make an online purchase succeed in either build. A test of the balance
 * path has to raise the balance to the price or lower the reply's pay_able to 0.
 */
function backendWith(r: Replies = {}): FakeBackend {
  return fakeBackend()
    .on('POST', '/api/order/checkbalance', r.balance ?? ok(30))
    .on('GET', '/api/user/user_mobile', r.mobile ?? ok({ mobile: '13800001234', balance: 30, excharge: 0 }))
    .on('GET', '/api/order/order', r.order ?? ok(ORDER))
    .on('POST', '/api/order/balancepay', r.balancePay ?? ok(PAID))
    .on('GET', '/api/weiapppay/getPrepayIds', r.prepay ?? { text: JSON.stringify(PREPAY) })
    .on('GET', '/api/weiapppay/getPrepayId', r.orderInfo ?? { text: 'signed-order-info' })
    .on('GET', '/api/order/index', r.orderRead ?? ok({ info: [{ order_id: 55, status: 1 }] }))
}

/**
 * Coupon 7 and shop 3 come back as goods_id and store_id in the order request. The price is
 * inserted as given, so text such as '0.3' or 'abc' reaches the screen unchanged; the Chinese
 * names are encoded to be valid in a query.
 */
function address(price: string | number = 100): string {
  return `orderpay?data_shopdealist_id=7&store_name_web=${encodeURIComponent('蜀香园')}&data_id=3&price=${price}&shopcoupons_name=${encodeURIComponent('双人套餐')}`
}

/**
 * The message is the result WeChat hands back for the payment. With null no result is set on the
 * pay mock, for tests that stop at the call itself.
 */
function webPlatform(errMsg: string | null = 'get_brand_wcpay_request:ok'): FakePlatform {
  const platform = fakePlatform()
  if (errMsg !== null) platform.wechat.pay.mockResolvedValue({ err_msg: errMsg })
  return platform
}

/**
 * The listed channels decide whether an online payment may start. A resolved requestPayment is the
 * success, whatever its value; a test of a failure makes it reject.
 */
function appPlatform(channels = [{ id: 'wxpay' }, { id: 'alipay' }]): FakePlatform {
  const platform = fakePlatform()
  platform.bridge.paymentChannels.mockResolvedValue(channels)
  platform.bridge.requestPayment.mockResolvedValue(undefined)
  return platform
}

/**
 * The default platform is built anew on each call, so recorded calls do not carry over between
 * mounts. The uid differs from the App's id, which shows whose id a request carries.
 */
function openWeb(backend: FakeBackend, price: string | number = 100, platform = webPlatform()): Promise<Mounted> {
  return screens.mount(address(price), { build: 'web', backend, platform, session: { uid: '42', openid: 'oX-42' } })
}

/**
 * This session holds only user_id_app, so a request that sends '17' must have taken the App
 * build's id.
 */
function openApp(backend: FakeBackend, price: string | number = 100, platform = appPlatform()): Promise<Mounted> {
  return screens.mount(address(price), { build: 'app', backend, platform, session: { user_id_app: '17' } })
}

/**
 * Gives undefined for a missing element and '' for an empty one, so expecting '' also proves that
 * the element is there.
 */
const byId = (m: Mounted, id: string) => m.screen().querySelector(`[data-testid="${id}"]`)?.textContent
const confirmLabel = (m: Mounted) => m.screen().querySelector('.confirm')?.textContent?.trim()
/**
 * Searches the whole document rather than the mounted screen, and leaves out toasts hidden by an
 * inline display of none.
 */
const toasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim())
/**
 * One list of name and value pairs per order request. The pairs keep their order for comparison,
 * and the number of lists tells how many confirms got through.
 */
const orderFields = (m: Mounted) => m.backend.calls('/api/order/order').map((r) => r.fields)

describe('orderpay: what it shows', () => {
  it('shows the coupon, the price and the title before the balance arrives', async () => {
    const m = await openWeb(backendWith({ balance: pending, mobile: pending }), 88)
    expect(document.title).toBe('支付订单')
    // Nothing but white space may stand between the two balance labels, which proves that the
    // balance is blank, while the deduction already reads 0.
    expect(m.text()).toMatch(/双人套餐\s*￥88\s*订单总额\s*￥88\s*可用余额\s*余额抵扣\s*0/)
    expect(m.text()).toMatch(/选择支付方式\s*微\s*微信支付/)
    expect(m.text()).toContain('已绑定手机')
    expect(m.text()).toContain('免单规则?')
    expect(confirmLabel(m)).toBe('确认支付 ￥88')
  })

  // The deduction is the smaller of price and balance, and the button shows the rest: 100 against
  // 30 gives -30 and ￥70, 50 against 80 gives -50 and ￥0. The cent cases need rounding, since 0.3
  // - 0.1 is 0.19999999999999998 in floating point. A balance sent as '20.00' is shown as sent but
  // still counts as a number.
  it.each([
    ['covered by the balance', 50, 80, '80', '-50', '确认支付 ￥0'],
    ['above the balance', 100, 30, '30', '-30', '确认支付 ￥70'],
    ['equal to the balance', 30, 30, '30', '-30', '确认支付 ￥0'],
    ['in exact cents', '19.9', 10.1, '10.1', '-10.1', '确认支付 ￥9.8'],
    ['in exact cents, below one yuan', '0.3', 0.1, '0.1', '-0.1', '确认支付 ￥0.2'],
    ['against a balance sent as text', 12.5, '20.00', '20.00', '-12.5', '确认支付 ￥0'],
  ])('%s: price %s, balance %j shows %s, %s and %s', async (_case, price, balance, shown, deduction, button) => {
    const m = await openWeb(backendWith({ balance: ok(balance) }), price)
    expect(byId(m, 'balance')).toBe(shown)
    expect(byId(m, 'deduction')).toBe(deduction)
    expect(confirmLabel(m)).toBe(button)
  })

  it('goes back one screen from its back icon', async () => {
    // A screen is mounted underneath first, so that going back has somewhere to land.
    const m = await screens.mount('shopCoupons-stand-in', { build: 'web', backend: backendWith(), platform: webPlatform() })
    openCouponCheckout({ couponId: 7, shopId: 3, storeName: '蜀香园', price: '88', name: '双人套餐' })
    await m.settle()
    await m.tap('返回')
    const idx = (history.state as { navIdx?: number } | null)?.navIdx
    // The stack follows popstate events. If its top does not yet match the current history entry,
    // the event is dispatched by hand; if they agree, no second one is sent.
    if (top()!.idx !== idx) window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
    await m.settle()
    expect(m.stackNames()).toEqual(['shopCoupons-stand-in'])
  })

  it('shows the bound phone', async () => {
    const m = await openWeb(backendWith())
    expect(m.text()).toMatch(/已绑定手机\s*13800001234/)
  })

  // A balance that is neither a number nor numeric text is treated like one still on its way, not
  // as 0. Taking it as 0 would let an order go out with a wrong balance.
  it.each([
    ['null', null],
    ['an object', { balance: 3 }],
    ['"abc"', 'abc'],
  ])('a balance of %s has not arrived: the price stays on the button and a confirm only asks to wait', async (_case, balance) => {
    const m = await openWeb(backendWith({ balance: ok(balance) }))
    expect(byId(m, 'balance')).toBe('')
    expect(byId(m, 'deduction')).toBe('0')
    expect(confirmLabel(m)).toBe('确认支付 ￥100')
    await m.tap(/确认支付/)
    expect(toasts()).toEqual(['请稍候'])
    expect(orderFields(m)).toEqual([])
  })

  // The balance has arrived here, so the price alone holds the confirm back, and it does so
  // without a dialog.
  it('takes no confirm when its price is no amount', async () => {
    const m = await openWeb(backendWith(), 'abc')
    await m.tap(/确认支付/)
    expect(orderFields(m)).toEqual([])
    expect(m.dialog()).toBeNull()
  })

  // Both failures stay silent, and the button keeps the full price because no deduction is known.
  it('shows nothing when the balance and phone requests fail', async () => {
    const m = await openWeb(backendWith({ balance: networkFailure, mobile: networkFailure }))
    expect(m.dialog()).toBeNull()
    expect(confirmLabel(m)).toBe('确认支付 ￥100')
  })

  it('sends the balance and phone requests with the build’s consumer id', async () => {
    // Each round mounts with a backend of its own, so the exact lists below also prove that each
    // build asks just once.
    for (const [open, uid] of [[openWeb, '42'], [openApp, '17']] as const) {
      const m = await open(backendWith())
      expect(m.backend.calls('/api/order/checkbalance').map((r) => r.fields)).toEqual([[['uid', uid]]])
      expect(m.backend.calls('/api/user/user_mobile').map((r) => r.fields)).toEqual([[['uid', uid]]])
    }
  })
})

describe('orderpay: the coupon order', () => {
  // Builds the expected request in sending order. The full price fills both price and charge; only
  // pay_able holds what is left after the balance.
  const fields = (uid: string, price: string, balance: string, payAble: string, mobile: string) => [
    ['store_id', '3'],
    ['uid', uid],
    ['goods_id', '7'],
    ['price', price],
    ['nums', '1'],
    ['charge', price],
    ['balance', balance],
    ['pay_able', payAble],
    ['mobile', mobile],
    ['type', '2'],
    ['order_type', '1'],
  ]

  // pay_able is the plain difference, never below 0: 100 - 30 gives 70 and 50 - 80 gives 0. It is
  // not rounded, so 0.3 - 0.1 is sent as 0.19999999999999998 although the button shows ￥0.2 for
  // the same amounts.
  it.each([
    ['the online path', 100, 30, '70'],
    ['the balance path', 50, 80, '0'],
    ['the unrounded difference', '0.3', 0.1, '0.19999999999999998'],
  ])('carries its fields in order on %s', async (_case, price, balance, payAble) => {
    // Both follow-up requests stay pending, which stops the flow right after the order.
    const m = await openWeb(backendWith({ balance: ok(balance), balancePay: pending, prepay: pending }), price)
    await m.tap(/确认支付/)
    expect(orderFields(m)).toEqual([fields('42', String(price), String(balance), payAble, '13800001234')])
  })

  // The mobile field is still sent, with an empty value, so a slow phone request does not block
  // the purchase.
  it('sends the phone empty while it is not shown, and the App build’s id', async () => {
    const m = await openApp(backendWith({ mobile: pending, orderInfo: pending }))
    await m.tap(/确认支付/)
    expect(orderFields(m)).toEqual([fields('17', '100', '30', '70', '')])
  })

  it('takes no second confirm while its order is unresolved, and reopens when it ends', async () => {
    // The delay keeps the order in flight for the second tap, and the empty order_sn then ends the
    // flow before any payment.
    const m = await openWeb(backendWith({ order: { json: { code: 200, data: { ...ORDER, order_sn: '' } }, delay: 500 } }))
    await m.tap(/确认支付/)
    await m.tap(/确认支付/)
    expect(m.screen().querySelector('.confirm .van-loading')).not.toBeNull()
    expect(orderFields(m)).toHaveLength(1)
    await m.advance(500)
    expect(confirmLabel(m)).toBe('确认支付 ￥70')
    await m.tap(/确认支付/)
    expect(orderFields(m)).toHaveLength(2)
  })

  // Without a usable order_sn no payment may start on either path. Only a refusal with a message
  // is shown; in the other cases dialog() must be null.
  it.each([
    ['without order_sn', ok({ order_id: 55, pay_able: 70 }), null],
    ['that is no envelope', { text: '<html>' }, null],
    ['that failed', networkFailure, null],
    ['refused with its message', envelope(201, null, '优惠券已售罄'), '优惠券已售罄'],
  ])('a reply %s ends the flow, with its alert if any, and reopens', async (_case, order, alertText) => {
    const m = await openWeb(backendWith({ order }))
    await m.tap(/确认支付/)
    expect(m.dialog()).toBe(alertText)
    expect(m.backend.calls('/api/weiapppay/getPrepayIds')).toEqual([])
    expect(m.backend.calls('/api/order/balancepay')).toEqual([])
    expect(m.platform.wechat.pay).not.toHaveBeenCalled()
    // An open alert is closed before the next tap; the silent cases have none.
    if (alertText) await m.confirmDialog()
    await m.tap(/确认支付/)
    expect(orderFields(m)).toHaveLength(2)
  })
})

describe('orderpay: the balance changed elsewhere', () => {
  it('after "余额已变动，请重新确认" the balance is asked again, shown, and the next order sends it', async () => {
    const backend = backendWith({ balance: ok(30), order: envelope(201, null, '余额已变动，请重新确认') })
    const m = await openWeb(backend)
    // Replaces the reply after the screen has loaded 30, so the 10 can only come from the second
    // request.
    backend.on('POST', '/api/order/checkbalance', ok(10))
    await m.tap(/确认支付/)
    expect(m.dialog()).toBe('余额已变动，请重新确认')
    // One request came from opening the screen and one from the refusal, sent before the alert is
    // confirmed.
    expect(backend.calls('/api/order/checkbalance')).toHaveLength(2)
    await m.confirmDialog()
    await m.tap(/确认支付/)
    // This order is refused as well; only the balance it carried matters.
    expect(Object.fromEntries(orderFields(m)[1])).toMatchObject({ balance: '10' })
  })
})

describe('orderpay: the balance path', () => {
  it('pays from the balance, then opens orderwancheng with the paid order, toasts 支付完成 and asks the balance again', async () => {
    // The delay leaves a moment in which the order exists but the payment has not answered.
    const m = await openWeb(backendWith({ balance: ok(80), order: ok({ ...ORDER, pay_able: 0 }), balancePay: { json: { code: 200, data: PAID }, delay: 300 } }), 50)
    await m.tap(/确认支付/)
    expect(m.backend.calls('/api/order/balancepay').map((r) => r.fields)).toEqual([[['order_sn', 'SN2024']]])
    // Nothing counts as paid before the balance payment answers.
    expect(m.text()).not.toContain('支付完成')
    expect(m.stackNames()).toEqual(['orderpay'])
    await m.advance(300)
    expect(m.stackNames()).toEqual(['orderpay', 'orderwancheng'])
    // These three values are those of PAID. The address holds coupon 7 and the order reply holds
    // order 55, so neither was used.
    expect(top()!.ctx.param('data_shopdealist_id')).toBe('8')
    expect(top()!.ctx.param('order_id')).toBe('56')
    expect(top()!.ctx.param('shopcoupons_name')).toBe('单人套餐')
    expect(toasts()).toEqual(['支付完成'])
    expect(m.backend.calls('/api/order/checkbalance')).toHaveLength(2)
    expect(m.backend.calls('/api/weiapppay/getPrepayIds')).toEqual([])
  })

  // Code 200 alone is not a payment: without data the message is shown as it is for a refusal. The
  // balance is not asked again, since the single request is the one from opening the screen.
  it.each([
    ['refused', envelope(201, null, '余额不足'), '余额不足'],
    ['200 without data', envelope(200, null, '订单已支付'), '订单已支付'],
  ])('a balance payment %s shows its msg, opens nothing and reopens', async (_case, balancePay, msg) => {
    const m = await openWeb(backendWith({ balance: ok(80), balancePay }), 50)
    await m.tap(/确认支付/)
    expect(m.dialog()).toBe(msg)
    await m.confirmDialog()
    expect(m.stackNames()).toEqual(['orderpay'])
    expect(m.text()).not.toContain('支付完成')
    expect(m.backend.calls('/api/order/checkbalance')).toHaveLength(1)
    await m.tap(/确认支付/)
    expect(orderFields(m)).toHaveLength(2)
  })

  // Unlike a refusal, a failed request brings no message, so the flow ends silently and the button
  // returns with its amount.
  it('shows nothing when the balance payment fails, and reopens', async () => {
    const m = await openWeb(backendWith({ balance: ok(80), balancePay: networkFailure }), 50)
    await m.tap(/确认支付/)
    expect(m.dialog()).toBeNull()
    expect(m.stackNames()).toEqual(['orderpay'])
    expect(confirmLabel(m)).toBe('确认支付 ￥0')
  })

  // By its own sum the screen expects 70 online, 100 less 30. The reply's pay_able of 0 overrides
  // that and sends the flow to the balance payment.
  it('pays from the balance when the online reply leaves nothing online', async () => {
    const m = await openWeb(backendWith({ order: ok({ ...ORDER, pay_able: 0 }) }))
    await m.tap(/确认支付/)
    expect(m.backend.calls('/api/order/balancepay').map((r) => r.fields)).toEqual([[['order_sn', 'SN2024']]])
    expect(m.backend.calls('/api/weiapppay/getPrepayIds')).toEqual([])
    expect(m.stackNames()).toEqual(['orderpay', 'orderwancheng'])
  })
})

describe('orderpay: WeChat Pay in the browser', () => {
  it('prepares with GET for the reply’s amount and pays with exactly the six fields', async () => {
    // The reply's '70.00' differs in form from the screen's own 70, so finding it in charge proves
    // that the reply's text was passed on untouched.
    const m = await openWeb(backendWith({ order: ok({ ...ORDER, pay_able: '70.00' }) }), 100, webPlatform(null))
    await m.tap(/确认支付/)
    const prepay = m.backend.calls('/api/weiapppay/getPrepayIds')
    expect(prepay.map((r) => [r.method, r.fields])).toEqual([
      [
        'GET',
        [
          ['openid', 'oX-42'],
          ['order_num', 'SN2024'],
          ['charge', '70.00'],
          ['goods_name', '双人套餐'],
        ],
      ],
    ])
    expect(m.platform.wechat.pay.mock.calls).toEqual([[{ ...PREPAY, timeStamp: '1700000000' }]])
  })

  it('on ok alerts 支付成功, then asks the balance again and opens orderwancheng with the coupon and the order', async () => {
    const m = await openWeb(backendWith())
    await m.tap(/确认支付/)
    expect(m.dialog()).toBe('支付成功')
    // The screen changes only once the alert is confirmed.
    expect(m.stackNames()).toEqual(['orderpay'])
    await m.confirmDialog()
    expect(m.stackNames()).toEqual(['orderpay', 'orderwancheng'])
    // The coupon id 7 comes from the address, as ORDER has no such field, while order 55 comes
    // from the order reply.
    expect(decodeURIComponent(top()!.address)).toBe('/web/orderwancheng?data_shopdealist_id=7&order_id=55&shopcoupons_name=双人套餐')
    expect(m.backend.calls('/api/order/checkbalance')).toHaveLength(2)
    expect(m.backend.calls('/api/order/balancepay')).toEqual([])
  })

  // Only a cancel has wording of its own. Any other result that is not ok is shown whole, as its
  // JSON text.
  it.each([
    ['get_brand_wcpay_request:cancel', ['用户取消支付']],
    ['get_brand_wcpay_request:fail', ['{"err_msg":"get_brand_wcpay_request:fail"}']],
    ['system:access_denied', ['{"err_msg":"system:access_denied"}']],
  ])('%s alerts %j, opens nothing and reopens', async (errMsg, alerts) => {
    const m = await openWeb(backendWith(), 100, webPlatform(errMsg))
    await m.tap(/确认支付/)
    for (const text of alerts) {
      expect(m.dialog()).toBe(text)
      await m.confirmDialog()
      // Gives a further alert time to appear, so that the null check after the loop means
      // something.
      await m.advance(300)
    }
    expect(m.dialog()).toBeNull()
    expect(m.stackNames()).toEqual(['orderpay'])
    expect(m.backend.calls('/api/order/checkbalance')).toHaveLength(1)
    await m.tap(/确认支付/)
    expect(orderFields(m)).toHaveLength(2)
  })

  // The preparation has answered by now, so what blocks the second tap is the open WeChat payment
  // and no longer a request.
  it('takes no confirm while the WeChat payment is unresolved', async () => {
    const m = await openWeb(backendWith(), 100, webPlatform(null))
    await m.tap(/确认支付/)
    await m.tap(/确认支付/)
    expect(orderFields(m)).toHaveLength(1)
    expect(m.platform.wechat.pay).toHaveBeenCalledTimes(1)
  })

  // The server's errmsg is added after the fixed text when there is one, and that case is matched
  // to the end. JSON.stringify drops undefined values, so the body without paySign really lacks
  // the key.
  it.each([
    ['an HTML body', { text: '<html>502</html>' }, /^支付请求失败/],
    ['an errcode body', { text: JSON.stringify({ errcode: 40003, errmsg: 'invalid openid' }) }, /^支付请求失败：invalid openid$/],
    ['a body missing paySign', { text: JSON.stringify({ ...PREPAY, paySign: undefined }) }, /^支付请求失败/],
    ['a failed request', networkFailure, /^支付请求失败/],
  ])('a preparation with %s alerts and never reaches the browser', async (_case, prepay, alertText) => {
    const m = await openWeb(backendWith({ prepay }))
    await m.tap(/确认支付/)
    expect(m.dialog()).toMatch(alertText)
    expect(m.platform.wechat.pay).not.toHaveBeenCalled()
    await m.confirmDialog()
    expect(m.stackNames()).toEqual(['orderpay'])
    expect(confirmLabel(m)).toBe('确认支付 ￥70')
  })
})

describe('orderpay: the App build pays online through the phone', () => {
  it('gets the order information with every value encoded and hands it to wxpay', async () => {
    // Unencoded, the & would end the value early and the # would cut off the rest of the query,
    // losing charge and order_num.
    const m = await openApp(backendWith({ order: ok({ ...ORDER, goods_name: '套餐&x=1#二' }) }))
    await m.tap(/确认支付/)
    const info = m.backend.calls('/api/weiapppay/getPrepayId')
    expect(info.map((r) => r.fields)).toEqual([
      [
        ['goods_name', '套餐&x=1#二'],
        ['charge', '70'],
        ['order_num', 'SN2024'],
      ],
    ])
    // Checks the raw URL, since the fields above are already decoded. The closing & shows that the
    // next parameter follows the complete name.
    expect(info[0].url).toContain('goods_name=%E5%A5%97%E9%A4%90%26x%3D1%23%E4%BA%8C&')
    expect(m.platform.bridge.requestPayment.mock.calls).toEqual([[{ id: 'wxpay' }, 'signed-order-info']])
    // Success is announced through the phone's own alert here, so the test has no page dialog to
    // confirm before the next screen opens.
    expect(m.platform.bridge.alert.mock.calls).toEqual([['支付成功！']])
    expect(m.backend.calls('/api/weiapppay/getPrepayIds')).toEqual([])
    expect(m.stackNames()).toEqual(['orderpay', 'orderwancheng'])
    expect(top()!.ctx.param('order_id')).toBe('55')
  })

  // The alert carries the rejection's code, -2, and not its message.
  it('alerts 支付失败： with the channel’s code and stays', async () => {
    const platform = appPlatform()
    platform.bridge.requestPayment.mockRejectedValue({ message: '用户取消', code: -2 })
    const m = await openApp(backendWith(), 100, platform)
    await m.tap(/确认支付/)
    expect(platform.bridge.alert.mock.calls).toEqual([['支付失败：-2']])
    expect(m.stackNames()).toEqual(['orderpay'])
    await m.tap(/确认支付/)
    expect(orderFields(m)).toHaveLength(2)
  })

  // The phone is never asked to pay, and the alert is the page's dialog rather than the bridge's.
  it('alerts 获取订单信息失败！ when the order information is refused', async () => {
    const m = await openApp(backendWith({ orderInfo: { status: 500 } }))
    await m.tap(/确认支付/)
    expect(m.dialog()).toBe('获取订单信息失败！')
    expect(m.platform.bridge.requestPayment).not.toHaveBeenCalled()
  })

  // The channel is checked before the order request, so an impossible payment leaves no unpaid
  // order behind.
  it('alerts 支付通道暂不可用 before any order when the phone did not list wxpay', async () => {
    const m = await openApp(backendWith(), 100, appPlatform([{ id: 'alipay' }]))
    await m.tap(/确认支付/)
    expect(m.dialog()).toBe('支付通道暂不可用')
    expect(orderFields(m)).toEqual([])
  })

  // The channel check applies only to online payments. The default order reply still says pay_able
  // 70, so a balance of 80 covering the price of 50 is enough to choose the balance path.
  it('pays from the balance without any channel', async () => {
    const m = await openApp(backendWith({ balance: ok(80) }), 50, appPlatform([]))
    await m.tap(/确认支付/)
    expect(m.backend.calls('/api/order/balancepay')).toHaveLength(1)
    expect(m.stackNames()).toEqual(['orderpay', 'orderwancheng'])
  })
})

describe('orderpay: the order asked again after the channel’s ok', () => {
  // The channel's ok does not settle the purchase: the order is read again, and status 0 counts as
  // unpaid where the default reply has 1. The success alert must then not appear in either build,
  // neither as a dialog nor through the bridge.
  it.each([
    ['web', (b: FakeBackend) => openWeb(b)],
    ['app', (b: FakeBackend) => openApp(b)],
  ] as const)('%s build: an order still unpaid says the money went to the balance, opens nothing and takes a confirm again', async (build, open) => {
    const m = await open(backendWith({ orderRead: ok({ info: [{ order_id: 55, status: 0 }] }) }))
    await m.tap(/确认支付/)
    expect(m.backend.calls('/api/order/index').map((r) => r.fields)).toEqual([[['uid', build === 'web' ? '42' : '17'], ['order_id', '55']]])
    expect(toastsShown()).toEqual(['支付未完成，款项已退回余额'])
    expect(m.dialog()).toBeNull()
    expect(m.platform.bridge.alert).not.toHaveBeenCalled()
    expect(m.stackNames()).toEqual(['orderpay'])
    // The balance is asked again: the credited money shows.
    expect(m.backend.calls('/api/order/checkbalance')).toHaveLength(2)
    await m.tap(/确认支付/)
    expect(orderFields(m)).toHaveLength(2)
  })

  // The second reading belongs to online payments; the balance payment's own reply settles the
  // purchase.
  it('asks nothing after a balance payment', async () => {
    const m = await openWeb(backendWith({ balance: ok(100) }))
    await m.tap(/确认支付/)
    expect(m.backend.calls('/api/order/index')).toEqual([])
    expect(m.stackNames()).toEqual(['orderpay', 'orderwancheng'])
  })
})

describe('orderpay: idempotency keys', () => {
  it('repeats a failed coupon order under its key; the balance payment goes under a key of its own', async () => {
    let tries = 0
    // The responder is called per request, so the counter makes the first order fail and the
    // second succeed.
    const m = await openWeb(backendWith({ balance: ok(100), order: () => (tries++ === 0 ? networkFailure : ok({ ...ORDER, pay_able: 0 })) }))
    await m.tap(/确认支付/)
    expect(m.stackNames()).toEqual(['orderpay'])
    await m.tap(/确认支付/)
    const [first, second] = m.backend.calls('/api/order/order').map((r) => r.headers['idempotency-key'])
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // After a network failure the client cannot know whether the order was created. Repeating the
    // key marks the second request as the same attempt.
    expect(second).toBe(first)
    const [pay] = m.backend.calls('/api/order/balancepay')
    expect(pay.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
    expect(pay.headers['idempotency-key']).not.toBe(first)
    expect(m.stackNames()).toEqual(['orderpay', 'orderwancheng'])
  })

  // Any reply, even a refusal, ends the attempt. Price and balance are the same in both orders
  // here, so the new key does not come from changed values.
  it('takes a new key for a confirm after a reply', async () => {
    const m = await openWeb(backendWith({ order: envelope(201, null, '余额已变动，请重新确认') }))
    await m.tap(/确认支付/)
    await m.confirmDialog()
    await m.tap(/确认支付/)
    const keys = m.backend.calls('/api/order/order').map((r) => r.headers['idempotency-key'])
    // Without this count a missing second request would give undefined, which also differs from
    // the first key.
    expect(keys).toHaveLength(2)
    expect(keys[1]).not.toBe(keys[0])
  })
})
