/*
 * Runs the search history against the real session store, with only the UI module mocked, so the
 * tests read back exactly what was written under a screen's key. A helper plays one search screen:
 * a test sets the field, submits or taps an entry, then checks the toast, the search callback and
 * the stored JSON. The heading is driven by fake timers. Storage and the toast spy are reset
 * before each test, because both are shared by all of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { session } from '../store'
import { SLIDE_MS, useSearchHistory, useSlidingHeading } from './searchHistory'

/**
 * vi.mock is lifted above the imports, so the spy its factory returns has to be created in
 * vi.hoisted to exist by then.
 */
const { toast } = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('../ui', () => ({ toast, alert: vi.fn(() => Promise.resolve()) }))

beforeEach(() => {
  sessionStorage.clear()
  toast.mockReset()
})

function searchScreen(key: 'searchhistory' | 'searchhistory1' = 'searchhistory1') {
  const search = vi.fn<(term: string) => void>()
  return { search, ...useSearchHistory({ key, blank: '搜索的数据不能为空', search }) }
}

describe('search history', () => {
  it.each(['', '   ', '\t'])('a term of blanks alone (%j) toasts, and is neither stored nor searched', (term) => {
    const s = searchScreen()
    s.query.value = term
    s.submit()
    expect(toast).toHaveBeenCalledWith('搜索的数据不能为空')
    expect(s.search).not.toHaveBeenCalled()
    expect(sessionStorage.getItem('searchhistory1')).toBeNull()
  })

  it('stores the term as typed under the screen own key and searches it; the other key stays untouched', () => {
    session.setJson('searchhistory', ['奶茶'])
    const s = searchScreen('searchhistory1')
    s.query.value = ' 茶杯 '
    s.submit()
    expect(s.search).toHaveBeenCalledWith(' 茶杯 ')
    expect(JSON.parse(sessionStorage.getItem('searchhistory1')!)).toEqual([' 茶杯 '])
    expect(JSON.parse(sessionStorage.getItem('searchhistory')!)).toEqual(['奶茶'])
  })

  it('shows what was stored when the screen opened, and appends to what is stored at the time of the search', () => {
    session.setJson('searchhistory', ['a'])
    const below = searchScreen('searchhistory')
    const above = searchScreen('searchhistory')
    above.query.value = 'b'
    above.submit()
    // The lower screen still shows ['a'] but must append to the stored ['a', 'b']; writing back
    // its own opening copy would lose 'b'.
    below.query.value = 'c'
    below.submit()
    expect(below.history).toEqual(['a'])
    expect(JSON.parse(sessionStorage.getItem('searchhistory')!)).toEqual(['a', 'b', 'c'])
  })

  it('a history entry tapped fills the field and searches again without storing it twice', () => {
    session.setJson('searchhistory1', ['杯子'])
    const s = searchScreen()
    s.searchAgain('杯子')
    expect(s.query.value).toBe('杯子')
    expect(s.search).toHaveBeenCalledWith('杯子')
    expect(JSON.parse(sessionStorage.getItem('searchhistory1')!)).toEqual(['杯子'])
  })
})

describe('sliding heading', () => {
  it('leaves at once, is gone after the slide, and a second call starts nothing', () => {
    vi.useFakeTimers()
    try {
      const heading = useSlidingHeading()
      heading.el.value = document.createElement('h2')
      heading.slideAway()
      expect(heading.state.value).toBe('leaving')
      // One millisecond short of the slide pins the change to the exact end of SLIDE_MS.
      vi.advanceTimersByTime(SLIDE_MS - 1)
      expect(heading.state.value).toBe('leaving')
      vi.advanceTimersByTime(1)
      expect(heading.state.value).toBe('gone')
      heading.slideAway()
      expect(heading.state.value).toBe('gone')
    } finally {
      vi.useRealTimers()
    }
  })
})
