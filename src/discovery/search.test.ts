/*
 * Mounts the search screen on a scripted backend and checks three things: the request it sends,
 * the history it keeps in the session under `searchhistory`, and what it shows afterwards. The
 * helpers drive the screen by typing and tapping, then read back buttons, cards, visible toasts
 * and the stored list. The history is written when a search starts and the cards when the reply
 * comes, so the failure tests check the two separately. Tests that depend on a duration switch to
 * fake timers before mounting and move the clock with `m.advance`.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, type Mounted } from '@/testing/harness'
import { fakeBackend, networkFailure, ok, pending, type FakeBackend, type Reply } from '@/testing/backend'
import { open, top } from '@/core/nav'
import { session } from '@/core/store'


/**
 * The App build's session keys, as texts like everything in the session. Tests that name no build
 * send these values, so the harness mounts the App build by default.
 */
const POSITION = { lat_app: '30.657', lng_app: '104.066' }

/**
 * The two records differ on purpose: the first has a picture, a numeric score and a distance that
 * needs rounding, the second an empty `logo_link`, its score as a text and a distance above 100
 * km.
 */
const SHOPS = [
  {
    id: 31,
    store_name: '蜀大侠火锅',
    logo_link: 'http://img.test/shop/31.jpg',
    score: 4.5,
    categoryone_title: '美食',
    title: '火锅',
    address: '春熙路88号',
    distance: 1250,
    gpa: 88.5,
  },
  { id: 32, store_name: '老码头火锅', logo_link: '', score: '5', categoryone_title: '美食', title: '火锅', address: '科华北路', distance: 123456, gpa: 60 },
]

/**
 * Without arguments the search endpoint answers with SHOPS. Several replies go to successive
 * requests in the order given.
 */
function searchBackend(...replies: Reply[]): FakeBackend {
  return fakeBackend().on('GET', '/api/index/search', ...(replies.length ? replies : [ok(SHOPS)]))
}

/**
 * Assigning `value` from script fires no event, so the input event is sent by hand; without it the
 * screen would not learn of the text.
 */
async function type(m: Mounted, text: string): Promise<void> {
  const input = m.screen().querySelector('input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await m.settle()
}

async function searchFor(m: Mounted, text: string): Promise<void> {
  await type(m, text)
  await m.tap('搜索')
}

function historyButtons(m: Mounted): string[] {
  return [...m.screen().querySelectorAll('.history button')].map((el) => el.textContent ?? '')
}

/**
 * Returns null when the key was never written, which keeps "no history" apart from a stored empty
 * array. The text is parsed so that tests compare entries and not JSON formatting.
 */
function stored(): unknown {
  const text = session.get('searchhistory')
  return text === null ? null : JSON.parse(text)
}

/**
 * Toasts are looked up in the whole document, not in the screen. A closed toast can stay in the
 * DOM with `display: none`, so hidden ones are filtered out.
 */
function toastsShown(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim() ?? '')
}

function cards(m: Mounted): HTMLElement[] {
  return [...m.screen().querySelectorAll<HTMLElement>('button.result')]
}

/**
 * A heading with the class `leaving` is still in the DOM while it slides out, but counts as gone
 * here.
 */
function headingShown(m: Mounted): boolean {
  return [...m.screen().querySelectorAll('h2')].some((h) => h.textContent?.trim() === '历史搜索' && !h.classList.contains('leaving'))
}

describe('search', () => {
  it('has its title, its field and its heading', async () => {
    const m = await mountScreen('search')
    expect(document.title).toBe('搜索')
    expect(m.screen().querySelector('input')?.getAttribute('placeholder')).toBe(' 搜索你需要的')
    expect(headingShown(m)).toBe(true)
    // Opening the screen sends no request; the first one waits for a search.
    expect(m.backend.sent).toEqual([])
  })

  it('the back arrow goes back one step', async () => {
    // The home below never gets its shop list, so nothing but the navigation can change during the
    // test.
    const m = await mountScreen('index', { backend: fakeBackend().on('GET', '/api/index/hot', pending) })
    open('search')
    await m.settle()
    await m.tap('返回')
    expect(m.stackNames()).toEqual(['index'])
  })

  describe('history', () => {
    // Undefined means that the key is absent. Unreadable or wrongly shaped values must give an
    // empty history and not stop the screen from opening.
    it.each<[string, string | undefined, string[]]>([
      ['no key', undefined, []],
      ['an empty array', '[]', []],
      ['a text that is not JSON', 'oops', []],
      ['a JSON object', '{"a":1}', []],
      ['texts in stored order, duplicates included', '["火锅","米线","火锅"]', ['火锅', '米线', '火锅']],
    ])('at start with %s shows %j', async (_case, value, buttons) => {
      const m = await mountScreen('search', { session: value === undefined ? {} : { searchhistory: value } })
      expect(historyButtons(m)).toEqual(buttons)
    })

    // The columns are the case, the stored text before, the action, the stored list after and the
    // name sent, where null means that no request goes out.
    it.each<[string, string | undefined, (m: Mounted) => Promise<void>, unknown, string | null]>([
      ['a typed search is appended', '["火锅"]', (m) => searchFor(m, '米线'), ['火锅', '米线'], '米线'],
      ['a typed search starts the history', undefined, (m) => searchFor(m, '米线'), ['米线'], '米线'],
      ['a duplicate is kept', '["火锅"]', (m) => searchFor(m, '火锅'), ['火锅', '火锅'], '火锅'],
      ['a history button does not append', '["火锅","米线"]', (m) => m.tap('米线'), ['火锅', '米线'], '米线'],
      ['an empty field changes nothing and sends nothing', '["火锅"]', (m) => searchFor(m, ''), ['火锅'], null],
    ])('%s', async (_case, before, act, after, sent) => {
      const m = await mountScreen('search', { backend: searchBackend(), session: before === undefined ? {} : { searchhistory: before } })
      await act(m)
      expect(stored()).toEqual(after)
      const calls = m.backend.calls('/api/index/search')
      // `fields` is a list of pairs; turning it into an object picks the name out wherever it
      // stands. Comparing the whole list also proves that there was exactly one request, or none.
      expect(calls.map((c) => Object.fromEntries(c.fields).name)).toEqual(sent === null ? [] : [sent])
    })

    it('an empty field says "搜索的数据不能为空"', async () => {
      const m = await mountScreen('search', { session: { searchhistory: '["火锅"]' } })
      await m.tap('搜索')
      expect(toastsShown()).toEqual(['搜索的数据不能为空'])
      expect(historyButtons(m)).toEqual(['火锅'])
    })

    // JavaScript counts the ideographic space U+3000 as whitespace, just like tabs and line
    // breaks. The blank check only decides whether to search: text with spaces around it is still
    // sent untouched, as the tests of the request show.
    it.each([
      ['spaces', '   '],
      ['a tab and a line break', '\t\n'],
      ['ideographic spaces', '\u3000\u3000'],
    ])('a field of %s only counts as empty: "搜索的数据不能为空", nothing sent, nothing stored', async (_case, blank) => {
      const m = await mountScreen('search', { backend: searchBackend(), session: { searchhistory: '["火锅"]' } })
      await searchFor(m, blank)
      expect(toastsShown()).toEqual(['搜索的数据不能为空'])
      expect(m.backend.sent).toEqual([])
      expect(stored()).toEqual(['火锅'])
      expect(historyButtons(m)).toEqual(['火锅'])
    })

    it('the same text searched twice shows two buttons the next time search opens', async () => {
      // A null reply leaves the history on display. With results the buttons would vanish anyway,
      // and the empty list checked below would prove nothing.
      const m = await mountScreen('search', { backend: searchBackend(ok(null)) })
      await searchFor(m, '酸菜鱼')
      await m.tap('搜索')
      // The buttons show the history as it was when the screen opened. Both searches are already
      // stored, but they appear only on the next mount.
      expect(historyButtons(m)).toEqual([])
      m.unmount()
      const again = await mountScreen('search')
      expect(historyButtons(again)).toEqual(['酸菜鱼', '酸菜鱼'])
    })

    it('does not lose entries appended by another search screen opened in the meantime', async () => {
      const m = await mountScreen('search', { backend: searchBackend(ok(null)), session: { searchhistory: '["火锅"]' } })
      // Stands for another screen writing after this one has read the history. The append has to
      // read the session again: working from the list read at mount would store 火锅 and 烧烤 and lose
      // 米线.
      session.set('searchhistory', '["火锅","米线"]')
      await searchFor(m, '烧烤')
      expect(stored()).toEqual(['火锅', '米线', '烧烤'])
    })

    it('a history button puts its text into the field', async () => {
      const m = await mountScreen('search', { backend: searchBackend(), session: { searchhistory: '["米线"]' } })
      await m.tap('米线')
      expect((m.screen().querySelector('input') as HTMLInputElement).value).toBe('米线')
    })
  })

  describe('the request', () => {
    it('sends lat, lng and name in this order to the main host', async () => {
      const m = await mountScreen('search', { backend: searchBackend(), session: POSITION })
      await searchFor(m, '火锅')
      const [call] = m.backend.calls('/api/index/search')
      // The fields are compared as a list of pairs, so a changed order fails too.
      expect([call.host, call.method, call.fields]).toEqual([
        'main',
        'GET',
        [
          ['lat', '30.657'],
          ['lng', '104.066'],
          ['name', '火锅'],
        ],
      ])
    })

    // Each build reads only its own pair of keys: `lat_app` and `lng_app` for the App, `lat` and
    // `lng` for the Web. The last two rows show that the other build's position is no fallback;
    // the fields go out empty.
    it.each<['app' | 'web', Record<string, string>, [string, string]]>([
      ['app', { lat_app: '30.1', lng_app: '104.1', lat: '29.5', lng: '106.5' }, ['30.1', '104.1']],
      ['web', { lat_app: '30.1', lng_app: '104.1', lat: '29.5', lng: '106.5' }, ['29.5', '106.5']],
      ['app', { lat: '29.5', lng: '106.5' }, ['', '']],
      ['web', { lat_app: '30.1', lng_app: '104.1' }, ['', '']],
    ])("%s build with %j sends the build's own position %j", async (build, position, [lat, lng]) => {
      const m = await mountScreen('search', { build, backend: searchBackend(), session: position })
      await searchFor(m, '火锅')
      expect(m.backend.calls('/api/index/search')[0].fields).toEqual([
        ['lat', lat],
        ['lng', lng],
        ['name', '火锅'],
      ])
    })

    it('sends lat and lng empty when the device was never positioned', async () => {
      const m = await mountScreen('search', { backend: searchBackend() })
      await searchFor(m, '火锅')
      // Checked on the URL, because the empty parameters must be present as `lat=&lng=` and not be
      // left out.
      expect(m.backend.calls('/api/index/search')[0].url).toMatch(/\/api\/index\/search\?lat=&lng=&name=/)
    })

    // The long text ends in a different character, so a cut at the end would show. The last row
    // would split into further parameters or a fragment if the name were not encoded for the URL.
    it.each([
      ['1,000 characters', '面'.repeat(999) + 'x'],
      ['emoji', '🍲火锅👍🏽'],
      ['SQL metacharacters', `'; DROP TABLE shop; -- %_\\"`],
      ['spaces around the text', '  火锅  '],
      ['URL characters', 'a&name=b#c?d+e'],
    ])('sends and stores %s exactly as typed', async (_case, text) => {
      const m = await mountScreen('search', { backend: searchBackend(), session: POSITION })
      await searchFor(m, text)
      expect(m.backend.calls('/api/index/search')[0].fields).toEqual([
        ['lat', '30.657'],
        ['lng', '104.066'],
        ['name', text],
      ])
      expect(stored()).toEqual([text])
    })

    it('the keyboard search key searches like the button', async () => {
      const m = await mountScreen('search', { backend: searchBackend() })
      await type(m, '火锅')
      // The event is cancelable so that the screen can prevent the browser's own form submission.
      // One call and one stored entry show that a submit does not run the search twice.
      m.screen().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
      await m.settle()
      expect(m.backend.calls('/api/index/search')).toHaveLength(1)
      expect(stored()).toEqual(['火锅'])
    })
  })

  describe('results', () => {
    it('replace the history with one card per record, in reply order, and the heading slides away in 500 ms', async () => {
      vi.useFakeTimers()
      const m = await mountScreen('search', { backend: searchBackend(), session: { searchhistory: '["火锅"]' } })
      await searchFor(m, '火锅')
      expect(historyButtons(m)).toEqual([])
      expect(cards(m).map((c) => c.querySelector('.name')?.textContent)).toEqual(['蜀大侠火锅', '老码头火锅'])
      // Looks for the heading directly, since `headingShown` leaves out the one that is sliding
      // away.
      const heading = [...m.screen().querySelectorAll('h2')].find((h) => h.textContent?.includes('历史搜索'))
      expect(heading?.classList.contains('leaving')).toBe(true)
      // Stops one millisecond before the end: at 499 ms the heading is still in the DOM, at 500 ms
      // it is gone.
      await m.advance(499)
      expect(m.text()).toContain('历史搜索')
      await m.advance(1)
      expect(m.text()).not.toContain('历史搜索')
    })

    it('a card shows picture, name, stars and score, categories, address with distance, and spend', async () => {
      const m = await mountScreen('search', { backend: searchBackend() })
      await searchFor(m, '火锅')
      const [first, second] = cards(m)
      // The picture's address is `logo_link` followed by width and height, the same 105 and 85
      // that the attributes carry.
      expect(first.querySelector('img')?.getAttribute('src')).toBe('http://img.test/shop/31.jpg/105/85')
      expect(first.querySelector('img')?.getAttribute('width')).toBe('105')
      expect(first.querySelector('img')?.getAttribute('height')).toBe('85')
      // Whitespace is removed so that the spacing of the markup does not matter; the spaces around
      // the dot are checked on the second card.
      const lines = [...first.querySelectorAll('.lines > span')].map((el) => el.textContent?.replace(/\s+/g, ''))
      // 1250 m are 1.25 km, shown with one decimal as 1.3km.
      expect(lines).toEqual(['蜀大侠火锅', '4.5分', '美食|火锅', '春熙路88号·距您1.3km', '￥88.5/人'])
      expect(first.querySelectorAll('.star')).toHaveLength(5)
      // Full stars count whole points only: a score of 4.5 fills four of the five, and the half is
      // not rounded up.
      expect(first.querySelectorAll('.star.full')).toHaveLength(4)
      // No picture: the text stands in; no upper cap on the distance.
      expect(second.querySelector('img')).toBeNull()
      expect(second.textContent).toContain('此商家没有上传图片')
      expect(second.textContent).toContain('科华北路 · 距您123.5km')
      expect(second.textContent).toContain('5分')
    })

    it('a picture that fails to load gives way to the text', async () => {
      const m = await mountScreen('search', { backend: searchBackend() })
      await searchFor(m, '火锅')
      // An event created this way does not bubble, just like a real load error, so the handler has
      // to sit on the image itself.
      cards(m)[0].querySelector('img')!.dispatchEvent(new Event('error'))
      await m.settle()
      expect(cards(m)[0].querySelector('img')).toBeNull()
      expect(cards(m)[0].textContent).toContain('此商家没有上传图片')
    })

    // Distances come in metres, as numbers or numeric texts, and show as kilometres with one
    // decimal: 100051 gives 100.051 and so 100.1km. Zero is a real distance and must not be taken
    // for a missing one.
    it.each([
      [400, '0.4km'],
      [1450, '1.5km'],
      ['2300', '2.3km'],
      [0, '0.0km'],
      [100051, '100.1km'],
    ])('a distance of %j metres shows 距您%s', async (distance, label) => {
      const m = await mountScreen('search', { backend: searchBackend(ok([{ id: 1, store_name: '店', address: '路', distance }])) })
      await searchFor(m, '店')
      expect(cards(m)[0].textContent).toContain(`路 · 距您${label}`)
    })

    it('a card opens the shop detail with its id', async () => {
      const m = await mountScreen('search', { backend: searchBackend() })
      await searchFor(m, '火锅')
      cards(m)[1].click()
      await m.settle()
      expect(m.stackNames()).toEqual(['search', 'shopdealist'])
      // The record's numeric id 32 arrives at the detail as the text '32', since page parameters
      // are texts.
      expect(top()!.ctx.param('data_id')).toBe('32')
    })

    // An empty array counts as a result, unlike null: it replaces the history and sends the
    // heading away, and no toast appears.
    it('an empty list leaves the region empty and hides the heading', async () => {
      vi.useFakeTimers()
      const m = await mountScreen('search', { backend: searchBackend(ok([])), session: { searchhistory: '["火锅"]' } })
      await m.tap('火锅')
      await m.advance(500)
      expect(historyButtons(m)).toEqual([])
      expect(cards(m)).toEqual([])
      expect(m.text()).not.toContain('历史搜索')
      expect(toastsShown()).toEqual([])
    })

    it('a later search replaces the cards', async () => {
      const m = await mountScreen('search', { backend: searchBackend(ok(SHOPS), ok([{ id: 9, store_name: '面馆' }])) })
      await searchFor(m, '火锅')
      await searchFor(m, '面')
      expect(cards(m).map((c) => c.querySelector('.name')?.textContent)).toEqual(['面馆'])
    })
  })

  describe('no result and failures', () => {
    it('data null says "暂时没有数据" and keeps the history buttons and the heading', async () => {
      vi.useFakeTimers()
      const m = await mountScreen('search', { backend: searchBackend({ json: { code: 201, msg: '', data: null } }), session: { searchhistory: '["火锅"]' } })
      await searchFor(m, '不存在的店')
      // Waits longer than the 500 ms slide, so a heading that had wrongly started to leave would
      // be gone by now.
      await m.advance(600)
      expect(toastsShown()).toEqual(['暂时没有数据'])
      expect(historyButtons(m)).toEqual(['火锅'])
      expect(headingShown(m)).toBe(true)
      expect(stored()).toEqual(['火锅', '不存在的店'])
    })

    it('data null after results keeps the results', async () => {
      const m = await mountScreen('search', { backend: searchBackend(ok(SHOPS), ok(null)) })
      await searchFor(m, '火锅')
      await searchFor(m, '没有')
      expect(cards(m)).toHaveLength(2)
      expect(toastsShown()).toEqual(['暂时没有数据'])
    })

    // The entry is stored before the answer is known, so a failed search stays in the history. The
    // buttons still show the list from mount, without 米线.
    it.each<[string, Reply]>([
      ['no connection', networkFailure],
      ['a server error', { status: 500 }],
      ['a body that is not JSON', { text: '<html>' }],
    ])('%s alerts "没有数据" after the history was updated', async (_case, reply) => {
      const m = await mountScreen('search', { backend: searchBackend(reply), session: { searchhistory: '["火锅"]' } })
      await searchFor(m, '米线')
      expect(m.dialog()).toBe('没有数据')
      expect(stored()).toEqual(['火锅', '米线'])
      expect(historyButtons(m)).toEqual(['火锅'])
    })

    it('a search that never answers ends as a failure once the request times out', async () => {
      vi.useFakeTimers()
      const m = await mountScreen('search', { backend: searchBackend(pending), session: { searchhistory: '["火锅"]' } })
      await searchFor(m, '米线')
      expect(stored()).toEqual(['火锅', '米线'])
      // 14,999 ms and one more make the 15-second limit, so the dialog must not appear before the
      // request has really timed out.
      await m.advance(14_999)
      expect(m.dialog()).toBeNull()
      await m.advance(1)
      expect(m.dialog()).toBe('没有数据')
      expect(historyButtons(m)).toEqual(['火锅'])
      await m.confirmDialog()
      // After the dialog is closed, a history button must send a new request: a timed-out search
      // may not block the next one.
      await m.tap('火锅')
      expect(m.backend.calls('/api/index/search').map((c) => Object.fromEntries(c.fields).name)).toEqual(['米线', '火锅'])
    })

    // Only an array or an explicit null in `data` means something to the screen. A missing `data`
    // is undefined, not null, so it must not bring up the toast for no data.
    it.each<[string, unknown]>([
      ['no data field', { code: 200 }],
      ['data an object', { code: 200, data: { id: 1 } }],
      ['data a text', { code: 200, data: 'none' }],
      ['a bare array', [1, 2]],
      ['null', null],
    ])('a reply with %s changes nothing and says nothing', async (_case, json) => {
      const m = await mountScreen('search', { backend: searchBackend({ json }), session: { searchhistory: '["火锅"]' } })
      await searchFor(m, '米线')
      expect(historyButtons(m)).toEqual(['火锅'])
      expect(headingShown(m)).toBe(true)
      expect(toastsShown()).toEqual([])
      expect(m.dialog()).toBeNull()
    })

    it('records that are not objects are skipped; missing fields leave their lines out', async () => {
      const m = await mountScreen('search', { backend: searchBackend(ok([null, 3, 'x', { store_name: '无名小店' }, { id: 5, store_name: '面馆', distance: 'far' }])) })
      await searchFor(m, '店')
      expect(cards(m).map((c) => c.querySelector('.name')?.textContent)).toEqual(['无名小店', '面馆'])
      const bare = cards(m)[0]
      expect(bare.textContent).toContain('此商家没有上传图片')
      // Each sign belongs to one optional line: 分 to the score, the bar to the categories, 距您 to
      // the distance and ￥ to the spend. None may stand there without its value.
      expect(bare.textContent).not.toMatch(/分|\||距您|￥/)
      // A card without an id opens nothing.
      bare.click()
      await m.settle()
      expect(m.stackNames()).toEqual(['search'])
    })

    // Later means later to arrive, not later to be asked. The second search answers after 100 ms
    // and the first after 300 ms, so the cards of the first search are the ones left at the end.
    it('two searches in flight: the later reply wins', async () => {
      vi.useFakeTimers()
      const backend = searchBackend({ json: { code: 200, data: [{ id: 1, store_name: '慢' }] }, delay: 300 }, { json: { code: 200, data: [{ id: 2, store_name: '快' }] }, delay: 100 })
      const m = await mountScreen('search', { backend })
      await searchFor(m, '一')
      await searchFor(m, '二')
      await m.advance(300)
      expect(cards(m).map((c) => c.querySelector('.name')?.textContent)).toEqual(['慢'])
    })

    it('a reply for a search screen that was left is dropped', async () => {
      vi.useFakeTimers()
      // A null reply is used because it would raise a toast, which is visible outside the screen
      // too. If the reply were still handled after leaving, the toast would show over the home.
      const m = await mountScreen('index', { backend: searchBackend({ json: { code: 200, data: null }, delay: 200 }).on('GET', '/api/index/hot', pending) })
      open('search')
      await m.settle()
      await searchFor(m, '火锅')
      await m.tap('返回')
      expect(m.stackNames()).toEqual(['index'])
      await m.advance(300)
      expect(toastsShown()).toEqual([])
    })
  })
})
