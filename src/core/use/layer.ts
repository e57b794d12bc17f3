// A popup, sheet or picker as a layer of its screen while `shown` is on: it gets its own history
// entry, so the device's back closes it and the screen stays; closed by the screen, the entry goes
// at once, so a screen opened or a dialog shown right after waits in the navigation host until the
// browser has taken it back.
//
//   const picker = useLayer(screen)
//   <Popup :show="picker.shown.value" @click-overlay="picker.close()">
//
// or over a flag the screen keeps (`useLayer(screen, shown)`): the flag is then the layer's handle.
import { ref, watch, type Ref } from 'vue'
import type { ScreenContext } from '../nav'

export interface Layer {
  readonly shown: Ref<boolean>
  open(): void
  close(): void
}

export function useLayer(screen: ScreenContext): Layer
export function useLayer(screen: ScreenContext, shown: Ref<boolean>): void
export function useLayer(screen: ScreenContext, shown: Ref<boolean> = ref(false)): Layer | void {
  let release: (() => void) | null = null
  const enter = () => {
    if (release) return
    release = screen.openLayer(() => {
      release = null
      shown.value = false
    })
  }
  const leave = () => {
    const take = release
    release = null
    take?.()
  }
  // In step with the flag: whoever turns it off (the screen, a popup's own v-model), the entry goes
  // before the next line runs.
  watch(shown, (on) => (on ? enter() : leave()), { flush: 'sync' })
  return {
    shown,
    open: () => void (shown.value = true),
    close: () => void (shown.value = false),
  }
}
