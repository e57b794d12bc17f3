// Endpoints of the app core: positioning, the city lookup, the JS-SDK signature, login and the
// SMS code, the WeChat code exchange and the personal info record.
import { REQUEST_TIMEOUT, request, type Envelope, type Host } from './request'

export interface SignatureRecord {
  appId?: string
  timestamp?: string | number
  nonceStr?: string
  signature?: string
  url?: string
}

export interface AddressComponent {
  city?: string
  district?: string
  street?: string
  province?: string
  country?: string
}

export interface CityRecord {
  id?: number | string
  name?: string
}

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

/** JS-SDK signature over a page address without fragment. */
export function signature(host: Host, url: string, type = 'location'): Promise<Envelope<SignatureRecord>> {
  return request({ host, method: 'POST', path: '/api/user/share', fields: [['type', type], ['url', url]] })
}

export function reverseGeocode(host: Host, lat: string | number, lng: string | number): Promise<Envelope<{ result?: { addressComponent?: AddressComponent } }>> {
  return request({ host, method: 'GET', path: '/api/index/getaddress', fields: [['lat', lat], ['lng', lng]] })
}

export function cityLookup(host: Host, city: string): Promise<Envelope<CityRecord>> {
  return request({ host, method: 'GET', path: '/api/index/getcity', fields: [['city', city]] })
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
