/*
 * Drives the food screen against a fake backend and checks the requests it sends, the cards, menus
 * and header it shows, and what stays visible when a reply fails. A test mounts the screen with
 * stored session values, acts through taps, scrolls or touch events, then reads the DOM or the
 * recorded requests. Request fields are compared as ordered pairs, so a changed field order fails
 * just as a wrong value does. Registering a path again mid-test changes the reply that later
 * requests get.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Mounted } from '@/testing/harness'
import { mountScreen } from '@/testing/harness'
import { fakeBackend, networkFailure, ok, pending, type Reply } from '@/testing/backend'

/**
 * Screens mounted without a build option take their position from these two keys.
 */
const SESSION = { lat_app: '30.657', lng_app: '104.066' }
/**
 * Kept as pairs in sending order, ready to be spread into an expected field list.
 */
const POSITION: Array<[string, string]> = [
  ['lat', '30.657'],
  ['lng', '104.066'],
]
/**
 * The third entry has no image_link on purpose: its grid cell must appear without an img.
 */
const CATS = [
  { id: 21, title: '火锅', image_link: '/img/hotpot.png' },
  { id: 22, title: '川菜', image_link: '/img/sichuan.png' },
  { id: 23, title: '小吃' },
]

/**
 * The id defaults to the name, and extra is spread last, so passing distance: undefined or null
 * really removes the default 1234 instead of leaving it in place.
 */
function shop(name: string, extra: Record<string, unknown> = {}) {
  return { id: name, store_name: name, branch: '', logo_link: `/img/${name}.png`, score: 4, categoryone_title: '美食', title: '火锅', address: '春熙路1号', distance: 1234, gpa: 55, ...extra }
}

/**
 * A function as list picks the reply from the request's fields, which lets one test answer the
 * default list and a sorted list differently. The fields reach it as an object, so their order is
 * lost there; tests of order read listCalls instead.
 */
function backendWith(list: Reply | ((fields: Record<string, string>) => Reply) = ok([shop('A')]), cats: Reply = ok(CATS)) {
  return fakeBackend()
    .on('GET', '/api/index/index', (req) => (typeof list === 'function' ? list(Object.fromEntries(req.fields)) : list))
    .on('GET', '/api/category/lists', cats)
}


const listCalls = (m: Mounted) => m.backend.calls('/api/index/index').map((r) => r.fields)
const lastList = (m: Mounted) => listCalls(m).at(-1)
/**
 * Card names from top to bottom, so comparing them checks order as well as content.
 */
const names = (m: Mounted) => [...m.screen().querySelectorAll('.card .name')].map((e) => e.textContent)
const panel = (m: Mounted) => m.screen().querySelector('[data-testid="menu"]')
/**
 * Gives an empty array when no menu is open, so a test that needs to know whether one is open
 * checks panel instead.
 */
const panelEntries = (m: Mounted) => [...(panel(m)?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim())
const collapsed = (m: Mounted) => m.screen().querySelector('[data-testid="food-top"]')!.classList.contains('collapsed')
const solid = (m: Mounted) => m.screen().querySelector('[data-testid="food-header"]')!.classList.contains('solid')

/** "grid:川菜" taps the grid cell, "menu:川菜" the open menu's entry, anything else the control of that name. */
async function run(m: Mounted, steps: string[]): Promise<void> {
  for (const step of steps) {
    // "grid:川菜" splits into where "grid" and name "川菜"; a step without a colon leaves where empty
    // and goes to the general tap.
    const [where, name] = step.includes(':') ? step.split(':') : ['', step]
    if (where === 'grid' || where === 'menu') {
      // The same category titles stand in the grid and in the open category menu, so the search is
      // limited to one of them. A menu step needs its menu opened by an earlier step.
      const scope = where === 'grid' ? m.screen().querySelector('.grid')! : panel(m)!
      const button = [...scope.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)
      // Names the step that could not be carried out, so a wrong title does not pass as a tap
      // without effect.
      if (!button) throw new Error(`no ${step}`)
      button.click()
      await m.settle()
    } else {
      await m.tap(name)
    }
  }
}

async function scrollTo(m: Mounted, y: number): Promise<void> {
  // The value is set directly and the event sent by hand, since no real scrolling takes place.
  // Without configurable, the next call could not redefine the property and would throw.
  Object.defineProperty(window, 'scrollY', { value: y, configurable: true })
  window.dispatchEvent(new Event('scroll'))
  await m.settle()
}

// The window outlives a single test, so a scroll position left at 100 would otherwise carry over
// into the next mount.
afterEach(() => {
  Object.defineProperty(window, 'scrollY', { value: 0, configurable: true })
})

describe('food: start', () => {
  // Both the order of the two requests and the order of the fields inside each are fixed here.
  it('asks the default list and then the second-level categories of pid', async () => {
    const m = await mountScreen('food?pid=1', { session: SESSION, backend: backendWith() })
    expect(m.backend.sent.map((r) => [r.path, r.fields])).toEqual([
      ['/api/index/index', [['categoryone_id', '1'], ...POSITION]],
      ['/api/category/lists', [['pid', '1']]],
    ])
  })

  // The last two rows cover an unlisted pid and a missing one: both read 美食, the same as pid 1.
  it.each([
    ['pid=1', '美食'],
    ['pid=10', '购物'],
    ['pid=11', '酒店'],
    ['pid=12', '娱乐'],
    ['pid=13', '生活'],
    ['pid=7', '美食'],
    ['', '美食'],
  ])('%s names the first menu %s', async (query, name) => {
    const m = await mountScreen(`food?${query}`, { session: SESSION, backend: backendWith() })
    expect(m.screen().querySelector('.header')?.textContent?.trim()).toBe(name)
  })

  // Without a session or a pid the three fields are still sent, as empty strings, rather than left
  // out.
  it('sends empty values when pid and the position are missing', async () => {
    const m = await mountScreen('food', { backend: backendWith() })
    expect(listCalls(m)[0]).toEqual([
      ['categoryone_id', ''],
      ['lat', ''],
      ['lng', ''],
    ])
  })

  it('fills the grid and the category menu in reply order, icons at 50 by 50', async () => {
    const m = await mountScreen('food?pid=1', { session: SESSION, backend: backendWith() })
    const cells = [...m.screen().querySelectorAll('.grid .cell')]
    expect(cells.map((c) => c.textContent?.trim())).toEqual(['火锅', '川菜', '小吃'])
    expect(cells.map((c) => c.querySelector('img')?.getAttribute('src') ?? null)).toEqual(['/img/hotpot.png/50/50', '/img/sichuan.png/50/50', null])
    await m.tap('美食')
    expect(panelEntries(m)).toEqual(['火锅', '川菜', '小吃'])
  })
})

describe('food: cards', () => {
  it('shows name and branch, picture, category, address with distance and spend, and opens the shop', async () => {
    // The first shop overrides nearly every default; the second has a null branch and an empty
    // picture link, so it must show no brackets after the name and the text in place of a picture.
    const list = ok([
      shop('老码头', { id: 5, branch: '春熙店', distance: 400, gpa: 88.5, address: '红星路二段', title: '川菜' }),
      shop('无分店', { branch: null, logo_link: '' }),
    ])
    const m = await mountScreen('food?pid=1', { session: SESSION, backend: backendWith(list) })
    const [first, second] = [...m.screen().querySelectorAll('.card')] as HTMLElement[]
    expect(first.querySelector('.name')?.textContent).toBe('老码头(春熙店)')
    expect(first.querySelector('img')?.getAttribute('src')).toBe('/img/老码头.png/105/80')
    // Collapses line breaks and indentation from the markup, so the checks below don't depend on
    // template layout.
    const text = first.textContent!.replace(/\s+/g, ' ')
    expect(text).toContain('美食|川菜')
    expect(text).toContain('红星路二段 · 0.4km')
    expect(text).toContain('￥88.5/人')
    expect(second.querySelector('.name')?.textContent).toBe('无分店')
    expect(second.textContent).toContain('此商家没有上传图片')
    first.click()
    await m.settle()
    // The shop opens on top of food, which stays below it in the stack, and the record's id 5
    // becomes data_id.
    expect(m.stackNames()).toEqual(['food', 'shopdealist'])
    expect(location.search).toBe('?data_id=5')
  })

  // Whole scores fill that many stars and carry 分, also when they arrive as text such as '3'. The
  // two fractional rows show four full stars and one decimal without 分, so 3.75 reads "3.8". A
  // null score has no text but still shows four.
  it.each([
    [4, 4, '4.0分'],
    [3.75, 4, '3.8'],
    [4.5, 4, '4.5'],
    [0, 0, '0.0分'],
    [5, 5, '5.0分'],
    ['3', 3, '3.0分'],
    [null, 4, ''],
  ])('a score of %s shows %s filled stars of five and "%s"', async (score, full, text) => {
    const m = await mountScreen('food?pid=1', { session: SESSION, backend: backendWith(ok([shop('A', { score })])) })
    const card = m.screen().querySelector('.card')!
    expect(card.querySelectorAll('.star.full')).toHaveLength(full)
    expect(card.querySelectorAll('.star.empty')).toHaveLength(5 - full)
    expect(card.querySelector('.score')?.textContent).toBe(text)
  })

  // The separator belongs between two parts only: the default 1234 metres gives "春熙路1号 · 1.2km",
  // and with the address gone just "1.2km" remains.
  it.each<[string, Record<string, unknown>, string]>([
    ['both parts', {}, '春熙路1号 · 1.2km'],
    ['no distance', { distance: undefined }, '春熙路1号'],
    ['a null distance', { distance: null }, '春熙路1号'],
    ['an empty distance', { distance: '' }, '春熙路1号'],
    ['a distance that is no number', { distance: 'far' }, '春熙路1号'],
    ['no address', { address: null }, '1.2km'],
    ['neither', { address: '', distance: null }, ''],
  ])('the address line with %s (%j) reads "%s", never a dangling " · "', async (_, extra, line) => {
    const m = await mountScreen('food?pid=1', { session: SESSION, backend: backendWith(ok([shop('A', extra)])) })
    expect(m.screen().querySelector('.card .place')?.textContent).toBe(line)
  })

  it('an empty reply clears the list and shows "暂时没有数据"', async () => {
    // The request at start has no order field and gets one shop; the sort request has one and gets
    // an empty list. An empty array is a valid answer and replaces the shown cards, unlike the
    // malformed replies tested further down.
    const m = await mountScreen('food?pid=1', { session: SESSION, backend: backendWith((f) => ok('order' in f ? [] : [shop('A')])) })
    expect(names(m)).toEqual(['A'])
    await run(m, ['排序', '销量最高'])
    expect(names(m)).toEqual([])
    expect(m.text()).toContain('暂时没有数据')
  })

  it('shows the latest request\'s list when an earlier reply arrives late', async () => {
    // Must come before the mount, so that the 1000 ms delay of the sales reply runs on the fake
    // clock that advance moves.
    vi.useFakeTimers()
    const list = (f: Record<string, string>): Reply => (f.order === 'sales' ? { json: { code: 200, data: [shop('sales')] }, delay: 1000 } : ok([shop(f.order ?? 'default')]))
    const m = await mountScreen('food?pid=1', { session: SESSION, backend: backendWith(list) })
    // The sales request goes out first and is still waiting when the score reply lands. After the
    // advance its late reply must not replace the newer list.
    await run(m, ['排序', '销量最高', '排序', '评价最好'])
    await m.advance(1000)
    expect(names(m)).toEqual(['score'])
  })
})

describe('food: filter record', () => {
  const DEFAULT: Array<[string, string]> = [['categoryone_id', '1'], ...POSITION]
  // Choices build up a record that outlasts the single request. After grid:川菜 the request holds
  // just category_id 22 and the position, yet the following sort sends the full default fields
  // plus category_id and order. "全部" sends the defaults without clearing the record, so
  // order_status 1 returns with the next sort. A repeated key keeps its first place: order stays
  // ahead of order_status when the second sort overwrites it.
  it.each<[string, string[], Array<[string, string]>]>([
    ['a grid category sends only it and the position', ['grid:川菜'], [['category_id', '22'], ...POSITION]],
    ['a menu category does the same', ['美食', 'menu:小吃'], [['category_id', '23'], ...POSITION]],
    ['"销量最高" after a category carries the category', ['grid:川菜', '排序', '销量最高'], [...DEFAULT, ['category_id', '22'], ['order', 'sales']]],
    ['"全部" after "支持直接买单" reloads the whole category', ['筛选', '支持直接买单', '筛选', '全部'], DEFAULT],
    ['"评价最好" after that still carries order_status 1', ['筛选', '支持直接买单', '筛选', '全部', '排序', '评价最好'], [...DEFAULT, ['order_status', '1'], ['order', 'score']]],
    ['a second sort overwrites the first in place', ['排序', '销量最高', '筛选', '不支持直接买单（只能购买消费券进行消费）', '排序', '评价最好'], [...DEFAULT, ['order', 'score'], ['order_status', '0']]],
    ['"附近" sends the default list', ['grid:川菜', '排序', '销量最高', '附近'], DEFAULT],
    ['a later category replaces the earlier one', ['grid:川菜', 'grid:火锅', '筛选', '支持直接买单'], [...DEFAULT, ['category_id', '21'], ['order_status', '1']]],
  ])('%s', async (_, steps, expected) => {
    const m = await mountScreen('food?pid=1', { session: SESSION, backend: backendWith() })
    await run(m, steps)
    expect(lastList(m)).toEqual(expected)
  })

  it('sends one list request per choice', async () => {
    const m = await mountScreen('food?pid=1', { session: SESSION, backend: backendWith() })
    await run(m, ['grid:川菜', '排序', '销量最高', '筛选', '全部', '附近'])
    // One request at start plus four choices: the category, the sort, "全部" and "附近". Tapping 排序 or
    // 筛选 opens a menu and sends nothing.
    expect(listCalls(m)).toHaveLength(5)
  })
})

describe('food: menus', () => {
  it('a header opens its menu and closes the others; tapping it again closes all', async () => {
    const m = await mountScreen('food?pid=1', { session: SESSION, backend: backendWith() })
    expect(panel(m)).toBeNull()
    await m.tap('排序')
    expect(panelEntries(m)).toEqual(['全部', '销量最高', '评价最好'])
    await m.tap('筛选')
    expect(panelEntries(m)).toEqual(['全部', '支持直接买单', '不支持直接买单（只能购买消费券进行消费）'])
    // The earlier menu must be gone, not just covered by the new one.
    expect(m.screen().querySelectorAll('[data-testid="menu"]')).toHaveLength(1)
    await m.tap('筛选')
    expect(panel(m)).toBeNull()
  })

  it('closes on a chosen entry, on "附近" and on a swipe up', async () => {
    const m = await mountScreen('food?pid=1', { session: SESSION, backend: backendWith() })
    await run(m, ['排序', '销量最高'])
    expect(panel(m)).toBeNull()
    await run(m, ['筛选', '附近'])
    expect(panel(m)).toBeNull()
    await m.tap('美食')
    const root = m.screen().querySelector('.food')!
    // A plain event carries the touch fields by assignment. On touchend the touches list is empty,
    // as in a browser, so the end point can be read from changedTouches only.
    const touch = (type: string, y: number) => {
      const event = new Event(type, { bubbles: true }) as Event & { touches: unknown; changedTouches: unknown }
      const point = [{ clientX: 100, clientY: y }]
      Object.assign(event, { touches: type === 'touchend' ? [] : point, changedTouches: point })
      root.dispatchEvent(event)
    }
    touch('touchstart', 300)
    touch('touchend', 320) // a swipe down keeps it open
    await m.settle()
    expect(panel(m)).not.toBeNull()
    // From 300 up to 200 is a swipe up of 100 px, which closes the menu.
    touch('touchstart', 300)
    touch('touchend', 200)
    await m.settle()
    expect(panel(m)).toBeNull()
  })
})

describe('food: top region and header', () => {
  // Each row is one way to collapse the top region. Scrolling to 99 first shows that the region is
  // still open just below the limit, so the act itself causes the change; scrolling back to 0 then
  // shows that it does not reopen.
  it.each<[string, (m: Mounted) => Promise<void>]>([
    ['tapping a header', (m) => m.tap('排序')],
    ['tapping "附近"', (m) => m.tap('附近')],
    ['choosing a category', (m) => run(m, ['grid:火锅'])],
    ['focusing the search field', async (m) => {
      m.screen().querySelector('input')!.dispatchEvent(new FocusEvent('focus'))
      await m.settle()
    }],
    ['scrolling 100 px', (m) => scrollTo(m, 100)],
  ])('collapses on %s and stays collapsed', async (_, act) => {
    const m = await mountScreen('food?pid=1', { session: SESSION, backend: backendWith() })
    await scrollTo(m, 99)
    expect(collapsed(m)).toBe(false)
    await act(m)
    expect(collapsed(m)).toBe(true)
    await scrollTo(m, 0)
    expect(collapsed(m)).toBe(true)
  })

  it('focusing the search field sends nothing', async () => {
    const m = await mountScreen('food?pid=1', { session: SESSION, backend: backendWith() })
    // Counted after the mount, so the requests made at start don't matter; neither focus nor Enter
    // may add one.
    const before = m.backend.sent.length
    const input = m.screen().querySelector('input')!
    expect(input.getAttribute('placeholder')).toBe(' 酸菜鱼米线')
    input.dispatchEvent(new FocusEvent('focus'))
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await m.settle()
    expect(m.backend.sent.length).toBe(before)
  })

  // Unlike the collapsed state, solid follows the scroll position both ways: 99 is transparent,
  // 100 solid, and 40 transparent again.
  it('the header is solid from 100 px of scroll and transparent above it', async () => {
    const m = await mountScreen('food?pid=1', { session: SESSION, backend: backendWith() })
    expect(solid(m)).toBe(false)
    await scrollTo(m, 99)
    expect(solid(m)).toBe(false)
    await scrollTo(m, 100)
    expect(solid(m)).toBe(true)
    await scrollTo(m, 40)
    expect(solid(m)).toBe(false)
  })

  it('the back arrow goes back one step', async () => {
    // The walk begins on around, so two more paths get empty lists besides those of the food
    // screen.
    const backend = backendWith().on('GET', '/api/index/categorys', ok([])).on('POST', '/api/index/distance', ok([]))
    const m = await mountScreen('around', { session: SESSION, backend })
    await m.tap('更多')
    expect(m.stackNames()).toEqual(['around', 'food'])
    await m.tap('返回')
    // Browsers report a history step later, through popstate. If food is still on the stack after
    // the tap, the event is sent by hand with index 0, the place of around.
    if (m.stackNames().length > 1) window.dispatchEvent(new PopStateEvent('popstate', { state: { navIdx: 0 } }))
    await m.settle()
    expect(m.stackNames()).toEqual(['around'])
  })
})

describe('food: failures', () => {
  // An empty step list means the very first request fails; the other rows start with a good list
  // and fail later. The second-level category row expects a text without the final 了, so the two
  // messages must not be merged.
  it.each<[string, string[], string]>([
    ['the default list at start', [], '数据出错了'],
    ['a second-level category', ['grid:川菜'], '数据出错'],
    ['a sort entry', ['排序', '销量最高'], '数据出错了'],
    ['a filter entry', ['筛选', '支持直接买单'], '数据出错了'],
    ['"全部"', ['排序', '全部'], '数据出错了'],
    ['"附近"', ['附近'], '数据出错了'],
    ['a reply that is not JSON', ['排序', '评价最好'], '数据出错了'],
  ])('a transport failure of %s shows "%s"', async (_, steps, text) => {
    const m = await mountScreen('food?pid=1', { session: SESSION, backend: backendWith(steps.length === 0 ? networkFailure : ok([shop('A')])) })
    if (steps.length > 0) {
      expect(m.dialog()).toBeNull()
      // Replaces the list reply only after a good start, so the failure hits the request made by
      // the steps. The row with 评价最好 gets HTML instead of a broken connection and must end in the
      // same dialog.
      m.backend.on('GET', '/api/index/index', steps.includes('评价最好') ? { text: '<html>' } : networkFailure)
      await run(m, steps)
      // A failed request leaves the previous cards in place.
      expect(names(m)).toEqual(['A'])
    }
    expect(m.dialog()).toBe(text)
  })

  // Category failures are silent, in contrast to list failures, and must not hold back the cards.
  it('a failed category request shows nothing and leaves the grid empty', async () => {
    const m = await mountScreen('food?pid=1', { session: SESSION, backend: backendWith(ok([shop('A')]), networkFailure) })
    expect(m.dialog()).toBeNull()
    expect(m.screen().querySelectorAll('.grid .cell')).toHaveLength(0)
    expect(names(m)).toEqual(['A'])
  })

  // None of these replies holds a list under data, so they count neither as an empty list nor as a
  // transport failure: cards stay and no dialog opens. The bare array shows that records outside
  // the data field are not taken, as shop X never appears.
  it.each<[string, Reply]>([
    ['data null', { json: { code: 200, data: null } }],
    ['data an object', { json: { code: 200, data: { id: 1 } } }],
    ['a bare array', { json: [shop('X')] }],
  ])('%s never crashes and keeps what is shown', async (_, bad) => {
    // The first list mixes a shop with null and 7; entries that are not records are skipped and A
    // still shows. The malformed reply serves as the category reply too, hence the empty grid at
    // the end.
    const m = await mountScreen('food?pid=1', { session: SESSION, backend: backendWith(ok([shop('A'), null, 7]), bad) })
    expect(names(m)).toEqual(['A'])
    m.backend.on('GET', '/api/index/index', bad)
    await run(m, ['排序', '销量最高'])
    expect(names(m)).toEqual(['A'])
    expect(m.dialog()).toBeNull()
    expect(m.screen().querySelectorAll('.grid .cell')).toHaveLength(0)
  })

  it('a list still out when the screen is left is dropped', async () => {
    const m = await mountScreen('food?pid=1', { session: SESSION, backend: backendWith(pending) })
    expect(names(m)).toEqual([])
  })
})

describe("food: the build's own position", () => {
  // The app build reads lat_app and lng_app, the web build lat and lng. The last two rows store
  // only the other build's keys and expect empty strings, so there is no falling back from one
  // pair to the other.
  it.each<['app' | 'web', Record<string, string>, [string, string]]>([
    ['app', { lat_app: '30.1', lng_app: '104.1', lat: '29.5', lng: '106.5' }, ['30.1', '104.1']],
    ['web', { lat_app: '30.1', lng_app: '104.1', lat: '29.5', lng: '106.5' }, ['29.5', '106.5']],
    ['app', { lat: '29.5', lng: '106.5' }, ['', '']],
    ['web', { lat_app: '30.1', lng_app: '104.1' }, ['', '']],
  ])('%s build with %j sends lat, lng %j on every list request', async (build, stored, [lat, lng]) => {
    const m = await mountScreen('food?pid=1', { build, session: stored, backend: backendWith() })
    await run(m, ['grid:川菜', '排序', '销量最高'])
    // Three requests in order: the start, the category and the sort, each with the same position.
    expect(listCalls(m)).toEqual([
      [['categoryone_id', '1'], ['lat', lat], ['lng', lng]],
      [['category_id', '22'], ['lat', lat], ['lng', lng]],
      [['categoryone_id', '1'], ['lat', lat], ['lng', lng], ['category_id', '22'], ['order', 'sales']],
    ])
  })
})
