// The rows of the team and the two ledgers: one request when the screen opens, drawn only from a
// list with `code` 200 (in reply order); another code, or 200 without a list, toasts the screen's
// "no data" text, and a transport failure toasts its failure text when it has one.
//
// The reply is one list however long (a partner with 10,000 commission lines): it is drawn in
// pieces (core/use/pieces.ts), so the screen opens (and closes again) without laying out every row.
import type { ShallowRef } from 'vue'
import type { ScreenContext } from '@/core/nav'
import { toast } from '@/core/ui'
import { usePieces } from '@/core/use/pieces'
import { listOn200 } from '../model'

export interface LedgerListOptions<T> {
  /** The cells of one record's row. */
  row(record: T): string[]
  /** The toast of a reply that carries no list. */
  empty: string
  /** The toast of a transport failure; without one a failure shows nothing. */
  failure?: string
}

export function useLedgerList<T extends object>(screen: ScreenContext, request: Promise<unknown>, options: LedgerListOptions<T>): ShallowRef<string[][]> {
  const rows = usePieces<T, string[]>(screen, (record) => options.row(record))
  screen.live(request).then(
    (reply) => {
      const list = listOn200<T>(reply)
      if (list === null) {
        toast(options.empty)
        return
      }
      rows.fill(list)
    },
    () => {
      if (options.failure !== undefined) toast(options.failure)
    },
  )
  return rows.drawn
}
