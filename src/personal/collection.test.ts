/*
 * Exercises the collection screen against a fake backend: loading and paging favourites, retrying
 * after failures, opening a shop, and selecting and deleting rows. A test mounts the screen
 * through open, which hands over the session keys and records the mount so that afterEach can take
 * it down. It then taps or scrolls, and checks both what is drawn and which requests the backend
 * recorded. Replies listed for one address are used in order, one per request. Where the list must
 * change under a deletion, keptFavourites stands in for fixed replies, since its pages shift as
 * rows are removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { top } from '@/core/nav'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Reply, type SentRequest } from '@/testing/backend'
import { mountScreen, type Mounted } from '@/testing/harness'

const LIST = '/api/user/user_collection'
const DEL = '/api/user/del_collection'
/**
 * The app build takes the consumer id and position from these three keys, while the web build
 * reads uid, lat and lng instead. Tests that leave a key out pass their own object to open.
 */
const SESSION = { user_id_app: '17', lat_app: '30.657', lng_app: '104.066' }

/**
 * The defaults are picked so that formatting shows: 4.5 lights four whole stars, 68.9 is cut to
 * 68, and 0.3456 km rounds to 346 metres. Fields in extra come last and so override a default.
 */
function favourite(id: number, extra: Record<string, unknown> = {}) {
  return {
    store_id: id,
    logo_link: `http://img.test/logo${id}.png`,
    store_name: `店${id}`,
    score: 4.5,
    gpa: 68.9,
    address: `街${id}号`,
    distance: 0.3456,
    ...extra,
  }
}
const favourites = (from: number, count: number) => Array.from({ length: count }, (_, i) => favourite(from + i))

/** A backend that keeps the consumer's favourites: pages slice the list as it is now, deletions remove from it. */
function keptFavourites(count: number): FakeBackend {
  // Reassigned by each deletion, so a later page request slices the shortened list. After rows 1,
  // 4 and 9 of 25 are removed, page 1 holds 2, 3, 5, 6, 7, 8, 10, 11, 12 and 13: three rows have
  // moved up from the old page 2.
  let kept = favourites(1, count)
  return fakeBackend()
    .on('POST', LIST, (req: SentRequest) => {
      const page = Number(Object.fromEntries(req.fields).page)
      // Pages count from 1 and hold 10 rows, the row value the screen sends. Page 2 of 12
      // favourites is slice(10, 20), which gives the last two; a page past the end gives an empty
      // slice and is answered with 201.
      const slice = kept.slice((page - 1) * 10, page * 10)
      return slice.length > 0 ? ok(slice) : envelope(201, [])
    })
    .on('POST', DEL, (req: SentRequest) => {
      const ids = Object.fromEntries(req.fields).id.split(',')
      // The ids arrive as text split from the joined field, so store_id is turned into a string
      // before the comparison; a number would never match and nothing would be removed.
      kept = kept.filter((f) => !ids.includes(String(f.store_id)))
      return ok(null)
    })
}

const mounted: Mounted[] = []
async function open(backend: FakeBackend, keys: Record<string, string> = SESSION, build: 'app' | 'web' = 'app'): Promise<Mounted> {
  const m = await mountScreen('collection', { backend, session: keys, build })
  // Recorded only once mounting has finished, so afterEach unmounts complete screens. A test that
  // mounts without open would have to add its screen here itself.
  mounted.push(m)
  return m
}

afterEach(() => {
  // splice(0) empties the array while handing over its contents, so a screen is not unmounted a
  // second time after the next test.
  for (const m of mounted.splice(0)) m.unmount()
  vi.restoreAllMocks()
  // scrollY is redefined as a plain property and not mocked, so restoreAllMocks leaves it alone.
  // Without this reset the next test would start scrolled down and might load a page early.
  Object.defineProperty(window, 'scrollY', { value: 0, configurable: true })
})

/** Scrolls so that the content below the offset is `remaining` px, the window 667 px high. */
async function scrollLeaving(m: Mounted, remaining = 667): Promise<void> {
  // With the height fixed at 5000 the distance left depends on the argument alone, not on how many
  // rows are drawn: remaining 1334 gives a scrollY of 3666. The default of 667 means the window
  // shows the very end of the content.
  vi.spyOn(document.documentElement, 'scrollHeight', 'get').mockReturnValue(5000)
  Object.defineProperty(window, 'innerHeight', { value: 667, configurable: true })
  // It must stay configurable, because later scrolls and the reset in afterEach define it again
  // with another value, which would otherwise throw.
  Object.defineProperty(window, 'scrollY', { value: 5000 - remaining, configurable: true })
  window.dispatchEvent(new Event('scroll'))
  await m.settle()
}

/**
 * Page numbers come back as strings in request order. Repeats are kept, so a page asked twice
 * shows up twice.
 */
const pagesAsked = (m: Mounted) => m.backend.calls(LIST).map((r) => Object.fromEntries(r.fields).page)
const names = (m: Mounted) => [...m.screen().querySelectorAll('[data-testid="favourite-name"]')].map((e) => e.textContent)
/**
 * Splitting on the end line's text yields one piece more than there are occurrences, hence the
 * minus 1. An empty screen gives one piece and therefore 0.
 */
const endLines = (m: Mounted) => (m.screen().textContent ?? '').split('没有更多了哦～').length - 1
const lastRow = (m: Mounted) => m.screen().querySelector('.rows')?.lastElementChild?.textContent
/**
 * find returns undefined when there is no such button; it becomes null here so that toBeNull can
 * check for absence. The text must match exactly.
 */
const deleteButton = (m: Mounted) => [...m.screen().querySelectorAll('button')].find((b) => b.textContent === '删除') ?? null

/**
 * Taps run one after another in the given order, which lets a test select out of screen order. A
 * tap toggles, so selecting an id twice clears it, and the labels exist only in edit mode.
 */
async function select(m: Mounted, ...ids: number[]): Promise<void> {
  for (const id of ids) await m.tap(`选择店${id}`)
}

describe('collection: the first page', () => {
  it('asks page 1 with uid, page, row 10, type 2, lng and lat, in order', async () => {
    const m = await open(fakeBackend().on('POST', LIST, pending))
    expect(document.title).toBe('我的收藏')
    expect(m.screen().querySelector('h1')?.textContent).toBe('我的收藏')
    // Fields are compared as a list of pairs, so their order counts as well as their values. The
    // pending reply is enough because the request goes out on opening.
    expect(m.backend.calls(LIST).map((r) => [r.method, r.fields])).toEqual([
      ['POST', [['uid', '17'], ['page', '1'], ['row', '10'], ['type', '2'], ['lng', '104.066'], ['lat', '30.657']]],
    ])
  })

  it('the Web build sends its own consumer id and position', async () => {
    // Both sets of keys are present, so the expected 42, 106.5 and 29.5 prove that the web build
    // ignores the app's 17 and its position.
    const web = await open(fakeBackend().on('POST', LIST, pending), { uid: '42', lat: '29.5', lng: '106.5', ...SESSION }, 'web')
    expect(web.backend.calls(LIST)[0].fields).toEqual([['uid', '42'], ['page', '1'], ['row', '10'], ['type', '2'], ['lng', '106.5'], ['lat', '29.5']])
  })

  it('without a position sends it empty', async () => {
    const bare = await open(fakeBackend().on('POST', LIST, pending), { user_id_app: '17' })
    expect(bare.backend.calls(LIST)[0].fields).toEqual([['uid', '17'], ['page', '1'], ['row', '10'], ['type', '2'], ['lng', ''], ['lat', '']])
  })

  it('without a consumer asks nothing and opens the login in its place', async () => {
    const bare = await open(fakeBackend().on('POST', LIST, pending), {})
    expect(bare.backend.calls(LIST)).toEqual([])
    // A stack holding the login alone shows that it replaced the collection screen; going back
    // cannot return to a list that has no consumer.
    expect(bare.stackNames()).toEqual(['logoin'])
  })

  it('draws a row: name, lit stars, score, spend, address and distance', async () => {
    const m = await open(fakeBackend().on('POST', LIST, ok([favourite(3)])))
    const row = m.screen().querySelector('.favourite-row')!
    expect(names(m)).toEqual(['店3'])
    expect(row.querySelectorAll('.star.full')).toHaveLength(4)
    expect(row.querySelectorAll('.star')).toHaveLength(5)
    expect(row.querySelector('[data-testid="favourite-score"]')?.textContent).toBe('4.5分')
    expect(row.querySelector('[data-testid="favourite-spend"]')?.textContent).toBe('￥68/人')
    expect(row.textContent).toContain('街3号')
    expect(row.querySelector('[data-testid="favourite-distance"]')?.textContent).toBe('346米')
    expect(row.querySelector('img')?.getAttribute('src')).toBe('http://img.test/logo3.png')
  })

  // The unit changes just above 1 km: exactly 1 is still written in metres, while 1.04 becomes
  // kilometres with one decimal. A null distance leaves the element in place without text.
  it.each([
    [1, '1000米'],
    [1.04, '1.0公里'],
    [0.3456, '346米'],
    [null, ''],
  ])('a distance of %j km shows "%s"', async (distance, shown) => {
    const m = await open(fakeBackend().on('POST', LIST, ok([favourite(1, { distance })])))
    expect(m.screen().querySelector('[data-testid="favourite-distance"]')?.textContent).toBe(shown)
  })

  it('a row with HTML in its name or wrong types shows plain text, no undefined, no NaN', async () => {
    // The address and logo are missing altogether, and the score and distance are words that would
    // turn into NaN if calculated with.
    const m = await open(fakeBackend().on('POST', LIST, ok([{ store_id: 1, store_name: '<b>x</b>', score: 'abc', gpa: null, distance: 'far' }])))
    expect(names(m)).toEqual(['<b>x</b>'])
    expect(m.screen().querySelector('.favourite-row b')).toBeNull()
    expect(m.text()).not.toMatch(/undefined|NaN/)
  })

  it('a row opens its shop', async () => {
    const m = await open(fakeBackend().on('POST', LIST, ok([favourite(3), favourite(8)])))
    ;[...m.screen().querySelectorAll<HTMLElement>('[data-testid="favourite"]')][1].click()
    await m.settle()
    expect(top()!.address).toBe('/shopdealist?data_id=8')
  })
})

describe('collection: paging', () => {
  it.each<[string, Reply[], string[], number]>([
    ['9 rows end the list at once', [ok(favourites(1, 9))], ['1'], 9],
    ['10 then 201 end it after page 2', [ok(favourites(1, 10)), envelope(201, [])], ['1', '2'], 10],
    ['10, 10, 3 end it after page 3', [ok(favourites(1, 10)), ok(favourites(11, 10)), ok(favourites(21, 3))], ['1', '2', '3'], 23],
    ['a 201 first shows only the end line', [envelope(201, null)], ['1'], 0],
  ])('%s', async (_case, replies, asked, rows) => {
    const m = await open(fakeBackend().on('POST', LIST, ...replies, pending))
    // Four scrolls are more than the longest case needs, so a list that failed to stop would show
    // extra pages in pagesAsked. A page shorter than 10 rows ends the list by itself; after a full
    // page it takes a 201.
    for (let i = 0; i < 4; i++) await scrollLeaving(m)
    expect(pagesAsked(m)).toEqual(asked)
    expect(names(m)).toHaveLength(rows)
    expect(endLines(m)).toBe(1)
    expect(lastRow(m)).toBe('没有更多了哦～')
  })

  it('asks the next page only within two visible heights of the end, once while it is out', async () => {
    const m = await open(fakeBackend().on('POST', LIST, ok(favourites(1, 10)), pending))
    // Two heights of 667 are 1334 px. At 1335 nothing is asked; at 1334 page 2 goes out, and the
    // closer scroll after it adds nothing because that request is still unanswered.
    await scrollLeaving(m, 2 * 667 + 1)
    expect(pagesAsked(m)).toEqual(['1'])
    await scrollLeaving(m, 2 * 667)
    await scrollLeaving(m, 100)
    expect(pagesAsked(m)).toEqual(['1', '2'])
    expect(endLines(m)).toBe(0)
  })

  it.each<[string, Reply, string, 'toast' | 'alert' | 'none']>([
    ['another code', { json: { code: 500, data: favourites(1, 10) } }, '', 'none'],
    ['a failure', networkFailure, '数据出错', 'toast'],
  ])('%s draws nothing and stops the list', async (_case, reply, text) => {
    // The second reply holds ten good rows, so a further request would be visible both as another
    // page asked and as drawn names. The end line stays away too: a stopped list is not a finished
    // one.
    const m = await open(fakeBackend().on('POST', LIST, reply, ok(favourites(1, 10))))
    if (text) expect(m.text()).toContain(text)
    expect(m.dialog()).toBeNull()
    await scrollLeaving(m)
    expect(pagesAsked(m)).toEqual(['1'])
    expect(names(m)).toEqual([])
    expect(endLines(m)).toBe(0)
  })
})

describe('collection: failures and return', () => {
  it.each<[string, Reply]>([
    ['no connection', networkFailure],
    ['a 502', { status: 502 }],
    ['a body that is not JSON', { text: '<html>502 Bad Gateway</html>' }],
  ])('%s: a failure line, and 重试 asks the page again', async (_case, reply) => {
    const m = await open(fakeBackend().on('POST', LIST, reply, ok(favourites(1, 3))))
    expect(m.screen().querySelector('[role="alert"]')!.textContent).toContain('加载失败，请检查网络后重试')
    await m.tap('重试')
    // The retry repeats page 1 and does not move on to page 2, since the failed page added no
    // rows.
    expect(pagesAsked(m)).toEqual(['1', '1'])
    expect(names(m)).toHaveLength(3)
    expect(m.screen().querySelector('[role="alert"]')).toBeNull()
  })

  it('asks again from the first page when shown again: a shop unfollowed on its detail has gone', async () => {
    // The second reply lacks shop 1. Seeing just shops 2 and 3 proves that the fresh first page
    // replaces the old rows and is not merged into them.
    const m = await open(fakeBackend().on('POST', LIST, ok(favourites(1, 3)), ok(favourites(2, 2))))
    m.screen().querySelector<HTMLElement>('[data-testid="favourite"]')!.click()
    await m.settle()
    await m.goBack()
    expect(pagesAsked(m)).toEqual(['1', '1'])
    expect(names(m)).toEqual(['店2', '店3'])
  })
})

describe('collection: edit mode', () => {
  it('编辑 shows named circles, 删除 only with a selection; 取消 clears it', async () => {
    const m = await open(fakeBackend().on('POST', LIST, ok(favourites(1, 3))))
    expect(m.screen().querySelector('[role="checkbox"]')).toBeNull()
    await m.tap('编辑')
    expect([...m.screen().querySelectorAll('[role="checkbox"]')].map((c) => c.getAttribute('aria-label'))).toEqual(['选择店1', '选择店2', '选择店3'])
    expect(deleteButton(m)).toBeNull()
    await select(m, 2)
    expect(m.button('选择店2').getAttribute('aria-checked')).toBe('true')
    expect(deleteButton(m)).not.toBeNull()
    await select(m, 2)
    expect(deleteButton(m)).toBeNull()
    // Leaves edit mode with shop 1 still selected. The circle must be unchecked on the next entry,
    // or a later deletion could include a row the consumer no longer meant.
    await select(m, 1)
    await m.tap('取消')
    expect(m.screen().querySelector('[role="checkbox"]')).toBeNull()
    expect(deleteButton(m)).toBeNull()
    await m.tap('编辑')
    expect(m.button('选择店1').getAttribute('aria-checked')).toBe('false')
  })

  it('in edit mode a tap on a row selects it instead of opening the shop; after 取消 it opens again', async () => {
    const m = await open(fakeBackend().on('POST', LIST, ok(favourites(1, 2))))
    await m.tap('编辑')
    // Looked up again at each use, so the click reaches the element drawn at that moment even if
    // changing mode redrew the list.
    const row = () => m.screen().querySelectorAll<HTMLElement>('[data-testid="favourite"]')[0]
    row().click()
    await m.settle()
    expect(m.stackNames()).toEqual(['collection'])
    expect(m.button('选择店1').getAttribute('aria-checked')).toBe('true')
    await m.tap('取消')
    row().click()
    await m.settle()
    expect(top()!.address).toBe('/shopdealist?data_id=1')
  })

  it('删除 sends the keys in screen order joined by ",", removes the rows and stays in edit mode', async () => {
    const m = await open(keptFavourites(10))
    await m.tap('编辑')
    // Tapped as 7, 2, 5 but sent as 2,5,7: the keys follow the rows on screen and not the order of
    // selection.
    await select(m, 7, 2, 5)
    await m.tap('删除')
    expect(m.backend.calls(DEL).map((r) => r.fields)).toEqual([[['uid', '17'], ['id', '2,5,7'], ['goods_id', '0']]])
    expect(names(m)).toEqual(['店1', '店3', '店4', '店6', '店8', '店9', '店10'])
    expect(deleteButton(m)).toBeNull()
    expect(m.screen().querySelectorAll('[role="checkbox"]')).toHaveLength(7)
    // Seven rows remain, which is enough not to trigger the immediate load that four remaining
    // rows cause.
    expect(pagesAsked(m)).toEqual(['1'])
  })

  it('after deleting 3 of 10, scrolling shows each favourite once and ends after the last', async () => {
    // Deleting shifts the backend's pages, so simply asking page 2 would skip shops 11 to 13, now
    // on page 1. Page 1 is asked again, its seven known rows are not drawn twice, and page 3 ends
    // the list with its two rows.
    const m = await open(keptFavourites(25))
    await m.tap('编辑')
    await select(m, 1, 4, 9)
    await m.tap('删除')
    for (let i = 0; i < 5; i++) await scrollLeaving(m)
    const expected = favourites(1, 25)
      .map((f) => f.store_name)
      .filter((n) => !['店1', '店4', '店9'].includes(n))
    expect(names(m)).toEqual(expected)
    // The page holding the first unseen row: 7 left → page 1 again, then 2 and 3.
    expect(pagesAsked(m)).toEqual(['1', '1', '2', '3'])
    expect(lastRow(m)).toBe('没有更多了哦～')
  })

  it('fewer than five rows left ask the next page at once, through the load gate', async () => {
    const m = await open(keptFavourites(12))
    await m.tap('编辑')
    // Ten of the twelve are loaded and six go, leaving shops 7 to 10. Page 1 now returns 7 to 12:
    // four are already shown, two are added, and six rows being fewer than ten ends the list.
    await select(m, 1, 2, 3, 4, 5, 6)
    await m.tap('删除')
    // 4 rows left: the first unseen row is on page 1 of what the backend now holds.
    expect(pagesAsked(m)).toEqual(['1', '1'])
    expect(names(m)).toEqual(['店7', '店8', '店9', '店10', '店11', '店12'])
    expect(lastRow(m)).toBe('没有更多了哦～')
  })

  it('a list that ended asks no page after a deletion, the end line counting as a row', async () => {
    // Five rows are a short page, so the list has ended before the deletion. Two rows remaining
    // would otherwise be few enough to load more.
    const m = await open(keptFavourites(5))
    await m.tap('编辑')
    await select(m, 1, 2, 3)
    await m.tap('删除')
    expect(pagesAsked(m)).toEqual(['1'])
    expect(names(m)).toEqual(['店4', '店5'])
    expect(endLines(m)).toBe(1)
  })

  it('the delete gate lets one deletion out at a time', async () => {
    const m = await open(fakeBackend().on('POST', LIST, ok(favourites(1, 10))).on('POST', DEL, pending))
    await m.tap('编辑')
    await select(m, 1)
    await m.tap('删除')
    await m.tap('删除')
    expect(m.backend.calls(DEL)).toHaveLength(1)
  })

  it.each<[string, Reply, string]>([
    ['a refusal', envelope(201, null, 'no'), ''],
    ['a failure', networkFailure, '数据出错'],
  ])('after %s the rows stay and the delete gate stays shut', async (_case, reply, text) => {
    // A second deletion would be answered with success, so the single recorded call shows that the
    // second tap sent nothing.
    const m = await open(fakeBackend().on('POST', LIST, ok(favourites(1, 10))).on('POST', DEL, reply, ok(null)))
    await m.tap('编辑')
    await select(m, 1)
    await m.tap('删除')
    if (text) expect(m.text()).toContain(text)
    expect(names(m)).toHaveLength(10)
    await m.tap('删除')
    expect(m.backend.calls(DEL)).toHaveLength(1)
  })
})
