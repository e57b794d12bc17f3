// Distances on the earth's surface, in metres: in SQL for the shop queries (after an R*Tree
// bounding box has narrowed the candidates) and in code for the small gazetteer; and the boxes of
// the windows nearest-first lists read through.
import { sql, type RawBuilder } from 'kysely'

export const EARTH_RADIUS = 6371008.8
/** Half the earth's circumference: a radius that holds every point. */
export const WHOLE_EARTH = Math.PI * EARTH_RADIUS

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

/** Degrees added around every window box: the spatial index keeps coordinates as 32-bit floats. */
const INDEX_ROUNDING = 2e-5

/**
 * Latitude/longitude boxes that together hold every point at least `inner` and at most `outer`
 * metres from the centre (a ring; a disc when `inner` is 0), or null where such a window would
 * cross a pole or the 180th meridian (the caller then reads without one). A wide ring is cut into
 * sectors, each covered by its own box, so little of the inside is read again.
 */
export function ringBoxes(lat: number, lng: number, inner: number, outer: number): Ring | null {
  // The boxes are drawn on a local flat map; the slack covers its difference from the sphere.
  const slack = 2 * (outer / EARTH_RADIUS) * (1 + Math.abs(Math.tan((lat * Math.PI) / 180))) + 1e-4
  const o = outer * (1 + slack) + 1
  const i = Math.max(0, inner * (1 - slack) - 1)
  const degrees = 180 / (Math.PI * EARTH_RADIUS)
  if (lat + o * degrees >= 90 || lat - o * degrees <= -90) return null
  const toBox = (x1: number, x2: number, y1: number, y2: number): Box => {
    const minLat = lat + y1 * degrees
    const maxLat = lat + y2 * degrees
    const cosOf = (d: number) => Math.cos((d * Math.PI) / 180)
    const farthest = Math.min(cosOf(minLat), cosOf(maxLat))
    const nearest = minLat <= 0 && maxLat >= 0 ? 1 : Math.max(cosOf(minLat), cosOf(maxLat))
    return {
      minLat: minLat - INDEX_ROUNDING,
      maxLat: maxLat + INDEX_ROUNDING,
      minLng: lng + (x1 * degrees) / (x1 < 0 ? farthest : nearest) - INDEX_ROUNDING,
      maxLng: lng + (x2 * degrees) / (x2 > 0 ? farthest : nearest) + INDEX_ROUNDING,
    }
  }
  let boxes: Box[]
  if (i < o / 2) {
    boxes = [toBox(-o, o, -o, o)]
  } else {
    // Sectors narrow enough that a box bulges past its ring by about the ring's own width.
    const ideal = (2 * Math.PI) / Math.sqrt((8 * (o - i)) / i)
    const count = ideal <= 8 ? 8 : ideal <= 16 ? 16 : 32
    boxes = []
    for (let k = 0; k < count; k++) {
      // Every sector lies within one quadrant, so its corners bound it.
      const a = (2 * Math.PI * k) / count
      const b = (2 * Math.PI * (k + 1)) / count
      const xs = [i * Math.cos(a), i * Math.cos(b), o * Math.cos(a), o * Math.cos(b)]
      const ys = [i * Math.sin(a), i * Math.sin(b), o * Math.sin(a), o * Math.sin(b)]
      boxes.push(toBox(Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)))
    }
  }
  return boxes.every((b) => b.minLng > -180 && b.maxLng < 180) ? { boxes, inner: Math.max(0, i - FLAT_ROUNDING), outer: o + FLAT_ROUNDING } : null
}

/** Metres a position read from the index may lie from the shop's own (its 32-bit rounding). */
const FLAT_ROUNDING = 3

/**
 * Boxes that cover a ring, and the ring's radii widened so that a point of it, measured on the
 * local flat map of `flatDistanceSquared` from the index's rounded coordinates, lies between them.
 */
export interface Ring {
  boxes: Box[]
  inner: number
  outer: number
}

/**
 * Square metres on the local flat map around (`lat`, `lng`): a cheap first test of a point's
 * distance before the exact one. Factors for `(Δlat)² · a + (Δlng)² · b`.
 */
export function flatFactors(lat: number): { a: number; b: number } {
  const perDegree = (Math.PI * EARTH_RADIUS) / 180
  return { a: perDegree ** 2, b: (perDegree * Math.cos((lat * Math.PI) / 180)) ** 2 }
}
