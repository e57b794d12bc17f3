// A sideways swipe over an area: a finger that moves at least THRESHOLD px more across than up or
// down, and lifts, goes to the next page (leftwards) or the previous one (rightwards). Up and down
// stay the page's scroll.
const THRESHOLD = 50

export interface SideSwipe {
  onTouchstart(event: TouchEvent): void
  onTouchend(event: TouchEvent): void
}

export function useSideSwipe(go: (direction: 1 | -1) => void): SideSwipe {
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
      if (Math.abs(dx) < THRESHOLD || Math.abs(dx) <= Math.abs(dy)) return
      go(dx < 0 ? 1 : -1)
    },
  }
}
