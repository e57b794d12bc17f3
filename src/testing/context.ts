// A bare screen context on the real host, for testing routines that run on behalf of a screen
// (positioning, the start routines) without mounting one; and the session store as an object.
import { startHost, top, type ScreenContext } from '@/core/nav'
import { session, SESSION_KEYS } from '@/core/store'

export function screenAt(address: string, build: 'app' | 'web' = 'web'): ScreenContext {
  globalThis.__TEST_BUILD__ = build
  const base = build === 'web' ? '/web/' : '/'
  history.replaceState(null, '', base + address)
  startHost(base)
  return top()!.ctx
}

/** Every session key that holds a value. */
export function storedKeys(): Record<string, string> {
  const out: Record<string, string> = {}
  for (const key of SESSION_KEYS) {
    const value = session.get(key)
    if (value !== null) out[key] = value
  }
  return out
}
