// The WeChat browser (Web build): the browser's own bridge, the JS-SDK and the OAuth page.
// Outside the WeChat browser nothing answers: ready notices never come and promises never settle.

export interface JsSdkConfig {
  appId: string
  timestamp: string | number
  nonceStr: string
  signature: string
  jsApiList: string[]
}

export interface WxLocation {
  latitude: number
  longitude: number
}

export interface WxPayParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface ShareMessage {
  title: string
  link: string
  imgUrl: string
  desc: string
}

export class LocationRefused extends Error {
  constructor() {
    super('location refused')
    this.name = 'LocationRefused'
  }
}

export interface WeChatBrowser {
  /** Runs `fn` when the browser's bridge can be called. */
  onBridgeReady(fn: () => void): void
  /** The bridge call "hideOptionMenu". */
  hideOptionMenu(): void
  /** The bridge call "showOptionMenu": one page hosts every screen, so a screen that keeps the menu
   *  shows it again after a screen that hid it. */
  showOptionMenu(): void
  /** The bridge call "getBrandWCPayRequest"; resolves with the result's `err_msg`. */
  pay(params: WxPayParams): Promise<{ err_msg: string }>
  /** Configures the JS-SDK; exactly one of `onReady` / `onError` runs, or neither outside WeChat. */
  configure(config: JsSdkConfig, onReady: () => void, onError: (error: unknown) => void): void
  /** Rejects with LocationRefused when the consumer refuses, with another error on failure. */
  getLocation(): Promise<WxLocation>
  /** "onMenuShareAppMessage". */
  shareAppMessage(message: ShareMessage, handlers: { success: () => void; cancel: () => void }): void
}
