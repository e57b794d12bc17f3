/*
 * Checks that a layer's flag and its history entry stay in step whichever side closes it. A fake
 * screen stores each close callback under an index and logs that index when the entry is released,
 * so a case can play the device's back or see an entry handed back. No case awaits, because the
 * flag's watcher runs synchronously.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { ScreenContext } from '../nav'
import { useLayer, type Layer } from './layer'

/** A screen that records its layers: `back(i)` is the device's back on layer i, `taken` the entries taken back. */
function layeredScreen() {
  const backs: Array<() => void> = []
  const taken: number[] = []
  const screen = {
    openLayer(close: () => void) {
      // Read before the push, so the index names the same layer in `back(i)` and in `taken`.
      const i = backs.length
      backs.push(close)
      return () => taken.push(i)
    },
  } as unknown as ScreenContext
  return { screen, opened: () => backs.length, back: (i: number) => backs[i](), taken }
}

describe('useLayer', () => {
  it('gives an open layer one history entry however often it is opened', () => {
    const s = layeredScreen()
    const layer = useLayer(s.screen)
    layer.open()
    layer.open()
    expect(layer.shown.value).toBe(true)
    expect(s.opened()).toBe(1)
  })

  it('closes on the device back without taking back an entry the browser already took', () => {
    const s = layeredScreen()
    const layer = useLayer(s.screen)
    layer.open()
    // The close callback forgets the release before it turns the flag off, so the watcher finds
    // nothing to hand back.
    s.back(0)
    expect(layer.shown.value).toBe(false)
    expect(s.taken).toEqual([])
    layer.open()
    expect(s.opened()).toBe(2)
  })

  it.each([
    ['the screen closes it', (layer: Layer) => layer.close()],
    ['its flag is turned off (a popup’s own v-model)', (layer: Layer) => void (layer.shown.value = false)],
  ])('takes its entry back at once when %s, and only once', (_, shut) => {
    const s = layeredScreen()
    const layer = useLayer(s.screen)
    layer.open()
    shut(layer)
    expect(s.taken).toEqual([0])
    // The flag is already false, so the watcher does not run again.
    layer.close()
    expect(s.taken).toEqual([0])
  })

  it('follows a flag of the screen turned on and off', () => {
    const s = layeredScreen()
    const shown = ref(false)
    useLayer(s.screen, shown)
    shown.value = true
    expect(s.opened()).toBe(1)
    shown.value = false
    expect(s.taken).toEqual([0])
  })
})
