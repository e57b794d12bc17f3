/*
 * Drives the `baiduapi` screen against a fake backend and a fake map, and checks what it requests,
 * draws and opens. Each test gets a new fake map and a stubbed `location.assign`, then mounts the
 * screen with one shop reply and reads the result from the DOM, the recorded map objects or the
 * URL passed to `assign`. The fake map has to be installed before the screen is opened. The groups
 * follow the life of the screen: waiting, shown, leaving for the route planner, failed replies,
 * and teardown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { open } from '@/core/nav'
import { settings } from '@/core/settings'
import type { SessionKey } from '@/core/store'
import { resetMap } from '@/platform/map'
import { installFakeMap, type FakeMapService } from '@/platform/map/fake'
import { envelope, fakeBackend, networkFailure, ok, type Reply } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { screenTests } from '@/testing/fakeTimersScreen'

/**
 * `lat` is text and `lng` a number on purpose: the map tests expect both as numbers, 30.6571 and
 * 104.0812. Tests spread this record and override single fields, so it must stay unmodified.
 */
const shop = {
  id: 7,
  store_name: '蜀香园',
  branch: '春熙路店',
  lat: '30.6571',
  lng: 104.0812,
  address: '锦江区春熙路8号',
  city_name: '成都',
}

const { mount: mountScreen } = screenTests()
/**
 * Reassigned before each test, and once more inside the test that needs map building held back, so
 * read it at the point of use.
 */
let map: FakeMapService
let assign: ReturnType<typeof vi.fn<(url: string | URL) => void>>

beforeEach(() => {
  map = installFakeMap()
  assign = vi.fn<(url: string | URL) => void>()
  // The stub keeps the test page from navigating and records the target, which the route tests
  // read from `assign.mock.calls[0][0]`.
  vi.spyOn(window.location, 'assign').mockImplementation(assign)
})

afterEach(() => {
  vi.restoreAllMocks()
  resetMap()
})

/**
 * Registers the shop route on the `alt` host only, so the tests also depend on the screen asking
 * that host.
 */
function withShop(...replies: Reply[]) {
  return fakeBackend().onHost('alt', 'GET', '/api/index/index', ...replies)
}

/**
 * Joins the text of the whole `.shop` block, so expected strings run name, address and route row
 * together without separators. It throws when the block is missing, which means the block must be
 * rendered even before a shop arrives.
 */
const shopInfo = () => document.querySelector<HTMLElement>('.shop')!.textContent!.replace(/\s+/g, ' ').trim()

describe('baiduapi before the shop arrives', () => {
  it('asks the second host for the shop by id and nothing else', async () => {
    const m = await mountScreen('baiduapi?data_id=7', { backend: withShop({ json: { code: 200, data: [shop] }, delay: 1000 }) })
    expect(m.backend.sent).toHaveLength(1)
    const [call] = m.backend.sent
    expect([call.host, call.method, call.path]).toEqual(['alt', 'GET', '/api/index/index'])
    // Exact equality makes an extra field fail. The id is the text '7' from the query, not the
    // number in the record.
    expect(call.fields).toEqual([['id', '7']])
    expect(document.title).toBe('商家地图')
  })

  it('shows no map, name or address, and the route row does nothing, until the reply', async () => {
    const m = await mountScreen('baiduapi?data_id=7', { backend: withShop({ json: { code: 200, data: [shop] }, delay: 1000 }) })
    expect(map.maps).toHaveLength(0)
    expect(shopInfo()).toBe('查看路线及周边')
    // This tap must be dropped, not remembered: the single `assign` call counted after the reply
    // belongs to the second tap alone.
    await m.tap('查看路线及周边')
    expect(assign).not.toHaveBeenCalled()

    await m.advance(1000)
    expect(map.maps).toHaveLength(1)
    expect(shopInfo()).toBe('蜀香园(春熙路店)锦江区春熙路8号查看路线及周边')
    await m.tap('查看路线及周边')
    expect(assign).toHaveBeenCalledTimes(1)
  })
})

describe('baiduapi after the shop arrives', () => {
  it('centres the map on the shop at zoom 17 with the navigation, overview and scale controls', async () => {
    await mountScreen('baiduapi?data_id=7', { backend: withShop(ok([shop])) })
    expect(map.maps).toHaveLength(1)
    const [view] = map.maps
    expect(view.container.classList.contains('map-area')).toBe(true)
    expect(view.options).toMatchObject({
      center: { lng: 104.0812, lat: 30.6571 },
      zoom: 17,
      coords: 'BD09',
      dragging: true,
      scrollWheelZoom: true,
      doubleClickZoom: true,
      keyboard: true,
    })
    expect(view.options.controls).toEqual(
      expect.arrayContaining([
        { kind: 'navigation', corner: 'topleft', size: 'large' },
        { kind: 'overview', corner: 'bottomright', open: true },
        { kind: 'scale', corner: 'bottomleft' },
      ]),
    )
    // `arrayContaining` ignores order but lets extra controls through; the length of 3 rules those
    // out.
    expect(view.options.controls).toHaveLength(3)
  })

  it('puts one marker on the shop, labelled with the name without branch, its window open', async () => {
    await mountScreen('baiduapi?data_id=7', { backend: withShop(ok([shop])) })
    const [view] = map.maps
    expect(view.markers).toHaveLength(1)
    const [marker] = view.markers
    expect(marker.position).toEqual({ lng: 104.0812, lat: 30.6571 })
    expect(marker.options.icon).toEqual({ size: [21, 21], spriteOffset: [0, 0], anchor: [6, 21], infoWindowAnchor: [10, 1] })
    expect(marker.options.label).toEqual({
      text: '蜀香园',
      offset: [9, -20],
      style: { borderColor: '#808080', color: '#333', cursor: 'pointer' },
    })
    expect(view.infoWindow).toEqual({ content: { title: '蜀香园', text: '锦江区春熙路8号' }, marker, position: marker.position })
  })

  it.each(['marker', 'label'] as const)('reopens the window on a tap on the %s, the label staying', async (target) => {
    await mountScreen('baiduapi?data_id=7', { backend: withShop(ok([shop])) })
    const [view] = map.maps
    const [marker] = view.markers
    // Closing the window first ties its reappearance to the tap, since it is already open after
    // loading.
    view.closeInfoWindow()
    if (target === 'marker') marker.click()
    else marker.clickLabel()
    expect(view.infoWindow?.marker).toBe(marker)
    expect(view.infoWindow?.content).toEqual({ title: '蜀香园', text: '锦江区春熙路8号' })
    // a second tap while open keeps it open
    if (target === 'marker') marker.click()
    else marker.clickLabel()
    expect(view.infoWindow?.marker).toBe(marker)
    expect(marker.removed).toBe(false)
    expect(view.markers).toHaveLength(1)
  })

  // An empty or null branch must drop the brackets as well, giving 蜀香园 and not 蜀香园().
  it.each([
    ['春熙路店', '蜀香园(春熙路店)'],
    ['', '蜀香园'],
    [null, '蜀香园'],
  ])('with branch %j shows %s under the map and only the name on the label', async (branch, shown) => {
    await mountScreen('baiduapi?data_id=7', { backend: withShop(ok([{ ...shop, branch }])) })
    expect(document.querySelector('.shop .name')?.textContent).toBe(shown)
    expect(map.maps[0].markers[0].options.label?.text).toBe('蜀香园')
    expect(map.maps[0].infoWindow?.content.title).toBe('蜀香园')
  })

  it('shows a shop with markup in its name as text', async () => {
    // The branch is emptied so the expected text is exactly the name. Finding no `img` element
    // shows the name was not parsed as HTML.
    await mountScreen('baiduapi?data_id=7', { backend: withShop(ok([{ ...shop, store_name: '<img src=x onerror=alert(1)>', branch: '' }])) })
    expect(document.querySelector('.shop .name')?.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(document.querySelector('.shop img')).toBeNull()
  })

  it('without usable coordinates shows name and address and still leads to the route planner, without a map', async () => {
    // `Number('')` is 0 while `Number('x')` is NaN, so a plain NaN check would not catch the empty
    // latitude.
    const m = await mountScreen('baiduapi?data_id=7', { backend: withShop(ok([{ ...shop, lat: '', lng: 'x' }])) })
    expect(map.maps).toHaveLength(0)
    expect(shopInfo()).toBe('蜀香园(春熙路店)锦江区春熙路8号查看路线及周边')
    await m.tap('查看路线及周边')
    expect(assign).toHaveBeenCalledTimes(1)
  })
})

describe('baiduapi route to the shop', () => {
  // Both sets of keys are filled with different values, so a build that reads the other build's
  // position produces a visibly wrong origin.
  const positions: Partial<Record<SessionKey, string>> = {
    lat_app: '30.66',
    lng_app: '104.06',
    street_app: '人民南路',
    lat: '30.57',
    lng: '104.07',
    street: '天府大道',
  }

  it.each([
    ['app', 'latlng:30.66,104.06|name:人民南路'],
    ['web', 'latlng:30.57,104.07|name:天府大道'],
  ] as const)('the %s build leaves for the route planner from its own position', async (build, originText) => {
    const m = await mountScreen('baiduapi?data_id=7', { build, session: positions, backend: withShop(ok([shop])) })
    await m.tap('查看路线及周边')
    expect(assign).toHaveBeenCalledTimes(1)
    const url = new URL(String(assign.mock.calls[0][0]))
    expect(url.origin + url.pathname).toBe(`${settings.ApiBaseUrl}/direction`)
    // Spreading `searchParams` gives decoded pairs in URL order, so this fixes the order and the
    // absence of other parameters too. Note that the origin puts latitude first.
    expect([...url.searchParams]).toEqual([
      ['origin', originText],
      ['destination', '锦江区春熙路8号'],
      ['mode', 'driving'],
      ['region', '成都'],
      ['output', 'html'],
      ['src', 'yourCompanyName|yourAppName'],
    ])
  })

  it.each(['app', 'web'] as const)('the %s build without a position sends an empty origin', async (build) => {
    const m = await mountScreen('baiduapi?data_id=7', { build, backend: withShop(ok([shop])) })
    await m.tap('查看路线及周边')
    // `get` returns null for a missing parameter, so '' proves that `origin` is present but empty.
    expect(new URL(String(assign.mock.calls[0][0])).searchParams.get('origin')).toBe('')
  })

  // Left unencoded, `&mode=walking` would add a second `mode` and `#2楼` would become the hash. The
  // street's `|` has to turn into the full-width `｜`, because the plain one separates `latlng`
  // from `name` inside the origin.
  it('keeps an address with "&" and "#" inside the destination', async () => {
    const m = await mountScreen('baiduapi?data_id=7', {
      build: 'web',
      session: { lat: '30.57', lng: '104.07', street: '天府|大道' },
      backend: withShop(ok([{ ...shop, address: '春熙路8号&mode=walking#2楼' }])),
    })
    await m.tap('查看路线及周边')
    const url = new URL(String(assign.mock.calls[0][0]))
    expect(url.hash).toBe('')
    expect(url.searchParams.get('destination')).toBe('春熙路8号&mode=walking#2楼')
    expect(url.searchParams.getAll('mode')).toEqual(['driving'])
    expect(url.searchParams.get('origin')).toBe('latlng:30.57,104.07|name:天府｜大道')
  })
})

describe('baiduapi failures', () => {
  // Each of these replies must leave the screen as it was before loading, with neither a dialog
  // nor an error text. The first column serves only the test title.
  it.each([
    ['a transport failure', networkFailure],
    ['an empty list', ok([])],
    ['no data', ok(null)],
    ['code 201', envelope(201)],
  ])('after %s stays without map, name or address, quietly, and the route row does nothing', async (_case, reply) => {
    const m = await mountScreen('baiduapi?data_id=7', { backend: withShop(reply) })
    expect(map.maps).toHaveLength(0)
    expect(shopInfo()).toBe('查看路线及周边')
    expect(m.dialog()).toBeNull()
    expect(m.text()).not.toContain('数据出错')
    await m.tap('查看路线及周边')
    expect(assign).not.toHaveBeenCalled()
  })
})

describe('baiduapi leaving', () => {
  // Puts the screen on top of another one, so that going back has somewhere to land and really
  // removes it.
  async function openOverAnotherScreen(backend: ReturnType<typeof fakeBackend>): Promise<Mounted> {
    const m = await mountScreen('elsewhere', { backend })
    open('baiduapi', [['data_id', '7']])
    await m.settle()
    return m
  }

  it('goes back one screen with the back icon and drops the late reply', async () => {
    const m = await openOverAnotherScreen(withShop({ json: { code: 200, data: [shop] }, delay: 1000 }))
    expect(m.stackNames()).toEqual(['elsewhere', 'baiduapi'])
    m.button('返回').click()
    await m.advance(50)
    expect(m.stackNames()).toEqual(['elsewhere'])
    // Together with the 50 before it, this wait passes the reply's delay of 1000, so a map would
    // exist by now if the late reply were still used.
    await m.advance(1000)
    expect(map.maps).toHaveLength(0)
  })

  it('removes the map when the screen goes, also one that was still being built', async () => {
    // Replaces the map from `beforeEach` and must run before the screen opens. The build then
    // finishes only at `releaseMaps`, after the screen has gone: the finished map must be
    // destroyed at once and get no marker.
    map = installFakeMap({ holdMaps: true })
    const m = await openOverAnotherScreen(withShop(ok([shop])))
    await m.goBack()
    expect(m.stackNames()).toEqual(['elsewhere'])
    map.releaseMaps()
    await m.settle()
    expect(map.maps).toHaveLength(1)
    expect(map.maps[0].destroyed).toBe(true)
    expect(map.maps[0].markers).toHaveLength(0)
  })

  it('removes a shown map when the screen goes', async () => {
    const m = await openOverAnotherScreen(withShop(ok([shop])))
    // Checked before leaving, so that the later `true` can only come from going back.
    expect(map.maps[0].destroyed).toBe(false)
    await m.goBack()
    expect(map.maps[0].destroyed).toBe(true)
  })
})
