// The builds as the backend serves them: a document is never cached and carries the policy that
// lets its inline script run, in whichever encoding it goes out; hashed assets are cached for good.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDatabase } from '../db'
import { TEST_SETTINGS } from '../testing'

// The first screen's script: large enough, with the document, for the build to write .br and .gz copies.
const inline = `(function(){var t=${JSON.stringify({ index: Array.from({ length: 40 }, (_, i) => `assets/chunk-${i}.js`) })};document.documentElement.dataset.t=t})()`
/**
 * Both documents hold the same inline script, so one hash serves both. Their titles and asset
 * paths differ, which lets a comparison of bodies tell which build answered.
 */
const documents = {
  app: `<!doctype html><title>app</title><script>${inline}</script><script type="module" src="/assets/index-abc.js"></script>`,
  web: `<!doctype html><title>web</title><script>${inline}</script><script type="module" src="/web/assets/index-abc.js"></script>`,
}
/**
 * Worked out here with node:crypto and not with the server's own helper, so a mistake there cannot
 * hide itself. It covers the exact text between the tags; a single changed space would give
 * another hash.
 */
const hash = `'sha256-${createHash('sha256').update(inline, 'utf8').digest('base64')}'`

/**
 * Set once in beforeAll and shared by every test below, which only send GET requests.
 */
let dir: string
let app: Awaited<ReturnType<typeof buildApp>>

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'builds-'))
  for (const [build, html] of Object.entries(documents)) {
    mkdirSync(join(dir, build, 'assets'), { recursive: true })
    writeFileSync(join(dir, build, 'index.html'), html)
    writeFileSync(join(dir, build, 'index.html.gz'), gzipSync(html))
    writeFileSync(join(dir, build, 'index.html.br'), brotliCompressSync(html))
    writeFileSync(join(dir, build, 'assets', 'index-abc.js'), `console.log('${build}')`)
    writeFileSync(join(dir, build, 'assets', 'index-abc.js.br'), brotliCompressSync(`console.log('${build}')`))
  }
  const db = await openDatabase(':memory:')
  app = await buildApp({ db, role: 'main', staticDirs: { app: join(dir, 'app'), web: join(dir, 'web') }, settings: TEST_SETTINGS })
})

// The app is closed before the directory it serves from is removed.
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * An injected reply holds the bytes as they would be sent, still compressed, so they are unpacked
 * by the encoding the reply itself declares. Without such a header they are taken as plain text.
 */
function body(reply: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const encoding = reply.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(reply.rawPayload).toString()
  if (encoding === 'gzip') return gunzipSync(reply.rawPayload).toString()
  return reply.rawPayload.toString()
}

describe('documents of the builds', () => {
  // The shopdealist addresses match no file in either directory: they stand for routes of the
  // client, which must get the document too, with the query string ignored.
  const addresses = ['/', '/index', '/index.html', '/shopdealist?data_id=3', '/web/', '/web/index.html', '/web/shopdealist?data_id=3']
  // Each pair is the accept-encoding sent and the content-encoding expected back. The first also
  // checks that brotli wins when both are accepted; undefined means the header must be absent.
  const encodings: Array<[string, string | undefined]> = [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ]

  // Seven addresses times three encodings give 21 cases. `as const` keeps each one a tuple, so the
  // callback's parameters get their own types.
  it.each(addresses.flatMap((url) => encodings.map(([accept, sent]) => [url, accept, sent] as const)))(
    '%s (accepting %s) is the build’s document, not cached, its script allowed by its hash',
    async (url, accept, sent) => {
      const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-encoding']).toBe(sent)
      expect(body(reply)).toBe(url.startsWith('/web/') ? documents.web : documents.app)
      expect(reply.headers['cache-control']).toBe('no-cache')
      // The policy is one string with directives joined by "; ". If the header or the directive is
      // missing, `scripts` is undefined and the next expectation fails, so the negative check
      // after it cannot pass on nothing.
      const scripts = String(reply.headers['content-security-policy']).split('; ').find((d) => d.startsWith('script-src '))
      expect(scripts?.split(' ')).toContain(hash)
      expect(scripts).not.toContain("'unsafe-inline'")
    },
  )
})

describe('hashed assets', () => {
  // The year is 365 × 24 × 3600 = 31536000 seconds. Such a lifetime suits only addresses whose
  // content never changes, which is why the documents above get no-cache instead.
  it.each(['/assets/index-abc.js', '/web/assets/index-abc.js'])('%s is cached for a year without revalidation, compressed or not', async (url) => {
    for (const accept of ['br', 'identity']) {
      const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    }
  })
})
