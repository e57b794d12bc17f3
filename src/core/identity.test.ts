import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Reply } from '@/testing/backend'
import { fakePlatform, type FakePlatform } from '@/testing/platform'
import { authorizeUrl, runPersonalStartRoutine, runWebStartRoutine, webHomeLogin, type PersonalView } from './identity'
import { leave, reload } from './nav'
import { HOME_JS_APIS, positionWeb, START_JS_APIS } from './positioning'
import { settings, standInSettings } from './settings'
import { session } from './store'
import { screenAt, storedKeys } from '@/testing/context'

const { alert, toast } = vi.hoisted(() => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn() }))
vi.mock('./ui', () => ({ alert, toast, confirm: vi.fn(), hideToast: vi.fn() }))
vi.mock('./nav', async (importOriginal) => ({ ...(await importOriginal<typeof import('./nav')>()), leave: vi.fn() }))

async function flush(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

function persisted(): Record<string, string> {
  const out: Record<string, string> = {}
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!
    out[key] = localStorage.getItem(key)!
  }
  return out
}

/** The authorize address split into its parts. */
function parseAuthorize(url: string) {
  const [beforeHash, hash] = url.split('#')
  const parsed = new URL(beforeHash)
  return { base: `${parsed.origin}${parsed.pathname}`, keys: [...parsed.searchParams.keys()], params: Object.fromEntries(parsed.searchParams), hash }
}

const profile = { openid: 'oWEB123', nickname: '小明 & 朋友', headimgurl: 'https://img.example/a.png?x=1' }

function scriptCodeChain(backend: FakeBackend, replies: { token?: Reply; profile?: Reply; login?: Reply } = {}) {
  backend.on('GET', '/api/weiapppay/getOpenId', replies.token ?? { text: JSON.stringify({ access_token: 'TOKEN-1', openid: 'oWEB123' }) })
  backend.on('POST', '/api/goods/getwxinfo', replies.profile ?? ok(JSON.stringify(profile)))
  backend.on('POST', '/api/user/login', replies.login ?? ok({ id: 42, nickname: profile.nickname }))
}

let backend: FakeBackend
let platform: FakePlatform

beforeEach(() => {
  alert.mockClear()
  toast.mockClear()
  vi.mocked(leave).mockClear()
  backend = fakeBackend()
  platform = fakePlatform()
})

describe('authorizeUrl', () => {
  it('encodes every value so a redirect address cannot change the authorize address', () => {
    const redirect = 'https://shop.example/web/shopdealist?data_id=3&x=a#b'
    const url = authorizeUrl('wx app&id', redirect)
    const { base, keys, params, hash } = parseAuthorize(url)
    expect(base).toBe(standInSettings.wechatAuthorizeUrl)
    expect(keys).toEqual(['appid', 'redirect_uri', 'response_type', 'scope', 'state'])
    expect(params).toEqual({ appid: 'wx app&id', redirect_uri: redirect, response_type: 'code', scope: 'snsapi_userinfo', state: '1' })
    expect(hash).toBe('wechat_redirect')
    expect(url.endsWith('&state=1#wechat_redirect')).toBe(true)
  })
})

describe('Web-build start routine', () => {
  it('a shared link leaves for the authorize page, also when it carries a code, and does not log in', async () => {
    scriptCodeChain(backend)
    runWebStartRoutine(screenAt('shopdealist?data_id=3&from=singlemessage&isappinstalled=0&code=ABC&state=1'))
    await flush()
    expect(leave).toHaveBeenCalledTimes(1)
    const { params } = parseAuthorize(vi.mocked(leave).mock.calls[0][0])
    expect(params.appid).toBe(settings.WeChatAppId)
    // The marker and the used code stay behind, or WeChat would send the consumer straight back here.
    expect(params.redirect_uri).toBe(`${location.origin}/web/shopdealist?data_id=3&isappinstalled=0`)
    expect(backend.sent).toEqual([])
    expect(storedKeys()).toEqual({})
  })

  it('a code signs in on the second host and stores the profile and the user id', async () => {
    scriptCodeChain(backend)
    session.set('lat', '30.6')
    runWebStartRoutine(screenAt('shopCoupons?data_id=9&code=CODE%2B1&state=1'))
    await flush()

    const [token] = backend.calls('/api/weiapppay/getOpenId')
    expect([token.host, token.method, token.fields]).toEqual(['alt', 'GET', [['code', 'CODE+1']]])
    const [wx] = backend.calls('/api/goods/getwxinfo')
    expect([wx.host, wx.method, wx.fields]).toEqual([
      'alt',
      'POST',
      [
        ['token', 'TOKEN-1'],
        ['openid', 'oWEB123'],
      ],
    ])
    const [login] = backend.calls('/api/user/login')
    expect([login.host, login.method, login.fields]).toEqual([
      'alt',
      'POST',
      [
        ['openid', 'oWEB123'],
        ['type', 'wx'],
        ['avatar', profile.headimgurl],
        ['nickname', profile.nickname],
      ],
    ])
    expect(storedKeys()).toEqual({ lat: '30.6', openid: 'oWEB123', nickname: profile.nickname, headimgurl: profile.headimgurl, uid: '42' })
    expect(persisted()).toEqual({})
    // With a position already taken, nothing positions again.
    expect(backend.calls('/api/user/share')).toEqual([])
  })

  it.each<{ name: string; replies: Parameters<typeof scriptCodeChain>[1]; keys: Record<string, string>; sent: string[] }>([
    { name: 'the token reply is not JSON', replies: { token: { text: '<html>' } }, keys: {}, sent: ['/api/weiapppay/getOpenId'] },
    { name: 'the token reply has no openid', replies: { token: { text: '{"errcode":40029}' } }, keys: {}, sent: ['/api/weiapppay/getOpenId'] },
    { name: 'the token request fails', replies: { token: networkFailure }, keys: {}, sent: ['/api/weiapppay/getOpenId'] },
    { name: 'the profile is not JSON', replies: { profile: ok('oops') }, keys: {}, sent: ['/api/weiapppay/getOpenId', '/api/goods/getwxinfo'] },
    {
      name: 'the login is refused',
      replies: { login: envelope(201, null, 'refused') },
      keys: { openid: 'oWEB123', nickname: profile.nickname, headimgurl: profile.headimgurl },
      sent: ['/api/weiapppay/getOpenId', '/api/goods/getwxinfo', '/api/user/login'],
    },
    {
      name: 'the login fails',
      replies: { login: { status: 502 } },
      keys: { openid: 'oWEB123', nickname: profile.nickname, headimgurl: profile.headimgurl },
      sent: ['/api/weiapppay/getOpenId', '/api/goods/getwxinfo', '/api/user/login'],
    },
  ])('$name: the chain stops silently, later keys unwritten', async ({ replies, keys, sent }) => {
    session.set('lat', '30.6')
    scriptCodeChain(backend, replies)
    runWebStartRoutine(screenAt('shopdealist?data_id=3&code=C'))
    await flush()
    expect(backend.sent.map((r) => r.path)).toEqual(sent)
    expect(storedKeys()).toEqual({ lat: '30.6', ...keys })
    expect(alert).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('accepts a profile sent as a record instead of its text', async () => {
    session.set('lat', '30.6')
    scriptCodeChain(backend, { profile: ok(profile) })
    runWebStartRoutine(screenAt('shopdealist?code=C'))
    await flush()
    expect(session.get('uid')).toBe('42')
  })

  it('a code login and a positioning run side by side when no position was taken yet', async () => {
    scriptCodeChain(backend)
    backend.on('POST', '/api/user/share', pending)
    runWebStartRoutine(screenAt('goods-detail?id=5&code=C'))
    await flush()
    expect(session.get('uid')).toBe('42')
    const signs = backend.calls('/api/user/share')
    expect(signs).toHaveLength(1)
    expect(signs[0].host).toBe('main')
  })

  it('without a code it positions once with the long list while no position is stored', async () => {
    backend.on('POST', '/api/user/share', ok({ appId: 'wxA', timestamp: '1', nonceStr: 'n', signature: 's' }))
    backend.on('GET', '/api/index/getaddress', pending)
    platform.wechat.configure.mockImplementation((_c, onReady) => onReady())
    platform.wechat.getLocation.mockResolvedValue({ latitude: 30.657, longitude: 104.066 })
    runWebStartRoutine(screenAt('shopdealist?data_id=3#top'))
    await flush()
    expect(backend.calls('/api/user/share').map((r) => r.host)).toEqual(['main'])
    expect(platform.wechat.configure.mock.calls.map((c) => c[0].jsApiList)).toEqual([START_JS_APIS])
    expect(platform.wechat.getLocation).toHaveBeenCalledTimes(1)
    expect(backend.calls('/api/index/getaddress').map((r) => r.host)).toEqual(['alt'])
    expect(backend.calls('/api/weiapppay/getOpenId')).toEqual([])
  })

  describe('with a position stored in this run', () => {
    const shareLinks = () => platform.wechat.shareAppMessage.mock.calls.map(([message]) => message.link)

    beforeEach(() => {
      session.set('lat', '30.6')
      session.set('lng', '104.0')
      backend.on('POST', '/api/user/share', ok({ appId: 'wxA', timestamp: '1', nonceStr: 'n', signature: 's' }))
      platform.wechat.configure.mockImplementation((_c, onReady) => onReady())
    })

    it('asks for no location; a page not configured for sharing yet is signed for the share message', async () => {
      runWebStartRoutine(screenAt('shopdealist?data_id=3'))
      await flush()
      expect(backend.calls('/api/user/share').map((r) => [r.host, r.fields])).toEqual([['main', [['type', 'location'], ['url', `${location.origin}/web/shopdealist?data_id=3`]]]])
      expect(platform.wechat.configure.mock.calls.map((c) => c[0].jsApiList)).toEqual([START_JS_APIS])
      expect(platform.wechat.getLocation).not.toHaveBeenCalled()
      expect(backend.calls('/api/index/getaddress')).toEqual([])
      expect(shareLinks()).toEqual([`${location.origin}/web/shopdealist?data_id=3`])
      expect(storedKeys()).toEqual({ lat: '30.6', lng: '104.0' })
    })

    it('on a configuration that covers sharing, signs nothing and registers the message for this screen', async () => {
      runWebStartRoutine(screenAt('shopdealist?data_id=3'))
      await flush()
      runWebStartRoutine(screenAt('shopCoupons?data_shopdealist_id=7&data_id=3'))
      await flush()
      expect(backend.calls('/api/user/share')).toHaveLength(1)
      expect(platform.wechat.configure).toHaveBeenCalledTimes(1)
      expect(shareLinks()).toEqual([`${location.origin}/web/shopdealist?data_id=3`, `${location.origin}/web/shopCoupons?data_shopdealist_id=7&data_id=3`])
    })

    it.each<{ name: string; before: () => void }>([
      { name: 'the page was configured without the share operations (the home)', before: () => platform.wechat.configure.mockImplementationOnce((_c, onReady) => onReady()) },
      { name: 'the last configuration was refused', before: () => platform.wechat.configure.mockImplementationOnce((_c, _onReady, onError) => onError('bad')) },
    ])('signs again when $name', async ({ before }) => {
      runWebStartRoutine(screenAt('shopdealist?data_id=3'))
      await flush()
      before()
      positionWeb(screenAt('index'), { signHost: 'main', host: 'main', jsApiList: HOME_JS_APIS })
      await flush()
      runWebStartRoutine(screenAt('shopdealist?data_id=5'))
      await flush()
      expect(backend.calls('/api/user/share')).toHaveLength(3)
      expect(platform.wechat.configure.mock.calls.map((c) => c[0].jsApiList)).toEqual([START_JS_APIS, HOME_JS_APIS, START_JS_APIS])
      expect(shareLinks()).toEqual([`${location.origin}/web/shopdealist?data_id=3`, `${location.origin}/web/shopdealist?data_id=5`])
    })

    it('with a code only signs in: neither location nor share message', async () => {
      scriptCodeChain(backend)
      runWebStartRoutine(screenAt('shopdealist?data_id=3&code=C'))
      await flush()
      expect(backend.calls('/api/user/share')).toEqual([])
      expect(platform.wechat.getLocation).not.toHaveBeenCalled()
      expect(session.get('uid')).toBe('42')
    })
  })

  it('tells the screen once a code login stored the consumer id', async () => {
    session.set('lat', '30.6')
    scriptCodeChain(backend)
    const seen: Array<string | null> = []
    runWebStartRoutine(screenAt('shopdealist?data_id=3&code=C'), { signedIn: () => seen.push(session.get('uid')) })
    await flush()
    expect(seen).toEqual(['42'])
  })

  it('registers the share message when the SDK is ready, and answers a share or a cancel', async () => {
    session.set('lat', '30.6')
    backend.on('POST', '/api/user/share', ok({ appId: 'wxA', timestamp: '1', nonceStr: 'n', signature: 's' }))
    platform.wechat.configure.mockImplementation((_c, onReady) => onReady())
    runWebStartRoutine(screenAt('shopdealist?data_id=3#reviews'))
    await flush()
    expect(platform.wechat.shareAppMessage).toHaveBeenCalledTimes(1)
    const [message, handlers] = platform.wechat.shareAppMessage.mock.calls[0]
    expect(message).toEqual({ title: 'Tovrane好运来', link: `${location.origin}/web/shopdealist?data_id=3`, imgUrl: '', desc: '全额返现，奖励免单' })
    handlers.success()
    handlers.cancel()
    expect(alert.mock.calls).toEqual([['分享成功'], ['您已经取消分享']])
  })

  it('does nothing in the App build', async () => {
    runWebStartRoutine(screenAt('shopdealist?data_id=3&from=singlemessage', 'app'))
    runWebStartRoutine(screenAt('shopdealist?data_id=3', 'app'))
    await flush()
    expect(backend.sent).toEqual([])
    expect(leave).not.toHaveBeenCalled()
  })

  it('drops the chain of a screen that is gone', async () => {
    session.set('lat', '30.6')
    scriptCodeChain(backend, { token: { text: JSON.stringify({ access_token: 'T', openid: 'o' }), delay: 20 } })
    runWebStartRoutine(screenAt('shopdealist?code=C'))
    reload()
    await new Promise((resolve) => setTimeout(resolve, 40))
    await flush()
    expect(backend.calls('/api/goods/getwxinfo')).toEqual([])
  })
})

describe('Web-build home login check', () => {
  it('without a stored login exchanges the code on the main host', async () => {
    scriptCodeChain(backend)
    session.set('openid', 'stale')
    webHomeLogin(screenAt('index?code=C7&state=1'))
    await flush()
    expect(backend.sent.map((r) => [r.host, r.path])).toEqual([
      ['main', '/api/weiapppay/getOpenId'],
      ['main', '/api/goods/getwxinfo'],
      ['main', '/api/user/login'],
    ])
    expect(storedKeys()).toEqual({ openid: 'oWEB123', nickname: profile.nickname, headimgurl: profile.headimgurl, uid: '42' })
  })

  it('with a stored login sends the Web code login again and rewrites uid', async () => {
    backend.on('POST', '/api/user/login', ok({ id: 77 }))
    session.set('openid', 'oOLD')
    session.set('uid', '5')
    session.set('nickname', '老王')
    session.set('headimgurl', 'https://img.example/old.png')
    webHomeLogin(screenAt('index?code=IGNORED'))
    await flush()
    expect(backend.sent).toHaveLength(1)
    const [login] = backend.sent
    expect([login.host, login.path, login.fields]).toEqual([
      'main',
      '/api/user/login',
      [
        ['openid', 'oOLD'],
        ['type', 'wx'],
        ['avatar', 'https://img.example/old.png'],
        ['nickname', '老王'],
      ],
    ])
    expect(session.get('uid')).toBe('77')
  })

  it('without a login and without a code leaves for the authorize page, back to this page', async () => {
    webHomeLogin(screenAt('index?x=1#frag'))
    await flush()
    const { params } = parseAuthorize(vi.mocked(leave).mock.calls[0][0])
    expect(params.appid).toBe(settings.WeChatAppId)
    expect(params.redirect_uri).toBe(`${location.origin}/web/index?x=1`)
    expect(backend.sent).toEqual([])
  })

  it('does not leave again when WeChat came back without a code', async () => {
    webHomeLogin(screenAt('index?state=1'))
    await flush()
    expect(leave).not.toHaveBeenCalled()
    expect(backend.sent).toEqual([])
  })
})

describe('personal start routine', () => {
  function view() {
    const calls: string[] = []
    const v: PersonalView = {
      setProfile: (avatar, nickname) => calls.push(`profile ${avatar} ${nickname}`),
      setBalance: (text) => calls.push(`balance ${text}`),
    }
    return { v, calls }
  }

  it('a shared link leaves for the second official account, back to the second personal page', async () => {
    const { v } = view()
    runPersonalStartRoutine(screenAt('personal/personal?from=singlemessage&code=X'), v)
    await flush()
    const { params } = parseAuthorize(vi.mocked(leave).mock.calls[0][0])
    expect(params.appid).toBe(settings.AltWeChatAppId)
    expect(params.redirect_uri).toBe(`${settings.AltWebFrontUrl}/personal/personal?`)
    expect(backend.sent).toEqual([])
  })

  it('signs in on the second host, keeps the identity in the persistent store and the session, and shows the balance', async () => {
    scriptCodeChain(backend)
    const info = { id: 42, balance: 88.5, excharge: 300, mobile: '13800000000' }
    backend.on('POST', '/api/user/user_info', ok(info))
    session.set('lat', '30.6')
    const { v, calls } = view()
    runPersonalStartRoutine(screenAt('personal/personal?code=C9&state=1'), v)
    await flush()

    expect(backend.sent.map((r) => [r.host, r.path])).toEqual([
      ['alt', '/api/weiapppay/getOpenId'],
      ['alt', '/api/goods/getwxinfo'],
      ['alt', '/api/user/login'],
      ['alt', '/api/user/user_info'],
    ])
    expect(backend.calls('/api/user/user_info').map((r) => [r.method, r.fields])).toEqual([['POST', [['uid', '42']]]])
    expect(persisted()).toEqual({ openid: 'oWEB123', nickname: profile.nickname, headimgurl: profile.headimgurl, uid: '42' })
    // The session holds it too, so the personal home opened again without a code shows it.
    expect(storedKeys()).toEqual({
      lat: '30.6',
      personInfo: JSON.stringify(info),
      openid: 'oWEB123',
      nickname: profile.nickname,
      headimgurl: profile.headimgurl,
      uid: '42',
    })
    expect(JSON.parse(session.get('personInfo')!)).toEqual(info)
    expect(calls).toEqual([`profile ${profile.headimgurl} ${profile.nickname}`, 'balance ￥88.5'])
  })

  it.each<{ name: string; reply: Reply; wait: number }>([
    { name: 'fails', reply: networkFailure, wait: 0 },
    { name: 'takes longer than 3000 ms', reply: pending, wait: 3000 },
  ])('when the personal info request $name it shows "数据出错，请返回首页"', async ({ reply, wait }) => {
    vi.useFakeTimers()
    scriptCodeChain(backend)
    backend.on('POST', '/api/user/user_info', reply)
    session.set('lat', '30.6')
    const { v, calls } = view()
    runPersonalStartRoutine(screenAt('personal/personal?code=C9'), v)
    await vi.advanceTimersByTimeAsync(10)
    expect(backend.calls('/api/user/user_info')).toHaveLength(1)
    if (wait) {
      await vi.advanceTimersByTimeAsync(2900)
      expect(toast).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(wait)
    }
    expect(toast.mock.calls).toEqual([['数据出错，请返回首页']])
    expect(calls).toEqual([`profile ${profile.headimgurl} ${profile.nickname}`])
    expect(session.get('personInfo')).toBeNull()
  })

  it('without a code positions once, entirely on the second host', async () => {
    backend.on('POST', '/api/user/share', pending)
    const { v } = view()
    runPersonalStartRoutine(screenAt('personal/personal'), v)
    await flush()
    expect(backend.calls('/api/user/share').map((r) => r.host)).toEqual(['alt'])
  })

  it('with a stored position asks for no location', async () => {
    session.set('lat', '30.6')
    backend.on('POST', '/api/user/share', ok({ appId: 'wxA', timestamp: '1', nonceStr: 'n', signature: 's' }))
    platform.wechat.configure.mockImplementation((_c, onReady) => onReady())
    const { v } = view()
    runPersonalStartRoutine(screenAt('personal/personal'), v)
    await flush()
    expect(backend.calls('/api/user/share').map((r) => r.host)).toEqual(['alt'])
    expect(platform.wechat.getLocation).not.toHaveBeenCalled()
    expect(platform.wechat.shareAppMessage).toHaveBeenCalledTimes(1)
  })
})
