// Endpoints of city selection: the cities the service has opened and all cities by initial letter.
import { request, type Envelope } from '@/core/request'

export interface OpenCity {
  name?: string
  /** The backend's city id. */
  city?: number | string
  lat?: number | string
  lng?: number | string
}

export interface CityEntry {
  /** Initial of the letter group the city belongs to. */
  letter?: string
  name?: string
  /** The backend's city id. */
  id?: number | string
  lat?: number | string
  lng?: number | string
}

/** GET /api/index/open_city (main host, no fields): the open cities. */
export function openCities(): Promise<Envelope<OpenCity[]>> {
  return request({ host: 'main', method: 'GET', path: '/api/index/open_city' })
}

/** GET /api/index/get_city (main host, no fields): letter groups in display order, each an array of cities. */
export function cityGroups(): Promise<Envelope<CityEntry[][]>> {
  return request({ host: 'main', method: 'GET', path: '/api/index/get_city' })
}
