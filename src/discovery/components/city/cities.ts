// Reading the two city replies into what the city screen shows. Entries without a usable id or
// name cannot be chosen and are left out; everything else keeps reply order.
import { dataList, isRecord } from '@/core/request'
import type { CityEntry, OpenCity } from '@/discovery/api/city'

export interface CityChoice {
  id: string
  name: string
}

export interface LetterGroup {
  letter: string
  cities: CityChoice[]
}

function idText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' ? value : ''
}

function nameText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

function choice(id: unknown, name: unknown): CityChoice | null {
  const c = { id: idText(id), name: nameText(name) }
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
    const records = group.filter(isRecord) as CityEntry[]
    const cities = records.flatMap((rec) => {
      const c = choice(rec.id, rec.name)
      return c ? [c] : []
    })
    if (cities.length === 0) return []
    const letter = records.map((rec) => rec.letter).find((l): l is string => typeof l === 'string' && l !== '') ?? ''
    return [{ letter, cities }]
  })
}
