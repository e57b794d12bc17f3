import { afterEach, beforeEach, vi } from 'vitest'
import * as vant from 'vant/es/index'
import { closeDialog, closeToast } from 'vant/es/index'
import { clearToasts, recordToast } from './toasts'

declare global {
  var __TEST_BUILD__: 'app' | 'web'
}

globalThis.__TEST_BUILD__ = 'app'

// Every toast is recorded for toastsShown() on its way to the real toast layer. The stand-in is
// built at once from Vant (loaded here anyway), so the toast layer loads as fast as the real one:
// a screen's first toast still shows within its settling.
vi.mock('@/ui/dialogs', () => ({
  ...vant,
  showToast: (options?: Parameters<typeof vant.showToast>[0]) => {
    recordToast(options ?? '')
    return vant.showToast(options)
  },
}))

// Vitest does not inline `define` values: it sets them once as globals, before any test chose its
// build. Read the build from the test's choice at every use instead.
Object.defineProperty(globalThis, '__BUILD__', { configurable: true, get: () => globalThis.__TEST_BUILD__ })

beforeEach(() => {
  globalThis.__TEST_BUILD__ = 'app'
  clearToasts()
  sessionStorage.clear()
  localStorage.clear()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // The harness registers its teardown here; importing it would load the app before tests mock modules.
  ;(globalThis as { __unmountScreens?: () => void }).__unmountScreens?.()
  // Vant keeps one shared dialog and toast attached to the body: close them, keep the dialog's
  // nodes (hidden at once, not after their closing animation), and drop the toasts (the queue is
  // empty after closeToast(true), so the next toast is a new node).
  closeDialog()
  closeToast(true)
  for (const el of [...document.body.children]) {
    if (el.matches('.van-dialog, .van-overlay')) (el as HTMLElement).style.display = 'none'
    else el.remove()
  }
})
