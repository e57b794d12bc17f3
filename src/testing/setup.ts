import { afterEach, beforeEach, vi } from 'vitest'

declare global {
  // eslint-disable-next-line no-var
  var __TEST_BUILD__: 'app' | 'web'
}

globalThis.__TEST_BUILD__ = 'app'

beforeEach(() => {
  globalThis.__TEST_BUILD__ = 'app'
  sessionStorage.clear()
  localStorage.clear()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})
