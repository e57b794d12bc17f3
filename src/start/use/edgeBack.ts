// Back on a swipe that starts at the screen's left edge and moves rightwards far enough.
const EDGE = 20
const DISTANCE = 60

export interface EdgeBack {
  onTouchStart(event: TouchEvent): void
  onTouchMove(event: TouchEvent): void
  onTouchEnd(): void
}

export function useEdgeBack(back: () => void): EdgeBack {
  let swipeFrom: number | null = null
  return {
    onTouchStart(event) {
      const x = event.touches[0]?.clientX
      swipeFrom = x !== undefined && x <= EDGE ? x : null
    },
    onTouchMove(event) {
      if (swipeFrom === null) return
      const x = event.touches[0]?.clientX
      if (x !== undefined && x - swipeFrom > DISTANCE) {
        swipeFrom = null
        back()
      }
    },
    onTouchEnd() {
      swipeFrom = null
    },
  }
}
