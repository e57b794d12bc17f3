// Picks the platform layer of this build. Tests install fakes with installPlatform().
// App build: the phone's native bridge (or its simulator); WeChat is absent and never answers.
// Web build: the WeChat browser (or its simulator); the native bridge is absent.
import { standInSettings } from '@/core/settings'
import type { NativeBridge } from './bridge'
import type { WeChatBrowser } from './wechat'
import { inertBridge, inertWeChat } from './inert'
import { deferredBridge, deferredWeChat } from './deferred'
import { createAppBridge } from './app/bridge'
import { createWebWeChat } from './web/wechat'
import { recordEntryAddress } from './entry'

export { entryAddress } from './entry'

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
  recordEntryAddress()
  const simulators = standInSettings.simulators
  if (simulators && typeof window !== 'undefined') {
    // Vant listens to touch only; the simulators run on desktop browsers with a mouse. Loaded after
    // the page, so the first load stays what a phone gets.
    const emulate = () => void import('@vant/touch-emulator').catch(() => {})
    if (document.readyState === 'complete') emulate()
    else window.addEventListener('load', emulate, { once: true })
  }
  // The build constant itself, not isAppBuild(): the minifier folds a literal comparison and drops
  // the other build's adapter, but it does not inline the function.
  if (__BUILD__ === 'app') {
    installPlatform({
      bridge: simulators ? deferredBridge(() => import('./sim').then((sim) => sim.simulatedBridge())) : createAppBridge(),
      wechat: inertWeChat(),
    })
  } else {
    installPlatform({
      bridge: inertBridge(),
      wechat: simulators ? deferredWeChat(() => import('./sim').then((sim) => sim.simulatedWeChat())) : createWebWeChat(),
    })
  }
}
