// The rules of the merchant application: the field checks, the two pickers' wheels, the map's
// address text and region preselection, the page checks and the registration's fields in order.
import type { Fields } from '@/core/request'
import { idOf, isRecord, text } from '@/core/use/reply'
import { isMobileNumber } from '@/core/phone'

export type ReferrerType = '0' | '1' | '2'

/** Everything the application holds while it is filled in. */
export interface Draft {
  uid: string
  store_name: string
  address: string
  lng: string
  lat: string
  prov: string
  city: string
  country: string
  categoryone_id: string
  category_id: string
  user_name: string
  user_mobile: string
  refer_type: ReferrerType
  /** The personal referrer's phone. */
  refer_person: string
  refer_id: string
  /** The referring merchant's account. */
  refer_merchant: string
  refer_store_id: string
  logo: string
  business_license: string
  login_name: string
  login_pwd: string
  /** The password typed again; never sent. */
  confirm_pwd: string
}

export function emptyDraft(uid: string): Draft {
  return {
    uid,
    store_name: '',
    address: '',
    lng: '',
    lat: '',
    prov: '',
    city: '',
    country: '',
    categoryone_id: '',
    category_id: '',
    user_name: '',
    user_mobile: '',
    refer_type: '0',
    refer_person: '',
    refer_id: '',
    refer_merchant: '',
    refer_store_id: '',
    logo: '',
    business_license: '',
    login_name: '',
    login_pwd: '',
    confirm_pwd: '',
  }
}

/** Labels that can be marked red. */
export type Mark = 'user_mobile' | 'refer_person' | 'refer_merchant' | 'login_name' | 'login_pwd' | 'confirm_pwd'

/** A mobile number. */
export function isContactPhone(entry: string): boolean {
  return isMobileNumber(entry)
}

export const MIN_PASSWORD = 6

/** Page 1 passes: contact phone unmarked, every field filled, the referrer id its type needs. */
/** The rows of page 1 that can fail it, each with the entries it needs. */
export type Page1Row = 'store_name' | 'address' | 'region' | 'category' | 'user_name' | 'user_mobile' | 'refer_person' | 'refer_merchant' | 'logo' | 'business_license'

const PAGE1_ROWS: ReadonlyArray<[Page1Row, ReadonlyArray<keyof Draft>]> = [
  ['store_name', ['store_name']],
  ['address', ['address', 'lng', 'lat']],
  ['region', ['prov', 'city', 'country']],
  ['category', ['categoryone_id', 'category_id']],
  ['user_name', ['user_name']],
  ['user_mobile', ['user_mobile']],
  ['refer_person', ['refer_id']],
  ['refer_merchant', ['refer_store_id']],
  ['logo', ['logo']],
  ['business_license', ['business_license']],
]

/** The rows that keep page 1 from passing: an empty entry, a marked phone, a referrer not found. */
export function page1Faults(draft: Draft, marks: ReadonlySet<Mark>): Set<Page1Row> {
  const faults = new Set<Page1Row>()
  for (const [row, fields] of PAGE1_ROWS) {
    if (row === 'refer_person' && draft.refer_type !== '1') continue
    if (row === 'refer_merchant' && draft.refer_type !== '2') continue
    if (fields.some((field) => draft[field] === '')) faults.add(row)
  }
  if (marks.has('user_mobile')) faults.add('user_mobile')
  return faults
}

export function page1Passes(draft: Draft, marks: ReadonlySet<Mark>): boolean {
  return page1Faults(draft, marks).size === 0
}

/** Something of the application was filled in (leaving it would throw it away). */
export function draftTouched(draft: Draft): boolean {
  const empty = emptyDraft(draft.uid)
  return (Object.keys(empty) as Array<keyof Draft>).some((field) => draft[field] !== empty[field])
}

/** Page 2 passes: none of its three labels marked, none of its entries empty. */
export function page2Passes(draft: Draft, marks: ReadonlySet<Mark>): boolean {
  if (marks.has('login_name') || marks.has('login_pwd') || marks.has('confirm_pwd')) return false
  return draft.login_name !== '' && draft.login_pwd !== '' && draft.confirm_pwd !== ''
}

/** The body of the registration: 21 fields, `refer_mobile` twice, never the confirmation. */
export function registrationFields(d: Draft): Fields {
  return [
    ['uid', d.uid],
    ['store_name', d.store_name],
    ['address', d.address],
    ['lng', d.lng],
    ['lat', d.lat],
    ['prov', d.prov],
    ['city', d.city],
    ['country', d.country],
    ['categoryone_id', d.categoryone_id],
    ['category_id', d.category_id],
    ['user_name', d.user_name],
    ['user_mobile', d.user_mobile],
    ['refer_type', d.refer_type],
    ['refer_mobile', d.refer_person],
    ['refer_id', d.refer_id],
    ['refer_mobile', d.refer_merchant],
    ['refer_store_id', d.refer_store_id],
    ['logo', d.logo],
    ['business_license', d.business_license],
    ['login_name', d.login_name],
    ['login_pwd', d.login_pwd],
  ]
}

/** An entry of a picker wheel, with the entries of the wheel below it. */
export interface WheelEntry {
  text: string
  value: string
  children: WheelEntry[]
}

function idText(value: unknown): string | null {
  const id = idOf(value)
  return id === null ? null : String(id)
}

/** The category wheels: top categories (`pid` 0) in reply order, each with its sub-categories. */
export function categoryWheels(list: unknown): WheelEntry[] | null {
  if (!Array.isArray(list)) return null
  const entries = list.filter(isRecord)
  const entry = (record: Record<string, unknown>): WheelEntry | null => {
    const value = idText(record.id)
    return value === null ? null : { text: text(record.title), value, children: [] }
  }
  const tops: WheelEntry[] = []
  for (const record of entries) {
    if (String(record.pid) !== '0') continue
    const top = entry(record)
    if (!top) continue
    for (const sub of entries) {
      if (sub === record || String(sub.pid) !== top.value) continue
      const child = entry(sub)
      if (child) top.children.push(child)
    }
    tops.push(top)
  }
  return tops
}

/** The region wheels: provinces, cities and districts in reply order. */
export function regionWheels(tree: unknown): WheelEntry[] | null {
  if (!Array.isArray(tree)) return null
  const level = (list: unknown, depth: number): WheelEntry[] => {
    if (!Array.isArray(list)) return []
    const out: WheelEntry[] = []
    for (const record of list) {
      if (!isRecord(record)) continue
      const value = idText(record.id)
      if (value === null) continue
      out.push({ text: text(record.name), value, children: depth < 2 ? level(record.son, depth + 1) : [] })
    }
    return out
  }
  return level(tree, 0)
}

/** Wheel positions (indexes) to the chosen entries, each clamped into its wheel. */
export function entriesAt(wheels: WheelEntry[], positions: readonly number[], depth: number): WheelEntry[] {
  const chosen: WheelEntry[] = []
  let wheel = wheels
  for (let level = 0; level < depth && wheel.length > 0; level++) {
    const at = Math.min(Math.max(positions[level] ?? 0, 0), wheel.length - 1)
    chosen.push(wheel[at])
    wheel = wheel[at].children
  }
  return chosen
}

/** Positions of chosen values (by the wheels as they stand); an unknown value counts as the first. */
export function positionsOf(wheels: WheelEntry[], values: readonly string[]): number[] {
  const positions: number[] = []
  let wheel = wheels
  for (const value of values) {
    const at = Math.max(0, wheel.findIndex((entry) => entry.value === value))
    positions.push(at)
    wheel = wheel[at]?.children ?? []
  }
  return positions
}

/** The named parts of a reverse-geocoding answer, or null when it carries none. */
export interface GeocodedPlace {
  province: string
  city: string
  district: string
  street: string
  street_number: string
}

export function geocodedPlace(answer: unknown): GeocodedPlace | null {
  if (!isRecord(answer) || !isRecord(answer.result)) return null
  const parts = answer.result.addressComponent
  if (!isRecord(parts)) return null
  return {
    province: text(parts.province),
    city: text(parts.city),
    district: text(parts.district),
    street: text(parts.street),
    street_number: text(parts.street_number),
  }
}

/** The address text: province, city, district, street and number, no separators. */
export function addressText(place: GeocodedPlace): string {
  return place.province + place.city + place.district + place.street + place.street_number
}

/**
 * Moves the region wheels to the geocoded place, level by level: the first entry whose name
 * occurs inside the geocoded name. A level without a match keeps its wheel and those below.
 */
export function preselect(wheels: WheelEntry[], positions: readonly number[], place: GeocodedPlace): number[] {
  const next = [positions[0] ?? 0, positions[1] ?? 0, positions[2] ?? 0]
  const names = [place.province, place.city, place.district]
  let wheel = wheels
  for (let level = 0; level < 3; level++) {
    const at = wheel.findIndex((entry) => entry.text !== '' && names[level].includes(entry.text))
    if (at < 0) break
    next[level] = at
    wheel = wheel[at].children
  }
  return next
}

/** The search text of a confirmed suggestion. */
export function suggestionText(s: { province?: string; city?: string; district?: string; street?: string; business?: string }): string {
  return [s.province, s.city, s.district, s.street, s.business].map((part) => part ?? '').join('')
}

/** The first stored path of an upload reply, or null. */
export function uploadedPath(reply: unknown): string | null {
  if (!isRecord(reply) || !Array.isArray(reply.data)) return null
  const first: unknown = reply.data[0]
  return typeof first === 'string' && first !== '' ? first : null
}
