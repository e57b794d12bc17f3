// Screen-test support for the shop screens. The shared teardown keeps the UI kit's overlay nodes
// for the next test; a toast closed there is dead (the next one is a new node) but its text would
// still count as shown, and the shared dialog may still be on its way out. Clear both first.
import { beforeEach, vi } from 'vitest'
import { mountScreen, type MountOptions, type Mounted } from '../../testing/harness'

export function screenTests(): { mount(address: string, options?: MountOptions): Promise<Mounted> } {
  beforeEach(() => {
    for (const el of [...document.body.querySelectorAll<HTMLElement>('.van-toast')]) el.remove()
    for (const el of [...document.body.querySelectorAll<HTMLElement>('.van-dialog, .van-overlay')]) el.style.display = 'none'
  })

  return {
    mount(address, options = {}) {
      vi.useFakeTimers()
      return mountScreen(address, options)
    },
  }
}
