// Endpoints of the start screens: the two logins of the App build. The SMS code itself is sent
// through core/api.ts (`sendCode`), which later screens share for a change of phone.
import { request, type Envelope } from '@/core/request'
import type { UserRecord } from '@/core/accountApi'

/** POST /api/user/login on the second host: the SMS login with the code sent to `mobile`. */
export function smsLogin(mobile: string, code: string): Promise<Envelope<UserRecord>> {
  return request({ host: 'alt', method: 'POST', path: '/api/user/login', fields: [['mobile', mobile], ['type', 'sms'], ['code', code]] })
}

/** POST /api/user/login on the main host: the login with a profile the phone's WeChat (or QQ) gave. */
export function appWeChatLogin(profile: { unionid?: string; openid?: string; headimgurl?: string; nickname?: string }, serviceId: string): Promise<Envelope<UserRecord>> {
  return request({
    host: 'main',
    method: 'POST',
    path: '/api/user/login',
    fields: [
      ['unionid', profile.unionid],
      ['openid', profile.openid],
      ['type', serviceId === 'weixin' ? 'wx' : 'qq'],
      ['avatar', profile.headimgurl],
      ['nickname', profile.nickname],
    ],
  })
}
