// The map service: an in-screen map with centre and zoom, markers with labels, information
// windows, controls and taps; coordinate conversion; and, where the service offers it, place
// search and reverse geocoding. Screens talk only to this interface. The default service is the in-browser stand-in
// (./map/leaflet), loaded on first use so that no screen but the ones showing a map carries it.
// Tests install a fake with installMap().

import type { LngLat, MapService } from './map/types'
import { standInGeocoder } from './map/service'
import { standInPlaces } from './sim/places'

export type * from './map/types'

/** The longitude and latitude of a record as numbers, or null when either is not a number. */
export function toLngLat(lng: unknown, lat: unknown): LngLat | null {
  const parse = (value: unknown): number =>
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  const point = { lng: parse(lng), lat: parse(lat) }
  if (!Number.isFinite(point.lng) || !Number.isFinite(point.lat)) return null
  if (Math.abs(point.lat) > 90 || Math.abs(point.lng) > 180) return null
  return point
}

const standIn: MapService = {
  async createMap(container, options) {
    const { createLeafletMap } = await import('./map/leaflet')
    return createLeafletMap(container, options)
  },
  async convert(point, from, to) {
    const { convertPoint } = await import('./map/coords')
    return convertPoint(point, from, to)
  },
  preload() {
    void import('./map/leaflet').catch(() => {})
  },
  places: standInPlaces,
  geocoder: standInGeocoder,
}

let current: MapService = standIn

/** Replaces the map service (tests install a fake). */
export function installMap(service: MapService): void {
  current = service
}

/** Puts the stand-in back. */
export function resetMap(): void {
  current = standIn
}

export function mapService(): MapService {
  return current
}
