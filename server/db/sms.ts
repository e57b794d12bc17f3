// SMS codes: sending (at most one per phone per interval), checking a typed code, and what the
// developer console and the command line list.
import type { Selectable, Transaction } from 'kysely'
import type { Database, Schema, SmsCodeTable } from './schema'
import { writeTx } from './tx'

export type SmsCode = Selectable<SmsCodeTable>

/** Phone numbers a code can be sent to: 11 digits starting with 1. */
export const MOBILE = /^1\d{10}$/
/** A mobile number: 11 digits, "1", then 3 to 9 (every prefix in use), nine more. */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/
/** Numbers an account may bind: mobile numbers. */
export const BIND_MOBILE = MOBILE_NUMBER
/** A code as sent: six digits. */
export const SMS_CODE = /^\d{6}$/
export const CODE_TYPES = ['sms', 'reg']

export interface CodeRules {
  /** Seconds a code stays valid. */
  ttl: number
  /** Seconds a phone waits between two codes. */
  interval: number
}

/**
 * Stores a new code for `mobile` unless the phone had one within the interval. The check and the
 * insert run in one transaction so two requests at the same moment cannot both pass.
 */
export async function storeCode(db: Database, mobile: string, type: string, code: string, now: number, rules: CodeRules): Promise<boolean> {
  return writeTx(db, async (tx) => {
    const last = await tx.selectFrom('sms_codes').select('sent_at').where('mobile', '=', mobile).orderBy('sent_at', 'desc').orderBy('id', 'desc').executeTakeFirst()
    if (last && now - last.sent_at < rules.interval) return false
    await tx.insertInto('sms_codes').values({ mobile, type, code, sent_at: now, expires_at: now + rules.ttl, used_at: null }).execute()
    return true
  })
}

/**
 * Checks a code typed for `mobile`: the latest unspent, unexpired code of `type` must match. A
 * wrong try counts against the code; after `maxAttempts` it is spent. A matching code is spent.
 */
export async function checkSmsCode(db: Database, mobile: string, type: string, typed: string, now: number, maxAttempts: number): Promise<boolean> {
  return writeTx(db, (tx) => spendSmsCode(tx, mobile, type, typed, now, maxAttempts))
}

/** The same check inside the caller's transaction (which must commit a wrong try too). */
export async function spendSmsCode(tx: Transaction<Schema>, mobile: string, type: string, typed: string, now: number, maxAttempts: number): Promise<boolean> {
  const code = await tx
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('used_at', 'is', null)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!code || code.expires_at <= now) return false
  if (code.code === typed.trim()) {
    await tx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', code.id).execute()
    return true
  }
  const attempts = code.attempts + 1
  await tx
    .updateTable('sms_codes')
    .set(attempts >= maxAttempts ? { attempts, used_at: now } : { attempts })
    .where('id', '=', code.id)
    .execute()
  return false
}

/** The latest code sent to a phone. */
export async function latestCode(db: Database, mobile: string): Promise<SmsCode | undefined> {
  return db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).orderBy('sent_at', 'desc').orderBy('id', 'desc').executeTakeFirst()
}

/** The newest codes sent, to any phone or to one. */
export async function recentCodes(db: Database, limit: number, mobile?: string): Promise<SmsCode[]> {
  let query = db.selectFrom('sms_codes').selectAll().orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(limit)
  if (mobile) query = query.where('mobile', '=', mobile)
  return query.execute()
}
