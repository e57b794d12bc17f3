// Endpoints of the consumer's account: the SMS code, the WeChat sign-in (code exchange, profile,
// login) and the personal info record.
import { REQUEST_TIMEOUT, request, type Envelope, type Host } from './request'

export interface UserRecord {
  id?: number | string
  mobile?: string
  avatar?: string
  nickname?: string
}

export interface PersonInfo {
  id?: number | string
  balance?: number | string
  excharge?: number | string
  mobile?: string
  nickname?: string
  avatar?: string
  [field: string]: unknown
}

/** Sends an SMS code: `type` "sms" (login, current phone) or "reg" (new phone). */
export function sendCode(host: Host, mobile: string, type: 'sms' | 'reg', timeout?: number): Promise<Envelope> {
  return request({ host, method: 'POST', path: '/api/com/code', fields: [['mobile', mobile], ['type', type]], timeout })
}

export function webCodeLogin(host: Host, profile: { openid?: string | null; headimgurl?: string | null; nickname?: string | null }): Promise<Envelope<UserRecord>> {
  return request({
    host,
    method: 'POST',
    path: '/api/user/login',
    fields: [
      ['openid', profile.openid],
      ['type', 'wx'],
      ['avatar', profile.headimgurl],
      ['nickname', profile.nickname],
    ],
  })
}

/** The OAuth code exchange; the reply is the text of a JSON object outside the envelope. */
export function openIdFromCode(host: Host, code: string | null): Promise<string> {
  return request<string>({ host, method: 'GET', path: '/api/weiapppay/getOpenId', fields: [['code', code]], reply: 'text' })
}

/** The WeChat profile; `data` is the text of a JSON object. */
export function weChatProfile(host: Host, token: string | undefined, openid: string | undefined): Promise<Envelope<string>> {
  return request({ host, method: 'POST', path: '/api/goods/getwxinfo', fields: [['token', token], ['openid', openid]] })
}

/** POST /api/user/user_info with the form field `uid`: the personal home's sign-in asks it of the second host. */
export function userInfo(host: Host, uid: string | null): Promise<Envelope<PersonInfo>> {
  return request({ host, method: 'POST', path: '/api/user/user_info', fields: [['uid', uid]], timeout: REQUEST_TIMEOUT })
}
