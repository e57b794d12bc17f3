// Money on the screens: amounts travel as yuan in double precision (that is what the backend is
// sent), but every figure a consumer sees is worked out in integer cents, so 19.9 − 10.1 shows 9.8.

// A plain decimal as balances and amounts come: digits, an optional point and decimals. No exponent,
// no sign other than a leading minus, no blanks inside.
const DECIMAL = /^(-?)(\d*)(?:\.(\d*))?$/

/** The plain decimal text of a finite number, exponent forms written out. */
function numberText(n: number): string | null {
  if (!Number.isFinite(n)) return null
  const shortest = String(n)
  if (!/e/i.test(shortest)) return shortest
  // Below 1e-6 or above 1e21: the first rounds to 0 cents, the second is no sum of money.
  return Math.abs(n) < 1 ? n.toFixed(20) : null
}

/**
 * Yuan as integer cents: a number or a numeric text (decimal digits, optionally a point and more
 * digits) rounded half away from zero on the decimal digits as written, so 1.005 is 101 cents and
 * 0.19999999999999998 is 20. Null for anything else: null, objects, '', 'abc', NaN, Infinity, a
 * lone '.', an exponent form in a text, or a sum too large to count in cents exactly.
 */
export function toCents(value: unknown): number | null {
  const raw = typeof value === 'number' ? numberText(value) : typeof value === 'string' ? value.trim() : null
  if (raw === null) return null
  const match = DECIMAL.exec(raw)
  if (!match) return null
  const [, sign, whole, fraction = ''] = match
  if (whole === '' && fraction === '') return null
  const digits = (fraction + '000').slice(0, 3)
  let cents = Number(whole || '0') * 100 + Number(digits.slice(0, 2))
  if (Number(digits[2]) >= 5) cents += 1
  if (!Number.isSafeInteger(cents)) return null
  return sign === '-' && cents !== 0 ? -cents : cents
}

function parts(cents: number): { sign: string; yuan: string; fen: string } {
  const whole = Math.round(cents)
  const abs = Math.abs(whole)
  return { sign: whole < 0 ? '-' : '', yuan: String(Math.floor(abs / 100)), fen: String(abs % 100).padStart(2, '0') }
}

/** Cents as the shortest yuan text: 1250 → "12.5", 1200 → "12", 20 → "0.2". */
export function plainYuan(cents: number): string {
  const { sign, yuan, fen } = parts(cents)
  const decimals = fen.replace(/0+$/, '')
  return `${sign}${yuan}${decimals ? `.${decimals}` : ''}`
}

/** Cents as yuan with two decimals: 20 → "0.20", 7000 → "70.00". */
export function fixedYuan(cents: number): string {
  const { sign, yuan, fen } = parts(cents)
  return `${sign}${yuan}.${fen}`
}

/** An amount as it is typed, up to a second decimal point, which no amount has ("17.85.08" → "17.85"). */
export function amountEntry(typed: string): string {
  const first = typed.indexOf('.')
  const second = first < 0 ? -1 : typed.indexOf('.', first + 1)
  return second < 0 ? typed : typed.slice(0, second)
}

/** A number written with more than two decimals: no amount of cents holds it, and it is refused, never rounded. */
export function beyondCents(number: string): boolean {
  return /\.\d{3,}/.test(number)
}
