/*
 * Runs `useStages` in a small component and checks both the text it ends on and each value it
 * rendered with. Steps come from real frames in the first case and from `finishStages` in the
 * second.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { finishStages, useStages } from './frames'

// A frame and the task after it (requestAnimationFrame runs at 60 Hz here).
const frame = () => new Promise((resolve) => setTimeout(resolve, 40))

function staged(count: number) {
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
// `splice(0)` empties the list as it hands the wrappers over, so none is unmounted again after a
// later case.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

describe('useStages', () => {
  it('draws the first step only after the first frame, then one step a frame, up to its count', async () => {
    const { wrapper, seen } = staged(2)
    mounted.push(wrapper)
    await nextTick()
    expect(wrapper.text()).toBe('stage 0')
    // Five frames for two steps: a step beyond the count would show up in `seen`.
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
    finishStages()
    await nextTick()
    expect(first.wrapper.text()).toBe('stage 3')
    await frame()
    // Unmounting took its step off the waiting set, so neither `finishStages` nor the timer still
    // due moves it on.
    expect(second.seen).toEqual([0])
  })
})
