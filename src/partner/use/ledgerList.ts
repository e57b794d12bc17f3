// The rows of the team and the two ledgers: one request when the screen opens, drawn only from a
// list with `code` 200 (in reply order); another code, or 200 without a list, toasts the screen's
// "no data" text, and a transport failure toasts its failure text when it has one.
//
// The reply is one list however long (a partner with 10,000 commission lines): the first screenful
// is drawn at once and the rest a piece at a time as the consumer scrolls towards the end, so the
// screen opens (and closes again) without laying out every row.
import { shallowRef, type ShallowRef } from 'vue'
import type { ScreenContext } from '@/core/nav'
import { onWindowScroll } from '@/core/paging'
import { toast } from '@/core/ui'
import { listOn200 } from '../model'

/** Rows drawn at first and added at each step: a screenful and then some. */
export const LEDGER_PIECE = 50

export interface LedgerListOptions<T> {
  /** The cells of one record's row. */
  row(record: T): string[]
  /** The toast of a reply that carries no list. */
  empty: string
  /** The toast of a transport failure; without one a failure shows nothing. */
  failure?: string
}

export function useLedgerList<T extends object>(screen: ScreenContext, request: Promise<unknown>, options: LedgerListOptions<T>): ShallowRef<string[][]> {
  const rows = shallowRef<string[][]>([])
  let records: T[] = []

  function drawMore(): void {
    const from = rows.value.length
    if (from >= records.length) return
    rows.value = [...rows.value, ...records.slice(from, from + LEDGER_PIECE).map((record) => options.row(record))]
  }

  screen.live(request).then(
    (reply) => {
      const list = listOn200<T>(reply)
      if (list === null) {
        toast(options.empty)
        return
      }
      records = list
      drawMore()
    },
    () => {
      if (options.failure !== undefined) toast(options.failure)
    },
  )

  onWindowScroll(screen, () => {
    const content = Math.max(document.documentElement.scrollHeight, document.body?.scrollHeight ?? 0)
    if (content - window.scrollY <= 2 * window.innerHeight) drawMore()
  })
  return rows
}
