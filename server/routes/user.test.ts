/*
 * Covers the ways to sign in (SMS code, app WeChat, browser WeChat), the personal info record and
 * the signing of page addresses. Each test gets a server of its own in s, sends requests to it and
 * reads the codes it "sent" from s.sms. Time stands under the tests' control: they add seconds to
 * s.clock.now to pass send limits and expiry times without waiting. The helpers build on each
 * other in order, since a login needs a code that was sent or an authorisation that was exchanged
 * first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CONSUMER, DEMO_WECHAT_USERS } from '../db/seed-data'
import { form, testServer, type TestServer } from '../testing'

let s: TestServer
// Tests spend codes, register consumers and move the clock, so a shared server would make them
// depend on their order.
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

/**
 * The last four digits reappear in the nickname given to a newly registered phone, 用户5678.
 */
const PHONE = '13812345678'

/**
 * Only requests the code; tests read its value from s.sms, where messages stand in sending order.
 * Type 'sms' is the one a login accepts.
 */
async function sendCode(mobile = PHONE, type = 'sms') {
  return s.postJson('/api/com/code', [['mobile', mobile], ['type', type]])
}

function smsLogin(mobile: string, code: string) {
  return s.postJson('/api/user/login', [['mobile', mobile], ['type', 'sms'], ['code', code]])
}

describe('/api/com/code', () => {
  it('stores a six-digit code, hands it to the SMS channel and lists it for the developer console', async () => {
    expect(await sendCode()).toMatchObject({ code: 200 })
    expect(s.sms).toEqual([{ mobile: PHONE, code: expect.stringMatching(/^\d{6}$/), type: 'sms' }])
    expect(await s.getJson('/dev/api/codes', [['mobile', PHONE]])).toMatchObject({ mobile: PHONE, code: s.sms[0].code })
  })

  // The limit holds per phone and across types. The first code goes out at second 0; at 59 the
  // same phone is refused even for 'reg', while another phone is served; at 60 the first phone may
  // ask again. Hence three messages in s.sms.
  it('sends to one phone at most once a minute', async () => {
    expect((await sendCode()).code).toBe(200)
    s.clock.now += 59
    expect(await sendCode(PHONE, 'reg')).toMatchObject({ code: 201, data: null })
    expect((await sendCode('13900000000')).code).toBe(200)
    s.clock.now += 1
    expect((await sendCode()).code).toBe(200)
    expect(s.sms.map((m) => m.mobile)).toEqual([PHONE, '13900000000', PHONE])
  })

  it.each([
    ['a short number', '1381234567', 'sms'],
    ['letters', '1381234567a', 'sms'],
    ['a masked number', '138-12345***', 'sms'],
    ['an unknown type', PHONE, 'voice'],
    ['nothing', '', ''],
  ])('refuses %s with 201 and sends nothing', async (_, mobile, type) => {
    expect(await sendCode(mobile, type)).toMatchObject({ code: 201 })
    // The refusal has to come before the SMS channel is reached, not just show in the answer.
    expect(s.sms).toEqual([])
  })
})

describe('/api/user/login by SMS', () => {
  it('registers an unknown phone once and signs it in again later', async () => {
    await sendCode()
    const first = await smsLogin(PHONE, s.sms[0].code)
    expect(first).toMatchObject({ code: 200, data: { id: expect.any(Number), mobile: PHONE, nickname: '用户5678', avatar: '' } })
    // Waits out the minute between two codes for one phone; the second code is then s.sms[1].
    s.clock.now += 60
    await sendCode()
    const again = await smsLogin(PHONE, s.sms[1].code)
    expect(again.data.id).toBe(first.data.id)
  })

  it('signs the demo consumer in by its phone', async () => {
    await sendCode(DEMO_CONSUMER.mobile)
    expect((await smsLogin(DEMO_CONSUMER.mobile, s.sms[0].code)).data).toMatchObject({ id: s.demoUid, nickname: '小蓉' })
  })

  it('refuses a wrong, a reused and an expired code', async () => {
    await sendCode()
    const { code } = s.sms[0]
    // The code is random, so a fixed wrong value could match it by chance; this picks one that
    // cannot.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await smsLogin(PHONE, wrong)).toMatchObject({ code: 201, data: null })
    // One failed try does not harm the code, but the first success uses it up, so the same request
    // fails next.
    expect((await smsLogin(PHONE, code)).code).toBe(200)
    expect((await smsLogin(PHONE, code)).code).toBe(201)

    s.clock.now += 60
    await sendCode()
    // Exactly 300 seconds after sending, the code is already refused. The 60 before it merely pass
    // the send limit.
    s.clock.now += 300
    expect((await smsLogin(PHONE, s.sms[1].code)).code).toBe(201)
  })

  it('accepts only the latest code, and never one sent to another phone', async () => {
    await sendCode()
    await sendCode('13900000000')
    s.clock.now += 60
    await sendCode()
    const [older, foreign, latest] = s.sms.map((m) => m.code)
    // Random codes may coincide, and then the "old" one would rightly work; such a pair is
    // skipped. At most two wrong tries happen here, fewer than the five that spend a code.
    if (older !== latest) expect((await smsLogin(PHONE, older)).code).toBe(201)
    if (foreign !== latest) expect((await smsLogin(PHONE, foreign)).code).toBe(201)
    expect((await smsLogin(PHONE, latest)).code).toBe(200)
  })

  it('spends a code after five wrong tries', async () => {
    await sendCode()
    const { code } = s.sms[0]
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await smsLogin(PHONE, wrong)).code).toBe(201)
    // The sixth try carries the right code and still fails. The login passes
    // settings.smsMaxAttempts to checkSmsCode as the limit.
    expect((await smsLogin(PHONE, code)).code).toBe(201)
  })

  // The login checks for a code of type 'sms', so one requested as 'reg' does not count although
  // phone and digits match.
  it('does not sign in with a code that confirms a new phone', async () => {
    await sendCode(PHONE, 'reg')
    expect((await smsLogin(PHONE, s.sms[0].code)).code).toBe(201)
  })
})

describe('/api/user/login from the app’s WeChat', () => {
  // Always sends a unionid field, even an empty one. The login handler takes the presence of that
  // field as the sign of an app login, so leaving it out would test the browser's path instead.
  const appLogin = (fields: Record<string, string>) =>
    s.postJson('/api/user/login', [['unionid', fields.unionid ?? ''], ['openid', fields.openid ?? ''], ['type', fields.type ?? 'wx'], ['avatar', fields.avatar ?? ''], ['nickname', fields.nickname ?? '']])
  const issued = DEMO_WECHAT_USERS[1]

  it('registers an account the simulated WeChat issued and knows it again by its unionid', async () => {
    const first = await appLogin({ unionid: issued.unionid, openid: 'app-o-1', avatar: 'data:image/png;base64,AAAA', nickname: '模拟用户' })
    // The data: picture is not kept: the account's own WeChat avatar stands in.
    expect(first).toMatchObject({ code: 200, data: { id: expect.any(Number), mobile: '', avatar: 'http://127.0.0.1:8080/images/wx-2.png', nickname: '模拟用户' } })
    // A different openid with the same unionid must lead to the same consumer. This time the
    // nickname and the http picture are taken over as sent.
    const again = await appLogin({ unionid: issued.unionid, openid: 'app-o-2', nickname: '改了昵称', avatar: 'http://cdn.example.com/a.png' })
    expect(again.data).toMatchObject({ id: first.data.id, nickname: '改了昵称', avatar: 'http://cdn.example.com/a.png' })
  })

  it('signs the phone simulator’s demo account in', async () => {
    // Looked up by its unionid, so the order of the seed list does not matter.
    const app = DEMO_WECHAT_USERS.find((u) => u.unionid === 'sim-unionid-0001')!
    expect(await appLogin({ unionid: app.unionid, openid: app.openid, nickname: app.nickname })).toMatchObject({ code: 200, data: { nickname: '模拟用户' } })
  })

  // The third case must not fall back to the openid: with the unionid field present but empty, the
  // handler refuses before it looks at the openid.
  it.each([
    ['no account id at all', {}],
    ['a QQ login, which no provider here vouches for', { unionid: issued.unionid, openid: issued.openid, type: 'qq' }],
    ['an openid without a unionid', { openid: issued.openid }],
  ])('refuses %s', async (_, fields) => {
    expect(await appLogin(fields)).toMatchObject({ code: 201, data: null })
  })
})

describe('the Web code login chain', () => {
  const appid = 'wx5d3b6c2f8e1a9b07'

  // Plays the user who allows access on the authorize page and returns the code from the redirect.
  // Along the way it checks that the target keeps its own query (x=1) and gets the state back.
  // `fields` chooses the account: a known openid, or an empty one with a nickname.
  async function authorize(fields: Array<[string, string]>) {
    const reply = await s.main.inject({
      method: 'POST',
      url: '/sim/wechat/authorize',
      payload: form([['appid', appid], ['redirect_uri', 'http://127.0.0.1:8080/web/index?x=1'], ['state', '1'], ['decision', 'allow'], ...fields]),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(reply.statusCode).toBe(302)
    const target = new URL(reply.headers.location as string)
    expect(target.pathname).toBe('/web/index')
    expect(target.searchParams.get('x')).toBe('1')
    expect(target.searchParams.get('state')).toBe('1')
    return target.searchParams.get('code')!
  }

  // Answers the bare WeChat record without the code/msg/data envelope. Failures arrive with HTTP
  // 200 too and show as an errcode in the body, so callers have to look there.
  async function exchange(code: string) {
    const reply = await s.get('/api/weiapppay/getOpenId', [['code', code]])
    expect(reply.statusCode).toBe(200)
    return JSON.parse(reply.body)
  }

  it('goes from the authorize page through the token and the profile to the consumer', async () => {
    const demo = DEMO_WECHAT_USERS[1]
    const token = await exchange(await authorize([['openid', demo.openid]]))
    expect(token).toMatchObject({ access_token: expect.any(String), openid: demo.openid })

    const info = await s.postJson('/api/goods/getwxinfo', [['token', token.access_token], ['openid', token.openid]])
    expect(info.code).toBe(200)
    // The profile travels as JSON text inside the JSON envelope, which is why it is parsed a
    // second time.
    expect(typeof info.data).toBe('string')
    const profile = JSON.parse(info.data)
    expect(profile).toMatchObject({ openid: demo.openid, nickname: '川妹子', headimgurl: 'http://127.0.0.1:8080/images/wx-2.png' })

    // Without a unionid field the handler signs in by openid, and that spends the grant left by
    // the exchange above. A second login therefore needs the whole round again.
    const login = await s.postJson('/api/user/login', [['openid', profile.openid], ['type', 'wx'], ['avatar', profile.headimgurl], ['nickname', profile.nickname]])
    expect(login).toMatchObject({ code: 200, data: { id: expect.any(Number), nickname: '川妹子', avatar: profile.headimgurl } })
    // A later login needs a fresh authorisation; it finds the same consumer and keeps the profile.
    await exchange(await authorize([['openid', demo.openid]]))
    // Empty fields must not blank the profile: the handler falls back to the nickname and picture
    // of the WeChat account.
    const again = await s.postJson('/api/user/login', [['openid', profile.openid], ['type', 'wx'], ['avatar', ''], ['nickname', '']])
    expect(again.data).toMatchObject({ id: login.data.id, nickname: '川妹子', avatar: profile.headimgurl })
  })

  it('signs the demo user 小蓉 in as the demo consumer with a balance', async () => {
    const token = await exchange(await authorize([['openid', DEMO_WECHAT_USERS[0].openid]]))
    const profile = JSON.parse((await s.postJson('/api/goods/getwxinfo', [['token', token.access_token], ['openid', token.openid]])).data)
    const login = await s.postJson('/api/user/login', [['openid', profile.openid], ['type', 'wx'], ['avatar', profile.headimgurl], ['nickname', profile.nickname]])
    expect(login.data.id).toBe(s.demoUid)
    // The balance comes in yuan, while the points go out unchanged under the name excharge.
    expect(await s.getJson('/api/user/user_info', [['uid', login.data.id]])).toEqual({
      code: 200,
      msg: 'success',
      data: { id: s.demoUid, balance: 128.5, excharge: 3260, mobile: DEMO_CONSUMER.mobile, nickname: '小蓉', avatar: profile.headimgurl },
    })
  })

  it('creates a WeChat account for a typed nickname', async () => {
    const token = await exchange(await authorize([['openid', ''], ['nickname', '新朋友']]))
    const profile = JSON.parse((await s.postJson('/api/goods/getwxinfo', [['token', token.access_token], ['openid', token.openid]])).data)
    expect(profile.nickname).toBe('新朋友')
    // A typed nickname has to yield an account of its own, not one of the seeded users.
    expect(DEMO_WECHAT_USERS.map((u) => u.openid)).not.toContain(profile.openid)
  })

  it('lets a code work once and for five minutes only', async () => {
    const code = await authorize([['openid', DEMO_WECHAT_USERS[2].openid]])
    expect((await exchange(code)).openid).toBe(DEMO_WECHAT_USERS[2].openid)
    expect(await exchange(code)).toMatchObject({ errcode: expect.any(Number), errmsg: expect.any(String) })
    const stale = await authorize([['openid', DEMO_WECHAT_USERS[2].openid]])
    // One second past the five minutes; the code was never used, so age is the reason it fails.
    s.clock.now += 301
    expect(await exchange(stale)).toHaveProperty('errcode')
    expect(await exchange('')).toHaveProperty('errcode')
  })

  it('gives no profile for a wrong, foreign or expired token', async () => {
    const a = await exchange(await authorize([['openid', DEMO_WECHAT_USERS[1].openid]]))
    expect(await s.postJson('/api/goods/getwxinfo', [['token', 'nope'], ['openid', a.openid]])).toMatchObject({ code: 201, data: null })
    // A valid token opens the profile of its own openid and no other.
    expect(await s.postJson('/api/goods/getwxinfo', [['token', a.access_token], ['openid', DEMO_WECHAT_USERS[2].openid]])).toMatchObject({ code: 201 })
    // One second more than two hours (7200), after which the pair that belongs together is refused
    // as well.
    s.clock.now += 7201
    expect(await s.postJson('/api/goods/getwxinfo', [['token', a.access_token], ['openid', a.openid]])).toMatchObject({ code: 201 })
  })

  it('refuses a browser login with an openid that no authorisation issued', async () => {
    expect(await s.postJson('/api/user/login', [['openid', 'made-up'], ['type', 'wx'], ['avatar', ''], ['nickname', 'x']])).toMatchObject({ code: 201, data: null })
  })
})

describe('/api/user/user_info', () => {
  it('answers GET and POST alike and 201 for an unknown or missing uid', async () => {
    const byPost = await s.postJson('/api/user/user_info', [['uid', s.demoUid]])
    // The two methods have to give identical answers, since different pages of the client use one
    // or the other.
    expect(byPost).toEqual(await s.getJson('/api/user/user_info', [['uid', s.demoUid]]))
    expect(Object.keys(byPost.data).sort()).toEqual(['avatar', 'balance', 'excharge', 'id', 'mobile', 'nickname'])
    expect(await s.getJson('/api/user/user_info', [['uid', 4242]])).toMatchObject({ code: 201, data: null })
    expect(await s.getJson('/api/user/user_info', [['uid', '']])).toMatchObject({ code: 201, data: null })
  })
})

describe('/api/user/share and the JS-SDK check', () => {
  // Lies on the server's own origin, which the signing endpoint demands, and has a query because
  // the signature covers the full address.
  const page = 'http://127.0.0.1:8080/web/shopdealist?data_id=3'

  // `app` selects the host that signs: s.main by default, s.alt for the second official account.
  async function share(url = page, app = s.main) {
    return JSON.parse((await s.post('/api/user/share', [['type', 'location'], ['url', url]], app)).body)
  }

  // Hands the whole configuration to the simulator as form fields, url included, so a test can
  // alter one field and leave the rest valid.
  async function verify(config: Record<string, string | number>) {
    return s.postJson('/sim/wechat/verify', Object.entries(config).map(([k, v]) => [k, v]) as Array<[string, string | number]>)
  }

  it('signs the page address so that the simulator accepts exactly that configuration', async () => {
    const { code, data } = await share()
    expect(code).toBe(200)
    // The signature is 40 hex digits, the length of a SHA-1 hash, and the timestamp is the test
    // clock's own value.
    expect(data).toMatchObject({ appId: 'wx5d3b6c2f8e1a9b07', timestamp: s.clock.now, nonceStr: expect.any(String), signature: expect.stringMatching(/^[0-9a-f]{40}$/), url: page })
    expect(await verify(data)).toEqual({ ok: true })
  })

  it.each([
    ['another page', { url: `${page}&x=1` }],
    ['another nonce', { nonceStr: 'abc' }],
    ['another time', { timestamp: 1 }],
    ['another account', { appId: 'wx0000000000000000' }],
    ['a forged signature', { signature: '0'.repeat(40) }],
  ])('rejects a configuration with %s', async (_, change) => {
    const { data } = await share()
    // The spread replaces a single field of a configuration that was valid a moment before.
    expect(await verify({ ...data, ...change })).toEqual({ ok: false })
  })

  it('rejects a signature two hours old', async () => {
    const { data } = await share()
    s.clock.now += 7201
    expect(await verify(data)).toEqual({ ok: false })
  })

  it('signs for the second official account on the second host', async () => {
    const { data } = await share(page, s.alt)
    // The handler picks the app id by the role of the host that was asked; the page address is the
    // same as on the main host.
    expect(data.appId).toBe('wx8c1f4e7a2d6b3905')
    expect(await verify(data)).toEqual({ ok: true })
  })

  // An empty text, a script address and a text that is no address: none lies on an origin of the
  // server, so nothing gets signed.
  it.each(['', 'javascript:alert(1)', 'not a url'])('refuses to sign %j', async (url) => {
    expect(await share(url)).toMatchObject({ code: 201, data: null })
  })

  it('uses the configured secret', async () => {
    const { data } = await share()
    // Skips the seed, since checking a signature needs no consumers or shops.
    const other = await testServer({ seed: false, build: { settings: { signSecret: 'another-secret' } } })
    // With both clocks equal, the age of the signature cannot cause the refusal, which leaves the
    // differing secret.
    other.clock.now = s.clock.now
    expect(await other.postJson('/sim/wechat/verify', Object.entries(data) as Array<[string, string | number]>)).toEqual({ ok: false })
    // afterEach closes s alone, so this second server has to be closed here.
    await other.close()
  })
})
