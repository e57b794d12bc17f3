/*
 * Drives the mounted mallsearch screen against a scripted backend and checks what is sent, stored
 * and shown. Cases mount through open, mostly search through searchFor, then read the screen with
 * the query helpers. The shared state is the session key searchhistory1: open can seed it before
 * mounting, a typed search appends to it, and stored reads it back.
 */
import { describe, expect, it } from 'vitest'
import { session } from '@/core/store'
import { fakeBackend, networkFailure, ok, type FakeBackend, type Reply } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { screenTests } from '@/testing/fakeTimersScreen'
import { toastsShown } from '@/testing/toasts'

const screens = screenTests()

const SEARCH = '/api/excharge/search'
/**
 * The names hold an ampersand and a tag, so rendering them as HTML would lose text or create a
 * real element.
 */
const HITS = [
  { id: 12, name: '玩具熊 & 朋友' },
  { id: 13, name: '<img src=x onerror=alert(1)>熊' },
]

/**
 * Several replies are handed out in order, one for each search. Without a history the session key
 * stays absent, which differs from an empty list.
 */
function open(reply: Reply | Reply[] = ok(HITS), history?: string[]): Promise<Mounted> {
  const backend: FakeBackend = fakeBackend().on('GET', SEARCH, ...(Array.isArray(reply) ? reply : [reply]))
  return screens.mount('mallsearch', { backend, session: history ? { searchhistory1: JSON.stringify(history) } : {} })
}

const q = (m: Mounted, selector: string) => [...m.screen().querySelectorAll<HTMLElement>(selector)]
const field = (m: Mounted) => m.screen().querySelector<HTMLInputElement>('input[type="search"]')!
const hits = (m: Mounted) => q(m, '[data-testid="results"] .hit').map((el) => el.textContent?.trim())
const historyTerms = (m: Mounted) => q(m, '[data-testid="history"] .term').map((el) => el.textContent)
/**
 * An absent key reads as null instead of making JSON.parse fail.
 */
const stored = () => JSON.parse(session.get('searchhistory1') ?? 'null')

/**
 * Setting value from code fires no event, so the input event is sent by hand before the tap.
 */
async function searchFor(m: Mounted, term: string): Promise<void> {
  const input = field(m)
  input.value = term
  input.dispatchEvent(new Event('input'))
  await m.tap('搜索')
}

describe('mallsearch', () => {
  it('shows the hint with its leading blank, the caption and the stored history in order', async () => {
    const m = await open(ok(HITS), ['熊', '杯子', '熊'])
    expect(field(m).getAttribute('placeholder')).toBe(' 搜索你需要的')
    expect(m.text()).toContain('历史搜索')
    expect(historyTerms(m)).toEqual(['熊', '杯子', '熊'])
    expect(m.backend.sent).toEqual([])
  })

  it('searches the term as typed, appends it to the history and lists the hits as plain text', async () => {
    const m = await open()
    await searchFor(m, '熊 & "x"')
    expect(m.backend.calls(SEARCH).map((r) => r.fields)).toEqual([[['name', '熊 & "x"']]])
    expect(stored()).toEqual(['熊 & "x"'])
    expect(hits(m)).toEqual(['玩具熊 & 朋友', '<img src=x onerror=alert(1)>熊'])
    expect(m.screen().querySelector('[data-testid="results"] img')).toBeNull()
  })

  // The list grows 旧, 熊, then 别处 from outside, then 熊. Appending to a copy kept since mounting
  // would lose 别处.
  it('keeps duplicates, and reads the history again before each append', async () => {
    const m = await open(ok(HITS), ['旧'])
    await searchFor(m, '熊')
    // Another screen of this run appended meanwhile.
    session.setJson('searchhistory1', [...stored(), '别处'])
    await searchFor(m, '熊')
    expect(stored()).toEqual(['旧', '熊', '别处', '熊'])
  })

  // Blanks alone count as empty. The key must stay absent, so the refusal has to come before the
  // append.
  it.each(['', '   '])('an entry of %j toastsShown() "搜索的数据不能为空" and sends nothing', async (term) => {
    const m = await open()
    await searchFor(m, term)
    expect(toastsShown()).toEqual(['搜索的数据不能为空'])
    expect(m.backend.sent).toEqual([])
    expect(session.get('searchhistory1')).toBeNull()
  })

  it('a history button searches its term without appending it', async () => {
    const m = await open(ok(HITS), ['熊', '杯子'])
    await m.tap('杯子')
    expect(m.backend.calls(SEARCH)[0].fields).toEqual([['name', '杯子']])
    expect(stored()).toEqual(['熊', '杯子'])
    expect(hits(m)).toHaveLength(2)
  })

  it('data null toastsShown() "暂时没有数据" and keeps the caption', async () => {
    const m = await open(ok(null))
    await searchFor(m, '没有')
    expect(toastsShown()).toEqual(['暂时没有数据'])
    // The results container itself must be gone, not just empty.
    expect(q(m, '[data-testid="results"]')).toEqual([])
    expect(m.text()).toContain('历史搜索')
  })

  it('a search with no hits after one with hits clears the earlier hits', async () => {
    const m = await open([ok(HITS), ok(null)])
    await searchFor(m, '熊')
    expect(hits(m)).toHaveLength(2)
    await searchFor(m, '没有')
    expect(toastsShown()).toEqual(['暂时没有数据'])
    expect(hits(m)).toEqual([])
  })

  it('a failed search alerts "没有数据"', async () => {
    const m = await open(networkFailure)
    await searchFor(m, '熊')
    expect(m.dialog()).toBe('没有数据')
  })

  it('hides the caption once hits arrive; the history stays, under the results', async () => {
    const m = await open(ok(HITS), ['熊'])
    await searchFor(m, '熊')
    await m.advance(500)
    expect(m.screen().querySelector('.caption')).toBeNull()
    const results = m.screen().querySelector('[data-testid="results"]')!
    const history = m.screen().querySelector('[data-testid="history"]')!
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the history comes
    // after the results.
    expect(results.compareDocumentPosition(history) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    // The search appended a second 熊 to the session, yet the list on screen still shows the one
    // entry it was mounted with.
    expect(historyTerms(m)).toEqual(['熊'])
  })

  it('a slower earlier search does not replace the hits of a later one', async () => {
    // The first search is answered after 800 ms and the second without delay. By 1000 ms both
    // replies are in, so a late overwrite would show 慢.
    const m = await open([{ ...ok([{ id: 1, name: '慢' }]), delay: 800 } as Reply, ok([{ id: 2, name: '快' }])])
    await searchFor(m, '一')
    await searchFor(m, '二')
    await m.advance(1000)
    expect(hits(m)).toEqual(['快'])
  })

  it('a hit opens its goods detail', async () => {
    const m = await open()
    await searchFor(m, '熊')
    await m.tap('玩具熊 & 朋友')
    expect(m.stackNames()).toEqual(['mallsearch', 'goods-detail'])
    // The id 12 belongs to the first entry of HITS.
    expect(location.search).toBe('?goods_id=12')
  })
})
