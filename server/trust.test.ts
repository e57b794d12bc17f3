// Probes of the backend's trust, sent as an attacker would send them: guessing user ids, reading
// the console from another site, logging in on a claim, reading the API from any origin, sending
// OAuth codes elsewhere, flooding SMS codes and guesses, signing foreign pages, missing headers,
// unbounded work, links from the Host header, script addresses as pictures.
import { connect } from 'node:net'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { DEMO_CONSUMER, DEMO_WECHAT_USERS } from './db/seed-data'
import { ALT_ORIGIN, form, insertRows, MAIN_ORIGIN, selectRows, TEST_SETTINGS, testServer, updateRows, type Sender, type TestServer } from './testing'

const APPID = 'wx5d3b6c2f8e1a9b07'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const from = (remoteAddress: string): Sender => ({ remoteAddress })

async function sendCode(mobile: string, sender: Sender = {}) {
  return s.postJson('/api/com/code', [['mobile', mobile], ['type', 'sms']], sender)
}

async function smsLogin(mobile: string, code: string, sender: Sender = {}) {
  return s.postJson('/api/user/login', [['mobile', mobile], ['type', 'sms'], ['code', code]], sender)
}

/** Signs a new phone in and returns the user id it was handed. */
async function register(mobile: string, sender: Sender = {}): Promise<number> {
  await sendCode(mobile, sender)
  const code = s.sms.filter((m) => m.mobile === mobile).at(-1)!.code
  return (await smsLogin(mobile, code, sender)).data.id
}

async function authorize(openid: string, redirect = `${MAIN_ORIGIN}/web/index`) {
  return s.main.inject({
    method: 'POST',
    url: '/sim/wechat/authorize',
    payload: form([['appid', APPID], ['redirect_uri', redirect], ['state', '1'], ['openid', openid], ['decision', 'allow']]),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
}

async function exchange(openid: string) {
  const code = new URL((await authorize(openid)).headers.location as string).searchParams.get('code')!
  return JSON.parse((await s.get('/api/weiapppay/getOpenId', [['code', code]])).body)
}

const webLogin = (openid: string, profile: { avatar?: string; nickname?: string } = {}, sender: Sender = {}) =>
  s.postJson('/api/user/login', [['openid', openid], ['type', 'wx'], ['avatar', profile.avatar ?? ''], ['nickname', profile.nickname ?? '']], sender)

describe('user ids', () => {
  it('hands out ids of 15 or 16 digits below 2^53 that say nothing about the order of registration', async () => {
    const ids = [s.demoUid]
    const seeded = (await selectRows(s.db, 'consumers')).map((c) => c.id)
    for (const phone of ['13800000001', '13800000002', '13800000003']) ids.push(await register(phone))
    for (const id of ids) {
      expect(String(id)).toMatch(/^\d{15,16}$/)
      expect(Number.isSafeInteger(id)).toBe(true)
    }
    const sorted = [...ids].sort((a, b) => a - b)
    for (let i = 1; i < sorted.length; i++) expect(sorted[i] - sorted[i - 1]).toBeGreaterThan(1000)
    const last = Math.max(...seeded)
    expect((await selectRows(s.db, 'consumers')).map((c) => c.id)).toEqual([...seeded, last + 1, last + 2, last + 3])
  })

  it.each([1, 2, 3, 4242, '9007199254740993', ''])('names nobody by the id %j', async (uid) => {
    await register('13800000001')
    for (const path of ['/api/user/user_info']) {
      expect(await s.getJson(path, [['uid', uid]])).toEqual({ code: 201, msg: '请先登录', data: null })
    }
    expect(await s.getJson('/api/collection/is_collection', [['uid', uid], ['store_id', 1], ['type', 2], ['status', 1]])).toMatchObject({ code: 201, msg: 'error' })
  })

  it('changes nobody’s favourites by the table key', async () => {
    const before = await selectRows(s.db, 'favourites', { consumer_id: DEMO_CONSUMER.id })
    for (const [store, status] of [
      [2, 1],
      [1, 0],
    ]) {
      expect(await s.postJson('/api/collection/collection', [['uid', DEMO_CONSUMER.id], ['goods_id', ''], ['store_id', store], ['type', 2], ['status', status]])).toMatchObject({ code: 201, msg: '请先登录' })
    }
    expect(await selectRows(s.db, 'favourites', { consumer_id: DEMO_CONSUMER.id })).toEqual(before)
  })

  it('makes an address that keeps naming unknown ids wait for unknown ids only, until the window has passed', async () => {
    const guesser = from('203.0.113.9')
    for (let uid = 100_000_000_000_000; uid < 100_000_000_000_030; uid++) expect((await s.getJson('/api/user/user_info', [['uid', uid]], guesser)).msg).toBe('请先登录')
    expect(await s.getJson('/api/user/user_info', [['uid', 100_000_000_000_031]], guesser)).toEqual({ code: 201, msg: '请求过于频繁，请稍后再试', data: null })
    // A consumer behind the same address (a shared Wi-Fi, a carrier's NAT) is still served.
    expect((await s.getJson('/api/user/user_info', [['uid', s.demoUid]], guesser)).code).toBe(200)
    expect((await s.getJson('/api/collection/is_collection', [['uid', s.demoUid], ['store_id', 1], ['type', 2], ['status', 1]], guesser)).msg).not.toBe('error')
    expect((await s.getJson('/api/user/user_info', [['uid', 100_000_000_000_031]], from('203.0.113.10'))).msg).toBe('请先登录')
    s.clock.now += 600
    expect((await s.getJson('/api/user/user_info', [['uid', 100_000_000_000_031]], guesser)).msg).toBe('请先登录')
  })
})

describe('the developer console', () => {
  it.each(['http://evil.example', 'null', MAIN_ORIGIN])('is never readable from the origin %s', async (origin) => {
    await sendCode('13812345678')
    for (const path of ['/dev/api/codes?mobile=13812345678', '/dev/console']) {
      const reply = await s.get(path, [], s.main, { headers: { origin } })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['access-control-allow-origin']).toBeUndefined()
      expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin')
      const preflight = await s.main.inject({ method: 'OPTIONS', url: path, headers: { host: '127.0.0.1:8080', origin, 'access-control-request-method': 'GET' } })
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
    }
  })

  it.each([
    ['a rebound DNS name', { host: 'attacker.example:8080' }],
    ['another port', { host: '127.0.0.1:9999' }],
    ['a request from another site', { host: '127.0.0.1:8080', 'sec-fetch-site': 'cross-site' }],
  ])('refuses %s', async (_, headers) => {
    await sendCode('13812345678')
    const reply = await s.get('/dev/api/codes', [['mobile', '13812345678']], s.main, { headers })
    expect(reply.statusCode).toBe(403)
    expect(reply.body).not.toContain(s.sms[0].code)
  })

  it('and the simulators are gone when the settings turn them off', async () => {
    const shared = await buildApp({ db: s.db, role: 'main', settings: { ...TEST_SETTINGS, host: '0.0.0.0', devConsole: false, simulators: false }, channels: s.channels })
    for (const url of ['/dev/console', '/dev/api/codes?mobile=13812345678', `/sim/wechat/authorize?appid=${APPID}&redirect_uri=${encodeURIComponent(`${MAIN_ORIGIN}/web/`)}`, '/direction?origin=a&destination=b']) {
      expect((await shared.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8080' } })).statusCode).toBe(404)
    }
    await shared.close()
  })
})

describe('logins that take a claim for proof', () => {
  const appLogin = (unionid: string, sender: Sender = {}) =>
    s.postJson('/api/user/login', [['unionid', unionid], ['openid', 'x'], ['type', 'wx'], ['avatar', ''], ['nickname', '冒充']], sender)

  it('refuses an App WeChat login for a unionid no WeChat issued, and for any while no provider is on', async () => {
    const identities = await selectRows(s.db, 'identities')
    expect(await appLogin('u-made-up')).toMatchObject({ code: 201, data: null })
    const off = await buildApp({ db: s.db, role: 'main', settings: { ...TEST_SETTINGS, simulators: false }, channels: s.channels })
    const reply = await off.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: form([['unionid', DEMO_WECHAT_USERS[0].unionid], ['openid', ''], ['type', 'wx'], ['avatar', ''], ['nickname', '']]),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(JSON.parse(reply.body)).toMatchObject({ code: 201, data: null })
    await off.close()
    expect(await selectRows(s.db, 'identities')).toEqual(identities)
  })

  it('signs an openid in once, only right after its code was exchanged', async () => {
    const { openid } = DEMO_WECHAT_USERS[0]
    expect(await webLogin(openid)).toMatchObject({ code: 201, data: null })
    await exchange(openid)
    expect(await webLogin(openid)).toMatchObject({ code: 200, data: { id: s.demoUid } })
    expect(await webLogin(openid)).toMatchObject({ code: 201, data: null })
    await exchange(openid)
    s.clock.now += 301
    expect(await webLogin(openid)).toMatchObject({ code: 201, data: null })
  })

  it.each([
    ['javascript:alert(1)', 'http://127.0.0.1:8080/images/wx-2.png'],
    ['data:image/svg+xml,<svg onload=alert(1)>', 'http://127.0.0.1:8080/images/wx-2.png'],
    ['//evil.example/a.png', 'http://127.0.0.1:8080/images/wx-2.png'],
    [`https://cdn.example.com/${'a'.repeat(600)}.png`, 'http://127.0.0.1:8080/images/wx-2.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://localhost:8080/images/wx-3.png', 'http://127.0.0.1:8080/images/wx-3.png'],
  ])('keeps only an http(s) avatar: %s is stored as %s', async (avatar, shown) => {
    const { openid } = DEMO_WECHAT_USERS[1]
    await exchange(openid)
    const login = await webLogin(openid, { avatar, nickname: '<script>川妹子</script>\u202e' })
    expect(login).toMatchObject({ code: 200, data: { avatar: shown, nickname: 'script川妹子/script' } })
    expect((await s.getJson('/api/user/user_info', [['uid', login.data.id]])).data.avatar).toBe(shown)
  })
})

describe('origins that may read the API', () => {
  it.each([MAIN_ORIGIN, ALT_ORIGIN, 'http://localhost:8080', 'http://[::1]:8080'])('lets %s read both hosts', async (origin) => {
    for (const app of [s.main, s.alt]) {
      expect((await s.get('/api/index/lists', [], app, { headers: { origin } })).headers['access-control-allow-origin']).toBe(origin)
      const preflight = await app.inject({ method: 'OPTIONS', url: '/api/user/login', headers: { origin, 'access-control-request-method': 'POST' } })
      expect(preflight.headers['access-control-allow-origin']).toBe(origin)
    }
  })

  it.each(['null', 'http://evil.example', 'http://127.0.0.1:8080.evil.example', 'https://127.0.0.1:8080', 'http://127.0.0.1:9999', 'http://localhost:8082'])(
    'lets no page of %s read it',
    async (origin) => {
      for (const app of [s.main, s.alt]) {
        const reply = await s.get('/api/user/user_info', [['uid', s.demoUid]], app, { headers: { origin } })
        expect(reply.headers['access-control-allow-origin']).toBeUndefined()
        expect(reply.headers['access-control-allow-credentials']).toBeUndefined()
        const preflight = await app.inject({ method: 'OPTIONS', url: '/api/user/login', headers: { origin, 'access-control-request-method': 'POST' } })
        expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
      }
    },
  )

  it('lets the origins of ALLOWED_ORIGINS read it', async () => {
    const deployed = await buildApp({ db: s.db, role: 'alt', settings: { ...TEST_SETTINGS, allowedOrigins: ['https://m.example.com'] } })
    const reply = await deployed.inject({ method: 'GET', url: '/api/index/lists', headers: { origin: 'https://m.example.com' } })
    expect(reply.headers['access-control-allow-origin']).toBe('https://m.example.com')
    await deployed.close()
  })

  it.each([
    ['JSON', 'application/json', '{"mobile":"13812345678","type":"sms"}'],
    ['plain text, which any page may send', 'text/plain', 'mobile=13812345678&type=sms'],
    ['XML', 'text/xml', '<mobile>13812345678</mobile>'],
    ['no type at all', undefined, 'mobile=13812345678&type=sms'],
  ])('refuses a POST of %s with an envelope and does nothing', async (_, type, payload) => {
    const reply = await s.main.inject({ method: 'POST', url: '/api/com/code', payload, headers: type ? { 'content-type': type } : {} })
    expect(reply.statusCode).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 201, data: null })
    expect(s.sms).toEqual([])
  })
})

describe('the OAuth stand-in', () => {
  it.each([
    'http://evil.example/cb',
    'http://127.0.0.1:8080.evil.example/web/index',
    'http://127.0.0.1:8080@evil.example/web/index',
    'https://127.0.0.1:8080/web/index',
    'http://127.0.0.1:9999/web/index',
  ])('sends no code to %s', async (redirect) => {
    const page = await s.get('/sim/wechat/authorize', [['appid', APPID], ['redirect_uri', redirect], ['response_type', 'code'], ['scope', 'snsapi_userinfo'], ['state', '1']])
    expect(page.statusCode).toBe(400)
    const decided = await authorize(DEMO_WECHAT_USERS[0].openid, redirect)
    expect(decided.statusCode).toBe(400)
    expect(decided.headers.location).toBeUndefined()
    expect(await selectRows(s.db, 'oauth_codes')).toEqual([])
  })

  it('sends the code back to the app on any of its own origins', async () => {
    const reply = await authorize(DEMO_WECHAT_USERS[0].openid, 'http://localhost:8080/web/index')
    expect(reply.statusCode).toBe(302)
    expect(reply.headers.location).toMatch(/^http:\/\/localhost:8080\/web\/index\?code=\w+&state=1$/)
  })

  it('may not be framed', async () => {
    const reply = await s.get('/sim/wechat/authorize', [['appid', APPID], ['redirect_uri', `${MAIN_ORIGIN}/web/index`], ['state', '1']])
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['x-frame-options']).toBe('DENY')
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it('exchanges no code issued for another official account', async () => {
    await insertRows(s.db, 'oauth_codes', { code: 'c-foreign', openid: DEMO_WECHAT_USERS[0].openid, appid: 'wx1111111111111111', created_at: s.clock.now, used_at: null })
    expect(JSON.parse((await s.get('/api/weiapppay/getOpenId', [['code', 'c-foreign']])).body)).toMatchObject({ errcode: 40029 })
    expect(await webLogin(DEMO_WECHAT_USERS[0].openid)).toMatchObject({ code: 201 })
  })
})

describe('SMS codes and login attempts', () => {
  const phones = (n: number, base = 13900000000) => Array.from({ length: n }, (_, i) => String(base + i))

  it('lets one address ask five codes in ten minutes, whatever the phones', async () => {
    const sender = from('198.51.100.1')
    for (const phone of phones(5)) expect((await sendCode(phone, sender)).code).toBe(200)
    expect(await sendCode('13700000000', sender)).toEqual({ code: 201, msg: '验证码请求过于频繁，请稍后再试', data: null })
    expect((await sendCode('13700000000', from('198.51.100.2'))).code).toBe(200)
    s.clock.now += 600
    expect((await sendCode('13700000001', sender)).code).toBe(200)
    expect(s.sms).toHaveLength(7)
  })

  it('lets all clients together ask only so many codes', async () => {
    await s.close()
    s = await testServer({ build: { settings: { limits: { smsTotal: 3 } } } })
    for (const [i, phone] of phones(3).entries()) expect((await sendCode(phone, from(`198.51.100.${i + 1}`))).code).toBe(200)
    expect((await sendCode('13700000000', from('198.51.100.99'))).code).toBe(201)
  })

  it('stops an address after twenty failed logins without spending anyone’s code, for an hour', async () => {
    const victim = '13812345678'
    await sendCode(victim, from('192.0.2.50'))
    const guesser = from('192.0.2.66')
    for (const phone of phones(18)) expect((await smsLogin(phone, '000000', guesser)).code).toBe(201)
    expect((await webLogin(DEMO_WECHAT_USERS[2].openid, {}, guesser)).code).toBe(201)
    expect((await s.postJson('/api/user/login', [['unionid', 'u-guess'], ['openid', ''], ['type', 'wx'], ['avatar', ''], ['nickname', '']], guesser)).code).toBe(201)
    const code = s.sms[0].code
    expect(await smsLogin(victim, code, guesser)).toEqual({ code: 201, msg: '登录尝试次数过多，请稍后再试', data: null })
    expect((await smsLogin(victim, code, from('192.0.2.50'))).code).toBe(200)
    s.clock.now += 3600
    s.clock.now += 60
    await sendCode(victim, from('192.0.2.50'))
    expect((await smsLogin(victim, s.sms[1].code, guesser)).code).toBe(200)
  })

  it('stops every login once all clients together failed too often', async () => {
    await s.close()
    s = await testServer({ build: { settings: { limits: { loginFailuresTotal: 4 } } } })
    for (let i = 1; i <= 4; i++) await smsLogin('13900000000', '000000', from(`192.0.2.${i}`))
    await sendCode('13812345678', from('192.0.2.100'))
    expect((await smsLogin('13812345678', s.sms[0].code, from('192.0.2.100'))).msg).toBe('登录尝试次数过多，请稍后再试')
  })
})

describe('JS-SDK signatures', () => {
  it.each(['https://evil.example/page', 'http://127.0.0.1:8080.evil.example/web/index', 'http://127.0.0.1:9999/web/index', 'null'])('are not made for %s', async (url) => {
    expect(await s.postJson('/api/user/share', [['type', 'location'], ['url', url]])).toMatchObject({ code: 201, data: null })
  })

  it.each([`${MAIN_ORIGIN}/web/shopdealist?data_id=3`, 'http://localhost:8080/web/index?code=x&state=1'])('are made for the app’s own page %s', async (url) => {
    expect(await s.postJson('/api/user/share', [['type', 'location'], ['url', url]])).toMatchObject({ code: 200, data: { url } })
  })
})

describe('headers', () => {
  let dir: string
  let app: Awaited<ReturnType<typeof buildApp>>
  const inline = 'window.__boot = 1'
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'builds-'))
    mkdirSync(join(dir, 'app'), { recursive: true })
    writeFileSync(join(dir, 'app', 'index.html'), `<!doctype html><title>app</title><script>${inline}</script><script type="module" src="/assets/a.js"></script>`)
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  beforeEach(async () => {
    app = await buildApp({ db: s.db, role: 'main', staticDirs: { app: join(dir, 'app') }, settings: TEST_SETTINGS })
  })
  afterEach(() => app.close())

  it.each(['/', '/shopdealist?data_id=3', '/index.html'])('send the builds’ policy with the document at %s', async (url) => {
    const reply = await app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    const policy = String(reply.headers['content-security-policy'])
    expect(policy).toContain("default-src 'self'")
    expect(policy).toMatch(/script-src 'self' https:\/\/res\.wx\.qq\.com 'sha256-[A-Za-z0-9+/]+=*'/)
    expect(policy).toContain("frame-ancestors 'none'")
    expect(reply.headers['x-frame-options']).toBe('DENY')
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it.each([
    ['the authorize page', `/sim/wechat/authorize?appid=${APPID}&redirect_uri=${encodeURIComponent(`${MAIN_ORIGIN}/web/`)}&state=1`],
    ['the developer console', '/dev/console'],
    ['the route planner', '/direction?origin=a&destination=b&mode=driving'],
  ])('send a script-free policy with %s', async (_, url) => {
    const reply = await app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8080' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'unsafe-inline'; /)
    expect(reply.headers['x-frame-options']).toBe('DENY')
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
  })

  it.each(['/api/index/lists', '/images/banner-2-1.jpg', '/api/nothing'])('keep browsers from guessing the type of %s', async (url) => {
    const reply = await app.inject({ method: 'GET', url })
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['x-frame-options']).toBe('DENY')
  })
})

describe('limits on work', () => {
  it.each([
    ['/images/banner-2-1.jpg/1080/1080', 200],
    ['/images/banner-2-1.jpg/1081/100', 400],
    ['/images/banner-2-1.jpg/100/1081', 400],
    ['/images/banner-2-1.jpg/2000/2000', 400],
  ])('draws %s only up to 1080 px a side', async (url, status) => {
    expect((await s.main.inject({ method: 'GET', url })).statusCode).toBe(status)
  })

  it('draws many pictures asked at once, a few at a time', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => s.main.inject({ method: 'GET', url: `/images/banner-2-1.jpg/${100 + i}/50` })))
    expect(replies.map((r) => r.statusCode)).toEqual(Array(12).fill(200))
  })

  it.each([
    ['a query over 16 KB', `/api/index/getcity?city=${'a'.repeat(16 * 1024)}`],
    ['bad percent-encoding in an API path', '/api/index/%E0%A4%A'],
    ['bad percent-encoding in a picture path', '/images/%zz.jpg'],
    ['bad percent-encoding in a screen path', '/web/%E6%88%9'],
  ])('answers %s with an envelope', async (_, url) => {
    const reply = await s.main.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 201, data: null })
  })

  describe('over a real connection', () => {
    let port: number
    let served: TestServer
    beforeAll(async () => {
      served = await testServer({ seed: false, build: { settings: { requestTimeout: 300 } } })
      await served.main.listen({ host: '127.0.0.1', port: 0 })
      port = (served.main.server.address() as { port: number }).port
    })
    afterAll(() => served.close())

    /** Writes `parts` with `gap` ms between them and resolves with what came back and when the connection ended. */
    function exchangeRaw(parts: string[], gap: number): Promise<{ text: string; ms: number }> {
      return new Promise((resolve, reject) => {
        const started = Date.now()
        const socket = connect(port, '127.0.0.1')
        let text = ''
        let timer: NodeJS.Timeout | undefined
        const give = (i: number) => {
          if (i >= parts.length || socket.destroyed) return
          socket.write(parts[i])
          timer = setTimeout(() => give(i + 1), gap)
        }
        socket.on('connect', () => give(0))
        socket.on('data', (d) => (text += d))
        socket.on('error', reject)
        socket.on('close', () => {
          clearTimeout(timer)
          resolve({ text, ms: Date.now() - started })
        })
        setTimeout(() => socket.destroy(), 8000)
      })
    }

    it('drops a body sent a byte at a time once the request time-out has passed', async () => {
      const head = 'POST /api/com/code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 40\r\n\r\n'
      const { text, ms } = await exchangeRaw([head, ...'mobile=13812345678&type=sms&x=123456789'.split('')], 200)
      expect(text).toMatch(/^HTTP\/1\.1 408/)
      expect(ms).toBeLessThan(3000)
    })

    it('answers a query over 16 KB with an envelope, not a bare error', async () => {
      const { text } = await exchangeRaw([`GET /api/index/getcity?city=${'a'.repeat(20 * 1024)} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`], 0)
      expect(text).toMatch(/^HTTP\/1\.1 200/)
      expect(text).toContain('"code":201')
    })
  })
})

describe('picture addresses', () => {
  it('link no stored address that is not http(s)', async () => {
    await updateRows(s.db, 'consumers', { avatar: 'javascript:alert(1)' }, { id: DEMO_CONSUMER.id })
    await updateRows(s.db, 'reviews', { avatar: 'data:image/svg+xml,<svg onload=alert(1)>' }, { shop_id: 1 })
    expect((await s.getJson('/api/user/user_info', [['uid', s.demoUid]])).data.avatar).toBe('')
    const reviews = (await s.getJson('/api/comment/lists', [['store_id', 1]])).data.slice(0, -3)
    expect(reviews.length).toBeGreaterThan(0)
    for (const r of reviews) expect(r.avatar).toBe('')
  })
})
