// Paged lists that load their next page when the consumer reaches the bottom.
//
// The gate keeps a 1-based page counter and lets one page request out at a time, so pages are
// asked strictly in sequence however often the bottom-reached signal fires: never the same page
// twice, never a gap. A page that came back (with cards or empty) counts as asked; the next
// bottom-reach asks the page after it. A page that never arrived (transport failure) is asked
// again on the next bottom-reach, so no slice of the list is lost.
import { onBeforeUnmount } from 'vue'
import { top, type ScreenContext } from './nav'

export interface PageTicket {
  readonly page: number
  /** Which list the request was for; a ticket of an earlier list is stale. */
  readonly run: number
}

export interface PagingGate {
  /** The page most recently asked (0 before the first). */
  readonly page: number
  /** True while a page request is out. */
  readonly busy: boolean
  /** True once `end()` was called for the current list. */
  readonly ended: boolean
  /** Starts the list over at page 1; a reply still out for the previous list becomes stale. */
  first(): PageTicket
  /** The next page, or null while a page is out or the list has ended. */
  next(): PageTicket | null
  /** A reply arrived. False when it belongs to an earlier list (drop it); frees the gate otherwise. */
  received(ticket: PageTicket): boolean
  /** The request brought nothing usable: the page is asked again by the next `next()`. */
  failed(ticket: PageTicket): void
  /** No further pages for this list (until `first()`). */
  end(): void
  /** The next `next()` asks `page` (rows were taken out of the pages already asked). */
  resumeAt(page: number): void
}

export function pagingGate(): PagingGate {
  let page = 0
  let run = 0
  let out: PageTicket | null = null
  let ended = false

  const issue = (p: number): PageTicket => {
    page = p
    out = { page: p, run }
    return out
  }

  return {
    get page() {
      return page
    },
    get busy() {
      return out !== null
    },
    get ended() {
      return ended
    },
    first() {
      run++
      ended = false
      return issue(1)
    },
    next() {
      if (out !== null || ended) return null
      return issue(page + 1)
    },
    received(ticket) {
      if (ticket !== out) return false
      out = null
      return true
    },
    failed(ticket) {
      if (ticket !== out) return
      out = null
      page = ticket.page - 1
    },
    end() {
      ended = true
    },
    resumeAt(p) {
      page = p - 1
    },
  }
}

/** True when the window is scrolled to the bottom of the document. */
export function atBottom(): boolean {
  const doc = document.documentElement
  const height = Math.max(doc.scrollHeight, document.body?.scrollHeight ?? 0)
  return window.scrollY >= height - window.innerHeight
}

/**
 * Calls `fn` on every window scroll while `screen` is the one shown (screens kept alive below
 * others share the window and must not react). Call from a screen's setup; removed on unmount.
 */
export function onWindowScroll(screen: ScreenContext, fn: () => void): void {
  const handler = () => {
    if (screen.alive() && top()?.id === screen.id) fn()
  }
  window.addEventListener('scroll', handler, { passive: true })
  onBeforeUnmount(() => window.removeEventListener('scroll', handler))
}
