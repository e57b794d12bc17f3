// JS-SDK configuration signatures. A real official account signs with the jsapi_ticket WeChat
// hands it; here each account's ticket is derived from the server-side secret, so the backend's
// signature and the simulator's check agree without the ticket ever leaving the server.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** A configuration is accepted for this long after it was signed, as the ticket's lifetime. */
export const SIGNATURE_LIFETIME = 7200

export function jsapiTicket(secret: string, appId: string): string {
  return createHmac('sha256', secret).update(`jsapi_ticket:${appId}`).digest('hex')
}

/** SHA-1 over the four values in their fixed order, as the JS-SDK expects. */
export function signature(ticket: string, nonceStr: string, timestamp: number | string, url: string): string {
  return createHash('sha1').update(`jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`).digest('hex')
}

export function nonce(): string {
  return randomBytes(12).toString('base64url')
}

export interface SignedConfig {
  appId: string
  timestamp: number
  nonceStr: string
  signature: string
  url: string
}

export function signUrl(secret: string, appId: string, url: string, now: number): SignedConfig {
  const nonceStr = nonce()
  return { appId, timestamp: now, nonceStr, signature: signature(jsapiTicket(secret, appId), nonceStr, now, url), url }
}

/** True when the configuration was signed by this server for one of `appIds` over `url`, recently. */
export function verifyConfig(
  secret: string,
  appIds: string[],
  config: { appId: string; timestamp: string; nonceStr: string; signature: string; url: string },
  now: number,
): boolean {
  if (!appIds.includes(config.appId) || !/^\d{1,12}$/.test(config.timestamp) || config.nonceStr === '') return false
  const age = now - Number(config.timestamp)
  if (age > SIGNATURE_LIFETIME || age < -300) return false
  const expected = Buffer.from(signature(jsapiTicket(secret, config.appId), config.nonceStr, config.timestamp, config.url))
  const given = Buffer.from(config.signature.toLowerCase())
  return given.length === expected.length && timingSafeEqual(given, expected)
}
