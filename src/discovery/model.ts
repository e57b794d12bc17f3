// Reading the discovery replies into what the screens show, and the texts the cards derive from
// their records. Any field may be missing or of another type than the protocol says; a reply that
// is not the list it should be reads as null, and the screen then leaves what it shows.
import { currentCity, position } from '@/core/consumer'
import { displayName, distanceLabel, kmLabel } from '@/core/format'
import { dataList, idOf, isRecord, records, text } from '@/core/use/reply'
import type { BannerRecord, CityEntry, HotQuery, HotShop, NearbyList, OpenCity } from './api'

type Id = string | number

/** The hot list's query from the city and position stored in this run (an empty city without one). */
export function storedHotQuery(): HotQuery {
  return { city: currentCity().id ?? '', ...position() }
}

/** An entry of a row of category or industry buttons; one without an id opens nothing. */
export interface Slot {
  title: string
  id: Id | null
}

// ---------------------------------------------------------------------------------------------
// Home

export function takesTillPayment(shop: HotShop): boolean {
  return shop.order_status === 1 || shop.order_status === '1'
}

export interface HotLines {
  title: string
  distance: string
  sales: string
  hotInfo: string
}

export function hotLines(shop: HotShop): HotLines {
  return {
    title: displayName(shop.store_name, shop.branch),
    distance: distanceLabel(shop.distance),
    sales: `${text(shop.sales)}人已消费`,
    hotInfo: text(shop.hot_info),
  }
}

/** The picture links of a banner reply in reply order (banners without a link are left out), or null. */
export function bannerLinks(reply: unknown): string[] | null {
  const list = records<BannerRecord>(reply)
  if (list === null) return null
  return list.map((banner) => banner.logo_link).filter((link): link is string => typeof link === 'string' && link !== '')
}

/**
 * The Web home's industry entries: the records of the reply fill the slots in order (entries that
 * are no records skipped); slots beyond the records keep what they hold. Null for no list reply.
 */
export function industrySlots(slots: readonly Slot[], reply: unknown): Slot[] | null {
  const list = records(reply)
  if (list === null) return null
  return slots.map((slot, i) => {
    const record = list[i]
    return record ? { title: text(record.title), id: idOf(record.id) } : slot
  })
}

// ---------------------------------------------------------------------------------------------
// Nearby

/**
 * The first-level tabs: the i-th entry of the reply fills the i-th slot; an entry that is no record
 * leaves its slot alone, and a record without a title keeps the slot's label.
 */
export function categoryTabs(slots: readonly Slot[], reply: unknown): Slot[] | null {
  const list = dataList<unknown>(reply)
  if (!list) return null
  return slots.map((slot, i) => {
    const r = list[i]
    if (!isRecord(r)) return slot
    return { title: r.title == null ? slot.title : text(r.title), id: idOf(r.id) }
  })
}

/** The sub-category strip: every record of the reply, in reply order. */
export function categoryStrip(reply: unknown): Slot[] | null {
  const list = dataList<unknown>(reply)
  if (!list) return null
  return list.filter(isRecord).map((r) => ({ title: text(r.title), id: idOf(r.id) }))
}

/** The toast of an empty page of the nearby list. */
export function emptyNearbyText(list: NearbyList): string {
  return list.level === 'one' ? '暂时没有商家数据' : '暂时没有数据'
}

// ---------------------------------------------------------------------------------------------
// Category list

const CATEGORY_NAMES: Record<string, string> = { '1': '美食', '10': '购物', '11': '酒店', '12': '娱乐', '13': '生活' }

/** The title and first menu of the category list for `pid`: 美食 for any other or none. */
export function categoryName(pid: string | null): string {
  return (pid !== null && CATEGORY_NAMES[pid]) || '美食'
}

// ---------------------------------------------------------------------------------------------
// City selection. Entries without a usable id or name cannot be chosen and are left out;
// everything else keeps reply order.

export interface CityChoice {
  id: string
  name: string
}

export interface LetterGroup {
  letter: string
  cities: CityChoice[]
}

function choice(id: unknown, name: unknown): CityChoice | null {
  const usable = idOf(id)
  const c = { id: usable === null ? '' : String(usable), name: text(name) }
  return c.id !== '' && c.name !== '' ? c : null
}

/** Open cities in reply order; an open city's id is its `city` field. */
export function openCityChoices(reply: unknown): CityChoice[] {
  const list = dataList<OpenCity>(reply) ?? []
  return list.flatMap((rec) => {
    const c = isRecord(rec) ? choice(rec.city, rec.name) : null
    return c ? [c] : []
  })
}

/** Letter groups in reply order, each with its cities in reply order; a list row's id is its `id`. */
export function letterGroups(reply: unknown): LetterGroup[] {
  const groups = dataList<CityEntry[]>(reply) ?? []
  return groups.flatMap((group) => {
    if (!Array.isArray(group)) return []
    const entries = group.filter(isRecord) as CityEntry[]
    const cities = entries.flatMap((rec) => {
      const c = choice(rec.id, rec.name)
      return c ? [c] : []
    })
    if (cities.length === 0) return []
    const letter = entries.map((rec) => rec.letter).find((l): l is string => typeof l === 'string' && l !== '') ?? ''
    return [{ letter, cities }]
  })
}

// ---------------------------------------------------------------------------------------------
// Search result cards

/** `address`, then " · 距您" and the distance; either part is empty when its field is missing. */
export function addressParts(address: unknown, distance: unknown): { address: string; distance: string } {
  const street = text(address)
  const km = kmLabel(distance)
  return { address: street, distance: km === '' ? '' : `${street === '' ? '' : ' · '}距您${km}` }
}

/** "￥58/人", or nothing without a spend. */
export function spendLine(gpa: unknown): string {
  const value = text(gpa)
  return value === '' ? '' : `￥${value}/人`
}

/** The score followed by "分", or nothing without a score. */
export function scoreText(score: unknown): string {
  const value = text(score)
  return value === '' ? '' : `${value}分`
}
