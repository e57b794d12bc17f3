// Links in replies are absolute and point at the host that was asked (protocol and Host header),
// so pictures load whichever listener or port the client used.
import type { FastifyRequest } from 'fastify'

export function requestOrigin(request: FastifyRequest): string {
  // A Host header is outside input: only a plain host name or address with a port is used.
  const host = /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(request.host ?? '') ? request.host : 'localhost'
  return `${request.protocol}://${host}`
}

export type Linker = (path: string | null | undefined) => string

/** Turns a stored path (`/images/shop-1.jpg`) into an absolute link; an empty path stays empty. */
export function linker(request: FastifyRequest): Linker {
  const origin = requestOrigin(request)
  return (path) => {
    if (!path) return ''
    // Only stored paths are ours to complete; a full address or a data: link stays as it is.
    return path.startsWith('/') && !path.startsWith('//') ? origin + path : path
  }
}

/** Makes the `/images/...` sources inside stored rich text absolute. */
export function absoluteRichText(html: string, link: Linker): string {
  return html.replace(/(\ssrc=")(\/images\/[^"]*)"/g, (_, attr: string, path: string) => `${attr}${link(path)}"`)
}

/** An absolute http(s) address of a sensible length. */
export function isHttpUrl(text: string): boolean {
  if (text.length > 2048) return false
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}
