// Rules of the mall's home and catalogue: reading goods, specs and banners as the backend sends
// them, the price lines (money worked out in cents, points as whole numbers), the checkout choice
// the goods detail hands on, and where a banner's link leads.
import { plainYuan, toCents } from '@/core/money'
import { sized } from '@/core/format'
import { idOf, isRecord, records, text } from '@/core/use/reply'
import type { BannerRecord, GoodsRecord, SpecEntry } from './api'

/** A points figure: a whole number of at least 0, as a number or a numeric text; null otherwise. */
export function wholePoints(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+(\.0*)?\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : null
}

/** A money figure in cents, at least 0; null for anything that is no amount. */
export function moneyCents(value: unknown): number | null {
  const cents = toCents(value)
  return cents !== null && cents >= 0 ? cents : null
}

/** Points and money as the mall writes a price: "80积分+50元". Empty when either is no figure. */
export function priceLine(points: unknown, money: unknown): string {
  const p = wholePoints(points)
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

/** The goods id of the detail's `goods_id`: only the part before a first "/" counts. */
export function goodsIdOf(param: string | null): string | null {
  if (param === null) return null
  const slash = param.indexOf('/')
  return slash < 0 ? param : param.slice(0, slash)
}

/** One choice of the spec list: its id, name and unit price. */
export interface SpecChoice {
  id: string
  name: string
  points: number
  cents: number
}

/**
 * All spec entries of all groups of `attr`, in order, as one list of choices. An entry that is no
 * record, has no id, or whose points or money is no figure cannot be bought and is left out; a
 * misshapen `attr` gives no choices.
 */
export function specChoices(attr: unknown): SpecChoice[] {
  if (!Array.isArray(attr)) return []
  const choices: SpecChoice[] = []
  for (const group of attr) {
    if (!Array.isArray(group)) continue
    for (const entry of group as unknown[]) {
      if (!isRecord(entry)) continue
      const spec = entry as SpecEntry
      const id = idOf(spec.id)
      const points = wholePoints(spec.attr_excharge)
      const cents = moneyCents(spec.attr_price)
      if (id === null || points === null || cents === null) continue
      choices.push({ id: String(id), name: text(spec.attr_name), points, cents })
    }
  }
  return choices
}

/** A chosen spec's price line: "10积分+5元". */
export function choicePrice(choice: SpecChoice): string {
  return `${choice.points}积分+${plainYuan(choice.cents)}元`
}

/** The checkout choice as the session keeps it: unit points, unit money in yuan, the quantity. */
export function checkoutEntries(choice: SpecChoice, nums: number): Array<['attr_id' | 'attr_name' | 'excharge' | 'price' | 'nums', string]> {
  return [
    ['attr_name', choice.name],
    ['attr_id', choice.id],
    ['excharge', String(choice.points)],
    ['price', plainYuan(choice.cents)],
    ['nums', String(nums)],
  ]
}

/** The detail slider's pictures: every picture of the records' `imglist_link` lists, in order. */
export function detailPictures(list: readonly GoodsRecord[]): string[] {
  return list.flatMap((record) => (Array.isArray(record.imglist_link) ? record.imglist_link.map(text).filter((link) => link !== '') : []))
}

/** Largest quantity the number box takes. */
export const MAX_NUMS = 99

/** A quantity typed or stepped into the number box, kept within 1 and 99; null for no number. */
export function quantityOf(value: unknown): number | null {
  const n = wholePoints(value)
  if (n === null) return null
  return Math.min(MAX_NUMS, Math.max(1, n))
}
