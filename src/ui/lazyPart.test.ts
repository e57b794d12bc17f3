/*
 * Drives a lazily loaded part whose download the test settles by hand, so a screen can be checked
 * before and after the code comes. The code is asked for by the idle work that finishStages()
 * runs, by opening the layer, or by calling load() directly, and counters record how often the
 * loader really ran. A download must have been asked for before arrive() or fail() is called,
 * since the means to settle it exist only from then on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { finishStages } from './frames'
import { lazyPart, useLazyParts } from './lazyPart'

const Layer = defineComponent({ props: { shown: Boolean }, setup: (props) => () => h('p', props.shown ? 'layer open' : 'layer closed') })

/** A part whose download is held until `arrive()` (or fails with `fail()`), counting the asks. */
function heldPart() {
  const asks = { code: 0, styles: 0 }
  // Replaced at each new download, so arrive() and fail() act on the latest one.
  let settle: { arrive(): void; fail(): void } | null = null
  const part = lazyPart(
    () =>
      new Promise((resolve, reject) => {
        asks.code++
        settle = { arrive: () => resolve({ default: Layer }), fail: () => reject(new Error('offline')) }
      }),
    () => Promise.resolve(void asks.styles++),
  )
  return { part, asks, arrive: () => settle!.arrive(), fail: () => settle!.fail() }
}

function screenWith(part: ReturnType<typeof heldPart>['part']) {
  const shown = ref(false)
  const Screen = defineComponent(() => {
    const wanted = useLazyParts([part], () => shown.value)
    // The part stays out of the tree until wanted, because rendering its async component would
    // itself ask for the code.
    return () => h('main', wanted.value ? [h(part.component, { shown: shown.value })] : [h('p', 'not rendered')])
  })
  return { wrapper: mount(Screen), shown }
}

const mounted: Array<{ unmount(): void }> = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

describe('a part loaded on first use', () => {
  it('asks for its code and styles once the screen is idle, and is there closed before any tap', async () => {
    const held = heldPart()
    const { wrapper, shown } = screenWith(held.part)
    mounted.push(wrapper)
    await nextTick()
    expect(held.asks.code).toBe(0)
    finishStages()
    // Both loaders are called synchronously, so the counts can be read before anything has
    // arrived.
    expect(held.asks).toEqual({ code: 1, styles: 1 })
    held.arrive()
    await flushPromises()
    expect(wrapper.text()).toBe('layer closed')
    // The tap opens it in the same update: nothing is left to load.
    shown.value = true
    await nextTick()
    expect(wrapper.text()).toBe('layer open')
    expect(held.asks.code).toBe(1)
  })

  it('asks at once on a tap before the screen was idle, and opens when the code comes', async () => {
    const held = heldPart()
    const { wrapper, shown } = screenWith(held.part)
    mounted.push(wrapper)
    shown.value = true
    await nextTick()
    // The watcher and the component's first render both ask here, but they share one pending
    // promise, so the loader runs once.
    expect(held.asks.code).toBe(1)
    finishStages()
    expect(held.asks.code).toBe(1)
    held.arrive()
    await flushPromises()
    expect(wrapper.text()).toBe('layer open')
  })

  it('asks again after a failed download rather than keeping the failure', async () => {
    const held = heldPart()
    const first = held.part.load()
    held.fail()
    // The rejection must be awaited before loading again: until it has cleared the stored promise,
    // load() would return that same failing one.
    await expect(first).rejects.toThrow('offline')
    const second = held.part.load()
    expect(held.asks.code).toBe(2)
    held.arrive()
    await expect(second).resolves.toBe(Layer)
    // Compares the promises themselves: after a success the stored one is kept and handed out
    // again.
    expect(held.part.load()).toBe(held.part.load())
  })
})
