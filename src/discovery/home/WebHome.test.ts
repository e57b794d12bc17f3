/*
 * Mounts the `index` screen with `build: 'web'` and checks its requests, rows, messages and
 * session keys. `webBackend` answers the whole start and `webPlatform` plays the WeChat JS-SDK, so
 * a test changes just the step it is about. A stored position leads straight to the hot list;
 * without one the path runs through signature, SDK configuration, location, address and city id,
 * and a break in that chain means no list. A tap on 换一批 asks for the next batch and depends on how
 * the last one ended. Sign-in runs beside all this and is tested on its own, with page navigation
 * replaced by a spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen as mountOnce, type Mounted, type MountOptions } from '@/testing/harness'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Reply } from '@/testing/backend'
import { fakePlatform, type FakePlatform } from '@/testing/platform'
import { session } from '@/core/store'
import { LocationRefused } from '@/platform/wechat'

const HOT = '/api/index/hot'

/**
 * Rows of this build print name and branch, address with distance, and `hot_info`. The defaults
 * number these by id, so an expected text such as 地址3 tells which shop a row came from.
 */
function shop(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    store_name: `店${id}`,
    branch: '',
    logo_link: `http://img.test/shop${id}.png`,
    distance: 400,
    sales: 12,
    order_status: 0,
    hot_info: `优惠${id}`,
    address: `地址${id}`,
    goods_code: [],
    ...extra,
  }
}

const mounted: Mounted[] = []
async function mountScreen(address: string, options: MountOptions): Promise<Mounted> {
  const m = await mountOnce(address, options)
  mounted.push(m)
  return m
}

// The alert is confirmed while its screen is still mounted, and the unmount follows. Emptying the
// array with `splice(0)` keeps one test's screens out of the next test's clean-up.
afterEach(async () => {
  // The alert is one shared dialog: one left open would hide the next test's.
  for (const m of mounted.splice(0)) {
    if (m.dialog() !== null) await m.confirmDialog()
    m.unmount()
  }
})

const mask = () => document.querySelector('[data-testid="busy-mask"]')
/** Texts of the toasts on screen now (a closed toast stays in the page, hidden). */
const toastsShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim() ?? '')

const WEB_LOGIN = { openid: 'o-1', uid: '5', nickname: '小明', headimgurl: 'http://img.test/me.png' }
/**
 * Adds a position to the login, under keys without the `_app` ending. Tests choose between the two
 * constants to start with or without stored coordinates.
 */
const WEB_STORED = { ...WEB_LOGIN, lat: '30.6', lng: '104.1', city: '成都', city_id: '7' }
/**
 * Six records for five places: the last one shows that the surplus is left out.
 */
const INDUSTRIES = [
  { id: 11, title: '美食' },
  { id: 12, title: '丽人' },
  { id: 13, title: '酒店' },
  { id: 14, title: 'KTV' },
  { id: 15, title: '亲子' },
  { id: 16, title: '第六个' },
]

interface Script {
  hot?: Reply | ((page: number) => Reply)
  city?: Reply
  lists?: Reply
}

/**
 * Scripts each step a first opening needs, so a test without a script of its own reaches the hot
 * list. Calling `on` again for the same path replaces the answer, and that is how single steps are
 * made to fail later. A hot request without `p` is passed to a scripted function as page 1.
 */
function webBackend(script: Script = {}): FakeBackend {
  const hot = script.hot ?? ok([shop(1)])
  return fakeBackend()
    .on('GET', HOT, (req) => (typeof hot === 'function' ? hot(Number(Object.fromEntries(req.fields).p ?? 1)) : hot))
    .on('GET', '/api/index/getcity', script.city ?? ok({ id: 7, name: '成都' }))
    .on('GET', '/api/index/lists', script.lists ?? ok(INDUSTRIES))
    .on('POST', '/api/user/login', ok({ id: 5 }))
    .on('POST', '/api/user/share', ok({ appId: 'wx1', timestamp: 1, nonceStr: 'n', signature: 's' }))
    .on('GET', '/api/index/getaddress', ok({ result: { addressComponent: { city: '成都市', district: '锦江区', street: '红星路', province: '四川省', country: '中国' } } }))
}

/**
 * `configure` calls `onReady` at once, so the SDK counts as ready without waiting. With 'pending'
 * the location is left without an answer for the test to script. A refusal is a `LocationRefused`
 * and not a plain error, the class that belongs to the message about refused permission.
 */
function webPlatform(location: 'granted' | 'refused' | 'pending' = 'granted'): FakePlatform {
  const platform = fakePlatform()
  platform.wechat.configure.mockImplementation((_config, onReady) => onReady())
  if (location === 'granted') platform.wechat.getLocation.mockResolvedValue({ latitude: 30.65, longitude: 104.05 })
  if (location === 'refused') platform.wechat.getLocation.mockRejectedValue(new LocationRefused())
  return platform
}

const rows = (m: Mounted) => [...m.screen().querySelectorAll<HTMLElement>('.web-row')]
/**
 * Three texts per row, in the order name, address with distance, `hot_info`. Tests that care about
 * one of them pick it by index.
 */
const rowLines = (m: Mounted) => rows(m).map((r) => [...r.querySelectorAll('.lines > span')].map((s) => s.textContent))
/**
 * A request without `p` shows as '-', which keeps the first batch apart from a request that would
 * name page 1.
 */
const pages = (m: Mounted) => m.backend.calls(HOT).map((r) => Object.fromEntries(r.fields).p ?? '-')

describe('index (Web build): regions', () => {
  // KTV is the fourth record and has id 14, so the `pid` in the address must come from the record
  // and not from the place of the entry.
  it('fills five industry entries from the first five records; each opens around with its pid', async () => {
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend: webBackend() })
    const titles = [...m.screen().querySelectorAll('.industry')].map((b) => b.textContent!.trim())
    expect(titles).toEqual(['美食', '丽人', '酒店', 'KTV', '亲子'])
    await m.tap('KTV')
    expect(m.stackNames()).toEqual(['index', 'around'])
    expect(location.search).toBe('?pid=14')
  })

  // In the row of wrong shapes null and 'x' are dropped and not kept as blanks, so the record with
  // title 5 moves up to the first place and its number is shown as text.
  it.each<[string, Reply, string[]]>([
    ['two records', ok([{ id: 11, title: '美食' }, { id: 12, title: '<b>丽人</b>' }]), ['美食', '<b>丽人</b>', '', '', '']],
    ['data null', { json: { code: 200, data: null } }, ['', '', '', '', '']],
    ['records of the wrong shape', ok([null, { id: null, title: 5 }, 'x']), ['5', '', '', '', '']],
    ['a transport failure', networkFailure, ['', '', '', '', '']],
  ])('with %s the entries left unfilled stay empty and open nothing', async (_, lists, titles) => {
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend: webBackend({ lists }) })
    const entries = [...m.screen().querySelectorAll<HTMLButtonElement>('.industry')]
    expect(entries.map((b) => b.textContent!.trim())).toEqual(titles)
    // Starts at the third entry, because the first case fills two. From there on the entries are
    // empty in each case, and clicking them must open nothing.
    for (const entry of entries.slice(2)) entry.click()
    await m.settle()
    expect(m.stackNames()).toEqual(['index'])
    expect(m.dialog()).toBeNull()
  })

  it('the search field opens search on focus, the city label opens city selection', async () => {
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend: webBackend() })
    // The field works as a way into search, so focus alone has to open it. The event is sent
    // directly, with no typing or submitting.
    m.screen().querySelector('input')!.dispatchEvent(new FocusEvent('focus'))
    await m.settle()
    expect(m.stackNames()).toEqual(['index', 'search'])
    await m.goBack()
    await m.tap('成都')
    expect(m.stackNames()).toEqual(['index', 'cityposition'])
  })

  // The order follows from what each step needs: the signature before the SDK can give a position,
  // the address for the city's name, the lookup for its id, and then the list. Industries and
  // login depend on none of this and go out first.
  it.each<[string, Record<string, string>, string[]]>([
    ['a stored position', WEB_STORED, ['GET /api/index/lists', 'POST /api/user/login', 'GET /api/index/hot']],
    ['no position yet', WEB_LOGIN, ['GET /api/index/lists', 'POST /api/user/login', 'POST /api/user/share', 'GET /api/index/getaddress', 'GET /api/index/getcity', 'GET /api/index/hot']],
  ])('with %s sends its start requests in this order, all to the main host', async (_, stored, order) => {
    const m = await mountScreen('index', { build: 'web', session: stored, backend: webBackend(), platform: webPlatform() })
    expect(m.backend.sent.map((r) => `${r.method} ${r.path}`)).toEqual(order)
    expect(new Set(m.backend.sent.map((r) => r.host))).toEqual(new Set(['main']))
  })

  it('logs in again with the stored profile', async () => {
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend: webBackend() })
    expect(m.backend.calls('/api/user/login')[0].fields).toEqual([
      ['openid', 'o-1'],
      ['type', 'wx'],
      ['avatar', 'http://img.test/me.png'],
      ['nickname', '小明'],
    ])
  })

  // The first batch joins address and distance with a middle dot. 400 metres read as 0.4km, 100051
  // as >100km, and a null branch leaves the name without brackets.
  it('rows show the picture with /100/85, the name, address · distance and hot_info, as text', async () => {
    const hot = ok([
      shop(1, { store_name: '老码头', branch: '春熙路店', address: '春熙路1号', distance: 400, hot_info: '<i>满减</i>' }),
      shop(2, { store_name: '蜀九香', branch: null, address: '红星路', distance: 100051 }),
    ])
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend: webBackend({ hot }) })
    expect(rowLines(m)).toEqual([
      ['老码头(春熙路店)', '春熙路1号 · 距您0.4km', '<i>满减</i>'],
      ['蜀九香', '红星路 · 距您>100km', '优惠2'],
    ])
    expect(rows(m)[0].querySelector('img')!.getAttribute('src')).toBe('http://img.test/shop1.png/100/85')
    expect(m.screen().querySelector('.hot-list i')).toBeNull()
  })
})

describe('index (Web build): position and mask', () => {
  // Any call for a signature or to `configure` here would mean the stored position was not trusted
  // and the consumer could be asked for permission again.
  it('with a stored position loads at once with lat, lng and city_id, no JS-SDK, label from city', async () => {
    const platform = webPlatform()
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend: webBackend(), platform })
    expect(m.backend.calls(HOT).map((r) => r.fields)).toEqual([
      [
        ['hot', '1'],
        ['city', '7'],
        ['lat', '30.6'],
        ['lng', '104.1'],
      ],
    ])
    expect(m.backend.calls('/api/user/share')).toHaveLength(0)
    expect(platform.wechat.configure).not.toHaveBeenCalled()
    expect(m.screen().querySelector('.city')!.textContent).toBe('成都')
  })

  it('without a position shows the spinner mask, hides it once the position arrived, then lists the located city', async () => {
    const platform = webPlatform('pending')
    let answer: (l: { latitude: number; longitude: number }) => void = () => {}
    // Keeps the resolver in `answer`, so the test decides when the position arrives and can look
    // at the screen before and after it.
    platform.wechat.getLocation.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const backend = webBackend({ city: { json: { code: 200, data: { id: 21 } }, delay: 50 } })
    vi.useFakeTimers()
    const m = await mountScreen('index', { build: 'web', session: WEB_LOGIN, backend, platform })
    expect(mask()).not.toBeNull()
    expect(platform.wechat.configure.mock.calls[0][0].jsApiList).toEqual(['checkJsApi', 'openLocation', 'getLocation'])
    expect(backend.calls('/api/user/share')[0].host).toBe('main')

    answer({ latitude: 30.65, longitude: 104.05 })
    await m.settle()
    // The mask goes once position and address are known, although the city lookup is still out for
    // 50 ms. The label already shows the city, but no list may be asked yet, since its id is
    // missing.
    expect(mask()).toBeNull()
    expect(m.screen().querySelector('.city')!.textContent).toBe('成都')
    expect(backend.calls(HOT)).toHaveLength(0)

    await m.advance(50)
    expect(backend.calls('/api/index/getaddress')[0].host).toBe('main')
    expect(backend.calls('/api/index/getcity')[0].host).toBe('main')
    expect(backend.calls(HOT)[0].fields).toEqual([
      ['hot', '1'],
      ['city', '21'],
      ['lat', '30.65'],
      ['lng', '104.05'],
    ])
    expect(rows(m)).toHaveLength(1)
    expect(mask()).toBeNull()
  })

  // Here the session holds a login but no position, so the start has to walk the whole chain. Each
  // row breaks it at another link, and for each the list stays unasked, because it would lack a
  // position or a city id.
  it.each<[string, () => FakePlatform, Script & { lists?: Reply }, string | null]>([
    ['the location is refused', () => webPlatform('refused'), {}, '用户拒绝授权获取地理位置'],
    ['the address lookup fails', () => webPlatform(), { city: ok({ id: 1 }) }, null],
    ['the city lookup fails', () => webPlatform(), { city: networkFailure }, '城市数据出错'],
    ['the signature fails', () => webPlatform(), {}, null],
    ['the JS-SDK configuration fails', () => webPlatform(), {}, null],
  ])('never leaves the mask up when %s, and lists nothing', async (what, makePlatform, script, text) => {
    const platform = makePlatform()
    const backend = webBackend(script)
    // Three of the failures are chosen by the name of the row, so renaming a row in the table also
    // means changing the text compared here.
    if (what === 'the address lookup fails') backend.on('GET', '/api/index/getaddress', networkFailure)
    if (what === 'the signature fails') backend.on('POST', '/api/user/share', networkFailure)
    if (what === 'the JS-SDK configuration fails') platform.wechat.configure.mockImplementation((_c, _ready, onError) => onError('bad'))
    const m = await mountScreen('index', { build: 'web', session: WEB_LOGIN, backend, platform })
    expect(mask()).toBeNull()
    expect(backend.calls(HOT)).toHaveLength(0)
    // The address row has null in the table and gets its message here. Signature and configuration
    // failures show no dialog, in contrast to a refused location or a failed city lookup.
    expect(m.dialog()).toBe(what === 'the address lookup fails' ? '数据出错！！' : text)
  })

  // A bad first batch at the start is silent. The same failure after a tap on 换一批 does alert,
  // because there somebody is waiting for an answer.
  it.each<[string, Reply]>([
    ['fails', networkFailure],
    ['has data null', { json: { code: 200, data: null } }],
    ['is not JSON', { text: 'not json' }],
  ])('a first batch that %s leaves no mask up and says nothing', async (_, hot) => {
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend: webBackend({ hot }) })
    expect(mask()).toBeNull()
    expect(rows(m)).toHaveLength(0)
    expect(m.dialog()).toBeNull()
  })
})

describe('index (Web build): 换一批', () => {
  // Page 3 is empty and ends the round. Page 4 has a shop again, so a screen that kept counting
  // past the empty page would show 店4 and be noticed.
  const byPage: Record<number, Reply> = {
    1: ok([shop(1), shop(2)]),
    2: ok([shop(3)]),
    3: ok([]),
    4: ok([shop(4)]),
  }

  // Page 1 gives two rows, page 2 replaces them with 店3, and page 3 empties the list and says
  // 暂时没有数据. The separator tells the batches apart: " · " in the first, " . " in later ones.
  it('asks p=2, 3 for the same city and position, replaces the rows and joins later pages with " . "', async () => {
    vi.useFakeTimers()
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend: webBackend({ hot: (p) => byPage[p] ?? ok([]) }) })
    expect(rowLines(m).map((r) => r[1])).toEqual(['地址1 · 距您0.4km', '地址2 · 距您0.4km'])
    expect(pages(m)).toEqual(['-'])

    await m.tap('换一批')
    expect(rowLines(m)).toEqual([['店3', '地址3 . 距您0.4km', '优惠3']])

    await m.tap('换一批')
    expect(rows(m)).toHaveLength(0)
    expect(m.text()).toContain('暂时没有数据')
    expect(pages(m)).toEqual(['-', '2', '3'])
    // The expected `p` is taken from the request itself, so this loop checks that the field comes
    // last and the others stay the same. The page numbers are proved by the line above.
    for (const req of m.backend.calls(HOT).slice(1)) {
      expect(req.fields).toEqual([
        ['hot', '1'],
        ['city', '7'],
        ['lat', '30.6'],
        ['lng', '104.1'],
        ['p', String(req.fields[4][1])],
      ])
    }
  })

  it('after an empty batch the next tap starts again from the first batch, asked as at start', async () => {
    vi.useFakeTimers()
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend: webBackend({ hot: (p) => byPage[p] ?? ok([]) }) })
    await m.tap('换一批')
    await m.tap('换一批')
    expect(toastsShown()).toEqual(['暂时没有数据'])
    // Long enough for the first toast to leave the screen. Otherwise the empty list of toasts
    // expected after the next tap could not be told from an old one still showing.
    await m.advance(3000)

    await m.tap('换一批')
    expect(pages(m)).toEqual(['-', '2', '3', '-'])
    // Same fields as the request at the start, which means no `p` at all and not `p=1`.
    expect(m.backend.calls(HOT)[3].fields).toEqual(m.backend.calls(HOT)[0].fields)
    expect(rowLines(m).map((r) => r[1])).toEqual(['地址1 · 距您0.4km', '地址2 · 距您0.4km'])
    expect(toastsShown()).toEqual([])

    await m.tap('换一批')
    expect(pages(m)).toEqual(['-', '2', '3', '-', '2'])
    expect(rowLines(m).map((r) => r[0])).toEqual(['店3'])
  })

  // An empty first batch does not move the count on, so each tap asks the first batch again and
  // the pages read '-', '-', '-' and not '-', '2'. The toast belongs to taps; the start stays
  // quiet.
  it('a first batch that comes back empty on a tap says so once, and the tap after it asks it again', async () => {
    vi.useFakeTimers()
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend: webBackend({ hot: (p) => (p === 1 ? ok([]) : ok([shop(p)])) }) })
    // The first batch of the start says nothing when empty.
    expect(toastsShown()).toEqual([])
    await m.tap('换一批')
    expect(pages(m)).toEqual(['-', '-'])
    expect(toastsShown()).toEqual(['暂时没有数据'])
    await m.advance(3000)
    await m.tap('换一批')
    expect(pages(m)).toEqual(['-', '-', '-'])
    expect(toastsShown()).toEqual(['暂时没有数据'])
    expect(rows(m)).toHaveLength(0)
  })

  // The empty page 2 sends the next tap back to the first batch, and that request fails. The
  // failure must not count as a batch received, so the tap after it asks without `p` once more and
  // not for page 2.
  it('a first batch asked again by a tap that fails alerts "数据出错"; the tap after it asks it once more', async () => {
    const backend = webBackend({ hot: (p) => (p === 1 ? ok([shop(1)]) : ok([])) })
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend })
    await m.tap('换一批')
    backend.on('GET', HOT, networkFailure)
    await m.tap('换一批')
    expect(m.dialog()).toBe('数据出错')
    expect(mask()).toBeNull()
    await m.confirmDialog()
    backend.on('GET', HOT, ok([shop(9)]))
    await m.tap('换一批')
    expect(pages(m)).toEqual(['-', '2', '-', '-'])
    expect(rowLines(m)).toEqual([['店9', '地址9 · 距您0.4km', '优惠9']])
  })

  // The refusal on page 2 behaves like an empty list: rows gone, toast shown, and the next tap
  // back at the first batch. It is not treated as a failure, which would keep the rows and repeat
  // page 2.
  it('a page answered with code 201 counts as empty', async () => {
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend: webBackend({ hot: (p) => (p === 2 ? envelope(201) : ok([shop(p)])) }) })
    await m.tap('换一批')
    expect(rows(m)).toHaveLength(0)
    expect(m.text()).toContain('暂时没有数据')
    await m.tap('换一批')
    expect(pages(m)).toEqual(['-', '2', '-'])
  })

  // The page moves on when an answer arrives, not when the request is sent. Page 2 fails and is
  // asked again, giving '-', '2', '2', and its row then carries the " . " of a later batch.
  it('a transport failure alerts "数据出错", keeps the rows, and the next tap asks that page again', async () => {
    const backend = webBackend({ hot: (p) => (p === 1 ? ok([shop(1)]) : networkFailure) })
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend })
    await m.tap('换一批')
    expect(m.dialog()).toBe('数据出错')
    expect(rowLines(m).map((r) => r[0])).toEqual(['店1'])
    expect(mask()).toBeNull()
    await m.confirmDialog()
    backend.on('GET', HOT, ok([shop(2)]))
    await m.tap('换一批')
    expect(pages(m)).toEqual(['-', '2', '2'])
    expect(rowLines(m).map((r) => r[1])).toEqual(['地址2 . 距您0.4km'])
  })

  // Page 2 stays unanswered, so the second tap falls into an open request. Letting it through
  // would ask for a batch twice or skip one.
  it('a tap while a batch is out asks nothing more', async () => {
    const backend = webBackend({ hot: (p) => (p === 1 ? ok([shop(1)]) : pending) })
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend })
    await m.tap('换一批')
    await m.tap('换一批')
    expect(pages(m)).toEqual(['-', '2'])
  })

  // The refusal left neither position nor city id, so there is nothing to ask a batch with. Its
  // alert has to be closed before the button can be tapped.
  it('does nothing before a first batch could be asked', async () => {
    const m = await mountScreen('index', { build: 'web', session: WEB_LOGIN, backend: webBackend(), platform: webPlatform('refused') })
    await m.confirmDialog()
    await m.tap('换一批')
    expect(m.backend.calls(HOT)).toHaveLength(0)
  })
})

describe('index (Web build): sign-in', () => {
  // The two replies are packed differently. The token comes as bare JSON text without an envelope,
  // while the profile is a JSON string inside the envelope's data and has to be parsed a second
  // time.
  const TOKEN = { text: JSON.stringify({ access_token: 'AT-9', openid: 'oNEW' }) }
  const PROFILE = ok(JSON.stringify({ openid: 'oNEW', nickname: '川妹子', headimgurl: 'http://img.test/chuan.png' }))
  // In the order of sending. The tests filter the sent requests by this list and cut it with
  // `slice` to state how far a broken chain got.
  const CHAIN = ['/api/weiapppay/getOpenId', '/api/goods/getwxinfo', '/api/user/login']
  const signInKeys = () => (['openid', 'nickname', 'headimgurl', 'uid'] as const).map((k) => session.get(k))

  // The login is scripted here a second time, which replaces the answer from `webBackend`. The new
  // id 42 differs from the usual 5, so a stored uid shows where it came from.
  function chainBackend(steps: { token?: Reply; profile?: Reply; login?: Reply } = {}): FakeBackend {
    return webBackend()
      .on('GET', '/api/weiapppay/getOpenId', steps.token ?? TOKEN)
      .on('POST', '/api/goods/getwxinfo', steps.profile ?? PROFILE)
      .on('POST', '/api/user/login', steps.login ?? ok({ id: 42 }))
  }

  let assign: ReturnType<typeof vi.fn<(url: string | URL) => void>>
  // Leaving for the authorize page would navigate the test document away. The spy catches the
  // target instead, and the restore below puts the real method back for the tests that follow.
  beforeEach(() => {
    assign = vi.fn<(url: string | URL) => void>()
    vi.spyOn(window.location, 'assign').mockImplementation(assign)
  })
  afterEach(() => vi.restoreAllMocks())

  // Each step feeds the next: the code from the address buys token and openid, these fetch the
  // profile, and the profile fills the login. The returned id 42 is stored as the text '42'. The
  // position is already stored, so the list does not depend on the outcome.
  it('exchanges the page code on the main host, field by field, stores the profile and the user id, and still lists', async () => {
    const position = { lat: '30.6', lng: '104.1', city: '成都', city_id: '7' }
    const m = await mountScreen('index?code=C-77&state=1', { build: 'web', session: position, backend: chainBackend() })
    const sent = m.backend.sent.filter((r) => CHAIN.includes(r.path))
    expect(sent.map((r) => [r.host, r.method, r.path, r.fields])).toEqual([
      ['main', 'GET', '/api/weiapppay/getOpenId', [['code', 'C-77']]],
      ['main', 'POST', '/api/goods/getwxinfo', [['token', 'AT-9'], ['openid', 'oNEW']]],
      ['main', 'POST', '/api/user/login', [['openid', 'oNEW'], ['type', 'wx'], ['avatar', 'http://img.test/chuan.png'], ['nickname', '川妹子']]],
    ])
    expect(signInKeys()).toEqual(['oNEW', '川妹子', 'http://img.test/chuan.png', '42'])
    expect(rows(m)).toHaveLength(1)
    expect(assign).not.toHaveBeenCalled()
  })

  // `uid` is written last in the chain, so its absence means an earlier sign-in did not finish.
  // Judging by the openid alone would leave such a consumer without a user id for good.
  it('a stored openid without uid still counts as signed out and uses the code', async () => {
    const { uid: _, ...withoutUid } = WEB_STORED
    const m = await mountScreen('index?code=C-1', { build: 'web', session: withoutUid, backend: chainBackend() })
    expect(m.backend.calls('/api/weiapppay/getOpenId')).toHaveLength(1)
    expect(session.get('uid')).toBe('42')
  })

  // `reached` counts the chain requests that were sent, the failing one included. The profile keys
  // are written before the login goes out, so a failed login leaves three keys set and `uid` null,
  // while an earlier break leaves all four null.
  it.each<[string, { token?: Reply; profile?: Reply; login?: Reply }, number, Array<string | null>]>([
    ['the code exchange fails', { token: networkFailure }, 1, [null, null, null, null]],
    ['the token text is not JSON', { token: { text: 'errcode' } }, 1, [null, null, null, null]],
    ['the profile request fails', { profile: networkFailure }, 2, [null, null, null, null]],
    ['the profile is not a record', { profile: ok('nope') }, 2, [null, null, null, null]],
    ['the login fails', { login: networkFailure }, 3, ['oNEW', '川妹子', 'http://img.test/chuan.png', null]],
    ['the login is refused', { login: envelope(201) }, 3, ['oNEW', '川妹子', 'http://img.test/chuan.png', null]],
  ])('when %s the chain stops silently there and later keys stay unwritten', async (_, steps, reached, keys) => {
    const m = await mountScreen('index?code=C-2', { build: 'web', session: { lat: '30.6', lng: '104.1', city_id: '7' }, backend: chainBackend(steps) })
    expect(m.backend.sent.filter((r) => CHAIN.includes(r.path)).map((r) => r.path)).toEqual(CHAIN.slice(0, reached))
    expect(signInKeys()).toEqual(keys)
    expect(m.dialog()).toBeNull()
    expect(m.text()).not.toMatch(/出错|失败/)
  })

  // The address to return to keeps `pid`, so the entry parameters survive the trip to WeChat, and
  // it holds no `code`, which WeChat adds itself on the way back.
  it('with neither a login nor a code leaves for the authorize page, back to the home, and signs nothing in', async () => {
    const m = await mountScreen('index?from=x&pid=3', { build: 'web', session: { lat: '30.6', lng: '104.1', city_id: '7' }, backend: chainBackend() })
    expect(assign).toHaveBeenCalledTimes(1)
    const url = new URL(String(assign.mock.calls[0][0]))
    expect(url.searchParams.get('response_type')).toBe('code')
    expect(url.searchParams.get('scope')).toBe('snsapi_userinfo')
    expect(url.hash).toBe('#wechat_redirect')
    const back = new URL(url.searchParams.get('redirect_uri')!)
    expect([back.pathname.endsWith('/index'), back.searchParams.get('pid'), back.searchParams.get('code')]).toEqual([true, '3', null])
    expect(m.backend.sent.filter((r) => CHAIN.includes(r.path))).toEqual([])
  })

  // `state` without `code` marks the return from the authorize page. Leaving again at this point
  // would send a consumer who refused round in a circle, so the home stays, signed out but with
  // its list.
  it('does not leave again when WeChat came back without a code (the consumer refused)', async () => {
    const m = await mountScreen('index?state=1', { build: 'web', session: { lat: '30.6', lng: '104.1', city_id: '7' }, backend: chainBackend() })
    expect(assign).not.toHaveBeenCalled()
    expect(m.backend.sent.filter((r) => CHAIN.includes(r.path))).toEqual([])
    expect(rows(m)).toHaveLength(1)
  })
})

describe('index (Web build): a way to try again', () => {
  // The tap on 换一批 first moves the screen to page 2. The rerun has to forget that: the hot request
  // carries no `p`, and the row shows the middle dot of a first batch.
  it('the highlighted 首页 reruns the start: industries, sign-in and the hot list', async () => {
    const backend = webBackend()
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend })
    await m.tap('换一批')
    const before = backend.sent.length
    await m.tap('首页')
    expect(m.stackNames()).toEqual(['index'])
    expect(backend.sent.slice(before).map((r) => `${r.method} ${r.path} ${r.fields.map(([k, v]) => `${k}=${v}`).join('&')}`)).toEqual([
      'GET /api/index/lists ',
      'POST /api/user/login openid=o-1&type=wx&avatar=http://img.test/me.png&nickname=小明',
      'GET /api/index/hot hot=1&city=7&lat=30.6&lng=104.1',
    ])
    expect(rowLines(m)[0][1]).toBe('地址1 · 距您0.4km')
  })

  // The alert must be confirmed before the label can be tapped. A new `mockResolvedValue` replaces
  // the refusal, so the second call to `getLocation` succeeds and the list goes out with the fresh
  // position and the id 7 from the lookup.
  it('after a refused location the empty city label, named "选择城市", opens city selection, and 首页 positions again', async () => {
    const platform = webPlatform('refused')
    const m = await mountScreen('index', { build: 'web', session: WEB_LOGIN, backend: webBackend(), platform })
    await m.confirmDialog()
    expect(m.screen().querySelector('.city-name')!.textContent).toBe('')
    await m.tap('选择城市')
    expect(m.stackNames()).toEqual(['index', 'cityposition'])
    await m.goBack()

    platform.wechat.getLocation.mockResolvedValue({ latitude: 30.65, longitude: 104.05 })
    await m.tap('首页')
    expect(platform.wechat.getLocation).toHaveBeenCalledTimes(2)
    expect(m.backend.calls(HOT).map((r) => r.fields)).toEqual([
      [
        ['hot', '1'],
        ['city', '7'],
        ['lat', '30.65'],
        ['lng', '104.05'],
      ],
    ])
    expect(m.button('成都')).toBeTruthy()
  })
})

describe('index (Web build): a backend that never answers', () => {
  // With no reply scripted, industries and login hang as well, and their time-outs are silent too.
  // That is why no dialog is expected here, while the App build alerts for its top banner.
  it.each<[string, Record<string, string>]>([
    ['a stored position (the hot list held)', WEB_STORED],
    ['no position yet (the signature held)', WEB_LOGIN],
  ])('with %s the mask drops at the request time-out, nothing is said and the tab bar takes taps again', async (_, stored) => {
    vi.useFakeTimers()
    const m = await mountScreen('index', { build: 'web', session: stored, backend: fakeBackend(), platform: webPlatform() })
    expect(mask()).not.toBeNull()
    await m.advance(14_999)
    expect(mask()).not.toBeNull()
    // Completes the 15 seconds of the request limit. The further 100 ms let the mask finish fading
    // before it is looked for.
    await m.advance(1)
    await m.advance(100)
    expect(mask()).toBeNull()
    expect(m.dialog()).toBeNull()
    await m.tap('附近')
    expect(m.stackNames()).toEqual(['index', 'around'])
  })

  // A time-out ends like a transport failure: alert shown, rows of the previous batch kept. The
  // start went through at once, so the 15 seconds are counted from the tap.
  it('a batch of "换一批" that never answers ends in its alert and lifts the mask', async () => {
    vi.useFakeTimers()
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend: webBackend({ hot: (p) => (p === 1 ? ok([shop(1)]) : pending) }) })
    await m.tap('换一批')
    expect(mask()).not.toBeNull()
    await m.advance(15_000)
    await m.advance(100)
    expect(m.dialog()).toBe('数据出错')
    expect(mask()).toBeNull()
    expect(rowLines(m).map((r) => r[0])).toEqual(['店1'])
  })
})

describe("index (Web build): the build's own keys", () => {
  it('reads the Web position and city, not the App ones', async () => {
    // The values differ from those in `WEB_STORED` on purpose, so one mixed-up key would show in
    // the request or on the label.
    const appKeys = { lat_app: '1', lng_app: '2', city_app: '重庆', city_id_app: '9' }
    const m = await mountScreen('index', { build: 'web', session: { ...appKeys, ...WEB_STORED }, backend: webBackend() })
    expect(m.backend.lastFields(HOT)).toEqual({ hot: '1', city: '7', lat: '30.6', lng: '104.1' })
    expect(m.button('成都')).toBeTruthy()
  })

  // The App position must not count as stored for this build. One signature request proves that
  // positioning ran, and 30.65 and 104.05 are the coordinates from `webPlatform`.
  it('with only the App keys it positions as a first opening does', async () => {
    const m = await mountScreen('index', { build: 'web', session: { ...WEB_LOGIN, lat_app: '1', lng_app: '2', city_id_app: '9' }, backend: webBackend(), platform: webPlatform() })
    expect(m.backend.calls('/api/user/share')).toHaveLength(1)
    expect(m.backend.lastFields(HOT)).toEqual({ hot: '1', city: '7', lat: '30.65', lng: '104.05' })
  })
})
