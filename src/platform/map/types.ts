// The map service's interface and the shapes it passes, apart from map.ts so that its adapters
// (which map.ts loads on first use) can name them without importing their loader.

/** Coordinate systems the service converts between. */
export type CoordSystem = 'WGS84' | 'GCJ02' | 'BD09'

export interface LngLat {
  lng: number
  lat: number
}

/** Screen pixels, x to the right and y downwards. */
export type PixelOffset = readonly [number, number]

export type Corner = 'topleft' | 'topright' | 'bottomleft' | 'bottomright'

export type MapControl =
  /** Pan and zoom; 'large' adds a zoom track. */
  | { kind: 'navigation'; corner: Corner; size: 'large' | 'small' }
  /** A small overview map, open or folded. */
  | { kind: 'overview'; corner: Corner; open: boolean }
  | { kind: 'scale'; corner: Corner }
  /** Choice of map types; the stand-in has only the normal map. */
  | { kind: 'mapType'; corner: Corner; types: ReadonlyArray<'normal'> }

export interface MapOptions {
  center: LngLat
  zoom: number
  /** System of every point handed in and out of this map. Default: the service's own, BD09. */
  coords?: CoordSystem
  dragging?: boolean
  scrollWheelZoom?: boolean
  doubleClickZoom?: boolean
  /** Moving by the arrow keys while the map has focus. */
  keyboard?: boolean
  controls?: readonly MapControl[]
  /** The current city, which biases place search and suggestions. */
  city?: string
}

export interface MarkerIcon {
  /** Address of the sprite picture; absent: the service's standard marker sprite. */
  sprite?: string
  /** Size of the visible part of the sprite. */
  size: PixelOffset
  /** Where the visible part starts inside the sprite. */
  spriteOffset?: PixelOffset
  /** The point of the picture that sits on the marker's position, from its top-left corner. */
  anchor: PixelOffset
  /** Where information windows attach, from the picture's top-left corner. */
  infoWindowAnchor: PixelOffset
}

export interface LabelOptions {
  text: string
  /** Position of the label's top-left corner relative to the marker's anchor. */
  offset: PixelOffset
  style?: { borderColor?: string; color?: string; cursor?: string }
}

/** An information window; title and text are plain text. */
export interface InfoWindowContent {
  title: string
  text: string
  width?: number
  height?: number
}

export interface MarkerOptions {
  position: LngLat
  icon?: MarkerIcon
  label?: LabelOptions
  /** The marker can be dragged to another point (its label follows). */
  draggable?: boolean
}

export interface MapMarker {
  readonly position: LngLat
  /** 'click' on the marker's picture, 'labelclick' on its label. */
  on(event: 'click' | 'labelclick', fn: () => void): void
  /** A draggable marker was dropped at a point. */
  onDrop(fn: (point: LngLat) => void): void
  /** Opens an information window attached to this marker (closing any other). */
  openInfoWindow(content: InfoWindowContent): void
  remove(): void
}

export interface MapView {
  getCenter(): LngLat
  getZoom(): number
  setCenter(center: LngLat, zoom?: number): void
  addMarker(options: MarkerOptions): MapMarker
  /** Opens an information window at a point (closing any other). */
  openInfoWindow(position: LngLat, content: InfoWindowContent): void
  closeInfoWindow(): void
  /** Removes every marker and information window. */
  clearOverlays(): void
  /** Taps on the map itself (not on a marker), with the tapped point. */
  onClick(fn: (point: LngLat) => void): void
  /** Re-measures the container (after it was hidden or resized). */
  resize(): void
  destroy(): void
}

export interface PlaceSuggestion {
  province?: string
  city?: string
  district?: string
  street?: string
  business?: string
}

export interface PlaceResult {
  title?: string
  point: LngLat
}

export interface PlaceSearch {
  /** Suggestions while typing, biased to an area. */
  suggest(text: string, near: { center: LngLat; city?: string }): Promise<PlaceSuggestion[]>
  /** Places matching a text; the best first. */
  search(text: string, near: { center: LngLat; city?: string }): Promise<PlaceResult[]>
}

/** The parts of a reverse-geocoding answer a screen reads; every field may be missing. */
export interface GeocodeAnswer {
  status?: unknown
  result?: {
    addressComponent?: {
      province?: unknown
      city?: unknown
      district?: unknown
      street?: unknown
      street_number?: unknown
    } | null
    [field: string]: unknown
  } | null
  [field: string]: unknown
}

export interface ReverseGeocoder {
  /**
   * Names the place at a point (in the service's own system, BD-09). Resolves with the answer as
   * the service gives it; rejects when no answer comes (network, time-out, an unreadable answer).
   */
  reverse(point: LngLat): Promise<GeocodeAnswer>
}

export interface MapService {
  /** Builds a map inside `container`, which must already have its size. */
  createMap(container: HTMLElement, options: MapOptions): Promise<MapView>
  /** Converts one point; rejects when the point is not a finite position. */
  convert(point: LngLat, from: CoordSystem, to: CoordSystem): Promise<LngLat>
  /** Place search and suggestions; absent when this service offers none. */
  readonly places?: PlaceSearch
  /** Reverse geocoding; absent when this service offers none. */
  readonly geocoder?: ReverseGeocoder
  /** Starts loading what createMap needs, so that the map appears sooner. */
  preload?(): void
}
