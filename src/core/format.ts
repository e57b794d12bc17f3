// Formatting shared by many screens: the shop's display name, distance labels and sized picture
// links. A field as text is `text` (use/reply.ts), with the other readers of a reply.
import { numberOf, text } from './use/reply'

/** `store_name` followed by "(" branch ")" when the branch is not empty or null. */
export function displayName(storeName: unknown, branch: unknown): string {
  const name = text(storeName)
  const b = text(branch)
  return b === '' ? name : `${name}(${b})`
}

/** Metres as kilometres rounded to one decimal, or null when the value is not a number of metres. */
function kilometres(distance: unknown): number | null {
  // Only a number or a numeric text counts: Number() would read '', ' ', true and [] as 0.
  const metres =
    typeof distance === 'number' ? distance : typeof distance === 'string' && distance.trim() !== '' ? Number(distance) : NaN
  if (!Number.isFinite(metres)) return null
  // Rounded on whole hundreds of metres: 1450 / 100 is exactly 14.5, so it goes up to 1.5.
  return Math.round(metres / 100) / 10
}

/**
 * Distance in metres as "0.4km", or ">100km" when the value rounded to one decimal is over 100.
 * A value that is not a number shows nothing.
 */
export function distanceLabel(distance: unknown): string {
  const km = kilometres(distance)
  if (km === null) return ''
  return km > 100 ? '>100km' : `${km.toFixed(1)}km`
}

/** Distance in metres as "0.4km" with no upper cap (123456 shows "123.5km"); nothing when not a number. */
export function kmLabel(distance: unknown): string {
  const km = kilometres(distance)
  return km === null ? '' : `${km.toFixed(1)}km`
}

/**
 * A picture link as the backend sent it, when it is one a page may load: an http(s) address or a
 * relative one. Anything else (`javascript:`, `data:`, another scheme, a network-path `//host`
 * reference, a non-text) reads as ''. Browsers drop tabs, line breaks and leading blanks from an
 * address, so those are dropped before the scheme is read.
 */
export function pictureLink(link: unknown): string {
  if (typeof link !== 'string') return ''
  // eslint-disable-next-line no-control-regex -- control characters are exactly what a browser drops
  const bare = link.replace(/[\u0000-\u0020\u007f]/g, '')
  if (bare === '' || bare.startsWith('//') || bare.startsWith('\\')) return ''
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(bare)
  if (scheme && !/^https?$/i.test(scheme[1])) return ''
  return link.trim()
}

/** A picture link with the size suffix `/W/H`; an empty or refused link stays empty. */
export function sized(link: unknown, width: number, height: number): string {
  const safe = pictureLink(link)
  return safe === '' ? '' : `${safe}/${width}/${height}`
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * A Unix time in seconds as the device's local "YYYY-MM-DD HH:MM", a no-break space between date
 * and time; '' when the value is no time (missing, zero, negative or not a number), never 1970.
 */
export function dateTime(seconds: unknown): string {
  const s = numberOf(seconds)
  if (s === null || s <= 0) return ''
  const date = new Date(s * 1000)
  if (Number.isNaN(date.getTime())) return ''
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
  return `${day}\u00a0${two(date.getHours())}:${two(date.getMinutes())}`
}
