/*
 * Checks how a long list is drawn piece by piece as the window scrolls. `usePieces` runs inside a
 * real mounted component, while the window's geometry is faked and scroll events are dispatched by
 * hand. A spy stands in for the drawing function, so the tests can count how many records were
 * drawn as well as see the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { screenAt } from '@/testing/context'
import { open } from '../nav'
import { usePieces, type Pieces } from './pieces'

/**
 * With this height the threshold is 2 * 667 = 1334 px: 1335 left draws nothing more, 1334 draws
 * the next piece.
 */
const WINDOW = 667

/** Scrolls so that `remaining` px of the document are left below the view's top. */
function scrollLeaving(remaining: number): void {
  vi.spyOn(document.documentElement, 'scrollHeight', 'get').mockReturnValue(50_000)
  // `restoreAllMocks` does not undo these two properties, so they outlast a test; each call sets
  // them afresh before it dispatches the event.
  Object.defineProperty(window, 'innerHeight', { value: WINDOW, configurable: true })
  Object.defineProperty(window, 'scrollY', { value: 50_000 - remaining, configurable: true })
  window.dispatchEvent(new Event('scroll'))
}

const mounted: VueWrapper[] = []
afterEach(() => {
  // `splice(0)` empties the array while handing over its wrappers, so none is unmounted again
  // after a later test.
  for (const m of mounted.splice(0)) m.unmount()
  vi.restoreAllMocks()
})

/** Pieces of `n`-sized steps over 0..count-1, drawn as "#i", in a component on the shown screen. */
function piecesOver(count: number, piece?: number) {
  const screen = screenAt('myteam', 'app')
  const drawing = vi.fn((i: number) => `#${i}`)
  let pieces!: Pieces<number, string>
  // `setup` runs synchronously within `mount`, so `pieces` is assigned before `fill` is called on
  // it.
  mounted.push(mount(defineComponent({ setup: () => ((pieces = usePieces(screen, drawing, piece)), () => h('div')) })))
  pieces.fill(Array.from({ length: count }, (_, i) => i))
  return { pieces, drawing, drawn: () => pieces.drawn.value }
}

describe('usePieces', () => {
  it('draws the first piece at once and no record beyond it', () => {
    const { drawn, drawing } = piecesOver(10_000)
    expect(drawn()).toEqual(Array.from({ length: 50 }, (_, i) => `#${i}`))
    expect(drawing).toHaveBeenCalledTimes(50)
  })

  it.each([
    ['more than two window heights left', 2 * WINDOW + 1, 50],
    ['exactly two window heights left', 2 * WINDOW, 100],
    ['at the end', 0, 100],
  ])('a scroll with %s draws %i', (_, remaining, count) => {
    const { drawn } = piecesOver(1_000)
    scrollLeaving(remaining)
    expect(drawn()).toHaveLength(count)
  })

  it('grows a piece per scroll to the whole list in order, then stops drawing', () => {
    const { drawn, drawing } = piecesOver(120, 50)
    // The count goes 50, 100, 120; the last two scrolls find everything drawn and must not call
    // `drawing` again.
    for (let i = 0; i < 5; i++) scrollLeaving(0)
    expect(drawn()).toEqual(Array.from({ length: 120 }, (_, i) => `#${i}`))
    expect(drawing).toHaveBeenCalledTimes(120)
  })

  it('a new fill starts again from its first piece', () => {
    const { pieces, drawn } = piecesOver(200)
    scrollLeaving(0)
    pieces.fill([7, 8])
    expect(drawn()).toEqual(['#7', '#8'])
  })

  it('a screen covered by another one draws nothing on the window\'s scroll', async () => {
    const { drawn } = piecesOver(200)
    open('ordergive')
    await nextTick()
    scrollLeaving(0)
    expect(drawn()).toHaveLength(50)
  })

  it('growing from the head keeps what is drawn, topped up to a first piece, and scrolls on from there', () => {
    const { pieces, drawn, drawing } = piecesOver(0)
    pieces.grow([0, 1, 2])
    expect(drawn()).toEqual(['#0', '#1', '#2'])
    const first = pieces.drawn.value
    // Three are already drawn, so this draws only records 3 to 49: 3 + 47 = 50 calls in all, which
    // shows that the first three were not redrawn.
    pieces.grow(Array.from({ length: 200 }, (_, i) => i))
    expect(drawn()).toEqual(Array.from({ length: 50 }, (_, i) => `#${i}`))
    expect(drawn().slice(0, 3)).toEqual(first)
    expect(drawing).toHaveBeenCalledTimes(50)
    pieces.grow(Array.from({ length: 200 }, (_, i) => i))
    expect(drawing).toHaveBeenCalledTimes(50)
    scrollLeaving(0)
    expect(drawn()).toHaveLength(100)
  })
})
