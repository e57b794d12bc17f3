// Pictures applicants upload. Whatever a client says about a file (its name, extension, declared
// type) is not read: the bytes must begin like a JPEG, PNG or WebP and decode as one. What is
// kept is a fresh JPEG drawn from the decoded pixels (turned upright, at most 1600 a side, no
// metadata, so no GPS position survives) under a random name; only that name pattern is served.
// Uploads need no sign-in (the application is sent after them), so they are limited per client
// address, and a picture no application took up within a day is removed.
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import sharp from 'sharp'
import type { AppContext } from '../context'
import type { Database } from '../db'
import { recordUploadWithin, removeUnclaimedUpload, unclaimedUploads, uploadedBytesSince } from '../db/uploads'
import { ok, refused } from '../http/envelope'
import { clientKey, WindowLimit } from '../http/limits'
import { MAX_SIDE } from './images'
import { Busy, workQueue } from './queue'

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
export const UPLOAD_MAX_PIXELS = 40_000_000
export const STORED_MAX_SIDE = 1600
/** A stored upload's path as `data` gives it and as the serving route accepts it. */
export const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.jpg$/
const FILE_NAME = /^[0-9a-f]{32}\.jpg$/

/** The window of `uploadsPerAddress`, and of the daily bytes. */
export const UPLOAD_WINDOW = 600
export const UPLOAD_DAY = 24 * 60 * 60
/** An upload no application names is removed this long after it came. */
export const UNCLAIMED_LIFETIME = 24 * 60 * 60
/** At most this many pictures go per sweep. */
export const SWEEP_BATCH = 50
const SWEEP_EVERY_MS = 10 * 60 * 1000

export const TOO_MANY_UPLOADS = '上传过于频繁，请稍后再试'
export const DAILY_BYTES_USED = '今日上传已达上限，请明天再试'

export class UploadRefusal extends Error {}

type Format = 'jpeg' | 'png' | 'webp'

/** The picture format the bytes begin with, or null. */
export function sniff(bytes: Buffer): Format | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/** The stored form of an uploaded picture: a JPEG, upright, within 1600×1600, without metadata. */
export async function normalisePicture(bytes: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const format = sniff(bytes)
  if (!format) throw new UploadRefusal('只支持JPG、PNG、WebP图片')
  const options = { failOn: 'truncated' as const, limitInputPixels: UPLOAD_MAX_PIXELS, animated: false }
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>
  try {
    meta = await sharp(bytes, { ...options, limitInputPixels: false }).metadata()
  } catch {
    throw new UploadRefusal('图片已损坏')
  }
  if (meta.format !== format) throw new UploadRefusal('只支持JPG、PNG、WebP图片')
  if (!meta.width || !meta.height) throw new UploadRefusal('图片已损坏')
  if (meta.width * meta.height > UPLOAD_MAX_PIXELS) throw new UploadRefusal('图片尺寸过大')
  try {
    const { data, info } = await sharp(bytes, options)
      .autoOrient()
      .flatten({ background: '#ffffff' })
      .resize({ width: STORED_MAX_SIDE, height: STORED_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer({ resolveWithObject: true })
    return { data, width: info.width, height: info.height }
  } catch {
    throw new UploadRefusal('图片已损坏')
  }
}

/** Decoding takes a CPU: a few at once, a few more waiting, the rest turned away. */
const decodes = workQueue(2, 16)

/** Upload attempts per address, counted for both hosts of a database together. */
const attemptsByDb = new WeakMap<object, WindowLimit>()

function attemptsOf(db: object, limit: number): WindowLimit {
  let attempts = attemptsByDb.get(db)
  if (!attempts) {
    attempts = new WindowLimit(limit, UPLOAD_WINDOW)
    attemptsByDb.set(db, attempts)
  }
  return attempts
}

/**
 * Removes up to `SWEEP_BATCH` uploads older than a day that no application names: the row, then
 * the file. Returns the paths removed.
 */
export async function sweepUploads(db: Database, dir: string, now: number): Promise<string[]> {
  const removed: string[] = []
  for (const path of await unclaimedUploads(db, now - UNCLAIMED_LIFETIME, SWEEP_BATCH)) {
    if (!UPLOAD_PATH.test(path) || !(await removeUnclaimedUpload(db, path))) continue
    await rm(join(dir, path.slice('/uploads/'.length)), { force: true })
    removed.push(path)
  }
  return removed
}

export function registerUploadRoutes(app: FastifyInstance, ctx: AppContext, dir: string): void {
  const attempts = attemptsOf(ctx.db, ctx.settings.limits.uploadsPerAddress)
  const sweep = () =>
    sweepUploads(ctx.db, dir, ctx.now()).catch((error: unknown) => {
      app.log.error(error)
      return []
    })
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))

  void app.register(async (scope) => {
    await scope.register(multipart, {
      // One more file than allowed, so that a second one is seen and refused rather than dropped.
      limits: { fileSize: UPLOAD_MAX_BYTES, files: 2, fields: 4, fieldSize: 1024, parts: 8, headerPairs: 64 },
      throwFileSizeLimit: true,
    })

    scope.post('/files/image/upload', async (request) => {
      const address = clientKey(request.ip)
      const now = ctx.now()
      // Every attempt counts: a refused picture cost its decoding too.
      if (attempts.full(address, now)) return refused(TOO_MANY_UPLOADS)
      attempts.add(address, now)
      const dailyBytes = ctx.settings.limits.uploadBytesPerAddressDaily
      const used = await uploadedBytesSince(ctx.db, address, now - UPLOAD_DAY)
      if (used >= dailyBytes) return refused(DAILY_BYTES_USED)
      if (!request.isMultipart()) return refused('请选择图片')
      let picture: Buffer | null = null
      let files = 0
      let type = ''
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            files++
            const bytes = await part.toBuffer()
            if (part.fieldname === 'image' && files === 1) picture = bytes
          } else if (part.fieldname === 'type' && typeof part.value === 'string') type = part.value
        }
      } catch (error) {
        const code = (error as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refused('图片不能超过10MB')
        if (code === 'FST_FILES_LIMIT') return refused('一次只能上传一张图片')
        return refused('请求格式不正确')
      }
      if (files > 1) return refused('一次只能上传一张图片')
      if (!picture || picture.length === 0) return refused('请选择图片')
      if (type !== '' && type !== 'single') return refused('上传类型不正确')
      let stored: Awaited<ReturnType<typeof normalisePicture>>
      try {
        const input = picture
        stored = await decodes.run(() => normalisePicture(input))
      } catch (error) {
        if (error instanceof UploadRefusal) return refused(error.message)
        if (error instanceof Busy) return refused('服务繁忙，请稍后再试')
        throw error
      }
      const name = `${randomBytes(16).toString('hex')}.jpg`
      await mkdir(dir, { recursive: true })
      await writeFile(join(dir, name), stored.data, { flag: 'wx' })
      const path = `/uploads/${name}`
      // Counted again with this picture, and recorded only within the day's bytes.
      const upload = { path, width: stored.width, height: stored.height, bytes: stored.data.length, address, created_at: now }
      if (!(await recordUploadWithin(ctx.db, upload, now - UPLOAD_DAY, dailyBytes))) {
        await rm(join(dir, name), { force: true })
        return refused(DAILY_BYTES_USED)
      }
      await sweep()
      return ok([path], '上传成功')
    })
  })

  const scaled = new Map<string, Promise<Buffer>>()

  async function serve(name: string, box: { width: number; height: number } | null, reply: FastifyReply) {
    if (!FILE_NAME.test(name)) return reply.code(404).send(refused('图片不存在'))
    let original: Buffer
    try {
      original = await readFile(join(dir, name))
    } catch {
      return reply.code(404).send(refused('图片不存在'))
    }
    let body = original
    if (box) {
      const key = `${name}/${box.width}/${box.height}`
      let made = scaled.get(key)
      if (!made) {
        made = decodes.run(() => sharp(original).resize({ width: box.width, height: box.height, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 82 }).toBuffer())
        scaled.set(key, made)
        made.catch(() => scaled.delete(key))
        while (scaled.size > 200) scaled.delete(scaled.keys().next().value as string)
      }
      try {
        body = await made
      } catch (error) {
        if (error instanceof Busy) return reply.code(503).header('Retry-After', '2').send(refused('服务繁忙，请稍后再试'))
        throw error
      }
    }
    // A stored name never changes its picture.
    return reply.header('Content-Type', 'image/jpeg').header('Cache-Control', 'public, max-age=31536000, immutable').send(body)
  }

  app.get<{ Params: { name: string } }>('/uploads/:name', (request, reply) => serve(request.params.name, null, reply))
  app.get<{ Params: { name: string; w: string; h: string } }>('/uploads/:name/:w/:h', (request, reply) => {
    const { w, h } = request.params
    const width = /^\d{1,4}$/.test(w) ? Number(w) : 0
    const height = /^\d{1,4}$/.test(h) ? Number(h) : 0
    if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return reply.code(400).send(refused('图片尺寸无效'))
    return serve(request.params.name, { width, height }, reply)
  })
}
