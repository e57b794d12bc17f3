// The figures of a payment: an amount as the screens read it (the double the backend is sent and
// its exact cents), and the one split of what is owed between the balance and a channel.
import { toCents } from '@/core/money'
import { numberOf } from '@/core/use/reply'

export interface Amount {
  /** Yuan in double precision, as parsed and as the requests carry it. */
  value: number
  /** The same amount in integer cents: what is shown, compared and split. */
  cents: number
}

/**
 * An amount or a balance as it comes (a number or a numeric text), or null when it is none: null,
 * an object, "abc", a negative figure or one too large to count in cents. '' is no amount either.
 */
export function readAmount(value: unknown): Amount | null {
  const n = numberOf(value)
  if (n === null || n < 0) return null
  const cents = toCents(value)
  return cents === null || cents < 0 ? null : { value: n, cents }
}

/** A deduction as the screens write it, with its "-"; nothing taken off is a plain "0", not "-0". */
export function deductionText(amount: string): string {
  return numberOf(amount) === 0 ? '0' : `-${amount}`
}

/** An amount the screen already holds in cents. */
export function centsAmount(cents: number): Amount {
  return { value: cents / 100, cents }
}

export interface BalanceSplit {
  /** What the balance covers, cents: the amount when the balance covers it, else the balance. */
  deduction: number
  /** What is left for a channel, cents; 0 on the balance path. */
  online: number
  path: 'balance' | 'online'
  /** The `pay_able` a shop order sends: A − B in double precision, unrounded, on the online path; else 0. */
  payAble: number
}

/** The split of an amount A against the balance B. */
export function splitBalance(amount: Amount, balance: Amount): BalanceSplit {
  if (amount.cents > balance.cents) {
    return { deduction: balance.cents, online: amount.cents - balance.cents, path: 'online', payAble: amount.value - balance.value }
  }
  return { deduction: amount.cents, online: 0, path: 'balance', payAble: 0 }
}

/** What is owed once a voucher has come off: A − V, at least 0. */
export function owedAfterVoucher(amount: Amount, voucher: Amount | null): Amount {
  return voucher === null ? amount : centsAmount(Math.max(0, amount.cents - voucher.cents))
}

/**
 * The path of an order once the backend has answered: online only when the split said so and the
 * backend's `pay_able` leaves something to pay (a voucher may have covered it); else the balance.
 */
export function choosePath(split: 'balance' | 'online', payAble: unknown): 'balance' | 'online' {
  const cents = toCents(payAble)
  return split === 'online' && !(cents !== null && cents <= 0) ? 'online' : 'balance'
}
