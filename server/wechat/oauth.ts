// WeChat's official-account login as the API meets it: one-time OAuth codes, their exchange for
// an access token, and the profile behind a token. The records live in db/wechat.ts; the
// authorize page that issues codes is a simulator page (sim/wechat.ts).
import { randomBytes } from 'node:crypto'
import type { Database } from '../db'
import { accountByToken, insertCode, spendCode, spendGrant } from '../db/wechat'

/** WeChat's OAuth codes work once and for five minutes; access tokens for two hours. */
export const CODE_LIFETIME = 300
export const TOKEN_LIFETIME = 7200
/** A code exchange allows one Web code login of its account within this many seconds. */
export const LOGIN_GRANT_LIFETIME = 300

export function randomToken(): string {
  return randomBytes(24).toString('hex')
}

export async function issueCode(db: Database, openid: string, appid: string, now: number): Promise<string> {
  const code = randomToken().slice(0, 32)
  await insertCode(db, code, openid, appid, now)
  return code
}

/**
 * Spends a code and returns a fresh access token for its account, or null for an unknown, used or
 * stale code, or one issued for an official account other than `appIds` (the accounts whose
 * secrets this backend holds).
 */
export async function exchangeCode(db: Database, code: string, appIds: string[], now: number): Promise<{ access_token: string; openid: string } | null> {
  const access_token = randomToken()
  const spent = await spendCode(db, code, appIds, now, CODE_LIFETIME, { token: access_token, expires_at: now + TOKEN_LIFETIME })
  return spent ? { access_token, openid: spent.openid } : null
}

/** The profile behind a valid token for that same account. */
export async function profileFor(db: Database, accessToken: string, openid: string, now: number) {
  return accountByToken(db, accessToken, openid, now)
}

/** True, once, when a code exchange for `openid` happened in the last few minutes. */
export async function spendLoginGrant(db: Database, openid: string, now: number): Promise<boolean> {
  return spendGrant(db, openid, now, LOGIN_GRANT_LIFETIME)
}
