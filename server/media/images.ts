// Generated pictures: each stored image row (name, label, size, colour) is drawn on demand as a
// colourful placeholder with its label; `/W/H` after a link serves a copy scaled to fit W×H, up to
// a phone screen's width a side. Drawn and scaled pictures are kept in a small in-memory cache;
// drawing takes a CPU, so only a few run at once and the rest wait their turn.
import type { FastifyInstance, FastifyReply } from 'fastify'
import sharp from 'sharp'
import type { Database } from '../db'
import { imageByName } from '../db/images'
import { refused } from '../http/envelope'
import { Busy, workQueue } from './queue'

export const MAX_SIDE = 1080
/** Pictures drawn at once, and how many more may wait. */
export const RENDERS_AT_ONCE = 2
const RENDERS_WAITING = 256
const NAME = /^[a-z0-9][a-z0-9-]{0,80}\.(jpg|png)$/
const CACHE_ENTRIES = 400

export interface ImageRecord {
  name: string
  label: string
  width: number
  height: number
  color: string
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)
}

function shade(hex: string, factor: number): string {
  const n = parseInt(hex.slice(1), 16)
  const part = (shift: number) => Math.max(0, Math.min(255, Math.round(((n >> shift) & 255) * factor)))
  return `rgb(${part(16)},${part(8)},${part(0)})`
}

export function placeholderSvg(picture: ImageRecord): string {
  const { width: w, height: h } = picture
  const color = /^#[0-9a-f]{6}$/i.test(picture.color) ? picture.color : '#888888'
  const label = [...picture.label].slice(0, 24).join('')
  const chars = Math.max(1, [...label].length)
  // Narrow enough to survive a cover-crop to the card sizes the screens use.
  const size = Math.max(8, Math.min(h * 0.3, (w * 0.6) / chars))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(color, 1.18)}"/><stop offset="1" stop-color="${shade(color, 0.78)}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.85}" cy="${h * 0.2}" r="${Math.min(w, h) * 0.35}" fill="#ffffff" fill-opacity="0.12"/>
<circle cx="${w * 0.1}" cy="${h * 0.95}" r="${Math.min(w, h) * 0.45}" fill="#000000" fill-opacity="0.08"/>
<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Serif CJK SC, WenQuanYi Micro Hei, DejaVu Sans, sans-serif" font-size="${size.toFixed(1)}" font-weight="bold" fill="#ffffff">${escapeXml(label)}</text>
</svg>`
}

function encode(image: ReturnType<typeof sharp>, name: string): Promise<Buffer> {
  return name.endsWith('.png') ? image.png({ compressionLevel: 8 }).toBuffer() : image.jpeg({ quality: 82, mozjpeg: true }).toBuffer()
}

export async function renderImage(picture: ImageRecord, box?: { width: number; height: number }): Promise<Buffer> {
  let image = sharp(Buffer.from(placeholderSvg(picture)))
  if (box) image = sharp(await image.png().toBuffer()).resize({ width: box.width, height: box.height, fit: 'inside' })
  return encode(image, picture.name)
}

/** One queue for the whole process: both hosts draw on the same CPUs. */
const renders = workQueue(RENDERS_AT_ONCE, RENDERS_WAITING)

export function registerImageRoutes(app: FastifyInstance, db: Database): void {
  const cache = new Map<string, Promise<Buffer>>()

  const cached = (key: string, make: () => Promise<Buffer>): Promise<Buffer> => {
    const hit = cache.get(key)
    if (hit) {
      cache.delete(key)
      cache.set(key, hit)
      return hit
    }
    const made = make()
    cache.set(key, made)
    made.catch(() => cache.delete(key))
    while (cache.size > CACHE_ENTRIES) cache.delete(cache.keys().next().value as string)
    return made
  }

  async function serve(name: string, box: { width: number; height: number } | undefined, reply: FastifyReply) {
    if (!NAME.test(name)) return reply.code(404).send(refused('图片不存在'))
    const picture = await imageByName(db, name)
    if (!picture) return reply.code(404).send(refused('图片不存在'))
    let body: Buffer
    try {
      body = await cached(box ? `${name}/${box.width}/${box.height}` : name, () => renders.run(() => renderImage(picture, box)))
    } catch (error) {
      if (error instanceof Busy) return reply.code(503).header('Retry-After', '2').send(refused('服务繁忙，请稍后再试'))
      throw error
    }
    return reply
      .header('Content-Type', name.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .header('Cache-Control', 'public, max-age=86400')
      .send(body)
  }

  app.get<{ Params: { name: string } }>('/images/:name', (request, reply) => serve(request.params.name, undefined, reply))
  app.get<{ Params: { name: string; w: string; h: string } }>('/images/:name/:w/:h', (request, reply) => {
    const { w, h } = request.params
    const width = /^\d{1,4}$/.test(w) ? Number(w) : 0
    const height = /^\d{1,4}$/.test(h) ? Number(h) : 0
    if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return reply.code(400).send(refused('图片尺寸无效'))
    return serve(request.params.name, { width, height }, reply)
  })
}
