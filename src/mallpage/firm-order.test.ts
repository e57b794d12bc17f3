/*
 * Tests the checkout of the points mall from the first requests to the payment. The chosen option,
 * its prices and the quantity come from session keys, the balance, points, goods and addresses
 * from the fake backend, and `open` sets up both for the app or the Web build. A payment runs in a
 * fixed course: 确认兑换 checks address and points, 确认支付 places the order, then either the balance
 * settles it or a channel pays the rest and the order may be read again. Many tests watch the
 * count of order requests, since an order once placed must not be placed twice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { top } from '@/core/nav'
import { session } from '@/core/store'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Responder } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { fakePlatform, type FakePlatform } from '@/testing/platform'
import { screenTests } from '@/testing/fakeTimersScreen'
import { toastsShown } from '@/testing/toasts'

const screens = screenTests()

afterEach(() => {
  vi.restoreAllMocks()
})

const MOBILE = '/api/user/user_mobile'
const ORDER = '/api/exchargeorder/order'
const SETTLE = '/api/exchargeorder/balancepay'
const WX_INFO = '/api/weiapppay/getPrepayId'

const GOODS = { id: 12, name: '玩具熊', logo_link: 'http://img.test/bear.png' }
/**
 * Neither record carries `is_default`, so with no stored id the position in the list decides.
 */
const ADDRESSES = [
  { id: 5, truename: '张三', mobile: '13800001111', address: '成都市武侯区一环路1号' },
  { id: 6, truename: '李四', mobile: '13900002222', address: '成都市锦江区春熙路2号' },
]

/**
 * `price`, `excharge` and `nums` are session texts of one unit and the quantity; `balance` and
 * `points` are what the backend answers. Left out, they give 25 × 2 = 50 yuan and 40 × 2 = 80
 * points against a balance of 20 and 1000 points, so 30 yuan go to a channel.
 */
interface Setup {
  price?: string
  excharge?: string
  nums?: string
  balance?: unknown
  points?: unknown
  addresses?: Responder
  order?: Responder
  settle?: Responder
  goods?: typeof GOODS
  keys?: Record<string, string>
  /** The mall order asked again after a channel's ok: paid unless a test says otherwise. */
  orderRead?: Responder
}

function backendWith(s: Setup): FakeBackend {
  // `??` puts in a default just for a missing value, so a balance or points of 0 can be set. The
  // default order reply has `order_sn` and no `order_id`; tests that follow the order by id give
  // their own.
  return fakeBackend()
    .on('GET', MOBILE, ok({ mobile: '13800001111', balance: s.balance ?? 20, excharge: s.points ?? 1000 }))
    .on('GET', '/api/Excharge/index', ok([s.goods ?? GOODS]))
    .on('GET', '/api/exchargeorder/address', s.addresses ?? ok(ADDRESSES))
    .on('POST', ORDER, s.order ?? ok({ order_sn: 'M1' }))
    .on('POST', SETTLE, s.settle ?? ok(null))
    .on('GET', WX_INFO, { text: 'wx-order-info' })
    .on('GET', '/api/Alipay/pay', { text: 'ali-order-info' })
    .on('GET', '/api/weiapppay/getPrepayIds', { text: JSON.stringify({ appId: 'wx', timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'MD5', paySign: 's' }) })
    .on('GET', '/api/exchargeorder/index', s.orderRead ?? ok([{ order_id: 77, status: 1 }]))
}

/**
 * Lists both channels and lets the payment resolve, which the app build takes as the channel's ok.
 */
function nativePlatform(): FakePlatform {
  const platform = fakePlatform()
  platform.bridge.paymentChannels.mockResolvedValue([{ id: 'wxpay' }, { id: 'alipay' }])
  platform.bridge.requestPayment.mockResolvedValue(undefined)
  return platform
}

async function open(s: Setup = {}, build: 'app' | 'web' = 'app', platform = nativePlatform()): Promise<Mounted> {
  // The app build reads the consumer id under `user_id_app`, the Web build under `uid`, where the
  // WeChat payment needs `openid` as well.
  const idKey = build === 'app' ? { user_id_app: '17' } : { uid: '17', openid: 'oX-17' }
  return screens.mount('firm-order?goods_id=12', {
    build,
    backend: backendWith(s),
    platform,
    session: { ...idKey, attr_id: '31', attr_name: '大号', price: s.price ?? '25', excharge: s.excharge ?? '40', nums: s.nums ?? '2', ...s.keys },
  })
}

const shown = (m: Mounted, id: string) => m.screen().querySelector(`[data-testid="${id}"]`)?.textContent ?? null
const popup = () => document.querySelector('[role="dialog"][aria-label="确认付款"]')
/** The browser takes a history step a task later, as a real one does (happy-dom's lands at once). */
function backLandsLater() {
  const go = history.go.bind(history)
  return vi.spyOn(history, 'go').mockImplementation((delta?: number) => void setTimeout(() => go(delta), 0))
}

const popupText = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null

describe('firm-order: what it shows', () => {
  it('asks the balance, the goods and the addresses with the consumer id and the goods id', async () => {
    const m = await open()
    expect(document.title).toBe('确认订单')
    expect(m.backend.calls(MOBILE).map((r) => r.fields)).toEqual([[['uid', '17']]])
    expect(m.backend.calls('/api/Excharge/index').map((r) => r.fields)).toEqual([[['id', '12']]])
    expect(m.backend.calls('/api/exchargeorder/address').map((r) => r.fields)).toEqual([[['uid', '17']]])
  })

  // Each total is unit times quantity, counted in cents: 19.9 × 3 is 1990 × 3 = 5970, shown as
  // 59.7. Plain floating point would turn 0.1 × 3 into 0.30000000000000004, which the last row
  // rules out.
  it.each([
    ['25', '40', '2', '¥50元+80积分', '-80', '¥50'],
    ['0', '80', '1', '¥0元+80积分', '-80', '¥0'],
    ['19.9', '10', '3', '¥59.7元+30积分', '-30', '¥59.7'],
    ['0.1', '1', '3', '¥0.3元+3积分', '-3', '¥0.3'],
  ])('price %s, points %s, quantity %s: %s', async (price, excharge, nums, line, points, footer) => {
    const m = await open({ price, excharge, nums })
    expect(shown(m, 'goods-price')).toBe(line)
    expect(shown(m, 'points-row')).toBe(points)
    expect(shown(m, 'footer-amount')).toBe(footer)
    expect(m.text()).toContain('¥0.00')
    expect(m.text()).toContain('规格：大号')
    expect(m.text()).toContain(`数量：${nums}`)
  })

  // Points and quantity have to be whole, the price an amount and the quantity above 0. The
  // default balance, points and address would let the order through, so it is the bad value alone
  // that stops it.
  it.each([
    ['fractional points', { excharge: '2.5' }],
    ['a fractional quantity', { nums: '1.5' }],
    ['a price that is no amount', { price: 'abc' }],
    ['a quantity of 0', { nums: '0' }],
  ])('%s: no totals, and 确认兑换 creates nothing', async (_case, s) => {
    const m = await open(s)
    expect(shown(m, 'goods-price')).toBeNull()
    expect(m.text()).not.toContain('NaN')
    await m.tap('确认兑换')
    expect(popup()).toBeNull()
    expect(m.backend.calls(ORDER)).toEqual([])
  })

  it('shows a name with markup as plain text', async () => {
    const m = await open({ goods: { ...GOODS, name: '<img src=x onerror=alert(1)>熊' } })
    expect(m.screen().querySelector('.name')?.textContent).toBe('<img src=x onerror=alert(1)>熊')
    expect(m.screen().querySelector('[onerror]')).toBeNull()
  })
})

describe('firm-order: the address', () => {
  it.each([
    ['no stored id: the first record', undefined, '收货人：张三', '5'],
    ['a stored id: its record', '6', '收货人：李四', '6'],
    ['a stale stored id: nothing shown, the id still sent', '99', null, '99'],
  ])('%s', async (_case, stored, who, sent) => {
    const m = await open({ keys: stored ? { address_id: stored } : {} })
    const block = m.screen().querySelector('.address')!.textContent!
    if (who) expect(block).toContain(who)
    else expect(block).not.toContain('收货人')
    await m.tap('确认兑换')
    await m.tap('确认支付')
    // The id is read from the order request, since what the block shows and what is sent can
    // differ.
    expect(m.backend.lastFields(ORDER)?.address_id).toBe(sent)
  })

  // Code 201 is an answered request with no addresses; one still unanswered gets another toast, as
  // the last group shows.
  it('201: "请选择收货地址", and 确认兑换 toastsShown() "您还没有添加收货地址"', async () => {
    const m = await open({ addresses: envelope(201, null, '无地址') })
    expect(m.screen().querySelector('.address')!.textContent).toContain('请选择收货地址')
    await m.tap('确认兑换')
    expect(toastsShown()).toEqual(['您还没有添加收货地址'])
    expect(popup()).toBeNull()
  })

  it('a tap on the block opens address with the goods id', async () => {
    const m = await open()
    await m.tap(/收货人：张三/)
    expect(m.stackNames()).toEqual(['firm-order', 'address'])
    expect(top()!.address).toBe('/address?goods_id=12')
  })
})

describe('firm-order: 确认兑换 and the payment', () => {
  // The deduction is the smaller of total and balance, and here the `balance` field sends that
  // deduction, not the whole balance: a total of 0 against 20 sends 0. For 19.9 × 3 against 10.1
  // the rest is 59.7 − 10.1 = 49.6. A rest of 0 takes the balance path, even when nothing is
  // deducted.
  it.each([
    // price × nums = M, balance B: deduction, amount, pay_able, balance sent, path
    ['50 against 20', '25', '2', 20, '-20', '¥30', '30', '20', 'channel'],
    ['50 against 50', '25', '2', 50, '-50', '¥0', '0', '50', 'balance'],
    ['points only', '0', '2', 20, '0', '¥0', '0', '0', 'balance'],
    ['59.7 against 10.1', '19.9', '3', 10.1, '-10.1', '¥49.6', '49.6', '10.1', 'channel'],
  ])('%s', async (_case, price, nums, balance, deduction, amount, payAble, sentBalance, path) => {
    const m = await open({ price, nums, balance })
    await m.tap('确认兑换')
    expect(popupText('pay-deduction')).toBe(deduction)
    expect(popupText('pay-amount')).toBe(amount)
    await m.tap('确认支付')
    const fields = m.backend.lastFields(ORDER)!
    expect([fields.pay_able, fields.balance]).toEqual([payAble, sentBalance])
    if (path === 'channel') {
      // The name for the channel is the goods name and the option name joined, and `charge` is the
      // rest, not the total.
      expect(m.backend.lastFields(WX_INFO)).toEqual({ goods_name: '玩具熊大号', charge: payAble, order_num: 'M1' })
      expect(m.backend.calls(SETTLE)).toEqual([])
    } else {
      expect(m.backend.calls(SETTLE).map((r) => r.fields)).toEqual([
        [
          ['uid', '17'],
          ['order_sn', 'M1'],
        ],
      ])
      expect(m.backend.calls(WX_INFO)).toEqual([])
    }
  })

  it('sends the order’s 14 fields in order', async () => {
    const m = await open({ price: '19.9', nums: '3', balance: 10.1 })
    await m.tap('确认兑换')
    await m.tap('确认支付')
    // `charge` and `total_amount` carry the same 59.7, `excharge` is 40 × 3 = 120 points, and
    // `address_id` 5 is the first record since none is stored.
    expect(m.backend.calls(ORDER).map((r) => r.fields)).toEqual([
      [
        ['uid', '17'],
        ['order_type', '1'],
        ['goods_id', '12'],
        ['address_id', '5'],
        ['charge', '59.7'],
        ['excharge', '120'],
        ['pay_able', '49.6'],
        ['post_pay', '0'],
        ['balance', '10.1'],
        ['total_amount', '59.7'],
        ['nums', '3'],
        ['remark', '0'],
        ['type', '1'],
        ['attr_id', '31'],
      ],
    ])
  })

  // The points total is 40 × 2 = 80, so 80 is the lowest stock that passes and 79 the highest that
  // fails.
  it.each([
    ['equal to the points total passes', 80, true],
    ['one short shows 积分不足', 79, false],
  ])('points %s', async (_case, points, passes) => {
    const m = await open({ points })
    // The points are also kept in the session as text, written on arrival and before any tap.
    expect(session.get('integral')).toBe(String(points))
    await m.tap('确认兑换')
    expect(popup() !== null).toBe(passes)
    expect(document.querySelector('[aria-label="积分不足"]') !== null).toBe(!passes)
    if (!passes) expect(m.text()).toContain('亲，您的积分不足，快去购买吧')
  })

  it('积分不足: 取消 closes it, 去购买 opens buy-points with the goods id', async () => {
    const m = await open({ points: 10 })
    await m.tap('确认兑换')
    await m.tap('取消')
    expect(document.querySelector('[aria-label="积分不足"]')).toBeNull()
    await m.tap('确认兑换')
    await m.tap('去购买')
    expect(m.stackNames()).toEqual(['firm-order', 'buy-points'])
    expect(top()!.address).toBe('/buy-points?goods_id=12')
  })

  it('去购买 opens buy-points also when the browser takes the popup\'s history entry back a task later', async () => {
    const m = await open({ points: 10 })
    // Closing the popup takes a history step back. If that step landed after buy-points was pushed
    // it would remove the new screen, so the push has to wait for it.
    backLandsLater()
    await m.tap('确认兑换')
    await m.tap('去购买')
    await m.advance(0)
    await m.advance(0)
    expect(m.stackNames()).toEqual(['firm-order', 'buy-points'])
    expect(document.querySelector('[aria-label="积分不足"]')).toBeNull()
  })

  it('after the balance payment the checkout is found closed and dead on the way back from order-state', async () => {
    const m = await open({ balance: 100 })
    // The spy is kept so that it can be lifted before `goBack`, whose own history step then lands
    // at once.
    const later = backLandsLater()
    await m.tap('确认兑换')
    await m.tap('确认支付')
    await m.advance(0)
    expect(m.dialog()).toBe('余额支付成功')
    await m.confirmDialog()
    expect(m.stackNames()).toEqual(['firm-order', 'order-state'])
    later.mockRestore()
    await m.goBack()
    expect(m.stackNames()).toEqual(['firm-order'])
    expect(popup()).toBeNull()
    await m.tap('确认兑换')
    expect(popup()).toBeNull()
    // The checkout stays in the stack under order-state, so without this lock a consumer coming
    // back could place the same order again.
    expect(m.backend.calls(ORDER)).toHaveLength(1)
  })

  it('asks the points again when shown again, so bought points count', async () => {
    const m = await open({ points: 10 })
    // The new reply holds for the requests from here on: 10 points at the start, 500 afterwards,
    // which covers the 80 needed.
    m.backend.on('GET', MOBILE, ok({ balance: 20, excharge: 500 }))
    await m.tap('确认兑换')
    await m.tap('去购买')
    await m.goBack()
    expect(m.stackNames()).toEqual(['firm-order'])
    // The checkout at start, buy-points at its start, the checkout shown again.
    expect(m.backend.calls(MOBILE)).toHaveLength(3)
    expect(session.get('integral')).toBe('500')
    await m.tap('确认兑换')
    expect(popup()).not.toBeNull()
  })

  it('the balance path alerts "余额支付成功" (支付提示, 确认), which opens order-state', async () => {
    const m = await open({ balance: 100 })
    await m.tap('确认兑换')
    await m.tap('确认支付')
    expect(m.dialog()).toBe('余额支付成功')
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('支付提示')
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('确认')
    await m.confirmDialog()
    expect(m.stackNames()).toEqual(['firm-order', 'order-state'])
  })

  it('a refused settlement toastsShown() its msg and shows no success', async () => {
    const m = await open({ balance: 100, settle: envelope(201, null, '积分不足') })
    await m.tap('确认兑换')
    await m.tap('确认支付')
    expect(m.dialog()).toBeNull()
    expect(toastsShown()).toEqual(['积分不足'])
    expect(m.stackNames()).toEqual(['firm-order'])
  })

  it.each([
    ['a refusal toastsShown() its msg', envelope(201, null, '库存不足'), ['库存不足']],
    ['a transport failure shows nothing', networkFailure, []],
  ])('order: %s; the popup stays and may be confirmed again', async (_case, reply, expected) => {
    const m = await open({ order: reply })
    await m.tap('确认兑换')
    await m.tap('确认支付')
    expect(toastsShown()).toEqual(expected)
    expect(popup()).not.toBeNull()
    expect(m.backend.calls(WX_INFO)).toEqual([])
    await m.tap('确认支付')
    // No `order_sn` came back, so 确认支付 sends the order again; once one has come back, that order
    // is paid instead.
    expect(m.backend.calls(ORDER)).toHaveLength(2)
  })

  it('ignores 确认支付 while the order is under way', async () => {
    const m = await open({ order: pending })
    await m.tap('确认兑换')
    await m.tap('确认支付')
    await m.tap('确认支付')
    expect(m.backend.calls(ORDER)).toHaveLength(1)
  })

  it('after a channel payment the popup closes and its buttons stay dead', async () => {
    const m = await open()
    await m.tap('确认兑换')
    await m.tap('确认支付')
    expect(m.platform.bridge.requestPayment).toHaveBeenCalledWith({ id: 'wxpay' }, 'wx-order-info')
    expect(m.platform.bridge.alert).toHaveBeenCalledWith('支付成功！')
    expect(popup()).toBeNull()
    // A channel payment leaves the consumer on the checkout, while the balance path goes on to
    // order-state.
    expect(m.stackNames()).toEqual(['firm-order'])
    await m.tap('确认兑换')
    expect(popup()).toBeNull()
    expect(m.backend.calls(ORDER)).toHaveLength(1)
  })

  it('a channel the phone did not list alerts "支付通道暂不可用" before any order', async () => {
    const platform = fakePlatform()
    // WeChat alone is listed, while 支付宝支付 can still be tapped; the check comes before the order
    // request, so no unpaid order is left behind.
    platform.bridge.paymentChannels.mockResolvedValue([{ id: 'wxpay' }])
    const m = await open({}, 'app', platform)
    await m.tap('确认兑换')
    await m.tap('支付宝支付')
    await m.tap('确认支付')
    expect(m.dialog()).toBe('支付通道暂不可用')
    expect(m.backend.calls(ORDER)).toEqual([])
  })

  it('Alipay, once chosen, gets the order with body and goods_name, each value encoded intact', async () => {
    // Put into a query unencoded, `&` would split the value in two and `#` would cut off the rest
    // of the address.
    const m = await open({ goods: { ...GOODS, name: '熊&猫#1' } })
    await m.tap('确认兑换')
    await m.tap('支付宝支付')
    await m.tap('确认支付')
    const [sent] = m.backend.calls('/api/Alipay/pay')
    expect(sent.fields).toEqual([
      ['order_num', 'M1'],
      ['charge', '30'],
      ['body', '熊&猫#1大号'],
      ['goods_name', '熊&猫#1大号'],
    ])
    expect(sent.url).not.toContain('#')
    expect(m.platform.bridge.requestPayment).toHaveBeenCalledWith({ id: 'alipay' }, 'ali-order-info')
  })

  it('a cover tap and the back key close the popup; the checkout stays', async () => {
    const m = await open()
    await m.tap('确认兑换')
    ;(document.querySelector('[data-testid="pay-cover"]') as HTMLElement).click()
    await m.settle()
    expect(popup()).toBeNull()
    await m.tap('确认兑换')
    history.back()
    await m.settle()
    // The popstate is sent by hand with the checkout's own index, so the navigation sees no step
    // below this screen and just the popup goes.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { navIdx: top()!.idx } }))
    await m.settle()
    expect(popup()).toBeNull()
    expect(m.stackNames()).toEqual(['firm-order'])
  })

  it('Web build: pays the channel part with WeChat in the browser; 支付宝支付 cannot be chosen', async () => {
    const platform = fakePlatform()
    // WeChat's browser payment reports success through this `err_msg` text and not by merely
    // resolving.
    platform.wechat.pay.mockResolvedValue({ err_msg: 'get_brand_wcpay_request:ok' })
    const m = await open({}, 'web', platform)
    await m.tap('确认兑换')
    expect((m.button('支付宝支付') as HTMLButtonElement).disabled).toBe(true)
    await m.tap('确认支付')
    expect(m.backend.calls('/api/weiapppay/getPrepayIds').map((r) => [r.method, r.fields])).toEqual([
      [
        'GET',
        [
          ['openid', 'oX-17'],
          ['order_num', 'M1'],
          ['charge', '30'],
          ['goods_name', '玩具熊大号'],
        ],
      ],
    ])
    // The Web build tells of success in a page dialog that has to be confirmed, the app build
    // through `bridge.alert`.
    expect(m.dialog()).toBe('支付成功')
    await m.confirmDialog()
    expect(popup()).toBeNull()
  })
})

describe('firm-order: the mall order asked again after the channel’s ok', () => {
  function webPlatform(): FakePlatform {
    const platform = fakePlatform()
    platform.wechat.pay.mockResolvedValue({ err_msg: 'get_brand_wcpay_request:ok' })
    return platform
  }

  // The table holds the functions and not their results, so the platform is made inside the test
  // and its call counts start at zero.
  it.each([
    ['app', nativePlatform],
    ['web', webPlatform],
  ] as const)('%s build: an order still unpaid says the money went to the balance; the popup stays and can pay again', async (build, platform) => {
    // `order_id` 77 is the id the order is read again by, and status 0 stands for unpaid. The
    // channel's ok alone is not taken as proof.
    const m = await open({ order: ok({ order_sn: 'M1', order_id: 77 }), orderRead: ok([{ order_id: 77, status: 0 }]) }, build, platform())
    await m.tap('确认兑换')
    await m.tap('确认支付')
    expect(m.backend.calls('/api/exchargeorder/index').map((r) => r.fields)).toEqual([
      [
        ['uid', '17'],
        ['type', '1'],
        ['order_id', '77'],
      ],
    ])
    expect(toastsShown()).toEqual(['支付未完成，款项已退回余额'])
    expect(m.dialog()).toBeNull()
    expect(m.platform.bridge.alert).not.toHaveBeenCalled()
    expect(popup()).not.toBeNull()
    // Paying again pays the order placed, not a second one.
    await m.tap('确认支付')
    expect(m.backend.calls(ORDER)).toHaveLength(1)
    expect(build === 'app' ? m.platform.bridge.requestPayment : m.platform.wechat.pay).toHaveBeenCalledTimes(2)
  })

  it('goes on as before once the order reads as paid', async () => {
    const m = await open({ order: ok({ order_sn: 'M1', order_id: 77 }) })
    await m.tap('确认兑换')
    await m.tap('确认支付')
    expect(m.backend.calls('/api/exchargeorder/index')).toHaveLength(1)
    expect(m.platform.bridge.alert).toHaveBeenCalledWith('支付成功！')
    expect(popup()).toBeNull()
  })

  it('sends the order and the settlement under idempotency keys', async () => {
    const m = await open({ balance: 100 })
    await m.tap('确认兑换')
    await m.tap('确认支付')
    const [order] = m.backend.calls(ORDER)
    const [settle] = m.backend.calls(SETTLE)
    expect(order.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
    expect(settle.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
    // Two different keys, since one key for both would let the settlement be taken for a repeat of
    // the order.
    expect(settle.headers['idempotency-key']).not.toBe(order.headers['idempotency-key'])
  })
})

describe('firm-order: no dead ends', () => {
  it('确认兑换 before the addresses arrived asks to wait, not "no address"', async () => {
    // An address list still under way is not the same as an empty one; telling the consumer to add
    // an address would be wrong here.
    const m = await open({ addresses: pending })
    await m.tap('确认兑换')
    expect(toastsShown()).toEqual(['请稍候'])
    expect(popup()).toBeNull()
  })

  it('a balance that did not come is said so, and 重试 asks it again', async () => {
    // Two replies to one path are used in turn: the first request fails, the one 重试 sends
    // succeeds.
    const backend = backendWith({}).on('GET', MOBILE, networkFailure, ok({ mobile: '13800001111', balance: 20, excharge: 1000 }))
    const m = await screens.mount('firm-order?goods_id=12', {
      backend,
      platform: nativePlatform(),
      session: { user_id_app: '17', attr_id: '31', attr_name: '大号', price: '25', excharge: '40', nums: '2' },
    })
    expect(m.screen().querySelector('[role="alert"]')!.textContent).toContain('余额获取失败')
    await m.tap('重试')
    expect(m.screen().querySelector('[role="alert"]')).toBeNull()
    await m.tap('确认兑换')
    expect(popup()).not.toBeNull()
  })

  it('after a failed balance payment, 确认支付 again pays the order placed: never a second order', async () => {
    // The settlement fails once and then succeeds, while the order reply would allow a second
    // order if one were asked for.
    const backend = backendWith({ balance: 100, order: ok({ order_sn: 'M1', order_id: 77 }) }).on('POST', SETTLE, networkFailure, ok(null))
    const m = await screens.mount('firm-order?goods_id=12', {
      backend,
      platform: nativePlatform(),
      session: { user_id_app: '17', attr_id: '31', attr_name: '大号', price: '25', excharge: '40', nums: '2' },
    })
    await m.tap('确认兑换')
    await m.tap('确认支付')
    await m.advance(500)
    await m.tap('确认支付')
    expect(m.backend.calls(ORDER)).toHaveLength(1)
    expect(m.backend.calls(SETTLE).map((r) => Object.fromEntries(r.fields).order_sn)).toEqual(['M1', 'M1'])
    expect(m.dialog()).toBe('余额支付成功')
  })
})
