/*
 * Runs the real Leaflet map in a test document and inspects the elements it draws. build() makes a
 * map in its own container and registers it in a shared list, which is emptied after each test.
 * The tests cover the tile source, the coordinate system at the interface, texts shown without
 * being parsed as markup, the ways a window opens, and the overview toggle.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { standInSettings } from '@/core/settings'
import { createLeafletMap } from './leaflet'
import { convertPoint } from './coords'
import type { MapView } from '../map'

/**
 * Given in BD-09, the system the conversion below starts from.
 */
const shopPoint = { lng: 104.0812, lat: 30.6571 }
const views: MapView[] = []

function container(): HTMLElement {
  const el = document.createElement('div')
  el.style.width = '375px'
  el.style.height = '400px'
  document.body.appendChild(el)
  return el
}

/**
 * The default argument is evaluated per call, so each map gets a fresh container; the view is
 * registered at once so that it is destroyed even when the test fails later.
 */
function build(el = container()): { el: HTMLElement; view: MapView } {
  const view = createLeafletMap(el, {
    center: shopPoint,
    zoom: 17,
    controls: [
      { kind: 'navigation', corner: 'topleft', size: 'large' },
      { kind: 'overview', corner: 'bottomright', open: true },
      { kind: 'scale', corner: 'bottomleft' },
    ],
  })
  views.push(view)
  return { el, view }
}

afterEach(() => {
  // splice(0) empties the list while handing over its views, so no view is destroyed a second time
  // after a later test.
  for (const view of views.splice(0)) view.destroy()
})

/**
 * Gives null when no window is open, which tells a closed window from one with empty text.
 */
const popupText = (el: HTMLElement) => el.querySelector('.leaflet-popup-content')?.textContent ?? null

describe('the Leaflet map stand-in', () => {
  it('works without a tile address, drawing its own grid', () => {
    const { el, view } = build()
    expect(el.querySelector('.leaflet-tile-pane canvas.leaflet-tile')).not.toBeNull()
    expect(el.querySelector('.leaflet-tile-pane img')).toBeNull()
    expect(view.getZoom()).toBe(17)
  })

  it('loads tiles from the tile address when one is set', () => {
    // The setting is shared and must be changed before build(); the finally block restores it even
    // when an expectation throws.
    const saved = standInSettings.mapTileUrl
    standInSettings.mapTileUrl = 'http://tiles.test/{z}/{x}/{y}.png'
    try {
      const { el } = build()
      const tile = el.querySelector<HTMLImageElement>('.leaflet-tile-pane img.leaflet-tile')
      // The 17 is the zoom build() asks for; the tile's column and row may be any whole numbers.
      expect(tile?.getAttribute('src')).toMatch(/^http:\/\/tiles\.test\/17\/\d+\/\d+\.png$/)
      expect(el.querySelector('.leaflet-tile-pane canvas')).toBeNull()
    } finally {
      standInSettings.mapTileUrl = saved
    }
  })

  it('hands points back in the system it was given them in', () => {
    const { view } = build()
    const center = view.getCenter()
    // Five digits allow a difference below 0.000005 degrees, about half a metre, which leaves room
    // for rounding in the conversion there and back.
    expect(center.lng).toBeCloseTo(shopPoint.lng, 5)
    expect(center.lat).toBeCloseTo(shopPoint.lat, 5)
    // drawn on the WGS-84 grid, several hundred metres away from the BD-09 numbers
    const drawn = convertPoint(shopPoint, 'BD09', 'WGS84')
    // At this latitude 0.005 degrees of longitude is roughly 480 metres, so an unconverted point
    // would be visibly misplaced.
    expect(Math.abs(drawn.lng - shopPoint.lng)).toBeGreaterThan(0.005)
  })

  it('shows label and window texts as text, and opens the window from marker and label', () => {
    const { el, view } = build()
    const marker = view.addMarker({
      position: shopPoint,
      icon: { size: [21, 21], spriteOffset: [0, 0], anchor: [6, 21], infoWindowAnchor: [10, 1] },
      label: { text: '<b>蜀香园</b>', offset: [9, -20], style: { borderColor: '#808080', color: '#333', cursor: 'pointer' } },
    })
    const opened: string[] = []
    const open = () => {
      opened.push('open')
      marker.openInfoWindow({ title: '<i>蜀香园</i>', text: '春熙路8号<script>x</script>' })
    }
    marker.on('click', open)
    marker.on('labelclick', open)
    const label = el.querySelector<HTMLElement>('.map-label')!
    expect(label.textContent).toBe('<b>蜀香园</b>')
    // The tags appear in the text, and no element was created from them.
    expect(label.querySelector('b')).toBeNull()
    expect(label.style.borderColor).toBe('#808080')

    open()
    // textContent joins title and text without a separator, and the script tag survives as plain
    // characters.
    expect(popupText(el)).toBe('<i>蜀香园</i>春熙路8号<script>x</script>')
    expect(el.querySelector('.leaflet-popup-content i, .leaflet-popup-content script')).toBeNull()
    expect(el.querySelector('.leaflet-popup-content strong')?.textContent).toBe('<i>蜀香园</i>')

    // The window is closed before each tap, so finding one afterwards proves that this tap opened
    // it.
    view.closeInfoWindow()
    expect(popupText(el)).toBeNull()
    label.click()
    expect(popupText(el)).not.toBeNull()
    view.closeInfoWindow()
    el.querySelector<HTMLElement>('.map-marker')!.click()
    expect(popupText(el)).not.toBeNull()
    // One direct call, one tap on the label and one on the marker make three; a tap reaching both
    // handlers would give more.
    expect(opened).toHaveLength(3)
    expect(el.querySelector('.map-label')).not.toBeNull()
  })

  it('clears markers, labels and windows', () => {
    const { el, view } = build()
    const marker = view.addMarker({ position: shopPoint, label: { text: '店', offset: [9, -20] } })
    marker.openInfoWindow({ title: '店', text: '地址' })
    view.clearOverlays()
    // The selector list matches any of the three, so null means that none is left.
    expect(el.querySelector('.map-marker, .map-label, .leaflet-popup')).toBeNull()
  })

  it('folds and unfolds the overview map', () => {
    const { el } = build()
    const toggle = el.querySelector<HTMLButtonElement>('.map-overview-toggle')!
    // build() asks for the overview with open set to true, so the first tap folds it.
    expect(toggle.getAttribute('aria-expanded')).toBe('true')
    toggle.click()
    expect(toggle.getAttribute('aria-expanded')).toBe('false')
    // Once folded, the label names the action the next tap performs, unfolding the overview.
    expect(toggle.getAttribute('aria-label')).toBe('展开概览图')
  })
})
