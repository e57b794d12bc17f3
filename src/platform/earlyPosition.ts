// The phone's position for the document's early start (src/documentStart.ts), where it is had at once, as
// a phone shell already there gives it: the shell's own answer or, with the simulators on, their
// preset one ("总是允许"). The simulators then take the parked answer as the shell's adapter does,
// so a demo build's first screen waits on the same chain as a phone's. Null: where the phone would
// ask the person first, or no shell is there yet, the first screen asks for itself.
import { parkable, positionKey } from '@/core/parking'
import { standInSettings } from '@/core/settings'
import type { NativeBridge } from './bridge'
import { nativePosition } from './app/bridge'
import { presetPosition } from './sim/bridge'
import { simSettingsAt } from './sim/settings'

export type PositionSource = Pick<NativeBridge, 'currentPosition'>

export function earlyPhone(): PositionSource | null {
  if (typeof window === 'undefined') return null
  if (standInSettings.simulators) {
    const preset = presetPosition(simSettingsAt(window.location.search))
    return preset ? { currentPosition: (options) => parkable(positionKey(options.highAccuracy), () => Promise.resolve(preset)) } : null
  }
  return window.TovraneNative ? { currentPosition: (options) => nativePosition(options) } : null
}
