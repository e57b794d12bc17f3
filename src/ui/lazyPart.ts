// A part of a screen whose code is loaded on first use: a layer built on Vant's popup, picker or
// action sheet, whose code (with the popup and overlay under it, and their styles) no first view
// needs. Its code is asked for once the screen is idle after its first frame, so the first tap
// finds it there and the layer opens at once; a tap before then asks at once and the layer opens
// when the code comes (as the toasts and dialogs do, src/core/ui.ts).
import { defineAsyncComponent, onBeforeUnmount, ref, watch, type Component, type Ref } from 'vue'
import { whenIdle } from './frames'

type Loaded = Component | { default: Component }

export interface LazyPart {
  /** The component to render; its code is asked for at its first render if not before. */
  readonly component: Component
  /** Asks for the code once; every call gives the same answer. */
  load(): Promise<Component>
}

const componentOf = (loaded: Loaded): Component => ('default' in loaded ? loaded.default : loaded) as Component

/**
 * A part whose code `load` brings (its module, or the component itself), with the style sheets
 * `styles` bring (a Vant component's own, which its module does not import).
 */
export function lazyPart(load: () => Promise<Loaded>, ...styles: Array<() => Promise<unknown>>): LazyPart {
  let loading: Promise<Component> | null = null
  const all = () => Promise.all([load(), ...styles.map((style) => style())]).then(([loaded]) => componentOf(loaded))
  const once = () => (loading ??= all().catch((failure: unknown) => {
    // A failed download may be asked for again (the next tap), not remembered as failed.
    loading = null
    throw failure
  }))
  return { component: defineAsyncComponent(once), load: once }
}

/**
 * On a screen: the parts' code asked for once the screen is idle, and whether to render them yet:
 * from the first opening (`opened` true) or from when their code is in, whichever comes first.
 * Rendered closed once the code is in, a layer opens at a tap in the same frame.
 */
export function useLazyParts(parts: readonly LazyPart[], opened: () => boolean): Readonly<Ref<boolean>> {
  const wanted = ref(false)
  let alive = true
  const loadAll = () =>
    Promise.all(parts.map((part) => part.load())).then(
      () => void (alive && (wanted.value = true)),
      () => {},
    )
  const cancelIdle = whenIdle(() => void loadAll())
  watch(opened, (open) => {
    if (!open) return
    wanted.value = true
    void loadAll()
  })
  onBeforeUnmount(() => {
    alive = false
    cancelIdle()
  })
  return wanted
}
