// A long list that came whole in one reply, drawn a piece at a time: the first screenful at once,
// then one more piece each time the consumer scrolls within two window heights of the end. The
// screen neither lays out every row when it opens nor takes them all down when it is left.
import { shallowRef, type ShallowRef } from 'vue'
import type { ScreenContext } from '../nav'
import { onWindowScroll } from '../paging'

/** Items drawn at first and added at each step: a screenful of table rows and then some. */
export const PIECE = 50

export interface Pieces<T, R> {
  /** What is drawn so far, in the records' order. */
  drawn: ShallowRef<R[]>
  /** Starts again on these records: the first piece is drawn at once. */
  fill(records: readonly T[]): void
  /**
   * The records grew from their head (the first ones read ahead of a long reply, then the whole):
   * what is drawn stays, topped up to a first piece.
   */
  grow(records: readonly T[]): void
}

/** Whether the window's view is within two of its heights of the document's end. */
function nearTheEnd(): boolean {
  const content = Math.max(document.documentElement.scrollHeight, document.body?.scrollHeight ?? 0)
  return content - window.scrollY <= 2 * window.innerHeight
}

/**
 * Draws `records` through `draw` a piece at a time while `screen` is shown (call from a screen's
 * setup: the scroll listener goes with the screen).
 */
export function usePieces<T, R>(screen: ScreenContext, draw: (record: T) => R, piece = PIECE): Pieces<T, R> {
  const drawn = shallowRef<R[]>([])
  let records: readonly T[] = []

  function drawUpTo(end: number): void {
    const from = drawn.value.length
    if (from >= Math.min(end, records.length)) return
    drawn.value = [...drawn.value, ...records.slice(from, end).map(draw)]
  }
  const drawMore = () => drawUpTo(drawn.value.length + piece)

  onWindowScroll(screen, () => {
    if (nearTheEnd()) drawMore()
  })

  return {
    drawn,
    fill(next) {
      records = next
      drawn.value = []
      drawMore()
    },
    grow(next) {
      records = next
      drawUpTo(piece)
    },
  }
}
