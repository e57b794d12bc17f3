// The map service's route-planner address: from the consumer's position to a shop. Every query
// value is percent-encoded, so an address or street holding "&", "#" or "?" stays inside its own
// value; inside the origin, "|" separates its parts, so a "|" in the street is written as "｜".
import { position, street } from '@/core/consumer'

export interface RouteOrigin {
  lat: string | null
  lng: string | null
  street: string | null
}

/** The consumer's position and street as this build stores them. */
export function routeOrigin(): RouteOrigin {
  return { ...position(), street: street() }
}

function coordinate(value: string | null): string | null {
  if (value === null) return null
  const text = value.trim()
  return text !== '' && Number.isFinite(Number(text)) ? text : null
}

function present(value: string | null | undefined): string | null {
  return value == null || value.trim() === '' ? null : value
}

/**
 * "latlng:<lat>,<lng>|name:<street>"; without a street just "latlng:<lat>,<lng>"; without a
 * position the street alone (the planner looks it up in the region); with neither, empty, and
 * the planner asks the consumer where to start.
 */
export function originValue(origin: RouteOrigin): string {
  const lat = coordinate(origin.lat)
  const lng = coordinate(origin.lng)
  const street = present(origin.street)?.replace(/\|/g, '｜') ?? null
  if (lat !== null && lng !== null) return street === null ? `latlng:${lat},${lng}` : `latlng:${lat},${lng}|name:${street}`
  return street ?? ''
}

export interface RouteDestination {
  address?: unknown
  city?: unknown
}

const text = (value: unknown): string => (value == null ? '' : String(value))

/** `<host>/direction?origin=…&destination=…&mode=driving&region=…&output=html&src=…` */
export function routePlannerUrl(host: string, origin: RouteOrigin, destination: RouteDestination): string {
  const pairs: Array<[string, string]> = [
    ['origin', originValue(origin)],
    ['destination', text(destination.address)],
    ['mode', 'driving'],
    ['region', text(destination.city)],
    ['output', 'html'],
    ['src', 'yourCompanyName|yourAppName'],
  ]
  const query = pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')
  return `${host.replace(/\/+$/, '')}/direction?${query}`
}
