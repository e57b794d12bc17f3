/*
 * Checks compressed replies at three levels. A bare Fastify app with one route per case shows
 * which replies are packed and which are left alone; chosenEncoding is then called directly with
 * header values; last, a full test server answers a real list. Requests are injected without a
 * network port, and packed bodies are unpacked with Node's own zlib and compared with the plain
 * data. The bare app and the record of hook payloads are shared by the tests of the first group.
 */
import { Readable } from 'node:stream'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { chosenEncoding, registerCompression } from './compress'

/**
 * 400 similar rows: far above the 1 KB threshold, and repetitive enough to shrink well.
 */
const LINES = Array.from({ length: 400 }, (_, i) => ({ id: i, store_name: '蜀香园 春熙路店', charge: '128.00', income: '12.80', create_time: 1488499200 + i }))

let app: FastifyInstance
const seenByRoute: unknown[] = []
beforeAll(async () => {
  app = Fastify()
  // Must come before the routes: it works through an onRoute hook, which sees only the routes
  // declared after it.
  registerCompression(app)
  app.get('/lines', async () => ({ code: 200, data: LINES }))
  app.get('/small', async () => ({ code: 200, data: [1, 2, 3] }))
  // JSON and large enough to be packed, so only the header already set can keep it as it is. The
  // bytes are not real gzip; they just have to arrive unchanged.
  app.get('/encoded', async (_request, reply) => reply.header('content-encoding', 'gzip').type('application/json').send(Buffer.alloc(4096, 1)))
  // Text of 4096 bytes, so being a stream is the one thing that exempts it.
  app.get('/stream', async (_request, reply) => reply.type('text/plain').send(Readable.from(['x'.repeat(4096)])))
  app.get('/picture', async (_request, reply) => reply.type('image/jpeg').send(Buffer.alloc(4096, 7)))
  // The hook has to return the payload, because what an onSend hook returns is what gets sent; the
  // comma expression records it first.
  app.get('/kept', { onSend: async (_request, _reply, payload) => (seenByRoute.push(payload), payload) }, async () => ({ code: 200, data: LINES }))
  await app.ready()
})
afterAll(() => app.close())

/**
 * Without accept the header is left out altogether, which is a different case from a header that
 * refuses both encodings.
 */
const get = (url: string, accept?: string) => app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })

describe('compressed replies', () => {
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
  ] as const)('a large JSON reply goes as %s to a client that accepts it, the same reply unpacked', async (encoding, accept, unpack) => {
    const reply = await get('/lines', accept)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(JSON.parse(unpack(reply.rawPayload).toString())).toEqual({ code: 200, data: LINES })
    // The right side counts characters, and each Chinese one takes three bytes in the reply, so
    // the bound is stricter than a fifth of the plain size in bytes.
    expect(reply.rawPayload.length).toBeLessThan(JSON.stringify({ code: 200, data: LINES }).length / 5)
    // A length left over from the plain body would be wrong for the packed one.
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length)
  })

  // Each row fails one condition for compression and meets the others, so a failure points at a
  // single rule.
  it.each([
    ['a client that accepts no encoding', '/lines', undefined],
    ['a client that refuses both', '/lines', 'br;q=0, gzip;q=0, identity'],
    ['a reply under 1 KB', '/small', 'gzip, br'],
    ['a picture', '/picture', 'gzip, br'],
    ['a stream (a built file, sent precompressed)', '/stream', 'gzip, br'],
  ])('%s gets the reply as it is', async (_, url, accept) => {
    const reply = await get(url, accept)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.rawPayload.length).toBeGreaterThan(0)
  })

  it('leaves a reply that is encoded already as it is', async () => {
    const reply = await get('/encoded', 'br')
    expect(reply.headers['content-encoding']).toBe('gzip')
    expect(reply.rawPayload).toEqual(Buffer.alloc(4096, 1))
  })

  it('compresses after the route\'s own send hooks, which see the plain reply', async () => {
    // The array outlives a single request, so it is emptied to make index 0 the payload of the
    // request below.
    seenByRoute.length = 0
    const reply = await get('/kept', 'gzip')
    expect(reply.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(String(seenByRoute[0]))).toEqual({ code: 200, data: LINES })
  })
})

describe('the encoding chosen', () => {
  // An encoding's own entry beats the star: with *;q=0.5, br;q=0 brotli stays at 0 and gzip takes
  // 0.5. For a lone star both weigh 1, and brotli wins because it is asked first.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['identity', null],
    ['', null],
    ['GZIP', 'gzip'],
  ] as const)('%j → %s', (accept, chosen) => {
    expect(chosenEncoding(accept)).toBe(chosen)
  })
})

describe('the reference backend', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
  })
  afterAll(() => s.close())

  it('sends its lists compressed to a browser', async () => {
    const city = (await s.getJson('/api/index/getcity', [['city', '成都']])).data.id
    const url = `/api/index/hot?hot=1&city=${city}&lat=30.657&lng=104.066&p=1`
    const plain = await s.main.inject({ method: 'GET', url })
    // Guards the test itself: a list under the threshold would be sent plain, and the check below
    // would fail for the wrong reason.
    expect(plain.body.length).toBeGreaterThan(1024)
    const packed = await s.main.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(JSON.parse(plain.body))
  })
})
