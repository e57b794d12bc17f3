/*
 * Drives the order list screen in a mounted app against a scripted backend. A test chooses the
 * replies of the list endpoint, opens an address, taps or scrolls, then compares the request log,
 * the cards of a panel and the screen stack. Replies are picked by status and page or by the
 * number of asks, so an unwanted request shows up in the log even where nothing answers it.
 * Mounted screens collect in one shared array that is emptied after each test, so a test that
 * mounts without `open` has to add its screen there itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { open as openScreen, top } from '@/core/nav'
import { session } from '@/core/store'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Reply, type SentRequest } from '@/testing/backend'
import { mountScreen, type Mounted } from '@/testing/harness'
import { openOrders } from './links'

const LIST = '/api/order/index'
const SESSION = { user_id_app: '17' }

/**
 * The texts carry the id, so order(9) is titled 券9, belongs to 店9 and shows goods9.png, and a
 * title tells which record was drawn. `extra` is spread last and wins over the defaults, even with
 * undefined: `{ goods_id: undefined }` removes the 7.
 */
function order(id: number, extra: Record<string, unknown> = {}) {
  return {
    order_id: id,
    order_sn: `SN${id}`,
    status: 1,
    order_type: 1,
    create_time: 1502166760,
    goods_id: 7,
    goods_name: `券${id}`,
    goods_image_link: `http://img.test/goods${id}.png`,
    store_id: 3,
    store_name: `店${id}`,
    logo_link: `http://img.test/logo${id}.png`,
    nums: 2,
    pay_able: '19.90',
    ...extra,
  }
}

/**
 * Called without arguments it gives an empty `info`, the reply that ends a list. The parameters
 * are unknown so that null or a bare string can stand among the records.
 */
const page = (...orders: unknown[]) => ok({ info: orders })
/**
 * Ten records match the `row` of 10 the screen asks for. tenOrders(100) holds the ids 100 to 109,
 * and `extra` goes into each of them.
 */
const tenOrders = (from: number, extra: Record<string, unknown> = {}) => Array.from({ length: 10 }, (_, i) => order(from + i, extra))

/**
 * The keys are the `status` values the tabs send: '' for 全部, '0' for 待付款 and '2' for 待评价.
 */
type Pages = Partial<Record<'' | '0' | '2', Reply[]>>

/** The list endpoint answering per `status` and `p`: `pages[status][p - 1]`; pages not given stay pending. */
function listBackend(pages: Pages): FakeBackend {
  return fakeBackend().on('GET', LIST, (req: SentRequest) => {
    const f = Object.fromEntries(req.fields)
    // `p` counts from 1 and the array from 0, so p '2' reads index 1. A detail screen's read
    // carries no status and therefore also ends up pending.
    return pages[f.status as '' | '0' | '2']?.[Number(f.p) - 1] ?? pending
  })
}

/** The "全部" list: its first request answered `first`, every later one with a page of 券9. */
function failingFirst(first: Reply): FakeBackend {
  // The counter belongs to one backend, so each test that builds one starts again with the `first`
  // reply.
  let asks = 0
  return fakeBackend().on('GET', LIST, (req: SentRequest) => {
    const f = Object.fromEntries(req.fields)
    // A detail screen opened over the list reads from the same path without `row`. Counting it
    // would use up an ask and shift the replies meant for the list.
    if (!('row' in f)) return pending
    if (f.status !== '') return pending
    // The old value is compared before the increment: ask 0 gets `first`, ask 1 and later get the
    // page with 券9.
    return asks++ === 0 ? first : page(order(9))
  })
}

/** "status:p" of every list request (the detail screens read single orders on the same path), in order. */
const asked = (m: Mounted) =>
  m.backend
    .calls(LIST)
    .map((r) => Object.fromEntries(r.fields))
    .filter((f) => 'row' in f)
    .map((f) => `${f.status}:${f.p}`)
/**
 * The index follows the tab order, 0 to 2. The panels of inactive tabs stay in the document and
 * are merely hidden, so a test can read a list without switching to it.
 */
const panel = (m: Mounted, i: number) => m.screen().querySelector<HTMLElement>(`[data-testid="list-${i}"]`)!
const cardTitles = (m: Mounted, i = 0) => [...panel(m, i).querySelectorAll('[data-testid="card-title"]')].map((e) => e.textContent)
const cards = (m: Mounted, i = 0) => [...panel(m, i).querySelectorAll<HTMLElement>('.order-card')]
const activeTab = (m: Mounted) => m.screen().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()
/**
 * Splitting gives one piece more than there are end lines: one line makes two pieces and counts as
 * 1, no line makes one piece and counts as 0.
 */
const endLines = (m: Mounted, i = 0) => (panel(m, i).textContent ?? '').split('没有更多了哦～').length - 1
const isEmpty = (m: Mounted, i = 0) => panel(m, i).querySelector('[data-testid="empty-orders"]') !== null

/** Scrolls so that the content below the offset is `remaining` px, the window 667 px high. */
async function scrollLeaving(m: Mounted, remaining = 667): Promise<void> {
  // A spy on the getter is undone by restoreAllMocks. The two window values below are redefined
  // directly and need `configurable`, or the next call could not redefine them.
  vi.spyOn(document.documentElement, 'scrollHeight', 'get').mockReturnValue(5000)
  Object.defineProperty(window, 'innerHeight', { value: 667, configurable: true })
  // With the default the offset is 5000 - 667 = 4333, which leaves exactly one window height below
  // it: the very end of the page. A larger `remaining` moves the offset up, so 1335 gives 3665.
  Object.defineProperty(window, 'scrollY', { value: 5000 - remaining, configurable: true })
  // Redefining scrollY raises no event, so the listener has to be woken by hand.
  window.dispatchEvent(new Event('scroll'))
  await m.settle()
}

const mounted: Mounted[] = []
async function open(address: string, backend: FakeBackend, keys: Record<string, string> = SESSION): Promise<Mounted> {
  const m = await mountScreen(address, { backend, session: keys })
  mounted.push(m)
  return m
}

// splice(0) hands out the screens and empties the array in one step, so the next test cannot
// unmount them a second time.
afterEach(() => {
  for (const m of mounted.splice(0)) m.unmount()
  vi.restoreAllMocks()
  // scrollY is not a spy, so restoreAllMocks leaves it alone. Without this line the next test
  // would start at the offset of the last scroll.
  Object.defineProperty(window, 'scrollY', { value: 0, configurable: true })
})

describe('orderAll: start', () => {
  it('asks page 1 of the three lists in order, field by field', async () => {
    // No pages are given, so all replies stay pending and the log holds just the requests of the
    // start. Fields are compared as ordered pairs, so a changed field order fails too.
    const m = await open('orderAll', listBackend({}))
    expect(m.backend.calls(LIST).map((r) => [r.method, r.fields])).toEqual([
      ['GET', [['uid', '17'], ['row', '10'], ['p', '1'], ['status', '']]],
      ['GET', [['uid', '17'], ['row', '10'], ['p', '1'], ['status', '0']]],
      ['GET', [['uid', '17'], ['row', '10'], ['p', '1'], ['status', '2']]],
    ])
    expect(document.title).toBe('所有订单')
  })

  it('has a back control: a webview without a back key is not stuck here', async () => {
    const m = await open('orderAll', listBackend({}))
    // The list is opened over itself to give the back control something to return to: two entries
    // before the tap, one after it.
    openScreen('orderAll')
    await m.settle()
    await m.tap('返回')
    expect(m.stackNames()).toHaveLength(1)
  })

  it('the Web build sends the Web consumer id', async () => {
    // Both ids are in the session, and the build decides which one is sent: 42 here, where the
    // other tests send 17. `open` takes no build, hence the direct mount and the push below.
    const m = await mountScreen('orderAll', { build: 'web', backend: listBackend({}), session: { uid: '42', user_id_app: '17' } })
    mounted.push(m)
    expect(m.backend.calls(LIST).map((r) => r.fields[0])).toEqual([['uid', '42'], ['uid', '42'], ['uid', '42']])
  })

  it.each([
    [undefined, '/orderAll'],
    ['reward', '/orderAll?reward'],
    ['daifukuan', '/orderAll?daifukuan'],
  ])('the opener with %j opens %s', async (query, address) => {
    // Another screen is mounted first so that the list is reached through openOrders, and the
    // address on top is the one the opener built.
    const m = await open('orderAll-stand-in', listBackend({}))
    openOrders(query)
    await m.settle()
    expect(top()!.address).toBe(address)
    expect(activeTab(m)).toBe(query === 'daifukuan' ? '待付款' : '全部')
  })

  // The part after the question mark is one bare word. `daifukuan` selects 待付款; `reward`, an
  // unknown word and no word at all fall to 全部.
  it.each([
    ['orderAll', '全部'],
    ['orderAll?reward', '全部'],
    ['orderAll?daifukuan', '待付款'],
    ['orderAll?x', '全部'],
  ])('%s opens on %s', async (address, tab) => {
    const m = await open(address, listBackend({ '': [page(order(1))], '0': [page(order(2, { status: 0 }))] }))
    expect(activeTab(m)).toBe(tab)
    expect([...m.screen().querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim())).toEqual(['全部', '待付款', '待评价'])
  })

  it('renders each reply into its own list whatever order they arrive in, and keeps lists across tab switches', async () => {
    const m = await open('orderAll', listBackend({ '': [page(order(1), order(2))], '0': [page(order(3, { status: 0 }))], '2': [page(order(4, { status: 2 }))] }))
    expect(cardTitles(m, 0)).toEqual(['券1', '券2'])
    expect(cardTitles(m, 1)).toEqual(['券3'])
    expect(cardTitles(m, 2)).toEqual(['券4'])
    await m.tap('待评价')
    expect(activeTab(m)).toBe('待评价')
    // Switching tabs changes the display style and keeps the nodes, which is why the cards are
    // still there on return and the log at the end holds no second read.
    expect(panel(m, 2).style.display).toBe('')
    expect(panel(m, 0).style.display).toBe('none')
    await m.tap('全部')
    expect(cardTitles(m, 0)).toEqual(['券1', '券2'])
    expect(asked(m)).toEqual([':1', '0:1', '2:1'])
  })

  // The code decides before the content: 201 draws nothing even with a valid order in it. An
  // object with the key 0 is not accepted as a list either.
  it.each([
    ['code 201 with a page', envelope(201, { info: [order(1)] })],
    ['data.info not an array', ok({ info: { 0: order(1) } })],
  ])('%s renders nothing and stops the list', async (_, reply) => {
    const m = await open('orderAll', listBackend({ '': [reply, page(order(9))] }))
    expect(isEmpty(m)).toBe(true)
    expect(endLines(m)).toBe(0)
    // Page 2 is scripted with an order, so a list that was still running would add ':2' to the log
    // here.
    await scrollLeaving(m)
    expect(asked(m)).toEqual([':1', '0:1', '2:1'])
  })

  it.each([
    ['a network failure', networkFailure],
    ['an HTTP 500', { status: 500 } as Reply],
    ['a body that is not JSON', { text: '<html>502</html>' } as Reply],
  ])('%s is a failure, not "no orders": a failure line whose 重试 asks the page again', async (_, reply) => {
    const m = await open('orderAll', failingFirst(reply))
    expect(isEmpty(m)).toBe(false)
    expect(panel(m, 0).querySelector('[role="alert"]')!.textContent).toContain('加载失败，请检查网络后重试')
    // A failed first page is not asked again by scrolling. The tap on 重试 does that, and it asks
    // page 1 once more because the counter has not moved on.
    await scrollLeaving(m)
    expect(asked(m)).toEqual([':1', '0:1', '2:1'])
    await m.tap('重试')
    expect(asked(m)).toEqual([':1', '0:1', '2:1', ':1'])
    expect(cardTitles(m, 0)).toEqual(['券9'])
    // A successful answer has to take the failure line away, not just add cards below it.
    expect(panel(m, 0).querySelector('[role="alert"]')).toBeNull()
  })

  it('a failed list asks again by itself when the list is shown again', async () => {
    const m = await open('orderAll', failingFirst(networkFailure))
    // The detail screen merely covers the list; its own read has no `row`, so the list's next ask
    // still receives the second reply.
    openScreen('orderDetail2', '1')
    await m.settle()
    await m.goBack()
    // Of the three lists just the failed one is asked again. The other two are still waiting for
    // their first reply and send nothing.
    expect(asked(m)).toEqual([':1', '0:1', '2:1', ':1'])
    expect(cardTitles(m, 0)).toEqual(['券9'])
  })
})

describe('orderAll: paging', () => {
  it('asks page 2 only after page 1 was rendered, and nothing while a page is out', async () => {
    const m = await open('orderAll', listBackend({}))
    // All three first pages are still out, so even a scroll to the very end must not send page 2.
    await scrollLeaving(m)
    expect(asked(m)).toEqual([':1', '0:1', '2:1'])
  })

  it('a scroll near the end asks the next page of the active tab only, with its own counter', async () => {
    const m = await open('orderAll', listBackend({ '': [page(...tenOrders(1)), pending], '2': [page(...tenOrders(100, { status: 2 })), page(order(200, { status: 2 })), pending] }))
    // The first scroll asks page 2, which stays pending, and the second finds that request still
    // out. Two scrolls therefore add a single ':2'.
    await scrollLeaving(m)
    await scrollLeaving(m)
    expect(asked(m)).toEqual([':1', '0:1', '2:1', ':2'])
    await m.tap('待评价')
    await scrollLeaving(m)
    // Page 2 of this tab has arrived with one order, so the second scroll goes on to page 3. A
    // page shorter than ten does not end a list. The cards add up to 10 + 1 = 11, while the hidden
    // 全部 list keeps its 10.
    await scrollLeaving(m)
    expect(asked(m)).toEqual([':1', '0:1', '2:1', ':2', '2:2', '2:3'])
    expect(cardTitles(m, 2)).toHaveLength(11)
    expect(cardTitles(m, 2).at(-1)).toBe('券200')
    expect(cardTitles(m, 0)).toHaveLength(10)
  })

  it('asks within two visible heights of the end and not a pixel further', async () => {
    const m = await open('orderAll', listBackend({ '': [page(...tenOrders(1)), pending] }))
    // The limit is 2 * 667 = 1334 px and belongs to the range: 1335 px left asks nothing, 1334 px
    // left asks page 2.
    await scrollLeaving(m, 2 * 667 + 1)
    expect(asked(m)).toEqual([':1', '0:1', '2:1'])
    await scrollLeaving(m, 2 * 667)
    expect(asked(m)).toEqual([':1', '0:1', '2:1', ':2'])
  })

  it('an empty page 2 appends one end line below the cards and never asks page 3', async () => {
    // Page 3 is scripted with an order so that asking past the empty page would show up both in
    // the log and as a card 券3.
    const m = await open('orderAll', listBackend({ '': [page(order(1)), page(), page(order(3))] }))
    await scrollLeaving(m)
    expect(endLines(m)).toBe(1)
    await scrollLeaving(m)
    await scrollLeaving(m)
    expect(asked(m)).toEqual([':1', '0:1', '2:1', ':2'])
    expect(endLines(m)).toBe(1)
    expect(cardTitles(m)).toEqual(['券1'])
    const text = panel(m, 0).textContent ?? ''
    // The two positions in the panel's text give the drawing order: the card comes first, the end
    // line below it.
    expect(text.indexOf('券1')).toBeLessThan(text.indexOf('没有更多了哦～'))
  })

  it('an empty page 1 keeps the empty state without an end line and ends the list', async () => {
    // With no card above it the end line would make no sense, so an empty first page shows the
    // empty state alone. The list still counts as ended, and the scroll below sends nothing.
    const m = await open('orderAll', listBackend({ '': [page(), page(order(2))] }))
    expect(isEmpty(m)).toBe(true)
    expect(m.text()).toContain('您还没有相关订单哦')
    expect(m.text()).toContain('去下一单试试')
    expect(endLines(m)).toBe(0)
    await scrollLeaving(m)
    expect(asked(m)).toEqual([':1', '0:1', '2:1'])
  })

  // A failed later page stops the list quietly. No end line appears, since a failure does not say
  // that there are no more orders; even an empty `info` under code 201 is not taken for the end.
  it.each([
    ['a network failure', networkFailure],
    ['code 201', envelope(201, { info: [] })],
  ])('%s on page 2 keeps the cards and stops the list', async (_, reply) => {
    const m = await open('orderAll', listBackend({ '': [page(order(1)), reply, page(order(3))] }))
    await scrollLeaving(m)
    await scrollLeaving(m)
    expect(asked(m)).toEqual([':1', '0:1', '2:1', ':2'])
    expect(cardTitles(m)).toEqual(['券1'])
    expect(endLines(m)).toBe(0)
  })

  it('does not page while another screen covers it', async () => {
    const m = await open('orderAll', listBackend({ '': [page(order(1)), pending] }))
    cards(m)[0].click()
    await m.settle()
    // The scroll event goes to the window, which both screens share, so a covered list has to
    // ignore it. `asked` leaves out the detail screen's own read.
    await scrollLeaving(m)
    expect(asked(m)).toEqual([':1', '0:1', '2:1'])
  })
})

describe('orderAll: cards', () => {
  // The last row sends the status as the string '1' and expects the same result as the number. A
  // refunded order has no button, yet its card still opens a screen.
  it.each([
    [0, '待付款', '付款', 'orderDetail1'],
    [1, '可使用', '去使用', 'orderDetail2'],
    [2, '待评价', '去评价', 'orderDetail3'],
    [3, '已评论', '再来一单', 'orderDetail6'],
    [-1, '已退款', null, 'orderDetail4'],
    ['1', '可使用', '去使用', 'orderDetail2'],
  ])('status %s: label %s, button %s, a tap on the card opens %s with the id', async (status, label, button, screen) => {
    const m = await open('orderAll', listBackend({ '': [page(order(12, { status }))] }))
    const card = cards(m)[0]
    expect(card.querySelector('[data-testid="status-label"]')?.textContent).toBe(label)
    expect([...card.querySelectorAll('button')].map((b) => b.textContent)).toEqual(button ? [button] : [])
    // The click starts on the picture and bubbles, so it counts for the card as a whole and not
    // for one part of it.
    card.querySelector('.picture')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await m.settle()
    expect(m.stackNames()).toEqual(['orderAll', screen])
    expect(top()!.address).toBe(`/${screen}?12`)
  })

  it.each(['付款', '去使用', '去评价'])('the button %s opens the status screen as the card does', async (button) => {
    const status = { 付款: 0, 去使用: 1, 去评价: 2 }[button]
    const m = await open('orderAll', listBackend({ '': [page(order(5, { status }))] }))
    await m.tap(button)
    // The status doubles as the index: 去评价 is 2 and gives orderDetail3. Just one entry lies above
    // the list, so the button, which sits inside the card, does not open the screen twice.
    expect(m.stackNames()).toEqual(['orderAll', ['orderDetail1', 'orderDetail2', 'orderDetail3'][status!]])
  })

  it('a status outside the table shows no label or button and opens nothing', async () => {
    const m = await open('orderAll', listBackend({ '': [page(order(7, { status: 7 }))] }))
    const card = cards(m)[0]
    // The label element is still drawn and holds an empty text; an absent element would give
    // undefined and fail here.
    expect(card.querySelector('[data-testid="status-label"]')?.textContent).toBe('')
    expect(card.querySelectorAll('button')).toHaveLength(0)
    card.click()
    await m.settle()
    expect(m.stackNames()).toEqual(['orderAll'])
  })

  it('an id with address characters travels as the whole encoded query', async () => {
    const m = await open('orderAll', listBackend({ '': [page(order(1, { order_id: '12&uid=5' }))] }))
    cards(m)[0].click()
    await m.settle()
    // The address holds the id alone after the question mark, so '&' and '=' must be encoded:
    // '12&uid=5' becomes '12%26uid%3D5'. Unencoded, it would read as two fields. bare() gives the
    // original id back.
    expect(top()!.address).toBe('/orderDetail2?12%26uid%3D5')
    expect(top()!.ctx.bare()).toBe('12&uid=5')
  })

  it('shows the kind, label, quantity and amount paid, and no date', async () => {
    const m = await open('orderAll', listBackend({ '': [page(order(1, { nums: 3, pay_able: '9.8' }))] }))
    const card = cards(m)[0]
    expect(card.textContent).toContain('美食')
    expect(card.querySelector('[data-testid="card-figures"]')?.textContent).toBe('数量: 3实付: ￥9.8')
    // The record's create_time is 2017-08-08 12:32 in Shanghai; the pattern looks for the year,
    // the day and the hour.
    expect(card.textContent).not.toMatch(/2017|08-08|12:32/)
  })

  // Without `categoryone_title` the kind falls back to 美食, which is why the plain records of the
  // other tests show it.
  it.each([
    ['a hotel', { categoryone_title: '酒店' }, '酒店'],
    ['a record without its category', {}, '美食'],
  ])('the kind of %s is its shop\'s category', async (_, extra, kind) => {
    const m = await open('orderAll', listBackend({ '': [page(order(1, extra))] }))
    expect(cards(m)[0].querySelector('[data-testid="card-kind"]')?.textContent).toBe(kind)
  })

  it('实付 is what was paid: the balance part and the online part together', async () => {
    // 88 from the balance plus 0 online reads ￥88. A record without `balance`, such as the one
    // with 9.8 above, shows its `pay_able` alone.
    const m = await open('orderAll', listBackend({ '': [page(order(1, { balance: '88', pay_able: '0' }))] }))
    expect(cards(m)[0].querySelector('[data-testid="card-figures"]')?.textContent).toContain('实付: ￥88')
  })

  // Stages 1 and 2 read the same. A refunded order without a stage reads as finished, like stage
  // 3.
  it.each([
    [1, '退款中'],
    [2, '退款中'],
    [3, '已退款'],
    [4, '退款失败'],
    [undefined, '已退款'],
  ])('a refund at stage %s reads %s', async (stage, label) => {
    const m = await open('orderAll', listBackend({ '': [page(order(1, { status: -1, refund_stage: stage }))] }))
    expect(cards(m)[0].querySelector('[data-testid="status-label"]')?.textContent).toBe(label)
  })

  // Title and picture are chosen separately. An empty goods name puts the shop name in the title
  // for either type, while the picture turns to the logo for type 2 alone: a coupon order without
  // a name reads 店1 but keeps goods1.png. Type 5 is treated like type 1.
  it.each([
    ['a coupon order', { order_type: 1 }, '券1', 'http://img.test/goods1.png'],
    ['a shop order', { order_type: 2 }, '券1', 'http://img.test/logo1.png'],
    ['a shop order without goods name', { order_type: 2, goods_name: '' }, '店1', 'http://img.test/logo1.png'],
    ['another type', { order_type: 5 }, '券1', 'http://img.test/goods1.png'],
    ['an empty goods name', { order_type: 1, goods_name: '' }, '店1', 'http://img.test/goods1.png'],
  ])('%s: title and picture', async (_, extra, title, picture) => {
    const m = await open('orderAll', listBackend({ '': [page(order(1, extra))] }))
    expect(cardTitles(m)).toEqual([title])
    expect(cards(m)[0].querySelector('img')?.getAttribute('src')).toBe(picture)
  })

  // A goods id of 0, as number or string, or none at all means there is no coupon page to return
  // to, and the shop's page opens with the store id 3. Otherwise both ids travel: goods 12 and
  // store 3.
  it.each([
    ['goods_id 12', { goods_id: 12 }, ['shopCoupons', '/shopCoupons?data_shopdealist_id=12&data_id=3']],
    ['goods_id "12"', { goods_id: '12' }, ['shopCoupons', '/shopCoupons?data_shopdealist_id=12&data_id=3']],
    ['goods_id 0', { goods_id: 0 }, ['shopdealist', '/shopdealist?data_id=3']],
    ['goods_id "0"', { goods_id: '0' }, ['shopdealist', '/shopdealist?data_id=3']],
    ['no goods_id', { goods_id: undefined }, ['shopdealist', '/shopdealist?data_id=3']],
  ])('再来一单 with %s', async (_, extra, [screen, address]) => {
    const m = await open('orderAll', listBackend({ '': [page(order(1, { status: 3, ...extra }))] }))
    await m.tap('再来一单')
    expect(m.stackNames()).toEqual(['orderAll', screen])
    expect(top()!.address).toBe(address)
  })

  it('随便逛逛 opens the home; the rest of the empty state and the end line do nothing', async () => {
    const m = await open('orderAll', listBackend({ '': [page()], '0': [page(order(1, { status: 0 })), page()] }))
    ;(panel(m, 0).querySelector('[data-testid="empty-orders"]') as HTMLElement).click()
    await m.settle()
    expect(m.stackNames()).toEqual(['orderAll'])
    await m.tap('随便逛逛')
    expect(m.stackNames()).toEqual(['orderAll', 'index'])
  })

  it('draws names as plain text and survives records without fields and a thousand cards', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => order(i + 10))
    const m = await open('orderAll', listBackend({ '': [page({ goods_name: '<img src=x onerror=alert(1)>', order_type: 1 }, {}, null, 'x', ...many)] }))
    expect(cardTitles(m)[0]).toBe('<img src=x onerror=alert(1)>')
    expect(panel(m, 0).querySelector('img[src="x"]')).toBeNull()
    // Of the 1004 entries, null and 'x' are dropped because they are not records. The named
    // object, the empty object and the 1000 orders remain, which makes 1002 cards.
    expect(cards(m)).toHaveLength(1002)
    expect(cardTitles(m)[1]).toBe('')
    // The second card comes from `{}`. It has no status and no id, so a tap has no screen to open.
    cards(m)[1].click()
    await m.settle()
    expect(m.stackNames()).toEqual(['orderAll'])
  })
})

describe('orderAll: the refresh flag', () => {
  it.each([
    ['"1"', '1', true],
    ['absent', null, false],
    ['"0"', '0', false],
    ['"abc"', 'abc', false],
  ])('at start, %s', async (_, flag, reloads) => {
    // The flag has to be in place before the mount, because the screen looks at it while starting.
    if (flag !== null) session.set('need-refresh', flag)
    const m = await open('orderAll', listBackend({ '': [page(order(1))] }))
    // The first load is fresh anyway, so a '1' is used up without a second round of requests.
    // Other values stay in the session untouched.
    expect(asked(m)).toEqual([':1', '0:1', '2:1'])
    expect(cardTitles(m)).toEqual(['券1'])
    expect(session.get('need-refresh')).toBe(reloads ? null : flag)
    expect(m.stackNames()).toEqual(['orderAll'])
  })

  it.each([
    ['"1"', '1', true],
    ['absent', null, false],
    ['"0"', '0', false],
    ['"abc"', 'abc', false],
  ])('when shown again, %s', async (_, flag, reloads) => {
    const m = await open('orderAll', listBackend({ '': [page(order(1)), page(order(2))], '0': [page(order(3, { status: 0 }))], '2': [page()] }))
    // Page 2 is loaded first so that the two outcomes differ: a reload leaves 券1 alone, plain
    // keeping shows 券1 and 券2.
    await scrollLeaving(m)
    expect(cardTitles(m)).toEqual(['券1', '券2'])
    cards(m)[0].click()
    await m.settle()
    if (flag !== null) session.set('need-refresh', flag)
    await m.goBack()
    expect(m.stackNames()).toEqual(['orderAll'])
    expect(session.get('need-refresh')).toBe(reloads ? null : flag)
    if (reloads) {
      // A reload asks page 1 of all three lists again, not just of the visible one, and the page
      // counter starts over.
      expect(asked(m)).toEqual([':1', '0:1', '2:1', ':2', ':1', '0:1', '2:1'])
      // A fresh list: page 1 alone, the earlier page 2 gone.
      expect(cardTitles(m)).toEqual(['券1'])
    } else {
      expect(asked(m)).toEqual([':1', '0:1', '2:1', ':2'])
      expect(cardTitles(m)).toEqual(['券1', '券2'])
    }
  })

  it('drops the late replies of the lists it replaced', async () => {
    vi.useFakeTimers()
    // The old answer takes 500 ms, long enough to still be on its way when the lists are replaced.
    const first: Reply = { json: { code: 200, data: { info: [order(1, { goods_name: '旧的' })] } }, delay: 500 }
    const backend = fakeBackend().on('GET', LIST, (req) => {
      const f = Object.fromEntries(req.fields)
      if (f.status === '0') return page(order(3, { status: 0 }))
      // The request being answered is already in the log, so a count of 1 means the first ask of
      // 全部. Later asks get the new order at once. Reading `backend` inside its own handler works
      // because the handler runs after the assignment.
      if (f.status === '') return backend.calls(LIST).filter((r) => Object.fromEntries(r.fields).status === '').length === 1 ? first : page(order(2, { goods_name: '新的' }))
      return pending
    })
    // The screen starts on 待付款, whose list answers at once. That gives a card to open and come
    // back from while the reply of 全部 is still out.
    const m = await open('orderAll?daifukuan', backend)
    await m.tap('待付款')
    cards(m, 1)[0].click()
    await m.settle()
    expect(m.stackNames()).toEqual(['orderAll', 'orderDetail1'])
    session.set('need-refresh', '1')
    await m.goBack()
    await m.tap('全部')
    expect(cardTitles(m, 0)).toEqual(['新的'])
    // 600 ms carries the clock past the 500 ms of the old reply. It arrives now for a list that
    // has been replaced and must not overwrite 新的.
    await m.advance(600)
    expect(cardTitles(m, 0)).toEqual(['新的'])
  })
})
