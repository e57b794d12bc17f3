// Demo positions the simulators offer, with the address a phone would report for them.
import type { NativeAddress, NativePosition } from '../bridge'

export interface DemoPosition {
  /**
   * Lookup key for positionById; if two entries shared one, the earlier would win.
   */
  id: string
  label: string
  latitude: number
  longitude: number
  address: Required<NativeAddress>
}

export const DEMO_POSITIONS: DemoPosition[] = [
  { id: 'cd-tianfu', label: '成都·天府广场', latitude: 30.657, longitude: 104.066, address: { city: '成都市', district: '锦江区', street: '人民南路一段' } },
  { id: 'cd-chunxi', label: '成都·春熙路', latitude: 30.6536, longitude: 104.078, address: { city: '成都市', district: '锦江区', street: '春熙路' } },
  { id: 'cd-software-park', label: '成都·天府软件园', latitude: 30.5434, longitude: 104.0677, address: { city: '成都市', district: '武侯区', street: '天府大道中段' } },
  { id: 'cq-jiefangbei', label: '重庆·解放碑', latitude: 29.5577, longitude: 106.577, address: { city: '重庆市', district: '渝中区', street: '民族路' } },
]

/**
 * The fallback is whichever entry stands first, so reordering the list changes it.
 */
export const DEFAULT_POSITION = DEMO_POSITIONS[0]

/**
 * Does not fail on an unknown or undefined id: 'xx' matches no entry and yields 'cd-tianfu', the
 * first one.
 */
export function positionById(id: string | undefined): DemoPosition {
  return DEMO_POSITIONS.find((p) => p.id === id) ?? DEFAULT_POSITION
}

/** What the simulated phone reports for a demo position. */
export function reportOf(id: string | undefined): NativePosition {
  const p = positionById(id)
  // The address is copied, so a caller that edits its report leaves the shared list as it was.
  return { latitude: p.latitude, longitude: p.longitude, address: { ...p.address } }
}
