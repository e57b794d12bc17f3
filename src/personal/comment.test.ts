/*
 * Mounts the review screen on a fake backend and checks what it sends, what it draws and how its
 * list behaves on scrolling and deletion. `open` mounts a screen and records it for cleanup,
 * `scrollToEnd` plays the consumer reaching the bottom, and small readers take the header, titles,
 * asked pages and last row from the result. Replies are either fixed per test or come from
 * `keptReviews`, whose pages shift once rows are deleted. The window and the time zone outlive a
 * single test, so hooks put them back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Reply, type SentRequest } from '@/testing/backend'
import { mountScreen, type Mounted } from '@/testing/harness'

const LIST = '/api/user/user_comment'
const COUNT = '/api/user/user_comment_num'
const DEL = '/api/user/del_comment'

/**
 * Saved so the zone can be restored. The expected dates need Shanghai time: 1502166760 is 04:32
 * UTC on 2017-08-08, which the rows show as 12:32.
 */
const zone = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

function review(id: number, extra: Record<string, unknown> = {}) {
  return { id, create_time: 1502166760, goods_name: `券${id}`, store_name: `店${id}`, score: 4, content: `好吃${id}`, ...extra }
}
const reviews = (from: number, count: number) => Array.from({ length: count }, (_, i) => review(from + i))

/** A backend that keeps the consumer's reviews: pages slice them as they are now, deletions remove. */
function keptReviews(count: number, countReply: Reply = ok(count)): FakeBackend {
  let kept = reviews(1, count)
  return fakeBackend()
    .on('POST', COUNT, countReply)
    .on('POST', LIST, (req: SentRequest) => {
      const page = Number(Object.fromEntries(req.fields).page)
      const slice = kept.slice((page - 1) * 10, page * 10)
      // A page past the last row answers 201, the code that ends the list: with 12 rows kept, page
      // 2 holds two and page 3 is empty.
      return slice.length > 0 ? ok(slice) : envelope(201, [])
    })
    .on('POST', DEL, (req: SentRequest) => {
      const ids = Object.fromEntries(req.fields).id.split(',')
      kept = kept.filter((r) => !ids.includes(String(r.id)))
      return ok(null)
    })
}

const mounted: Mounted[] = []
async function open(backend: FakeBackend): Promise<Mounted> {
  const m = await mountScreen('comment', { backend, session: { user_id_app: '17' } })
  mounted.push(m)
  return m
}

afterEach(() => {
  // `splice(0)` empties the array while handing over its screens, so a later test does not unmount
  // them again.
  for (const m of mounted.splice(0)) m.unmount()
  vi.restoreAllMocks()
  // Restoring mocks does not undo `defineProperty`, so the scroll position is set back by hand; it
  // must stay configurable to be redefined.
  Object.defineProperty(window, 'scrollY', { value: 0, configurable: true })
})

/**
 * Leaves 5000 - 4333 = 667 pixels below the scroll position, inside the two visible heights (1334)
 * at which the list asks its next page, then waits for the outcome.
 */
async function scrollToEnd(m: Mounted): Promise<void> {
  vi.spyOn(document.documentElement, 'scrollHeight', 'get').mockReturnValue(5000)
  Object.defineProperty(window, 'innerHeight', { value: 667, configurable: true })
  Object.defineProperty(window, 'scrollY', { value: 5000 - 667, configurable: true })
  window.dispatchEvent(new Event('scroll'))
  await m.settle()
}

const header = (m: Mounted) => m.screen().querySelector('h1')?.textContent
const titles = (m: Mounted) => [...m.screen().querySelectorAll('[data-testid="review-title"]')].map((e) => e.textContent)
const pagesAsked = (m: Mounted) => m.backend.calls(LIST).map((r) => Object.fromEntries(r.fields).page)
const lastRow = (m: Mounted) => m.screen().querySelector('.rows')?.lastElementChild?.textContent

describe('comment: start', () => {
  it('asks page 1 (uid, page, row) and the count (uid)', async () => {
    const m = await open(fakeBackend().on('POST', LIST, pending).on('POST', COUNT, pending))
    expect(document.title).toBe('我的评价')
    expect(m.backend.calls(LIST).map((r) => r.fields)).toEqual([[['uid', '17'], ['page', '1'], ['row', '10']]])
    expect(m.backend.calls(COUNT).map((r) => r.fields)).toEqual([[['uid', '17']]])
  })

  it.each<[string, Reply, string, string | null]>([
    ['a count of 0', ok(0), '我的评价(0)', null],
    ['a count of 7', ok(7), '我的评价(7)', null],
    ['a count as text', ok('7'), '我的评价(7)', null],
    ['a count that is no number', ok(null), '我的评价(0)', null],
    ['a failed count', networkFailure, '我的评价(0)', 'Ajax error!'],
  ])('%s shows %s', async (_case, reply, title, alerted) => {
    // The list request stays pending, so an alert here can come from the count alone.
    const m = await open(fakeBackend().on('POST', LIST, pending).on('POST', COUNT, reply))
    expect(header(m)).toBe(title)
    expect(m.dialog()).toBe(alerted)
  })

  it('draws a row: the date, goods_name else store_name, the stars given and the score with one decimal, the text', async () => {
    // The second review has an empty goods_name to force the fallback to store_name, and markup in
    // its text that must appear as typed instead of becoming an element.
    const m = await open(fakeBackend().on('POST', COUNT, ok(2)).on('POST', LIST, ok([review(1), review(2, { goods_name: '', score: 3, content: '<i>ok</i>' })])))
    const rows = [...m.screen().querySelectorAll('[data-testid="review"]')]
    expect(rows.map((r) => r.querySelector('.time')?.textContent)).toEqual(['2017-08-08\u00a012:32', '2017-08-08\u00a012:32'])
    expect(titles(m)).toEqual(['券1', '店2'])
    expect(rows.map((r) => r.querySelectorAll('.star.full').length)).toEqual([4, 3])
    expect(rows.map((r) => r.querySelectorAll('.star').length)).toEqual([5, 5])
    expect(rows.map((r) => r.querySelector('[data-testid="review-score"]')?.textContent)).toEqual(['4.0分', '3.0分'])
    expect(rows[1].querySelector('.content')?.textContent).toBe('<i>ok</i>')
    expect(rows[1].querySelector('i')).toBeNull()
  })
})

describe('comment: paging', () => {
  it.each<[string, Reply[], string[], number]>([
    ['9 rows end the list at once', [ok(reviews(1, 9))], ['1'], 9],
    ['10 then 201 end it after page 2', [ok(reviews(1, 10)), envelope(201, null)], ['1', '2'], 10],
    ['10, 10, 3 end it after page 3', [ok(reviews(1, 10)), ok(reviews(11, 10)), ok(reviews(21, 3))], ['1', '2', '3'], 23],
  ])('%s', async (_case, replies, asked, rows) => {
    // The trailing `pending` takes any request beyond the expected pages, which would then show up
    // in `pagesAsked`.
    const m = await open(fakeBackend().on('POST', COUNT, ok(0)).on('POST', LIST, ...replies, pending))
    // Four scrolls are more than the longest case needs (two after page 1), so a list that failed
    // to stop would be caught.
    for (let i = 0; i < 4; i++) await scrollToEnd(m)
    expect(pagesAsked(m)).toEqual(asked)
    expect(titles(m)).toHaveLength(rows)
    expect(lastRow(m)).toBe('没有更多了哦～')
  })

  it('a failed page alerts Ajax error! and stops the list', async () => {
    // A good second reply is ready, so the single request below shows that the load gate stayed
    // closed, not that data ran out.
    const m = await open(fakeBackend().on('POST', COUNT, ok(0)).on('POST', LIST, networkFailure, ok(reviews(1, 10))))
    expect(m.dialog()).toBe('Ajax error!')
    await m.confirmDialog()
    await scrollToEnd(m)
    expect(pagesAsked(m)).toEqual(['1'])
    expect(m.text()).not.toContain('没有更多了哦～')
  })
})

describe('comment: edit mode', () => {
  it('删除 sends uid and the review ids in screen order, lowers the count and keeps the rows once', async () => {
    const m = await open(keptReviews(12))
    expect(header(m)).toBe('我的评价(12)')
    await m.tap('编辑')
    await m.tap('选择券3')
    await m.tap('选择券1')
    await m.tap('删除')
    // Row 3 was tapped first, yet "1,3" is sent: the keys are collected by filtering the rows, not
    // in the order of selection.
    expect(m.backend.calls(DEL).map((r) => r.fields)).toEqual([[['uid', '17'], ['id', '1,3']]])
    expect(header(m)).toBe('我的评价(10)')
    expect(titles(m)).toEqual(['券2', '券4', '券5', '券6', '券7', '券8', '券9', '券10'])
    // Eight rows are left, so the next page is ⌊8 / 10⌋ + 1 = 1 again. It now holds 2 and 4 to 12;
    // the eight already seen are skipped and 11 and 12 are added. Being a full page of ten, it
    // leaves the gate open, and the second scroll gets 201 from page 2.
    await scrollToEnd(m)
    await scrollToEnd(m)
    expect(titles(m)).toEqual(['券2', '券4', '券5', '券6', '券7', '券8', '券9', '券10', '券11', '券12'])
    expect(lastRow(m)).toBe('没有更多了哦～')
  })

  it('a tap on the row selects it in edit mode only', async () => {
    const m = await open(keptReviews(3))
    const row = () => m.screen().querySelector<HTMLElement>('[data-testid="review"]')!
    row().click()
    await m.settle()
    expect(m.screen().querySelector('[role="checkbox"]')).toBeNull()
    await m.tap('编辑')
    row().click()
    await m.settle()
    expect(m.button('选择券1').getAttribute('aria-checked')).toBe('true')
    expect(m.button('删除')).toBeTruthy()
  })

  it('a failed deletion toasts 数据出错 and keeps the gate shut', async () => {
    const m = await open(fakeBackend().on('POST', COUNT, ok(3)).on('POST', LIST, ok(reviews(1, 3))).on('POST', DEL, networkFailure, ok(null)))
    await m.tap('编辑')
    await m.tap('选择券1')
    await m.tap('删除')
    expect(m.text()).toContain('数据出错')
    expect(header(m)).toBe('我的评价(3)')
    // The failure left the row selected, so it is the closed delete gate, not an empty selection,
    // that stops this second tap.
    await m.tap('删除')
    expect(m.backend.calls(DEL)).toHaveLength(1)
  })
})
