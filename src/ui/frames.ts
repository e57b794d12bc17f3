// Work that waits for the page to have been painted: the next frame, then a task of its own (so it
// runs after the frame, not inside it). Where there are no frames (tests without them) it runs in a
// task soon after.

export function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0))
  else setTimeout(work, 0)
}
