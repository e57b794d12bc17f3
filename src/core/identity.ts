// The Web build's sign-in without a screen: WeChat's OAuth redirect brings a `code`, the backend
// turns it into the WeChat profile and then into the user id. The start routines of the shop,
// coupon, goods and personal screens combine it with positioning and the share message.
import { openIdFromCode, userInfo, webCodeLogin, weChatProfile } from './accountApi'
import { isWebBuild } from './build'
import { avatar, consumerId, hasPosition, nickname, openId, setConsumerId } from './consumer'
import { leave, pageAddressWithoutFragment, type ScreenContext } from './nav'
import { configureSdk, positionWeb, sdkConfiguredFor, START_JS_APIS } from './positioning'
import { isRecord, type Host } from './request'
import { settings, standInSettings } from './settings'
import { jsonRecord } from './use/reply'
import { persistent, session } from './store'
import { alert, toast } from './ui'
import { wechat } from '@/platform'

/** The OAuth authorize address for an app id and a redirect address (leave() to it). */
export function authorizeUrl(appId: string, redirectUri: string): string {
  const base = standInSettings.wechatAuthorizeUrl
  const query = [
    ['appid', appId],
    ['redirect_uri', redirectUri],
    ['response_type', 'code'],
    ['scope', 'snsapi_userinfo'],
    ['state', '1'],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  return `${base}${base.includes('?') ? '&' : '?'}${query}#wechat_redirect`
}

// Pairs that must not travel into a redirect address: the shared-link marker would send the
// consumer straight back to the authorize page, and a used code cannot be exchanged twice.
const ENTRY_ONLY = new Set(['from', 'code', 'state'])

/** The current page address without fragment and without the shared-link and OAuth pairs. */
export function redirectAddress(): string {
  const address = pageAddressWithoutFragment()
  const q = address.indexOf('?')
  if (q < 0) return address
  const kept = address
    .slice(q + 1)
    .split('&')
    .filter((pair) => pair !== '' && !ENTRY_ONLY.has(safeDecode(pair.split('=')[0])))
  return kept.length ? `${address.slice(0, q)}?${kept.join('&')}` : address.slice(0, q)
}

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

export interface WeChatProfileFields {
  openid: string
  nickname: string
  headimgurl: string
}

export interface CodeLoginSteps {
  host: Host
  /** Stores the profile before the login is sent. */
  storeProfile(profile: WeChatProfileFields): void
  /** Stores the user id of a successful login and continues. */
  loggedIn(uid: string): void
  /** The chain ended without a login (a step failed or lacked what the next needs). */
  failed?(): void
}

/**
 * WeChat code login: code -> /api/weiapppay/getOpenId -> /api/goods/getwxinfo -> /api/user/login.
 * Any failure or reply lacking what the next step needs ends the chain silently.
 */
export function codeLogin(screen: ScreenContext, code: string | null, steps: CodeLoginSteps): void {
  const failed = () => steps.failed?.()
  screen.live(openIdFromCode(steps.host, code)).then((reply) => {
    const token = jsonRecord(reply)
    if (!token || !text(token.access_token) || !text(token.openid)) return failed()
    screen.live(weChatProfile(steps.host, text(token.access_token), text(token.openid))).then((envelope) => {
      const profile = isRecord(envelope) ? jsonRecord(envelope.data) : null
      if (!profile) return failed()
      const fields: WeChatProfileFields = {
        openid: text(profile.openid),
        nickname: text(profile.nickname),
        headimgurl: text(profile.headimgurl),
      }
      steps.storeProfile(fields)
      sendLogin(screen, steps.host, fields, steps.loggedIn, failed)
    }, failed)
  }, failed)
}

function ignore(): void {}

function sendLogin(screen: ScreenContext, host: Host, profile: Partial<WeChatProfileFields>, loggedIn: (uid: string) => void, failed: () => void = ignore): void {
  screen.live(webCodeLogin(host, profile)).then((reply) => {
    if (!isRecord(reply) || reply.code !== 200 || !isRecord(reply.data)) return failed()
    const uid = text(reply.data.id)
    if (uid !== '') loggedIn(uid)
    else failed()
  }, failed)
}

export function storeProfileInSession(profile: WeChatProfileFields): void {
  session.set('openid', profile.openid)
  session.set('nickname', profile.nickname)
  session.set('headimgurl', profile.headimgurl)
}

/** Web-build home login check: no openid or uid in the session store -> WeChat code login (main host) with the
 *  page parameter `code`; otherwise the Web code login again with the stored openid/headimgurl/nickname (rewrites uid).
 *  With neither a login nor a code the page first leaves for the authorize page (not again when WeChat came
 *  back without a code, which is how it reports a refusal). */
export function webHomeLogin(screen: ScreenContext): void {
  const loggedIn = (uid: string) => setConsumerId(uid)
  if (openId() === null || consumerId() === null) {
    const code = screen.param('code')
    if (code === null) {
      if (screen.param('state') === null) leave(authorizeUrl(settings.WeChatAppId, redirectAddress()))
      return
    }
    codeLogin(screen, code, { host: 'main', storeProfile: storeProfileInSession, loggedIn })
    return
  }
  sendLogin(
    screen,
    'main',
    { openid: openId() ?? '', headimgurl: avatar() ?? '', nickname: nickname() ?? '' },
    loggedIn,
  )
}

/** Registers the message shared to a chat, with its two alerts. */
export function registerShareMessage(screen: ScreenContext): void {
  wechat().shareAppMessage(
    { title: 'Tovrane好运来', link: pageAddressWithoutFragment(), imgUrl: '', desc: '全额返现，奖励免单' },
    {
      success: () => {
        if (screen.alive()) void alert('分享成功')
      },
      cancel: () => {
        if (screen.alive()) void alert('您已经取消分享')
      },
    },
  )
}

function startPositioning(screen: ScreenContext, signHost: Host, host: Host): void {
  positionWeb(screen, {
    signHost,
    host,
    jsApiList: START_JS_APIS,
    onSdkReady: () => registerShareMessage(screen),
  })
}

/** The share message of a screen that reuses the position taken earlier in this run: the page's
 *  JS-SDK configuration is reused when it covers sharing, so only a page without one is signed. */
function shareWithoutPositioning(screen: ScreenContext, signHost: Host): void {
  if (sdkConfiguredFor('onMenuShareAppMessage')) registerShareMessage(screen)
  else configureSdk(screen, signHost, START_JS_APIS, { onReady: () => registerShareMessage(screen) })
}

/** Positions when this run has no position yet (one chain, also while a code login runs); with a
 *  position and no code, only the share message is registered. */
function positionOnce(screen: ScreenContext, signHost: Host, host: Host, code: string | null): void {
  if (!hasPosition()) startPositioning(screen, signHost, host)
  else if (code === null) shareWithoutPositioning(screen, signHost)
}

export interface StartRoutineHooks {
  /** A code login on this screen stored the consumer's id. */
  signedIn?(): void
}

/** The start steps of shopdealist, shopCoupons and goods-detail (the `from`=singlemessage redirect, code login on
 *  the second host, positioning with the long list + share message while this run has no position).
 *  Outside the WeChat browser (App build) there is nothing to sign in to or position with, so it does nothing. */
export function runWebStartRoutine(screen: ScreenContext, hooks: StartRoutineHooks = {}): void {
  if (!isWebBuild()) return
  if (screen.param('from') === 'singlemessage') {
    leave(authorizeUrl(settings.WeChatAppId, redirectAddress()))
    return
  }
  const code = screen.param('code')
  if (code !== null) {
    codeLogin(screen, code, {
      host: 'alt',
      storeProfile: storeProfileInSession,
      loggedIn: (uid) => {
        setConsumerId(uid)
        hooks.signedIn?.()
      },
    })
  }
  positionOnce(screen, 'main', 'alt', code)
}

export interface PersonalView {
  setProfile(avatar: string, nickname: string): void
  setBalance(text: string): void // "￥" + data.balance
}

/** The personal start routine's redirect: the personal home of the second Web build. */
export function personalRedirectAddress(): string {
  return `${settings.AltWebFrontUrl}/personal/personal?`
}

/** The start steps of personal/personal. */
export function runPersonalStartRoutine(screen: ScreenContext, view: PersonalView): void {
  if (!isWebBuild()) return
  if (screen.param('from') === 'singlemessage') {
    leave(authorizeUrl(settings.AltWeChatAppId, personalRedirectAddress()))
    return
  }
  const code = screen.param('code')
  if (code !== null) {
    codeLogin(screen, code, {
      host: 'alt',
      // The session gets them too: the personal home opened again later in the run (without a
      // code) shows the stored profile and asks the record with the stored id.
      storeProfile: (profile) => {
        for (const key of ['openid', 'nickname', 'headimgurl'] as const) {
          persistent.set(key, profile[key])
          session.set(key, profile[key])
        }
        view.setProfile(profile.headimgurl, profile.nickname)
      },
      loggedIn: (uid) => {
        persistent.set('uid', uid)
        session.set('uid', uid)
        screen.live(userInfo('alt', uid)).then(
          (reply) => {
            if (!isRecord(reply) || !isRecord(reply.data)) return
            session.setJson('personInfo', reply.data)
            if (reply.data.balance != null) view.setBalance(`￥${text(reply.data.balance)}`)
          },
          () => toast('数据出错，请返回首页'),
        )
      },
    })
  }
  positionOnce(screen, 'alt', 'alt', code)
}
