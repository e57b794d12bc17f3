// Picks the platform layer of this build. Tests install fakes with installPlatform().
import type { NativeBridge } from './bridge'
import type { WeChatBrowser } from './wechat'

export interface Platform {
  bridge: NativeBridge
  wechat: WeChatBrowser
}

let current: Platform | null = null

export function installPlatform(platform: Platform): void {
  current = platform
}

export function bridge(): NativeBridge {
  if (!current) throw new Error('platform not started')
  return current.bridge
}

export function wechat(): WeChatBrowser {
  if (!current) throw new Error('platform not started')
  return current.wechat
}

/** Installs the real adapters or the simulators, as the build and its settings say. */
export function startPlatform(): void {
  // Filled in by the platform layer.
}
