// Money as the protocol carries it: yuan in decimal text on the way in, yuan numbers on the way
// out, whole cents in between. Parsing never goes through a float for an amount the consumer
// names; a figure the client computed in double precision is read back to the cents it stands for.

/** Every amount must be below this many cents (one million yuan; the keypad stops at 999999.99). */
export const MAX_CENTS = 100_000_000

const DECIMAL = /^(0|[1-9]\d{0,8})(?:\.(\d{1,2}))?$/

/**
 * An amount the consumer names, as decimal text: digits, at most two decimals, above 0 and below
 * the maximum; no sign, exponent, spaces or other forms. Null for anything else.
 */
export function parseAmount(text: string): number | null {
  const m = DECIMAL.exec(text)
  if (!m) return null
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return cents > 0 && cents < MAX_CENTS ? cents : null
}

const PLAIN = /^(0|[1-9]\d{0,8})(?:\.(\d{1,20}))?$/

/**
 * A figure the client worked out in double precision (a balance as received, a difference such as
 * 0.3 - 0.1 = 0.19999999999999998), read back to whole cents: at or above 0, below the maximum, in
 * plain decimal form, and within what double rounding leaves of a cent (a billionth of a yuan at
 * these sizes); anything further from a cent (0.201) is not such a figure. Null otherwise.
 */
export function parseComputed(text: string): number | null {
  const m = PLAIN.exec(text)
  if (!m) return null
  const decimals = m[2] ?? ''
  if (decimals.length <= 2) {
    const cents = Number(m[1]) * 100 + Number(decimals.padEnd(2, '0'))
    return cents < MAX_CENTS ? cents : null
  }
  const value = Number(text)
  const cents = Math.round(value * 100)
  if (Math.abs(value - cents / 100) > 1e-9 || cents >= MAX_CENTS) return null
  return cents
}

/** Cents as the yuan number a reply carries (1990 → 19.9; the nearest double, printed shortest). */
export function yuan(cents: number): number {
  return cents / 100
}

/** Cents as yuan text with two decimals (order information, console). */
export function fixedYuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const a = Math.abs(cents)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}
