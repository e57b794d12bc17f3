/*
 * Drives the backend in process through Fastify's inject, so no request crosses a network, and
 * checks what a client relies on: refusals come as envelopes, links carry the configured origin,
 * and page addresses lead to the right client build. The first two suites share one test server
 * with a main and a second listener, opened before the tests and closed after them. The last suite
 * builds another main listener over the same database, with two tiny client builds written to a
 * temporary folder, so it has to finish before the shared server closes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { gunzipSync, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { ALT_ORIGIN, MAIN_ORIGIN, testServer, type TestServer } from './testing'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('malformed requests', () => {
  // The rows stop at different depths. JSON, XML and a POST with no type are refused by the
  // onRequest hook before the body is read; the 1,100,004-byte form passes the hook but exceeds
  // BODY_LIMIT (1,048,576), and the error handler turns that failure into the same envelope.
  it.each([
    ['a text where a city id belongs', 'GET', '/api/index/hot?hot=1&city=abc&lat=1&lng=2', undefined, undefined],
    ['broken percent-encoding', 'GET', '/api/index/getcity?city=%E6%88%9', undefined, undefined],
    ['an injection attempt as an id', 'GET', "/api/index?id=1%27%20OR%201=1", undefined, undefined],
    ['an out-of-range position', 'POST', '/api/index/distance', 'lat=400&lng=104&distance=100000&categoryone_id=1&p=1', 'application/x-www-form-urlencoded'],
    ['a broken JSON body', 'POST', '/api/com/code', '{"mobile": ', 'application/json'],
    ['a body of another type', 'POST', '/api/user/login', '<xml/>', 'text/xml'],
    ['no body at all', 'POST', '/api/user/login', undefined, undefined],
    ['a body far too large', 'POST', '/api/user/share', `url=${'x'.repeat(1_100_000)}`, 'application/x-www-form-urlencoded'],
    ['a page number that is not one', 'GET', '/api/index/hot?hot=1&city=&p=-3', undefined, undefined],
  ])('answers %s with a 201 envelope', async (_, method, url, payload, type) => {
    // Without a type the header is left out altogether, which the hook reads as an empty string
    // and refuses as not being a form type.
    const reply = await s.main.inject({ method: method as 'GET' | 'POST', url, payload, headers: type ? { 'content-type': type } : {} })
    expect(reply.statusCode).toBe(200)
    const body = JSON.parse(reply.body)
    expect(body).toMatchObject({ code: 201, msg: expect.any(String) })
    // The message may not leak a stack trace or the path of a source file.
    expect(reply.body).not.toMatch(/at .*\.ts|stack/i)
  })

  it('reads a repeated field by its first value', async () => {
    const reply = await s.getJson('/api/index/getcity?city=%E6%88%90%E9%83%BD&city=%E9%87%8D%E5%BA%86')
    expect(reply.data.name).toBe('成都')
  })

  // Unlike bad input, which keeps HTTP 200, an unknown address changes the HTTP status too; the
  // envelope's code is 201 in both cases.
  it('answers an unknown endpoint with 404 and an envelope', async () => {
    const reply = await s.main.inject({ method: 'GET', url: '/api/index/nothing' })
    expect(reply.statusCode).toBe(404)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 201 })
  })
})

describe('both hosts', () => {
  it('answer the API alike on one database, with links on each host’s public origin', async () => {
    const main = JSON.parse((await s.get('/api/com/banner', [['type', 2]], s.main)).body)
    const alt = JSON.parse((await s.get('/api/com/banner', [['type', 2]], s.alt)).body)
    expect(main.data.length).toBeGreaterThan(0)
    expect(main.data[0].logo_link).toBe(`${MAIN_ORIGIN}/images/banner-2-1.jpg`)
    expect(alt.data[0].logo_link).toBe(`${ALT_ORIGIN}/images/banner-2-1.jpg`)
  })

  // The link's origin is fixed from the settings when the listener is built, so a forged Host
  // header cannot end up in a reply.
  it.each(['evil"><script>', 'attacker.example', '127.0.0.1:9999'])('build links from the configured origin whatever the Host header says (%s)', async (host) => {
    const reply = JSON.parse((await s.get('/api/com/banner', [['type', 2]], s.main, { headers: { host } })).body)
    expect(reply.data[0].logo_link).toBe(`${MAIN_ORIGIN}/images/banner-2-1.jpg`)
  })

  // Both halves matter: the browser needs the allowed origin on the preflight and again on the
  // actual reply.
  it('allow the client served by the main host to call the second host', async () => {
    const reply = await s.alt.inject({ method: 'OPTIONS', url: '/api/user/login', headers: { origin: MAIN_ORIGIN, 'access-control-request-method': 'POST' } })
    expect(reply.statusCode).toBeLessThan(300)
    expect(reply.headers['access-control-allow-origin']).toBe(MAIN_ORIGIN)
    const get = await s.alt.inject({ method: 'GET', url: '/api/index/lists', headers: { origin: MAIN_ORIGIN } })
    expect(get.headers['access-control-allow-origin']).toBe(MAIN_ORIGIN)
  })

  it('keep the simulators and the console on the main host', async () => {
    expect((await s.get('/dev/console', [], s.alt)).statusCode).toBe(404)
    expect((await s.get('/sim/wechat/authorize', [], s.alt)).statusCode).toBe(404)
    // Shows that the console address exists, so its 404 above comes from the listener's role and
    // not from a mistyped path.
    expect((await s.get('/dev/console')).statusCode).toBe(200)
  })
})

describe('serving the client builds', () => {
  let dir: string
  let app: Awaited<ReturnType<typeof buildApp>>
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'builds-'))
    // The files must be in place before buildApp runs, since it looks for each index.html once,
    // while registering the builds.
    for (const build of ['app', 'web']) {
      mkdirSync(join(dir, build, 'assets'), { recursive: true })
      writeFileSync(join(dir, build, 'index.html'), `<!doctype html><title>${build}</title>`)
      writeFileSync(join(dir, build, 'assets', 'main-abc.js'), `console.log('${build}')`)
    }
    // Only the App script gets a compressed copy.
    writeFileSync(join(dir, 'app', 'assets', 'main-abc.js.gz'), gzipSync("console.log('app')"))
    app = await buildApp({ db: s.db, role: 'main', staticDirs: { app: join(dir, 'app'), web: join(dir, 'web') } })
  })
  afterAll(async () => {
    // Closes this listener only; the database belongs to the shared server, which the outer hook
    // closes.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Screen names match no file, so they reach the not-found handler, which tries /web/ before /.
  // In the other order /web/index would get the App page, as every path starts with /. The query
  // is cut off before the path is tested.
  it.each([
    ['/', 'app'],
    ['/index', 'app'],
    ['/shopdealist?data_id=3', 'app'],
    ['/personal/personal', 'app'],
    ['/web/', 'web'],
    ['/web/index?code=abc&state=1', 'web'],
    ['/web/orderDetail3-1', 'web'],
  ])('answers the screen address %s with the %s build', async (url, build) => {
    const reply = await app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain(`<title>${build}</title>`)
  })

  it('sends the bare Web build address to its base', async () => {
    const reply = await app.inject({ method: 'GET', url: '/web' })
    // Any redirect status will do; what is fixed is the target with its trailing slash.
    expect(reply.statusCode).toBeGreaterThanOrEqual(300)
    expect(reply.statusCode).toBeLessThan(400)
    expect(reply.headers.location).toBe('/web/')
  })

  it('serves the files of each build, long-cached', async () => {
    const web = await app.inject({ method: 'GET', url: '/web/assets/main-abc.js' })
    expect(web.body).toContain("'web'")
    expect(web.headers['cache-control']).toContain('immutable')
    expect((await app.inject({ method: 'GET', url: '/assets/main-abc.js' })).body).toContain("'app'")
  })

  it('sends the compressed copy of a file to a browser that accepts it', async () => {
    const zipped = await app.inject({ method: 'GET', url: '/assets/main-abc.js', headers: { 'accept-encoding': 'gzip' } })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    // The raw bytes are needed here, because the body decoded as text would corrupt the gzip data.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe("console.log('app')")
    const plain = await app.inject({ method: 'GET', url: '/assets/main-abc.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe("console.log('app')")
  })

  it('does not answer a missing file or an API address with a page', async () => {
    // The file extension keeps this address out of the page fallback, so a missing script fails
    // plainly instead of arriving as HTML; /api/unknown is kept out by its prefix.
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    const api = await app.inject({ method: 'GET', url: '/api/unknown' })
    expect(api.statusCode).toBe(404)
    expect(JSON.parse(api.body)).toMatchObject({ code: 201 })
    // A real endpoint still answers although the App build is mounted at the root.
    expect((await app.inject({ method: 'GET', url: '/api/index/lists' })).json()).toMatchObject({ code: 200 })
  })
})
