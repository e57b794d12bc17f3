// The region picker: three wheels (province, city, district) from the region tree, which is asked
// for once, when the form is idle or at the first tap that needs it (省市区, or the map, whose pick
// preselects the wheels). The wheels open where the last use or the map's pick left them.
import { watch } from 'vue'
import type { ScreenContext } from '@/core/nav'
import { regionTree } from '../api'
import { positionsOf, preselect, regionWheels, type GeocodedPlace } from '../model'
import { useWheelPicker, type WheelPicker } from './wheelPicker'

export interface RegionPicker extends WheelPicker {
  /** Asks for the region tree unless it was asked for already. */
  load(): Promise<void>
  /** Opens at the wheels' positions; before the tree is there, once it comes (when `mayOpen` allows). */
  openHere(): void
  /** Moves the wheels to a geocoded place (once the tree is there). */
  preselectFor(place: GeocodedPlace): void
}

export function useRegionPicker(screen: ScreenContext, mayOpen: () => boolean): RegionPicker {
  const picker = useWheelPicker(screen, 3)
  /** Wheel positions left by the last use or by the map's preselection. */
  let positions = [0, 0, 0]
  /** A place picked before the tree arrived. */
  let placed: GeocodedPlace | null = null
  let openOnArrival = false
  let loading: Promise<void> | null = null

  // However the picker closes (confirm, cancel, the overlay, a back), the wheels stay where they were turned.
  watch(picker.shown, (shown) => {
    const wheels = picker.wheels.value
    if (!shown && wheels) positions = positionsOf(wheels, picker.choice.value)
  })

  function arrived(reply: unknown): void {
    picker.fill(regionWheels((reply as { data?: unknown } | null)?.data))
    if (placed) preselectFor(placed)
    placed = null
    if (openOnArrival && mayOpen()) picker.open(positions)
    openOnArrival = false
  }

  function load(): Promise<void> {
    loading ??= screen.live(regionTree()).then(arrived, () => {
      openOnArrival = false
    })
    return loading
  }

  function preselectFor(place: GeocodedPlace): void {
    const wheels = picker.wheels.value
    if (wheels) positions = preselect(wheels, positions, place)
    else placed = place
  }

  return {
    ...picker,
    load,
    openHere() {
      void load()
      openOnArrival = !picker.open(positions) && picker.wheels.value === null
    },
    preselectFor,
  }
}
