// The scan-to-pay screen's sign-in from the payment code's OAuth code, on the main host: the
// code's token and open id, the WeChat profile with them, then the login with the profile. It
// stores nothing: what it gives stays with the screen. The document's early start runs the same
// chain for the screen (payment/firstRequests.ts), so the screen finds each step answered or under way.
import type { Live } from '@/core/locate'
import { isRecord, jsonRecord, text } from '@/core/use/reply'
import { openIdFromCode, weChatProfile, webCodeLogin } from '../api'

/** A sign-in that ended can only start again from the payment code. */
export const RESCAN = '请重新扫描二维码'

export type ScanSignIn = { openid: string; uid: string } | { failed: string }

interface Profile {
  openid: string
  nickname: string
  headimgurl: string
}

function logIn(profile: Profile, live: Live): Promise<ScanSignIn> {
  return live(webCodeLogin('main', profile)).then(
    (reply) => {
      const uid = isRecord(reply) && isRecord(reply.data) ? text(reply.data.id) : ''
      return uid ? { openid: profile.openid, uid } : { failed: RESCAN }
    },
    () => ({ failed: 'NOuid' }),
  )
}

/** Signs in with `code`; a spent or refused code, or a step that fails, ends with the text to show. */
export function signInFromCode(code: string | null, live: Live): Promise<ScanSignIn> {
  return live(openIdFromCode('main', code)).then(
    (reply): Promise<ScanSignIn> | ScanSignIn => {
      // A spent or refused code comes back as {errcode, errmsg}: no token.
      const token = jsonRecord(reply)
      const accessToken = text(token?.access_token)
      const tokenOpenid = text(token?.openid)
      if (!accessToken || !tokenOpenid) return { failed: RESCAN }
      return live(weChatProfile('main', accessToken, tokenOpenid)).then(
        (envelope) => {
          const profile = isRecord(envelope) ? jsonRecord(envelope.data) : null
          if (!profile) return { failed: RESCAN }
          const fields = { openid: text(profile.openid), nickname: text(profile.nickname), headimgurl: text(profile.headimgurl) }
          return fields.openid ? logIn(fields, live) : { failed: RESCAN }
        },
        () => ({ failed: RESCAN }),
      )
    },
    () => ({ failed: 'NOcode' }),
  )
}
