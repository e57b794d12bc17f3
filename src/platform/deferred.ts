// A platform implementation loaded on first use (the simulators are a lazy chunk, fetched only when
// a screen first needs them): every call waits for it. Synchronous questions asked before it
// loaded get the answer of an absent platform.
import type { NativeBridge } from './bridge'
import type { WeChatBrowser } from './wechat'

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () => (loading ??= load())
}

export function deferredBridge(load: () => Promise<NativeBridge>): NativeBridge {
  let loaded: NativeBridge | null = null
  const get = once(() => load().then((impl) => (loaded = impl)))
  const use = <R>(fn: (b: NativeBridge) => R | Promise<R>): Promise<R> => get().then(fn)
  return {
    ready: (fn) => void use((b) => b.ready(fn)),
    currentPosition: (options) => use((b) => b.currentPosition(options)),
    oauthServices: () => use((b) => b.oauthServices()),
    isAuthorized: (service) => loaded?.isAuthorized(service) ?? false,
    oauthLogin: (service) => use((b) => b.oauthLogin(service)),
    userProfile: (service) => use((b) => b.userProfile(service)),
    paymentChannels: () => use((b) => b.paymentChannels()),
    requestPayment: (channel, orderInfo) => use((b) => b.requestPayment(channel, orderInfo)),
    alert: (text) => use((b) => b.alert(text)),
    keepScreenOn: (on) => void use((b) => b.keepScreenOn(on)),
  }
}

export function deferredWeChat(load: () => Promise<WeChatBrowser>): WeChatBrowser {
  const get = once(load)
  const use = <R>(fn: (w: WeChatBrowser) => R | Promise<R>): Promise<R> => get().then(fn)
  return {
    onBridgeReady: (fn) => void use((w) => w.onBridgeReady(fn)),
    hideOptionMenu: () => void use((w) => w.hideOptionMenu()),
    showOptionMenu: () => void use((w) => w.showOptionMenu()),
    pay: (params) => use((w) => w.pay(params)),
    configure: (config, onReady, onError) => void use((w) => w.configure(config, onReady, onError)),
    getLocation: () => use((w) => w.getLocation()),
    shareAppMessage: (message, handlers) => void use((w) => w.shareAppMessage(message, handlers)),
  }
}
