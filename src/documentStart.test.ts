/*
 * Checks the early start against the real screens: what it sends must equal, in order, what the
 * screen sends alone, and a screen mounted afterwards must find those replies and send nothing
 * itself. A comparison mounts the screen on one fake backend, unmounts it, clears what it stored,
 * then runs the early start on a second backend. The session, the shell on window, the simulator
 * switch, localStorage and the parked replies are shared by both halves, so clearing between them
 * decides which path the early start takes. Further cases cover when it must stay quiet or leave
 * the position to the home.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeEarlyStart, dropParked } from '@/core/parking'
import { reload } from '@/core/nav'
import { standInSettings } from '@/core/settings'
import { session, type SessionKey } from '@/core/store'
import { fakeBackend, ok, type FakeBackend } from '@/testing/backend'
import { mountScreen, type Mounted } from '@/testing/harness'
import { fakePlatform } from '@/testing/platform'
import { createAppBridge } from '@/platform/app/bridge'
import type { TovraneNative } from '@/platform/app/native'
import type { NativeBridge } from '@/platform/bridge'
import { createSimBridge } from '@/platform/sim/bridge'
import { SIM_STORAGE_KEY, startSimSettings } from '@/platform/sim/settings'
import { createSimUi } from '@/platform/sim/ui'
import { start } from './documentStart'

/**
 * The id matches the data_id=3 of the shop and bill addresses, and the name is the text the shop
 * detail case looks for.
 */
const SHOP = { id: 3, store_name: '蜀香园', branch: '', score: '4.0', gpa: 85, address: '锦江区', intro: '', order_status: 1, tips: [''] }
const ORDER = { order_id: 41, order_sn: 'S41', store_name: '面馆', goods_name: '套餐', pay_able: 32, status: 1, create_time: 1488499200 }
const HOT_SHOP = { id: 1, store_name: '店1', branch: '', logo_link: '', distance: 400, sales: 12, order_status: 0, hot_info: '优惠', goods_code: [] }

/**
 * Each call builds a new backend with an empty record of sent requests, so two runs can be
 * compared. Several replies carry the text a case looks for: 88.50 for the bill, 3260 points for
 * the mall home, pay_able 32 for the order list.
 */
function backend(): FakeBackend {
  return fakeBackend()
    .on('GET', '/api/com/banner', ok([{ logo_link: 'http://img.test/b.png' }]))
    .on('GET', '/api/index/getcity', ok({ id: 7, name: '成都' }))
    .on('GET', '/api/index/hot', ok([HOT_SHOP]))
    .on('GET', '/api/index', ok([SHOP]))
    .on('GET', '/api/collection/is_collection', ok(null))
    .on('GET', '/api/comment/lists', ok([{ count: 0 }]))
    .on('GET', '/api/goods/store_goods', ok([]))
    .on('POST', '/api/order/checkbalance', ok('88.50'))
    .on('GET', '/api/order/index', ok({ info: [ORDER] }))
    .on('POST', '/api/user/user_collection', ok([{ store_id: 3, store_name: '蜀香园', logo_link: '', avg_price: 56 }]))
    .on('POST', '/api/user/user_info', ok({ excharge: 3260 }))
    .on('GET', '/api/Excharge/index', ok([{ id: 5, name: '保温杯', excharge: 300, logo_link: '' }]))
}

const STORED = { lat_app: '30.657', lng_app: '104.066', city_app: '成都', city_id_app: '7' }

/** A phone shell that answers the position at once. */
function shell(): { native: TovraneNative; asked: () => number } {
  // Handed out through a function, because returning the number itself would freeze it at 0.
  let asked = 0
  const native = {
    getCurrentPosition(_options: unknown, success: (p: unknown) => void) {
      asked++
      success({ latitude: 30.66, longitude: 104.07, address: { city: '成都市', district: '锦江区', street: '红星路' } })
    },
  } as unknown as TovraneNative
  return { native, asked: () => asked }
}

/**
 * The document's early start at an address. The document runs its own copy of the code, which
 * parks for good; here one copy plays both parts, so the parking ends once the early requests are
 * all out (the answers of the fake backend come at once).
 */
async function startEarly(address: string): Promise<void> {
  // The address must be in place before start runs, since start reads the query from location
  // while the page name comes in as its argument.
  history.replaceState(null, '', address)
  // Cuts the address down to the page name: "/web/pay_scancode?code=c-1" gives "pay_scancode",
  // "/shopdealist?data_id=3" gives "shopdealist".
  const stop = start(address.replace(/^\/(web\/)?/, '').replace(/\?.*$/, ''))
  // A timer runs after the promise callbacks already queued, so requests that wait for an earlier
  // reply, such as the hot list after the city, still go out before the parking ends.
  await new Promise((resolve) => setTimeout(resolve, 0))
  stop()
}

/**
 * Keeps sending order and the query in the URL, so comparing two lists checks both.
 */
const described = (b: FakeBackend) => b.sent.map((r) => `${r.method} ${r.url}`)

/**
 * Read while the module loads, before a hook changes it, so that afterEach can put it back.
 */
const simulatorsBefore = standInSettings.simulators
const mounted: Mounted[] = []
beforeEach(() => {
  // Off by default, so the position has to come from the shell; the block that needs simulators
  // switches them on in its own beforeEach, which runs after this one.
  standInSettings.simulators = false
})
afterEach(() => {
  standInSettings.simulators = simulatorsBefore
  delete (window as { TovraneNative?: TovraneNative }).TovraneNative
  // Taking the screens out with splice means one that a test already unmounted this way is not
  // unmounted again here.
  for (const m of mounted.splice(0)) m.unmount()
  dropParked()
})

/** Mounts a first screen with a phone bridge over the shell (or over nothing). */
async function mountFirst(address: string, stored: Record<string, string>, b: FakeBackend): Promise<Mounted> {
  const platform = fakePlatform()
  // The bridge is made at the moment of the call, so it works with the shell the test has put on
  // window, and shell().asked() counts the home's own questions too.
  platform.bridge.currentPosition.mockImplementation((options) => createAppBridge().currentPosition(options))
  const m = await mountScreen(address, { session: stored, backend: b, platform })
  mounted.push(m)
  return m
}

type Case = [name: string, address: string, stored: Record<string, string>, shows: string]
/**
 * The two /index rows cover both branches of the App home's start: with a stored position it goes
 * straight to the hot list, without one it asks the phone and the city first.
 */
const CASES: Case[] = [
  ['the App home with a position stored in this run', '/index', STORED, '店1'],
  ['the App home on a first visit in a phone shell', '/index', {}, '店1'],
  ['the shop detail', '/shopdealist?data_id=3', { user_id_app: '17' }, '蜀香园'],
  ['the bill at a till', '/pay?data_id=3&store_name_web=%E8%9C%80%E9%A6%99%E5%9B%AD', { user_id_app: '17' }, '88.50'],
  ['the order list', '/orderAll', { user_id_app: '17' }, '实付: ￥32'],
  ['the favourites', '/collection', { ...STORED, user_id_app: '17' }, '蜀香园'],
  ['the mall home', '/mall-index', { user_id_app: '17' }, '3260'],
]

describe('the document\'s early start', () => {
  it.each(CASES)('sends for %s what the screen sends at start, in the same order', async (_, address, stored) => {
    window.TovraneNative = shell().native
    const alone = backend()
    await mountFirst(address, stored, alone)
    const screenAsks = described(alone)
    // Two empty lists would be equal as well, so the screen must have sent something for the
    // comparison to mean anything.
    expect(screenAsks.length).toBeGreaterThan(0)
    for (const m of mounted.splice(0)) m.unmount()
    for (const key of Object.keys(stored)) session.remove(key as SessionKey)
    // On a first visit the stored record is empty and the loop above removes nothing, yet the home
    // has saved its position by now. Left in place, it would send the early start down the
    // stored-position branch, without the city request.
    session.remove('lat_app')
    session.remove('city_id_app')

    const early = backend()
    for (const [key, value] of Object.entries(stored)) session.set(key as SessionKey, value)
    await startEarly(address)
    expect(described(early)).toEqual(screenAsks)
  })

  it.each(CASES)('leaves %s nothing to send: it shows the early replies', async (_, address, stored, shows) => {
    const phone = shell()
    window.TovraneNative = phone.native
    const b = backend()
    for (const [key, value] of Object.entries(stored)) session.set(key as SessionKey, value)
    await startEarly(address)
    const sentEarly = b.sent.length
    const m = await mountFirst(address, stored, b)
    // The same backend serves both parts, so whatever lies beyond the early count was sent by the
    // screen.
    expect(described(b).slice(sentEarly)).toEqual([])
    expect(m.text()).toContain(shows)
    // Pages other than the home have no lat_app in their record either, hence the check on the
    // address too.
    const firstVisit = address === '/index' && !stored.lat_app
    // The phone is asked for its position once, by the document, and the home stores what it said.
    expect(phone.asked()).toBe(firstVisit ? 1 : 0)
    if (firstVisit) expect([session.get('lat_app'), session.get('city_app'), session.get('city_id_app')]).toEqual(['30.66', '成都', '7'])
  })

  it('a reloaded first screen asks again', async () => {
    const b = backend()
    for (const [key, value] of Object.entries(STORED)) session.set(key as SessionKey, value)
    await startEarly('/index')
    const m = await mountFirst('/index', STORED, b)
    const before = b.sent.length
    reload()
    await m.settle()
    // Early replies serve one start; after a reload the three requests reach the backend again. No
    // city request is among them, as the position is stored.
    expect(b.sent.slice(before).map((r) => r.path)).toEqual(['/api/index/hot', '/api/com/banner', '/api/com/banner'])
  })

  it.each<[string, string | null]>([
    ['with simulators that ask the person first', 'ask'],
    ['with simulators that refuse', 'deny'],
    ['without a shell yet', null],
  ])('%s, leaves the position to the home and only sends the banners', async (_, location) => {
    // For "ask" and "deny" the shell stays on window, yet the position is still not taken from it:
    // with simulators on, their setting decides.
    standInSettings.simulators = location !== null
    window.TovraneNative = shell().native
    if (location === null) delete (window as { TovraneNative?: TovraneNative }).TovraneNative
    const b = backend()
    await startEarly(location === null ? '/index' : `/index?sim=location:${location}`)
    // The slice drops the hot list from the expected requests, leaving the two banners, type 2
    // before type 1.
    expect(b.sent.map((r) => `${r.path} ${r.url.split('?')[1]}`)).toEqual(['/api/index/hot', '/api/com/banner type=2', '/api/com/banner type=1'].slice(1))
  })

  describe('with the simulators set to allow', () => {
    const CHUNXI = { lat_app: '30.6536', lng_app: '104.078', city_app: '成都', city_id_app: '7', street_app: '春熙路' }
    let simulated: NativeBridge
    beforeEach(() => {
      standInSettings.simulators = true
      localStorage.removeItem(SIM_STORAGE_KEY)
      // Starting the simulators from this query also writes the settings to localStorage, which
      // the "stored before" case relies on.
      simulated = createSimBridge(createSimUi(startSimSettings('?sim=location:allow,position:cd-chunxi')))
    })
    afterEach(() => {
      localStorage.removeItem(SIM_STORAGE_KEY)
      document.body.innerHTML = ''
    })

    async function mountHome(b: FakeBackend): Promise<Mounted> {
      const platform = fakePlatform()
      platform.bridge.currentPosition.mockImplementation((options) => simulated.currentPosition(options))
      const m = await mountScreen('/index', { backend: b, platform })
      mounted.push(m)
      return m
    }

    it.each([
      ['from the address', '/index?sim=location:allow,position:cd-chunxi', false],
      ['stored before', '/index', true],
    ])('(%s) sends what the home sends with them, and the home sends nothing more', async (_, address, stored) => {
      const alone = backend()
      await mountHome(alone)
      const homeAsks = described(alone)
      // Proves that the home really went through the position; otherwise both sides might agree on
      // the banners alone.
      expect(homeAsks.some((asked) => asked.includes('/api/index/getcity'))).toBe(true)
      for (const m of mounted.splice(0)) m.unmount()
      for (const key of Object.keys(CHUNXI)) session.remove(key as SessionKey)
      // In the address case the stored copy must go, so that the settings can come from the query
      // alone.
      if (!stored) localStorage.removeItem(SIM_STORAGE_KEY)

      const b = backend()
      await startEarly(address)
      expect(described(b)).toEqual(homeAsks)
      const m = await mountHome(b)
      expect(described(b).slice(homeAsks.length)).toEqual([])
      expect(m.text()).toContain('店1')
      expect(Object.fromEntries(Object.keys(CHUNXI).map((key) => [key, session.get(key as SessionKey)]))).toEqual(CHUNXI)
    })

    it('stores nothing of the simulators\' settings: the simulators do when they start', async () => {
      localStorage.removeItem(SIM_STORAGE_KEY)
      const b = backend()
      await startEarly('/index?sim=location:allow')
      // The city request shows that the setting took effect, so the empty storage checked next is
      // not just the result of nothing having run.
      expect(b.calls('/api/index/getcity')).toHaveLength(1)
      expect(localStorage.getItem(SIM_STORAGE_KEY)).toBeNull()
    })
  })

  it('starts nothing once the entry has started: the screen asks for itself', async () => {
    window.TovraneNative = shell().native
    const reopen = closeEarlyStart()
    try {
      for (const [address, stored] of [['/index', STORED], ['/index', {}], ['/shopdealist?data_id=3', { user_id_app: '17' }]] as const) {
        const b = backend()
        for (const [key, value] of Object.entries(stored)) session.set(key as SessionKey, value)
        await startEarly(address)
        expect(b.sent).toEqual([])
      }
    } finally {
      // Reopened even when an expectation fails, or later tests would find the early start closed.
      reopen()
    }
    const b = backend()
    await startEarly('/shopdealist?data_id=3')
    // The same call sends again once reopened, so it was the closing that kept it quiet above.
    expect(b.sent.length).toBeGreaterThan(0)
  })

  it('leaves an order list told to start afresh to itself, the flag up for it', async () => {
    const b = backend()
    session.set('user_id_app', '17')
    session.set('need-refresh', 1)
    await startEarly('/orderAll')
    expect(b.sent).toEqual([])
    // The early start may look at the flag but must not use it up, since the screen still needs
    // it. The number 1 reads back as text.
    expect(session.get('need-refresh')).toBe('1')
  })

  it.each<[string, 'app' | 'web', string]>([
    ['a page without early requests', 'app', '/cooperation'],
    ['the Web build', 'web', '/index'],
    ['the Web build\'s shop', 'web', '/shopdealist?data_id=3'],
  ])('starts nothing on %s', async (_, build, address) => {
    // The table of starters is chosen when start is called, so setting the build here is early
    // enough. The App table has no cooperation, and the Web table holds scan-to-pay alone.
    globalThis.__TEST_BUILD__ = build
    const b = backend()
    for (const [key, value] of Object.entries(STORED)) session.set(key as SessionKey, value)
    await startEarly(address)
    expect(b.sent).toEqual([])
  })

  describe('scan-to-pay in the Web build', () => {
    const ADDRESS = '/web/pay_scancode?data_id_qrcode=3&code=c-1&state=1'
    const PROFILE = { openid: 'o-77', nickname: '小李', headimgurl: 'http://img.test/h.png' }
    const scanBackend = (openId: string) =>
      fakeBackend()
        .on('GET', '/api/index/index', ok([{ store_name: '蜀香园', branch: '' }]))
        .on('GET', '/api/weiapppay/getOpenId', { text: openId })
        .on('POST', '/api/goods/getwxinfo', ok(JSON.stringify(PROFILE)))
        .on('POST', '/api/user/login', ok({ id: 'u-77' }))
        .on('POST', '/api/order/checkbalance', ok(50))
    // The open id reply is JSON inside a plain text body; its openid is the one in PROFILE. The
    // spent code's reply carries an error and no openid.
    const SIGNED = JSON.stringify({ access_token: 'tok', openid: 'o-77' })
    const SPENT = JSON.stringify({ errcode: 40163, errmsg: 'code been used' })

    async function mountScan(b: FakeBackend): Promise<Mounted> {
      const m = await mountScreen(ADDRESS.replace('/web/', ''), { backend: b, build: 'web' })
      mounted.push(m)
      return m
    }

    it.each<[string, string, (m: Mounted) => string | null | undefined, string]>([
      ['a good code', SIGNED, (m) => m.screen().querySelector('.balance')?.textContent, '50'],
      ['a spent code', SPENT, (m) => m.dialog(), '请重新扫描二维码'],
    ])('with %s sends what the screen sends, in its order, and leaves it nothing to send', async (_, openId, read, shows) => {
      const alone = scanBackend(openId)
      const first = await mountScan(alone)
      // Fields are compared here as well, because the sign-in and balance calls are POSTs whose
      // values do not show in the path.
      const screenAsks = alone.sent.map((r) => [r.method, r.path, r.fields])
      expect(read(first)).toBe(shows)
      // The spent code ends in a dialog, which is answered before the screen goes; with the good
      // code there is none to confirm.
      if (first.dialog() !== null) await first.confirmDialog()
      for (const m of mounted.splice(0)) m.unmount()

      // mountScan passes the build as an option, but startEarly has no such option, so the global
      // is set directly.
      globalThis.__TEST_BUILD__ = 'web'
      const b = scanBackend(openId)
      await startEarly(ADDRESS)
      // The sign-in is a chain of requests, so it gets one more timer turn before they are
      // counted.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(b.sent.map((r) => [r.method, r.path, r.fields])).toEqual(screenAsks)
      const m = await mountScan(b)
      expect(b.sent).toHaveLength(screenAsks.length)
      await m.settle()
      expect(read(m)).toBe(shows)
    })
  })
})
