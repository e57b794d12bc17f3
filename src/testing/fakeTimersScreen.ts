// Screen-test support for the shop screens: every shop screen test runs on fake timers.
import { vi } from 'vitest'
import { mountScreen, type MountOptions, type Mounted } from './harness'

export function screenTests(): { mount(address: string, options?: MountOptions): Promise<Mounted> } {
  return {
    mount(address, options = {}) {
      vi.useFakeTimers()
      return mountScreen(address, options)
    },
  }
}
