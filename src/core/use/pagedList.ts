// A list that loads its next page when the consumer reaches the bottom of the screen.
//
// Pages are asked strictly in sequence however often the bottom is reached: never the same page
// twice, never a gap. A page that came back (with cards or empty) counts as asked; a page that
// never arrived (a transport failure, or a reply that is no list) is asked again on the next
// bottom reach. `restart()` starts another list at page 1; replies still out for the previous
// list are dropped. Page 1 replaces the items when it arrives, later pages append.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { ScreenContext } from '../nav'
import { onBottomReached, pagingGate } from '../paging'
import { records } from './reply'

export interface PagedListOptions<T> {
  /** Asks page `page` (1-based) of the current list. */
  fetch(page: number): Promise<unknown>
  /** The items of a reply; null when the reply brought nothing usable. Default: `records()`. */
  read?(reply: unknown): T[] | null
  /** An empty page arrived (page 1 has cleared the items by then). */
  onEmpty?(page: number): void
  /** The page request failed in transport. */
  onFailure?(page: number, error: unknown): void
  /** An empty page ends the list: no further page is asked until `restart()`. Default false. */
  endOnEmpty?: boolean
  /** Ask the next page when the consumer reaches the bottom (default true). */
  onBottom?: boolean
}

export interface Keyed<T> {
  /** Unique within the screen's life, for `v-for` keys. */
  key: number
  item: T
}

export interface PagedList<T> {
  readonly items: ShallowRef<Array<Keyed<T>>>
  /** True while a page request is out. */
  readonly loading: Ref<boolean>
  /** True after an empty page, until a page with items arrives or the list restarts. */
  readonly exhausted: Ref<boolean>
  /** The page most recently asked (0 before the first). */
  page(): number
  /** Starts the list (again) at page 1. */
  restart(): void
  /** Asks the next page, unless one is out or the list has ended. */
  more(): void
}

export function usePagedList<T>(screen: ScreenContext, options: PagedListOptions<T>): PagedList<T> {
  const gate = pagingGate()
  const items = shallowRef<Array<Keyed<T>>>([])
  const loading = ref(false)
  const exhausted = ref(false)
  const read = options.read ?? ((reply: unknown) => records(reply) as T[] | null)
  let nextKey = 1
  let run = -1

  function ask(ticket: ReturnType<typeof gate.first>): void {
    loading.value = true
    screen.live(options.fetch(ticket.page)).then(
      (reply) => {
        const got = read(reply)
        if (got === null) {
          gate.failed(ticket)
          loading.value = gate.busy
          return
        }
        if (!gate.received(ticket)) return
        loading.value = false
        if (got.length === 0) {
          if (ticket.page === 1) items.value = []
          exhausted.value = true
          if (options.endOnEmpty) gate.end()
          options.onEmpty?.(ticket.page)
          return
        }
        exhausted.value = false
        const added = got.map((item) => ({ key: nextKey++, item }))
        items.value = ticket.page === 1 ? added : [...items.value, ...added]
      },
      (error: unknown) => {
        if (ticket.run !== run) return
        gate.failed(ticket)
        loading.value = gate.busy
        options.onFailure?.(ticket.page, error)
      },
    )
  }

  const list: PagedList<T> = {
    items,
    loading,
    exhausted,
    page: () => gate.page,
    restart() {
      exhausted.value = false
      const ticket = gate.first()
      run = ticket.run
      ask(ticket)
    },
    more() {
      const ticket = gate.next()
      if (ticket) ask(ticket)
    },
  }
  if (options.onBottom !== false) onBottomReached(screen, () => list.more())
  return list
}
