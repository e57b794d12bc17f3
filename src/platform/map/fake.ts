// A map service for screen tests: it draws nothing, records every map, marker and information
// window, and lets a test tap markers, labels and the map. Install it with installFakeMap().
import { installMap } from '../map'
import type { CoordSystem, GeocodeAnswer, InfoWindowContent, LngLat, MapMarker, MapOptions, MapService, MapView, MarkerOptions, PlaceResult, PlaceSearch, PlaceSuggestion, ReverseGeocoder } from './types'
import { convertPoint } from './coords'

export interface FakeInfoWindow {
  content: InfoWindowContent
  /** The marker it is attached to, or null when opened at a point. */
  marker: FakeMarker | null
  position: LngLat
}

export interface FakeMarker extends MapMarker {
  readonly options: MarkerOptions
  removed: boolean
  /** Taps the marker's picture. */
  click(): void
  /** Taps the marker's label; does nothing when it has none. */
  clickLabel(): void
  /** Drags a draggable marker to a point and drops it there; does nothing when it is not. */
  drop(point: LngLat): void
}

export interface FakeMapView extends MapView {
  readonly container: HTMLElement
  readonly options: MapOptions
  readonly markers: FakeMarker[]
  /** The open information window, or null. */
  infoWindow: FakeInfoWindow | null
  destroyed: boolean
  /** Taps the map at a point. */
  click(point: LngLat): void
}

/** A request to the fake service that waits for the test to answer it. */
export interface Asked<Q, A> {
  readonly query: Q
  answer(value: A): void
  fail(): void
}

export interface FakeMapService extends MapService {
  readonly maps: FakeMapView[]
  readonly conversions: Array<{ point: LngLat; from: CoordSystem; to: CoordSystem }>
  /** Settles every createMap() call made so far (they wait until then when `holdMaps` is set). */
  releaseMaps(): void
  /** When true, convert() rejects. */
  failConversions: boolean
  places: PlaceSearch
  geocoder: ReverseGeocoder
  /** Reverse-geocoding requests in the order they were made, each waiting for its answer. */
  readonly geocodes: Array<Asked<LngLat, GeocodeAnswer>>
  readonly suggestions: Array<Asked<{ text: string; center: LngLat; city?: string }, PlaceSuggestion[]>>
  readonly searches: Array<Asked<{ text: string; center: LngLat; city?: string }, PlaceResult[]>>
}

function asked<Q, A>(list: Array<Asked<Q, A>>, query: Q): Promise<A> {
  return new Promise<A>((resolve, reject) => {
    list.push({ query, answer: resolve, fail: () => reject(new Error('no answer')) })
  })
}

function fakeView(container: HTMLElement, options: MapOptions): FakeMapView {
  let center = { ...options.center }
  let zoom = options.zoom
  const clickHandlers: Array<(point: LngLat) => void> = []
  const view: FakeMapView = {
    container,
    options,
    markers: [],
    infoWindow: null,
    destroyed: false,
    getCenter: () => ({ ...center }),
    getZoom: () => zoom,
    setCenter(next, nextZoom) {
      center = { ...next }
      if (nextZoom !== undefined) zoom = nextZoom
    },
    addMarker(markerOptions) {
      const handlers = { click: [] as Array<() => void>, labelclick: [] as Array<() => void> }
      const drops: Array<(point: LngLat) => void> = []
      const marker: FakeMarker = {
        options: markerOptions,
        position: { ...markerOptions.position },
        removed: false,
        on(event, fn) {
          handlers[event].push(fn)
        },
        onDrop(fn) {
          drops.push(fn)
        },
        drop(point) {
          if (!markerOptions.draggable || marker.removed) return
          for (const fn of drops) fn(point)
        },
        openInfoWindow(content) {
          view.infoWindow = { content, marker, position: marker.position }
        },
        remove() {
          marker.removed = true
          if (view.infoWindow?.marker === marker) view.infoWindow = null
        },
        click() {
          for (const fn of handlers.click) fn()
        },
        clickLabel() {
          if (!markerOptions.label) return
          for (const fn of handlers.labelclick) fn()
        },
      }
      view.markers.push(marker)
      return marker
    },
    openInfoWindow(position, content) {
      view.infoWindow = { content, marker: null, position }
    },
    closeInfoWindow() {
      view.infoWindow = null
    },
    clearOverlays() {
      for (const marker of view.markers) marker.removed = true
      view.infoWindow = null
    },
    onClick(fn) {
      clickHandlers.push(fn)
    },
    resize() {},
    destroy() {
      view.destroyed = true
    },
    click(point) {
      for (const fn of clickHandlers) fn(point)
    },
  }
  return view
}

/** Installs a fake map service. With `holdMaps`, maps appear only when releaseMaps() is called. */
export function installFakeMap(options: { holdMaps?: boolean } = {}): FakeMapService {
  const held: Array<() => void> = []
  const service: FakeMapService = {
    maps: [],
    conversions: [],
    failConversions: false,
    geocodes: [],
    suggestions: [],
    searches: [],
    geocoder: {
      reverse: (point) => asked(service.geocodes, point),
    },
    places: {
      suggest: (text, near) => asked(service.suggestions, { text, ...near }),
      search: (text, near) => asked(service.searches, { text, ...near }),
    },
    createMap(container, mapOptions) {
      const make = () => {
        const view = fakeView(container, mapOptions)
        service.maps.push(view)
        return view
      }
      if (!options.holdMaps) return Promise.resolve(make())
      return new Promise<MapView>((resolve) => held.push(() => resolve(make())))
    },
    async convert(point, from, to) {
      service.conversions.push({ point, from, to })
      if (service.failConversions) throw new Error('conversion failed')
      return convertPoint(point, from, to)
    },
    releaseMaps() {
      for (const release of held.splice(0)) release()
    },
  }
  installMap(service)
  return service
}
