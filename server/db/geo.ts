// Distances on the earth's surface, in metres: in SQL for the shop queries (after an R*Tree
// bounding box has narrowed the candidates) and in code for the small gazetteer.
import { sql, type RawBuilder } from 'kysely'

const EARTH_RADIUS = 6371008.8

export interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

/** The latitude/longitude box that holds every point within `radius` metres of the centre. */
export function boundingBox(lat: number, lng: number, radius: number): Box {
  const dLat = (radius / EARTH_RADIUS) * (180 / Math.PI)
  const cos = Math.cos((lat * Math.PI) / 180)
  const dLng = cos < 1e-6 ? 180 : Math.min(180, dLat / cos)
  return { minLat: Math.max(-90, lat - dLat), maxLat: Math.min(90, lat + dLat), minLng: Math.max(-180, lng - dLng), maxLng: Math.min(180, lng + dLng) }
}

/** Great-circle distance (haversine) from a point to the row's `lat`/`lng` columns of `table`. */
export function distanceSql(lat: number, lng: number, table = 'shops'): RawBuilder<number> {
  const rowLat = sql.ref(`${table}.lat`)
  const rowLng = sql.ref(`${table}.lng`)
  return sql<number>`(${2 * EARTH_RADIUS} * asin(min(1, sqrt(
    pow(sin(radians(${rowLat} - ${lat}) / 2), 2) +
    cos(radians(${lat})) * cos(radians(${rowLat})) * pow(sin(radians(${rowLng} - ${lng}) / 2), 2)))))`
}

export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(a)))
}

export interface Position {
  lat: number
  lng: number
}

/** The position when both coordinates are there and in range, else null. */
export function position(lat: number | null, lng: number | null): Position | null {
  return lat !== null && lng !== null && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180 ? { lat, lng } : null
}
