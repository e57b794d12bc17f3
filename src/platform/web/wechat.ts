// The Web build's adapter over the real WeChat browser: the browser's bridge for the menu and
// payment, the JS-SDK (loaded from its script address on first use) for configuration, location
// and the share message.
import { standInSettings } from '@/core/settings'
import { LocationRefused, type WeChatBrowser, type WxLocation } from '../wechat'
import type { WeixinJSBridge, Wx } from './globals'

/** Loads the SDK script once; resolves with `wx`, or rejects when it cannot be loaded. */
export function sdkLoader(win: Window = window, src: () => string = () => standInSettings.wechatSdkUrl): () => Promise<Wx> {
  // Holds the load in progress, so calls made while the script is still loading share one promise
  // and add one script element. A failure sets it back to null.
  let loading: Promise<Wx> | null = null
  return () => {
    // Checked on each call, so a `wx` already on the window is used and no script is added.
    if (win.wx) return Promise.resolve(win.wx)
    if (!loading) {
      loading = new Promise<Wx>((resolve, reject) => {
        const script = win.document.createElement('script')
        script.src = src()
        script.async = true
        script.crossOrigin = 'anonymous'
        script.referrerPolicy = 'no-referrer'
        // The load event only says the script ran. Without the check a script that sets no `wx`
        // would resolve with undefined.
        script.onload = () => (win.wx ? resolve(win.wx) : reject(new Error('JS-SDK did not define wx')))
        script.onerror = () => reject(new Error('JS-SDK could not be loaded'))
        win.document.head.appendChild(script)
      })
      // A failed load may be retried by a later call.
      loading.catch(() => (loading = null))
    }
    return loading
  }
}

export function createWebWeChat(win: Window = window, loadSdk: () => Promise<Wx> = sdkLoader(win)): WeChatBrowser {
  const jsBridge = (): WeixinJSBridge | undefined => win.WeixinJSBridge

  function onBridgeReady(fn: () => void): void {
    // With the bridge present `fn` runs synchronously, before `onBridgeReady` returns. Otherwise
    // it waits for the ready event, and without that event it stays uncalled.
    if (jsBridge()) {
      fn()
      return
    }
    const ready = () => {
      // Removed before `fn` runs, so a repeated event cannot run it twice.
      win.document.removeEventListener('WeixinJSBridgeReady', ready)
      fn()
    }
    win.document.addEventListener('WeixinJSBridgeReady', ready)
  }

  return {
    onBridgeReady,
    hideOptionMenu: () => jsBridge()?.call('hideOptionMenu'),
    showOptionMenu: () => jsBridge()?.call('showOptionMenu'),
    pay(params) {
      return new Promise((resolve) => {
        onBridgeReady(() => {
          // The non-null assertion rests on `onBridgeReady`, which calls back either with the
          // bridge present or after its ready event.
          jsBridge()!.invoke(
            'getBrandWCPayRequest',
            {
              appId: params.appId,
              timeStamp: String(params.timeStamp),
              nonceStr: params.nonceStr,
              package: params.package,
              signType: params.signType,
              paySign: params.paySign,
            },
            (result) => resolve({ ...result, err_msg: String(result?.err_msg ?? '') }),
          )
        })
      })
    },
    configure(config, onReady, onError) {
      let settled = false
      // Each wrapper made here shares `settled`, so the first answer wins across ready, error and
      // a failed script load, and later ones are dropped.
      const once = (fn: () => void) => () => {
        if (settled) return
        settled = true
        fn()
      }
      loadSdk().then(
        (wx) => {
          // wx.ready and wx.error listeners are global; each configuration answers once.
          wx.ready(once(onReady))
          // The wrapper is built inside the listener because `onError` needs that call's `result`;
          // the shared flag still limits it to one answer.
          wx.error((result) => once(() => onError(result))())
          wx.config({
            debug: false,
            appId: config.appId,
            timestamp: config.timestamp,
            nonceStr: config.nonceStr,
            signature: config.signature,
            jsApiList: config.jsApiList,
          })
        },
        (error) => once(() => onError(error))(),
      )
    },
    getLocation() {
      return loadSdk().then(
        (wx) =>
          new Promise<WxLocation>((resolve, reject) => {
            wx.getLocation({
              success: (result) => resolve({ latitude: Number(result.latitude), longitude: Number(result.longitude) }),
              cancel: () => reject(new LocationRefused()),
              // An Error passes through as it is. Other results become the message as JSON, with
              // undefined turned into null first, because `JSON.stringify(undefined)` gives no
              // string.
              fail: (result) => reject(result instanceof Error ? result : new Error(JSON.stringify(result ?? null))),
            })
          }),
      )
    },
    shareAppMessage(message, handlers) {
      // When the SDK cannot be loaded the rejection is swallowed, and neither handler is called.
      void loadSdk().then(
        (wx) =>
          wx.onMenuShareAppMessage({
            title: message.title,
            desc: message.desc,
            link: message.link,
            imgUrl: message.imgUrl,
            success: () => handlers.success(),
            cancel: () => handlers.cancel(),
          }),
        () => {},
      )
    },
  }
}
