// The app's own origins and the links in replies. Links are absolute and start with the
// configured public origin of the host that answers, never with the request's Host header.
import { isLoopback, originOf, type ServerSettings } from '../settings'

/**
 * The origins that serve the client builds or its API: both hosts' public origins, the ones the
 * builds were configured with, ALLOWED_ORIGINS, and on a loopback listen the loopback names of the
 * two ports. Never `null`.
 */
export function ownOrigins(settings: ServerSettings): Set<string> {
  const origins = new Set<string>([settings.publicOrigin, settings.altPublicOrigin, ...settings.allowedOrigins])
  for (const address of [settings.client.apiBaseUrl, settings.client.altApiBaseUrl, settings.client.altWebFrontUrl]) {
    const origin = address ? originOf(address) : null
    if (origin) origins.add(origin)
  }
  if (isLoopback(settings.host)) {
    for (const name of ['127.0.0.1', 'localhost', '[::1]']) for (const port of [settings.port, settings.altPort]) origins.add(`http://${name}:${port}`)
  }
  return origins
}

/** An absolute http(s) address of a sensible length. */
export function isHttpUrl(text: string): boolean {
  if (text.length > 2048) return false
  return originOf(text) !== null
}

/** An absolute http(s) address on one of `origins`. */
export function isOwnAddress(text: string, origins: Set<string>): boolean {
  if (!isHttpUrl(text)) return false
  return origins.has(originOf(text)!)
}

export type Linker = (path: string | null | undefined) => string

/**
 * Turns a stored picture (`/images/shop-1.jpg` or an http(s) address) into an absolute link; an
 * empty value, or anything that is neither, gives the empty text.
 */
export function linker(origin: string): Linker {
  return (path) => {
    if (!path) return ''
    if (path.startsWith('/') && !path.startsWith('//')) return origin + path
    return isHttpUrl(path) ? path : ''
  }
}

/** Longest picture address the backend keeps. */
const PICTURE_MAX = 512

/**
 * What the backend stores for a picture address a client sent: a link to its own pictures as the
 * stored path, another http(s) address as it is, anything else (`javascript:`, `data:`) not at all.
 */
export function storedPicture(address: string, origins: Set<string>): string | null {
  const text = address.trim()
  if (text.length > PICTURE_MAX || !isHttpUrl(text)) return null
  const url = new URL(text)
  if (origins.has(url.origin) && url.pathname.startsWith('/images/')) return url.pathname
  return url.href
}

/** Makes the `/images/...` sources inside stored rich text absolute. */
export function absoluteRichText(html: string, link: Linker): string {
  return html.replace(/(\ssrc=")(\/images\/[^"]*)"/g, (_, attr: string, path: string) => `${attr}${link(path)}"`)
}
