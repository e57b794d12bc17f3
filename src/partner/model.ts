// Rules of the partner screens: the 100-yuan threshold of a withdrawal (whole yuan, as written), the
// reading of an entered amount (compared in cents) and ratio, the ledger date and the words of a
// shop's state.
import { beyondCents, plainYuan, toCents } from '@/core/money'
import { codeOf, dataList, isRecord, numberOf, text } from '@/core/use/reply'

/** The withdrawable reward from which the partner centre lets a withdrawal start, in cents. */
export const WITHDRAW_THRESHOLD_CENTS = 10_000

/** A plain decimal as a figure comes: a finite number, or digits with an optional sign and decimals. */
function plainNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || !/^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/.test(value)) return null
  return Number(value)
}

/**
 * True when the reward is the threshold or more (100, "100.00"), as written: 99.999 is short of
 * it, though it rounds to 100.00; text, null or none is not. The threshold is whole yuan, so the
 * reward's whole yuan decide, read from its digits: "99.99999999999999999" is short of it too,
 * though it reads as the number 100.
 */
export function meetsThreshold(income: unknown): boolean {
  const n = plainNumber(income)
  if (n === null || n < 0) return false
  const yuan = typeof income === 'string' ? Number(/^\s*\+?(\d*)/.exec(income)?.[1] || 0) : Math.floor(n)
  return yuan * 100 >= WITHDRAW_THRESHOLD_CENTS
}

/** The reward as a figure in cents, or null when it is no number. */
export function rewardCents(income: unknown): number | null {
  return plainNumber(income) === null ? null : toCents(typeof income === 'string' ? income.trim().replace(/^\+/, '') : income)
}

/** The leading decimal number of an entry, no exponent ("12.50abc" → "12.50", "1e3" → "1"), or null. */
export function leadingNumber(entry: string): string | null {
  const match = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/.exec(entry)
  return match ? match[1].replace(/^\+/, '') : null
}

export type AmountCheck = { ok: true; amount: string } | { ok: false }

/**
 * The amount of a withdrawal entry against the reward (cents, null when there is none): its
 * leading number, above 0 and up to the reward, with at most two decimals (more is refused, never
 * rounded: "394.664" is no 394.66, "0.001" no 0); passed on in its shortest form.
 */
export function checkAmount(entry: string, reward: number | null): AmountCheck {
  const number = leadingNumber(entry)
  if (number === null || beyondCents(number)) return { ok: false }
  const cents = toCents(number)
  if (cents === null || reward === null || cents <= 0 || cents > reward) return { ok: false }
  return { ok: true, amount: plainYuan(cents) }
}

/**
 * The amount a withdrawal request sends, from the form's page parameter: a plain decimal above 0
 * in its shortest form, else null (zero, a negative, text or nothing is no amount to send).
 */
export function requestAmount(inputPrice: string | null): string | null {
  if (inputPrice === null || plainNumber(inputPrice) === null || beyondCents(inputPrice)) return null
  const cents = toCents(inputPrice.trim().replace(/^\+/, ''))
  return cents === null || cents <= 0 ? null : plainYuan(cents)
}

/**
 * True when a member's ratio, as typed, is a plain number from 0 up to the partner's own `grade`
 * (as stored). A ratio in an exponent form, text, or any ratio while the own one is unknown fails.
 */
export function ratioAllowed(typed: string, own: string | null): boolean {
  const ratio = plainNumber(typed)
  const limit = plainNumber(own)
  return ratio !== null && limit !== null && ratio >= 0 && ratio <= limit
}

/** Unix seconds as the device's local date "2017-3-3" (no leading zeros); '' when it is no time. */
export function ledgerDate(seconds: unknown): string {
  const s = numberOf(seconds)
  if (s === null || s <= 0) return ''
  const date = new Date(s * 1000)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

/** The words of a promoted shop's state: "开店成功" for 1 (number or text), "未通过" for a refused application (2), "审核中" otherwise. */
export function shopState(status: unknown): string {
  const n = numberOf(status)
  return n === 1 ? '开店成功' : n === 2 ? '未通过' : '审核中'
}

/** A ratio with its percent sign ("15" → "15%"); nothing when there is none. */
export function ratioText(grade: unknown): string {
  const value = text(grade)
  return value === '' ? '' : `${value}%`
}

/** The records of a list reply with `code` 200, in reply order; null for another code or no list. */
export function listOn200<T extends object>(reply: unknown): T[] | null {
  if (codeOf(reply) !== 200) return null
  const list = dataList<unknown>(reply)
  return list === null ? null : (list.filter(isRecord) as T[])
}
