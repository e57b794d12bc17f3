// Rules of the personal home, the profile and the phone change: the personal info record kept in
// the session store, the bound number and its mask, the rule of a new number, the code boxes.
import { session } from '@/core/store'
import { isRecord } from '@/core/request'
import type { ScreenContext } from '@/core/nav'
import type { PersonInfo } from './api'
import { isMobileNumber } from '@/core/phone'

/** Number of digits of an SMS code. */
export const CODE_LENGTH = 6
/** Digits of a phone number. */
export const PHONE_LENGTH = 11

/** Pause between a code sent (or a number released or bound) and the next step. */
export const STEP_DELAY = 700
/** Pause between a code sent to a new number and its code screen. */
export const NEW_NUMBER_DELAY = 1000

/** The record as last stored, or null when none was stored (or it is not a record). */
export function storedPersonInfo(): PersonInfo | null {
  const raw = session.get('personInfo')
  if (raw === null) return null
  try {
    const value: unknown = JSON.parse(raw)
    return isRecord(value) ? (value as PersonInfo) : null
  } catch {
    return null
  }
}

/**
 * Keeps a reply's record for the screens that read it later: `personInfo` only from a record,
 * `integral` only when the record carries `excharge` (when asked to).
 */
export function keepPersonInfo(data: unknown, withPoints = false): data is PersonInfo {
  if (!isRecord(data)) return false
  session.setJson('personInfo', data)
  const points = data.excharge
  if (withPoints && (typeof points === 'number' || (typeof points === 'string' && points !== ''))) session.set('integral', points)
  return true
}

/** A bound number is a text of exactly 11 characters; anything else (a JSON number too) is none. */
export function boundMobile(mobile: unknown): string | null {
  return typeof mobile === 'string' && mobile.length === PHONE_LENGTH ? mobile : null
}

/** The first three characters, "****", the last four. */
export function maskPhone(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

/** The bound number of the stored record, or null. */
export function storedMobile(): string | null {
  return boundMobile(storedPersonInfo()?.mobile)
}

/** A number that may be bound: a mobile number. */
export function isBindablePhone(value: string): boolean {
  return isMobileNumber(value)
}

/** The entry after a digit key: appended while shorter than `max`, else unchanged. */
export function withDigit(entry: string, digit: string, max: number): string {
  return /^\d$/.test(digit) && entry.length < max ? entry + digit : entry
}

/** The entry after the delete key: the last digit gone (an empty entry stays empty). */
export function withoutLast(entry: string): string {
  return entry.slice(0, -1)
}

/** Runs `step` after `ms`, unless the screen was left meanwhile: a left screen opens nothing. */
export function afterPause(screen: Pick<ScreenContext, 'alive'>, ms: number, step: () => void): void {
  setTimeout(() => {
    if (screen.alive()) step()
  }, ms)
}
