// A popup, sheet or picker as a layer of its screen while `shown` is on: it gets its own history
// entry, so the device's back closes it and the screen stays; closed by the screen, the entry goes.
import { watch, type Ref } from 'vue'
import type { ScreenContext } from '../nav'

export function useLayer(screen: ScreenContext, shown: Ref<boolean>): void {
  let close: (() => void) | null = null
  watch(shown, (on) => {
    if (on && !close) {
      close = screen.openLayer(() => {
        close = null
        shown.value = false
      })
    } else if (!on && close) {
      const take = close
      close = null
      take()
    }
  })
}
