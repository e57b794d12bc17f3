/*
 * Feeds made-up touch events to the swipe handlers and checks which directions reach the callback.
 * Each gesture is a start followed by a lift, with no move events, since only the two end points
 * decide. The tables sit on the limits: the shortest distance counts, one pixel less does not, and
 * a tie between the axes is no swipe.
 */
import { describe, expect, it, vi } from 'vitest'
import { useSideSwipe, useSwipe, type SideSwipe } from './sideSwipe'

type Point = [x: number, y: number]

function touches(points: Point[]) {
  return points.map(([clientX, clientY]) => ({ clientX, clientY }))
}

/** A finger (or several) down at `from`, lifted at `to`. */
function swipe(area: SideSwipe, from: Point[], to: Point): void {
  area.onTouchstart({ touches: touches(from) } as unknown as TouchEvent)
  // A lifted finger is listed in `changedTouches`, no longer in `touches`.
  area.onTouchend({ touches: [], changedTouches: touches([to]) } as unknown as TouchEvent)
}

describe('useSideSwipe', () => {
  it.each([
    ['leftwards by 50 px goes to the next page', [200, 300], [150, 300], [1]],
    ['rightwards by 80 px goes to the previous one', [100, 300], [180, 310], [-1]],
    ['49 px is too short', [200, 300], [151, 300], []],
    ['as far down as across stays the scroll', [200, 300], [140, 360], []],
    ['mostly down stays the scroll', [200, 300], [150, 400], []],
  ] as Array<[string, Point, Point, number[]]>)('%s', (_, from, to, expected) => {
    const go = vi.fn()
    swipe(useSideSwipe(go), [from], to)
    expect(go.mock.calls.map(([d]) => d)).toEqual(expected)
  })

  it('ignores a gesture that starts with two fingers, and a lift with no finger down', () => {
    const go = vi.fn()
    const area = useSideSwipe(go)
    // The 100 px move would count for one finger; the second finger leaves no start recorded.
    swipe(area, [[200, 300], [220, 300]], [100, 300])
    area.onTouchend({ touches: [], changedTouches: touches([[0, 300]]) } as unknown as TouchEvent)
    expect(go).not.toHaveBeenCalled()
  })

  it('counts each gesture from its own start', () => {
    const go = vi.fn()
    const area = useSideSwipe(go)
    swipe(area, [[200, 300]], [100, 300])
    // 20 px rightwards from its own start is too short. Measured from the first gesture's start at
    // 200 it would be 80 px leftwards and call `go(1)` again.
    swipe(area, [[100, 300]], [120, 300])
    expect(go.mock.calls).toEqual([[1]])
  })
})

describe('useSwipe up and down', () => {
  it.each([
    ['up by 30 px', [200, 300], [200, 270], [1]],
    ['down by 30 px', [200, 300], [210, 330], [-1]],
    ['up by 29 px is too short', [200, 300], [200, 271], []],
    ['as far across as up is no swipe', [200, 300], [240, 260], []],
  ] as Array<[string, Point, Point, number[]]>)('%s', (_, from, to, expected) => {
    const go = vi.fn()
    // The distance is set to 30 here, so moves below the sideways default of 50 count.
    swipe(useSwipe({ axis: 'y', distance: 30 }, go), [from], to)
    expect(go.mock.calls.map(([d]) => d)).toEqual(expected)
  })
})
