// Rules of the points mall: reading goods, options, banners, addresses and mall orders as the backend
// sends them; money worked out in integer cents (fen) and points as whole numbers; the price lines,
// the checkout choice the goods detail hands on and the checkout reads (its split is checkout/money's), order
// states and tabs, dates, the address checks, and where a banner's link leads.
import { plainYuan } from '@/core/money'
import { readAmount } from '@/checkout/money'
import { dateTime, sized } from '@/core/format'
import { session } from '@/core/store'
import { idOf, isRecord, numberOf, records, text } from '@/core/use/reply'
import type { AddressRecord, BannerRecord, GoodsRecord, MallOrderRecord, OptionEntry } from './api'
import { isMobileNumber } from '@/core/phone'

// ---- figures ----

/**
 * A whole number of at least 0 (points, quantities, states), as a number or a numeric text ("3",
 * 3, "80.00"); null for 2.5, "", "x", a negative or a worded figure.
 */
export function wholeNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+(\.0*)?\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : null
}

/** A money figure (a price, a balance) in cents, at least 0; null for anything that is no amount. */
export function moneyCents(value: unknown): number | null {
  return readAmount(value)?.cents ?? null
}

/** Largest quantity the number box takes. */
export const MAX_NUMS = 99

/** A quantity typed or stepped into the number box, kept within 1 and 99; null for no number. */
export function quantityOf(value: unknown): number | null {
  const n = wholeNumber(value)
  if (n === null) return null
  return Math.min(MAX_NUMS, Math.max(1, n))
}

// ---- goods and banners ----

/** Points and money as the mall writes a price: "80积分+50元". Empty when either is no figure. */
export function priceLine(points: unknown, money: unknown): string {
  const p = wholeNumber(points)
  const cents = moneyCents(money)
  if (p === null || cents === null) return ''
  return `${p}积分+${plainYuan(cents)}元`
}

/** The price line of a listed goods item: the home lists `real_price`, the categories `market_price`. */
export function listedPrice(goods: GoodsRecord, money: 'real_price' | 'market_price'): string {
  return priceLine(goods.excharge, goods[money])
}

/** The goods records of a list reply (entries that are no records skipped), null for no list reply. */
export function goodsList(reply: unknown): GoodsRecord[] | null {
  return records<GoodsRecord>(reply)
}

/** The top slider's pictures, each with the size suffix, in reply order; null for no list reply. */
export function sliderPictures(reply: unknown): string[] | null {
  const list = records<BannerRecord>(reply)
  if (list === null) return null
  return list.map((banner) => sized(banner.logo_link, 414, 136)).filter((link) => link !== '')
}

/** Number of pictures the activities and daily specials lay out. */
export const TILE_COUNT = 4

/** The first four banners of a picture section; none when the reply holds fewer than four. */
export function bannerTiles(reply: unknown): BannerRecord[] {
  const list = records<BannerRecord>(reply)
  return list !== null && list.length >= TILE_COUNT ? list.slice(0, TILE_COUNT) : []
}

/** Where a banner's link leads: a screen of the app (page name and its query), an outside page, or nowhere. */
export type BannerTarget = { kind: 'screen'; name: string; query: string } | { kind: 'outside'; url: string } | null

// A page name as the operator writes it: "goods-detail?goods_id=3", "/shopdealist.html?data_id=2",
// "personal/personal". The fragment is dropped.
const SCREEN_ADDRESS = /^(?:\.?\/)?([A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)?)(?:\.html)?(?:\?([^#]*))?(?:#.*)?$/

/**
 * The operator's link of a banner: an http(s) address leaves the app; a page name, with or
 * without a query, opens that screen; any other scheme (`javascript:`, `data:`, `tel:` …) and a
 * network-path `//host` lead nowhere.
 */
export function bannerTarget(link: unknown): BannerTarget {
  if (typeof link !== 'string') return null
  // Browsers drop control characters and blanks from an address before reading its scheme.
  // eslint-disable-next-line no-control-regex -- exactly what a browser drops
  const bare = link.replace(/[\u0000-\u0020\u007f]/g, '')
  if (bare === '') return null
  if (/^https?:\/\/[^/\\]/i.test(bare)) return { kind: 'outside', url: link.trim() }
  const match = SCREEN_ADDRESS.exec(bare)
  if (!match) return null
  return { kind: 'screen', name: match[1], query: match[2] ?? '' }
}

/** The goods id of a `goods_id` parameter: only the part before a first "/" counts. */
export function goodsIdOf(param: string | null): string | null {
  if (param === null) return null
  const slash = param.indexOf('/')
  return slash < 0 ? param : param.slice(0, slash)
}

/** One choice of the option list: its id, name and unit price. */
export interface OptionChoice {
  id: string
  name: string
  points: number
  cents: number
}

/**
 * All option entries of all groups of `attr`, in order, as one list of choices. An entry that is no
 * record, has no id, or whose points or money is no figure cannot be bought and is left out; a
 * misshapen `attr` gives no choices.
 */
export function optionChoices(attr: unknown): OptionChoice[] {
  if (!Array.isArray(attr)) return []
  const choices: OptionChoice[] = []
  for (const group of attr) {
    if (!Array.isArray(group)) continue
    for (const entry of group as unknown[]) {
      if (!isRecord(entry)) continue
      const option = entry as OptionEntry
      const id = idOf(option.id)
      const points = wholeNumber(option.attr_excharge)
      const cents = moneyCents(option.attr_price)
      if (id === null || points === null || cents === null) continue
      choices.push({ id: String(id), name: text(option.attr_name), points, cents })
    }
  }
  return choices
}

/** A chosen option's price line: "10积分+5元". */
export function choicePrice(choice: OptionChoice): string {
  return `${choice.points}积分+${plainYuan(choice.cents)}元`
}

/** The detail slider's pictures: every picture of the records' `imglist_link` lists, in order. */
export function detailPictures(list: readonly GoodsRecord[]): string[] {
  return list.flatMap((record) => (Array.isArray(record.imglist_link) ? record.imglist_link.map(text).filter((link) => link !== '') : []))
}

// ---- the checkout choice ----

/** The checkout choice as the session keeps it: unit points, unit money in yuan, the quantity. */
export function checkoutEntries(choice: OptionChoice, nums: number): Array<['attr_id' | 'attr_name' | 'excharge' | 'price' | 'nums', string]> {
  return [
    ['attr_name', choice.name],
    ['attr_id', choice.id],
    ['excharge', String(choice.points)],
    ['price', plainYuan(choice.cents)],
    ['nums', String(nums)],
  ]
}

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
  const unitCents = moneyCents(session.get('price'))
  const unitPoints = wholeNumber(session.get('excharge'))
  const nums = wholeNumber(session.get('nums'))
  if (unitCents === null || unitPoints === null || nums === null || nums < 1 || nums > MAX_NUMS) return null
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

/** True when the points stored under `integral` cover `needed` (absent or unreadable points cover nothing). */
export function pointsCover(needed: number): boolean {
  const have = wholeNumber(session.get('integral'))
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

/** The phone check on leaving the entry: a mobile number. */
export function isMobile(value: string): boolean {
  return isMobileNumber(value)
}

export interface AddressForm {
  truename: string
  mobile: string
  postcode: string
  address: string
}

/** The first failing check of "保存", in order, as its toast; null when the form may be sent. */
export function addressFormFault(form: AddressForm, { postcode = true }: { postcode?: boolean } = {}): string | null {
  if (form.truename.trim() === '') return '请填写收件人名字'
  if (form.mobile.trim() === '') return '请填写收件人号码'
  // Editing a kept address asks none: the backend keeps no postcode to edit.
  if (postcode && form.postcode.trim() === '') return '请填写邮编'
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

/** The chosen option's name of an order ('' when `attr` is missing or misshapen). */
export function optionName(order: MallOrderRecord): string {
  return isRecord(order.attr) ? text(order.attr.attr_name) : ''
}

/** Local date, "2017-08-08"; '' when there is no time. */
export function dateOnly(seconds: unknown): string {
  return dateTime(seconds).split('\u00a0')[0]
}

/** What "付款" pays with, when everything it needs is there; null leaves it without action. */
export function orderPayment(order: MallOrderRecord, hasPayer: boolean): { orderSn: string; payAble: string; name: string } | null {
  const orderSn = text(order.order_sn)
  const payAble = text(order.pay_able)
  const name = text(order.name)
  if (!hasPayer || orderSn === '' || name === '' || payAble === '' || numberOf(order.pay_able) === 0) return null
  return { orderSn, payAble, name }
}
