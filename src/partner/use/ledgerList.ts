// The rows of the team and the two ledgers: one request when the screen opens, drawn only from a
// list with `code` 200 (in reply order); another code, or 200 without a list, toasts the screen's
// "no data" text, and a transport failure toasts its failure text when it has one.
//
// The reply is one list however long (a partner with 10,000 commission lines, a megabyte): its
// first screenful is drawn as soon as it has arrived (read ahead of the rest, core/leading.ts),
// the whole list when it is all in, and the rest is drawn in pieces as the consumer scrolls
// (core/use/pieces.ts), so the screen opens (and closes again) without laying out every row. A
// reply that breaks off after its first lines is a failure like any other: its rows go.
import type { ShallowRef } from 'vue'
import type { ScreenContext } from '@/core/nav'
import type { Leading } from '@/core/request'
import { toast } from '@/core/ui'
import { PIECE, usePieces } from '@/core/use/pieces'
import { isRecord } from '@/core/use/reply'
import { listOn200 } from '../model'

export interface LedgerListOptions<T> {
  /** The cells of one record's row. */
  row(record: T): string[]
  /** The toast of a reply that carries no list. */
  empty: string
  /** The toast of a transport failure; without one a failure shows nothing. */
  failure?: string
}

/** Sends the screen's one request, reading its first records ahead with `leading`. */
export type LedgerRequest = (leading: Leading) => Promise<unknown>

export function useLedgerList<T extends object>(screen: ScreenContext, request: LedgerRequest, options: LedgerListOptions<T>): ShallowRef<string[][]> {
  const rows = usePieces<T, string[]>(screen, (record) => options.row(record))
  const leading: Leading = {
    count: PIECE,
    take: (records) => {
      if (screen.alive()) rows.grow(records.filter(isRecord) as T[])
    },
  }
  screen.live(request(leading)).then(
    (reply) => {
      const list = listOn200<T>(reply)
      if (list === null) {
        toast(options.empty)
        return
      }
      rows.grow(list)
    },
    () => {
      rows.fill([])
      if (options.failure !== undefined) toast(options.failure)
    },
  )
  return rows.drawn
}
