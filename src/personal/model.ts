// Rules of the personal centre: the personal info record kept in the session store, the bound
// number and its mask, the rule of a new number, the code boxes; the withdrawal limit and the
// reading of an entered amount (both in integer cents); the distance and star texts of a favourite
// or review row, and how the consumer's own lists of them page and delete.
import { session } from '@/core/store'
import { isRecord } from '@/core/request'
import type { ScreenContext } from '@/core/nav'
import { beyondCents, toCents } from '@/core/money'
import { toast } from '@/core/ui'
import type { EditOptions, PagedListOptions } from '@/core/use/pagedList'
import { codeOf, numberOf, text } from '@/core/use/reply'
import { starKinds, type StarKind } from '@/core/stars'
import { isMobileNumber } from '@/core/phone'
import { PERSONAL_PAGE_SIZE, type PersonInfo } from './api'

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

/**
 * The largest withdrawal, in cents: the balance divided by 1.2, half up to the cent (120 → 10000,
 * 100 → 8333, 0.09 → 8). Null when there is no balance to divide (no record, no number).
 */
export function withdrawalLimit(balance: unknown): number | null {
  const cents = toCents(balance)
  if (cents === null) return null
  if (cents <= 0) return 0
  // cents / 1.2 = 10 × cents / 12, half up: ⌊(10 × cents + 6) / 12⌋.
  return Math.floor((10 * cents + 6) / 12)
}

export interface EnteredAmount {
  /** The leading decimal number as typed ("12.5" of "12.5元"), sign included. */
  text: string
  /** Its value in cents, rounded half up past the second decimal; null when there is none. */
  cents: number | null
}

/** The leading decimal number of an entry, with no exponent: "1e3" reads 1, "abc" reads none. */
export function enteredAmount(entry: string): EnteredAmount {
  const match = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/.exec(entry)
  if (!match) return { text: '', cents: null }
  const number = match[1].replace(/^\+/, '')
  return { text: number, cents: toCents(number) }
}

/** True when the entry's leading number is more than `limitCents`, compared digit by digit. */
export function exceedsLimit(entry: string, limitCents: number): boolean {
  const { text: number } = enteredAmount(entry)
  if (number === '' || number.startsWith('-')) return false
  const [whole, fraction = ''] = number.split('.')
  const cents = Number(whole || '0') * 100 + Number((fraction + '00').slice(0, 2))
  if (cents !== limitCents) return cents > limitCents
  return /[1-9]/.test(fraction.slice(2))
}

/**
 * The amount a withdrawal sends: the entry's leading number when above 0, written plainly ("012.50"
 * → "12.50", ".5" → "0.5", "12." → "12"), else null (nothing is sent).
 */
export function withdrawalAmount(entry: string): string | null {
  const { text: number, cents } = enteredAmount(entry)
  if (cents === null || cents <= 0 || beyondCents(number)) return null
  const [whole, fraction = ''] = number.split('.')
  return `${whole.replace(/^0+/, '') || '0'}${fraction === '' ? '' : `.${fraction}`}`
}

/** Progress of a withdrawal record: -1, 0, 1 have their words, any other value none. */
export function withdrawalProgress(status: unknown): string {
  const n = numberOf(status)
  return n === -1 ? '提现失败' : n === 0 ? '提现中' : n === 1 ? '提现通过' : ''
}

/**
 * A number as its decimal digits times 10^places, rounded half up on the digits as written, so
 * 0.3456 km is 346 m and 1.04 km is 10 tenths. Null for what is no plain non-negative number.
 */
function scaled(value: unknown, places: number): number | null {
  const raw = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const match = /^(\d*)(?:\.(\d*))?$/.exec(/e/i.test(raw) ? Number(raw).toFixed(20) : raw)
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return null
  const digits = ((match[2] ?? '') + '0'.repeat(places + 1)).slice(0, places + 1)
  const n = Number(match[1] || '0') * 10 ** places + Number(digits.slice(0, places) || '0') + (Number(digits[places]) >= 5 ? 1 : 0)
  return Number.isSafeInteger(n) ? n : null
}

/**
 * A favourite's distance, given in kilometres: above 1 with one decimal and "公里" (1.04 → "1.0公里"),
 * otherwise in metres (1 → "1000米", 0.3456 → "346米"); nothing when it is not a number.
 */
export function distanceText(km: unknown): string {
  const n = numberOf(km)
  if (n === null || n < 0) return ''
  if (n > 1) {
    const tenths = scaled(km, 1)
    return tenths === null ? '' : `${Math.floor(tenths / 10)}.${tenths % 10}公里`
  }
  const metres = scaled(km, 3)
  return metres === null ? '' : `${metres}米`
}

/** Five stars, as many lit as the whole part of the score (4.5 lights four); none lit for no number. */
export function litStars(score: unknown): StarKind[] {
  return starKinds(numberOf(score) ?? 0)
}

/** A favourite's score as received followed by "分"; nothing when there is no score. */
export function favouriteScore(score: unknown): string {
  const value = text(score)
  return value === '' ? '' : `${value}分`
}

/** A review's score with one decimal and "分" (4 → "4.0分"); nothing when it is not a number. */
export function reviewScore(score: unknown): string {
  const n = numberOf(score)
  return n === null ? '' : `${n.toFixed(1)}分`
}

/** "￥" + the whole part of the average spend + "/人"; nothing when it is not a number. */
export function spendText(gpa: unknown): string {
  const n = numberOf(gpa)
  return n === null ? '' : `￥${Math.trunc(n)}/人`
}

/** The review count of a reply: a whole number other than 0, else null (the header keeps its count). */
export function reviewCountOf(data: unknown): number | null {
  const n = numberOf(data)
  return n !== null && n !== 0 && Number.isInteger(n) && n > 0 ? n : null
}

/** The rows of a page of the consumer's own list: `code` 201 is an empty page, 200 carries the list. */
export function ownRows<T extends object>(reply: unknown): T[] | null {
  const code = codeOf(reply)
  if (code === 201) return []
  if (code !== 200 || !isRecord(reply) || !Array.isArray(reply.data)) return null
  return reply.data.filter(isRecord) as T[]
}

/**
 * How the favourites and the reviews page: by `page` and `row` 10 as the window scrolls within two
 * visible heights of the end. A page short of 10 entries ends the list, and so does a reply with
 * another code (quietly); a page that did not come says so until 重试.
 */
export function ownListPaging<T extends object>(): Omit<PagedListOptions<T>, 'fetch'> {
  return {
    read: ownRows<T>,
    isLast: (_rows, reply) => !(isRecord(reply) && Array.isArray(reply.data) && reply.data.length === PERSONAL_PAGE_SIZE),
    stopAtEnd: true,
    unreadable: 'stop',
    stopOnFailure: true,
    scroll: 'near',
  }
}

/** How their rows are deleted: `code` 200 accepts; a failure says 数据出错. */
export const OWN_ROWS_DELETION: Omit<EditOptions<object>, 'keyOf' | 'remove' | 'onRemoved'> = {
  accepted: (reply) => codeOf(reply) === 200,
  onRemoveFailure: () => toast('数据出错'),
  pageSize: PERSONAL_PAGE_SIZE,
  refillBelow: 5,
}
