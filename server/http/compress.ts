// Replies compressed for a client that accepts it: on a phone's slow link a list of 10,000 lines
// in one reply (about a megabyte of JSON) took five seconds to arrive, a tenth of that compressed.
// JSON and text of 1 KB or more, not encoded already; the client builds' files are sent
// precompressed by the static server (a stream, left as it is), and so is the region tree.
// Added to each route after the routes' own send hooks (the idempotency store keeps the plain
// reply, so a replay is compressed for the client that asks again).
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const MIN_BYTES = 1024
const COMPRESSIBLE = /^(application\/json|text\/)/i
const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

export type Encoding = 'br' | 'gzip'

/** The encoding to send for an Accept-Encoding header: brotli where accepted, else gzip, else none. */
export function chosenEncoding(accept: string): Encoding | null {
  const accepted = new Map<string, number>()
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    accepted.set(name, q === undefined ? 1 : Number(q))
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return null
}

function varyOnEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '')
  if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
}

async function compressed(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (reply.hasHeader('content-encoding') || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload
  if (body.length < MIN_BYTES) return payload
  varyOnEncoding(reply)
  const encoding = chosenEncoding(String(request.headers['accept-encoding'] ?? ''))
  if (encoding === null) return payload
  // Quality 5 and level 6: most of the gain for little of the time (10,000 lines: 1.1 MB to 147 KB
  // in 13 ms, 175 KB in 9 ms), as replies are made per request.
  const packed =
    encoding === 'br'
      ? await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : await gzipped(body, { level: 6 })
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  return packed
}

/** Call before the routes are declared: each route then compresses what it sends last. */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onRoute', (options) => {
    const own = options.onSend === undefined ? [] : Array.isArray(options.onSend) ? options.onSend : [options.onSend]
    options.onSend = [...own, compressed] as typeof options.onSend
  })
}
