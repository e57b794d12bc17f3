// Reverse geocoding of the stand-in map service, answered by the map service host
// (`standInSettings.mapServiceUrl`, the reference backend unless set) in the script form the
// service fixes. Every value that goes into the address is encoded.
import { settings, standInSettings } from '@/core/settings'
import type { GeocodeAnswer, LngLat, ReverseGeocoder } from './types'
import { jsonp } from './jsonp'

const e = encodeURIComponent

export function geocoderUrl(point: LngLat, host = standInSettings.mapServiceUrl, key = settings.MapAccessKey): string {
  return `${host}/geocoder/v2/?callback=showLocation&location=${e(String(point.lat))},${e(String(point.lng))}&output=json&pois=1&ak=${e(key)}`
}

export const standInGeocoder: ReverseGeocoder = {
  async reverse(point) {
    const answer = await jsonp(geocoderUrl(point), 'showLocation')
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new Error('unreadable answer')
    return answer as GeocodeAnswer
  },
}
