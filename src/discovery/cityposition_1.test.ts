/*
 * Checks the cityposition_1 screen, which shows a stored street and relocates the consumer on
 * request. A relocation is a chain of steps: the Web build goes through a signature, the WeChat
 * SDK and an address lookup, the App build through the native bridge, and both end with a city id
 * lookup. The tests script each step with fake platforms and backends, then compare the session
 * keys, the busy mask, the toast and the dialog. Replies and platform behaviour must be scripted
 * before the tap that starts a chain, and a failure is recognised by which keys were already
 * written when it stopped.
 */
import { describe, expect, it, vi } from 'vitest'
import { closeDialog } from 'vant/es/index'
import { mountScreen, type Mounted } from '@/testing/harness'
import { fakeBackend, networkFailure, ok, pending, type FakeBackend, type Reply } from '@/testing/backend'
import { fakePlatform, type FakePlatform } from '@/testing/platform'
import { HOME_JS_APIS } from '@/core/positioning'
import { session, SESSION_KEYS } from '@/core/store'
import { LocationRefused } from '@/platform/wechat'


/**
 * The `url` is an extra field of the reply; the SDK configuration expected below does not include
 * it.
 */
const SIGNATURE = { appId: 'wx5d3b6c2f8e1a9b07', timestamp: 1700000000, nonceStr: 'n0nce', signature: 'c1gn', url: 'x' }
/**
 * The city comes with its suffix, 成都市, while the tests expect 成都 both in the session and in the
 * city lookup.
 */
const ADDRESS = { result: { addressComponent: { city: '成都市', district: '锦江区', street: '春熙路', province: '四川省', country: '中国' } } }
/**
 * The phone delivers position and address together, so the App build needs no address request. The
 * coordinates are numbers here and are stored as text.
 */
const NATIVE = { latitude: 29.5577, longitude: 106.577, address: { city: '重庆市', district: '渝中区', street: '民族路' } }

function maskShown(): boolean {
  return document.querySelector('[data-testid="busy-mask"]') !== null
}

/** Texts of the toasts on screen now (a closed toast stays in the page, hidden). */
function toastsShown(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim() ?? '')
}

/**
 * Gives '' both for an empty street and for a missing element.
 */
function street(m: Mounted): string {
  return m.screen().querySelector('[data-testid="street"]')?.textContent?.trim() ?? ''
}

/**
 * Keys that are unset are left out, so comparing the result with an object also proves that no
 * further session key was written.
 */
function storedKeys(): Record<string, string> {
  return Object.fromEntries(SESSION_KEYS.flatMap((k) => (session.get(k) === null ? [] : [[k, session.get(k)!]])))
}

/** A WeChat browser whose SDK configures and locates at once. */
function readyWeChat(platform: FakePlatform = fakePlatform()): FakePlatform {
  // Calls the ready callback straight away, inside `configure` itself, so no waiting is needed
  // between configuration and location.
  platform.wechat.configure.mockImplementation((_config, onReady) => onReady())
  platform.wechat.getLocation.mockResolvedValue({ latitude: 30.6536, longitude: 104.078 })
  return platform
}

/**
 * Several city replies are used up in turn, one per request, which lets a test give two
 * overlapping chains different delays.
 */
function webBackend(cityReplies: Reply[] = [ok({ id: 7, name: '成都' })], address: Reply = ok(ADDRESS)): FakeBackend {
  return fakeBackend()
    .on('POST', '/api/user/share', ok(SIGNATURE))
    .on('GET', '/api/index/getaddress', address)
    .on('GET', '/api/index/getcity', ...cityReplies)
}

describe('cityposition_1', () => {
  it('shows the title, the search field and the App-build street at start', async () => {
    const m = await mountScreen('cityposition_1', { session: { street_app: '人民南路一段', street: '春熙路' } })
    expect(document.title).toBe('城市定位')
    expect(m.screen().querySelector('input')?.getAttribute('placeholder')).toBe('输入商圈/地址')
    expect(m.text()).toContain('当前地址')
    expect(street(m)).toBe('人民南路一段')
    // Opening the screen must not start a relocation by itself; the street comes from the session
    // alone.
    expect(m.backend.sent).toEqual([])
  })

  // The last two rows store a street for the other build only, and the screen must stay blank
  // instead of borrowing it.
  it.each<['app' | 'web', Record<string, string>, string]>([
    ['app', { street_app: '人民南路一段', street: '春熙路' }, '人民南路一段'],
    ['web', { street_app: '人民南路一段', street: '春熙路' }, '春熙路'],
    ['app', { street: '春熙路' }, ''],
    ['web', { street_app: '人民南路一段' }, ''],
  ])("%s build with %j shows the build's own street %j at start", async (build, stored, shown) => {
    const m = await mountScreen('cityposition_1', { build, session: stored })
    expect(street(m)).toBe(shown)
  })

  it('the header opens the nearby screen', async () => {
    const m = await mountScreen('cityposition_1')
    await m.tap('切换地址')
    expect(m.stackNames()).toEqual(['cityposition_1', 'around'])
  })

  describe('Web build', () => {
    it('relocates through the JS-SDK on the main host, in order, then hides the mask and says so', async () => {
      const platform = readyWeChat()
      // The address carries `#top`, but the url sent for signing ends before it. WeChat signs the
      // page address without its fragment, so sending it along would make the signature invalid.
      const m = await mountScreen('cityposition_1#top', { build: 'web', backend: webBackend(), platform })
      await m.tap('重新定位')
      // The order follows from the data: the SDK coordinates go into the address lookup, and the
      // city found there goes into the city lookup.
      expect(m.backend.sent.map((r) => [r.host, r.method, r.path, r.fields])).toEqual([
        ['main', 'POST', '/api/user/share', [['type', 'location'], ['url', `${location.origin}/web/cityposition_1`]]],
        ['main', 'GET', '/api/index/getaddress', [['lat', '30.6536'], ['lng', '104.078']]],
        ['main', 'GET', '/api/index/getcity', [['city', '成都']]],
      ])
      expect(platform.wechat.configure.mock.calls[0][0]).toEqual({
        appId: SIGNATURE.appId,
        timestamp: SIGNATURE.timestamp,
        nonceStr: SIGNATURE.nonceStr,
        signature: SIGNATURE.signature,
        jsApiList: HOME_JS_APIS,
      })
      // The session was empty before, so these eight keys are all that a complete Web relocation
      // writes, none of them with the App build's suffix.
      expect(storedKeys()).toEqual({
        lat: '30.6536',
        lng: '104.078',
        city: '成都',
        city_id: '7',
        street: '春熙路',
        province: '四川省',
        country: '中国',
        district: '锦江区',
      })
      expect(maskShown()).toBe(false)
      expect(toastsShown()).toEqual(['城市重新定位成功'])
      expect(street(m)).toBe('春熙路')
    })

    it('shows the spinner until the city id arrives and keeps the header working meanwhile', async () => {
      const m = await mountScreen('cityposition_1', {
        build: 'web',
        backend: webBackend([pending]),
        platform: readyWeChat(),
        session: { street_app: '人民南路一段', street: '旧街道' },
      })
      await m.tap('重新定位')
      expect(maskShown()).toBe(true)
      expect(toastsShown()).toEqual([])
      // The address step has written the new street while the city lookup is still out.
      expect(street(m)).toBe('春熙路')
      // The id is the last thing to arrive. With the reply pending, the street is already new
      // while the id is still unset, which pins down when each is written.
      expect(session.get('city_id')).toBeNull()
      await m.tap('切换地址')
      expect(m.stackNames()).toEqual(['cityposition_1', 'around'])
    })

    it('shows the stored street the moment the relocation starts', async () => {
      const m = await mountScreen('cityposition_1', {
        build: 'web',
        backend: webBackend(),
        platform: fakePlatform(),
        session: { street_app: '人民南路一段', street: '旧街道' },
      })
      // The platform is left unscripted here, so the chain gets no further than the SDK. The old
      // street stays visible under the mask, and it is the Web build's own, not 人民南路一段.
      await m.tap('重新定位')
      expect(street(m)).toBe('旧街道')
      expect(maskShown()).toBe(true)
    })

    // Each row gives a way to fail, the dialog text or null for silence, and the keys left behind.
    // The further the chain gets, the more remains: nothing before a location, then lat and lng,
    // then everything except city_id. A refusal is told apart from other location errors by its
    // LocationRefused type, and only the refusal opens a dialog.
    it.each<[string, (p: FakePlatform, b: FakeBackend) => void, string | null, Record<string, string>]>([
      ['the signature request fails', (_p, b) => b.on('POST', '/api/user/share', networkFailure), null, {}],
      ['the signature reply lacks its fields', (_p, b) => b.on('POST', '/api/user/share', ok(null)), null, {}],
      ['the SDK configuration fails', (p) => p.wechat.configure.mockImplementation((_c, _ready, onError) => onError(new Error('config'))), null, {}],
      ['the consumer refuses the location', (p) => p.wechat.getLocation.mockRejectedValue(new LocationRefused()), '用户拒绝授权获取地理位置', {}],
      ['the location fails otherwise', (p) => p.wechat.getLocation.mockRejectedValue(new Error('gps')), null, {}],
      ['the address lookup fails', (_p, b) => b.on('GET', '/api/index/getaddress', networkFailure), '数据出错！！', { lat: '30.6536', lng: '104.078' }],
      [
        'the city lookup fails',
        (_p, b) => b.on('GET', '/api/index/getcity', networkFailure),
        '城市数据出错',
        { lat: '30.6536', lng: '104.078', city: '成都', street: '春熙路', province: '四川省', country: '中国', district: '锦江区' },
      ],
    ])('when %s: the failure text, no toast, the mask still up, the keys of the steps that worked', async (_case, script, alertText, keys) => {
      const platform = readyWeChat()
      const backend = webBackend()
      // Runs after the working defaults are in place, so that the failing step replaces just its
      // own default.
      script(platform, backend)
      const m = await mountScreen('cityposition_1', { build: 'web', backend, platform })
      await m.tap('重新定位')
      expect(m.dialog()).toBe(alertText)
      expect(toastsShown()).toEqual([])
      expect(maskShown()).toBe(true)
      expect(storedKeys()).toEqual(keys)
    })

    it('keeps the header working above the mask a failed relocation left up', async () => {
      const platform = readyWeChat()
      const backend = webBackend([networkFailure])
      const m = await mountScreen('cityposition_1', { build: 'web', backend, platform })
      await m.tap('重新定位')
      expect(m.dialog()).toBe('城市数据出错')
      // The failure dialog has to go first; the mask below it does not go with it, and the header
      // must answer regardless.
      closeDialog()
      expect(maskShown()).toBe(true)
      await m.tap('切换地址')
      expect(m.stackNames()).toEqual(['cityposition_1', 'around'])
    })

    it('a relocation that reaches the city id takes down the mask an earlier failed one left', async () => {
      vi.useFakeTimers()
      const platform = readyWeChat()
      // The first chain stops silently at its signature; the second gets through.
      const backend = webBackend([{ json: { code: 200, data: { id: 7 } }, delay: 100 }]).on('POST', '/api/user/share', networkFailure, ok(SIGNATURE))
      const m = await mountScreen('cityposition_1', { build: 'web', backend, platform })
      await m.tap('重新定位')
      await m.tap('重新定位')
      // The first chain has failed at its signature and the second is waiting for its city reply,
      // which arrives after 100 ms and clears the mask for both.
      expect(maskShown()).toBe(true)
      await m.advance(100)
      expect(toastsShown()).toEqual(['城市重新定位成功'])
      expect(maskShown()).toBe(false)
    })

    it('never asks the native bridge', async () => {
      const platform = readyWeChat()
      const m = await mountScreen('cityposition_1', { build: 'web', backend: webBackend(), platform })
      await m.tap('重新定位')
      expect(platform.bridge.currentPosition).not.toHaveBeenCalled()
    })
  })

  describe('App build', () => {
    it('relocates through the phone, updates the App-build keys and the street, then says so', async () => {
      const platform = fakePlatform()
      platform.bridge.currentPosition.mockResolvedValue(NATIVE)
      const backend = fakeBackend().on('GET', '/api/index/getcity', ok({ id: 9, name: '重庆' }))
      // All six App keys start with old values, so the comparison below shows each one replaced
      // and not just filled in.
      const m = await mountScreen('cityposition_1', {
        backend,
        platform,
        session: { lat_app: '30.657', lng_app: '104.066', city_app: '成都', city_id_app: '7', district_app: '锦江区', street_app: '人民南路一段' },
      })
      await m.tap('重新定位')
      expect(platform.bridge.currentPosition).toHaveBeenCalledWith({ highAccuracy: true })
      expect(m.backend.sent.map((r) => [r.host, r.method, r.path, r.fields])).toEqual([['main', 'GET', '/api/index/getcity', [['city', '重庆']]]])
      expect(storedKeys()).toEqual({
        lat_app: '29.5577',
        lng_app: '106.577',
        city_app: '重庆',
        city_id_app: '9',
        district_app: '渝中区',
        street_app: '民族路',
      })
      expect(street(m)).toBe('民族路')
      expect(maskShown()).toBe(false)
      expect(toastsShown()).toEqual(['城市重新定位成功'])
      expect(platform.wechat.configure).not.toHaveBeenCalled()
    })

    it('keeps the spinner while the phone has not answered', async () => {
      // The bridge is not given an answer, so the chain stays at its first step with the stored
      // street still showing.
      const m = await mountScreen('cityposition_1', { session: { street_app: '人民南路一段' } })
      await m.tap('重新定位')
      expect(maskShown()).toBe(true)
      expect(street(m)).toBe('人民南路一段')
    })

    // The phone's values are stored before the city lookup. When the lookup fails or has no id,
    // the new street and city name are therefore kept next to the earlier id 7; when the phone
    // itself fails, nothing changes.
    it.each<[string, (p: FakePlatform, b: FakeBackend) => void, Record<string, string>, string]>([
      ['the phone cannot position', (p) => p.bridge.currentPosition.mockRejectedValue({ message: 'denied', code: 2 }), { street_app: '人民南路一段', city_id_app: '7' }, '人民南路一段'],
      [
        'the city lookup fails',
        (p, b) => {
          p.bridge.currentPosition.mockResolvedValue(NATIVE)
          b.on('GET', '/api/index/getcity', networkFailure)
        },
        { lat_app: '29.5577', lng_app: '106.577', city_app: '重庆', district_app: '渝中区', street_app: '民族路', city_id_app: '7' },
        '民族路',
      ],
      [
        'the city lookup answers without an id',
        (p, b) => {
          p.bridge.currentPosition.mockResolvedValue(NATIVE)
          b.on('GET', '/api/index/getcity', ok(null))
        },
        { lat_app: '29.5577', lng_app: '106.577', city_app: '重庆', district_app: '渝中区', street_app: '民族路', city_id_app: '7' },
        '民族路',
      ],
    ])('when %s: the spinner ends, nothing is said, the city id stays', async (_case, script, keys, shownStreet) => {
      const platform = fakePlatform()
      const backend = fakeBackend()
      script(platform, backend)
      const m = await mountScreen('cityposition_1', { backend, platform, session: { street_app: '人民南路一段', city_id_app: '7' } })
      await m.tap('重新定位')
      // Here the App build differs from the Web build, whose mask stays up after a failure.
      expect(maskShown()).toBe(false)
      expect(toastsShown()).toEqual([])
      expect(m.dialog()).toBeNull()
      expect(storedKeys()).toEqual(keys)
      expect(street(m)).toBe(shownStreet)
    })
  })

  describe.each<['app' | 'web']>([['app'], ['web']])('two taps in the %s build', (build) => {
    it('run two chains, each ending with its own toast; the mask stays until both ended', async () => {
      vi.useFakeTimers()
      const platform = build === 'web' ? readyWeChat() : fakePlatform()
      if (build === 'app') platform.bridge.currentPosition.mockResolvedValue(NATIVE)
      // The replies are 2900 ms apart, long enough for the first toast to disappear before the
      // second chain ends.
      const cityReplies: Reply[] = [
        { json: { code: 200, data: { id: 7 } }, delay: 100 },
        { json: { code: 200, data: { id: 7 } }, delay: 3000 },
      ]
      const backend = build === 'web' ? webBackend(cityReplies) : fakeBackend().on('GET', '/api/index/getcity', ...cityReplies)
      const m = await mountScreen('cityposition_1', { build, backend, platform })
      await m.tap('重新定位')
      await m.tap('重新定位')
      expect(m.backend.calls('/api/index/getcity')).toHaveLength(2)
      // A second tap during a running chain is not ignored or merged: each build has to start
      // again from its own first step.
      if (build === 'web') expect(m.backend.calls('/api/user/share')).toHaveLength(2)
      else expect(platform.bridge.currentPosition).toHaveBeenCalledTimes(2)

      await m.advance(100)
      expect(toastsShown()).toEqual(['城市重新定位成功'])
      // One chain is done and the other still waits, so a mask that was a plain on/off flag would
      // wrongly be gone by now.
      expect(maskShown()).toBe(true)
      await m.advance(2500)
      // At 2600 ms the first toast has closed, so the toast seen at 3000 ms can only belong to the
      // second chain.
      expect(toastsShown()).toEqual([])
      await m.advance(400)
      expect(toastsShown()).toEqual(['城市重新定位成功'])
      expect(maskShown()).toBe(false)
    })
  })
})
