// What both logins of the App build share: storing the signed-in consumer, and the phone's WeChat
// login (the bridge's login services, its authorisation, the profile, then the backend's login).
import type { ScreenContext } from '@/core/nav'
import { setConsumerId } from '@/core/consumer'
import { session } from '@/core/store'
import { alert, toast } from '@/core/ui'
import { idOf, isRecord } from '@/core/use/reply'
import { sendGate } from '@/core/use/sendGate'
import { bridge } from '@/platform'
import type { NativeProfile, OAuthService } from '@/platform/bridge'
import { appWeChatLogin } from '../api'

/** A field of a bridge error as the alert writes it: whatever it is, as text; '' when absent. */
function errorField(value: unknown): string {
  return value == null ? '' : String(value)
}

/** "<prefix><message> - <code>" of a bridge error. */
function bridgeFailure(prefix: string, error: unknown): string {
  const e = isRecord(error) ? error : {}
  return `${prefix}${errorField(e.message)} - ${errorField(e.code)}`
}

/** Writes the user id of a login reply to both stores; false when the reply carries none. */
export function storeUserId(user: unknown): boolean {
  if (!isRecord(user)) return false
  const id = idOf(user.id)
  if (id === null) return false
  setConsumerId(id, true)
  return true
}

/** Keeps the avatar or nickname the login gave, when it is a text or a number. */
export function storeProfileText(key: 'headimgurl_app' | 'nickname_app', value: unknown): void {
  if (typeof value === 'string' || typeof value === 'number') session.set(key, value)
}

/**
 * Asks the bridge for its login services once it is ready, and returns the tap handler of the
 * WeChat button: one login at a time, nothing once this run has authorised WeChat already, and
 * `signedIn` once the backend has given the consumer's id.
 */
export function useWeChatLogin(screen: ScreenContext, signedIn: () => void): () => void {
  let services: OAuthService[] = []
  const gate = sendGate()

  bridge().ready(() => {
    if (!screen.alive()) return
    screen.live(bridge().oauthServices()).then(
      (list) => {
        services = Array.isArray(list) ? list : []
      },
      (error) => void alert(bridgeFailure('获取登录服务列表失败：', error)),
    )
  })

  async function chain(service: OAuthService): Promise<void> {
    const native = bridge()
    try {
      await screen.live(native.oauthLogin(service))
    } catch {
      void alert('登录认证失败！')
      return
    }
    if (!native.isAuthorized(service)) {
      toast('未授权登录！')
      return
    }
    let profile: NativeProfile
    try {
      profile = await screen.live(native.userProfile(service))
    } catch (error) {
      void alert(bridgeFailure('获取用户信息失败：', error))
      return
    }
    if (!isRecord(profile)) return
    storeProfileText('headimgurl_app', profile.headimgurl)
    storeProfileText('nickname_app', profile.nickname)
    let reply: unknown
    try {
      reply = await screen.live(appWeChatLogin(profile, service.id))
    } catch {
      return
    }
    if (isRecord(reply) && reply.code === 200 && storeUserId(reply.data)) signedIn()
  }

  return gate.guard(() => {
    const service = services.find((s) => isRecord(s) && s.id === 'weixin')
    // Already authorised earlier in this run: nothing follows, the consumer stays here.
    if (!service || bridge().isAuthorized(service)) return undefined
    return chain(service)
  })
}
