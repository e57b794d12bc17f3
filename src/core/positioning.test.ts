/*
 * Runs both positioning chains against a fake backend and a fake platform and checks what they
 * leave behind: stored keys, requests sent, callbacks and alerts. A test scripts the platform and
 * the backend first, then starts the chain, and awaits flush before asserting, because the chains
 * return no promise to wait for. The blocks for the two builds create new fakes before each test,
 * while the alert mock is shared by the whole module and cleared in between. Calling reload while
 * an answer is held back plays the part of a consumer leaving the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakeBackend, networkFailure, ok, type FakeBackend, type Reply } from '@/testing/backend'
import { fakePlatform, type FakePlatform } from '@/testing/platform'
import { reload, type ScreenContext } from './nav'
import { cityName, HOME_JS_APIS, positionApp, positionWeb, sdkConfiguredFor, START_JS_APIS, type WebPositionOptions } from './positioning'
import { settings } from './settings'
import { session } from './store'
import { LocationRefused } from '@/platform/wechat'
import type { NativePosition } from '@/platform/bridge'
import { screenAt, storedKeys } from '@/testing/context'

/**
 * vi.mock is hoisted above the imports, so its factory can use alert only because vi.hoisted
 * creates the mock just as early.
 */
const { alert } = vi.hoisted(() => ({ alert: vi.fn(() => Promise.resolve()) }))
vi.mock('./ui', () => ({ alert, toast: vi.fn(), confirm: vi.fn(), hideToast: vi.fn() }))

async function flush(): Promise<void> {
  // Each turn waits for a real timer, so promise callbacks queued by then have run before the next
  // turn. Several turns are needed because a chain starts each request only after the previous
  // answer: the Web chain goes through signature, location, address and city. Under fake timers
  // this would hang until something advanced the clock.
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the implementation, so alert still returns a
  // promise.
  alert.mockClear()
})

describe('cityName', () => {
  // Only the first 市 goes, wherever it stands: 沙市市 keeps one and becomes 沙市, while 市中区 loses its
  // leading character.
  it.each([
    ['成都市', '成都'],
    ['成都', '成都'],
    ['沙市市', '沙市'],
    ['市中区', '中区'],
    ['', ''],
  ])('%s -> %s', (raw, name) => {
    expect(cityName(raw)).toBe(name)
  })
})

describe('operation lists', () => {
  it('the home list is a prefix of the start routines list, which adds the share operations', () => {
    // toEqual compares arrays position by position, so a reordered operation fails here as well as
    // a missing one.
    expect(HOME_JS_APIS).toEqual(['checkJsApi', 'openLocation', 'getLocation'])
    expect(START_JS_APIS).toEqual([
      'checkJsApi',
      'openLocation',
      'getLocation',
      'onMenuShareTimeline',
      'onMenuShareAppMessage',
      'onMenuShareQQ',
      'onMenuShareWeibo',
      'translateVoice',
    ])
  })
})

describe('App-build positioning', () => {
  let backend: FakeBackend
  let platform: FakePlatform
  const position = { latitude: 30.657, longitude: 104.066, address: { city: '成都市', district: '锦江区', street: '人民南路一段' } }

  beforeEach(() => {
    backend = fakeBackend()
    platform = fakePlatform()
  })

  it('writes the position keys, shows the city, then resolves the city id on the main host', async () => {
    platform.bridge.currentPosition.mockResolvedValue(position)
    backend.on('GET', '/api/index/getcity', ok({ id: 7, name: '成都' }))
    const screen = screenAt('index', 'app')
    // Both callbacks log into one array, which makes their order visible. The name entry also
    // reads city_id_app at that moment; null there shows that onCityName runs before the id from
    // the lookup is stored.
    const seen: string[] = []
    positionApp(screen, {
      onCityName: (city) => seen.push(`city ${city} ${session.get('city_id_app')}`),
      onCityId: (id, lat, lng) => seen.push(`id ${id} ${lat} ${lng}`),
      onFailure: (step) => seen.push(`failure ${step}`),
    })
    await flush()

    expect(platform.bridge.currentPosition).toHaveBeenCalledWith({ highAccuracy: true })
    // The numbers 30.657, 104.066 and 7 are stored as text, and the city has lost its 市. Comparing
    // the whole object also catches a key that should not have been written.
    expect(storedKeys()).toEqual({
      lat_app: '30.657',
      lng_app: '104.066',
      city_app: '成都',
      district_app: '锦江区',
      street_app: '人民南路一段',
      city_id_app: '7',
    })
    const [lookup] = backend.calls('/api/index/getcity')
    expect(lookup.host).toBe('main')
    expect(lookup.fields).toEqual([['city', '成都']])
    expect(seen).toEqual(['city 成都 null', 'id 7 30.657 104.066'])
  })

  it('an address without a city still asks the city lookup, with the name empty', async () => {
    platform.bridge.currentPosition.mockResolvedValue({ ...position, address: { district: '锦江区', street: '人民南路一段' } })
    backend.on('GET', '/api/index/getcity', envelope(201, null))
    const failures: string[] = []
    positionApp(screenAt('index', 'app'), { onFailure: (step) => failures.push(step) })
    await flush()
    expect(backend.calls('/api/index/getcity').map((r) => r.fields)).toEqual([[['city', '']]])
    // The empty string shows that the name was written although the address had none; null shows
    // that the id was not written at all.
    expect(session.get('city_app')).toBe('')
    expect(session.get('city_id_app')).toBeNull()
    expect(failures).toEqual(['city'])
  })

  it('asks for the position only once the bridge reports ready', async () => {
    let ready: () => void = () => {}
    // Keeps the callback instead of calling it, so the test decides when the bridge becomes ready.
    platform.bridge.ready.mockImplementation((fn: () => void) => (ready = fn))
    platform.bridge.currentPosition.mockResolvedValue(position)
    positionApp(screenAt('index', 'app'))
    await flush()
    expect(platform.bridge.currentPosition).not.toHaveBeenCalled()
    ready()
    await flush()
    expect(platform.bridge.currentPosition).toHaveBeenCalledTimes(1)
  })

  // Each row gives the failing step and the keys that remain. A native failure comes before the
  // first write, so only the seeded id 3 is left. A failed lookup comes after the position and
  // address keys are written, so those stay beside the old id.
  it.each<{ name: string; native: 'fail' | 'ok'; city?: Reply; keys: Record<string, string>; step: string }>([
    { name: 'native positioning fails', native: 'fail', keys: { city_id_app: '3' }, step: 'position' },
    {
      name: 'the city lookup fails',
      native: 'ok',
      city: networkFailure,
      keys: { lat_app: '30.657', lng_app: '104.066', city_app: '成都', district_app: '锦江区', street_app: '人民南路一段', city_id_app: '3' },
      step: 'city',
    },
    {
      name: 'the city lookup finds no city',
      native: 'ok',
      city: envelope(201, null, 'no city'),
      keys: { lat_app: '30.657', lng_app: '104.066', city_app: '成都', district_app: '锦江区', street_app: '人民南路一段', city_id_app: '3' },
      step: 'city',
    },
  ])('$name: shows nothing and keeps the earlier city id', async ({ native, city, keys, step }) => {
    session.set('city_id_app', '3')
    if (native === 'fail') platform.bridge.currentPosition.mockRejectedValue({ message: 'denied', code: 12 })
    else platform.bridge.currentPosition.mockResolvedValue(position)
    // The native failure row registers no lookup reply, since the chain has to stop before it asks
    // the backend; the check on backend.sent confirms that.
    if (city) backend.on('GET', '/api/index/getcity', city)
    const onFailure = vi.fn()
    const onCityId = vi.fn()
    positionApp(screenAt('index', 'app'), { onFailure, onCityId })
    await flush()
    expect(storedKeys()).toEqual(keys)
    expect(onFailure).toHaveBeenCalledWith(step)
    expect(onCityId).not.toHaveBeenCalled()
    expect(alert).not.toHaveBeenCalled()
    if (native === 'fail') expect(backend.sent).toEqual([])
  })

  it('a position without coordinates writes nothing and reports a positioning failure', async () => {
    // The double cast is needed because NativePosition does not describe a position without
    // coordinates, yet the bridge's answer is only checked at run time.
    platform.bridge.currentPosition.mockResolvedValue({ address: { city: '成都市' } } as unknown as NativePosition)
    const onFailure = vi.fn()
    positionApp(screenAt('index', 'app'), { onFailure })
    await flush()
    expect(storedKeys()).toEqual({})
    expect(onFailure).toHaveBeenCalledWith('position')
  })

  it('drops the position of a screen that was disposed meanwhile', async () => {
    // The executor hands its resolve function to answer, so the position can arrive after the
    // screen is gone. Until then the chain waits inside screen.live.
    let answer: (p: typeof position) => void = () => {}
    platform.bridge.currentPosition.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const onCityName = vi.fn()
    positionApp(screenAt('index', 'app'), { onCityName })
    await flush()
    reload()
    answer(position)
    await flush()
    expect(storedKeys()).toEqual({})
    expect(onCityName).not.toHaveBeenCalled()
  })
})

describe('Web-build positioning', () => {
  let backend: FakeBackend
  let platform: FakePlatform
  // The url field must not travel on: configureSdk picks the four signature fields one by one, and
  // the exact match on the configure argument below would fail if url came along.
  const signatureData = { appId: 'wxAPP', timestamp: 1700000000, nonceStr: 'n0nce', signature: 'abc123', url: 'ignored' }
  const address = { result: { addressComponent: { city: '成都市', district: '锦江区', street: '人民南路', province: '四川省', country: '中国' } } }

  // Prepares a chain that succeeds at each step unless an override replaces that step's outcome,
  // so a test names only what goes wrong. It has to run before the chain starts, because the
  // configure fake calls back at once, in the same turn as the signature reply.
  function script(overrides: { sign?: Reply; config?: 'ready' | 'error'; location?: 'ok' | 'refuse' | 'fail'; address?: Reply; city?: Reply } = {}) {
    backend.on('POST', '/api/user/share', overrides.sign ?? ok(signatureData))
    backend.on('GET', '/api/index/getaddress', overrides.address ?? ok(address))
    backend.on('GET', '/api/index/getcity', overrides.city ?? ok({ id: 12 }))
    platform.wechat.configure.mockImplementation((_config, onReady, onError) => ((overrides.config ?? 'ready') === 'ready' ? onReady() : onError('bad')))
    const loc = overrides.location ?? 'ok'
    // The chain tells a refusal from other location errors by instanceof, so the fake has to
    // reject with a real LocationRefused to reach the alert; a plain Error takes the silent path.
    platform.wechat.getLocation.mockImplementation(() =>
      loc === 'ok'
        ? Promise.resolve({ latitude: 30.657, longitude: 104.066 })
        : Promise.reject(loc === 'refuse' ? new LocationRefused() : new Error('timeout')),
    )
  }

  // Starts the chain and returns the event log while it is still empty; the callbacks fill the
  // same array later, so callers read it after flush. The two hosts differ so that a request sent
  // to the wrong one shows up. Since extra is spread last, it can replace a host, the operation
  // list or a callback.
  function run(screen: ScreenContext, extra: Partial<WebPositionOptions> = {}) {
    const events: string[] = []
    positionWeb(screen, {
      signHost: 'main',
      host: 'alt',
      jsApiList: HOME_JS_APIS,
      onSdkReady: () => events.push('ready'),
      onLocation: (lat, lng) => events.push(`location ${lat},${lng}`),
      onCityName: (city) => events.push(`city ${city}`),
      onCityId: (id) => events.push(`id ${id}`),
      onFailure: (step) => events.push(`failure ${step}`),
      ...extra,
    })
    return events
  }

  beforeEach(() => {
    backend = fakeBackend()
    platform = fakePlatform()
  })

  it('signs the address without fragment, configures, locates, geocodes and resolves the city', async () => {
    script()
    // The address has both a query and a fragment: the signed url below keeps "?from=x" and drops
    // "#/top".
    const events = run(screenAt('index?from=x#/top', 'web'))
    await flush()

    const [sign] = backend.calls('/api/user/share')
    expect(sign.host).toBe('main')
    expect(sign.fields).toEqual([
      ['type', 'location'],
      ['url', `${location.origin}/web/index?from=x`],
    ])
    expect(platform.wechat.configure).toHaveBeenCalledWith(
      { appId: 'wxAPP', timestamp: 1700000000, nonceStr: 'n0nce', signature: 'abc123', jsApiList: HOME_JS_APIS },
      expect.any(Function),
      expect.any(Function),
    )
    const [geo] = backend.calls('/api/index/getaddress')
    expect(geo.host).toBe('alt')
    expect(geo.fields).toEqual([
      ['lat', '30.657'],
      ['lng', '104.066'],
    ])
    const [city] = backend.calls('/api/index/getcity')
    expect(city.host).toBe('alt')
    expect(city.fields).toEqual([['city', '成都']])
    expect(storedKeys()).toEqual({
      lat: '30.657',
      lng: '104.066',
      city: '成都',
      street: '人民南路',
      province: '四川省',
      country: '中国',
      district: '锦江区',
      city_id: '12',
    })
    // The city event comes before the id although the lookup is started first: its reply arrives
    // in a later turn, after the address step has finished its writes and callbacks.
    expect(events).toEqual(['ready', 'location 30.657,104.066', 'city 成都', 'id 12'])
    expect(alert).not.toHaveBeenCalled()
  })

  // What is stored when the chain stops between the location and a usable address.
  const afterLocation = { lat: '30.657', lng: '104.066' }
  // Everything but city_id: the address step writes these keys in the same turn that sends the
  // city lookup, so they are all present even when that lookup fails.
  const afterAddress = { ...afterLocation, city: '成都', street: '人民南路', province: '四川省', country: '中国', district: '锦江区' }

  // One row for each place the chain can stop. The address and city steps each have two rows,
  // because a failed request shows an alert while a reply that lacks the needed value stops
  // silently. Text that is not JSON counts as a failed request, hence the alert in that row.
  it.each<{ name: string; overrides: Parameters<typeof script>[0]; alertText: string | null; keys: Record<string, string>; step: string }>([
    { name: 'the signature request fails', overrides: { sign: networkFailure }, alertText: null, keys: {}, step: 'signature' },
    { name: 'the signature reply has no data', overrides: { sign: envelope(201) }, alertText: null, keys: {}, step: 'signature' },
    { name: 'the configuration fails', overrides: { config: 'error' }, alertText: null, keys: {}, step: 'config' },
    { name: 'the consumer refuses the location', overrides: { location: 'refuse' }, alertText: '用户拒绝授权获取地理位置', keys: {}, step: 'refused' },
    { name: 'the location fails otherwise', overrides: { location: 'fail' }, alertText: null, keys: {}, step: 'location' },
    { name: 'the address lookup fails', overrides: { address: { status: 500 } }, alertText: '数据出错！！', keys: afterLocation, step: 'address' },
    { name: 'the address reply lacks the component', overrides: { address: ok({ result: {} }) }, alertText: null, keys: afterLocation, step: 'address' },
    { name: 'the city lookup fails', overrides: { city: { text: 'not json' } }, alertText: '城市数据出错', keys: afterAddress, step: 'city' },
    { name: 'the city lookup finds no id', overrides: { city: ok(null) }, alertText: null, keys: afterAddress, step: 'city' },
  ])('$name', async ({ overrides, alertText, keys, step }) => {
    script(overrides)
    const events = run(screenAt('index', 'web'))
    await flush()
    expect(storedKeys()).toEqual(keys)
    // The failure must be the last event and the only one. In the refusal row, for example, the
    // log is "ready" and then "failure refused", so no later step ran.
    expect(events[events.length - 1]).toBe(`failure ${step}`)
    expect(events.filter((e) => e.startsWith('failure'))).toHaveLength(1)
    if (alertText === null) expect(alert).not.toHaveBeenCalled()
    else expect(alert.mock.calls).toEqual([[alertText]])
  })

  it('a refusal leaves earlier position keys of the run as they were', async () => {
    // Seeded so that clearing or overwriting would be noticed; setPosition runs only after a
    // location has arrived, so a refusal never reaches it.
    session.set('lat', '29.5')
    session.set('city_id', '4')
    script({ location: 'refuse' })
    run(screenAt('index', 'web'))
    await flush()
    expect(storedKeys()).toEqual({ lat: '29.5', city_id: '4' })
  })

  it('configures once the reply is in and drops everything after the screen is gone', async () => {
    // The reply is held for 20 ms, the screen is disposed at once, and the 40 ms wait outlasts the
    // reply. Even onFailure stays silent then, because screen.live delivers neither outcome to a
    // disposed screen.
    script({ sign: { ...(ok(signatureData) as { json: unknown }), delay: 20 } })
    const events = run(screenAt('index', 'web'))
    reload()
    await new Promise((resolve) => setTimeout(resolve, 40))
    await flush()
    expect(platform.wechat.configure).not.toHaveBeenCalled()
    expect(events).toEqual([])
  })

  it('a ready notice arriving after the screen was disposed does not locate', async () => {
    script()
    let ready: () => void = () => {}
    // Captures the ready callback so that it can fire after reload. The aliveness check in
    // configureSdk then stops it before onSdkReady and the location request.
    platform.wechat.configure.mockImplementation((_c, onReady) => (ready = onReady))
    const events = run(screenAt('index', 'web'))
    await flush()
    reload()
    ready()
    await flush()
    expect(platform.wechat.getLocation).not.toHaveBeenCalled()
    expect(events).toEqual([])
  })

  it('remembers what the accepted configuration covers until a later one replaces it or is refused', async () => {
    script()
    expect(sdkConfiguredFor('getLocation')).toBe(false)
    run(screenAt('index', 'web'))
    await flush()
    // The home list covers getLocation but no share operation. The second run passes the longer
    // list, which replaces the remembered one, so both answers become true.
    expect([sdkConfiguredFor('getLocation'), sdkConfiguredFor('onMenuShareAppMessage')]).toEqual([true, false])
    run(screenAt('shopdealist?data_id=3', 'web'), { jsApiList: START_JS_APIS })
    await flush()
    expect([sdkConfiguredFor('getLocation'), sdkConfiguredFor('onMenuShareAppMessage')]).toEqual([true, true])
    // A refused configuration deletes the remembered list instead of falling back to the previous
    // one, so getLocation turns false as well.
    script({ config: 'error' })
    run(screenAt('index', 'web'))
    await flush()
    expect([sdkConfiguredFor('getLocation'), sdkConfiguredFor('onMenuShareAppMessage')]).toEqual([false, false])
    // Another page (a new SDK) starts without a configuration.
    platform = fakePlatform()
    expect(sdkConfiguredFor('getLocation')).toBe(false)
  })

  it('uses the second host for the signature when asked to', async () => {
    script()
    // Only the signature host changes; the address and city lookups still use the host that run
    // sets.
    run(screenAt('personal/personal', 'web'), { signHost: 'alt' })
    await flush()
    expect(backend.calls('/api/user/share')[0].host).toBe('alt')
    expect(backend.calls('/api/user/share')[0].url.startsWith(settings.AltApiBaseUrl)).toBe(true)
  })

  it('iOS WeChat signs the address the page was entered by', async () => {
    // The spy has to sit on the same module object from which positioning takes entryAddress. The
    // mocked entry page differs from the current screen, pay, so the signed url reveals which
    // address was used.
    const platformModule = await import('@/platform')
    const entry = vi.spyOn(platformModule, 'entryAddress').mockReturnValue(`${location.origin}/web/shopdealist?data_id=3#x`)
    // The entry address is chosen only when the user agent names both an iOS device and
    // MicroMessenger.
    const ua = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) MicroMessenger/8.0.40')
    try {
      script()
      run(screenAt('pay?data_id=3', 'web'))
      await flush()
      expect(backend.calls('/api/user/share')[0].fields).toContainEqual(['url', `${location.origin}/web/shopdealist?data_id=3`])
    } finally {
      // Restored in finally so that a failed assertion does not leave an iPhone user agent or a
      // false entry address to later tests.
      entry.mockRestore()
      ua.mockRestore()
    }
  })
})
