// Work that waits for the page to have been painted, and screens drawn in steps.
import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue'

/**
 * Runs `work` after the next frame, in a task of its own (so it runs after the frame, not inside
 * it). Where there are no frames (tests without them) it runs in a task soon after.
 */
export function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0))
  else setTimeout(work, 0)
}

const waiting = new Set<() => void>()

/**
 * A screen drawn in steps: 0 until the screen's first frame has been painted, then one more after
 * each frame, up to `count`. A screen shows what its first view needs at once and the parts below
 * it at later steps: a long screen whose replies were all in drew everything in one task and one
 * frame, holding a slow phone for a few hundred milliseconds before anything showed.
 */
export function useStages(count: number): Readonly<Ref<number>> {
  const stage = ref(0)
  let alive = true
  const step = () => {
    if (!waiting.delete(step) || !alive) return
    stage.value++
    if (stage.value < count) next()
  }
  const next = () => {
    waiting.add(step)
    afterNextFrame(step)
  }
  onMounted(next)
  onBeforeUnmount(() => {
    alive = false
    waiting.delete(step)
  })
  return readonly(stage)
}

const idle = new Set<() => void>()

/**
 * Runs `work` once the page is idle after its next frame (at the latest `timeout` ms after that
 * frame; a short timer where the browser has no idle callbacks). Returns a cancel.
 */
export function whenIdle(work: () => void, timeout = 1000): () => void {
  const run = () => {
    if (idle.delete(run)) work()
  }
  idle.add(run)
  afterNextFrame(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout }) : setTimeout(run, 50)))
  return () => void idle.delete(run)
}

/** Tests: every screen drawn in steps takes all its steps now, and work waiting for idle runs. */
export function finishStages(): void {
  while (waiting.size > 0 || idle.size > 0) {
    for (const step of [...waiting]) step()
    for (const run of [...idle]) run()
  }
}
