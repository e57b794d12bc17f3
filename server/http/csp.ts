// Content-Security-Policy of the pages this backend serves. The builds' policy allows exactly what
// they load: their own origin and the API hosts, the JS-SDK script, map tiles and the map
// service, and picture hosts; the backend's own pages (simulators, console) load nothing but
// their inline styles and pictures. Extend the source lists here, in one place.
import { createHash } from 'node:crypto'
import { originOf, type ServerSettings } from '../settings'
import { ownOrigins } from './origin'

/**
 * A CSP source for an address template such as `https://{s}.tile.example.com/{z}/{x}/{y}.png`: a
 * placeholder in the leftmost label becomes `*`. Null when the template names no http(s) host a
 * policy can express.
 */
export function templateSource(template: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim())
  if (!match) return null
  const host = match[2].replace(/^\{[^}]*\}(?=\.)/, '*')
  if (/[{}\s'";,]/.test(host) || host.slice(1).includes('*')) return null
  return `${match[1].toLowerCase()}://${host.toLowerCase()}`
}

/** `'sha256-…'` sources for the inline scripts of a document (none in today's builds). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(match[1]) || match[2] === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** A policy cannot name an IPv6 literal; such an origin is only reached through 'self'. */
function sources(...groups: Array<Array<string | null | undefined>>): string {
  return [...new Set(groups.flat().filter((s): s is string => !!s && !s.includes('[')))].join(' ')
}

/** The policy of the client builds' document. */
export function buildCsp(settings: ServerSettings, scriptHashes: string[] = []): string {
  const own = [...ownOrigins(settings)]
  const { client } = settings
  const sdk = originOf(client.wechatSdkUrl)
  const tiles = client.mapTileUrl ? templateSource(client.mapTileUrl) : null
  const mapService = client.mapServiceUrl ? originOf(client.mapServiceUrl) : null
  return [
    `default-src 'self'`,
    // The map service's reverse geocoder answers as a script (JSONP); by default the main backend is that service.
    `script-src ${sources(["'self'", sdk], scriptHashes, [mapService ?? (client.apiBaseUrl ? originOf(client.apiBaseUrl) : null)])}`,
    // Vue and Vant set inline styles.
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${sources(["'self'", 'data:', 'blob:'], own, settings.pictureOrigins, [tiles, mapService])}`,
    `connect-src ${sources(["'self'"], own, [mapService])}`,
    `font-src 'self' data:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ')
}

/** The policy of the backend's own pages: no script at all. */
export function pageCsp(settings: ServerSettings): string {
  const own = [...ownOrigins(settings)]
  return [
    `default-src 'none'`,
    `style-src 'unsafe-inline'`,
    `img-src ${sources(["'self'", 'data:'], own, settings.pictureOrigins)}`,
    // The authorize page's form answers with a redirect to the app, which the browser checks too.
    `form-action ${sources(["'self'"], own)}`,
    `base-uri 'none'`,
    `frame-ancestors 'none'`,
  ].join('; ')
}
