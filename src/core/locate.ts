// The App build's chain from the phone's position to the backend's city: the native position with
// its address, then the city lookup of its city name, on the main host. It stores nothing: the
// screens' positioning (positioning.ts) stores every step, the document's early start only asks
// sooner. It imports nothing heavy, since the document carries it.
import { cityLookup } from './placeApi'
import { isRecord } from './request'
import { text } from './use/reply'
import type { NativeBridge } from '@/platform/bridge'

/** "成都市" -> "成都": removes only the first "市". */
export function cityName(raw: string): string {
  return raw.replace('市', '')
}

export function coordinate(value: unknown): string | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? String(n) : null
}

/** The city id of a city lookup reply, or null when the reply has none. */
export function cityIdOf(reply: unknown): string | null {
  if (!isRecord(reply) || !isRecord(reply.data)) return null
  const id = reply.data.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : null
}

/** The position with its address as the phone gave it; `city` without its first 市. */
export interface Located {
  lat: string
  lng: string
  city: string
  district: string
  street: string
}

export interface LocateSteps {
  located?(place: Located): void
  cityFound?(cityId: string, place: Located): void
  failed?(step: 'position' | 'city'): void
}

/** Passes a step's work through the caller (a screen drops replies once it is gone). */
export type Live = <T>(work: Promise<T>) => Promise<T>

/** Native position (high accuracy) -> /api/index/getcity (main) with its city name. */
export function locateApp(native: Pick<NativeBridge, 'currentPosition'>, live: Live, steps: LocateSteps): void {
  live(native.currentPosition({ highAccuracy: true })).then(
    (position) => {
      const lat = coordinate(position?.latitude)
      const lng = coordinate(position?.longitude)
      if (lat === null || lng === null) {
        steps.failed?.('position')
        return
      }
      const address = isRecord(position.address) ? position.address : {}
      const place: Located = { lat, lng, city: cityName(text(address.city)), district: text(address.district), street: text(address.street) }
      steps.located?.(place)
      live(cityLookup('main', place.city)).then(
        (reply) => {
          const id = cityIdOf(reply)
          if (id === null) steps.failed?.('city')
          else steps.cityFound?.(id, place)
        },
        () => steps.failed?.('city'),
      )
    },
    () => steps.failed?.('position'),
  )
}
