// The object a phone shell injects into its webview as `window.TovraneNative` (see
// src/platform/README.md). Every asynchronous operation takes a success and a failure callback;
// exactly one of them is called once. The shell also owes the page a picture chooser for
// `<input type="file">` (on Android through onShowFileChooser); that part has no method here.

export interface NativeError {
  message?: string
  code?: number | string
}

export type Fail = (error: NativeError) => void

export interface TovraneNative {
  getCurrentPosition(
    options: { highAccuracy: boolean },
    success: (position: { latitude: number; longitude: number; address?: { city?: string; district?: string; street?: string } }) => void,
    failure: Fail,
  ): void
  getOAuthServices(success: (services: Array<{ id: string }>) => void, failure: Fail): void
  /** Synchronous: whether the service already holds an authorisation. */
  isOAuthAuthorized(serviceId: string): boolean
  oauthLogin(serviceId: string, success: () => void, failure: Fail): void
  getUserProfile(
    serviceId: string,
    success: (profile: { openid?: string; unionid?: string; headimgurl?: string; nickname?: string }) => void,
    failure: Fail,
  ): void
  getPaymentChannels(success: (channels: Array<{ id: string }>) => void, failure: Fail): void
  /** `orderInfo` is the backend's order information for the channel, passed through unchanged. */
  requestPayment(channelId: string, orderInfo: string, success: () => void, failure: Fail): void
  alert(message: string, dismissed: () => void): void
  /** Optional: keeps the screen on at full brightness while `on` (a code shown to a scanner). */
  keepScreenOn?(on: boolean): void
}

/** Fired on `document` once the shell has injected `window.TovraneNative`. */
export const NATIVE_READY_EVENT = 'tovranenativeready'

declare global {
  interface Window {
    TovraneNative?: TovraneNative
  }
}
