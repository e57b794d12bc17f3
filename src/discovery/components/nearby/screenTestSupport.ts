// Test support for the discovery screen tests: mounts through the real host and keeps the shared
// toast and dialog usable from one test to the next (the page is wiped after each test, while
// the dialog element is created once and the toast is reused).
import { afterEach, beforeEach, vi } from 'vitest'
import { closeToast } from 'vant/es/toast/index'
import { closeDialog } from 'vant/es/dialog/index'
import { mountScreen as mountOnce, type Mounted, type MountOptions } from '../../../testing/harness'

const mounted: Mounted[] = []
let overlays: Element[] = []

export async function mountScreen(address: string, options: MountOptions = {}): Promise<Mounted> {
  const m = await mountOnce(address, options)
  mounted.push(m)
  return m
}

export function useScreenTests(): void {
  beforeEach(() => {
    for (const el of overlays) {
      // closed in the previous test, whether or not its closing transition ran
      ;(el as HTMLElement).style.display = 'none'
      document.body.appendChild(el)
    }
    overlays = []
  })
  afterEach(() => {
    for (const m of mounted.splice(0)) m.unmount()
    closeToast(true)
    closeDialog()
    overlays = [...document.body.querySelectorAll(':scope > .van-dialog, :scope > .van-overlay')]
    vi.useRealTimers()
  })
}
