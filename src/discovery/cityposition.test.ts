/*
 * Mounts the cityposition screen on a scripted backend and a prefilled session, then checks the
 * two city lists it renders, the session keys a choice writes and the navigation stack that
 * results. `backendWith` supplies both list replies, and single tests replace one or both to try
 * delays, failures and malformed data. The helpers read rendered text back from the DOM in
 * document order, so order is checked along with content. The closing block mostly starts from the
 * home screen and returns to it; history moves finish in a later task there, so those tests wait
 * through `settleMoves` before they assert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type Mounted } from '@/testing/harness'
import { fakeBackend, networkFailure, ok, type FakeBackend, type Reply } from '@/testing/backend'
import { top } from '@/core/nav'
import { session, type SessionKey } from '@/core/store'

/**
 * The `city` numbers differ on purpose from the `id` values in GROUPS for the same names: 重庆 is
 * 102 here and 8 there. A stored id therefore shows which list the choice came from.
 */
const OPEN_CITIES = [
  { name: '成都', city: 101, lat: '30.65', lng: '104.06' },
  { name: '重庆', city: 102, lat: '29.56', lng: '106.55' },
  { name: '绵阳', city: 103, lat: '31.46', lng: '104.68' },
  { name: '乐山', city: 104, lat: '29.55', lng: '103.76' },
  { name: '德阳', city: 105, lat: '31.13', lng: '104.39' },
]

// Groups deliberately not in alphabetical order: the screen keeps reply order.
const GROUPS = [
  [
    { letter: 'C', name: '成都', id: 7, lat: '30.65', lng: '104.06' },
    { letter: 'C', name: '重庆', id: 8, lat: '29.56', lng: '106.55' },
  ],
  [{ letter: 'B', name: '北京', id: 3, lat: '39.90', lng: '116.40' }],
  [
    { letter: 'D', name: '德阳', id: 12, lat: '31.13', lng: '104.39' },
    { letter: 'D', name: '大理', id: 13, lat: '25.60', lng: '100.27' },
  ],
]

/**
 * Either reply can be replaced on its own; leaving one out keeps the well-formed list for that
 * route.
 */
function backendWith(open: Reply = ok(OPEN_CITIES), groups: Reply = ok(GROUPS)) {
  return fakeBackend().on('GET', '/api/index/open_city', open).on('GET', '/api/index/get_city', groups)
}

/**
 * An empty button yields '' and is not dropped, so lengths and positions in the result match the
 * buttons on screen.
 */
function buttonTexts(m: { screen(): HTMLElement }, selector: string): string[] {
  return [...m.screen().querySelectorAll(selector)].map((el) => (el.textContent ?? '').trim())
}

/** Headings and rows of the letter list, in document order. */
function letterList(m: { screen(): HTMLElement }): string[] {
  // One query with both selectors returns headings and rows interleaved as they stand in the page.
  // Headings get brackets, so '[C]' can't be confused with a row's text.
  return [...m.screen().querySelectorAll('[data-group-letter] h3, [data-group-letter] button')].map((el) =>
    el.tagName === 'H3' ? `[${el.textContent?.trim()}]` : (el.textContent ?? '').trim(),
  )
}

const devicePosition = { lat_app: '30.5434', lng_app: '104.0677', city_app: '成都', city_id_app: '7' }


// The spies below sit on `HTMLElement.prototype` and `document`, which outlive a single test, so
// they have to be undone before the next one runs.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('cityposition', () => {
  it('shows the current city in the header and its button, then both lists in reply order', async () => {
    const m = await mountScreen('cityposition', { backend: backendWith(), session: devicePosition })
    expect(document.title).toBe('城市定位')
    expect(m.button('当前城市-成都')).toBeTruthy()
    const text = m.text()
    expect(text.indexOf('当前定位城市')).toBeLessThan(text.indexOf('当前开通城市'))
    // 成都 appears twice because the first chip is the current city taken from the session and the
    // second is the first open city.
    expect(buttonTexts(m, '.chip')).toEqual(['成都', '成都', '重庆', '绵阳', '乐山', '德阳'])
    expect(letterList(m)).toEqual(['[C]', '成都', '重庆', '[B]', '北京', '[D]', '德阳', '大理'])
  })

  it('asks for the open cities, then the city list, on the main host and without fields', async () => {
    const m = await mountScreen('cityposition', { backend: backendWith() })
    expect(m.backend.sent.map((r) => [r.host, r.method, r.path, r.fields])).toEqual([
      ['main', 'GET', '/api/index/open_city', []],
      ['main', 'GET', '/api/index/get_city', []],
    ])
  })

  it('renders each list as its own reply arrives', async () => {
    vi.useFakeTimers()
    // The open cities are requested first but answer last, at 300 ms against 100 ms, so a screen
    // that waited for both replies would fail the check at 100 ms.
    const backend = backendWith({ json: { code: 200, data: OPEN_CITIES }, delay: 300 }, { json: { code: 200, data: GROUPS }, delay: 100 })
    const m = await mountScreen('cityposition', { backend })
    await m.advance(100)
    // Three headings plus five rows make eight entries.
    expect(letterList(m)).toHaveLength(8)
    // The single empty text is the current city button, which exists before the open cities arrive
    // and has no stored city to show.
    expect(buttonTexts(m, '.chip')).toEqual([''])
    await m.advance(200)
    // 300 ms have now passed in total: the current city button plus five open cities.
    expect(buttonTexts(m, '.chip')).toHaveLength(6)
  })

  it('with no city yet, the header reads "当前城市-" and the current city button is empty', async () => {
    const m = await mountScreen('cityposition', { backend: backendWith() })
    expect(m.button('当前城市-')).toBeTruthy()
    expect(buttonTexts(m, '.chip.current')).toEqual([''])
  })

  describe('choosing a city', () => {
    // 重庆 stands in both lists, so the first two cases differ only in where it is clicked: the chip
    // must store 102, the letter row 8. 大理 is the second row of the third group, which proves that
    // rows beyond the first group carry their own id.
    it.each([
      ['an open city stores its `city` field, not a list id', '.chip:not(.current)', '重庆', '102'],
      ['a list row stores its `id`', '[data-group-letter] button', '重庆', '8'],
      ['a row of a later group', '[data-group-letter] button', '大理', '13'],
    ])('%s', async (_case, selector, name, id) => {
      const m = await mountScreen('cityposition', { backend: backendWith(), session: devicePosition })
      // The match is on the whole trimmed text, and the selector keeps the current city chip out
      // of the search. If nothing matches, the click below throws and the test fails there.
      const target = [...m.screen().querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === name)!
      target.click()
      await m.settle()
      expect(session.get('city_id_app')).toBe(id)
      expect(session.get('city_app')).toBe(name)
      // The device position is left alone, so the home measures from where the consumer is.
      expect(session.get('lat_app')).toBe('30.5434')
      expect(session.get('lng_app')).toBe('104.0677')
      // The screen was mounted alone, so there is no home to go back to and a new one is put on
      // top.
      expect(m.stackNames()).toEqual(['cityposition', 'index'])
      expect(top()!.address).toBe('/index')
    })

    it('the current city button and the header choose nothing', async () => {
      const m = await mountScreen('cityposition', { backend: backendWith(), session: devicePosition })
      ;(m.screen().querySelector('.chip.current') as HTMLElement).click()
      await m.settle()
      // Clicking the current city chip doesn't navigate at all, unlike the header tapped next,
      // which goes to the home but leaves the stored city as it was.
      expect(m.stackNames()).toEqual(['cityposition'])
      await m.tap('当前城市-成都')
      expect(m.stackNames()).toEqual(['cityposition', 'index'])
      expect(session.get('city_id_app')).toBe('7')
      expect(session.get('city_app')).toBe('成都')
    })
  })

  describe('letter strip', () => {
    // Replaces scrolling with a recorder and returns a getter for the list. An entry is the
    // group's letter, '#' for the top marker, or '?' for some other element, so an unexpected
    // scroll target shows up in the comparison.
    function scrolled(): () => string[] {
      const targets: string[] = []
      // A plain function is needed here: `this` has to be the element being scrolled, which an
      // arrow function would not receive.
      vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
        targets.push(this.dataset.groupLetter ?? (this.hasAttribute('data-top') ? '#' : '?'))
      })
      return () => targets
    }

    it('shows "#" and A to Z in order', async () => {
      const m = await mountScreen('cityposition', { backend: backendWith() })
      expect(buttonTexts(m, 'nav[aria-label="城市字母索引"] button')).toEqual(['#', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'])
    })

    it('jumps to the first group of the letter, "#" to the top, and ignores letters without a group', async () => {
      const targets = scrolled()
      // A second B group is added at the end, after D, so the letter B now matches two places in
      // the list.
      const duplicated = [...GROUPS, [{ letter: 'B', name: '保定', id: 40 }]]
      const m = await mountScreen('cityposition', { backend: backendWith(ok(OPEN_CITIES), ok(duplicated)) })
      await m.tap('D')
      await m.tap('B')
      await m.tap('Z')
      await m.tap('#')
      // Four taps give three jumps, because Z has no group and adds no entry.
      expect(targets()).toEqual(['D', 'B', '#'])
      const first = [...m.screen().querySelectorAll<HTMLElement>('[data-group-letter="B"]')][0]
      expect(first.textContent).toContain('北京')
    })

    it('a finger sliding over the strip jumps once per letter it crosses', async () => {
      const targets = scrolled()
      const m = await mountScreen('cityposition', { backend: backendWith() })
      const strip = m.screen().querySelector('nav[aria-label="城市字母索引"]') as HTMLElement
      const letter = (l: string) => strip.querySelector(`[data-letter="${l}"]`)
      // Which letter lies under the finger is decided by this stub, so the touch coordinates can
      // stay the same for each move.
      const under = vi.spyOn(document, 'elementFromPoint')
      const slide = (l: string) => {
        under.mockReturnValue(letter(l))
        strip.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [{ clientX: 360, clientY: 300 } as Touch] }))
      }
      slide('B')
      // Repeating B stands for a finger still moving within one letter; it must not add a second
      // jump, hence two targets for three moves.
      slide('B')
      slide('C')
      await m.settle()
      expect(targets()).toEqual(['B', 'C'])
    })
  })

  describe('failures and odd replies', () => {
    it('failed requests show nothing and leave their regions empty', async () => {
      const m = await mountScreen('cityposition', { backend: backendWith(networkFailure, networkFailure), session: devicePosition })
      expect(m.dialog()).toBeNull()
      // The current city comes from the session and not from a reply, so its chip survives the
      // failure of both requests.
      expect(buttonTexts(m, '.chip')).toEqual(['成都'])
      expect(letterList(m)).toEqual([])
      expect(m.text()).not.toMatch(/数据出错/)
    })

    // None of these values is an array, though the requests themselves succeed. The screen has to
    // treat such data as an empty list and not try to walk through it.
    it.each<[string, unknown, unknown]>([
      ['data null', null, null],
      ['data an object', { name: '成都' }, { A: [] }],
      ['data a text', 'none', 'none'],
    ])('a reply with %s leaves the lists empty', async (_case, open, groups) => {
      const m = await mountScreen('cityposition', { backend: backendWith(ok(open), ok(groups)) })
      expect(buttonTexts(m, '.chip')).toEqual([''])
      expect(letterList(m)).toEqual([])
    })

    it('skips entries that cannot be chosen and keeps the rest in order', async () => {
      // An entry needs both a non-empty name and a `city`. 宜宾 is the one that qualifies, and its
      // city '0' must count as present.
      const open = [null, { name: '成都' }, { city: 5 }, 7, { name: '宜宾', city: '0' }, { name: '', city: 9 }]
      // 'A' and the bare object are not arrays and the second group is empty, so they give no
      // rows. In the E group only 鄂州 has an id; 恩施 is dropped without taking its group along.
      const groups = [
        'A',
        [],
        [null, { letter: 'E', name: '鄂州', id: 21 }, { letter: 'E', name: '恩施' }],
        [{ name: '无字母', id: 30 }],
        { letter: 'F' },
      ]
      const m = await mountScreen('cityposition', { backend: backendWith(ok(open), ok(groups)) })
      expect(buttonTexts(m, '.chip:not(.current)')).toEqual(['宜宾'])
      // The group without a letter keeps its row but gets no heading, otherwise a '[]' would stand
      // before 无字母.
      expect(letterList(m)).toEqual(['[E]', '鄂州', '无字母'])
      ;[...m.screen().querySelectorAll<HTMLElement>('.chip')].find((el) => el.textContent?.trim() === '宜宾')!.click()
      await m.settle()
      expect(session.get('city_id_app')).toBe('0')
    })
  })
})


describe("cityposition: the build's own keys", () => {
  // The first two rows fill both sets of keys with different cities, so reading the wrong one
  // shows 重庆. The last two fill just the other build's key, and the name must then stay empty with
  // no fallback.
  it.each<['app' | 'web', Partial<Record<SessionKey, string>>, string]>([
    ['app', { city_app: '成都', city: '重庆' }, '成都'],
    ['web', { city: '成都', city_app: '重庆' }, '成都'],
    ['app', { city: '重庆' }, ''],
    ['web', { city_app: '重庆' }, ''],
  ])('%s build with %j shows "%s" as the current city', async (build, stored, shown) => {
    const m = await mountScreen('cityposition', { build, backend: backendWith(), session: stored })
    expect(m.button(`当前城市-${shown}`)).toBeTruthy()
    expect(buttonTexts(m, '.chip.current')).toEqual([shown])
  })

  it.each<['app' | 'web', [SessionKey, SessionKey], [SessionKey, SessionKey]]>([
    ['app', ['city_app', 'city_id_app'], ['city', 'city_id']],
    ['web', ['city', 'city_id'], ['city_app', 'city_id_app']],
  ])('%s build: a chosen city goes to %j only', async (build, own, other) => {
    const m = await mountScreen('cityposition', { build, backend: backendWith() })
    ;[...m.screen().querySelectorAll<HTMLElement>('.chip')].find((el) => el.textContent?.trim() === '绵阳')!.click()
    await m.settle()
    expect(own.map((k) => session.get(k))).toEqual(['绵阳', '103'])
    // A key that was never written reads as null, so this shows the choice did not spill into the
    // other build's keys.
    expect(other.map((k) => session.get(k))).toEqual([null, null])
  })
})

describe('cityposition: back to the home', () => {
  const HOT = '/api/index/hot'
  // Both entries hold the same position and city under the key names of their build, which lets
  // one test body expect the same numbers for both.
  const AT_HOME: Record<'app' | 'web', Partial<Record<SessionKey, string>>> = {
    app: { lat_app: '30.5434', lng_app: '104.0677', city_app: '成都', city_id_app: '7' },
    web: { lat: '30.5434', lng: '104.0677', city: '成都', city_id: '7', openid: 'o-1', uid: '5' },
  }

  // The hot list reply is built from the `city` field of the request, so the shop name on screen,
  // such as 城102的店, tells which city the home really asked for.
  function homeBackend(): FakeBackend {
    return backendWith()
      .on('GET', HOT, (req) => ok([{ id: Number(Object.fromEntries(req.fields).city), store_name: `城${Object.fromEntries(req.fields).city}的店` }]))
      .on('GET', '/api/com/banner', ok([]))
      .on('GET', '/api/index/lists', ok([]))
      .on('POST', '/api/user/login', ok({ id: 5 }))
  }

  // The host hears of history moves a task later.
  async function settleMoves(m: Mounted): Promise<void> {
    // Each round lets the tasks already queued run, then settles what they set off; a single round
    // would miss work that a history move starts in a later task.
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0))
      await m.settle()
    }
  }

  async function choose(m: Mounted, selector: string, name: string): Promise<void> {
    ;[...m.screen().querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === name)!.click()
    await settleMoves(m)
  }

  const cityLabel = (m: Mounted) => m.screen().querySelector('.header .city')?.textContent?.trim()
  // One entry per hot list request, so the length of the result also counts how often the home has
  // loaded.
  const hotCities = (m: Mounted) => m.backend.calls(HOT).map((r) => Object.fromEntries(r.fields).city)

  it.each<['app' | 'web']>([['app'], ['web']])(
    '%s build: each choice returns to the one home below, restarted for the chosen city',
    async (build) => {
      const m = await mountScreen('index', { build, session: AT_HOME[build], backend: homeBackend() })
      expect(hotCities(m)).toEqual(['7'])
      await m.tap('成都')
      expect(m.stackNames()).toEqual(['index', 'cityposition'])
      expect(m.button('当前城市-成都')).toBeTruthy()

      await choose(m, '.chip:not(.current)', '重庆')
      // The stack shrinks back to a single home. Opening a new one would have left index,
      // cityposition, index.
      expect(m.stackNames()).toEqual(['index'])
      expect(top()!.address).toBe(build === 'web' ? '/web/index' : '/index')
      expect(cityLabel(m)).toBe('重庆')
      // The city changes to 102 while lat and lng stay those of the device.
      expect(m.backend.calls(HOT).at(-1)!.fields).toEqual([
        ['hot', '1'],
        ['city', '102'],
        ['lat', '30.5434'],
        ['lng', '104.0677'],
      ])
      expect(m.screen().textContent).toContain('城102的店')

      await m.tap('重庆')
      expect(m.button('当前城市-重庆')).toBeTruthy()
      await choose(m, '[data-group-letter] button', '大理')
      expect(m.stackNames()).toEqual(['index'])
      expect(cityLabel(m)).toBe('大理')
      // Exactly one load at the start and one for each choice; a home that was merely uncovered
      // would not have asked again.
      expect(hotCities(m)).toEqual(['7', '102', '13'])
    },
  )

  it('keeps the screens below the home and drops the ones between', async () => {
    const m = await mountScreen('index', { session: AT_HOME.app, backend: homeBackend() })
    await m.tap('请输入您想要的商品或店铺')
    await m.goBack()
    await m.tap('成都')
    await choose(m, '.chip:not(.current)', '乐山')
    expect(m.stackNames()).toEqual(['index'])
    // Moving on from the returned home proves it is live and on top, with no leftover screen
    // between it and around.
    await m.tap('附近')
    expect(m.stackNames()).toEqual(['index', 'around'])
  })

  it('the header returns to the home below as well', async () => {
    const m = await mountScreen('index', { build: 'web', session: AT_HOME.web, backend: homeBackend() })
    await m.tap('成都')
    m.button('当前城市-成都').click()
    await settleMoves(m)
    expect(m.stackNames()).toEqual(['index'])
    // The city is unchanged, yet the home restarts and asks for 7 a second time.
    expect(hotCities(m)).toEqual(['7', '7'])
  })

  it.each<['app' | 'web']>([['app'], ['web']])('%s build: opened with no home below, a choice opens the home', async (build) => {
    const m = await mountScreen('cityposition', { build, session: AT_HOME[build], backend: homeBackend() })
    await choose(m, '.chip:not(.current)', '重庆')
    expect(m.stackNames()).toEqual(['cityposition', 'index'])
    // Just one hot request, already with the chosen city: the home is first created after the new
    // id is stored, so the old 7 is never asked for.
    expect(hotCities(m)).toEqual(['102'])
  })
})
