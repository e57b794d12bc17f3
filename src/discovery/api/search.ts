// The shop search endpoint.
import { request, type Envelope } from '@/core/request'

export interface SearchResult {
  id?: number | string
  store_name?: string
  logo_link?: string
  /** Review score. */
  score?: number | string
  /** Titles of the shop's first- and second-level categories. */
  categoryone_title?: string
  title?: string
  address?: string
  /** Metres from the given position. */
  distance?: number | string
  /** Spend per person, yuan. */
  gpa?: number | string
}

/**
 * GET /api/index/search (main host): fields `lat`, `lng`, `name` in this order, no time-out.
 * `data` is null when nothing matches.
 */
export function searchShops(lat: string | null, lng: string | null, name: string): Promise<Envelope<SearchResult[] | null>> {
  return request({ host: 'main', method: 'GET', path: '/api/index/search', fields: [['lat', lat], ['lng', lng], ['name', name]] })
}
