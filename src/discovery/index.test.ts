/*
 * Mounts the home screen against a scripted backend and a fake platform and checks what it sends,
 * shows and stores, first for the App build and then for the web build. A test builds its replies
 * with backendWith or webBackend, mounts at an address with chosen session values, then reads the
 * DOM, the recorded requests and the shared session. The two builds use separate session keys,
 * separate ways of finding the position and different alert texts, so each has its own fixtures.
 * Mounted screens are collected in one list and taken down after each test, because dialogs and
 * session live outside a single mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen as mountOnce, type Mounted, type MountOptions } from '@/testing/harness'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Reply } from '@/testing/backend'
import { fakePlatform, type FakePlatform } from '@/testing/platform'
import { session } from '@/core/store'
import { LocationRefused } from '@/platform/wechat'

// Which screens count as built: all of them unless a test takes one away.
const { absent } = vi.hoisted(() => ({ absent: new Set<string>() }))
// Vitest lifts this call above the imports, which is why the set it reads comes from vi.hoisted.
// The real module is kept and only hasScreen is replaced; it reads the set at call time, so a name
// added inside a test counts from then on.
vi.mock('@/core/screens', async () => {
  const original = await vi.importActual<typeof import('@/core/screens')>('../core/screens')
  return { ...original, hasScreen: (name: string) => !absent.has(name) }
})

const HOT = '/api/index/hot'
/**
 * Both banners share this address and differ only in the type field: 2 asks for the top banner, 1
 * for the activity banner.
 */
const BANNER = '/api/com/banner'

/**
 * Builds a shop record as the backend sends it. The extra fields are spread last, so they replace
 * the defaults, also with null or a value of the wrong type. The distance is in metres: the
 * default 400 is drawn as 0.4km.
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

const banner = (name: string) => ({ logo_link: `http://img.test/${name}.png`, logo_url: '' })

/**
 * Replies a test wants to differ from the defaults; a field left out gets a successful answer with
 * usable data. The hot list may also be a function of the page number, which the paging tests of
 * the web build need.
 */
interface Script {
  top?: Reply
  activity?: Reply
  hot?: Reply | ((page: number) => Reply)
  city?: Reply
}

/**
 * Answers the calls both builds can make. Tests and the wrappers further down call on() again for
 * the same method and path and count on the later reply taking the place of the earlier one, even
 * after the screen is mounted.
 */
function backendWith(script: Script = {}): FakeBackend {
  const hot = script.hot ?? ok([shop(1)])
  return fakeBackend()
    .on('GET', BANNER, (req) => {
      // The recorded fields are ordered name and value pairs, so they are turned into an object to
      // look one up by name. A type other than 2 gets the activity reply. For the hot list a
      // request without p is treated as page 1.
      const type = Object.fromEntries(req.fields).type
      return type === '2' ? (script.top ?? ok([banner('top1')])) : (script.activity ?? ok([banner('act1')]))
    })
    .on('GET', HOT, (req) => (typeof hot === 'function' ? hot(Number(Object.fromEntries(req.fields).p ?? 1)) : hot))
    .on('GET', '/api/index/getcity', script.city ?? ok({ id: 7, name: '成都' }))
}

/**
 * Session values of the App build, whose keys end in _app. The web build reads the same facts
 * under the bare names, so this record cannot stand in for WEB_STORED. Values are strings, as the
 * session returns them.
 */
const STORED = { lat_app: '30.657', lng_app: '104.066', city_app: '成都', city_id_app: '7' }

const mounted: Mounted[] = []
/**
 * Wraps the harness function of the same name so that a mounted screen is remembered for the
 * cleanup below. A test that called mountOnce directly would leave its screen and any open alert
 * to the next test.
 */
async function mountScreen(address: string, options: MountOptions): Promise<Mounted> {
  const m = await mountOnce(address, options)
  mounted.push(m)
  return m
}

beforeEach(() => absent.clear())
// Taking the entries out with splice empties the list while the loop walks the removed ones, so no
// screen is carried into the next test. A screen that a test unmounted itself is still listed and
// is unmounted a second time here.
afterEach(async () => {
  // The alert is one shared dialog: one left open would hide the next test's.
  for (const m of mounted.splice(0)) {
    // Confirming may start the screen's reload, as the network alert of the App home does, so
    // requests can still go out here after the test's own assertions are done.
    if (m.dialog() !== null) await m.confirmDialog()
    m.unmount()
  }
})

/**
 * Looked up in the whole document, not inside the screen element, so the result does not depend on
 * where the mask is attached.
 */
const mask = () => document.querySelector('[data-testid="busy-mask"]')
const cards = (m: Mounted) => [...m.screen().querySelectorAll<HTMLElement>('.hot-card')]
/**
 * Reads the picture addresses in DOM order and includes the copied slides at both ends, so the
 * result is longer than the list of banners. The raw attribute is compared, size suffix included.
 */
const bannerSlides = (region: string) => [...document.querySelectorAll<HTMLImageElement>(`${region} .van-swipe-item img`)].map((img) => img.getAttribute('src'))
const dots = (region: string) => document.querySelectorAll(`${region} .dot`).length

/**
 * Makes the bridge answer with a fixed point. The city carries the suffix 市, which the screen has
 * to drop: 成都市 is looked up and shown as 成都. The answer is a standing one, so a rejection queued
 * with mockRejectedValueOnce is used up first.
 */
function located(platform: FakePlatform, city = '成都市'): void {
  platform.bridge.currentPosition.mockResolvedValue({
    latitude: 30.66,
    longitude: 104.07,
    address: { city, district: '锦江区', street: '红星路' },
  })
}

describe('index (App build): position and hot list', () => {
  // The fields are compared as a list of pairs, so a changed order fails as well as a changed
  // value. The city sent is the stored id 7, while the name 成都 serves the label only.
  it('reuses the stored position: the bridge is not asked and the hot list goes out at once, fields in order', async () => {
    const platform = fakePlatform()
    const m = await mountScreen('index', { session: STORED, backend: backendWith(), platform })
    expect(platform.bridge.currentPosition).not.toHaveBeenCalled()
    expect(m.backend.calls('/api/index/getcity')).toHaveLength(0)
    expect(m.backend.calls(HOT).map((r) => r.fields)).toEqual([
      [
        ['hot', '1'],
        ['city', '7'],
        ['lat', '30.657'],
        ['lng', '104.066'],
      ],
    ])
    expect(m.backend.calls(HOT)[0].host).toBe('main')
    expect(m.button(/成都/)).toBeTruthy()
  })

  // With a stored position the hot list can be asked straight away and comes before the banners.
  // Without one it has to wait for the bridge and then for the city id, so the banners overtake it
  // and getcity comes directly before it.
  it.each<[string, Record<string, string>, string[]]>([
    ['a stored position', STORED, ['GET /api/index/hot', 'GET /api/com/banner type=2', 'GET /api/com/banner type=1']],
    ['no position yet', {}, ['GET /api/com/banner type=2', 'GET /api/com/banner type=1', 'GET /api/index/getcity', 'GET /api/index/hot']],
  ])('with %s sends its start requests in this order', async (_, stored, order) => {
    const platform = fakePlatform()
    located(platform)
    const m = await mountScreen('index', { session: stored, backend: backendWith(), platform })
    // The banner type is read from the first field by position, so this also holds the request to
    // sending type first.
    const described = m.backend.sent.map((r) => `${r.method} ${r.path}${r.path === BANNER ? ` type=${r.fields[0][1]}` : ''}`)
    expect(described).toEqual(order)
  })

  // City and coordinates may belong to different places: after a choice by hand the id is 9, while
  // lat and lng stay those of the device, which are needed for the distances.
  it('shows a city chosen by hand and lists its shops from the device position', async () => {
    const m = await mountScreen('index', { session: { ...STORED, city_app: '重庆', city_id_app: '9' }, backend: backendWith() })
    expect(m.screen().querySelector('.city')!.textContent).toBe('重庆')
    expect(m.backend.lastFields(HOT)).toMatchObject({ city: '9', lat: '30.657', lng: '104.066' })
  })

  // A missing id is sent as an empty city field and the field itself stays in its place. The
  // address is checked as text too, since city= followed by lat shows that the name was kept with
  // nothing after it.
  it('sends an empty city when the position is stored but the city id is not', async () => {
    const { city_id_app: _, ...withoutId } = STORED
    const m = await mountScreen('index', { session: withoutId, backend: backendWith() })
    expect(m.backend.calls(HOT)[0].url).toContain('city=&lat=30.657')
    expect(m.backend.calls(HOT)[0].fields[1]).toEqual(['city', ''])
  })

  // The city reply holds only an id, so the label must come from the position's own address,
  // without its suffix. The id 12 differs from the default 7, which proves that the list uses the
  // looked-up value. The coordinates arrive as numbers and are read back from the session as
  // strings.
  it('without a stored position asks the bridge, resolves the city and lists with the new id', async () => {
    const platform = fakePlatform()
    located(platform)
    const m = await mountScreen('index', { backend: backendWith({ city: ok({ id: 12 }) }), platform })
    expect(platform.bridge.currentPosition).toHaveBeenCalledWith({ highAccuracy: true })
    expect(m.backend.calls('/api/index/getcity')[0].fields).toEqual([['city', '成都']])
    expect(m.backend.calls(HOT)[0].fields).toEqual([
      ['hot', '1'],
      ['city', '12'],
      ['lat', '30.66'],
      ['lng', '104.07'],
    ])
    expect(m.screen().querySelector('.city')!.textContent).toBe('成都')
    expect([session.get('lat_app'), session.get('city_app'), session.get('city_id_app'), session.get('street_app')]).toEqual([
      '30.66',
      '成都',
      '12',
      '红星路',
    ])
  })

  // No session is passed to either mount: the second finds the position the first one wrote. The
  // platform is shared so that its call count spans both, while each mount has a backend of its
  // own, so the last hot request belongs to the second opening.
  it('a second opening in the run does not position again', async () => {
    const platform = fakePlatform()
    located(platform)
    const first = await mountScreen('index', { backend: backendWith(), platform })
    first.unmount()
    const again = await mountScreen('index', { backend: backendWith(), platform })
    expect(platform.bridge.currentPosition).toHaveBeenCalledTimes(1)
    expect(again.backend.lastFields(HOT)).toMatchObject({ city: '7', lat: '30.66' })
  })
})

describe('index (App build): the busy mask', () => {
  // The reply takes 500 ms on the fake clock, so the mask can be seen before it. The cards are
  // there at 500 ms, but the mask is only required to be gone after another 100 ms, which leaves
  // room for its fade.
  it('is up from the start and fades when the hot list arrives', async () => {
    vi.useFakeTimers()
    const m = await mountScreen('index', { session: STORED, backend: backendWith({ hot: { json: { code: 200, data: [shop(1)] }, delay: 500 } }) })
    expect(mask()).not.toBeNull()
    expect(cards(m)).toHaveLength(0)
    await m.advance(500)
    expect(cards(m)).toHaveLength(1)
    await m.advance(100)
    expect(mask()).toBeNull()
  })

  it('stays up while the hot list is out', async () => {
    const m = await mountScreen('index', { session: STORED, backend: backendWith({ hot: pending }) })
    await m.settle()
    expect(mask()).not.toBeNull()
  })

  // One row holds the title, a step that prepares the bridge, and the backend replies. Rows that
  // fail later in the chain must first call located, or the run would stop at the positioning and
  // never reach the failure they name.
  type Failure = [string, (p: FakePlatform) => void, Script]
  // Each row breaks a different link between positioning, city lookup and hot list, and the mask
  // has to come down from each of them. A reply of ok(null) is a success without an id, and
  // envelope(201) is a well-formed refusal; both end the chain just as a lost connection does.
  it.each<Failure>([
    ['native positioning fails', (p) => p.bridge.currentPosition.mockRejectedValue({ message: 'denied', code: 12 }), {}],
    ['the city lookup fails', (p) => located(p), { city: networkFailure }],
    ['the city lookup has no id', (p) => located(p), { city: ok(null) }],
    ['the city lookup refuses', (p) => located(p), { city: envelope(201) }],
    ['the hot list fails', (p) => located(p), { hot: networkFailure }],
    ['the hot list reply is not JSON', (p) => located(p), { hot: { text: '<html>502</html>' } }],
  ])('never stays up when %s, and nothing is said', async (_, arrange, script) => {
    const platform = fakePlatform()
    arrange(platform)
    const m = await mountScreen('index', { backend: backendWith(script), platform })
    expect(mask()).toBeNull()
    expect(cards(m)).toHaveLength(0)
    expect(m.dialog()).toBeNull()
  })

  // Nothing is written to the session on failure. A half-written position would count as stored at
  // the next start and keep the bridge from being asked again.
  it('after a failed positioning the city label stays empty and the list is never asked', async () => {
    const platform = fakePlatform()
    platform.bridge.currentPosition.mockRejectedValue({ message: 'off', code: 2 })
    const m = await mountScreen('index', { backend: backendWith(), platform })
    expect(m.screen().querySelector('.city')!.textContent).toBe('')
    expect(m.backend.calls(HOT)).toHaveLength(0)
    expect(session.get('lat_app')).toBeNull()
  })
})

describe('index (App build): hot cards', () => {
  // The values sit on the edges of the formatting: 100049 metres still reads 100.0km, while 100051
  // becomes >100km. A branch that is null or empty adds no brackets to the name, and order_status
  // counts as set both as the number 1 and as the text '1'.
  const fixture = [
    shop(1, { store_name: '老码头火锅', branch: '春熙路店', distance: 400, sales: 88, order_status: 1, hot_info: '满100减20' }),
    shop(2, { store_name: '蜀九香', branch: null, distance: 100049, sales: 0, order_status: 0, hot_info: '新店开业' }),
    shop(3, { store_name: '<b>粗体</b>', branch: '', distance: 100051, sales: '5', order_status: '1', hot_info: '<img src=x onerror=alert(1)>' }),
  ]

  it('draws one card per record in reply order with name, stars, distance, sales and the tag line', async () => {
    const m = await mountScreen('index', { session: STORED, backend: backendWith({ hot: ok(fixture) }) })
    // Compares textContent, so markup in a name or a tag line must come back character for
    // character. The tag line is read as one string, in which 支持买单 runs straight into hot_info.
    const read = (card: HTMLElement) => [
      card.querySelector('.title')!.textContent,
      card.querySelector('.distance')!.textContent,
      card.querySelector('.sales')!.textContent,
      card.querySelector('.tags')!.textContent,
    ]
    expect(cards(m).map(read)).toEqual([
      ['老码头火锅(春熙路店)', '0.4km', '88人已消费', '支持买单满100减20'],
      ['蜀九香', '100.0km', '0人已消费', '新店开业'],
      ['<b>粗体</b>', '>100km', '5人已消费', '支持买单<img src=x onerror=alert(1)>'],
    ])
    // Backend texts are text, never markup.
    expect(m.screen().querySelector('.hot-list b, .hot-list img[src="x"]')).toBeNull()
  })

  // The size is a path suffix added to logo_link. For the stars, the common class name is cut away
  // so that only full or empty remains to compare; the fixture has no rating field, so the row is
  // the same whatever the record says.
  it('shows the picture with /108/72 and a star row of four filled and one empty', async () => {
    const m = await mountScreen('index', { session: STORED, backend: backendWith({ hot: ok(fixture) }) })
    const card = cards(m)[0]
    expect(card.querySelector('img')!.getAttribute('src')).toBe('http://img.test/shop1.png/108/72')
    expect([...card.querySelectorAll('.star')].map((s) => s.getAttribute('class')!.replace('star', '').trim())).toEqual([
      'full',
      'full',
      'full',
      'full',
      'empty',
    ])
    expect(card.querySelector('svg')).not.toBeNull()
  })

  // The second card is clicked, whose record has id 2, so a card index passed in place of the id
  // would give 1 and fail.
  it('opens the shop detail with the shop id', async () => {
    const m = await mountScreen('index', { session: STORED, backend: backendWith({ hot: ok(fixture) }) })
    cards(m)[1].click()
    await m.settle()
    expect(m.stackNames()).toEqual(['index', 'shopdealist'])
    expect(location.search).toBe('?data_id=2')
  })

  // The failing top banner is there only to raise the alert, since confirming it is what reloads
  // the list. The hot reply is exchanged before the confirmation, so the three cards come from the
  // first request and the empty list from the second.
  it('a later reply replaces the cards; an empty one empties the list', async () => {
    const backend = backendWith({ top: networkFailure, hot: ok(fixture) })
    const m = await mountScreen('index', { session: STORED, backend })
    expect(cards(m)).toHaveLength(3)
    backend.on('GET', HOT, ok([]))
    await m.confirmDialog()
    expect(cards(m)).toHaveLength(0)
  })
})

describe('index (App build): banners', () => {
  // The slider holds the last banner, then the whole list, then the first one again, so that it
  // can wrap at either end: a, b, c becomes c, a, b, c, a. A single banner appears three times.
  // The indicators count banners, not slides: 3 for those five.
  it.each([
    [['a'], ['a', 'a', 'a'], 1],
    [['a', 'b', 'c'], ['c', 'a', 'b', 'c', 'a'], 3],
  ])('top banner of %j: slides %j with %i indicators, pictures with /414/96', async (names, slides, indicators) => {
    await mountScreen('index', { session: STORED, backend: backendWith({ top: ok(names.map(banner)) }) })
    expect(bannerSlides('.top-banner')).toEqual(slides.map((n) => `http://img.test/${n}.png/414/96`))
    expect(dots('.top-banner')).toBe(indicators)
  })

  // Two banners give four slides by the same rule, y, x, y, x, but here the picture address stays
  // as the backend sent it.
  it('the activity banner holds the same copies, stored-size pictures and no indicators', async () => {
    await mountScreen('index', { session: STORED, backend: backendWith({ activity: ok([banner('x'), banner('y')]) }) })
    expect(bannerSlides('.activity-banner')).toEqual(['y', 'x', 'y', 'x'].map((n) => `http://img.test/${n}.png`))
    expect(dots('.activity-banner')).toBe(0)
  })

  // The record has a logo_url, which must lead nowhere: no anchor is drawn and a click on the
  // picture leaves the stack as it was. Other fixtures leave that field empty and would not show
  // this.
  it('the banner pictures are not links', async () => {
    const m = await mountScreen('index', { session: STORED, backend: backendWith({ top: ok([{ logo_link: 'http://img.test/a.png', logo_url: 'http://evil.test' }]) }) })
    expect(m.screen().querySelector('.top-banner a')).toBeNull()
    document.querySelector<HTMLElement>('.top-banner img')!.click()
    await m.settle()
    expect(m.stackNames()).toEqual(['index'])
  })
})

describe('index (App build): the network alert', () => {
  // The whole start sequence runs again, not just the request that failed. The banner handler is
  // replaced for both types before confirming, and its single banner is drawn as three slides.
  it('a failed top banner raises "网络出错！"; confirming reruns positioning, list and both banners', async () => {
    const backend = backendWith({ top: networkFailure })
    const m = await mountScreen('index', { session: STORED, backend })
    expect(m.dialog()).toBe('你的网络不好，请点击确认重新刷新')
    expect(document.querySelector('.van-dialog__header')!.textContent).toBe('网络出错！')
    // Gives the number of hot requests and the banner types sent so far, sorted so that their
    // order does not matter: '12' is one request of each type, '1122' is two of each.
    const counts = () => [backend.calls(HOT).length, backend.calls(BANNER).map((r) => r.fields[0][1]).sort().join('')]
    expect(counts()).toEqual([1, '12'])

    backend.on('GET', BANNER, ok([banner('back')]))
    await m.confirmDialog()
    expect(counts()).toEqual([2, '1122'])
    expect(m.dialog()).toBeNull()
    expect(bannerSlides('.top-banner')).toHaveLength(3)
  })

  // The rejection applies to the first call only, and the answer set by located serves the second.
  // The reload must therefore ask the bridge again, and only then is there a position to list
  // shops from.
  it('reruns the positioning when no position was taken yet', async () => {
    const platform = fakePlatform()
    platform.bridge.currentPosition.mockRejectedValueOnce({ message: 'off', code: 2 })
    located(platform)
    const backend = backendWith({ top: networkFailure })
    const m = await mountScreen('index', { backend, platform })
    expect(backend.calls(HOT)).toHaveLength(0)
    await m.confirmDialog()
    expect(platform.bridge.currentPosition).toHaveBeenCalledTimes(2)
    expect(backend.calls(HOT)).toHaveLength(1)
  })

  // Of the requests made with a stored position, only the top banner speaks up when it fails. Two
  // alerting requests would compete for the one shared dialog.
  it.each<[string, Script]>([
    ['the activity banner', { activity: networkFailure }],
    ['the hot list', { hot: networkFailure }],
  ])('a failure of %s says nothing', async (_, script) => {
    const m = await mountScreen('index', { session: STORED, backend: backendWith(script) })
    expect(m.dialog()).toBeNull()
  })
})

describe('index (App build): header and quick entries', () => {
  // The entries are found by their visible label. 成都 is the city label filled from the stored
  // session, so that row depends on STORED.
  it.each([
    ['查积分', 'points-detail'],
    ['去换购', 'mall-index'],
    ['看订单', 'orderAll'],
    ['有优惠', 'coupon'],
    ['成都', 'cityposition'],
    ['请输入您想要的商品或店铺', 'search'],
  ])('"%s" opens %s', async (label, name) => {
    const m = await mountScreen('index', { session: STORED, backend: backendWith() })
    await m.tap(label)
    expect(m.stackNames()).toEqual(['index', name])
  })

  // The name is added before mounting, so the screen sees it as missing whether it asks hasScreen
  // at setup or at the tap. The entry itself is still drawn, otherwise the tap would have nothing
  // to hit.
  it.each([['查积分', 'points-detail'], ['有优惠', 'coupon'], ['成都', 'cityposition']])(
    '"%s" does nothing while %s is not built',
    async (label, name) => {
      absent.add(name)
      const m = await mountScreen('index', { session: STORED, backend: backendWith() })
      await m.tap(label)
      expect(m.stackNames()).toEqual(['index'])
    },
  )

  // The scan icon can be tapped by its label yet opens no screen. The tab bar marks the current
  // page through aria-current, which is what is checked, not a colour or class.
  it('shows the headings, a scan icon that does nothing, no entry to the category list, and the tab bar on 首页', async () => {
    const m = await mountScreen('index', { session: STORED, backend: backendWith() })
    expect([...m.screen().querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['精彩活动', '附近优选'])
    await m.tap('扫一扫')
    expect(m.stackNames()).toEqual(['index'])
    expect(m.button('首页').getAttribute('aria-current')).toBe('page')
    expect(m.screen().querySelector('.van-icon')).toBeNull()
  })
})

describe('index (App build): malformed replies', () => {
  // These replies arrive without a transport error but hold no list where one is expected. They
  // must end the wait like a good answer does, or the mask would stay, and here there are no
  // earlier cards to keep, so the count is zero.
  it.each<[string, unknown]>([
    ['data null', { code: 200, data: null }],
    ['data a text', { code: 200, data: 'oops' }],
    ['data an object', { code: 200, data: { id: 1 } }],
    ['no envelope', [shop(1)]],
    ['null', null],
  ])('a hot reply with %s keeps the cards, takes the mask away and says nothing', async (_, json) => {
    const m = await mountScreen('index', { session: STORED, backend: backendWith({ hot: { json } }) })
    expect(mask()).toBeNull()
    expect(cards(m)).toHaveLength(0)
    expect(m.dialog()).toBeNull()
  })

  it('skips entries that are not records and survives fields of the wrong type', async () => {
    // Five entries give two cards: null, 5 and 'x' are dropped, while the object with wrong field
    // types still gets a card. Its name becomes empty, its sales line keeps the fixed words, and
    // the numeric logo_link draws no picture.
    const odd = [null, 5, 'x', { id: { no: 1 }, store_name: ['a'], branch: {}, distance: 'far', sales: null, hot_info: 7, logo_link: 3 }, shop(9)]
    const m = await mountScreen('index', { session: STORED, backend: backendWith({ hot: ok(odd) }) })
    expect(cards(m).map((c) => c.querySelector('.title')!.textContent)).toEqual(['', '店9'])
    expect(cards(m)[0].textContent).toContain('人已消费')
    expect(cards(m)[0].querySelector('img')).toBeNull()
    // A card without a usable id opens nothing.
    cards(m)[0].click()
    await m.settle()
    expect(m.stackNames()).toEqual(['index'])
  })

  // A banner without a link cannot be shown and is dropped, which here leaves nothing to slide. An
  // answer that holds no banners is still an answer, so the alert that a transport failure of the
  // top banner raises must stay away.
  it.each<[string, unknown]>([
    ['data null', { code: 200, data: null }],
    ['banners without links', { code: 200, data: [{}, { logo_link: null }, 'x'] }],
  ])('banner replies with %s draw no slider and raise no alert', async (_, json) => {
    const m = await mountScreen('index', { session: STORED, backend: backendWith({ top: { json }, activity: { json } }) })
    expect(document.querySelectorAll('.van-swipe-item')).toHaveLength(0)
    expect(m.dialog()).toBeNull()
  })
})

// ---------------------------------------------------------------------------------------------
// Web build

const WEB_LOGIN = { openid: 'o-1', uid: '5', nickname: '小明', headimgurl: 'http://img.test/me.png' }
/**
 * A signed-in consumer with a known position, under the web build's bare keys. Tests that need the
 * positioning use WEB_LOGIN alone, without lat, lng, city and city_id.
 */
const WEB_STORED = { ...WEB_LOGIN, lat: '30.6', lng: '104.1', city: '成都', city_id: '7' }
/**
 * Six records for five places, so the last one shows whether the row is cut off after the fifth.
 */
const INDUSTRIES = [
  { id: 11, title: '美食' },
  { id: 12, title: '丽人' },
  { id: 13, title: '酒店' },
  { id: 14, title: 'KTV' },
  { id: 15, title: '亲子' },
  { id: 16, title: '第六个' },
]

/**
 * Adds the calls only the web build makes: the industries, the login, the signature for the JS-SDK
 * and the address lookup. The address reply nests the city under result.addressComponent, again
 * with the suffix 市 that the label and the lookup do without.
 */
function webBackend(script: Script & { lists?: Reply } = {}): FakeBackend {
  return backendWith(script)
    .on('GET', '/api/index/lists', script.lists ?? ok(INDUSTRIES))
    .on('POST', '/api/user/login', ok({ id: 5 }))
    .on('POST', '/api/user/share', ok({ appId: 'wx1', timestamp: 1, nonceStr: 'n', signature: 's' }))
    .on('GET', '/api/index/getaddress', ok({ result: { addressComponent: { city: '成都市', district: '锦江区', street: '红星路', province: '四川省', country: '中国' } } }))
}

/**
 * Configuring reports ready within the call itself, so the positioning runs on without help from
 * the test. The refused case rejects with LocationRefused, since that class has to reach the
 * screen for the refusal text to appear. For 'pending' no location reply is set here; the test
 * supplies one.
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
 * Gives the direct spans of each row as three texts in order: name, address with distance,
 * hot_info. Later tests pick the name as index 0 and the address line as index 1.
 */
const rowLines = (m: Mounted) => rows(m).map((r) => [...r.querySelectorAll('.lines > span')].map((s) => s.textContent))
/**
 * Lists the page number of each hot request. A dash stands for a request without p, which is how
 * the first batch is asked, so it can be told apart from an explicit page 1.
 */
const pages = (m: Mounted) => m.backend.calls(HOT).map((r) => Object.fromEntries(r.fields).p ?? '-')

describe('index (Web build): regions', () => {
  // KTV is the fourth record and has id 14, so the expected pid tells the record's id from its
  // place in the row.
  it('fills five industry entries from the first five records; each opens around with its pid', async () => {
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend: webBackend() })
    const titles = [...m.screen().querySelectorAll('.industry')].map((b) => b.textContent!.trim())
    expect(titles).toEqual(['美食', '丽人', '酒店', 'KTV', '亲子'])
    await m.tap('KTV')
    expect(m.stackNames()).toEqual(['index', 'around'])
    expect(location.search).toBe('?pid=14')
  })

  // Five entries are drawn even when there is less data. In the row of wrong shapes null is
  // skipped, so the object moves up to the first place and its numeric title 5 is shown as text.
  it.each<[string, Reply, string[]]>([
    ['two records', ok([{ id: 11, title: '美食' }, { id: 12, title: '<b>丽人</b>' }]), ['美食', '<b>丽人</b>', '', '', '']],
    ['data null', { json: { code: 200, data: null } }, ['', '', '', '', '']],
    ['records of the wrong shape', ok([null, { id: null, title: 5 }, 'x']), ['5', '', '', '', '']],
    ['a transport failure', networkFailure, ['', '', '', '', '']],
  ])('with %s the entries left unfilled stay empty and open nothing', async (_, lists, titles) => {
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend: webBackend({ lists }) })
    const entries = [...m.screen().querySelectorAll<HTMLButtonElement>('.industry')]
    expect(entries.map((b) => b.textContent!.trim())).toEqual(titles)
    // The first two entries may be filled, as in the row with two records; from the third on they
    // are empty in each of these cases, so a click on them must open nothing.
    for (const entry of entries.slice(2)) entry.click()
    await m.settle()
    expect(m.stackNames()).toEqual(['index'])
    expect(m.dialog()).toBeNull()
  })

  // In this build the search field is a real input and its focus event opens the screen, unlike
  // the App build, where a tap does. Going back first puts the home on top again for the second
  // check.
  it('the search field opens search on focus, the city label opens city selection', async () => {
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend: webBackend() })
    m.screen().querySelector('input')!.dispatchEvent(new FocusEvent('focus'))
    await m.settle()
    expect(m.stackNames()).toEqual(['index', 'search'])
    await m.goBack()
    await m.tap('成都')
    expect(m.stackNames()).toEqual(['index', 'cityposition'])
  })

  // Industries and login need no position and go out first. The rest is a chain in which each step
  // feeds the next: the signature configures the JS-SDK, the coordinates give an address, the
  // address a city name, and the name an id for the list.
  it.each<[string, Record<string, string>, string[]]>([
    ['a stored position', WEB_STORED, ['GET /api/index/lists', 'POST /api/user/login', 'GET /api/index/hot']],
    ['no position yet', WEB_LOGIN, ['GET /api/index/lists', 'POST /api/user/login', 'POST /api/user/share', 'GET /api/index/getaddress', 'GET /api/index/getcity', 'GET /api/index/hot']],
  ])('with %s sends its start requests in this order, all to the main host', async (_, stored, order) => {
    const m = await mountScreen('index', { build: 'web', session: stored, backend: webBackend(), platform: webPlatform() })
    expect(m.backend.sent.map((r) => `${r.method} ${r.path}`)).toEqual(order)
    expect(new Set(m.backend.sent.map((r) => r.host))).toEqual(new Set(['main']))
  })

  // A login is sent although a uid is already stored. The stored headimgurl travels under the name
  // avatar, and the uid itself is not sent.
  it('logs in again with the stored profile', async () => {
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend: webBackend() })
    expect(m.backend.calls('/api/user/login')[0].fields).toEqual([
      ['openid', 'o-1'],
      ['type', 'wx'],
      ['avatar', 'http://img.test/me.png'],
      ['nickname', '小明'],
    ])
  })

  // In the first batch address and distance are joined with a middle dot; later batches use a full
  // stop, which the paging tests check. The picture suffix differs from the App cards, /100/85 in
  // place of /108/72.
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
  // The signature request and the SDK configuration serve only the positioning, so both must be
  // absent when lat and lng are stored. The first batch carries four fields and no p.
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

  // Unlike in the App build, the mask here covers only the wait for the position, not for the
  // list. The city lookup is delayed by 50 ms to hold the two apart: once the location is answered
  // the mask is gone and the label is set, yet no hot request exists until the id 21 arrives.
  it('without a position shows the spinner mask, hides it once the position arrived, then lists the located city', async () => {
    const platform = webPlatform('pending')
    let answer: (l: { latitude: number; longitude: number }) => void = () => {}
    // Keeps the resolver so that the test decides when the phone answers. It is set only once the
    // screen asks for the location; calling answer before the mount would reach the empty function
    // and resolve nothing.
    platform.wechat.getLocation.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const backend = webBackend({ city: { json: { code: 200, data: { id: 21 } }, delay: 50 } })
    vi.useFakeTimers()
    const m = await mountScreen('index', { build: 'web', session: WEB_LOGIN, backend, platform })
    expect(mask()).not.toBeNull()
    expect(platform.wechat.configure.mock.calls[0][0].jsApiList).toEqual(['checkJsApi', 'openLocation', 'getLocation'])
    expect(backend.calls('/api/user/share')[0].host).toBe('main')

    answer({ latitude: 30.65, longitude: 104.05 })
    await m.settle()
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

  // The last column is the expected alert. A refusal and a failed city lookup have texts of their
  // own, while a failed signature or configuration stays silent. With no stored position, a break
  // anywhere in the chain leaves the list unasked.
  it.each<[string, () => FakePlatform, Script & { lists?: Reply }, string | null]>([
    ['the location is refused', () => webPlatform('refused'), {}, '用户拒绝授权获取地理位置'],
    ['the address lookup fails', () => webPlatform(), { city: ok({ id: 1 }) }, null],
    ['the city lookup fails', () => webPlatform(), { city: networkFailure }, '城市数据出错'],
    ['the signature fails', () => webPlatform(), {}, null],
    ['the JS-SDK configuration fails', () => webPlatform(), {}, null],
  ])('never leaves the mask up when %s, and lists nothing', async (what, makePlatform, script, text) => {
    const platform = makePlatform()
    const backend = webBackend(script)
    // The row's title also selects the failure: the three comparisons here must match the titles
    // in the table exactly, since a renamed row would otherwise run with working replies. These
    // failures are set here because Script has no field for them.
    if (what === 'the address lookup fails') backend.on('GET', '/api/index/getaddress', networkFailure)
    if (what === 'the signature fails') backend.on('POST', '/api/user/share', networkFailure)
    if (what === 'the JS-SDK configuration fails') platform.wechat.configure.mockImplementation((_c, _ready, onError) => onError('bad'))
    const m = await mountScreen('index', { build: 'web', session: WEB_LOGIN, backend, platform })
    expect(mask()).toBeNull()
    expect(backend.calls(HOT)).toHaveLength(0)
    expect(m.dialog()).toBe(what === 'the address lookup fails' ? '数据出错！！' : text)
  })

  // A failed first batch is silent, while a failed later batch, asked for by a tap, raises an
  // alert. Tests of the two must therefore not share an expectation about the dialog.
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
  // Page 3 is empty although page 4 has a shop, so the paging must carry on after an empty page
  // and not treat it as the end.
  const byPage: Record<number, Reply> = {
    1: ok([shop(1), shop(2)]),
    2: ok([shop(3)]),
    3: ok([]),
    4: ok([shop(4)]),
  }

  // The first batch is page 1 without saying so, hence the dash, and the first tap asks for page
  // 2. Each answer replaces the rows instead of adding to them: page 2 leaves only shop 3. The
  // button still works after the empty page, when the notice 暂时没有数据 stands in for rows.
  it('asks p=2, 3, 4 for the same city and position, replaces the rows and joins later pages with " . "', async () => {
    vi.useFakeTimers()
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend: webBackend({ hot: (p) => byPage[p] ?? ok([]) }) })
    expect(rowLines(m).map((r) => r[1])).toEqual(['地址1 · 距您0.4km', '地址2 · 距您0.4km'])
    expect(pages(m)).toEqual(['-'])

    await m.tap('换一批')
    expect(rowLines(m)).toEqual([['店3', '地址3 . 距您0.4km', '优惠3']])

    await m.tap('换一批')
    expect(rows(m)).toHaveLength(0)
    expect(m.text()).toContain('暂时没有数据')

    await m.tap('换一批')
    expect(rowLines(m).map((r) => r[0])).toEqual(['店4'])
    expect(pages(m)).toEqual(['-', '2', '3', '4'])
    // The first request is left out because it has no fifth field. The p value is copied from the
    // request itself, so this loop checks the other fields and their order; the numbers 2, 3 and 4
    // were checked just before.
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

  // A refusal with code 201 is an answer: the rows are cleared and the page counts as used, so the
  // next tap asks for 3. A transport failure behaves the other way and keeps both rows and page.
  it('a page answered with code 201 counts as empty', async () => {
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend: webBackend({ hot: (p) => (p === 2 ? envelope(201) : ok([shop(p)])) }) })
    await m.tap('换一批')
    expect(rows(m)).toHaveLength(0)
    expect(m.text()).toContain('暂时没有数据')
    await m.tap('换一批')
    expect(pages(m)).toEqual(['-', '2', '3'])
  })

  // The page number moves on only when a reply has come, so page 2 is asked twice. The alert is
  // confirmed before the second tap. The retried batch shows the full stop between address and
  // distance, which proves it is still handled as a later page.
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

  // The reply to page 2 never comes, so the second tap finds the first still under way. Without
  // that guard it would send a second request, for the same page or the next one.
  it('a tap while a batch is out asks nothing more', async () => {
    const backend = webBackend({ hot: (p) => (p === 1 ? ok([shop(1)]) : pending) })
    const m = await mountScreen('index', { build: 'web', session: WEB_STORED, backend })
    await m.tap('换一批')
    await m.tap('换一批')
    expect(pages(m)).toEqual(['-', '2'])
  })

  // After a refused location there is no city and no position to ask with, so a tap has no query
  // to repeat. The refusal alert is confirmed first because it is still open over the screen.
  it('does nothing before a first batch could be asked', async () => {
    const m = await mountScreen('index', { build: 'web', session: WEB_LOGIN, backend: webBackend(), platform: webPlatform('refused') })
    await m.confirmDialog()
    await m.tap('换一批')
    expect(m.backend.calls(HOT)).toHaveLength(0)
  })
})

describe('index (Web build): sign-in', () => {
  // The token reply is bare JSON text without the usual envelope, whereas the profile below comes
  // in an envelope whose data is itself a JSON string. The two therefore have to be unpacked
  // differently, and the fixtures keep that difference.
  const TOKEN = { text: JSON.stringify({ access_token: 'AT-9', openid: 'oNEW' }) }
  const PROFILE = ok(JSON.stringify({ openid: 'oNEW', nickname: '川妹子', headimgurl: 'http://img.test/chuan.png' }))
  // Kept in the order of the calls, because a test cuts this list to the number of steps reached
  // and compares it with what was sent.
  const CHAIN = ['/api/weiapppay/getOpenId', '/api/goods/getwxinfo', '/api/user/login']
  const signInKeys = () => (['openid', 'nickname', 'headimgurl', 'uid'] as const).map((k) => session.get(k))

  // Replaces the plain login reply of webBackend, whose id is 5, with one whose id is 42. A stored
  // uid of 42 thus shows that it came from this chain and not from the fixture session.
  function chainBackend(steps: { token?: Reply; profile?: Reply; login?: Reply } = {}): FakeBackend {
    return webBackend()
      .on('GET', '/api/weiapppay/getOpenId', steps.token ?? TOKEN)
      .on('POST', '/api/goods/getwxinfo', steps.profile ?? PROFILE)
      .on('POST', '/api/user/login', steps.login ?? ok({ id: 42 }))
  }

  let assign: ReturnType<typeof vi.fn<(url: string | URL) => void>>
  // Leaving for the authorize page is a page navigation, which would take the test away from the
  // mounted screen. The replaced assign only records the address, and the spy is put back after
  // each test of this group.
  beforeEach(() => {
    assign = vi.fn<(url: string | URL) => void>()
    vi.spyOn(window.location, 'assign').mockImplementation(assign)
  })
  afterEach(() => vi.restoreAllMocks())

  // The session holds a position but no login, so the code in the address starts the chain. Each
  // step uses the last one's result: the code gives a token and openid, those give the profile,
  // and the profile is what the login sends. The login's id is stored as the text 42.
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

  // The uid decides whether someone is signed in. An openid alone can be left over from a chain
  // that stopped at the login, so the code is used again and supplies the missing id.
  it('a stored openid without uid still counts as signed out and uses the code', async () => {
    const { uid: _, ...withoutUid } = WEB_STORED
    const m = await mountScreen('index?code=C-1', { build: 'web', session: withoutUid, backend: chainBackend() })
    expect(m.backend.calls('/api/weiapppay/getOpenId')).toHaveLength(1)
    expect(session.get('uid')).toBe('42')
  })

  // The number says how many of the three requests go out, counting the failed one. The profile
  // keys are written before the login is sent, so a failed login leaves them in place with uid
  // still null, while an earlier failure leaves all four empty.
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

  // The return address keeps the page's own pid but holds no code. It is a whole address inside a
  // query value; searchParams decodes it once, after which it can be parsed as an address itself.
  // The fragment has to be exactly #wechat_redirect.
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

  // A state without a code marks the way back from the authorize page. Leaving again from here
  // would send a consumer who refuses round in a loop. The shops are still listed, since the hot
  // list needs a position and not a login.
  it('does not leave again when WeChat came back without a code (the consumer refused)', async () => {
    const m = await mountScreen('index?state=1', { build: 'web', session: { lat: '30.6', lng: '104.1', city_id: '7' }, backend: chainBackend() })
    expect(assign).not.toHaveBeenCalled()
    expect(m.backend.sent.filter((r) => CHAIN.includes(r.path))).toEqual([])
    expect(rows(m)).toHaveLength(1)
  })
})
