import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/testing/harness'
import { fakeBackend, networkFailure, ok, type Reply } from '@/testing/backend'
import { top } from '@/core/nav'
import { session } from '@/core/store'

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

function backendWith(open: Reply = ok(OPEN_CITIES), groups: Reply = ok(GROUPS)) {
  return fakeBackend().on('GET', '/api/index/open_city', open).on('GET', '/api/index/get_city', groups)
}

function buttonTexts(m: { screen(): HTMLElement }, selector: string): string[] {
  return [...m.screen().querySelectorAll(selector)].map((el) => (el.textContent ?? '').trim())
}

/** Headings and rows of the letter list, in document order. */
function letterList(m: { screen(): HTMLElement }): string[] {
  return [...m.screen().querySelectorAll('[data-group-letter] h3, [data-group-letter] button')].map((el) =>
    el.tagName === 'H3' ? `[${el.textContent?.trim()}]` : (el.textContent ?? '').trim(),
  )
}

const devicePosition = { lat_app: '30.5434', lng_app: '104.0677', city_app: '成都', city_id_app: '7' }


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
    const backend = backendWith({ json: { code: 200, data: OPEN_CITIES }, delay: 300 }, { json: { code: 200, data: GROUPS }, delay: 100 })
    const m = await mountScreen('cityposition', { backend })
    await m.advance(100)
    expect(letterList(m)).toHaveLength(8)
    expect(buttonTexts(m, '.chip')).toEqual([''])
    await m.advance(200)
    expect(buttonTexts(m, '.chip')).toHaveLength(6)
  })

  it('with no city yet, the header reads "当前城市-" and the current city button is empty', async () => {
    const m = await mountScreen('cityposition', { backend: backendWith() })
    expect(m.button('当前城市-')).toBeTruthy()
    expect(buttonTexts(m, '.chip.current')).toEqual([''])
  })

  describe('choosing a city', () => {
    it.each([
      ['an open city stores its `city` field, not a list id', '.chip:not(.current)', '重庆', '102'],
      ['a list row stores its `id`', '[data-group-letter] button', '重庆', '8'],
      ['a row of a later group', '[data-group-letter] button', '大理', '13'],
    ])('%s', async (_case, selector, name, id) => {
      const m = await mountScreen('cityposition', { backend: backendWith(), session: devicePosition })
      const target = [...m.screen().querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === name)!
      target.click()
      await m.settle()
      expect(session.get('city_id_app')).toBe(id)
      expect(session.get('city_app')).toBe(name)
      // The device position is left alone, so the home measures from where the consumer is.
      expect(session.get('lat_app')).toBe('30.5434')
      expect(session.get('lng_app')).toBe('104.0677')
      expect(m.stackNames()).toEqual(['cityposition', 'index'])
      expect(top()!.address).toBe('/index')
    })

    it('the current city button and the header choose nothing', async () => {
      const m = await mountScreen('cityposition', { backend: backendWith(), session: devicePosition })
      ;(m.screen().querySelector('.chip.current') as HTMLElement).click()
      await m.settle()
      expect(m.stackNames()).toEqual(['cityposition'])
      await m.tap('当前城市-成都')
      expect(m.stackNames()).toEqual(['cityposition', 'index'])
      expect(session.get('city_id_app')).toBe('7')
      expect(session.get('city_app')).toBe('成都')
    })
  })

  describe('letter strip', () => {
    function scrolled(): () => string[] {
      const targets: string[] = []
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
      const duplicated = [...GROUPS, [{ letter: 'B', name: '保定', id: 40 }]]
      const m = await mountScreen('cityposition', { backend: backendWith(ok(OPEN_CITIES), ok(duplicated)) })
      await m.tap('D')
      await m.tap('B')
      await m.tap('Z')
      await m.tap('#')
      expect(targets()).toEqual(['D', 'B', '#'])
      const first = [...m.screen().querySelectorAll<HTMLElement>('[data-group-letter="B"]')][0]
      expect(first.textContent).toContain('北京')
    })

    it('a finger sliding over the strip jumps once per letter it crosses', async () => {
      const targets = scrolled()
      const m = await mountScreen('cityposition', { backend: backendWith() })
      const strip = m.screen().querySelector('nav[aria-label="城市字母索引"]') as HTMLElement
      const letter = (l: string) => strip.querySelector(`[data-letter="${l}"]`)
      const under = vi.spyOn(document, 'elementFromPoint')
      const slide = (l: string) => {
        under.mockReturnValue(letter(l))
        strip.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [{ clientX: 360, clientY: 300 } as Touch] }))
      }
      slide('B')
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
      expect(buttonTexts(m, '.chip')).toEqual(['成都'])
      expect(letterList(m)).toEqual([])
      expect(m.text()).not.toMatch(/数据出错/)
    })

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
      const open = [null, { name: '成都' }, { city: 5 }, 7, { name: '宜宾', city: '0' }, { name: '', city: 9 }]
      const groups = [
        'A',
        [],
        [null, { letter: 'E', name: '鄂州', id: 21 }, { letter: 'E', name: '恩施' }],
        [{ name: '无字母', id: 30 }],
        { letter: 'F' },
      ]
      const m = await mountScreen('cityposition', { backend: backendWith(ok(open), ok(groups)) })
      expect(buttonTexts(m, '.chip:not(.current)')).toEqual(['宜宾'])
      expect(letterList(m)).toEqual(['[E]', '鄂州', '无字母'])
      ;[...m.screen().querySelectorAll<HTMLElement>('.chip')].find((el) => el.textContent?.trim() === '宜宾')!.click()
      await m.settle()
      expect(session.get('city_id_app')).toBe('0')
    })
  })
})
