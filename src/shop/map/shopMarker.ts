// The shop's marker on its map: the standard sprite, the shop's name as a label beside it and an
// information window with name and address, open at first and reopened by a tap on either.
import type { LngLat, MapView } from '@/platform/map'

export interface ShopOnMap {
  position: LngLat
  name: string
  address: string
}

export function placeShopMarker(view: MapView, shop: ShopOnMap): void {
  const marker = view.addMarker({
    position: shop.position,
    icon: { size: [21, 21], spriteOffset: [0, 0], anchor: [6, 21], infoWindowAnchor: [10, 1] },
    label: { text: shop.name, offset: [9, -20], style: { borderColor: '#808080', color: '#333', cursor: 'pointer' } },
  })
  const open = () => marker.openInfoWindow({ title: shop.name, text: shop.address })
  marker.on('click', open)
  marker.on('labelclick', open)
  open()
}
