/*
 * Mounts the nearby screen on a scripted backend and checks both the requests it sends and what it
 * then shows. Replies are keyed by list and page, and helpers turn the sent requests back into
 * short strings such as "one:1 p2", so a whole run of tabs, sub-categories and scrolls can be
 * compared as one ordered list. Scroll events stand for reaching the bottom. Tests about delays or
 * toasts freeze the clock first and move it on by hand. The cases run from the opening requests
 * through cards, links, choices and paging to malformed replies, an opening category in the
 * address and the two builds' session keys.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Mounted } from '@/testing/harness'
import { mountScreen } from '@/testing/harness'
import type { SessionKey } from '@/core/store'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Reply, type SentRequest } from '@/testing/backend'

/**
 * Six records for five tabs: the last one has no slot and must not appear. The ids have gaps, so a
 * test would notice a slot number being sent in place of a category id.
 */
const FIRST_LEVEL = [
  { id: 1, title: '美食' },
  { id: 4, title: '丽人' },
  { id: 7, title: '酒店住宿' },
  { id: 8, title: 'KTV' },
  { id: 9, title: '亲子' },
  { id: 99, title: '不显示' },
]
/**
 * Children by first-level id. Ids without an entry here, such as 7, are answered with an empty
 * list by the default backend.
 */
const CHILDREN: Record<string, Array<{ id: number; title: string }>> = {
  '1': [
    { id: 21, title: '火锅' },
    { id: 22, title: '川菜' },
  ],
  '4': [{ id: 41, title: '美甲' }],
}

/**
 * The id defaults to the name, and the extra fields are spread last so that they override the
 * defaults.
 */
function shop(name: string, extra: Record<string, unknown> = {}) {
  return { id: name, store_name: name, logo_link: `/img/${name}.png`, gpa: 58, categoryone_title: '美食', title: '火锅', address: '春熙路1号', distance: 400, sales: 12, ...extra }
}

/** The page a nearby request asks for: the form's `p` on page 1, the query's on later pages. */
function pageOf(req: SentRequest): number {
  // The form is looked at first, then the query. A request with no page in either place gives NaN,
  // which matches no scripted page and so gets an empty reply.
  const p = req.fields.find(([k]) => k === 'p') ?? req.query.find(([k]) => k === 'p')
  return Number(p?.[1])
}
function listOf(req: SentRequest): string {
  // The name of the field decides the level, so categoryone_id=1 becomes "one:1" and
  // category_id=22 becomes "two:22", the same keys the scripted pages use.
  const f = Object.fromEntries(req.fields)
  return 'categoryone_id' in f ? `one:${f.categoryone_id}` : `two:${f.category_id}`
}

/** Pages of each list: `pages['one:1'][0]` is page 1 of category 1; pages beyond come back empty. */
function backendWith(pages: Record<string, Array<unknown[] | Reply>>, categorys: (pid: string) => Reply = (pid) => ok(pid === '0' ? FIRST_LEVEL : (CHILDREN[pid] ?? []))): FakeBackend {
  // A plain array is wrapped as a successful reply, while anything else goes out as it is, which
  // lets a test script a delay or another code for a single page. Pages are counted from 1 and the
  // array from 0, so "one:1 p2" reads index 1.
  return fakeBackend()
    .on('GET', '/api/index/categorys', (req) => categorys(Object.fromEntries(req.fields).pid))
    .on('POST', '/api/index/distance', (req) => {
      const page = pages[listOf(req)]?.[pageOf(req) - 1]
      if (page === undefined) return ok([])
      return Array.isArray(page) ? ok(page) : page
    })
}

/**
 * These are the session keys the App build reads; the Web build has its own, without the suffix.
 */
const SESSION = { lat_app: '30.657', lng_app: '104.066', street_app: '红星路' }

/**
 * All the scroll events are fired in one go and the screen settles only afterwards, so with times
 * above 1 the later signals arrive while the request started by the first is still out. Unless a
 * test fakes the page height, a scroll event counts as having reached the bottom.
 */
async function bottom(m: Mounted, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) window.dispatchEvent(new Event('scroll'))
  await m.settle()
}

/**
 * List requests alone, in the order sent, in the form "one:1 p1"; category requests are left out.
 */
const asked = (m: Mounted) => m.backend.calls('/api/index/distance').map((r) => `${listOf(r)} p${pageOf(r)}`)
const cardNames = (m: Mounted) => [...m.screen().querySelectorAll('.card .name')].map((e) => e.textContent)


describe('around: start', () => {
  it('asks the first level, then category 1 and its page 1, with p in the form', async () => {
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({ 'one:1': [[shop('A')]] }) })
    // Comparing the whole list of requests fixes their order and also proves that nothing else was
    // sent on opening.
    expect(m.backend.sent.map((r) => `${r.method} ${r.path} ${r.fields.map(([k, v]) => `${k}=${v}`).join('&')}`)).toEqual([
      'GET /api/index/categorys pid=0',
      'GET /api/index/categorys pid=1',
      'POST /api/index/distance lat=30.657&lng=104.066&distance=100000&categoryone_id=1&p=1',
    ])
    expect(m.backend.calls('/api/index/distance')[0].query).toEqual([])
    expect(m.text()).toContain('红星路')
  })

  it('shows the fixed labels and a single "全部" until the replies arrive', async () => {
    // With both endpoints pending, only what the screen shows by itself is visible: five built-in
    // labels and a strip of one item.
    const m = await mountScreen('around', { session: SESSION, backend: fakeBackend().on('GET', '/api/index/categorys', pending).on('POST', '/api/index/distance', pending) })
    const tabs = [...m.screen().querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim())
    expect(tabs).toEqual(['美食', '休闲娱乐', '酒店', '电影', '生活服务'])
    expect([...m.screen().querySelectorAll('.sub')].map((s) => s.textContent?.trim())).toEqual(['全部'])
  })

  it('fills the five slots from the first five records and the strip from category 1', async () => {
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({}) })
    expect([...m.screen().querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim())).toEqual(['美食', '丽人', '酒店住宿', 'KTV', '亲子'])
    expect([...m.screen().querySelectorAll('.sub')].map((s) => s.textContent?.trim())).toEqual(['火锅', '川菜'])
  })

  it('a first-level reply of three records leaves slots 4 and 5 with their labels and no category', async () => {
    const backend = backendWith({}, (pid) => ok(pid === '0' ? FIRST_LEVEL.slice(0, 3) : []))
    const m = await mountScreen('around', { session: SESSION, backend })
    expect([...m.screen().querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim())).toEqual(['美食', '丽人', '酒店住宿', '电影', '生活服务'])
    // Counting from here separates the taps from the opening requests. Slots 4 and 5 have no id to
    // ask for, so tapping them must send nothing, while slot 3 got id 7 and still works.
    const before = m.backend.sent.length
    await m.tap('电影')
    await m.tap('生活服务')
    expect(m.backend.sent.length).toBe(before)
    await m.tap('酒店住宿')
    expect(asked(m).at(-1)).toBe('one:7 p1')
  })

  it('sends empty lat and lng when the device was never positioned', async () => {
    const m = await mountScreen('around', { backend: backendWith({}) })
    const fields = m.backend.calls('/api/index/distance')[0].fields
    expect(fields.slice(0, 2)).toEqual([
      ['lat', ''],
      ['lng', ''],
    ])
    expect(m.screen().querySelector('.street-text')?.textContent).toBe('')
  })
})

describe('around: cards', () => {
  it('shows each field of a nearby shop and opens its detail', async () => {
    // The values are picked to show the formatting: 123456 metres must read 123.5km, rounded to
    // one decimal, and the 400 metres of the first card 0.4km.
    const far = shop('老码头火锅', { id: 17, distance: 123456, gpa: 88.5, sales: 301, address: '锦江区红星路二段' })
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({ 'one:1': [[shop('A'), far]] }) })
    const card = m.screen().querySelectorAll('.card')[1] as HTMLElement
    // Spaces and line breaks from the markup are stripped, so neighbouring pieces such as the
    // address and the distance can be matched as one string.
    const text = card.textContent!.replace(/\s+/g, '')
    expect(card.querySelector('img')?.getAttribute('src')).toBe('/img/老码头火锅.png/105/85')
    expect(text).toContain('老码头火锅')
    expect(text).toContain('￥88.5/人')
    expect(text).toContain('美食|火锅')
    expect(text).toContain('锦江区红星路二段123.5km')
    expect(text).toContain('已售301')
    // The record carries no score, yet four full stars and one empty one are expected.
    expect(card.querySelectorAll('.star.full')).toHaveLength(4)
    expect(card.querySelectorAll('.star.empty')).toHaveLength(1)
    expect(m.screen().querySelectorAll('.card')[0].textContent).toContain('0.4km')
    card.click()
    await m.settle()
    expect(m.stackNames()).toEqual(['around', 'shopdealist'])
    expect(location.search).toBe('?data_id=17')
  })

  it('shows "此商家没有上传图片" when the picture is missing or cannot be loaded', async () => {
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({ 'one:1': [[shop('A', { logo_link: '' }), shop('B')]] }) })
    const [a, b] = [...m.screen().querySelectorAll('.card')]
    expect(a.querySelector('img')).toBeNull()
    expect(a.textContent).toContain('此商家没有上传图片')
    expect(b.textContent).not.toContain('此商家没有上传图片')
    // Only the second card has an image to fail, so the error event is sent to it by hand; the
    // first, with an empty link, must show the text without ever creating an image.
    b.querySelector('img')!.dispatchEvent(new Event('error'))
    await m.settle()
    expect(b.querySelector('img')).toBeNull()
    expect(b.textContent).toContain('此商家没有上传图片')
  })

  it('shows a spinner row under a non-empty list only', async () => {
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({ 'one:1': [[shop('A')]], 'one:4': [[]] }) })
    expect(m.screen().querySelectorAll('.spinner-row')).toHaveLength(1)
    await m.tap('丽人')
    expect(cardNames(m)).toEqual([])
    expect(m.screen().querySelectorAll('.spinner-row')).toHaveLength(0)
  })
})

describe('around: header links', () => {
  it.each([
    ['红星路', 'cityposition_1', ''],
    ['搜索你要找的商品和商家', 'search', ''],
  ])('%s opens %s', async (name, screenName, search) => {
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({}) })
    await m.tap(name)
    expect(m.stackNames()).toEqual(['around', screenName])
    expect(location.search).toBe(search)
  })

  it('"更多" opens the category list of the current first-level category', async () => {
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({}) })
    await m.tap('更多')
    expect(m.stackNames()).toEqual(['around', 'food'])
    expect(location.search).toBe('?pid=1')
    // Going back first matters: the next taps are meant for the nearby screen, which the category
    // list covers until then. The link must then carry the newly chosen 7 and not the 1 it had
    // before.
    await m.goBack()
    await m.tap('酒店住宿')
    await m.tap('更多')
    expect(location.search).toBe('?pid=7')
  })
})

describe('around: tabs and sub-categories', () => {
  it('moves the underline to the chosen slot', async () => {
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({}) })
    // Each of the five slots is 20% wide, so KTV, with three slots before it, puts the line at
    // 60%.
    const underline = () => (m.screen().querySelector('[data-testid="underline"]') as HTMLElement).style.left
    expect(underline()).toBe('0%')
    await m.tap('KTV')
    expect(underline()).toBe('60%')
    expect(m.button('KTV').getAttribute('aria-selected')).toBe('true')
  })

  it('a tab asks its page 1, then its children, and replaces the whole strip', async () => {
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({}) })
    const before = m.backend.sent.length
    await m.tap('丽人')
    // A tap asks for the shops before the children, the reverse of the order on opening, where the
    // children come first.
    expect(m.backend.sent.slice(before).map((r) => `${r.path} ${r.fields.map(([k, v]) => `${k}=${v}`).join('&')}`)).toEqual([
      '/api/index/distance lat=30.657&lng=104.066&distance=100000&categoryone_id=4&p=1',
      '/api/index/categorys pid=4',
    ])
    expect([...m.screen().querySelectorAll('.sub')].map((s) => s.textContent?.trim())).toEqual(['美甲'])
  })

  it('a sub-category asks page 1 by category_id and becomes the only active item', async () => {
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({ 'two:22': [[shop('川菜馆')]] }) })
    await m.tap('川菜')
    expect(m.backend.calls('/api/index/distance').at(-1)!.fields).toEqual([
      ['lat', '30.657'],
      ['lng', '104.066'],
      ['distance', '100000'],
      ['category_id', '22'],
      ['p', '1'],
    ])
    expect(cardNames(m)).toEqual(['川菜馆'])
    expect([...m.screen().querySelectorAll('.sub[aria-pressed="true"]')].map((s) => s.textContent?.trim())).toEqual(['川菜'])
    // No page is scripted for sub-category 21, so its list comes back empty; the mark has to move
    // all the same, and the earlier one has to go.
    await m.tap('火锅')
    expect([...m.screen().querySelectorAll('.sub[aria-pressed="true"]')].map((s) => s.textContent?.trim())).toEqual(['火锅'])
  })

  it('"全部" shows the whole first-level category while the strip has not been filled', async () => {
    // Leaving the children's request pending keeps "全部" in the strip so that it can be tapped. The
    // tap asks for page 1 of category 1 a second time, by its first-level field.
    const backend = backendWith({ 'one:1': [[shop('A')]] }, (pid) => (pid === '0' ? ok(FIRST_LEVEL) : pending))
    const m = await mountScreen('around', { session: SESSION, backend })
    await m.tap('全部')
    expect(asked(m)).toEqual(['one:1 p1', 'one:1 p1'])
  })

  it('a failed sub-category request shows "数据出错了"; failed first-level and list requests show nothing', async () => {
    // The first level fails but the children of category 1 arrive, so there is a sub-category to
    // tap although the tabs keep their built-in labels. The list endpoint gives its replies in
    // turn: shop A on opening, then a failure for the tap.
    const backend = fakeBackend()
      .on('GET', '/api/index/categorys', (req) => (Object.fromEntries(req.fields).pid === '0' ? networkFailure : ok(CHILDREN['1'])))
      .on('POST', '/api/index/distance', ok([shop('A')]), networkFailure)
    const m = await mountScreen('around', { session: SESSION, backend })
    expect(m.dialog()).toBeNull()
    expect([...m.screen().querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim())[1]).toBe('休闲娱乐')
    await m.tap('川菜') // the list request fails: the list keeps what it showed
    expect(m.dialog()).toBeNull()
    expect(cardNames(m)).toEqual(['A'])

    // The opposite case: the first level arrives and the children fail, which is the one failure
    // here that raises a dialog.
    const failing = fakeBackend().on('GET', '/api/index/categorys', (req) => (Object.fromEntries(req.fields).pid === '0' ? ok(FIRST_LEVEL) : networkFailure)).on('POST', '/api/index/distance', ok([]))
    const n = await mountScreen('around', { session: SESSION, backend: failing })
    expect(n.dialog()).toBe('数据出错了')
  })
})

describe('around: toasts of empty pages', () => {
  it.each([
    ['a tab', '丽人', '暂时没有商家数据'],
    ['a sub-category', '川菜', '暂时没有数据'],
  ])('an empty page 1 of %s clears the list and shows its toast', async (_, name, text) => {
    // Time stands still from here on, so nothing that runs on a timer can change the screen
    // between the tap and the check for the toast. Neither choice has a scripted page, so both get
    // an empty page 1.
    vi.useFakeTimers()
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({ 'one:1': [[shop('A')]] }) })
    expect(cardNames(m)).toEqual(['A'])
    await m.tap(name)
    expect(cardNames(m)).toEqual([])
    expect(m.text()).toContain(text)
  })

  it('treats code 201 as an empty page', async () => {
    // The envelope is not an array, so the scripted backend sends it unwrapped and the screen
    // really receives code 201.
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({ 'one:1': [envelope(201)] }) })
    expect(m.text()).toContain('暂时没有商家数据')
  })
})

describe('around: paging', () => {
  it('puts p in the query string from page 2 on, and no p in the form', async () => {
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({ 'one:1': [[shop('A')], [shop('B')], [shop('C')]] }) })
    await bottom(m)
    await bottom(m)
    // Page 1 is skipped because it follows the other rule, with its number in the form. For the
    // later pages the query, the URL and the full form are each checked, so a number sent in both
    // places would fail.
    const [, two, three] = m.backend.calls('/api/index/distance')
    for (const [req, p] of [[two, '2'], [three, '3']] as const) {
      expect(req.query).toEqual([['p', p]])
      expect(req.url).toMatch(new RegExp(`/api/index/distance\\?p=${p}$`))
      expect(req.fields).toEqual([
        ['lat', '30.657'],
        ['lng', '104.066'],
        ['distance', '100000'],
        ['categoryone_id', '1'],
      ])
    }
    expect(cardNames(m)).toEqual(['A', 'B', 'C'])
  })

  it('after a sub-category and then a tab, the bottom loads page 2 of the tab', async () => {
    // Both lists have a second page. The page count must start afresh with the tab: after "two:22
    // p2", carrying the count on would ask for page 3 of category 4 and never show L2.
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({ 'one:1': [[shop('A')], [shop('A2')]], 'two:22': [[shop('S')], [shop('S2')]], 'one:4': [[shop('L')], [shop('L2')]] }) })
    await m.tap('川菜')
    await bottom(m)
    await m.tap('丽人')
    await bottom(m)
    expect(asked(m)).toEqual(['one:1 p1', 'two:22 p1', 'two:22 p2', 'one:4 p1', 'one:4 p2'])
    expect(cardNames(m)).toEqual(['L', 'L2'])
  })

  it('an empty page 3 keeps pages 1 and 2, toasts, and the next bottom asks page 4', async () => {
    vi.useFakeTimers()
    // An empty page has arrived and therefore counts: after the empty page 3 the next request is
    // for page 4, which brings D. A page that fails is treated differently and asked for again.
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({ 'one:1': [[shop('A')], [shop('B')], [], [shop('D')]] }) })
    await bottom(m)
    await bottom(m)
    expect(cardNames(m)).toEqual(['A', 'B'])
    expect(m.text()).toContain('暂时没有商家数据')
    await m.advance(2500)
    await bottom(m)
    expect(asked(m)).toEqual(['one:1 p1', 'one:1 p2', 'one:1 p3', 'one:1 p4'])
    expect(cardNames(m)).toEqual(['A', 'B', 'D'])
  })

  // Returns the texts as an array, so an absent line reads as [] and a doubled one would show up
  // as two entries.
  const endLine = (m: Mounted) => [...m.screen().querySelectorAll('.list .end')].map((e) => e.textContent?.trim())
  const spinners = (m: Mounted) => m.screen().querySelectorAll('.list .spinner-row').length

  it('an empty page puts the end line in place of the spinner row; a later page with cards takes it away', async () => {
    // Pages 2 and 3 are empty and page 4 has a card, so the row under the list goes from spinner
    // to end line, stays there, and turns back into a spinner once D is added.
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({ 'one:1': [[shop('A')], [], [], [shop('D')]] }) })
    expect([endLine(m), spinners(m)]).toEqual([[], 1])
    await bottom(m)
    expect([endLine(m), spinners(m)]).toEqual([['没有更多了'], 0])
    await bottom(m)
    expect([endLine(m), spinners(m)]).toEqual([['没有更多了'], 0])
    await bottom(m)
    expect(asked(m)).toEqual(['one:1 p1', 'one:1 p2', 'one:1 p3', 'one:1 p4'])
    expect(cardNames(m)).toEqual(['A', 'D'])
    expect([endLine(m), spinners(m)]).toEqual([[], 1])
  })

  it('keeps the end line while the next page is out, and after a page that failed', async () => {
    // The list replies are used in order: A for page 1, an empty page 2, a failed page 3, and a
    // page 3 that stays out. That is why page 3 appears twice in the requests, and the end line
    // set by page 2 has to outlast both.
    const backend = fakeBackend()
      .on('GET', '/api/index/categorys', ok([]))
      .on('POST', '/api/index/distance', ok([shop('A')]), ok([]), networkFailure, pending)
    const m = await mountScreen('around', { session: SESSION, backend })
    await bottom(m)
    await bottom(m)
    expect(endLine(m)).toEqual(['没有更多了'])
    await bottom(m)
    expect(asked(m)).toEqual(['one:1 p1', 'one:1 p2', 'one:1 p3', 'one:1 p3'])
    expect([endLine(m), spinners(m)]).toEqual([['没有更多了'], 0])
  })

  it('a choice that starts another list drops the end line; an empty page 1 shows none', async () => {
    // Category 1 has one page only, so the first scroll gets an empty page 2 and the end line.
    // Category 7 is empty from page 1, where neither the end line nor the spinner may appear,
    // since there are no cards for them to stand under.
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({ 'one:1': [[shop('A')]], 'one:4': [[shop('L')]], 'one:7': [[]] }) })
    await bottom(m)
    expect(endLine(m)).toEqual(['没有更多了'])
    await m.tap('丽人')
    expect([cardNames(m), endLine(m), spinners(m)]).toEqual([['L'], [], 1])
    await m.tap('酒店住宿')
    expect([cardNames(m), endLine(m), spinners(m)]).toEqual([[], [], 0])
  })

  it('many bottom signals while a page is out ask nothing twice and leave no gap', async () => {
    vi.useFakeTimers()
    // Each page takes a second to arrive, which leaves time to scroll while it is out.
    const slow = (name: string): Reply => ({ json: { code: 200, data: [shop(name)] }, delay: 1000 })
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({ 'one:1': [slow('A'), slow('B'), slow('C')] }) })
    await bottom(m, 5) // page 1 still out
    expect(asked(m)).toEqual(['one:1 p1'])
    await m.advance(1000)
    // Page 1 is in by now, so the first of the five signals asks for page 2 and the other four are
    // ignored. If each signal advanced the page number, the list would skip from A to a later page
    // and B would be missing.
    await bottom(m, 5)
    expect(asked(m)).toEqual(['one:1 p1', 'one:1 p2'])
    await m.advance(1000)
    await bottom(m, 5)
    await m.advance(1000)
    expect(asked(m)).toEqual(['one:1 p1', 'one:1 p2', 'one:1 p3'])
    expect(cardNames(m)).toEqual(['A', 'B', 'C'])
  })

  it('asks a page again when it never arrived', async () => {
    // The second reply is a failure, so page 2 is asked for twice and B still lands right after A.
    // Moving the count on when the request is sent would lose that page.
    const backend = fakeBackend()
      .on('GET', '/api/index/categorys', ok([]))
      .on('POST', '/api/index/distance', ok([shop('A')]), networkFailure, ok([shop('B')]))
    const m = await mountScreen('around', { session: SESSION, backend })
    await bottom(m)
    expect(m.dialog()).toBeNull()
    await bottom(m)
    expect(asked(m)).toEqual(['one:1 p1', 'one:1 p2', 'one:1 p2'])
    expect(cardNames(m)).toEqual(['A', 'B'])
  })

  it('drops a page of the list shown before the last choice', async () => {
    vi.useFakeTimers()
    // Page 2 of category 1 is still on its way when the tab changes. Its card "late" must not be
    // added to the new list, and its arrival must not move the new list's count either: the next
    // scroll asks for page 2 of category 4.
    const backend = backendWith({ 'one:1': [[shop('A')], { json: { code: 200, data: [shop('late')] }, delay: 1000 }], 'one:4': [[shop('L')]] })
    const m = await mountScreen('around', { session: SESSION, backend })
    await bottom(m)
    await m.tap('丽人')
    await m.advance(1000)
    expect(cardNames(m)).toEqual(['L'])
    await bottom(m)
    expect(asked(m).at(-1)).toBe('one:4 p2')
  })

  it('does not page while another screen covers it', async () => {
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({ 'one:1': [[shop('A')], [shop('B')]] }) })
    await m.tap('更多')
    // The covered screen must ignore these three scrolls, which belong to the one on top; after
    // going back a single scroll asks for page 2, so nothing was counted meanwhile.
    await bottom(m, 3)
    expect(asked(m)).toEqual(['one:1 p1'])
    await m.goBack()
    await bottom(m)
    expect(asked(m)).toEqual(['one:1 p1', 'one:1 p2'])
  })

  it('does not page before the consumer reaches the bottom', async () => {
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({ 'one:1': [[shop('A')], [shop('B')]] }) })
    // A page height of 5000 puts the bottom out of reach, so the same scroll event must ask for
    // nothing. The spy sits on the shared document element and is restored for the tests that
    // follow.
    const spy = vi.spyOn(document.documentElement, 'scrollHeight', 'get').mockReturnValue(5000)
    await bottom(m)
    expect(asked(m)).toEqual(['one:1 p1'])
    spy.mockRestore()
  })
})

describe('around: malformed replies', () => {
  it.each([
    ['data null', { json: { code: 200, data: null } }],
    ['data an object', { json: { code: 200, data: { id: 1 } } }],
    ['a bare array', { json: [1, 2] }],
  ] as Array<[string, Reply]>)('%s never crashes and keeps what is shown', async (_, bad) => {
    // The bad reply answers both category levels and the second list page. Page 1 mixes two shops
    // with null and a string, which must be dropped without losing the shops around them.
    const backend = fakeBackend()
      .on('GET', '/api/index/categorys', bad)
      .on('POST', '/api/index/distance', ok([shop('A'), null, 'x', shop('B')]), bad)
    const m = await mountScreen('around', { session: SESSION, backend })
    expect(cardNames(m)).toEqual(['A', 'B'])
    expect([...m.screen().querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim())).toEqual(['美食', '休闲娱乐', '酒店', '电影', '生活服务'])
    await bottom(m)
    expect(cardNames(m)).toEqual(['A', 'B'])
    // No dialog is expected even though the children's reply was unusable; in these tests only a
    // failed request raises one.
    expect(m.dialog()).toBeNull()
  })

  it('shows records with missing fields as empty text', async () => {
    const m = await mountScreen('around', { session: SESSION, backend: backendWith({ 'one:1': [[{ id: 3 }]] }) })
    const text = m.screen().querySelector('.card')!.textContent!.replace(/\s+/g, '')
    // What remains is the fixed text of the card. With no distance in the record there is no "km"
    // either, rather than a zero or NaN.
    expect(text).toBe('此商家没有上传图片￥/人|已售')
  })
})

describe('around: opened with an industry', () => {
  // Null means that no underline is drawn at all, which is different from one standing at 0%.
  const underline = (m: Mounted) => (m.screen().querySelector('[data-testid="underline"]') as HTMLElement | null)?.style.left ?? null
  const selected = (m: Mounted) => [...m.screen().querySelectorAll('[role="tab"][aria-selected="true"]')].map((t) => t.textContent?.trim())

  it.each<['app' | 'web']>([['app'], ['web']])('%s build: selects the tab of pid and asks its children and its page 1', async (build) => {
    // Each build gets the position under its own keys, so the requests expected below are the same
    // for both.
    const stored = build === 'app' ? SESSION : { lat: '30.657', lng: '104.066', street: '红星路' }
    const m = await mountScreen('around?pid=7', { build, session: stored, backend: backendWith({ 'one:7': [[shop('酒店A')]] }) })
    expect(m.backend.sent.map((r) => `${r.path} ${r.fields.map(([k, v]) => `${k}=${v}`).join('&')}`)).toEqual([
      '/api/index/categorys pid=0',
      '/api/index/categorys pid=7',
      '/api/index/distance lat=30.657&lng=104.066&distance=100000&categoryone_id=7&p=1',
    ])
    expect(selected(m)).toEqual(['酒店住宿'])
    // Category 7 sits in the third slot, and two slots of 20% before it give 40%.
    expect(underline(m)).toBe('40%')
    expect(cardNames(m)).toEqual(['酒店A'])
  })

  it('pages, "全部" and "更多" stay on the category of pid', async () => {
    const m = await mountScreen('around?pid=4', { session: SESSION, backend: backendWith({ 'one:4': [[shop('L')], [shop('L2')]] }) })
    await bottom(m)
    // Choosing the sub-category that is already active is not ignored: it asks for page 1 again.
    // Afterwards "更多" still carries the first-level 4 and not the sub-category's 41.
    await m.tap('美甲')
    await m.tap('美甲')
    expect(asked(m)).toEqual(['one:4 p1', 'one:4 p2', 'two:41 p1', 'two:41 p1'])
    await m.tap('更多')
    expect(location.search).toBe('?pid=4')
  })

  it('marks no tab before the first-level reply, then the tab of pid', async () => {
    vi.useFakeTimers()
    // Only the first-level reply is delayed. The list request needs nothing but the id from the
    // address, so it is already out while no tab can be matched to that id yet.
    const backend = backendWith({ 'one:7': [[shop('酒店A')]] }, (pid) => (pid === '0' ? { json: { code: 200, data: FIRST_LEVEL }, delay: 300 } : ok([])))
    const m = await mountScreen('around?pid=7', { session: SESSION, backend })
    expect(selected(m)).toEqual([])
    expect(underline(m)).toBeNull()
    expect(asked(m)).toEqual(['one:7 p1'])
    await m.advance(300)
    expect(selected(m)).toEqual(['酒店住宿'])
  })

  it('a pid that no tab carries lists that category with no tab marked; a tab then works as ever', async () => {
    // None of the first-level records has id 12, so there is no tab to mark, but the shops are
    // listed all the same. The tap afterwards shows that the screen recovers from having no
    // current tab.
    const m = await mountScreen('around?pid=12', { session: SESSION, backend: backendWith({ 'one:12': [[shop('X')]], 'one:1': [[shop('A')]] }) })
    expect(asked(m)).toEqual(['one:12 p1'])
    expect(cardNames(m)).toEqual(['X'])
    expect(selected(m)).toEqual([])
    await m.tap('美食')
    expect(selected(m)).toEqual(['美食'])
    expect(underline(m)).toBe('0%')
    expect(asked(m).at(-1)).toBe('one:1 p1')
  })

  // An absent and an empty value both fall back to category 1. The last address has a parameter
  // whose name merely ends in "pid", so the name must be matched whole.
  it.each([['around'], ['around?pid='], ['around?xpid=7']])('%s starts on category 1 as ever', async (address) => {
    const m = await mountScreen(address, { session: SESSION, backend: backendWith({}) })
    expect(m.backend.calls('/api/index/categorys').map((r) => r.fields)).toEqual([[['pid', '0']], [['pid', '1']]])
    expect(asked(m)).toEqual(['one:1 p1'])
    expect(selected(m)).toEqual(['美食'])
  })
})

describe("around: the build's own position and street", () => {
  const APP_KEYS = { lat_app: '30.1', lng_app: '104.1', street_app: '红星路' }
  const WEB_KEYS = { lat: '29.5', lng: '106.5', street: '解放碑' }
  // The first two rows store both sets of keys with different values, so reading the wrong set
  // would show. The last two store only the other build's set: the result must be empty text, with
  // no fallback to it.
  it.each<['app' | 'web', Partial<Record<SessionKey, string>>, [string, string, string]]>([
    ['app', { ...APP_KEYS, ...WEB_KEYS }, ['30.1', '104.1', '红星路']],
    ['web', { ...APP_KEYS, ...WEB_KEYS }, ['29.5', '106.5', '解放碑']],
    ['app', WEB_KEYS, ['', '', '']],
    ['web', APP_KEYS, ['', '', '']],
  ])('%s build with %j sends lat, lng and shows the street %j', async (build, stored, [lat, lng, street]) => {
    const m = await mountScreen('around', { build, session: stored, backend: backendWith({}) })
    expect(m.backend.calls('/api/index/distance')[0].fields.slice(0, 2)).toEqual([
      ['lat', lat],
      ['lng', lng],
    ])
    expect(m.screen().querySelector('.street-text')?.textContent).toBe(street)
  })
})
