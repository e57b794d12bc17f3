// Conversions between the three coordinate systems in use: WGS-84 (satellite positions, most
// tile sets), GCJ-02 (the national system) and BD-09 (the map service's own).
import gcoord from 'gcoord'
import type { CoordSystem, LngLat } from './types'

const systems: Record<CoordSystem, Parameters<typeof gcoord.transform>[1]> = {
  WGS84: gcoord.WGS84,
  GCJ02: gcoord.GCJ02,
  BD09: gcoord.BD09,
}

export function convertPoint(point: LngLat, from: CoordSystem, to: CoordSystem): LngLat {
  if (!Number.isFinite(point.lng) || !Number.isFinite(point.lat)) throw new RangeError('not a position')
  if (from === to) return { lng: point.lng, lat: point.lat }
  const [lng, lat] = gcoord.transform([point.lng, point.lat] as [number, number], systems[from], systems[to])
  return { lng, lat }
}
