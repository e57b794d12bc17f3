// Rules of the checkout, the mall orders and the points ledger: money in integer cents (fen),
// points as whole numbers, the balance split, order states and tabs, dates, and the form checks.
import { plainYuan, toCents } from '@/core/money'
import { orderTime } from '@/core/orders'
import { session } from '@/core/store'
import { isRecord, numberOf, records, text } from '@/core/use/reply'
import type { AddressRecord, MallOrderRecord } from './api'

/** A whole number of at least 0 from a number or a numeric text ("3", 3); null for 2.5, "", "x". */
export function wholeNumber(value: unknown): number | null {
  const n = numberOf(value)
  return n !== null && Number.isSafeInteger(n) && n >= 0 ? n : null
}

/** The largest quantity the number box takes. */
export const MAX_NUMS = 99

/** What the goods detail handed over in the session, read once by the checkout. */
export interface Selection {
  attrId: string | null
  attrName: string
  /** Unit money price in cents. */
  unitCents: number
  unitPoints: number
  nums: number
}

/**
 * The checkout selection of the session keys, or null when any figure is no amount: a price that
 * is no sum of money, fractional or negative points, a quantity that is not a whole 1–99.
 */
export function readSelection(): Selection | null {
  const unitCents = toCents(session.get('price'))
  const unitPoints = wholeNumber(session.get('excharge'))
  const nums = wholeNumber(session.get('nums'))
  if (unitCents === null || unitCents < 0 || unitPoints === null || nums === null || nums < 1 || nums > MAX_NUMS) return null
  return { attrId: session.get('attr_id'), attrName: session.get('attr_name') ?? '', unitCents, unitPoints, nums }
}

export interface Totals {
  /** Money total M in cents. */
  cents: number
  /** Points total. */
  points: number
}

export function totals(selection: Selection): Totals {
  return { cents: selection.unitCents * selection.nums, points: selection.unitPoints * selection.nums }
}

/** A balance as the backend sent it, in cents; null when it is no sum of money (not yet known). */
export function balanceCents(value: unknown): number | null {
  const cents = toCents(value)
  return cents === null || cents < 0 ? null : cents
}

export interface Split {
  /** What the balance covers: A when A ≤ B, else B. */
  deduction: number
  /** What is left for the channel: A − B when A > B, else 0. */
  online: number
}

/** The split of an amount A against the balance B, both in cents. */
export function split(amount: number, balance: number): Split {
  return amount > balance ? { deduction: balance, online: amount - balance } : { deduction: amount, online: 0 }
}

/** Cents as the yuan text the screens show and send: 5970 → "59.7", 0 → "0". */
export const yuan = plainYuan

/** The consumer's points as stored under `integral`; null when there is no whole number there. */
export function storedPoints(): number | null {
  return wholeNumber(session.get('integral'))
}

/** True when the stored points cover `needed` (absent or unreadable points cover nothing). */
export function pointsCover(needed: number): boolean {
  const have = storedPoints()
  return have !== null && have >= needed
}

// ---- addresses ----

/** The addresses of a reply: [] for 201, null when the reply is no address list. */
export function addressList(reply: unknown): AddressRecord[] | null {
  return records<AddressRecord>(reply)
}

/** The id of an address as text ('' when it has none). */
export function addressId(record: AddressRecord): string {
  return text(record.id)
}

/**
 * The checkout's address: the stored `address_id` when there is one (shown only when a record has
 * it), else the first record's.
 */
export function chosenAddress(list: AddressRecord[], stored: string | null): { id: string; shown: AddressRecord | null } {
  if (stored !== null && stored !== '') return { id: stored, shown: list.find((r) => addressId(r) === stored) ?? null }
  const first = list[0]
  return first ? { id: addressId(first), shown: first } : { id: '', shown: null }
}

const MOBILE = /^1[34578]\d{9}$/

/** The phone check on leaving the entry: 11 digits, 1, one of 3 4 5 7 8, nine digits. */
export function isMobile(value: string): boolean {
  return MOBILE.test(value)
}

export interface AddressForm {
  truename: string
  mobile: string
  postcode: string
  address: string
}

/** The first failing check of "保存", in order, as its toast; null when the form may be sent. */
export function addressFormFault(form: AddressForm): string | null {
  if (form.truename.trim() === '') return '请填写收件人名字'
  if (form.mobile.trim() === '') return '请填写收件人号码'
  if (form.postcode.trim() === '') return '请填写邮编'
  if (form.address.trim() === '') return '请填写收件人地址'
  return null
}

// ---- points packages ----

/** The nine packages: each many points for as many yuan. */
export const PACKAGES = [10, 20, 30, 50, 100, 200, 300, 500, 1000] as const

// ---- mall orders ----

export type OrderTab = 'all' | 'receiving' | 'done'

/** The label of a status, or null for one outside 0–4 (listed in "全部" only, with no action). */
export function statusLabel(status: unknown): '待付款' | '待收货' | '已完成' | null {
  const s = wholeNumber(status)
  if (s === 0) return '待付款'
  if (s !== null && s >= 1 && s <= 3) return '待收货'
  if (s === 4) return '已完成'
  return null
}

/** The action a list card offers for a status. */
export function listAction(status: unknown): '删除订单' | '确认收货' | null {
  const label = statusLabel(status)
  return label === '待付款' ? '删除订单' : label === '待收货' ? '确认收货' : null
}

export function inTab(tab: OrderTab, status: unknown): boolean {
  if (tab === 'all') return true
  return statusLabel(status) === (tab === 'receiving' ? '待收货' : '已完成')
}

/** The orders of a list reply: [] for 201 or an empty list, null when the reply is no list. */
export function orderList(reply: unknown): MallOrderRecord[] | null {
  return records<MallOrderRecord>(reply)
}

/** The first order of a single-order reply, or null. */
export function firstMallOrder(reply: unknown): MallOrderRecord | null {
  const list = orderList(reply)
  return list && list[0] ? list[0] : null
}

/** The chosen spec's name of an order ('' when `attr` is missing or misshapen). */
export function specName(order: MallOrderRecord): string {
  return isRecord(order.attr) ? text(order.attr.attr_name) : ''
}

/** Local date and time, "2017-08-08 12:32" with a no-break space; '' when there is no time. */
export const dateTime = orderTime

/** Local date, "2017-08-08"; '' when there is no time. */
export function dateOnly(seconds: unknown): string {
  return orderTime(seconds).split('\u00a0')[0]
}

/** What "付款" pays with, when everything it needs is there; null leaves it without action. */
export function orderPayment(order: MallOrderRecord, openid: string | null): { orderSn: string; payAble: string; name: string } | null {
  const orderSn = text(order.order_sn)
  const payAble = text(order.pay_able)
  const name = text(order.name)
  if ((openid ?? '') === '' || orderSn === '' || name === '' || payAble === '' || numberOf(order.pay_able) === 0) return null
  return { orderSn, payAble, name }
}
