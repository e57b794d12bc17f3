// The in-browser stand-in of the map service, on Leaflet. Points come and go in the map's
// coordinate system (BD-09 unless the caller says otherwise) and are drawn on a WGS-84 tile grid:
// the tiles at `standInSettings.mapTileUrl`, or a plain paper grid when no tile address is set, so
// the map works without any network. Only the map screens import this module.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './leaflet-map.css'
import { standInSettings } from '@/core/settings'
import type { CoordSystem, Corner, InfoWindowContent, LngLat, MapControl, MapMarker, MapOptions, MapView, MarkerIcon, MarkerOptions, PixelOffset } from './types'
import { convertPoint } from './coords'
import { STANDARD_SPRITE } from './sprite'

/**
 * The base layers and the main map share both limits, so the zoom track has 19 - 3 = 16 levels to
 * cover.
 */
const MIN_ZOOM = 3
const MAX_ZOOM = 19
/** Leaflet lifts a popup by this much so its tip touches the point. */
const POPUP_TIP: PixelOffset = [0, 7]

/**
 * The anchor has to match the drawing in STANDARD_SPRITE, whose pin tip is at x 6 on the bottom
 * edge, y 21. Changing the sprite's cell or tip means changing these numbers too.
 */
const STANDARD_ICON: MarkerIcon = { size: [21, 21], spriteOffset: [0, 0], anchor: [6, 21], infoWindowAnchor: [10, 1] }

/** A light paper background with a grid, drawn locally. */
class PaperGrid extends L.GridLayer {
  /**
   * Leaflet calls this for each grid cell it needs and uses the canvas at once, as there is no
   * done callback. Without a 2D context the tile stays blank and the map still works.
   */
  createTile(coords: L.Coords): HTMLElement {
    const tile = document.createElement('canvas')
    const size = this.getTileSize()
    tile.width = size.x
    tile.height = size.y
    const ctx = tile.getContext('2d')
    if (!ctx) return tile
    ctx.fillStyle = '#f3f0ea'
    ctx.fillRect(0, 0, size.x, size.y)
    ctx.strokeStyle = '#e4dfd5'
    ctx.lineWidth = 1
    // A 256 px tile gives a step of 64 and lines at 64.5, 128.5 and 192.5. The half pixel centres
    // a 1 px stroke on one pixel column or row instead of blurring it over two.
    const step = size.x / 4
    ctx.beginPath()
    for (let i = 1; i < 4; i++) {
      ctx.moveTo(i * step + 0.5, 0)
      ctx.lineTo(i * step + 0.5, size.y)
      ctx.moveTo(0, i * step + 0.5)
      ctx.lineTo(size.x, i * step + 0.5)
    }
    ctx.stroke()
    ctx.strokeStyle = '#d3ccbe'
    // A new path is needed here, or the stroke below would repaint the inner lines in the darker
    // colour. Just the left and top edges are drawn, because the neighbouring tiles supply the
    // other two.
    ctx.beginPath()
    ctx.moveTo(0.5, 0)
    ctx.lineTo(0.5, size.y)
    ctx.moveTo(0, 0.5)
    ctx.lineTo(size.x, 0.5)
    ctx.stroke()
    // Every other tile a faint block, so that panning is visible.
    if ((coords.x + coords.y) % 2 === 0) {
      ctx.fillStyle = 'rgba(200, 190, 170, 0.12)'
      // With a step of 64 the block runs from 70 to 186, which is 6 px inside the lines at 64 and
      // 192.
      ctx.fillRect(step + 6, step + 6, step * 2 - 12, step * 2 - 12)
    }
    return tile
  }
}

/**
 * Makes a new layer on each call, because a Leaflet layer belongs to one map at a time and the
 * main map and the overview both need one.
 */
function baseLayer(): L.GridLayer {
  const url = standInSettings.mapTileUrl
  if (url) return L.tileLayer(url, { maxZoom: MAX_ZOOM, minZoom: MIN_ZOOM })
  return new PaperGrid({ maxZoom: MAX_ZOOM, minZoom: MIN_ZOOM })
}

/**
 * `svgPath` is inserted as markup, so pass fixed path data only, as the callers here do. The
 * explicit button type keeps a click from submitting a surrounding form.
 */
function button(parent: HTMLElement, className: string, label: string, svgPath: string): HTMLButtonElement {
  const b = L.DomUtil.create('button', className, parent) as HTMLButtonElement
  b.type = 'button'
  b.setAttribute('aria-label', label)
  b.innerHTML = `<svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true"><path d="${svgPath}"/></svg>`
  return b
}

/**
 * Keeps clicks and wheel turns on a control from reaching the map below, where they would also
 * fire the `onClick` listeners or zoom.
 */
function isolate(el: HTMLElement): void {
  L.DomEvent.disableClickPropagation(el)
  L.DomEvent.disableScrollPropagation(el)
}

/**
 * Leaflet calls `onAdd` during `addTo`, so `build` has run and its element is in the corner by the
 * time this returns.
 */
function control(map: L.Map, corner: Corner, build: () => HTMLElement): L.Control {
  const c = new L.Control({ position: corner })
  c.onAdd = () => build()
  return c.addTo(map)
}

/** Pan pad and zoom buttons; the large one adds a zoom track between them. */
function navigationControl(map: L.Map, corner: Corner, size: 'large' | 'small'): void {
  control(map, corner, () => {
    const root = L.DomUtil.create('div', `map-nav map-nav-${size}`)
    isolate(root)
    const pad = L.DomUtil.create('div', 'map-nav-pad', root)
    // Returns a handler for a fixed step in screen pixels. As y grows downwards, -120 moves the
    // view up.
    const pan = (x: number, y: number) => () => map.panBy([x, y])
    L.DomEvent.on(button(pad, 'map-nav-up', '向上移动', 'M8 3l5 7H3z'), 'click', pan(0, -120))
    L.DomEvent.on(button(pad, 'map-nav-left', '向左移动', 'M3 8l7-5v10z'), 'click', pan(-120, 0))
    L.DomEvent.on(button(pad, 'map-nav-right', '向右移动', 'M13 8L6 3v10z'), 'click', pan(120, 0))
    L.DomEvent.on(button(pad, 'map-nav-down', '向下移动', 'M8 13L3 6h10z'), 'click', pan(0, 120))
    const zoomIn = button(root, 'map-nav-zoom', '放大', 'M7 3h2v4h4v2H9v4H7V9H3V7h4z')
    L.DomEvent.on(zoomIn, 'click', () => map.zoomIn())
    if (size === 'large') {
      const track = L.DomUtil.create('div', 'map-nav-track', root)
      track.setAttribute('role', 'slider')
      track.setAttribute('aria-label', '缩放级别')
      track.setAttribute('aria-valuemin', String(map.getMinZoom()))
      track.setAttribute('aria-valuemax', String(map.getMaxZoom()))
      const thumb = L.DomUtil.create('span', 'map-nav-thumb', track)
      const levels = () => map.getMaxZoom() - map.getMinZoom()
      const place = () => {
        const zoom = map.getZoom()
        track.setAttribute('aria-valuenow', String(zoom))
        // The highest zoom sits at the top: 19 gives 0%, 11 gives (19 - 11) / 16 = 50%, and 3
        // gives 100%.
        thumb.style.top = `${((map.getMaxZoom() - zoom) / levels()) * 100}%`
      }
      L.DomEvent.on(track, 'click', (event) => {
        const rect = track.getBoundingClientRect()
        // A track without height, for example while hidden, would make the division below
        // meaningless.
        if (rect.height <= 0) return
        const share = ((event as MouseEvent).clientY - rect.top) / rect.height
        // The inverse of `place`: a click a quarter of the way down gives 19 - 0.25 * 16 = 15.
        // Clamping the share keeps the result within the map's limits, and rounding gives a whole
        // level.
        map.setZoom(Math.round(map.getMaxZoom() - Math.min(1, Math.max(0, share)) * levels()))
      })
      // Zooming by wheel, keys or buttons also ends in this event, so the thumb follows them all.
      // The direct call sets the first position, before any event has fired.
      map.on('zoomend', place)
      place()
    }
    const zoomOut = button(root, 'map-nav-zoom', '缩小', 'M3 7h10v2H3z')
    L.DomEvent.on(zoomOut, 'click', () => map.zoomOut())
    return root
  })
}

/** A small map of the wider area with the visible part outlined; folds into its corner. */
function overviewControl(map: L.Map, corner: Corner, open: boolean): () => void {
  const root = L.DomUtil.create('div', 'map-overview')
  isolate(root)
  const holder = L.DomUtil.create('div', 'map-overview-map', root)
  const toggle = L.DomUtil.create('button', 'map-overview-toggle', root) as HTMLButtonElement
  toggle.type = 'button'
  // The element goes into the page before the small map is created in it, so that Leaflet has an
  // attached holder to measure.
  control(map, corner, () => root)

  // Its gestures are off because `sync` alone decides what it shows. It asks for five levels less
  // than the main map, so 12 becomes 7 and each pixel covers 32 times the distance.
  const mini = L.map(holder, {
    attributionControl: false,
    zoomControl: false,
    dragging: false,
    scrollWheelZoom: false,
    doubleClickZoom: false,
    touchZoom: false,
    boxZoom: false,
    keyboard: false,
    center: map.getCenter(),
    zoom: Math.max(map.getZoom() - 5, 1),
  })
  baseLayer().addTo(mini)
  const frame = L.rectangle(map.getBounds(), { weight: 1, color: '#2f6fd0', fillOpacity: 0.15, interactive: false }).addTo(mini)
  const sync = () => {
    // A folded overview skips the work on each move; `setOpen` calls `sync` to catch up when it
    // unfolds.
    if (!root.classList.contains('open')) return
    mini.setView(map.getCenter(), Math.max(map.getZoom() - 5, 1), { animate: false })
    frame.setBounds(map.getBounds())
  }
  const setOpen = (value: boolean) => {
    // The class changes first: `sync` returns early without it, and the size has to be measured
    // again in the unfolded state before the view is set.
    root.classList.toggle('open', value)
    toggle.setAttribute('aria-label', value ? '收起概览图' : '展开概览图')
    toggle.setAttribute('aria-expanded', String(value))
    if (value) {
      mini.invalidateSize()
      sync()
    }
  }
  L.DomEvent.on(toggle, 'click', () => setOpen(!root.classList.contains('open')))
  // Moves the main map only; its move events then bring the overview along through `sync`.
  mini.on('click', (event: L.LeafletMouseEvent) => map.panTo(event.latlng))
  map.on('move zoomend resize', sync)
  setOpen(open)
  return () => mini.remove()
}

/**
 * Shows its one button as already pressed. There is nothing to switch to, since the control's
 * `types` admit only 'normal'.
 */
function mapTypeControl(map: L.Map, corner: Corner): void {
  control(map, corner, () => {
    const root = L.DomUtil.create('div', 'map-type')
    isolate(root)
    const normal = L.DomUtil.create('button', 'map-type-item', root) as HTMLButtonElement
    normal.type = 'button'
    normal.textContent = '地图'
    normal.setAttribute('aria-pressed', 'true')
    return root
  })
}

/**
 * Collects clean-ups just for the controls that own something beyond the main map, which is the
 * overview. `destroy` runs them.
 */
function addControls(map: L.Map, controls: readonly MapControl[]): Array<() => void> {
  const cleanups: Array<() => void> = []
  for (const c of controls) {
    if (c.kind === 'navigation') navigationControl(map, c.corner, c.size)
    else if (c.kind === 'overview') cleanups.push(overviewControl(map, c.corner, c.open))
    else if (c.kind === 'scale') L.control.scale({ position: c.corner, imperial: false, metric: true }).addTo(map)
    else if (c.kind === 'mapType') mapTypeControl(map, c.corner)
  }
  return cleanups
}

/**
 * Title and text are set as plain text, so markup in them is shown literally and not interpreted.
 */
function infoBody(content: InfoWindowContent): HTMLElement {
  const body = document.createElement('div')
  body.className = 'map-info'
  const title = document.createElement('strong')
  title.className = 'map-info-title'
  title.textContent = content.title
  const text = document.createElement('p')
  text.className = 'map-info-text'
  text.textContent = content.text
  body.append(title, text)
  // A height of 120 gives a minimum of 80px, and longer text can still stretch the window. When it
  // is absent or 0, the text alone sets the height.
  if (content.height) body.style.minHeight = `${content.height - 40}px`
  return body
}

/**
 * Points are converted only at the edge, by `toView` on the way in and `fromView` on the way out.
 * Everything handed to Leaflet is therefore WGS-84, and new methods should keep to that.
 */
export function createLeafletMap(container: HTMLElement, options: MapOptions): MapView {
  const system: CoordSystem = options.coords ?? 'BD09'
  const toView = (point: LngLat): L.LatLng => {
    const p = convertPoint(point, system, 'WGS84')
    return L.latLng(p.lat, p.lng)
  }
  const fromView = (latlng: L.LatLng): LngLat => convertPoint({ lng: latlng.lng, lat: latlng.lat }, 'WGS84', system)

  const map = L.map(container, {
    center: toView(options.center),
    zoom: options.zoom,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    dragging: options.dragging ?? true,
    scrollWheelZoom: options.scrollWheelZoom ?? true,
    doubleClickZoom: options.doubleClickZoom ?? true,
    keyboard: options.keyboard ?? true,
    zoomControl: false,
    attributionControl: false,
  })
  container.setAttribute('aria-label', '地图')
  baseLayer().addTo(map)
  const cleanups = addControls(map, options.controls ?? [])
  // Holds marker pins and labels only, so clearing it leaves the base layer and the controls
  // alone.
  const overlays = new Set<L.Layer>()

  // `openOn` closes the popup that was open before, which gives the one-window rule. A given width
  // is used as both minimum and maximum and so is fixed; otherwise the window fits its text
  // between 120 and 260 px.
  const openPopup = (latlng: L.LatLng, content: InfoWindowContent, offset: PixelOffset): void => {
    const popup = L.popup({
      offset: L.point(offset[0], offset[1]),
      minWidth: content.width ?? 120,
      maxWidth: content.width ?? 260,
      autoPanPadding: L.point(12, 12),
    })
      .setLatLng(latlng)
      .setContent(infoBody(content))
      .openOn(map)
    popup.getElement()?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', '关闭')
  }

  const addMarker = (marker: MarkerOptions): MapMarker => {
    const icon = marker.icon ?? STANDARD_ICON
    const latlng = toView(marker.position)
    const picture = document.createElement('div')
    picture.className = 'map-sprite'
    picture.style.width = `${icon.size[0]}px`
    picture.style.height = `${icon.size[1]}px`
    picture.style.backgroundImage = `url("${icon.sprite ?? STANDARD_SPRITE}")`
    // The offsets are negated because the background moves, not the frame: a part starting at [10,
    // 25] needs the position -10px -25px.
    picture.style.backgroundPosition = `${-(icon.spriteOffset?.[0] ?? 0)}px ${-(icon.spriteOffset?.[1] ?? 0)}px`
    const pin = L.marker(latlng, {
      icon: L.divIcon({
        html: picture,
        className: 'map-marker',
        iconSize: L.point(icon.size[0], icon.size[1]),
        iconAnchor: L.point(icon.anchor[0], icon.anchor[1]),
      }),
      keyboard: true,
      draggable: marker.draggable ?? false,
      title: marker.label?.text ?? '',
      alt: marker.label?.text ?? '',
    }).addTo(map)
    pin.getElement()?.setAttribute('role', 'button')
    overlays.add(pin)

    let label: L.Marker | null = null
    if (marker.label) {
      const text = document.createElement('span')
      text.className = 'map-label'
      text.textContent = marker.label.text
      const style = marker.label.style ?? {}
      if (style.borderColor) text.style.borderColor = style.borderColor
      if (style.color) text.style.color = style.color
      if (style.cursor) text.style.cursor = style.cursor
      // The label is a marker of its own at the same point, so it can have its own click. Its
      // anchor is the negated offset: [20, -10] becomes [-20, 10], which puts the label's corner
      // 20 px right of the point and 10 px above it.
      label = L.marker(latlng, {
        icon: L.divIcon({
          html: text,
          className: 'map-label-holder',
          iconSize: undefined,
          iconAnchor: L.point(-marker.label.offset[0], -marker.label.offset[1]),
        }),
        keyboard: false,
      }).addTo(map)
      overlays.add(label)
      if (marker.draggable) pin.on('drag', () => label?.setLatLng(pin.getLatLng()))
    }

    // Moves the window from the marker's position to the icon's attachment point. The standard
    // icon gives x = 0 + 10 - 6 = 4 and y = 7 + 1 - 21 = -13; the 7 cancels Leaflet's lift, so the
    // tip ends 20 px above the position.
    const infoOffset: PixelOffset = [
      POPUP_TIP[0] + icon.infoWindowAnchor[0] - icon.anchor[0],
      POPUP_TIP[1] + icon.infoWindowAnchor[1] - icon.anchor[1],
    ]
    return {
      position: { ...marker.position },
      on(event, fn) {
        // On a marker without a label, registering for 'labelclick' does nothing.
        if (event === 'click') pin.on('click', () => fn())
        else label?.on('click', () => fn())
      },
      onDrop(fn) {
        pin.on('dragend', () => fn(fromView(pin.getLatLng())))
      },
      openInfoWindow(content) {
        openPopup(latlng, content, infoOffset)
      },
      remove() {
        // Pin and label go together and also leave `overlays`, so the set does not keep removed
        // layers.
        for (const layer of [pin, label]) {
          if (!layer) continue
          layer.remove()
          overlays.delete(layer)
        }
      },
    }
  }

  return {
    getCenter: () => fromView(map.getCenter()),
    getZoom: () => map.getZoom(),
    setCenter(center, zoom) {
      map.setView(toView(center), zoom ?? map.getZoom())
    },
    addMarker,
    openInfoWindow(position, content) {
      openPopup(toView(position), content, POPUP_TIP)
    },
    closeInfoWindow() {
      map.closePopup()
    },
    clearOverlays() {
      // The popup is not in `overlays`, so it has to be closed separately.
      map.closePopup()
      for (const layer of overlays) layer.remove()
      overlays.clear()
    },
    onClick(fn) {
      // Leaflet markers do not pass their clicks on to the map by default, so these listeners hear
      // clicks on the map itself.
      map.on('click', (event: L.LeafletMouseEvent) => fn(fromView(event.latlng)))
    },
    resize() {
      map.invalidateSize()
    },
    destroy() {
      // The overview's map goes first, while the main map that holds its element still exists.
      for (const cleanup of cleanups) cleanup()
      map.remove()
    },
  }
}
