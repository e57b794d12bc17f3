// The globals of the WeChat browser: its own bridge `WeixinJSBridge` and the JS-SDK's `wx`.

export interface WeixinJSBridge {
  call(name: string): void
  /**
   * `err_msg` is optional, so a caller has to cope with a result that lacks it.
   */
  invoke(name: string, params: Record<string, string>, callback: (result: { err_msg?: string }) => void): void
}

interface WxCallbacks<T = unknown> {
  success?: (result: T) => void
  cancel?: (result: unknown) => void
  fail?: (result: unknown) => void
}

export interface Wx {
  config(config: { debug: boolean; appId: string; timestamp: string | number; nonceStr: string; signature: string; jsApiList: string[] }): void
  ready(fn: () => void): void
  error(fn: (result: unknown) => void): void
  /**
   * Coordinates may arrive as text, so convert them before calculating.
   */
  getLocation(options: WxCallbacks<{ latitude: number | string; longitude: number | string }>): void
  onMenuShareAppMessage(options: { title: string; desc: string; link: string; imgUrl: string } & WxCallbacks): void
}

declare global {
  interface Window {
    /**
     * Both globals are optional: an ordinary browser lacks them, and each may appear only after
     * the page has started.
     */
    WeixinJSBridge?: WeixinJSBridge
    wx?: Wx
  }
}
