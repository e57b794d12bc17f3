// The platform of the other build: it exists but never answers, as outside its runtime.
import type { NativeBridge } from './bridge'
import type { WeChatBrowser } from './wechat'

/**
 * The promise stays pending for good, so code awaiting it neither continues nor reaches its catch
 * or finally.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => {})

export function inertBridge(): NativeBridge {
  return {
    ready: () => {},
    currentPosition: () => never(),
    oauthServices: () => never(),
    // This question is synchronous and cannot be left pending, so it gets a plain no.
    isAuthorized: () => false,
    oauthLogin: () => never(),
    userProfile: () => never(),
    paymentChannels: () => never(),
    requestPayment: () => never(),
    alert: () => never(),
    keepScreenOn: () => undefined,
  }
}

export function inertWeChat(): WeChatBrowser {
  return {
    onBridgeReady: () => {},
    hideOptionMenu: () => {},
    showOptionMenu: () => {},
    pay: () => never(),
    // Both callbacks are dropped, so neither onReady nor onError runs.
    configure: () => {},
    getLocation: () => never(),
    shareAppMessage: () => {},
  }
}
