// The sign-in a screen that needs a consumer waits for (see signin.ts): loaded only when one is
// opened without a consumer, so the first screens carry none of it.
import { isAppBuild } from './build'
import { setConsumerId } from './consumer'
import { authorizeUrl, codeLogin, storeProfileInSession } from './identity'
import { leave, pageAddressWithoutFragment, replace, type StackEntry } from './nav'
import { settings } from './settings'
import { LOGIN_SCREEN } from './signin'

export type SignInState = 'signed-in' | 'signing-in' | 'failed'

/**
 * Starts what the screen of `entry` (which needs a consumer and has none) waits for: the App
 * build's login in its place; in the Web build the WeChat code login when WeChat
 * came back with a code, else the authorize page. `report` hears how the Web build's chain ended.
 */
export function startSignIn(entry: StackEntry, report: (state: SignInState) => void): SignInState {
  if (isAppBuild()) {
    // After this render: the host's stack changes only outside it.
    void Promise.resolve().then(() => replace(LOGIN_SCREEN, [['back', entry.address]]))
    return 'signing-in'
  }
  const code = entry.ctx.param('code')
  if (code !== null) {
    codeLogin(entry.ctx, code, {
      host: 'main',
      storeProfile: storeProfileInSession,
      loggedIn: (uid) => {
        setConsumerId(uid)
        report('signed-in')
      },
      failed: () => report('failed'),
    })
    return 'signing-in'
  }
  // WeChat came back without a code: the consumer refused. Say so instead of asking again for good.
  if (entry.ctx.param('state') !== null) return 'failed'
  authorizeAgain()
  return 'signing-in'
}

/** The WeChat authorize page, returning to the page shown. */
export function authorizeAgain(): void {
  leave(authorizeUrl(settings.WeChatAppId, withoutSignInFields(pageAddressWithoutFragment())))
}

/** The address without the `code` and `state` a past authorization left on it. */
function withoutSignInFields(address: string): string {
  const url = new URL(address)
  url.searchParams.delete('code')
  url.searchParams.delete('state')
  return url.toString()
}

