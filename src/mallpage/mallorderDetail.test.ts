import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { top } from '@/core/nav'
import { session } from '@/core/store'
import { fakeBackend, networkFailure, ok, pending, type FakeBackend, type Responder } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { fakePlatform, type FakePlatform } from '@/testing/platform'
import { screenTests } from '@/testing/fakeTimersScreen'
import { toastsShown } from '@/testing/toasts'
import { openMallOrder } from './links'

const screens = screenTests()
/**
 * The order's time is shown in local time, so the zone is fixed for these tests: 1502166760 is
 * 04:32 UTC and 12:32 in Shanghai.
 */
const zone = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})
afterEach(() => {
  vi.restoreAllMocks()
})

const PREPAY = { appId: 'wx-demo', timeStamp: '1700000000', nonceStr: 'n0nce', package: 'prepay_id=wx42', signType: 'MD5', paySign: 'S1GN' }
/**
 * The Web build's preparation. The App's path differs only by the missing final "s", so the two
 * are easily confused in an assertion.
 */
const PREPARE = '/api/weiapppay/getPrepayIds'

/**
 * An unpaid order (status 0) costing 80 points and 30 yuan. `pay_able` is a string as the backend
 * may send it, and the name holds `&#1`, which must reach the payment unchanged.
 */
const ORDER = {
  order_id: 9,
  order_sn: 'M9',
  status: 0,
  create_time: 1502166760,
  name: '玩具熊&#1',
  logo_link: 'http://img.test/bear.png',
  attr: { attr_name: '大号' },
  nums: 2,
  total_amount: 80,
  excharge: 80,
  pay_able: '30',
  goods_id: 12,
  address: '成都市武侯区一环路1号',
  mobile: '13800001111',
  truename: '张三',
}

/** The order is read on opening and again after a channel's ok (`readAfterOk`: paid by default). */
function backendWith(reply: Responder = ok([ORDER]), readAfterOk: Responder = ok([{ ...ORDER, status: 1 }])): FakeBackend {
  // The last two requests stay unanswered: they serve screens opened from here, of which the tests
  // check only the address.
  return fakeBackend()
    .on('GET', '/api/exchargeorder/index', reply, readAfterOk)
    .on('POST', PREPARE, { text: JSON.stringify(PREPAY) })
    .on('GET', '/api/Excharge/index', pending)
    .on('GET', '/api/user/user_mobile', pending)
}

function webPlatform(...results: string[]): FakePlatform {
  const platform = fakePlatform()
  // Each result answers one payment, in the order given. Called with none, it suits tests in which
  // the channel must not be reached.
  for (const errMsg of results) platform.wechat.pay.mockResolvedValueOnce({ err_msg: errMsg })
  return platform
}

/**
 * 100 points cover the order's 80; the tests of a shortage lower this to 79.
 */
const WEB = { uid: '42', openid: 'oX-42', integral: '100' }

/**
 * Passing undefined for an argument keeps its default, here and in `backendWith`, so a test can
 * change a later one alone.
 */
async function fromList(
  reply?: Responder,
  platform = webPlatform('get_brand_wcpay_request:ok'),
  keys: Record<string, string> = WEB,
  readAfterOk?: Responder,
): Promise<Mounted> {
  const m = await screens.mount('order-state-stand-in', { build: 'web', backend: backendWith(reply, readAfterOk), platform, session: keys })
  openMallOrder(9)
  await m.settle()
  return m
}

const rows = (m: Mounted) => [...m.screen().querySelectorAll('.figures .row')].map((row) => [row.querySelector('dt')?.textContent, row.querySelector('dd')?.textContent])

/** The browser takes a history step a task later, as a real one does (happy-dom's lands at once). */
function backLandsLater() {
  // The real `go` is taken before the spy replaces it; otherwise the timer would call the spy
  // again, without end.
  const go = history.go.bind(history)
  return vi.spyOn(history, 'go').mockImplementation((delta?: number) => void setTimeout(() => go(delta), 0))
}

describe('mallorderDetail', () => {
  it('asks the order by uid, type 1 and order_id, and shows it', async () => {
    const m = await fromList()
    expect(document.title).toBe('订单详情')
    // The whole list is compared, so an additional request, an extra field or another order of
    // fields fails the test.
    expect(m.backend.calls('/api/exchargeorder/index').map((r) => r.fields)).toEqual([
      [
        ['uid', '42'],
        ['type', '1'],
        ['order_id', '9'],
      ],
    ])
    expect(m.screen().querySelector('[data-testid="price-line"]')?.textContent).toBe('￥30元 + 80积分')
    expect(m.text()).toContain('规格：大号')
    expect(rows(m)).toEqual([
      ['订单编号', 'M9'],
      ['下单时间', '2017-08-08\u00a012:32'],
      ['收货地址', '成都市武侯区一环路1号'],
      ['手机号', '13800001111'],
      ['收货人姓名', '张三'],
      ['数量', '2'],
    ])
  })

  // A failed request alerts at once, so nothing is waited for; an unanswered one alerts only when
  // its 3000 ms are over.
  it.each([
    ['fails', networkFailure, 0],
    ['takes longer than 3000 ms', pending, 3000],
  ])('alerts "Ajax error!" when the request %s', async (_case, reply, wait) => {
    const m = await fromList(reply)
    await m.advance(wait)
    expect(m.dialog()).toBe('Ajax error!')
  })

  it.each<[string, Responder]>([
    ['a 502', { status: 502 }],
    ['a body that is not JSON', { text: '<html>' }],
  ])('after "Ajax error!" for %s a failure line stays, and 重试 reads the order again', async (_case, reply) => {
    // No payment happens here, so the answer for the second read serves the one that 重试 makes.
    const m = await fromList(reply, undefined, WEB, ok([ORDER]))
    await m.confirmDialog()
    await m.advance(500)
    expect(m.text()).toContain('加载失败，请检查网络后重试')
    await m.tap('重试')
    expect(rows(m)[0]).toEqual(['订单编号', ORDER.order_sn])
    expect(m.text()).not.toContain('加载失败')
  })

  it('a tap on the goods opens goods-detail with its goods_id', async () => {
    const m = await fromList()
    await m.tap(/玩具熊/)
    expect(top()!.address).toBe('/web/goods-detail?goods_id=12')
  })

  it.each([1, 4])('status %s has no 付款', async (status) => {
    const m = await fromList(ok([{ ...ORDER, status }]))
    expect(m.screen().textContent).not.toContain('付款')
  })
})

describe('mallorderDetail: 付款', () => {
  it('prepares with POST for pay_able under the name; ok → "支付成功", 1200 ms later need-refresh and back', async () => {
    const m = await fromList()
    await m.tap('付款')
    // The charge is `pay_able` (30), not `total_amount` (80), and the order goes by its `order_sn`
    // (M9), not its `order_id` (9).
    expect(m.backend.calls(PREPARE).map((r) => [r.method, r.fields])).toEqual([
      [
        'POST',
        [
          ['openid', 'oX-42'],
          ['order_num', 'M9'],
          ['charge', '30'],
          ['goods_name', '玩具熊&#1'],
        ],
      ],
    ])
    expect(m.text()).toContain('支付成功')
    // One millisecond short of the delay nothing may be written yet; the next one completes the
    // 1200.
    await m.advance(1199)
    expect(session.get('need-refresh')).toBeNull()
    await m.advance(1)
    expect(session.get('need-refresh')).toBe('1')
    // Where the step back has not yet taken the order off the stack, its popstate is sent by hand,
    // with the index of the list below. The condition prevents a second step when it has.
    if (top()?.name === 'mallorderDetail') window.dispatchEvent(new PopStateEvent('popstate', { state: { navIdx: 0 } }))
    await m.settle()
    expect(m.stackNames()).toEqual(['order-state-stand-in'])
  })

  // Each case takes away one thing the payment needs and leaves the rest of the order payable.
  it.each([
    ['no openid (App build keys)', ORDER, { uid: '42', integral: '100' }],
    ['pay_able the number 0', { ...ORDER, pay_able: 0 }, WEB],
    ['pay_able empty', { ...ORDER, pay_able: '' }, WEB],
    ['no order_sn', { ...ORDER, order_sn: '' }, WEB],
    ['no name', { ...ORDER, name: '' }, WEB],
  ])('%s: 付款 does nothing', async (_case, record, keys) => {
    const m = await fromList(ok([record]), webPlatform(), keys)
    expect(m.button('付款').getAttribute('aria-disabled')).toBe('true')
    // The button is only marked by `aria-disabled`, so a tap still has to be tried: neither a
    // request nor the points popup may follow.
    await m.tap('付款')
    expect(m.backend.calls(PREPARE)).toEqual([])
    expect(document.querySelector('[aria-label="积分不足"]')).toBeNull()
  })

  it('App build: an unpaid order is paid through the phone\'s channel, no openid needed', async () => {
    const platform = fakePlatform()
    platform.bridge.paymentChannels.mockResolvedValue([{ id: 'wxpay' }, { id: 'alipay' }])
    // Resolving stands for the channel's ok, after which the order is read a second time.
    platform.bridge.requestPayment.mockResolvedValue(undefined)
    const backend = backendWith().on('GET', '/api/weiapppay/getPrepayId', { text: 'wx-order-info' })
    const m = await screens.mount('order-state-stand-in', { build: 'app', backend, platform, session: { user_id_app: '42', integral: '100' } })
    openMallOrder(9)
    await m.settle()
    expect(m.button('付款').getAttribute('aria-disabled')).not.toBe('true')
    await m.tap('付款')
    expect(Object.fromEntries(backend.calls('/api/weiapppay/getPrepayId')[0].fields)).toMatchObject({ order_num: ORDER.order_sn })
    expect(platform.bridge.requestPayment).toHaveBeenCalledTimes(1)
    expect(backend.calls('/api/exchargeorder/index')).toHaveLength(2)
    expect(backend.calls(PREPARE)).toEqual([])
  })

  it('points below the order’s: "积分不足", and 去购买 opens buy-points with goods_id and order_id', async () => {
    const m = await fromList(undefined, webPlatform(), { ...WEB, integral: '79' })
    await m.tap('付款')
    // The points are compared before anything is prepared: 79 against 80 stops the payment without
    // a request.
    expect(m.backend.calls(PREPARE)).toEqual([])
    expect(m.text()).toContain('亲，您的积分不足，快去购买吧')
    await m.tap('去购买')
    expect(top()!.address).toBe('/web/buy-points?goods_id=12&order_id=9')
  })

  it('去购买 opens buy-points also when the browser takes the popup\'s history entry back a task later', async () => {
    const m = await fromList(undefined, webPlatform(), { ...WEB, integral: '79' })
    // Put in place once the order is open, so it delays only the history steps that the popup
    // causes.
    backLandsLater()
    await m.tap('付款')
    await m.tap('去购买')
    // The first call lets the delayed step land, and the second runs what was queued meanwhile;
    // the new screen must survive the popup's step back.
    await m.advance(0)
    await m.advance(0)
    expect(top()!.address).toBe('/web/buy-points?goods_id=12&order_id=9')
  })

  it('ignores a tap while the payment is under way; cancel enables it again', async () => {
    const platform = fakePlatform()
    // The promise hands out its `resolve` here, so the test decides when the payment ends and can
    // tap again before that.
    let answer: (value: { err_msg: string }) => void = () => {}
    platform.wechat.pay.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const m = await fromList(undefined, platform)
    await m.tap('付款')
    await m.tap('付款')
    expect(m.backend.calls(PREPARE)).toHaveLength(1)
    answer({ err_msg: 'get_brand_wcpay_request:cancel' })
    await m.settle()
    expect(m.dialog()).toBe('用户取消支付')
    await m.confirmDialog()
    await m.tap('付款')
    expect(m.backend.calls(PREPARE)).toHaveLength(2)
  })
})

describe('mallorderDetail: the order asked again after the channel’s ok', () => {
  // Only an order that reads as unpaid stops the success. If it can't be read, the channel's ok
  // stands and the payment counts as made.
  it.each([
    ['still unpaid', ok([ORDER]), ['支付未完成，款项已退回余额'], false],
    ['paid', ok([{ ...ORDER, status: 1 }]), ['支付成功'], true],
    ['not to be read', networkFailure, ['支付成功'], true],
  ] as const)('an order %s: toasts %j; success goes on: %s', async (_, readAfterOk, toasts, success) => {
    // Two oks are queued because the unpaid case pays a second time at the end.
    const m = await fromList(undefined, webPlatform('get_brand_wcpay_request:ok', 'get_brand_wcpay_request:ok'), WEB, readAfterOk)
    await m.tap('付款')
    const reads = m.backend.calls('/api/exchargeorder/index').map((r) => r.fields)
    expect(reads).toHaveLength(2)
    expect(reads[1]).toEqual(reads[0])
    expect(toastsShown()).toEqual(toasts)
    await m.advance(1200)
    expect(session.get('need-refresh')).toBe(success ? '1' : null)
    // The rest concerns the unpaid order alone: the screen stays, and its button must work again.
    if (success) return
    expect(m.stackNames()).toEqual(['order-state-stand-in', 'mallorderDetail'])
    expect(m.button('付款').getAttribute('aria-disabled')).toBe('false')
    await m.tap('付款')
    expect(m.backend.calls(PREPARE)).toHaveLength(2)
  })

  it('prepares under an idempotency key, the same one again after a failed preparation', async () => {
    let tries = 0
    // One ok is enough: the first attempt fails in preparation and never reaches the channel.
    const m = await fromList(undefined, webPlatform('get_brand_wcpay_request:ok'))
    // `tries++` compares the old value, so the first call fails and every later one succeeds.
    m.backend.on('POST', PREPARE, () => (tries++ === 0 ? networkFailure : { text: JSON.stringify(PREPAY) }))
    await m.tap('付款')
    await m.confirmDialog()
    await m.advance(300)
    await m.tap('付款')
    const [first, second] = m.backend.calls(PREPARE).map((r) => r.headers['idempotency-key'])
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // The repeated key lets a backend recognise both requests as one payment, should the first
    // have arrived despite the failure.
    expect(second).toBe(first)
  })
})
