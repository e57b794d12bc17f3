// Rules of the paying screens: the split of an amount between the balance and an online payment,
// the goods name a native channel is given, the amount keypad, and the readers of payment replies.
import { fixedYuan, plainYuan, toCents } from '@/core/money'
import { isRecord, numberOf, text } from '@/core/use/reply'

export interface BalanceSplit {
  /** What the balance covers: the amount when the balance covers it, else the balance. */
  deduction: number
  /** What is left to pay online; 0 on the balance path. */
  online: number
  path: 'balance' | 'online'
}

/**
 * The split of amount A against balance B in double precision, as the order is sent:
 * `pay_able` is `online`, A − B unrounded (0.3 against 0.1 is 0.19999999999999998).
 */
export function balanceSplit(amount: number, balance: number): BalanceSplit {
  const rest = amount - balance
  return {
    deduction: amount <= balance ? amount : balance,
    online: amount > balance ? rest : 0,
    path: rest > 0 ? 'online' : 'balance',
  }
}

/** The characters a native channel's goods name may not carry. */
const UNSAFE_IN_GOODS_NAME = /[&|\\*^%$#@-]/g

/** The goods name as the bill payment hands it to a native channel. */
export function cleanGoodsName(name: string): string {
  return name.replace(UNSAFE_IN_GOODS_NAME, '')
}

/**
 * A balance as the backend sent it (a number or a numeric text), or null when it is not one: a
 * balance that is null, an object or "abc" has not arrived.
 */
export function readBalance(value: unknown): number | null {
  const n = numberOf(value)
  if (n === null || n < 0 || toCents(n) === null) return null
  return n
}

// ---- the amount keypad ----

export type AmountKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.'

/** The largest amount the keypad takes: 999999.99. */
const MAX_WHOLE_DIGITS = 6
const MAX_DECIMALS = 2

/**
 * The amount text after a key. A second ".", a third decimal and a seventh digit before the point
 * are ignored, so the text never holds more than 999999.99 and what is shown is what is charged.
 */
export function pressKey(amount: string, key: AmountKey): string {
  const point = amount.indexOf('.')
  if (key === '.') return point >= 0 ? amount : amount + '.'
  if (point >= 0) return amount.length - point - 1 >= MAX_DECIMALS ? amount : amount + key
  return amount.length >= MAX_WHOLE_DIGITS ? amount : amount + key
}

/** The value of an amount text in cents; '' and a lone '.' are 0. */
export function amountCents(amount: string): number {
  return toCents(amount) ?? 0
}

/** The value of an amount text as the order is sent (yuan); '' and '.' are 0. */
export function amountValue(amount: string): number {
  const n = Number(amount === '.' ? '0' : amount)
  return Number.isFinite(n) ? n : 0
}

/** True when the amount text denotes a number above 0 (the confirm guard). */
export function isPayableAmount(amount: string): boolean {
  return amount !== '' && toCents(amount) !== null && amountCents(amount) > 0
}

export interface SplitDisplay {
  /** "余额抵扣": the smaller of amount and balance, trailing zeros dropped (12.5). */
  deduction: string
  /** The confirm button's online part: two decimals (70.00), or "0" on the balance path. */
  online: string
}

/**
 * What the bill payment screens show for an amount text against a balance (cents). Before the
 * balance arrives the deduction is 0 and the button shows the whole amount.
 */
export function splitDisplay(amount: string, balanceCents: number | null): SplitDisplay {
  const v = amountCents(amount)
  if (balanceCents === null) return { deduction: '0', online: v > 0 ? fixedYuan(v) : '0' }
  return {
    deduction: plainYuan(Math.min(v, balanceCents)),
    online: v > balanceCents ? fixedYuan(v - balanceCents) : '0',
  }
}

// ---- replies of the payment endpoints ----

export interface CreatedOrder {
  orderSn: string
  /** The online part as the backend fixed it, passed on as received. */
  payAble: string
  goodsName: string
  orderId: string
}

/** The order a bill or coupon order reply created, or null when it lacks its order number. */
export function readCreatedOrder(reply: unknown): CreatedOrder | null {
  const data = isRecord(reply) && isRecord(reply.data) ? reply.data : null
  if (!data) return null
  const orderSn = text(data.order_sn)
  if (orderSn === '') return null
  return { orderSn, payAble: text(data.pay_able), goodsName: text(data.goods_name), orderId: text(data.order_id) }
}

/** A record sent as the text of a JSON object (or already as an object), else null. */
export function readJsonRecord(value: unknown): Record<string, unknown> | null {
  if (isRecord(value)) return value
  if (typeof value !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(value)
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

/** True when the backend's `pay_able` leaves nothing to pay online (a voucher may have covered it). */
export function nothingOnline(payAble: string): boolean {
  const cents = toCents(payAble)
  return cents !== null && cents <= 0
}
