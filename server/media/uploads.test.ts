/*
 * Checks picture uploads through the server: multipart bodies built by hand are injected as
 * requests, and the answers are compared with the rows in `uploads` and the files in a temporary
 * directory. The first suite shares one server among its tests, so they compare with a state taken
 * just before the request. The second starts a server inside each test, because the limits are
 * fixed when it is built, and moves the server's clock forward instead of waiting for windows to
 * pass. Refused pictures answer HTTP 200 with code 201 in the envelope, so the tests look at the
 * body.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { insertRows, selectRows, updateRows, testServer, type TestServer } from '../testing'
import { DAILY_BYTES_USED, SWEEP_BATCH, sweepUploads, TOO_MANY_UPLOADS, UNCLAIMED_LIFETIME, UPLOAD_DAY, UPLOAD_WINDOW } from './uploads'

/**
 * One part of the form: with `filename` it is sent as a file, without it as a plain field.
 */
interface Part {
  name: string
  filename?: string
  type?: string
  data: Buffer | string
}

/**
 * Builds the body byte by byte, so a test can send a false name or type, two files or none. The
 * random boundary keeps the separator from turning up inside the picture data.
 */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----upload' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename === undefined ? '' : `; filename="${part.filename}"`}`
    // The blank line at the end closes the part's headers; without it the data would be read as
    // more headers.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const red = { r: 200, g: 30, b: 30 }

/** A JPEG of 2400×1200 turned by its EXIF (orientation 6: shown as 1200×2400), carrying a GPS position. */
async function phoneJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 2400, height: 1200, channels: 3, background: red } })
    .jpeg()
    .withExif({ IFD0: { Make: 'TestCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 39/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '104/1 4/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

/** A valid PNG whose header claims `width`×`height` (its pixels are never there). */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await sharp({ create: { width: 1, height: 1, channels: 3, background: red } }).png().toBuffer())
  // IHDR data starts at 16: width, height; its CRC covers type and data (12..29).
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  // Must come after both writes, since the checksum covers the new width and height. With the old
  // one a decoder could reject the header as corrupt, and the case would no longer reach the size
  // check. The file itself stays tiny, so its byte length cannot be the reason for a refusal.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29)
  return png
}

describe('POST /files/image/upload', () => {
  let server: TestServer
  let dir: string

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'uploads-test-'))
    server = await testServer({ build: { uploadsDir: dir } })
  })
  afterAll(async () => {
    await server.close()
    await rm(dir, { recursive: true, force: true })
  })

  // Returns the HTTP status beside the parsed envelope, because the two differ on a refusal: 200
  // outside, 201 inside.
  async function upload(parts: Part[]) {
    const { payload, headers } = multipart(parts)
    const response = await server.main.inject({ method: 'POST', url: '/files/image/upload', payload, headers: { host: '127.0.0.1:8080', ...headers } })
    return { status: response.statusCode, body: JSON.parse(response.body) as { code: number; msg: string; data: unknown } }
  }

  // The usual form, one file and a `type` field. The defaults claim a JPEG whatever `data` holds,
  // which lets the refusal cases send other content under a picture's name.
  const picture = (data: Buffer | string, filename = 'photo.jpg', type = 'image/jpeg'): Part[] => [
    { name: 'image', filename, type, data },
    { name: 'type', data: 'single' },
  ]

  it.each([
    ['JPEG', () => sharp({ create: { width: 640, height: 480, channels: 3, background: red } }).jpeg().toBuffer(), 640, 480],
    ['PNG with transparency', () => sharp({ create: { width: 300, height: 500, channels: 4, background: { ...red, alpha: 0.5 } } }).png().toBuffer(), 300, 500],
    ['WebP', () => sharp({ create: { width: 800, height: 200, channels: 3, background: red } }).webp().toBuffer(), 800, 200],
  ])('stores a %s as a JPEG under a generated name, served with the size suffix', async (_kind, make, width, height) => {
    // The name and type sent say nothing of a picture, so the upload passes only if the kind is
    // found from the bytes.
    const { status, body } = await upload(picture(await make(), 'x.bin', 'application/octet-stream'))
    expect(status).toBe(200)
    expect(body.code).toBe(200)
    const [path] = body.data as string[]
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    const served = await server.main.inject({ method: 'GET', url: path, headers: { host: '127.0.0.1:8080' } })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    const meta = await sharp(served.rawPayload).metadata()
    // The format read back is JPEG for the PNG and WebP inputs too, with the size unchanged
    // because each side is already under 1600.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height])
    const thumb = await server.main.inject({ method: 'GET', url: `${path}/120/120`, headers: { host: '127.0.0.1:8080' } })
    const small = await sharp(thumb.rawPayload).metadata()
    // The copy keeps its proportions inside the 120×120 box, so only the longer side reaches 120:
    // 640×480 gives 120×90, and 300×500 gives 72×120.
    expect(Math.max(small.width!, small.height!)).toBe(120)
    expect(await selectRows(server.db, 'uploads', { path })).toHaveLength(1)
  })

  it('turns the picture upright, fits it into 1600×1600 and drops every metadata (GPS too)', async () => {
    const { body } = await upload(picture(await phoneJpeg()))
    const [path] = body.data as string[]
    // Reads the file from disk rather than over HTTP, so the checks are on what is really kept.
    const stored = await readFile(join(dir, path.slice('/uploads/'.length)))
    const meta = await sharp(stored).metadata()
    // Turned upright the picture is 1200×2400, then scaled by 1600/2400 to 800×1600. Without the
    // turn it would be 1600×800.
    expect([meta.width, meta.height]).toEqual([800, 1600])
    expect(meta.orientation).toBeUndefined()
    expect(meta.exif).toBeUndefined()
    expect(meta.icc).toBeUndefined()
    // Looks through the raw bytes for the camera name, so a leftover block that the metadata
    // reader does not report is found as well.
    expect(stored.includes(Buffer.from('TestCam'))).toBe(false)
  })

  it('keeps nothing of the name the client gave', async () => {
    const before = await readdir(dir)
    const jpeg = await sharp({ create: { width: 10, height: 10, channels: 3, background: red } }).jpeg().toBuffer()
    const { body } = await upload(picture(jpeg, '../../x.jpg'))
    expect(body.code).toBe(200)
    // Earlier tests left their files in the shared directory, so the new one is found by
    // difference.
    const added = (await readdir(dir)).filter((name) => !before.includes(name))
    expect(added).toHaveLength(1)
    expect(added[0]).toMatch(/^[0-9a-f]{32}\.jpg$/)
    expect((body.data as string[])[0]).toBe(`/uploads/${added[0]}`)
    // The name sent, taken relative to the upload directory, would have landed two levels above
    // it.
    await expect(readFile(join(dir, '..', '..', 'x.jpg'))).rejects.toThrow()
  })

  it.each<[string, () => Promise<Part[]>, string]>([
    ['an SVG', async () => picture('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>', 'a.svg', 'image/svg+xml'), '只支持JPG、PNG、WebP图片'],
    ['HTML named .jpg', async () => picture('<!doctype html><script>alert(1)</script>', 'photo.jpg', 'image/jpeg'), '只支持JPG、PNG、WebP图片'],
    ['a PDF', async () => picture('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF', 'scan.jpg', 'image/jpeg'), '只支持JPG、PNG、WebP图片'],
    ['a GIF', async () => picture(await sharp({ create: { width: 4, height: 4, channels: 3, background: red } }).gif().toBuffer(), 'a.jpg'), '只支持JPG、PNG、WebP图片'],
    ['a truncated JPEG', async () => {
      // Keeping the first 60 % leaves the JPEG's beginning intact, so it is still recognised as a
      // JPEG and gets the message for a damaged picture, not the one for a wrong kind.
      const jpeg = await sharp({ create: { width: 800, height: 600, channels: 3, background: red } }).jpeg().toBuffer()
      return picture(jpeg.subarray(0, Math.floor(jpeg.length * 0.6)))
    }, '图片已损坏'],
    ['11 MB', async () => {
      // A valid small JPEG followed by 11 MB of zeros: the start is a proper picture, so the size
      // is what gets it refused.
      const jpeg = await sharp({ create: { width: 10, height: 10, channels: 3, background: red } }).jpeg().toBuffer()
      return picture(Buffer.concat([jpeg, Buffer.alloc(11 * 1024 * 1024)]))
    }, '图片不能超过10MB'],
    ['two files', async () => {
      // Both files are valid, so their number is the only thing wrong.
      const jpeg = await sharp({ create: { width: 10, height: 10, channels: 3, background: red } }).jpeg().toBuffer()
      return [{ name: 'image', filename: 'a.jpg', type: 'image/jpeg', data: jpeg }, { name: 'image', filename: 'b.jpg', type: 'image/jpeg', data: jpeg }, { name: 'type', data: 'single' }]
    }, '一次只能上传一张图片'],
    ['a 20000×20000 PNG', async () => picture(await pngClaiming(20000, 20000), 'big.png', 'image/png'), '图片尺寸过大'],
    ['no file', async () => [{ name: 'type', data: 'single' }], '请选择图片'],
    ['an empty file', async () => picture(Buffer.alloc(0)), '请选择图片'],
  ])('refuses %s with an envelope and stores nothing', async (_case, make, msg) => {
    // Files and rows from other tests are already there, so "stores nothing" means unchanged, not
    // empty.
    const before = await readdir(dir)
    const rows = (await selectRows(server.db, 'uploads')).length
    const { status, body } = await upload(await make())
    expect(status).toBe(200)
    expect(body).toEqual({ code: 201, msg, data: null })
    expect(await readdir(dir)).toEqual(before)
    expect(await selectRows(server.db, 'uploads')).toHaveLength(rows)
  })

  it('refuses a body that is not multipart', async () => {
    const body = await server.postJson('/files/image/upload', [['image', 'x'], ['type', 'single']])
    expect(body.code).toBe(201)
  })

  // In turn: a path climbing out of the directory, a name too short, a wrong extension, a
  // well-formed name that was not uploaded, and that name with a zero side.
  it.each(['/uploads/../app.db', '/uploads/abc.jpg', '/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/0123456789abcdef0123456789abcdef.jpg', '/uploads/0123456789abcdef0123456789abcdef.jpg/0/10'])(
    'serves nothing but a stored name: %s',
    async (url) => {
      const response = await server.main.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8080' } })
      // Which error answers is left open; what counts is that no picture comes back.
      expect(response.statusCode).toBeGreaterThanOrEqual(400)
      expect(response.headers['content-type']).not.toBe('image/jpeg')
    },
  )
})

describe('upload limits and unclaimed pictures', () => {
  let server: TestServer
  let dir: string
  let jpeg: Buffer

  // Sets the `dir` and `server` that the helpers and afterEach use. A test that starts a second
  // server must first close the first one and remove its directory, since only the latest pair is
  // cleaned up afterwards.
  async function start(limits: { uploadsPerAddress?: number; uploadBytesPerAddressDaily?: number } = {}) {
    dir = await mkdtemp(join(tmpdir(), 'uploads-limit-'))
    server = await testServer({ build: { uploadsDir: dir, settings: { limits } } })
  }
  beforeAll(async () => {
    jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: red } }).jpeg().toBuffer()
  })
  afterEach(async () => {
    vi.useRealTimers()
    await server?.close()
    await rm(dir, { recursive: true, force: true })
  })

  // `from` becomes the connection's remote address, by which the server counts uploads.
  async function upload(from = '198.51.100.7', data: Buffer = jpeg) {
    const { payload, headers } = multipart([
      { name: 'image', filename: 'a.jpg', type: 'image/jpeg', data },
      { name: 'type', data: 'single' },
    ])
    const response = await server.main.inject({ method: 'POST', url: '/files/image/upload', payload, remoteAddress: from, headers: { host: '127.0.0.1:8080', ...headers } })
    return JSON.parse(response.body) as { code: number; msg: string; data: string[] | null }
  }
  // A directory that cannot be read counts as holding no files.
  const files = async () => (await readdir(dir).catch(() => [])).length

  it('counts every upload of an address in 10 minutes, refused ones too; other addresses and a later window are served', async () => {
    await start({ uploadsPerAddress: 3 })
    // With a limit of 3, the accepted, refused and accepted uploads use up the count, so the
    // fourth is turned away although its picture is fine.
    expect((await upload()).code).toBe(200)
    expect(await upload('198.51.100.7', Buffer.from('not a picture'))).toMatchObject({ code: 201 })
    expect((await upload()).code).toBe(200)
    const before = { rows: (await selectRows(server.db, 'uploads')).length, files: await files() }
    expect(await upload()).toEqual({ code: 201, msg: TOO_MANY_UPLOADS, data: null })
    expect({ rows: (await selectRows(server.db, 'uploads')).length, files: await files() }).toEqual(before)
    expect((await upload('203.0.113.9')).code).toBe(200)
    // The alt host counts against the same address.
    const { payload, headers } = multipart([{ name: 'image', filename: 'a.jpg', type: 'image/jpeg', data: jpeg }])
    const alt = await server.alt.inject({ method: 'POST', url: '/files/image/upload', payload, remoteAddress: '198.51.100.7', headers: { host: '127.0.0.1:8081', ...headers } })
    expect(JSON.parse(alt.body).msg).toBe(TOO_MANY_UPLOADS)
    server.clock.now += UPLOAD_WINDOW
    expect((await upload()).code).toBe(200)
  })

  it('keeps the address with the picture and stops an address at its bytes of the day, storing nothing over it', async () => {
    await start({})
    // The first server only serves to learn how many bytes the picture takes once stored, which is
    // what the daily limit is compared with.
    const first = await upload()
    const [row] = await selectRows(server.db, 'uploads', { path: first.data![0] })
    expect(row.address).toBe('198.51.100.7')
    await server.close()
    await rm(dir, { recursive: true, force: true })
    // Room for two such pictures a day, not three.
    await start({ uploadBytesPerAddressDaily: row.bytes * 2 + row.bytes / 2 })
    // The limit is 2.5 times the stored size: two pictures bring the total to 2, and a third would
    // make it 3.
    expect((await upload()).code).toBe(200)
    expect((await upload()).code).toBe(200)
    const before = { rows: (await selectRows(server.db, 'uploads')).length, files: await files() }
    expect(await upload()).toEqual({ code: 201, msg: DAILY_BYTES_USED, data: null })
    expect({ rows: (await selectRows(server.db, 'uploads')).length, files: await files() }).toEqual(before)
    expect((await upload('203.0.113.9')).code).toBe(200)
    server.clock.now += UPLOAD_DAY
    expect((await upload()).code).toBe(200)
  })

  it('removes, at the next upload a day later, the pictures no application names, row and file; named, recent and seeded ones stay', async () => {
    await start({})
    // Promise.all keeps the order of the calls, so each path matches its name although the uploads
    // run together.
    const [named, license, unclaimed] = await Promise.all([upload('10.0.0.1'), upload('10.0.0.2'), upload('10.0.0.3')]).then((r) => r.map((x) => x.data![0]))
    const [application] = await selectRows(server.db, 'merchant_applications')
    await updateRows(server.db, 'merchant_applications', { logo: named, business_license: license }, { id: application.id })
    // Seeded rows are told apart by paths outside /uploads/; they must survive the sweep whatever
    // their age.
    const seeded = (await selectRows(server.db, 'uploads')).filter((u) => !u.path.startsWith('/uploads/'))
    // The three pictures are now 1 short of the lifetime, so the upload that follows must leave
    // the unclaimed one in place.
    server.clock.now += UNCLAIMED_LIFETIME - 1
    const recent = (await upload('10.0.0.4')).data![0]
    expect((await selectRows(server.db, 'uploads', { path: unclaimed }))).toHaveLength(1)
    // Now they are exactly at the lifetime, which is already old enough for removal, while
    // `recent` is only 1 old.
    server.clock.now += 1
    await upload('10.0.0.5')
    const paths = (await selectRows(server.db, 'uploads')).map((u) => u.path)
    expect(paths).not.toContain(unclaimed)
    expect(paths).toEqual(expect.arrayContaining([named, license, recent, ...seeded.map((u) => u.path)]))
    const names = await readdir(dir)
    expect(names).not.toContain(unclaimed.slice('/uploads/'.length))
    expect(names).toContain(named.slice('/uploads/'.length))
  })

  it('removes a bounded number per sweep, and sweeps on a timer too', async () => {
    // Has to come before the server starts, so that its interval is created on the fake timers.
    // Only the interval functions are replaced; promises, timeouts and file access keep working as
    // usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await start({})
    // Twenty more rows than one sweep takes, all just past the lifetime. The empty address marks
    // them for the last check.
    const old = Array.from({ length: SWEEP_BATCH + 20 }, (_, i) => ({ path: `/uploads/${i.toString(16).padStart(32, '0')}.jpg`, width: 1, height: 1, bytes: 1, address: '', created_at: server.clock.now - UNCLAIMED_LIFETIME - 1 }))
    await insertRows(server.db, 'uploads', old)
    // Only three rows get a file, so the sweep also meets rows whose file is already gone and must
    // carry on.
    for (const row of old.slice(0, 3)) await writeFile(join(dir, row.path.slice('/uploads/'.length)), 'x')
    // The direct call takes one full batch and leaves 20 rows. The three files must belong to this
    // batch for the count below to be zero.
    expect(await sweepUploads(server.db, dir, server.clock.now)).toHaveLength(SWEEP_BATCH)
    expect(await files()).toBe(0)
    vi.advanceTimersByTime(10 * 60 * 1000)
    // Advancing the timers only starts the sweep; its database work finishes later, so the check
    // is repeated until the remaining 20 rows are gone.
    await vi.waitFor(async () => expect((await selectRows(server.db, 'uploads')).filter((u) => u.address === '' && u.path.startsWith('/uploads/'))).toEqual([]))
  })
})
