/*
 * Exercises the frame helpers in two ways: by waiting out real frames with real timers, or by
 * calling finishStages() to run the queued work at once. The stage tests mount a small component
 * that logs what it renders. Their wrappers are unmounted after each test, because the helpers'
 * queues belong to the module and a screen left mounted could carry its steps into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { finishStages, useStages, whenIdle } from './frames'

// A frame and the task after it (requestAnimationFrame runs at 60 Hz here).
const frame = () => new Promise((resolve) => setTimeout(resolve, 40))

function staged(count: number) {
  // Filled from the render function, so it logs renders: several steps taken before one update
  // leave a single entry.
  const seen: number[] = []
  const Screen = defineComponent(() => {
    const stage = useStages(count)
    return () => {
      seen.push(stage.value)
      return h('p', `stage ${stage.value}`)
    }
  })
  return { wrapper: mount(Screen), seen }
}

const mounted: Array<{ unmount(): void }> = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

describe('useStages', () => {
  it('draws the first step only after the first frame, then one step a frame, up to its count', async () => {
    const { wrapper, seen } = staged(2)
    mounted.push(wrapper)
    await nextTick()
    expect(wrapper.text()).toBe('stage 0')
    // Longer than two steps need, so a step past the count would show up as stage 3.
    for (let i = 0; i < 5; i++) await frame()
    expect(wrapper.text()).toBe('stage 2')
    expect(seen).toEqual([0, 1, 2])
  })

  it('takes every step at once for tests, and none after the screen is gone', async () => {
    const first = staged(3)
    const second = staged(3)
    mounted.push(first.wrapper)
    await nextTick()
    second.wrapper.unmount()
    // Each step queues the next one, and finishStages() loops until the queue is empty, so the
    // stage goes from 0 to 3 within this call.
    finishStages()
    await nextTick()
    expect(first.wrapper.text()).toBe('stage 3')
    await frame()
    expect(second.seen).toEqual([0])
  })
})

describe('whenIdle', () => {
  it('runs after the next frame, once the page is idle (or at its time-out), never twice', async () => {
    const idle: Array<() => void> = []
    vi.stubGlobal('requestIdleCallback', (run: () => void, options: { timeout: number }) => {
      expect(options.timeout).toBe(800)
      idle.push(run)
    })
    const work = vi.fn()
    whenIdle(work, 800)
    expect(idle).toHaveLength(0)
    await frame()
    expect(work).not.toHaveBeenCalled()
    expect(idle).toHaveLength(1)
    idle[0]()
    // The first call took the work out of the idle set; this one and finishStages() find it gone
    // and do nothing.
    idle[0]()
    finishStages()
    expect(work).toHaveBeenCalledTimes(1)
    vi.unstubAllGlobals()
  })

  it('without idle callbacks runs on a short timer after the frame; cancelled, it never runs', async () => {
    const work = vi.fn()
    const dropped = vi.fn()
    whenIdle(work)
    whenIdle(dropped)()
    // About 120 ms in all, enough for one frame (about 16 ms) plus the 50 ms fallback timer.
    for (let i = 0; i < 3; i++) await frame()
    expect(work).toHaveBeenCalledTimes(1)
    expect(dropped).not.toHaveBeenCalled()
  })

  it('runs at once for tests', () => {
    const work = vi.fn()
    whenIdle(work)
    finishStages()
    expect(work).toHaveBeenCalledTimes(1)
  })
})
