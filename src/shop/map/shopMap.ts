// The shop's map on its screen: starts loading the map service at once, builds the map centred on
// the shop with its marker once the position is known, resizes it when the screen is shown again
// and removes it when the screen goes (also one still being built then).
import { onBeforeUnmount, ref, type Ref } from 'vue'
import type { ScreenContext } from '@/core/nav'
import { mapService, type LngLat, type MapView } from '@/platform/map'
import { placeShopMarker } from './shopMarker'

export interface ShopMap {
  /** The element the map is drawn into. */
  area: Ref<HTMLElement | null>
  show(position: LngLat, name: string, address: string): void
}

export function useShopMap(screen: ScreenContext): ShopMap {
  const area = ref<HTMLElement | null>(null)
  let view: MapView | null = null
  let gone = false
  const maps = mapService()
  maps.preload?.()

  screen.onShown(() => view?.resize())
  onBeforeUnmount(() => {
    gone = true
    view?.destroy()
    view = null
  })

  function show(position: LngLat, name: string, address: string): void {
    const container = area.value
    if (!container) return
    maps
      .createMap(container, {
        center: position,
        zoom: 17,
        // shop positions are kept in the map service's own system
        coords: 'BD09',
        dragging: true,
        scrollWheelZoom: true,
        doubleClickZoom: true,
        keyboard: true,
        controls: [
          { kind: 'navigation', corner: 'topleft', size: 'large' },
          { kind: 'overview', corner: 'bottomright', open: true },
          { kind: 'scale', corner: 'bottomleft' },
        ],
      })
      .then(
        (created) => {
          if (gone) return void created.destroy()
          view = created
          placeShopMarker(created, { position, name, address })
        },
        () => {},
      )
  }

  return { area, show }
}
