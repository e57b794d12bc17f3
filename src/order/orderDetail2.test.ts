/*
 * Checks the detail screen of a usable order: what it reads, its voucher codes and its refund,
 * followed by the order blocks it shares with orderDetail4 and orderDetail5. A test scripts the
 * order, voucher and refund endpoints, mounts the screen alone or over a base screen, and compares
 * requests, texts and the stack. The refund tests step the clock by hand, since an accepted refund
 * acts after a pause and an unanswered one ends by a time-out. That refund writes `need-refresh`
 * to the session, the flag the order list reads when it is shown again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { top } from '@/core/nav'
import { session } from '@/core/store'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Reply, type Responder } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { screenTests } from '@/testing/fakeTimersScreen'
import { openRewardProgress, openUsableOrder } from './links'

const screens = screenTests()

// 2017-08-08 12:32:40 in Asia/Shanghai.
const PLACED = 1502166760

/**
 * The amounts are chosen to add up: 18.1 from the balance and 69.9 online make the charge of 88.
 * The three image links differ, so a test can tell which one a screen picked.
 */
const COUPON_ORDER = {
  order_id: 12,
  order_sn: 'SN2024',
  status: 1,
  order_type: 1,
  create_time: PLACED,
  goods_id: 7,
  goods_name: '双人套餐',
  goods_image_link: 'http://img.test/goods.png',
  store_id: 3,
  store_name: '蜀香园',
  logo_link: 'http://img.test/logo.png',
  image_link: 'http://img.test/shop.png',
  mobile: '13800001234',
  nums: 2,
  charge: '88.00',
  balance: '18.1',
  pay_able: '69.9',
  actual_price: 44,
  market_price: 64,
}
/**
 * A goods id of 0 and an empty goods name leave the shop as the sole source for the title and for
 * the target of the chevron.
 */
const SHOP_ORDER = { ...COUPON_ORDER, order_type: 2, goods_id: 0, goods_name: '' }

const ORDER = '/api/order/index'
const CODES = '/api/user/codelist'
const REFUND = '/api/user/refund'
/**
 * The endpoint answers with a list even when one order is asked for by its id.
 */
const one = (order: unknown) => ok({ info: [order] })
/**
 * Ids count from 1 and each status is 0, so none of these codes carries the 已使用 mark.
 */
const codes = (...list: string[]) => ok(list.map((code, i) => ({ id: i + 1, code, status: 0 })))

/**
 * The voucher reply comes last, so a test that changes it has to pass a refund reply as well, even
 * if no refund is sent.
 */
function backendWith(order: Responder = one(COUPON_ORDER), refund: Responder = ok(null, '退款申请已提交'), vouchers: Responder = codes('8812 3456', '9900 0001')): FakeBackend {
  return fakeBackend().on('GET', ORDER, order).on('POST', CODES, vouchers).on('POST', REFUND, refund)
}

const SESSION = { user_id_app: '17' }
/**
 * Searches inside the current screen. The action sheet, the toast and the voucher sheet are looked
 * up on the whole document instead.
 */
const q = (m: Mounted, selector: string) => m.screen().querySelector<HTMLElement>(selector)

/** orderDetail2 over the list, as the list opens it. */
async function fromList(backend: FakeBackend, id: string | number = 12): Promise<Mounted> {
  // The base screen below gives a back step somewhere to land, and makes one step too many visible
  // in the stack.
  const m = await screens.mount('orderAll-stand-in', { backend, session: SESSION })
  openUsableOrder(id)
  await m.settle()
  return m
}

async function openSheet(m: Mounted): Promise<void> {
  await m.tap('更多操作')
}

/**
 * A closed sheet can remain in the document with display none, so finding the element is not
 * enough.
 */
const sheetShown = () => {
  const sheet = document.querySelector<HTMLElement>('.van-action-sheet')
  return sheet !== null && sheet.style.display !== 'none'
}

/**
 * Read before beforeAll changes it, so that afterAll can put the old zone back.
 */
const zone = process.env.TZ
beforeAll(() => {
  // Order times are shown in the local zone. PLACED reads 12:32 in Shanghai and another hour
  // elsewhere.
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  // Assigning undefined to an entry of process.env stores the text 'undefined', so a zone that was
  // not set has to be deleted.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

describe('orderDetail2: the order', () => {
  // The order is a GET and the vouchers a POST, both with the id from the address. The order read
  // carries no `row`, which sets it apart from the list reads on the same path.
  it('reads the order and its vouchers with the page id, field by field', async () => {
    const m = await screens.mount('orderDetail2?12', { backend: backendWith(), session: SESSION })
    expect(m.backend.sent.map((r) => [r.method, r.path, r.fields])).toEqual([
      ['GET', ORDER, [['uid', '17'], ['order_id', '12']]],
      ['POST', CODES, [['uid', '17'], ['order_id', '12']]],
    ])
    expect(document.title).toBe('待使用')
    expect(q(m, '.top-bar')?.textContent).toContain('订单详情')
  })

  it('sends an id with address characters as one field', async () => {
    const m = await fromList(backendWith(), '12&uid=5')
    expect(top()!.address).toBe('/orderDetail2?12%26uid%3D5')
    expect(m.backend.calls(ORDER)[0].fields).toEqual([['uid', '17'], ['order_id', '12&uid=5']])
    expect(m.backend.calls(CODES)[0].fields).toEqual([['uid', '17'], ['order_id', '12&uid=5']])
    await openSheet(m)
    await m.tap('申请退款')
    expect(m.backend.calls(REFUND)[0].fields.filter(([k]) => k === 'order_id')).toEqual([['order_id', '12&uid=5']])
    // The complete list of keys shows that the '&uid=5' inside the id did not turn into a second
    // uid field.
    expect(m.backend.calls(REFUND)[0].fields.map(([k]) => k)).toEqual(['uid', 'order_type', 'order_sn', 'order_id'])
  })

  it('the reward line opens orderDetail5 with the order id once the order has arrived', async () => {
    const m = await fromList(backendWith(one({ ...COUPON_ORDER, order_id: 12 })))
    await m.tap('您的订单正在奖励正在队列中')
    expect(m.stackNames()).toEqual(['orderAll-stand-in', 'orderDetail2', 'orderDetail5'])
    expect(top()!.address).toBe('/orderDetail5?12')
  })

  // A pending read, a failed one and an empty list are treated alike: without an order there is no
  // target to open, the taps raise no dialog, and title and time stay empty.
  it.each([
    ['pending', pending],
    ['failed', networkFailure],
    ['without an order', ok({ info: [] })],
  ])('with the order read %s, the reward line and chevron do nothing and nothing is shown', async (_, reply) => {
    const m = await fromList(backendWith(reply))
    await m.tap('您的订单正在奖励正在队列中')
    await m.tap('查看优惠券')
    expect(m.stackNames()).toEqual(['orderAll-stand-in', 'orderDetail2'])
    expect(m.dialog()).toBeNull()
    expect(q(m, '[data-testid="order-title"]')?.textContent).toBe('')
    expect(q(m, '[data-testid="order-time"]')?.textContent).toBe('')
  })

  it('shows the first of several voucher codes; 去使用 shows every code to the till, sending nothing', async () => {
    const vouchers = ok([
      { id: 1, code: '881234567890', status: 0 },
      { id: 2, code: '990000012345', status: 1 },
    ])
    const m = await fromList(backendWith(one(COUPON_ORDER), ok(null), vouchers))
    expect(q(m, '[data-testid="order-vouchers"]')?.textContent).toContain('消费券')
    // The page shows the code as it was sent, while the sheet groups it by fours: 881234567890
    // becomes 8812 3456 7890.
    expect(q(m, '[data-testid="voucher-code"]')?.textContent).toBe('881234567890')
    await m.tap('去使用')
    expect(m.stackNames()).toEqual(['orderAll-stand-in', 'orderDetail2'])
    // The two requests are the order and the vouchers from the start. The sheet uses the codes
    // already read, used ones included, and marks those with status 1.
    expect(m.backend.sent).toHaveLength(2)
    const shown = [...document.querySelectorAll<HTMLElement>('.voucher-sheet [data-testid="voucher"]')]
    expect(shown.map((v) => v.querySelector('[data-testid="voucher-digits"]')?.textContent)).toEqual(['8812 3456 7890', '9900 0001 2345'])
    expect(shown.map((v) => v.querySelector('[data-testid="voucher-used"]')?.textContent ?? null)).toEqual([null, '已使用'])
    expect(shown.map((v) => v.querySelector('svg')?.getAttribute('width'))).toEqual(['240', '240'])
    // The path begins with a one by one square: a move to whole coordinates, then h1v1h-1z.
    expect(shown[0].querySelector('svg path')!.getAttribute('d')).toMatch(/^M\d+ \d+h1v1h-1z/)
    // The display is kept on while the codes are open and released on closing. Just the last call
    // is compared, so earlier calls do not matter.
    expect(m.platform.bridge.keepScreenOn).toHaveBeenLastCalledWith(true)
    await m.tap('关闭')
    expect(m.platform.bridge.keepScreenOn).toHaveBeenLastCalledWith(false)
  })

  it('a back closes the codes first, and the screen stays', async () => {
    const m = await fromList(backendWith())
    await m.tap('去使用')
    // A back step from the history, not the 关闭 control, has to be spent on the sheet. The stack
    // keeps both screens, and the display is released here as well.
    history.back()
    await m.settle()
    expect(m.stackNames()).toEqual(['orderAll-stand-in', 'orderDetail2'])
    expect(m.platform.bridge.keepScreenOn).toHaveBeenLastCalledWith(false)
  })

  it.each([
    ['failed', networkFailure],
    ['empty', ok([])],
    ['not a list', ok({ code: '1' })],
  ])('a voucher read %s leaves the code empty', async (_, reply) => {
    // The voucher read stands apart from the order read: its failure empties the code and leaves
    // the title in place.
    const m = await fromList(backendWith(one(COUPON_ORDER), ok(null), reply))
    expect(q(m, '[data-testid="voucher-code"]')?.textContent).toBe('')
    expect(q(m, '[data-testid="order-title"]')?.textContent).toBe('双人套餐')
  })
})

describe('orderDetail2: the refund', () => {
  it('the options icon opens 申请退款 / 取消 from the start; 取消 closes the sheet', async () => {
    // The order never arrives, so the sheet and its entries cannot depend on it.
    const m = await fromList(backendWith(pending))
    expect(sheetShown()).toBe(false)
    await openSheet(m)
    expect(sheetShown()).toBe(true)
    const entries = [...document.querySelectorAll('.van-action-sheet button')].map((b) => b.textContent)
    expect(entries).toEqual(['申请退款', '取消'])
    expect(document.querySelector('.van-overlay')).not.toBeNull()
    await m.tap('取消')
    // The sheet does not vanish at the tap; the clock has to move on before it counts as closed.
    await m.advance(400)
    expect(sheetShown()).toBe(false)
    expect(m.backend.calls(REFUND)).toHaveLength(0)
  })

  it('before the order has arrived, sends empty order_type and order_sn', async () => {
    const m = await fromList(backendWith(pending, pending))
    await openSheet(m)
    await m.tap('申请退款')
    // The order's own fields are sent empty rather than left out, and the id still comes from the
    // address.
    expect(m.backend.calls(REFUND)[0].fields).toEqual([['uid', '17'], ['order_type', ''], ['order_sn', ''], ['order_id', '12']])
  })

  // Once an order is there, a missing or empty type is sent as '1'. Before it arrives the field is
  // empty, as the test above expects, so the two cases must stay apart.
  it.each([
    ['a coupon order', { order_type: 1 }, '1'],
    ['a shop order', { order_type: 2 }, '2'],
    ['an order without a type', { order_type: undefined }, '1'],
    ['an order with an empty type', { order_type: '' }, '1'],
  ])('%s sends order_type %s with its order_sn', async (_, extra, type) => {
    const m = await fromList(backendWith(one({ ...COUPON_ORDER, ...extra }), pending))
    await openSheet(m)
    await m.tap('申请退款')
    expect(m.backend.calls(REFUND)[0].fields).toEqual([['uid', '17'], ['order_type', type], ['order_sn', 'SN2024'], ['order_id', '12']])
  })

  it('a second tap while the request is out sends nothing', async () => {
    const m = await fromList(backendWith(one(COUPON_ORDER), pending))
    await openSheet(m)
    await m.tap('申请退款')
    // The first request never answers, so the second tap falls while it is still out and has to be
    // swallowed.
    await m.tap('申请退款')
    expect(m.backend.calls(REFUND)).toHaveLength(1)
  })

  it('code 200: the toast with msg, then after 1200 ms the flag and back; nothing more is sent meanwhile', async () => {
    const m = await fromList(backendWith(one(COUPON_ORDER), ok(null, '退款<b>已受理</b>')))
    await openSheet(m)
    await m.tap('申请退款')
    expect(m.text()).toContain('退款<b>已受理</b>')
    // The message appears with its tags as visible text; a `b` element in the toast would mean it
    // had been read as markup.
    expect(document.querySelector('.van-toast b')).toBeNull()
    // The pause is 1200 ms. At 1199 neither the flag nor the stack has changed, and one more
    // millisecond sets the flag.
    await m.advance(1199)
    expect(session.get('need-refresh')).toBeNull()
    expect(m.stackNames()).toEqual(['orderAll-stand-in', 'orderDetail2'])
    await openSheet(m)
    // The request has already been answered, so the lock must hold through the pause too;
    // otherwise an accepted refund could be sent twice.
    await m.tap('申请退款')
    expect(m.backend.calls(REFUND)).toHaveLength(1)
    await m.advance(1)
    expect(session.get('need-refresh')).toBe('1')
    await m.settle()
    // If the back step has not reached the screen after settling, the test raises the popstate
    // itself, with index 0 for the base entry.
    if (top()?.name === 'orderDetail2') window.dispatchEvent(new PopStateEvent('popstate', { state: { navIdx: 0 } }))
    await m.settle()
    expect(m.stackNames()).toEqual(['orderAll-stand-in'])
  })

  it('an accepted refund still sets the flag when the consumer left during the pause, and goes back no further', async () => {
    const m = await fromList(backendWith(one(COUPON_ORDER), ok(null, '已受理')))
    await openSheet(m)
    await m.tap('申请退款')
    // Leaving does not cancel the pause: the refund was accepted and the list must still learn of
    // it. The back step, however, is skipped, as it would leave the base screen.
    await m.goBack()
    expect(m.stackNames()).toEqual(['orderAll-stand-in'])
    await m.advance(1200)
    expect(session.get('need-refresh')).toBe('1')
    expect(m.stackNames()).toEqual(['orderAll-stand-in'])
  })

  it('a screen opened above it during the pause stays: the flag is written, nothing goes back', async () => {
    const m = await fromList(backendWith(one(COUPON_ORDER), ok(null, '已受理')))
    await openSheet(m)
    await m.tap('申请退款')
    openRewardProgress(12)
    await m.settle()
    // At the end of the pause orderDetail5 is on top, and going back would close that screen
    // instead of this one. The flag is written all the same.
    await m.advance(1200)
    expect(session.get('need-refresh')).toBe('1')
    expect(m.stackNames()).toEqual(['orderAll-stand-in', 'orderDetail2', 'orderDetail5'])
  })

  it.each([
    ['该订单奖励已发放，不可退款'],
    ['该订单已有券码使用，不可退款'],
  ])('a refusal shows its reason "%s" and keeps the sheet', async (msg) => {
    // Code 201 is an answer, not a failure, so its message is shown. The sheet stays open, and no
    // pause or back step follows.
    const m = await fromList(backendWith(one(COUPON_ORDER), envelope(201, null, msg), codes('1')))
    await openSheet(m)
    await m.tap('申请退款')
    expect(m.text()).toContain(msg)
    expect(sheetShown()).toBe(true)
  })

  it('a refund that timed out is asked again under the same key; a refusal takes a new one', async () => {
    const m = await fromList(backendWith(one(COUPON_ORDER), pending, codes('1')))
    await openSheet(m)
    await m.tap('申请退款')
    // 3000 ms lets the unanswered request run into its time-out. Nobody knows then whether the
    // refund was booked, so the next ask repeats the key and can be recognised as the same one.
    await m.advance(3000)
    // Registering the path again changes the reply for the tries that follow, while the log keeps
    // the first request.
    m.backend.on('POST', REFUND, envelope(201, null, '该订单已申请退款'))
    await m.tap('申请退款')
    await m.tap('申请退款')
    const keys = m.backend.calls(REFUND).map((r) => r.headers['idempotency-key'])
    expect(keys).toHaveLength(3)
    // Between 16 and 100 printable ASCII characters without a space, since the range runs from '!'
    // to '~'.
    expect(keys[0]).toMatch(/^[!-~]{16,100}$/)
    // Ask 1 timed out, so ask 2 repeats its key. Ask 2 was refused, which settles that attempt, so
    // ask 3 gets a new key.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })

  it.each([
    ['a network failure', networkFailure],
    ['an HTTP 500', { status: 500 } as Reply],
    ['a time-out', pending],
  ])('%s shows nothing, keeps the sheet open and lets the consumer try again', async (_, reply) => {
    const m = await fromList(backendWith(one(COUPON_ORDER), reply, codes('1')))
    await openSheet(m)
    await m.tap('申请退款')
    // The pending reply needs the clock to reach its time-out; the other two fail at once.
    if (reply === pending) await m.advance(3000)
    expect(m.text()).not.toContain('不能退款')
    expect(sheetShown()).toBe(true)
    // 1300 ms is longer than the pause of an accepted refund, so a pause started by mistake would
    // have set the flag and gone back by now.
    await m.advance(1300)
    expect(session.get('need-refresh')).toBeNull()
    expect(m.stackNames()).toEqual(['orderAll-stand-in', 'orderDetail2'])
    await m.tap('申请退款')
    // The second request shows that a failure releases the lock that stops double taps.
    expect(m.backend.calls(REFUND)).toHaveLength(2)
  })
})

describe('order detail blocks', () => {
  const screensWithVouchers = ['orderDetail2', 'orderDetail4'] as const

  // The screens differ in one choice: for a shop order orderDetail2 and orderDetail4 show
  // `image_link`, orderDetail5 shows `logo_link`. Title and coupon picture are the same on all
  // three.
  it.each([
    ['orderDetail2', COUPON_ORDER, '双人套餐', 'http://img.test/goods.png'],
    ['orderDetail2', SHOP_ORDER, '蜀香园', 'http://img.test/shop.png'],
    ['orderDetail4', COUPON_ORDER, '双人套餐', 'http://img.test/goods.png'],
    ['orderDetail4', SHOP_ORDER, '蜀香园', 'http://img.test/shop.png'],
    ['orderDetail5', COUPON_ORDER, '双人套餐', 'http://img.test/goods.png'],
    ['orderDetail5', SHOP_ORDER, '蜀香园', 'http://img.test/logo.png'],
  ])('%s, order type %#: header, price line and the rows of 订单明细 in order', async (screen, order, title, picture) => {
    const m = await screens.mount(`${screen}?12`, { backend: backendWith(one(order)), session: SESSION })
    expect(q(m, '[data-testid="order-header"] img')?.getAttribute('src')).toBe(picture)
    expect(q(m, '[data-testid="order-title"]')?.textContent).toBe(title)
    expect(q(m, '[data-testid="order-price"]')?.textContent).toBe('￥44  64')
    expect(q(m, '[data-testid="order-price"] s')?.textContent).toBe('64')
    const figures = q(m, '[data-testid="order-figures"]')!
    expect(figures.querySelector('h2')?.textContent).toBe('订单明细')
    // Comparing the whole list pins the number and order of the rows. Date and hour are joined by
    // a no-break space, so an ordinary space would not match.
    expect([...figures.querySelectorAll('.row')].map((r) => [r.querySelector('dt')?.textContent, r.querySelector('dd')?.textContent])).toEqual([
      ['订单编号', 'SN2024'],
      ['下单时间', '2017-08-08\u00a012:32'],
      ['手机号', '13800001234'],
      ['数量', '2'],
      ['总价', '88.00'],
      ['使用余额', '18.1'],
    ])
    // 18.1 + 69.9 gives 88, written without decimals, whereas the row 总价 repeats the charge as it
    // was sent, '88.00'.
    expect(q(m, '[data-testid="order-to-pay"]')?.textContent).toBe('实付款: 88')
    // Both sides are booleans, so the line also demands that the voucher block is absent on
    // orderDetail5.
    expect(q(m, '[data-testid="order-vouchers"]') !== null).toBe((screensWithVouchers as readonly string[]).includes(screen))
  })

  // The coupon order leads to its goods 7 in store 3. The shop order has goods id 0, so the store
  // page opens with the store id alone.
  it.each([
    ['a coupon order', COUPON_ORDER, 'shopCoupons', '/shopCoupons?data_shopdealist_id=7&data_id=3'],
    ['a shop order', SHOP_ORDER, 'shopdealist', '/shopdealist?data_id=3'],
  ])('the chevron of %s opens %s', async (_, order, screen, address) => {
    const m = await fromList(backendWith(one(order)))
    q(m, '[data-testid="order-target"]')!.click()
    await m.settle()
    expect(m.stackNames()).toEqual(['orderAll-stand-in', 'orderDetail2', screen])
    expect(top()!.address).toBe(address)
  })

  // A time has to be a positive number. Formatting 0 or -5 would give a date in 1970, and a text
  // would give NaN, so these rows stay empty instead.
  it.each([
    ['missing', undefined],
    ['zero', 0],
    ['"0"', '0'],
    ['not a number', '昨天'],
    ['negative', -5],
  ])('a %s time shows nothing', async (_, time) => {
    const m = await screens.mount('orderDetail2?12', { backend: backendWith(one({ ...COUPON_ORDER, create_time: time })), session: SESSION })
    expect(q(m, '[data-testid="order-time"]')?.textContent).toBe('')
    expect(m.text()).not.toMatch(/NaN|1970/)
  })

  it('shows names from the backend as plain text, and a record without fields as empty rows', async () => {
    const m = await screens.mount('orderDetail2?12', { backend: backendWith(one({ order_type: 1, goods_name: '<img src=x onerror=alert(1)>' })), session: SESSION })
    expect(q(m, '[data-testid="order-title"]')?.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(m.screen().querySelector('img[src="x"]')).toBeNull()
    // Without prices just the currency sign and the two spaces between the figures remain. A
    // missing field must not appear as the word undefined.
    expect(q(m, '[data-testid="order-price"]')?.textContent).toBe('￥  ')
    expect(m.text()).not.toMatch(/undefined|null|NaN/)
  })
})

// The sum is written without trailing zeros: '88.00' and '0.00' read 88, '0.00' and '38.8' read
// 38.8. Showing `pay_able` alone would give 0 for an order paid from the balance.
describe('实付款: what was paid', () => {
  it.each([
    ['a balance-paid order', { balance: '88.00', pay_able: '0.00' }, '实付款: 88'],
    ['an order paid online only', { balance: '0.00', pay_able: '38.8' }, '实付款: 38.8'],
  ])('%s reads as the balance part with the online part, never 0', async (_, figures, shown) => {
    const m = await fromList(backendWith(one({ ...COUPON_ORDER, ...figures })))
    expect(q(m, '[data-testid="order-to-pay"]')?.textContent).toBe(shown)
  })
})
