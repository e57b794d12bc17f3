// The search screens' history of the run, kept in the session store under the screen's own key:
// read once when the screen opens (what it shows), appended with every search sent, and tapped to
// search again. Also the "历史搜索" heading, which goes at once when the first results come while
// what is below it slides up into its place.
//
//   const { history, query, submit, searchAgain } = useSearchHistory({ key: 'searchhistory', blank: '搜索的数据不能为空', search })
//   const heading = useSlidingHeading()   // heading.slideAway() once results are shown
import { nextTick, ref, type Ref } from 'vue'
import { session, type SessionKey } from '../store'
import { toast } from '../ui'

export interface SearchHistoryOptions {
  /** The session key the screen keeps its history under. */
  key: SessionKey
  /** The toast of a search term that is blanks alone (no term: nothing is stored or sent). */
  blank: string
  /** Sends the search of a term. */
  search: (term: string) => void
}

export interface SearchHistory {
  /** The history as stored when the screen opened, oldest first. */
  history: readonly string[]
  /** The search field's text. */
  query: Ref<string>
  /** The form's submit: a term that is not blanks alone is appended to the history and searched. */
  submit(): void
  /** A history entry tapped: into the field, and searched again (the history stays as it is). */
  searchAgain(term: string): void
}

export function useSearchHistory(options: SearchHistoryOptions): SearchHistory {
  const history = session.getList(options.key)
  const query = ref('')
  return {
    history,
    query,
    submit() {
      const term = query.value
      if (term.trim() === '') {
        toast(options.blank)
        return
      }
      // Read again rather than from the start: another search screen opened above this one may
      // have appended in the meantime, and its entries must not be lost.
      const stored = session.getList(options.key)
      stored.push(term)
      session.setJson(options.key, stored)
      options.search(term)
    },
    searchAgain(term) {
      query.value = term
      options.search(term)
    },
  }
}

/** How long what is below the heading takes to slide up into its place. */
export const SLIDE_MS = 500

export interface SlidingHeading {
  state: Ref<'shown' | 'leaving' | 'gone'>
  /** The heading element (`ref="…"` on it). */
  el: Ref<HTMLElement | null>
  /** Starts the slide once; later calls do nothing. */
  slideAway(): void
}

export function useSlidingHeading(): SlidingHeading {
  const state = ref<'shown' | 'leaving' | 'gone'>('shown')
  const el = ref<HTMLElement | null>(null)
  return {
    state,
    el,
    slideAway() {
      if (state.value !== 'shown') return
      const heading = el.value
      if (heading) {
        // From its real height, so the slide starts at once.
        heading.style.maxHeight = `${heading.offsetHeight}px`
        void heading.offsetHeight
      }
      state.value = 'leaving'
      void nextTick(() => {
        if (heading) heading.style.maxHeight = '0px'
      })
      setTimeout(() => {
        state.value = 'gone'
      }, SLIDE_MS)
    },
  }
}
