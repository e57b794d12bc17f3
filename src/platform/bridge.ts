// The phone runtime's native bridge (App build). Operations that never answer outside the runtime
// simply never settle. Pictures are chosen with a plain `<input type="file">`, which the runtime
// must serve with its own chooser (see README.md): no operation of the bridge stands for it.

export interface BridgeError {
  message?: string
  code?: number | string
}

export interface NativeAddress {
  city?: string
  district?: string
  street?: string
}

export interface NativePosition {
  latitude: number
  longitude: number
  address?: NativeAddress
}

export interface NativeProfile {
  openid?: string
  unionid?: string
  headimgurl?: string
  nickname?: string
}

export interface OAuthService {
  id: string
}

export interface PaymentChannel {
  id: string
}

export interface NativeBridge {
  /** Runs `fn` once the bridge can be called. */
  ready(fn: () => void): void
  /** Rejects with a BridgeError. */
  currentPosition(options: { highAccuracy: boolean }): Promise<NativePosition>
  oauthServices(): Promise<OAuthService[]>
  /** Whether the service already holds an authorisation. */
  isAuthorized(service: OAuthService): boolean
  oauthLogin(service: OAuthService): Promise<void>
  userProfile(service: OAuthService): Promise<NativeProfile>
  paymentChannels(): Promise<PaymentChannel[]>
  /** Resolves on success; rejects with a BridgeError carrying the channel's error `code`. */
  requestPayment(channel: PaymentChannel, orderInfo: string): Promise<void>
  /** A native alert; resolves when the consumer dismisses it. */
  alert(text: string): Promise<void>
  /**
   * Keeps the screen on and bright while a code is shown to a till's scanner (`false` lets it go);
   * does nothing where the shell cannot.
   */
  keepScreenOn(on: boolean): void
}
