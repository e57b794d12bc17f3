/*
 * Drives the mounted order-state screen against a scripted backend and checks the tabs, the card
 * actions, the reloads and the swipe between pages. Cases mount through open with a list reply
 * and, where needed, an action reply, then tap, advance the fake timers and read the cards. Timing
 * is part of the behaviour: a tab fills 500 ms after its first visit, and an action reloads the
 * list after the same delay. The time zone is pinned for all cases because the cards print local
 * dates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { top } from '@/core/nav'
import { envelope, fakeBackend, networkFailure, ok, type FakeBackend, type Responder } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { screenTests } from '@/testing/fakeTimersScreen'
import { toastsShown } from '@/testing/toasts'

const screens = screenTests()
/**
 * Read before beforeAll changes it, so afterAll can put the earlier value back.
 */
const zone = process.env.TZ

// PLACED is 04:32 UTC, which is still 7 August in zones far enough west, so the expected date
// needs a fixed zone.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  // An unset zone is deleted, since assigning undefined would store it as text.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

const LIST = '/api/exchargeorder/index'
// 2017-08-08 12:32 in Asia/Shanghai.
const PLACED = 1502166760

/**
 * Id, number and name all derive from the status, so a card can be traced to it: status 1 gives
 * order_id 101, SN1 and 商品1. The extra fields are spread last and therefore override the defaults.
 */
const order = (status: unknown, extra: Record<string, unknown> = {}) => ({
  order_id: 100 + Number(status),
  order_sn: `SN${String(status)}`,
  status,
  create_time: PLACED,
  name: `商品${String(status)}`,
  logo_link: 'http://img.test/g.png',
  attr: { attr_name: '大号' },
  nums: 2,
  total_amount: '59.7',
  excharge: 80,
  ...extra,
})

/**
 * Cancelling and confirming share one scripted reply; a case that taps neither can leave it out.
 */
function backendWith(list: Responder, action: Responder = ok(null)): FakeBackend {
  return fakeBackend()
    .on('GET', LIST, list)
    .on('POST', '/api/exchargeorder/cancelorder', action)
    .on('POST', '/api/exchargeorder/confirm', action)
}

/**
 * The stored user_id_app is the value the requests are expected to carry as uid.
 */
function open(list: Responder, action?: Responder): Promise<Mounted> {
  return screens.mount('order-state', { backend: backendWith(list, action), session: { user_id_app: '17' } })
}

/**
 * Reads the cards inside one tab's panel, whichever tab is selected at the time.
 */
const names = (m: Mounted, tab: string) => [...m.screen().querySelectorAll(`[data-testid="tab-${tab}"] .card .name`)].map((el) => el.textContent)

/**
 * The wait covers the 500 ms a tab takes to fill on its first visit; without it the panel would
 * still show its loading area.
 */
async function visit(m: Mounted, tab: '待收货' | '已完成'): Promise<void> {
  await m.tap(tab)
  await m.advance(500)
}

describe('order-state: the tabs', () => {
  it('asks the list with uid and type 1 and shows a card per order', async () => {
    const m = await open(ok([order(0)]))
    expect(document.title).toBe('积分订单')
    expect(m.backend.calls(LIST).map((r) => r.fields)).toEqual([
      [
        ['uid', '17'],
        ['type', '1'],
      ],
    ])
    const card = m.screen().querySelector('[data-testid="tab-all"] .card')!
    // All whitespace is stripped first, so the comparison covers the wording and order of the card
    // but not its layout.
    expect(card.textContent?.replace(/\s+/g, '')).toBe('商品0规格：大号下单时间：2017-08-08数量：2待付款支出：¥59.7元+80积分删除订单')
  })

  // Statuses 1 to 3 share one tab and label. Status 7 is outside the known range, so it is listed
  // under "all" only, with an empty label and no button.
  it('places each status in its tabs with its label and action', async () => {
    const m = await open(ok([order(0), order(1), order(2), order(3), order(4), order(7)]))
    expect(names(m, 'all')).toEqual(['商品0', '商品1', '商品2', '商品3', '商品4', '商品7'])
    await visit(m, '待收货')
    expect(names(m, 'receiving')).toEqual(['商品1', '商品2', '商品3'])
    await visit(m, '已完成')
    expect(names(m, 'done')).toEqual(['商品4'])
    const byName = (name: string) => [...m.screen().querySelectorAll('[data-testid="tab-all"] .card')].find((c) => c.querySelector('.name')?.textContent === name)!
    expect([0, 1, 3, 4, 7].map((s) => byName(`商品${s}`).querySelector('.state')?.textContent)).toEqual(['待付款', '待收货', '待收货', '已完成', ''])
    // A card without a button yields undefined, which is turned into null so that it differs from
    // a button with empty text.
    expect([0, 1, 4, 7].map((s) => byName(`商品${s}`).querySelector('.action')?.textContent ?? null)).toEqual(['删除订单', '确认收货', null, null])
  })

  // Steps of 499 ms and 1 ms pin the exact moment of filling. The one order is finished, so the
  // list is not empty and this tab must stay blank instead of showing the message for no orders.
  it('"待收货" fills 500 ms after its first visit, and stays blank without orders of its kind', async () => {
    const m = await open(ok([order(4)]))
    await m.tap('待收货')
    await m.advance(499)
    expect(m.screen().querySelector('[data-testid="tab-receiving"] .loading-area')).not.toBeNull()
    await m.advance(1)
    expect(m.screen().querySelector('[data-testid="tab-receiving"] .loading-area')).toBeNull()
    expect(names(m, 'receiving')).toEqual([])
    expect(m.screen().querySelector('[data-testid="tab-receiving"]')!.textContent).not.toContain('没有订单')
  })

  // Code 201 is treated as an empty list, not as a failure.
  it.each([
    ['201', envelope(201, null, '')],
    ['an empty list', ok([])],
  ])('%s: every tab shows "没有订单，快去添加"', async (_case, reply) => {
    const m = await open(reply)
    await visit(m, '待收货')
    await visit(m, '已完成')
    for (const tab of ['all', 'receiving', 'done']) expect(m.screen().querySelector(`[data-testid="tab-${tab}"]`)!.textContent).toContain('没有订单，快去添加')
  })

  it('the spinner box covers until the list arrives', async () => {
    const m = await open({ json: { code: 200, msg: 'ok', data: [order(1)] }, delay: 1000 })
    expect(document.querySelector('[data-testid="busy-mask"]')).not.toBeNull()
    await m.advance(1000)
    // The box may outlast the reply for a moment, so another 200 ms pass before it must be gone.
    await m.advance(200)
    expect(document.querySelector('[data-testid="busy-mask"]')).toBeNull()
    expect(names(m, 'all')).toEqual(['商品1'])
  })

  it('a transport failure toastsShown() "数据出错，请返回首页"', async () => {
    const m = await open(networkFailure)
    expect(toastsShown()).toEqual(['数据出错，请返回首页'])
    expect(names(m, 'all')).toEqual([])
  })

  // A missing time must not be printed as the 1970 epoch, nor an unreadable amount as NaN.
  it.each([
    ['attr null', { attr: null }],
    ['attr a text', { attr: '大号' }],
    ['prices as text and no time', { total_amount: 'abc', excharge: '80', create_time: null }],
  ])('%s: no crash, no NaN', async (_case, extra) => {
    const m = await open(ok([order(0, extra)]))
    expect(names(m, 'all')).toEqual(['商品0'])
    expect(m.text()).not.toContain('NaN')
    expect(m.text()).not.toContain('1970')
  })

  it('a tap on a card’s goods opens mallorderDetail with its order_id', async () => {
    const m = await open(ok([order(1)]))
    await m.tap(/商品1/)
    expect(top()!.address).toBe('/mallorderDetail?order_id=101')
  })
})

describe('order-state: actions', () => {
  // The order's number travels as order_num here, but as order_sn when receipt is confirmed. The
  // single list request at 499 ms is the one from mounting; the second comes at 500 ms.
  it('"删除订单" sends uid and order_num, and reloads 500 ms later without a message', async () => {
    const m = await open(ok([order(0)]))
    await m.tap('删除订单')
    expect(m.dialog()).toBe('确定删除该订单吗？')
    await m.confirmDialog()
    expect(m.backend.calls('/api/exchargeorder/cancelorder').map((r) => r.fields)).toEqual([
      [
        ['uid', '17'],
        ['order_num', 'SN0'],
      ],
    ])
    await m.advance(499)
    expect(m.backend.calls(LIST)).toHaveLength(1)
    await m.advance(1)
    expect(m.backend.calls(LIST)).toHaveLength(2)
    expect(toastsShown()).toEqual([])
  })

  // The list is asked again after a refusal too, so the card shows the backend's state whatever
  // the answer was.
  it.each([
    ['200 toastsShown() "确认收货成功"', ok(null), ['确认收货成功']],
    ['a refusal shows its reason', envelope(201, null, '订单尚未发货'), ['订单尚未发货']],
  ])('"确认收货" sends uid and order_sn once confirmed; %s; reload either way', async (_case, reply, expected) => {
    const m = await open(ok([order(2)]), reply)
    await m.tap('确认收货')
    expect(m.dialog()).toBe('确认已收到商品吗？')
    await m.confirmDialog()
    expect(m.backend.calls('/api/exchargeorder/confirm').map((r) => r.fields)).toEqual([
      [
        ['uid', '17'],
        ['order_sn', 'SN2'],
      ],
    ])
    expect(toastsShown()).toEqual(expected)
    await m.advance(500)
    expect(m.backend.calls(LIST)).toHaveLength(2)
  })

  // Cancelling must leave the button usable: the second tap asks again, and only its confirmation
  // sends the one request.
  it.each([
    ['删除订单', 0, '/api/exchargeorder/cancelorder'],
    ['确认收货', 2, '/api/exchargeorder/confirm'],
  ])('"%s" cancelled in its question sends nothing and can be tapped again', async (action, status, path) => {
    const m = await open(ok([order(status)]))
    await m.tap(action)
    await m.tap('取消')
    await m.advance(1000)
    expect(m.backend.calls(path)).toEqual([])
    await m.tap(action)
    await m.confirmDialog()
    expect(m.backend.calls(path)).toHaveLength(1)
  })

  it('asks the orders again when shown again (an order paid on its detail screen)', async () => {
    const m = await open(ok([order(0)]))
    await m.tap(/商品0/)
    await m.goBack()
    // Requests that carry an order_id ask for a single order and are left out. The two that remain
    // are the list on mounting and the list on coming back.
    expect(m.backend.calls(LIST).filter((r) => !Object.fromEntries(r.fields).order_id)).toHaveLength(2)
  })
})

describe('order-state: the pages swipe', () => {
  // A plain Event is given the touch lists by hand. On touchend no finger is left in touches, so
  // the end point is found only in changedTouches.
  const touch = (type: string, x: number, y = 300) => {
    const event = new Event(type, { bubbles: true }) as Event & { touches: unknown[]; changedTouches: unknown[] }
    const point = { clientX: x, clientY: y }
    event.touches = type === 'touchend' ? [] : [point]
    event.changedTouches = [point]
    return event
  }
  // The gesture starts at height 300, and dy shifts only its end point.
  const swipe = async (m: Mounted, from: number, to: number, dy = 0) => {
    const pages = m.screen().querySelector<HTMLElement>('.pages')!
    pages.dispatchEvent(touch('touchstart', from))
    pages.dispatchEvent(touch('touchend', to, 300 + dy))
    await m.settle()
  }
  const underlined = (m: Mounted) => m.screen().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()

  // A move from 300 to 100 goes one tab on, and at the last tab it changes nothing. The final
  // gesture goes 70 to the left but 200 upwards, so it counts as scrolling and the tab stays.
  it('leftwards to the next tab, rightwards back; never past the ends, and an upward scroll is no swipe', async () => {
    const m = await open(ok([order(0)]))
    await swipe(m, 300, 100)
    expect(underlined(m)).toBe('待收货')
    await swipe(m, 300, 100)
    expect(underlined(m)).toBe('已完成')
    await swipe(m, 300, 100)
    expect(underlined(m)).toBe('已完成')
    await swipe(m, 100, 300)
    expect(underlined(m)).toBe('待收货')
    await swipe(m, 300, 230, -200)
    expect(underlined(m)).toBe('待收货')
  })
})
