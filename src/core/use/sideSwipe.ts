// A swipe over an area: one finger that moves at least `distance` px, more along the swipe's axis
// than across it, and lifts. Across (`x`, THRESHOLD px by default): leftwards goes to the next page,
// rightwards to the previous one, and up and down stay the page's scroll. Up and down (`y`): upwards
// is 1, downwards -1.
const THRESHOLD = 50

export interface SideSwipe {
  onTouchstart(event: TouchEvent): void
  onTouchend(event: TouchEvent): void
}

export interface SwipeRule {
  axis: 'x' | 'y'
  /** The shortest move along the axis that counts, in px. */
  distance: number
}

/** `go(1)` for a finger that went towards the start of the axis (left, up), `go(-1)` for the other way. */
export function useSwipe(rule: SwipeRule, go: (direction: 1 | -1) => void): SideSwipe {
  let start: { x: number; y: number } | null = null
  return {
    onTouchstart(event) {
      const t = event.touches[0]
      start = event.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null
    },
    onTouchend(event) {
      const t = event.changedTouches[0]
      if (!start || !t) return
      const dx = t.clientX - start.x
      const dy = t.clientY - start.y
      start = null
      const [along, across] = rule.axis === 'x' ? [dx, dy] : [dy, dx]
      if (Math.abs(along) < rule.distance || Math.abs(along) <= Math.abs(across)) return
      go(along < 0 ? 1 : -1)
    },
  }
}

/** The sideways swipe between pages. */
export function useSideSwipe(go: (direction: 1 | -1) => void): SideSwipe {
  return useSwipe({ axis: 'x', distance: THRESHOLD }, go)
}
