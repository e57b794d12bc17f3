// The App build's bridge adapter over the object the phone shell injects.
import { parkable, positionKey } from '@/core/parking'
import type { BridgeError, NativeBridge, NativePosition, OAuthService, PaymentChannel } from '../bridge'
import { NATIVE_READY_EVENT, type NativeError, type TovraneNative } from './native'

function asError(error: unknown): BridgeError {
  if (error && typeof error === 'object') {
    const { message, code } = error as NativeError
    return { message: message == null ? undefined : String(message), code }
  }
  return { message: error == null ? undefined : String(error) }
}

/** Runs one callback-style call of the shell as a promise; a missing shell or a throwing call rejects. */
function callShell<T>(win: Window, run: (shell: TovraneNative, success: (value: T) => void, failure: (error: NativeError) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const shell = win.TovraneNative
    if (!shell) {
      reject({ message: 'native bridge unavailable' } satisfies BridgeError)
      return
    }
    // A promise settles once, so a shell that answers twice (or throws after answering) changes nothing.
    try {
      run(shell, resolve, (e: NativeError) => reject(asError(e)))
    } catch (error) {
      reject(asError(error))
    }
  })
}

/** The shell's position; the document may have asked already for the first screen (core/parking.ts). */
export function nativePosition(options: { highAccuracy: boolean }, win: Window = window): Promise<NativePosition> {
  return parkable(positionKey(options.highAccuracy), () =>
    callShell<NativePosition>(win, (shell, ok, fail) => shell.getCurrentPosition({ highAccuracy: options.highAccuracy }, ok, fail)),
  )
}

export function createAppBridge(win: Window = window): NativeBridge {
  const native = (): TovraneNative | undefined => win.TovraneNative
  const call = <T>(run: Parameters<typeof callShell<T>>[1]) => callShell<T>(win, run)

  return {
    ready(fn) {
      if (native()) {
        fn()
        return
      }
      const onReady = () => {
        win.document.removeEventListener(NATIVE_READY_EVENT, onReady)
        fn()
      }
      win.document.addEventListener(NATIVE_READY_EVENT, onReady)
    },
    currentPosition: (options) => nativePosition(options, win),
    oauthServices: () => call<OAuthService[]>((shell, ok, fail) => shell.getOAuthServices((list) => ok(Array.isArray(list) ? list : []), fail)),
    isAuthorized(service) {
      try {
        return native()?.isOAuthAuthorized(service.id) === true
      } catch {
        return false
      }
    },
    oauthLogin: (service) => call<void>((shell, ok, fail) => shell.oauthLogin(service.id, () => ok(), fail)),
    userProfile: (service) => call((shell, ok, fail) => shell.getUserProfile(service.id, ok, fail)),
    paymentChannels: () =>
      call<PaymentChannel[]>((shell, ok, fail) => shell.getPaymentChannels((list) => ok(Array.isArray(list) ? list : []), fail)),
    requestPayment: (channel, orderInfo) => call<void>((shell, ok, fail) => shell.requestPayment(channel.id, orderInfo, () => ok(), fail)),
    alert: (text) => call<void>((shell, ok) => shell.alert(text, () => ok())),
    keepScreenOn(on) {
      try {
        native()?.keepScreenOn?.(on)
      } catch {
        // A shell without it, or one that fails, leaves the screen as it is.
      }
    },
  }
}
