// What a screen's controller uses to reach its host.
import { inject } from 'vue'
import { ScreenKey, type ScreenContext } from './nav'

export function useScreen(): ScreenContext {
  const ctx = inject(ScreenKey, null)
  if (!ctx) throw new Error('useScreen() outside a screen')
  return ctx
}

export { open, back, reload, leave, returnTo, replace, askBeforeUnload } from './nav'
