/*
 * Mounts the `index` screen against a scripted backend and a fake phone bridge, then checks the
 * requests sent, the text drawn and the screens opened. A test usually picks a session, builds its
 * replies with `backendWith`, mounts, and reads the page through small DOM helpers. The session
 * decides the path: with a stored position the hot list goes out at once, without one the bridge
 * and the city lookup come first. Two module-level values outlive a test, the set of absent
 * screens and the list of mounts, and the hooks empty both. Replies can be rescripted on the same
 * backend between two user actions.
 */
import { compileStyle, parse } from 'vue/compiler-sfc'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen as mountOnce, type Mounted, type MountOptions } from '@/testing/harness'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Reply } from '@/testing/backend'
import { fakePlatform, type FakePlatform } from '@/testing/platform'
import { session } from '@/core/store'
import { slidesFilled } from '@/testing/sliders'
import homeSource from './AppHome.vue?raw'

// Which screens count as built: all of them unless a test takes one away.
const { absent } = vi.hoisted(() => ({ absent: new Set<string>() }))
// Vitest lifts this call above the imports, so the factory can only use a variable that is lifted
// too; that is why `absent` comes from `vi.hoisted`. A plain `const` would not be initialised yet
// when the factory runs.
vi.mock('@/core/screens', async () => {
  const original = await vi.importActual<typeof import('@/core/screens')>('@/core/screens')
  // The other exports stay real. The set is read at call time, so a name added inside a test
  // counts from then on without mocking the module again.
  return { ...original, hasScreen: (name: string) => !absent.has(name) }
})

const HOT = '/api/index/hot'
const BANNER = '/api/com/banner'

/**
 * `extra` is spread last, so it overrides a default of the same name: `shop(2, { branch: null })`
 * keeps the id 2 and the name 店2 but has no branch. The defaults include no score.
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
 * A field left out gets a working reply from `backendWith`, so a test names just the request it
 * wants to fail, delay or malform.
 */
interface Script {
  top?: Reply
  activity?: Reply
  /**
   * The function form receives the page number, so one script can answer pages differently.
   */
  hot?: Reply | ((page: number) => Reply)
  city?: Reply
}

function backendWith(script: Script = {}): FakeBackend {
  const hot = script.hot ?? ok([shop(1)])
  return fakeBackend()
    .on('GET', BANNER, (req) => {
      // Both banners come from one path and differ in their `type` field alone: '2' is the top
      // banner, and any other value gets the activity reply. The fields are a list of pairs, hence
      // the conversion to an object before the lookup by name.
      const type = Object.fromEntries(req.fields).type
      return type === '2' ? (script.top ?? ok([banner('top1')])) : (script.activity ?? ok([banner('act1')]))
    })
    .on('GET', HOT, (req) => (typeof hot === 'function' ? hot(Number(Object.fromEntries(req.fields).p ?? 1)) : hot))
    .on('GET', '/api/index/getcity', script.city ?? ok({ id: 7, name: '成都' }))
}

/**
 * Session values that let the home start without the bridge or the city lookup. There is no
 * `user_id_app` here, so a test that needs a logged-in user has to add it.
 */
const STORED = { lat_app: '30.657', lng_app: '104.066', city_app: '成都', city_id_app: '7' }

const mounted: Mounted[] = []
/**
 * Shadows the harness function so that mounts are recorded for the clean-up below. Calling
 * `mountOnce` directly would leave the screen and its dialog to the next test.
 */
async function mountScreen(address: string, options: MountOptions): Promise<Mounted> {
  const m = await mountOnce(address, options)
  mounted.push(m)
  return m
}

// The set is shared by the whole module, so a screen taken away by one test would otherwise be
// missing in those after it.
beforeEach(() => absent.clear())
// `splice(0)` hands over the mounts and empties the list in one step. A test may already have
// unmounted a screen itself, as the second-opening test does with its first mount, so `unmount`
// gets called twice there and has to tolerate it.
afterEach(async () => {
  // The alert is one shared dialog: one left open would hide the next test's.
  for (const m of mounted.splice(0)) {
    // The dialog is confirmed while its screen is still mounted, so the order of these two steps
    // matters. Confirming can send the start requests again; the unmount follows directly.
    if (m.dialog() !== null) await m.confirmDialog()
    m.unmount()
  }
})

/**
 * Searches the whole document, not just the screen element, so the mask is found wherever it is
 * attached.
 */
const mask = () => document.querySelector('[data-testid="busy-mask"]')
const cards = (m: Mounted) => [...m.screen().querySelectorAll<HTMLElement>('.hot-card')]
/**
 * Reads the `src` attribute as written, in slide order, including the copies a looping slider adds
 * at its ends.
 */
const bannerSlides = (region: string) => [...document.querySelectorAll<HTMLImageElement>(`${region} .loop-slide img`)].map((img) => img.getAttribute('src'))
const dots = (region: string) => document.querySelectorAll(`${region} .dot`).length

/**
 * The city carries its suffix 市, which the home drops: 成都市 is sent and shown as 成都. This sets the
 * standing answer of the mock, so a `mockRejectedValueOnce` queued beside it is still used up
 * first, whichever of the two was called first.
 */
function located(platform: FakePlatform, city = '成都市'): void {
  platform.bridge.currentPosition.mockResolvedValue({
    latitude: 30.66,
    longitude: 104.07,
    address: { city, district: '锦江区', street: '红星路' },
  })
}

describe('index (App build): position and hot list', () => {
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

  // The order follows from what each request depends on. A stored position lets the hot list leave
  // before the banners. Without one, the banners leave while the bridge is still answering, then
  // the lookup needs the city name, and the hot list needs the id from the lookup.
  it.each<[string, Record<string, string>, string[]]>([
    ['a stored position', STORED, ['GET /api/index/hot', 'GET /api/com/banner type=2', 'GET /api/com/banner type=1']],
    ['no position yet', {}, ['GET /api/com/banner type=2', 'GET /api/com/banner type=1', 'GET /api/index/getcity', 'GET /api/index/hot']],
  ])('with %s sends its start requests in this order', async (_, stored, order) => {
    const platform = fakePlatform()
    located(platform)
    const m = await mountScreen('index', { session: stored, backend: backendWith(), platform })
    // Takes the first field as the banner type, so this relies on `type` being sent first.
    const described = m.backend.sent.map((r) => `${r.method} ${r.path}${r.path === BANNER ? ` type=${r.fields[0][1]}` : ''}`)
    expect(described).toEqual(order)
  })

  it('shows a city chosen by hand and lists its shops from the device position', async () => {
    const m = await mountScreen('index', { session: { ...STORED, city_app: '重庆', city_id_app: '9' }, backend: backendWith() })
    expect(m.screen().querySelector('.city')!.textContent).toBe('重庆')
    expect(m.backend.lastFields(HOT)).toMatchObject({ city: '9', lat: '30.657', lng: '104.066' })
  })

  it('sends an empty city when the position is stored but the city id is not', async () => {
    // Copies the session without the id. The URL check below proves the field is sent empty, as
    // `city=&lat=30.657`, and not dropped from the query.
    const { city_id_app: _, ...withoutId } = STORED
    const m = await mountScreen('index', { session: withoutId, backend: backendWith() })
    expect(m.backend.calls(HOT)[0].url).toContain('city=&lat=30.657')
    expect(m.backend.calls(HOT)[0].fields[1]).toEqual(['city', ''])
  })

  // Follows the values through the start: the bridge's number 30.66 becomes the text '30.66' in
  // both the request and the session, and the lookup's id 12 becomes '12'.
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

  // Neither mount passes a session, so the second one works from what the first stored: id 7 from
  // the default lookup reply and latitude 30.66 from the bridge.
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
  it('is up from the start and fades when the hot list arrives', async () => {
    // Fake timers go in before the mount so that the delayed reply is scheduled on them. The first
    // 500 ms deliver the list; the further 100 ms let the mask finish fading, as it may still be
    // in the page when the cards appear.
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

  type Failure = [string, (p: FakePlatform) => void, Script]
  // The mounts have no session, so each row goes through positioning and breaks the chain one step
  // later than or at the same step as the row before. The banners keep their working replies,
  // which is why no dialog is expected: a failed top banner would raise one.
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
  // The records sit on the edges of the rules. Status 1 and '1' both earn the 支持买单 tag and 0 does
  // not; a null and an empty branch both leave out the brackets; 100049 metres still shows as
  // 100.0km while 100051 passes the cap and shows >100km.
  const fixture = [
    shop(1, { store_name: '老码头火锅', branch: '春熙路店', distance: 400, sales: 88, order_status: 1, hot_info: '满100减20' }),
    shop(2, { store_name: '蜀九香', branch: null, distance: 100049, sales: 0, order_status: 0, hot_info: '新店开业' }),
    shop(3, { store_name: '<b>粗体</b>', branch: '', distance: 100051, sales: '5', order_status: '1', hot_info: '<img src=x onerror=alert(1)>' }),
  ]

  it('draws one card per record in reply order with name, stars, distance, sales and the tag line', async () => {
    const m = await mountScreen('index', { session: STORED, backend: backendWith({ hot: ok(fixture) }) })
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

  it('shows the picture with /108/72 and a star row of four filled and one empty', async () => {
    const m = await mountScreen('index', { session: STORED, backend: backendWith({ hot: ok(fixture) }) })
    const card = cards(m)[0]
    expect(card.querySelector('img')!.getAttribute('src')).toBe('http://img.test/shop1.png/108/72')
    // Strips the common class name, leaving `full` or `empty`. The fixture records hold no score,
    // so the four filled stars do not come from the reply.
    expect([...card.querySelectorAll('.star')].map((s) => s.getAttribute('class')!.replace('star', '').trim())).toEqual([
      'full',
      'full',
      'full',
      'full',
      'empty',
    ])
    expect(card.querySelector('svg')).not.toBeNull()
  })

  it('opens the shop detail with the shop id', async () => {
    const m = await mountScreen('index', { session: STORED, backend: backendWith({ hot: ok(fixture) }) })
    cards(m)[1].click()
    await m.settle()
    expect(m.stackNames()).toEqual(['index', 'shopdealist'])
    expect(location.search).toBe('?data_id=2')
  })

  it('a later reply replaces the cards; an empty one empties the list', async () => {
    // The failing top banner is there to raise the alert, because confirming it makes the home ask
    // for the hot list again. By then the list is rescripted to be empty, so the three cards must
    // go.
    const backend = backendWith({ top: networkFailure, hot: ok(fixture) })
    const m = await mountScreen('index', { session: STORED, backend })
    expect(cards(m)).toHaveLength(3)
    backend.on('GET', HOT, ok([]))
    await m.confirmDialog()
    expect(cards(m)).toHaveLength(0)
  })
})

describe('index (App build): banners', () => {
  // The slider puts a copy of the last picture in front and a copy of the first behind, so n
  // pictures make n + 2 slides: a, b, c becomes c, a, b, c, a. The indicators count the pictures,
  // not the slides.
  it.each([
    [['a'], ['a', 'a', 'a'], 1],
    [['a', 'b', 'c'], ['c', 'a', 'b', 'c', 'a'], 3],
  ])('top banner of %j: slides %j with %i indicators, pictures with /414/96', async (names, slides, indicators) => {
    await mountScreen('index', { session: STORED, backend: backendWith({ top: ok(names.map(banner)) }) })
    await slidesFilled()
    expect(bannerSlides('.top-banner')).toEqual(slides.map((n) => `http://img.test/${n}.png/414/96`))
    expect(dots('.top-banner')).toBe(indicators)
  })

  it('the activity banner holds the same copies, stored-size pictures and no indicators', async () => {
    await mountScreen('index', { session: STORED, backend: backendWith({ activity: ok([banner('x'), banner('y')]) }) })
    await slidesFilled()
    expect(bannerSlides('.activity-banner')).toEqual(['y', 'x', 'y', 'x'].map((n) => `http://img.test/${n}.png`))
    expect(dots('.activity-banner')).toBe(0)
  })

  it('the banner pictures are not links', async () => {
    const m = await mountScreen('index', { session: STORED, backend: backendWith({ top: ok([{ logo_link: 'http://img.test/a.png', logo_url: 'http://evil.test' }]) }) })
    expect(m.screen().querySelector('.top-banner a')).toBeNull()
    document.querySelector<HTMLElement>('.top-banner img')!.click()
    await m.settle()
    expect(m.stackNames()).toEqual(['index'])
  })
})

describe('index (App build): the network alert', () => {
  it('a failed top banner raises "网络出错！"; confirming reruns positioning, list and both banners', async () => {
    const backend = backendWith({ top: networkFailure })
    const m = await mountScreen('index', { session: STORED, backend })
    expect(m.dialog()).toBe('你的网络不好，请点击确认重新刷新')
    expect(document.querySelector('.van-dialog__header')!.textContent).toBe('网络出错！')
    // Gives the number of hot list calls and the banner types sorted into one text, so the order
    // of the two banner requests does not matter. One start gives 1 and '12', two starts give 2
    // and '1122'.
    const counts = () => [backend.calls(HOT).length, backend.calls(BANNER).map((r) => r.fields[0][1]).sort().join('')]
    expect(counts()).toEqual([1, '12'])

    backend.on('GET', BANNER, ok([banner('back')]))
    await m.confirmDialog()
    expect(counts()).toEqual([2, '1122'])
    expect(m.dialog()).toBeNull()
    await slidesFilled()
    expect(bannerSlides('.top-banner')).toHaveLength(3)
  })

  it('a second failure in a row shows a line with 重试 instead of the alert, and leaves the tab bar usable', async () => {
    const backend = backendWith({ top: networkFailure })
    const m = await mountScreen('index', { session: STORED, backend })
    await m.confirmDialog()
    // Two activity requests prove that confirming really reran the start; without this check, a
    // missing dialog could just mean that nothing was sent.
    expect(backend.calls(BANNER).filter((r) => Object.fromEntries(r.fields).type === '1')).toHaveLength(2)
    expect(m.dialog()).toBeNull()
    expect(m.screen().querySelector('[role="alert"]')!.textContent).toContain('网络出错，请检查网络后重试')
    await m.tap('我的')
    expect(m.stackNames()).toEqual(['index', 'personal/personal'])
    await m.goBack()

    backend.on('GET', BANNER, ok([banner('back')]))
    await m.tap('重试')
    expect(m.dialog()).toBeNull()
    expect(m.screen().querySelector('[role="alert"]')).toBeNull()
    await slidesFilled()
    expect(bannerSlides('.top-banner')).toHaveLength(3)
  })

  it('reruns the positioning when no position was taken yet', async () => {
    const platform = fakePlatform()
    // The first call to the bridge is refused and later ones succeed. The top banner fails as
    // well, because its alert is what offers the rerun.
    platform.bridge.currentPosition.mockRejectedValueOnce({ message: 'off', code: 2 })
    located(platform)
    const backend = backendWith({ top: networkFailure })
    const m = await mountScreen('index', { backend, platform })
    expect(backend.calls(HOT)).toHaveLength(0)
    await m.confirmDialog()
    expect(platform.bridge.currentPosition).toHaveBeenCalledTimes(2)
    expect(backend.calls(HOT)).toHaveLength(1)
  })

  it.each<[string, Script]>([
    ['the activity banner', { activity: networkFailure }],
    ['the hot list', { hot: networkFailure }],
  ])('a failure of %s says nothing', async (_, script) => {
    const m = await mountScreen('index', { session: STORED, backend: backendWith(script) })
    expect(m.dialog()).toBeNull()
  })
})

describe('index (App build): header and quick entries', () => {
  it.each([
    ['查积分', 'points-detail'],
    ['去换购', 'mall-index'],
    ['看订单', 'orderAll'],
    ['有优惠', 'coupon'],
    ['成都', 'cityposition'],
    ['请输入您想要的商品或店铺', 'search'],
  ])('"%s" opens %s', async (label, name) => {
    // The user id is needed for 看订单, which opens the login instead when nobody is logged in.
    const m = await mountScreen('index', { session: { ...STORED, user_id_app: '17' }, backend: backendWith() })
    await m.tap(label)
    expect(m.stackNames()).toEqual(['index', name])
  })

  it('"看订单" before any login opens the login in its place, which comes back to the orders', async () => {
    const m = await mountScreen('index', { session: STORED, backend: backendWith() })
    await m.tap('看订单')
    expect(m.stackNames()).toEqual(['index', 'logoin'])
    expect(m.backend.calls('/api/order/index')).toEqual([])
  })

  it.each([['查积分', 'points-detail'], ['有优惠', 'coupon'], ['成都', 'cityposition']])(
    '"%s" does nothing while %s is not built',
    async (label, name) => {
      // Must come before the tap, and is undone by the `beforeEach` hook.
      absent.add(name)
      const m = await mountScreen('index', { session: STORED, backend: backendWith() })
      await m.tap(label)
      expect(m.stackNames()).toEqual(['index'])
    },
  )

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
  // The bodies are passed as raw `json` and not through `ok`, so the envelope itself can be wrong
  // or absent.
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
    // Null, 5 and 'x' are dropped, while the object with wrong field types still makes a card with
    // an empty title, no picture and no sales number. Five entries therefore give two cards.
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

  // An answered request without usable pictures is not a failure: `bannerLinks` filters out
  // records whose link is not a non-empty text, and the alert stays away.
  it.each<[string, unknown]>([
    ['data null', { code: 200, data: null }],
    ['banners without links', { code: 200, data: [{}, { logo_link: null }, 'x'] }],
  ])('banner replies with %s draw no slider and raise no alert', async (_, json) => {
    const m = await mountScreen('index', { session: STORED, backend: backendWith({ top: { json }, activity: { json } }) })
    expect(document.querySelectorAll('.loop-slide')).toHaveLength(0)
    expect(m.dialog()).toBeNull()
  })
})

describe('index (App build): the mask leaves the home in sight', () => {
  /** The selectors of the home's own style block, scoped as the build scopes them. */
  function homeSelectors(scopeId: string): string[] {
    const { descriptor } = parse(homeSource, { filename: 'AppHome.vue' })
    const selectors: string[] = []
    for (const block of descriptor.styles) {
      const compiled = compileStyle({ source: block.content, filename: 'AppHome.vue', id: scopeId, scoped: block.scoped })
      compiled.rawResult?.root.walkRules((rule) => {
        selectors.push(...rule.selectors)
      })
    }
    return selectors
  }

  it("no rule of the home's own style reaches the mask, which is the box over a transparent layer", async () => {
    const m = await mountScreen('index', { session: STORED, backend: backendWith({ hot: pending }) })
    const scopes = (el: Element) => [...el.attributes].map((a) => a.name).filter((n) => n.startsWith('data-v-'))
    // The home's scope: on its root and, as on the root of every component it draws, on its header.
    const root = m.screen().querySelector('main')!
    // An element can carry several scope attributes; the one shared by the root and the header is
    // the home's.
    const scopeId = scopes(root).find((n) => scopes(root.querySelector('header')!).includes(n))!
    // In a build the mask's root element carries the home's scope as well (the test host draws a
    // stand-in for the fade around it), so a home rule on a class the mask shares would paint it.
    const layer = mask()!.cloneNode(true) as HTMLElement
    layer.setAttribute(scopeId, '')
    // The clone goes inside the home's root so that descendant selectors get their chance to match
    // too.
    root.appendChild(layer)
    const selectors = homeSelectors(scopeId.slice('data-v-'.length))
    // Guards the next check, which would pass on an empty list if the styles failed to compile.
    expect(selectors.length).toBeGreaterThan(10)
    // A selector with `:active` or a pseudo-element would not match a resting element even if its
    // class did, so these parts are cut off first.
    expect(selectors.filter((sel) => layer.matches(sel.replace(/:active|::?before|::?after/g, '')))).toEqual([])
    expect(layer.querySelector('.box')).not.toBeNull()
    layer.remove()
  })
})

describe('index (App build): a way to try again', () => {
  it('after a refused position the empty city label is named "选择城市" and opens city selection', async () => {
    const platform = fakePlatform()
    platform.bridge.currentPosition.mockRejectedValue({ message: 'denied', code: 12 })
    const m = await mountScreen('index', { backend: backendWith(), platform })
    expect(m.screen().querySelector('.city-name')!.textContent).toBe('')
    // The label has no text at this point, so the button is found by its accessible name.
    await m.tap('选择城市')
    expect(m.stackNames()).toEqual(['index', 'cityposition'])
  })

  it('a city label with text is named by it', async () => {
    const m = await mountScreen('index', { session: STORED, backend: backendWith() })
    expect(m.screen().querySelector('.city')!.getAttribute('aria-label')).toBeNull()
    expect(m.button('成都')).toBeTruthy()
  })

  it('the highlighted 首页 reruns the start: the phone is asked again while no position is stored', async () => {
    const platform = fakePlatform()
    platform.bridge.currentPosition.mockRejectedValueOnce({ message: 'denied', code: 12 })
    located(platform, '重庆市')
    const backend = backendWith({ city: ok({ id: 9 }) })
    const m = await mountScreen('index', { backend, platform })
    expect(backend.calls(HOT)).toHaveLength(0)
    // Remembers how many requests the first start sent, so the slice below holds those of the
    // rerun alone.
    const before = backend.sent.length

    await m.tap('首页')
    expect(m.stackNames()).toEqual(['index'])
    expect(platform.bridge.currentPosition).toHaveBeenCalledTimes(2)
    const again = backend.sent.slice(before).map((r) => `${r.path}${r.path === BANNER ? ` type=${r.fields[0][1]}` : ''}`)
    expect(again).toEqual(['/api/com/banner type=2', '/api/com/banner type=1', '/api/index/getcity', HOT])
    expect(backend.calls(HOT)[0].fields).toEqual([
      ['hot', '1'],
      ['city', '9'],
      ['lat', '30.66'],
      ['lng', '104.07'],
    ])
    expect(m.screen().querySelector('.city')!.textContent).toBe('重庆')
    expect(cards(m)).toHaveLength(1)
  })

  it('with a position stored, 首页 reruns without asking the phone, the mask up until the list is back', async () => {
    vi.useFakeTimers()
    const platform = fakePlatform()
    const backend = backendWith({ hot: { json: { code: 200, data: [shop(1)] }, delay: 200 } })
    const m = await mountScreen('index', { session: STORED, backend, platform })
    // 300 ms covers the 200 ms reply and the 100 ms fade after it.
    await m.advance(300)
    expect(mask()).toBeNull()
    await m.tap('首页')
    expect(mask()).not.toBeNull()
    await m.advance(300)
    expect(mask()).toBeNull()
    expect(platform.bridge.currentPosition).not.toHaveBeenCalled()
    expect(backend.calls(HOT)).toHaveLength(2)
    expect(backend.calls(BANNER)).toHaveLength(4)
  })
})

describe('index (App build): a backend that never answers', () => {
  it.each<[string, Record<string, string>, (p: FakePlatform) => void]>([
    ['a stored position (the hot list held)', STORED, () => {}],
    ['a fresh position (the city lookup held)', {}, (p) => located(p)],
  ])('with %s the mask drops at the request time-out and the tab bar takes taps again', async (_, stored, arrange) => {
    vi.useFakeTimers()
    const platform = fakePlatform()
    arrange(platform)
    // A backend without a script leaves the requests open, so the time-out alone can end them. It
    // falls at 15,000 ms: the mask is still up at 14,999, one more millisecond reaches the limit,
    // and 100 more finish the fade.
    const m = await mountScreen('index', { session: stored, backend: fakeBackend(), platform })
    expect(m.backend.unscripted.length).toBeGreaterThan(0)
    await m.advance(14_999)
    expect(mask()).not.toBeNull()
    await m.advance(1)
    await m.advance(100)
    expect(mask()).toBeNull()
    // The top banner failed too: its alert, as for any failure, then the home is free.
    expect(m.dialog()).toBe('你的网络不好，请点击确认重新刷新')
    // Confirming starts again against the same silent backend, yet the mask must stay down, or the
    // tap on 附近 would not get through.
    await m.confirmDialog()
    expect(mask()).toBeNull()
    await m.tap('附近')
    expect(m.stackNames()).toEqual(['index', 'around'])
  })
})
