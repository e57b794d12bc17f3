// A wheel picker of the application as a layer of the screen: its wheels once they arrived, whether
// it is open, the values the wheels are turned to, and the text the form shows for the last choice.
import { ref, type Ref } from 'vue'
import type { ScreenContext } from '@/core/nav'
import { useLayer } from '@/core/use/layer'
import { entriesAt, type WheelEntry } from '../model'

export interface WheelPicker {
  /** Null until a reply brought at least one entry: the field then opens nothing. */
  readonly wheels: Ref<WheelEntry[] | null>
  readonly shown: Ref<boolean>
  /** The value each wheel is turned to (the picker's model). */
  readonly choice: Ref<string[]>
  /** What the field shows for the confirmed choice ('' before one). */
  readonly text: Ref<string>
  fill(wheels: WheelEntry[] | null): void
  /** Opens with the wheels at these positions; false while there are no wheels. */
  open(positions: readonly number[]): boolean
  close(): void
  /** Closes and gives the entries at the confirmed positions, one a wheel (fewer where a wheel is empty). */
  confirm(indexes: readonly number[]): WheelEntry[]
}

export function useWheelPicker(screen: ScreenContext, depth: number): WheelPicker {
  const wheels = ref<WheelEntry[] | null>(null)
  const shown = ref(false)
  const choice = ref<string[]>([])
  const text = ref('')
  useLayer(screen, shown)
  return {
    wheels,
    shown,
    choice,
    text,
    fill(list) {
      if (list && list.length > 0) wheels.value = list
    },
    open(positions) {
      const list = wheels.value
      if (!list) return false
      choice.value = entriesAt(list, positions, depth).map((entry) => entry.value)
      shown.value = true
      return true
    },
    close() {
      shown.value = false
    },
    confirm(indexes) {
      shown.value = false
      const list = wheels.value
      return list ? entriesAt(list, indexes, depth) : []
    },
  }
}
