// Endpoints of the position chain: the JS-SDK signature, the reverse geocoding of a position and
// the city lookup of a city name.
import { request, type Envelope, type Host } from './request'

export interface SignatureRecord {
  appId?: string
  timestamp?: string | number
  nonceStr?: string
  signature?: string
  url?: string
}

export interface AddressComponent {
  city?: string
  district?: string
  street?: string
  province?: string
  country?: string
}

export interface CityRecord {
  id?: number | string
  name?: string
}

/** JS-SDK signature over a page address without fragment. */
export function signature(host: Host, url: string, type = 'location'): Promise<Envelope<SignatureRecord>> {
  return request({ host, method: 'POST', path: '/api/user/share', fields: [['type', type], ['url', url]] })
}

export function reverseGeocode(host: Host, lat: string | number, lng: string | number): Promise<Envelope<{ result?: { addressComponent?: AddressComponent } }>> {
  return request({ host, method: 'GET', path: '/api/index/getaddress', fields: [['lat', lat], ['lng', lng]] })
}

export function cityLookup(host: Host, city: string): Promise<Envelope<CityRecord>> {
  return request({ host, method: 'GET', path: '/api/index/getcity', fields: [['city', city]] })
}
