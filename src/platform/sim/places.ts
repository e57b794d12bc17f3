// Place suggestions and search of the stand-in map service, answered as JSON by the map service
// host (the reference backend unless `VITE_MAP_SERVICE_URL` says otherwise).
import { settings, standInSettings } from '@/core/settings'
import type { LngLat, PlaceResult, PlaceSearch, PlaceSuggestion } from '../map/types'

/**
 * Milliseconds before getJson aborts a request: 10_000 is ten seconds, counted from the start of
 * the fetch.
 */
const PLACE_TIMEOUT = 10_000
const e = encodeURIComponent

/**
 * Latitude goes first in `location`, so center { lng: 104.066, lat: 30.657 } becomes
 * `location=30.657,104.066`. The two numbers are encoded separately, which keeps the comma between
 * them literal. A missing city sends an empty `region`.
 */
export function placeUrl(kind: 'suggestion' | 'search', text: string, near: { center: LngLat; city?: string }, host = standInSettings.mapServiceUrl, key = settings.MapAccessKey): string {
  return (
    `${host}/place/v2/${kind}?query=${e(text)}&region=${e(near.city ?? '')}` +
    `&location=${e(String(near.center.lat))},${e(String(near.center.lng))}&output=json&ak=${e(key)}`
  )
}

/**
 * `typeof null` and `typeof []` are both 'object', so both have to be ruled out before fields are
 * read.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined)

/**
 * Accepts coordinates as numbers or numeric text. A missing field converts to NaN and yields null,
 * as does a latitude beyond 90 or a longitude beyond 180 either way.
 */
function pointOf(value: unknown): LngLat | null {
  if (!isObject(value)) return null
  const lng = typeof value.lng === 'number' ? value.lng : Number(value.lng)
  const lat = typeof value.lat === 'number' ? value.lat : Number(value.lat)
  return Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lng, lat } : null
}

async function getJson(url: string): Promise<unknown> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), PLACE_TIMEOUT)
  try {
    const response = await fetch(url, { signal: controller.signal })
    if (!response.ok) throw new Error(`map service answered ${response.status}`)
    // Awaited inside the try, so the timer also covers reading the body; returning the bare
    // promise would clear it too early.
    return (await response.json()) as unknown
  } finally {
    clearTimeout(timer)
  }
}

/** The list under `field` of an answer with `status` 0, else none. */
function listOf(answer: unknown, field: string): unknown[] {
  if (!isObject(answer) || answer.status !== 0) return []
  const list = answer[field]
  return Array.isArray(list) ? list : []
}

export const standInPlaces: PlaceSearch = {
  async suggest(text, near) {
    // Blank text is answered without a request.
    if (text.trim() === '') return []
    return listOf(await getJson(placeUrl('suggestion', text, near)), 'result')
      .filter(isObject)
      .map(
        (entry): PlaceSuggestion => ({
          province: textOf(entry.province),
          city: textOf(entry.city),
          district: textOf(entry.district),
          street: textOf(entry.street),
          business: textOf(entry.business),
        }),
      )
  },
  async search(text, near) {
    const results: PlaceResult[] = []
    for (const entry of listOf(await getJson(placeUrl('search', text, near)), 'results')) {
      if (!isObject(entry)) continue
      const point = pointOf(entry.location)
      // An entry without a usable point is dropped, since a result needs one; its title may be
      // undefined.
      if (point) results.push({ title: textOf(entry.name), point })
    }
    return results
  },
}
