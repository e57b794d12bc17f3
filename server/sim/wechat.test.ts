/*
 * Checks the simulated authorize page through its GET and POST routes, and the address builder
 * `withCode` on its own. All tests share one server and its database, and some add rows to it.
 * Their order matters: the refusal test expects the code table to be empty, which holds only while
 * no earlier test has been granted a code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_WECHAT_USERS } from '../db/seed-data'
import { form, testServer, type TestServer } from '../testing'
import { withCode } from './wechat'

/**
 * Has to be one of the app ids the test server is set up with. The rows with a bad address use it
 * so that the address alone is at fault.
 */
const APPID = 'wx5d3b6c2f8e1a9b07'
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

const authorizePage = (redirect: string, appid = APPID) =>
  s.get('/sim/wechat/authorize', [['appid', appid], ['redirect_uri', redirect], ['response_type', 'code'], ['scope', 'snsapi_userinfo'], ['state', '1']])

/**
 * Posts the fields the way a browser submits the form. The injected request does not follow
 * redirects, so status and Location can be read directly.
 */
const decide = (fields: Array<[string, string]>) =>
  s.main.inject({ method: 'POST', url: '/sim/wechat/authorize', payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } })

describe('the WeChat authorize page', () => {
  it('asks for the profile on behalf of the official account, offering the demo accounts', async () => {
    const reply = await authorizePage('http://127.0.0.1:8080/web/index')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain('text/html')
    for (const text of ['Tovrane好运来', '获得你的公开信息（昵称、头像等）', '允许', '拒绝', ...DEMO_WECHAT_USERS.map((u) => u.nickname)]) expect(reply.body).toContain(text)
    // The address must reappear unchanged in the hidden field, because the POST learns it only
    // from there.
    expect(reply.body).toContain('value="http://127.0.0.1:8080/web/index"')
  })

  // Each case is tried on both routes, since a form can be posted without opening the page first.
  // The POST names an existing account and allows, so nothing but the address or the app id can
  // cause the refusal.
  it.each([
    ['a script address', 'javascript:alert(1)', APPID],
    ['a relative address', '/web/index', APPID],
    ['another scheme', 'ftp://example.test/x', APPID],
    ['an unknown account', 'http://127.0.0.1:8080/web/index', 'wx0000000000000000'],
  ])('refuses %s and issues no code', async (_, redirect, appid) => {
    expect((await authorizePage(redirect, appid)).statusCode).toBe(400)
    const post = await decide([['appid', appid], ['redirect_uri', redirect], ['state', '1'], ['openid', DEMO_WECHAT_USERS[0].openid], ['decision', 'allow']])
    expect(post.statusCode).toBe(400)
    expect(post.headers.location).toBeUndefined()
  })

  it('escapes what it echoes and the nicknames it lists', async () => {
    await s.db.insertInto('wechat_users').values({ openid: 'o-evil', unionid: 'u-evil', nickname: '<img src=x onerror=alert(1)>', headimgurl: '', created_at: 1 }).execute()
    // The quote and bracket in the address would close the hidden field's attribute and tag if
    // echoed as they are.
    const reply = await authorizePage('http://127.0.0.1:8080/web/index?a="><script>alert(1)</script>')
    expect(reply.body).not.toContain('<script>alert(1)</script>')
    expect(reply.body).not.toContain('<img src=x')
    // Asks for the escaped form as well; otherwise a page that left the nickname out altogether
    // would pass.
    expect(reply.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
  })

  it('goes back with nothing when the consumer refuses, offering to ask again', async () => {
    const reply = await decide([['appid', APPID], ['redirect_uri', 'http://127.0.0.1:8080/web/index'], ['state', '1'], ['openid', DEMO_WECHAT_USERS[0].openid], ['decision', 'deny']])
    // A page is shown in place of a redirect, so the app's address is not called at all after a
    // refusal.
    expect(reply.statusCode).toBe(200)
    expect(reply.headers.location).toBeUndefined()
    expect(reply.body).toContain('你已拒绝授权')
    expect(reply.body).toContain('/sim/wechat/authorize?appid=')
    expect(await s.db.selectFrom('oauth_codes').selectAll().execute()).toEqual([])
  })

  it('refuses an account that does not exist', async () => {
    // No nickname is sent, so the account has to be found by its openid.
    const reply = await decide([['appid', APPID], ['redirect_uri', 'http://127.0.0.1:8080/web/index'], ['state', '1'], ['openid', 'nobody'], ['decision', 'allow']])
    expect(reply.statusCode).toBe(400)
  })
})

describe('withCode', () => {
  // The rows cover an address without a query, one ending in a bare "?", one with a query and one
  // with a fragment. The percent-encoded value in the last must not be encoded again.
  it.each([
    ['http://h/web/index', 'http://h/web/index?code=C&state=1'],
    ['http://h/web/index?', 'http://h/web/index?code=C&state=1'],
    ['http://h/web/shopdealist?data_id=3', 'http://h/web/shopdealist?data_id=3&code=C&state=1'],
    ['http://h/web/index?a=%E6%88%90#frag', 'http://h/web/index?a=%E6%88%90&code=C&state=1#frag'],
  ])('adds code and state to %s', (address, expected) => {
    expect(withCode(address, 'C', '1')).toBe(expected)
  })
})
