// Rules of the paying screens: what the bill screens show of the split (the split itself is
// checkout/money's), the goods name a native channel is given, the amount keypad, and the readers
// of payment replies.
import { fixedYuan, plainYuan } from '@/core/money'
import { isRecord, text } from '@/core/use/reply'
import { centsAmount, owedAfterVoucher, readAmount, splitBalance, type Amount } from '@/checkout/money'

/** The characters a native channel's goods name may not carry. */
const UNSAFE_IN_GOODS_NAME = /[&|\\*^%$#@-]/g

/** The goods name as the bill payment hands it to a native channel. */
export function cleanGoodsName(name: string): string {
  return name.replace(UNSAFE_IN_GOODS_NAME, '')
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

/** The amount of a keypad text; '' and a lone '.' are 0. */
export function keyedAmount(amount: string): Amount {
  return readAmount(amount) ?? { value: 0, cents: 0 }
}

/** The value of an amount text as the order is sent (yuan); '' and '.' are 0. */
export function amountValue(amount: string): number {
  return keyedAmount(amount).value
}

/** True when the amount text denotes a number above 0 (the confirm guard). */
export function isPayableAmount(amount: string): boolean {
  return keyedAmount(amount).cents > 0
}

export interface SplitDisplay {
  /** "优惠券抵扣": what the voucher covers of the amount, trailing zeros dropped; null without a voucher. */
  voucher: string | null
  /** "余额抵扣": the smaller of what is owed and the balance, trailing zeros dropped (12.5). */
  deduction: string
  /** The confirm button's online part: two decimals (70.00), or "0" on the balance path. */
  online: string
}

/**
 * What the bill payment screens show for an amount text against a balance (cents), after the
 * voucher (cents) when the bill carries one. Before the balance arrives the deduction is 0 and the
 * button shows all that is owed.
 */
export function splitDisplay(amount: string, balanceCents: number | null, voucherCents: number | null = null): SplitDisplay {
  const whole = keyedAmount(amount)
  const voucher = voucherCents === null ? null : centsAmount(voucherCents)
  const owed = owedAfterVoucher(whole, voucher)
  const shownVoucher = voucher === null ? null : plainYuan(whole.cents - owed.cents)
  if (balanceCents === null) return { voucher: shownVoucher, deduction: '0', online: owed.cents > 0 ? fixedYuan(owed.cents) : '0' }
  const split = splitBalance(owed, centsAmount(balanceCents))
  return { voucher: shownVoucher, deduction: plainYuan(split.deduction), online: split.online > 0 ? fixedYuan(split.online) : '0' }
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

