// Mounts a screen through the real navigation host, with the fake backend and fake platform.
import { mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import App from '@/App.vue'
import { startHost, stack, top } from '@/core/nav'
import { session, type SessionKey } from '@/core/store'
import { fakeBackend, type FakeBackend } from './backend'
import { fakePlatform, type FakePlatform } from './platform'
import { finishStages } from '@/ui/frames'

export interface MountOptions {
  build?: 'app' | 'web'
  session?: Partial<Record<SessionKey, string>>
  backend?: FakeBackend
  platform?: FakePlatform
}

export interface Mounted {
  wrapper: VueWrapper
  backend: FakeBackend
  platform: FakePlatform
  /** Lets pending promises, lazy screen chunks and re-renders settle. */
  settle(): Promise<void>
  /** Advances fake timers by `ms` and settles. */
  advance(ms: number): Promise<void>
  /** Text of the top screen and of the overlays (toasts, dialogs). */
  text(): string
  /** The top screen's element. */
  screen(): HTMLElement
  /** A button (or link) by its accessible name or text. */
  button(name: string | RegExp): HTMLElement
  /** Clicks a button found by name and settles. */
  tap(name: string | RegExp): Promise<void>
  /** The open dialog's message text, or null. */
  dialog(): string | null
  /** Confirms the open dialog and settles. */
  confirmDialog(): Promise<void>
  /** The current stack as page names. */
  stackNames(): string[]
  /** Goes back like the browser's back key and settles. */
  goBack(steps?: number): Promise<void>
  unmount(): void
}

async function tick(): Promise<void> {
  for (let i = 0; i < 12; i++) await Promise.resolve()
}

function accessibleName(el: Element): string {
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim()
}

// The app of the previous mount: it would otherwise keep rendering the shared stack, so every
// later screen would start once more per earlier test.
let previous: VueWrapper | null = null

/** Unmounts the host the last test mounted (the shared teardown calls it after each test). */
export function unmountAllScreens(): void {
  previous?.unmount()
  previous = null
}
;(globalThis as { __unmountScreens?: () => void }).__unmountScreens = unmountAllScreens

export async function mountScreen(address: string, options: MountOptions = {}): Promise<Mounted> {
  previous?.unmount()
  previous = null
  const build = options.build ?? 'app'
  globalThis.__TEST_BUILD__ = build
  const base = build === 'web' ? '/web/' : '/'
  for (const [k, v] of Object.entries(options.session ?? {})) if (v !== undefined) session.set(k as SessionKey, v)
  const backend = options.backend ?? fakeBackend()
  const platform = options.platform ?? fakePlatform()
  history.replaceState(null, '', base + address.replace(/^\//, ''))
  startHost(base)
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(App, { attachTo: host })
  previous = wrapper

  const settle = async () => {
    for (let round = 0; round < 4; round++) {
      await tick()
      await vi.dynamicImportSettled()
      finishStages()
      await tick()
    }
  }
  await settle()

  const visibleScreen = (): HTMLElement => {
    const screens = [...document.querySelectorAll<HTMLElement>('.host > .screen')]
    return screens.find((s) => s.style.display !== 'none') ?? screens[screens.length - 1]
  }

  const findButton = (name: string | RegExp): HTMLElement => {
    const scopes: ParentNode[] = [document.querySelector('.van-dialog:not([style*="display: none"])') ?? visibleScreen(), document.body]
    for (const scope of scopes) {
      const candidates = [...scope.querySelectorAll<HTMLElement>('button, a, [role="button"], [role="tab"], input[type="button"]')]
      const found = candidates.find((el) => {
        const n = accessibleName(el)
        return typeof name === 'string' ? n === name : name.test(n)
      })
      if (found) return found
    }
    throw new Error(`no button named ${String(name)}; visible text: ${visibleScreen()?.textContent}`)
  }

  const mounted: Mounted = {
    wrapper,
    backend,
    platform,
    settle,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    text: () => {
      const overlays = [...document.body.children].filter(
        (el) => !el.querySelector('.host') && !el.classList.contains('host') && (el as HTMLElement).style.display !== 'none',
      )
      return [visibleScreen()?.textContent ?? '', ...overlays.map((el) => el.textContent ?? '')].join(' ').replace(/\s+/g, ' ')
    },
    screen: visibleScreen,
    button: findButton,
    async tap(name) {
      findButton(name).click()
      await settle()
    },
    dialog() {
      const d = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none')
      if (!d) return null
      return (d.querySelector('.van-dialog__message')?.textContent ?? '').trim()
    },
    async confirmDialog() {
      const d = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none')
      ;(d?.querySelector('.van-dialog__confirm') as HTMLElement | null)?.click()
      await settle()
    },
    stackNames: () => stack.map((e) => e.name),
    async goBack(steps = 1) {
      const current = top()
      if (!current) return
      const idx = Math.max(0, current.idx - steps)
      history.go(-steps)
      // happy-dom moves history without always firing popstate; fire it ourselves when needed.
      await settle()
      if (top() && top()!.idx > idx) window.dispatchEvent(new PopStateEvent('popstate', { state: { navIdx: idx } }))
      await settle()
    },
    unmount: () => {
      if (previous === wrapper) previous = null
      wrapper.unmount()
    },
  }
  return mounted
}
