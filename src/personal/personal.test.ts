/*
 * Mounts the personal home against a fake backend and a seeded session, then checks it from
 * outside: the requests sent, the text shown, the session keys written and the stack of open
 * screens. Each case builds its backend first, mounts, taps entries or advances the clock, and
 * only then asserts. The first groups use the app's session keys and the main host; the last one
 * mounts the Web build, which has its own profile keys and, when it signs in, another host.
 */
import { describe, expect, it } from 'vitest'
import { session } from '@/core/store'
import { settings } from '@/core/settings'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Reply } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { screenTests } from '@/testing/fakeTimersScreen'
import { storedKeys } from '@/testing/context'

const screens = screenTests()

const INFO = '/api/user/user_info'
const PARTNER = '/api/distribute/is_distribute'
const RECORD = { id: 17, balance: 128.5, excharge: 300, mobile: '13812345678' }
/**
 * The id here is what the screen sends as `uid`; a session without these keys is the signed-out
 * case.
 */
const SIGNED_IN = { user_id_app: '17', headimgurl_app: 'http://img.test/me.png', nickname_app: '小明' }

/**
 * By default the partner check answers 201, which the screen takes as "not a partner", so a case
 * passes a second reply only when that answer matters.
 */
function home(info: Reply = ok(RECORD), partner: Reply = envelope(201)): FakeBackend {
  return fakeBackend().on('GET', INFO, info).on('GET', PARTNER, partner)
}

/**
 * A missing element and an empty one both read as "", so an expected "" means no figure is shown,
 * whichever way the screen does it.
 */
const wallet = (m: Mounted, which: 'balance' | 'points') => m.screen().querySelector(`[data-test="${which}"]`)?.textContent ?? ''

describe('personal/personal: who, balance and points', () => {
  it('asks the record with the id in the query and shows avatar, nickname, balance and points', async () => {
    const m = await screens.mount('personal/personal', { backend: home(), session: SIGNED_IN })
    // The whole list of requests is compared, which also proves that opening the screen does not
    // run the partner check.
    expect(m.backend.sent.map((r) => [r.host, r.method, r.path, r.fields])).toEqual([['main', 'GET', INFO, [['uid', '17']]]])
    expect(m.screen().querySelector('img.avatar')?.getAttribute('src')).toBe('http://img.test/me.png')
    expect(m.text()).toContain('小明')
    expect(wallet(m, 'balance')).toBe('￥128.5')
    expect(wallet(m, 'points')).toBe('300')
    expect(JSON.parse(session.get('personInfo')!)).toEqual(RECORD)
    expect(session.get('integral')).toBe('300')
    expect(document.title).toBe('我的')
  })

  // The two replies are served in turn, so the second set of figures can only come from a second
  // request made on return from the balance screen.
  it('asks again when shown again and shows the new figures', async () => {
    const backend = fakeBackend().on('GET', INFO, ok(RECORD), ok({ ...RECORD, balance: 28.5, excharge: 310 }))
    const m = await screens.mount('personal/personal', { backend, session: SIGNED_IN })
    await m.tap(/^余额/)
    await m.goBack()
    expect(m.backend.calls(INFO)).toHaveLength(2)
    expect(wallet(m, 'balance')).toBe('￥28.5')
    expect(session.get('integral')).toBe('310')
  })

  // Figures are shown as they came: a 0 is a real figure and must not turn blank, and the text
  // "12.50" keeps its last zero. Null or absent values leave the place empty.
  it.each([
    ['a balance of 0', { balance: 0, excharge: 0 }, '￥0', '0'],
    ['a balance as text', { balance: '12.50', excharge: '5' }, '￥12.50', '5'],
    ['no balance and no points', { mobile: '' }, '', ''],
    ['a balance of null', { balance: null, excharge: null }, '', ''],
  ])('shows %s as received', async (_case, record, balance, points) => {
    const m = await screens.mount('personal/personal', { backend: home(ok(record)), session: SIGNED_IN })
    expect(wallet(m, 'balance')).toBe(balance)
    expect(wallet(m, 'points')).toBe(points)
    expect(m.text()).not.toMatch(/undefined|NaN|null/)
  })

  // The points are seeded with 9 to show that a reply without a record leaves earlier points
  // alone, as well as writing no record.
  it.each([
    ['data null', ok(null)],
    ['data a list', ok([RECORD])],
  ])('writes no key from a reply with %s', async (_case, reply) => {
    session.set('integral', '9')
    const m = await screens.mount('personal/personal', { backend: home(reply), session: SIGNED_IN })
    expect(session.get('personInfo')).toBeNull()
    expect(session.get('integral')).toBe('9')
    expect(wallet(m, 'balance')).toBe('')
  })

  // The failing reply needs no waiting, hence 0; the one that never arrives needs the clock moved
  // to the 3000 ms limit. Both must end in the same message and store nothing.
  it.each<[string, Reply, number]>([
    ['fails', networkFailure, 0],
    ['takes longer than 3000 ms', pending, 3000],
  ])('when the record request %s it shows "数据出错，请返回首页"', async (_case, reply, wait) => {
    const m = await screens.mount('personal/personal', { backend: home(reply), session: SIGNED_IN })
    await m.advance(wait)
    expect(m.text()).toContain('数据出错，请返回首页')
    expect(session.get('personInfo')).toBeNull()
  })

  // The login address carries the screen first asked for in `back`. It is decoded before the
  // comparison, so an escaped slash in the query does not matter.
  it('without an id asks nothing, shows no figures, and an entry to his own data opens the login first', async () => {
    const m = await screens.mount('personal/personal', { backend: home() })
    expect(m.backend.sent).toEqual([])
    expect(wallet(m, 'balance')).toBe('')
    await m.tap(/余额/)
    expect(m.stackNames()).toEqual(['personal/personal', 'logoin'])
    expect(location.pathname + decodeURIComponent(location.search)).toBe('/logoin?back=/balance')
  })
})

describe('personal/personal: the entries', () => {
  // Name and address differ only for the orders, which open with the bare query "reward"; the
  // stack holds the name without it.
  it.each([
    ['个人信息', 'personalInfo', 'personalInfo'],
    ['收藏', 'collection', 'collection'],
    ['评价', 'comment', 'comment'],
    ['订单', 'orderAll', 'orderAll?reward'],
    ['余额', 'balance', 'balance'],
    ['优惠券', 'coupon', 'coupon'],
    ['关于Melvora', 'about', 'about'],
    ['商家入驻', 'step1', 'step1'],
  ])('"%s" opens %s', async (label, name, address) => {
    const m = await screens.mount('personal/personal', { backend: home(), session: SIGNED_IN })
    await m.tap(new RegExp(`^${label}`))
    expect(m.stackNames()).toEqual(['personal/personal', name])
    expect(location.pathname + location.search).toBe(`/${address}`)
  })

  it('"客服中心" dials the service number and "信用卡办理" does nothing', async () => {
    const m = await screens.mount('personal/personal', { backend: home(), session: SIGNED_IN })
    expect(m.button(/^客服中心/).getAttribute('href')).toBe(`tel:${settings.ServiceCallNumber}`)
    await m.tap(/^信用卡办理/)
    expect(m.stackNames()).toEqual(['personal/personal'])
  })

  it('"我的" in the tab bar is marked and opens nothing; "首页" opens the home', async () => {
    const m = await screens.mount('personal/personal', { backend: home(), session: SIGNED_IN })
    expect(m.button('我的').getAttribute('aria-current')).toBe('page')
    await m.tap('我的')
    expect(m.stackNames()).toEqual(['personal/personal'])
    await m.tap('首页')
    expect(m.stackNames()).toEqual(['personal/personal', 'index'])
  })
})

describe('personal/personal: "合作入口"', () => {
  // The request count must grow with each tap, so a refusal is not remembered. The dialog has to
  // be confirmed before the next round taps again.
  it('asks with the id on every tap and alerts a consumer who is not a partner each time', async () => {
    const m = await screens.mount('personal/personal', { backend: home(), session: SIGNED_IN })
    for (let i = 1; i <= 2; i++) {
      await m.tap(/^合作入口/)
      expect(m.backend.calls(PARTNER)).toHaveLength(i)
      expect(m.backend.calls(PARTNER)[i - 1].fields).toEqual([['uid', '17']])
      expect(m.dialog()).toBe('您不是平台合作者，请联系平台再进入')
      await m.confirmDialog()
    }
    expect(m.stackNames()).toEqual(['personal/personal'])
  })

  it.each<[string, Reply]>([
    ['another code', envelope(500)],
    ['no code', { json: { data: null } }],
  ])('treats %s as not a partner', async (_case, reply) => {
    const m = await screens.mount('personal/personal', { backend: home(ok(RECORD), reply), session: SIGNED_IN })
    await m.tap(/^合作入口/)
    expect(m.dialog()).toBe('您不是平台合作者，请联系平台再进入')
  })

  // The data is null here too, as in the case without a code above, so it is the code and not the
  // data that makes a partner.
  it('opens the partner centre for a partner', async () => {
    const m = await screens.mount('personal/personal', { backend: home(ok(RECORD), ok(null)), session: SIGNED_IN })
    await m.tap(/^合作入口/)
    expect(m.dialog()).toBeNull()
    expect(m.stackNames()).toEqual(['personal/personal', 'cooperation'])
  })

  // A failed request is not a refusal: it raises no alert, and the entry must accept taps again
  // afterwards.
  it('a failed check shows nothing and lets the next tap ask again', async () => {
    const m = await screens.mount('personal/personal', { backend: home(ok(RECORD), networkFailure), session: SIGNED_IN })
    await m.tap(/^合作入口/)
    expect(m.dialog()).toBeNull()
    expect(m.text()).not.toContain('数据出错')
    await m.tap(/^合作入口/)
    expect(m.backend.calls(PARTNER)).toHaveLength(2)
  })

  // The taps at 0 and 5000 ms add no request, so the 3000 ms limit of the record request does not
  // apply to this check. After 20 seconds in all the check has ended, and a tap asks again.
  it('ignores taps while its check is out, which waits past 3000 ms', async () => {
    const m = await screens.mount('personal/personal', { backend: home(ok(RECORD), pending), session: SIGNED_IN })
    await m.tap(/^合作入口/)
    await m.tap(/^合作入口/)
    await m.advance(5000)
    await m.tap(/^合作入口/)
    expect(m.backend.calls(PARTNER)).toHaveLength(1)
    // Only the house's transport limit for requests without their own ends it, silently.
    await m.advance(15_000)
    expect(m.dialog()).toBeNull()
    await m.tap(/^合作入口/)
    expect(m.backend.calls(PARTNER)).toHaveLength(2)
  })
})

describe('personal/personal: points', () => {
  it('the points row opens the points ledger', async () => {
    const m = await screens.mount('personal/personal', { backend: home(), session: SIGNED_IN })
    await m.tap(/^积分/)
    expect(m.stackNames()).toEqual(['personal/personal', 'points-detail'])
  })
})

describe('personal/personal in the Web build', () => {
  // The Web build reads `uid`, `headimgurl` and `nickname` instead of the keys ending in `_app`.
  // With a stored uid it still asks the main host by GET, and no login request goes out.
  it('shows the stored WeChat profile and asks the record with the stored uid, without signing in again', async () => {
    const m = await screens.mount('personal/personal', {
      build: 'web',
      backend: home(ok({ balance: 3 })),
      session: { uid: 'u-web', headimgurl: 'http://img.test/wx.png', nickname: '微信用户', lat: '30.6', lng: '104.1' },
    })
    expect(m.backend.calls(INFO).map((r) => [r.host, r.fields])).toEqual([['main', [['uid', 'u-web']]]])
    expect(m.screen().querySelector('img.avatar')?.getAttribute('src')).toBe('http://img.test/wx.png')
    expect(m.text()).toContain('微信用户')
    expect(wallet(m, 'balance')).toBe('￥3')
    expect(m.backend.calls('/api/user/login')).toEqual([])
  })

  it('signs in from WeChat\'s code and shows the profile and balance from the second host', async () => {
    // The first reply is plain JSON text, and the second carries the profile as JSON text inside
    // its data, so the profile has to be parsed once more after the envelope.
    const backend = fakeBackend()
      .on('GET', '/api/weiapppay/getOpenId', { text: JSON.stringify({ access_token: 'T', openid: 'oWEB' }) })
      .on('POST', '/api/goods/getwxinfo', ok(JSON.stringify({ openid: 'oWEB', nickname: '新朋友', headimgurl: 'http://img.test/new.png' })))
      .on('POST', '/api/user/login', ok({ id: 'u-new' }))
      .onHost('alt', 'POST', INFO, ok({ balance: 66.6 }))
    const m = await screens.mount('personal/personal?code=C1&state=1', { build: 'web', backend, session: { lat: '30.6', lng: '104.1' } })
    await m.advance(10)
    // The order is part of the rule: the code gives the openid, then come the profile and the
    // login, and the id from the login ("u-new") is the `uid` of the last request. That request
    // goes by POST to the second host, unlike the one made with a stored uid.
    expect(m.backend.sent.map((r) => [r.host, r.path])).toEqual([
      ['alt', '/api/weiapppay/getOpenId'],
      ['alt', '/api/goods/getwxinfo'],
      ['alt', '/api/user/login'],
      ['alt', INFO],
    ])
    expect(m.backend.calls(INFO).map((r) => [r.method, r.fields])).toEqual([['POST', [['uid', 'u-new']]]])
    expect(m.text()).toContain('新朋友')
    expect(wallet(m, 'balance')).toBe('￥66.6')
    expect(storedKeys().personInfo).toBe(JSON.stringify({ balance: 66.6 }))
  })
})
