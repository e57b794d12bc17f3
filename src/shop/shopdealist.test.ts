/*
 * Drives the shop screen against a fake backend and checks its requests, its drawing, its ways out
 * and its start in the app and Web builds. `backendWith` supplies ordinary replies that a test
 * overrides one at a time, `open` mounts the screen, and the helpers read the DOM, the recorded
 * calls or the top address. The record, the favourite state, the reviews and the coupons come
 * separately, and a failure of one must not disturb the rest. A shop that does not exist is kept
 * apart from a request that failed.
 */
import { describe, expect, it, vi } from 'vitest'
import { open as openScreen, top } from '@/core/nav'
import { session } from '@/core/store'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Responder } from '@/testing/backend'
import { type Mounted } from '@/testing/harness'
import { fakePlatform, type FakePlatform } from '@/testing/platform'
import { screenTests } from '@/testing/fakeTimersScreen'

const screens = screenTests()

/**
 * An ordinary shop that allows direct payment: `order_status` 1 opens pay. Tests spread this
 * record and replace the single field they look at, so changing a value here shifts many
 * expectations.
 */
const SHOP = {
  id: 3,
  store_name: '蜀香园',
  branch: '春熙路店',
  logo_link: 'http://img.test/logo.png',
  score: '4.0',
  gpa: 85,
  address: '锦江区春熙路88号',
  mobile: '028-85551234',
  intro: '三十年老字号川菜',
  order_status: 1,
  tips: [
    { image_link: 'http://img.test/wifi.png', title: 'WiFi' },
    { image_link: 'http://img.test/park.png', title: '停车' },
  ],
  opend_time: '10:00-22:00',
}

/**
 * Half past twelve local time on the given day, so the expected date does not depend on the time
 * zone of the machine. `Date` counts months from 0, hence `m - 1`.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 30).getTime() / 1000

/**
 * The total is 12 although just three reviews are listed, so the heading shows whether it takes
 * the count entry or the number of rows. One reply is a text, one null and one empty; the last two
 * must draw no reply line.
 */
const REVIEWS = [
  { id: 11, avatar: 'http://img.test/a.png', nickname: '小王', create_time: at(2017, 9, 11), score: 5, content: '毛血旺很地道', reply: '感谢光临' },
  { id: 12, avatar: 'http://img.test/b.png', nickname: '阿杰', create_time: at(2018, 1, 2), score: 2, content: '等位太久', reply: null },
  { id: 13, avatar: 'http://img.test/c.png', nickname: '莉莉', create_time: at(2018, 3, 5), score: 4, content: '还行', reply: '' },
  { bad_count: 1 },
  { good_count: 2 },
  { count: 12 },
]

/** The shop screen's endpoints with ordinary replies; each test overrides what it looks at. */
function backendWith(replies: { shop?: Responder; state?: Responder; reviews?: Responder; coupons?: Responder } = {}): FakeBackend {
  // The favourite state stays pending and the coupon list is empty unless overridden, so by
  // default the heart shows its initial state and the coupon section is absent.
  return fakeBackend()
    .on('GET', '/api/index', (replies.shop ?? ok([SHOP])))
    .on('GET', '/api/collection/is_collection', (replies.state ?? pending))
    .on('POST', '/api/collection/collection', ok(null))
    .on('GET', '/api/comment/lists', (replies.reviews ?? ok(REVIEWS)))
    .on('GET', '/api/goods/store_goods', (replies.coupons ?? ok([])))
}

/**
 * The parameter `session` hides the imported store of the same name inside this function. Passing
 * `{}` means nobody is logged in; leaving it out means app user 17.
 */
function open(backend: FakeBackend, session: Record<string, string> = { user_id_app: '17' }, build: 'app' | 'web' = 'app'): Promise<Mounted> {
  return screens.mount('shopdealist?data_id=3', { backend, session, build })
}

const q = (m: Mounted, selector: string) => m.screen().querySelector<HTMLElement>(selector)
const qa = (m: Mounted, selector: string) => [...m.screen().querySelectorAll<HTMLElement>(selector)]
/**
 * A missing row also counts as all zeros, so a test that expects zeros has to check the row's text
 * as well to prove that the row is there.
 */
const stars = (row: HTMLElement | null) => ({
  full: row?.querySelectorAll('.star.full').length ?? 0,
  half: row?.querySelectorAll('.star.half').length ?? 0,
  empty: row?.querySelectorAll('.star.empty').length ?? 0,
})
/**
 * Decoded so that expectations can spell Chinese names plainly; the real address on the stack is
 * percent-encoded.
 */
const address = () => decodeURIComponent(top()!.address)

/** A WeChat browser that accepts the configuration and gives a position, and the backend's side of positioning. */
function positioningWeChat(backend: FakeBackend): FakePlatform {
  const platform = fakePlatform()
  // The configuration reports ready within the call itself, so the location request can follow
  // during the mount.
  platform.wechat.configure.mockImplementation((_config, onReady) => onReady())
  platform.wechat.getLocation.mockResolvedValue({ latitude: 30.657, longitude: 104.066 })
  // The given backend is extended in place, so this must come before the screen is mounted with
  // it.
  backend
    .on('POST', '/api/user/share', ok({ appId: 'wxA', timestamp: '1', nonceStr: 'n', signature: 's' }))
    .on('GET', '/api/index/getaddress', ok({ result: { addressComponent: { city: '成都市', district: '锦江区', street: '春熙路', province: '四川省', country: '中国' } } }))
    .on('GET', '/api/index/getcity', ok({ id: 12 }))
  return platform
}

/** How many signature, address and city requests were sent, and how often the platform was asked for a location. */
function positioningAsked(m: Mounted): Record<string, number> {
  // Four separate tallies, so that a failing comparison names the step that ran too often or not
  // at all.
  return {
    signature: m.backend.calls('/api/user/share').length,
    address: m.backend.calls('/api/index/getaddress').length,
    city: m.backend.calls('/api/index/getcity').length,
    location: m.platform.wechat.getLocation.mock.calls.length,
  }
}

describe('shopdealist', () => {
  // The order and the exact set of fields both count. The state request has no `goods_id` here,
  // and type 2 marks the favourite as a shop where a coupon sends 1. The review preview limits
  // itself with `row` 10.
  it('sends its requests with their fields in order', async () => {
    const m = await open(backendWith())
    expect(m.backend.calls('/api/index')[0].fields).toEqual([['id', '3']])
    expect(m.backend.calls('/api/collection/is_collection')[0].fields).toEqual([
      ['uid', '17'],
      ['store_id', '3'],
      ['type', '2'],
      ['status', '1'],
    ])
    expect(m.backend.calls('/api/comment/lists')[0].fields).toEqual([
      ['store_id', '3'],
      ['row', '10'],
    ])
    expect(m.backend.calls('/api/goods/store_goods')[0].fields).toEqual([['store_id', '3']])
    // In the app build, everything sent while opening the screen goes to the main host; the Web
    // sign-in further down uses the second one.
    expect(m.backend.sent.every((r) => r.host === 'main')).toBe(true)
  })

  it('sends an empty uid when nobody is logged in', async () => {
    const m = await open(backendWith(), {})
    // The uid field is still sent, with an empty value, instead of being left out.
    expect(m.backend.calls('/api/collection/is_collection')[0].fields[0]).toEqual(['uid', ''])
  })

  it('shows the shop record: picture, address, dialable phone, hours and introduction', async () => {
    const m = await open(backendWith())
    expect(q(m, '.picture img')?.getAttribute('src')).toBe('http://img.test/logo.png')
    expect(m.text()).toContain('锦江区春熙路88号')
    expect(q(m, 'a[href^="tel:"]')?.getAttribute('href')).toBe('tel:028-85551234')
    expect(m.text()).toContain('营业时间：10:00-22:00')
    expect(m.text()).toMatch(/商户简介：\s*三十年老字号川菜/)
  })

  // The branch is put in brackets after the name, but an empty or null branch must not leave empty
  // brackets behind. The heading and the pay address have to carry the same name.
  it.each([
    ['春熙路店', '蜀香园(春熙路店)'],
    ['', '蜀香园'],
    [null, '蜀香园'],
  ])('with branch %j shows the name %s and hands the same name to pay', async (branch, name) => {
    const m = await open(backendWith({ shop: ok([{ ...SHOP, branch }]) }))
    expect(q(m, 'h1')?.textContent).toBe(name)
    await m.tap('买单')
    expect(address()).toBe(`/pay?data_id=3&store_name_web=${name}`)
  })

  describe('star rows', () => {
    // The score may come as text or number: '4.0' and 4 draw the same. For 4.26 the stars show
    // four and a half while the label is rounded to one decimal, 4.3. In each case the full, half
    // and empty stars add up to five.
    it.each([
      ['4.0', { full: 4, half: 0, empty: 1 }, '4.0分'],
      [4, { full: 4, half: 0, empty: 1 }, '4.0分'],
      ['5.0', { full: 5, half: 0, empty: 0 }, '5.0分'],
      ['0.0', { full: 0, half: 0, empty: 5 }, '0.0分'],
      ['4.5', { full: 4, half: 1, empty: 0 }, '4.5分'],
      ['4.26', { full: 4, half: 1, empty: 0 }, '4.3分'],
    ])('score %j draws %o and reads %s in the rating line and the review header', async (score, expected, label) => {
      const m = await open(backendWith({ shop: ok([{ ...SHOP, score }]) }))
      const rating = q(m, '.summary .star-row.rating')
      expect(stars(rating)).toEqual(expected)
      // The average spend from `gpa` follows the score in the rating row but not in the review
      // header, so the same label is checked with and without it.
      expect(rating?.textContent).toBe(`${label}￥85/人`)
      const summary = q(m, '.review-header .star-row.summary')
      expect(stars(summary)).toEqual(expected)
      expect(summary?.textContent).toBe(label)
    })

    // A score that is no number, empty or null must not be taken for 0: '0.0' above draws five
    // empty stars, here there are none at all.
    it.each([['暂无'], [''], [null]])('score %j draws no stars and no score, but keeps the average spend', async (score) => {
      const m = await open(backendWith({ shop: ok([{ ...SHOP, score }]) }))
      const rating = q(m, '.summary .star-row.rating')
      expect(stars(rating)).toEqual({ full: 0, half: 0, empty: 0 })
      expect(rating?.textContent).toBe('￥85/人')
      expect(m.text()).not.toContain('NaN')
    })
  })

  describe('买单', () => {
    // Colour and outcome follow different rules. The button is off just for 0, as number or text,
    // while pay opens just for 1. So 2 and null look active, yet a tap gives the toast.
    it.each([
      [0, 'off', 'toast'],
      ['0', 'off', 'toast'],
      [1, 'on', 'pay'],
      ['1', 'on', 'pay'],
      [2, 'on', 'toast'],
      [null, 'on', 'toast'],
    ])('order_status %j colours the button %s and a tap gives %s', async (status, colour, outcome) => {
      const m = await open(backendWith({ shop: ok([{ ...SHOP, order_status: status }]) }))
      expect(m.button('买单').classList.contains(colour)).toBe(true)
      await m.tap('买单')
      if (outcome === 'pay') {
        expect(m.stackNames()).toEqual(['shopdealist', 'pay'])
      } else {
        expect(m.stackNames()).toEqual(['shopdealist'])
        expect(m.text()).toContain('暂时没有开通直接买单功能')
      }
    })

    // Without a record the status is unknown, so the tap must neither open pay nor claim that
    // payment is not available.
    it('does nothing before the record has arrived', async () => {
      const m = await open(backendWith({ shop: pending }))
      await m.tap('买单')
      expect(m.stackNames()).toEqual(['shopdealist'])
      expect(m.text()).not.toContain('暂时没有开通直接买单功能')
    })
  })

  describe('facilities strip', () => {
    // An empty list still draws the strip with its 详情 link; being empty is not the same as being
    // hidden.
    it.each([
      ['two facilities', SHOP.tips, ['WiFi', '停车']],
      ['an empty list', [], []],
    ])('%s: one cell each, then 详情', async (_case, tips, titles) => {
      const m = await open(backendWith({ shop: ok([{ ...SHOP, tips }]) }))
      const strip = q(m, '.facilities')
      expect(strip).not.toBeNull()
      expect(qa(m, '.facilities .cell').map((c) => c.textContent)).toEqual(titles)
      // The expected sizes are derived from the titles, so the empty list expects no pictures and
      // the same line serves both cases.
      expect(qa(m, '.facilities .cell img').map((i) => [i.getAttribute('width'), i.getAttribute('height')])).toEqual(titles.map(() => ['20', '20']))
      expect(strip?.textContent).toMatch(/详情$/)
    })

    // An empty text as first element hides the whole strip, even though a proper facility follows
    // it.
    it.each([
      ['the first element is the empty text', ['', { title: 'WiFi', image_link: 'x' }]],
      ['the record has no tips', undefined],
    ])('is hidden when %s', async (_case, tips) => {
      const m = await open(backendWith({ shop: ok([{ ...SHOP, tips }]) }))
      expect(q(m, '.facilities')).toBeNull()
      expect(m.text()).not.toContain('详情')
    })
  })

  describe('favourite toggle', () => {
    const sentChanges = (m: Mounted) => m.backend.calls('/api/collection/collection').map((r) => r.fields)
    // The full change request in its order. `goods_id` is sent empty because a shop is followed,
    // not a coupon.
    const change = (status: string) => [
      ['uid', '17'],
      ['goods_id', ''],
      ['store_id', '3'],
      ['type', '2'],
      ['status', status],
    ]

    // Before the reply the icon shows not followed, but the first tap still sends 0, so the icon
    // stays as it was. The second tap then sends 1 and presses the button.
    it('starts with the not-followed icon and unfollows on a tap before the state reply', async () => {
      const m = await open(backendWith({ state: pending }))
      expect(m.button('关注').getAttribute('aria-pressed')).toBe('false')
      await m.tap('关注')
      expect(sentChanges(m)).toEqual([change('0')])
      expect(m.text()).toContain('您已取消关注此店铺')
      expect(m.button('关注').getAttribute('aria-pressed')).toBe('false')
      await m.advance(2500)
      await m.tap('关注')
      expect(sentChanges(m)).toEqual([change('0'), change('1')])
      expect(m.text()).toContain('您已关注此店铺')
      expect(m.button('关注').getAttribute('aria-pressed')).toBe('true')
    })

    // Just the message 'error' means not followed. A failed request leaves things as before any
    // reply: the icon reads false, yet the first tap unfollows, which is why that case expects
    // 'false' together with status 0.
    it.each([
      ['msg "error" means not followed', ok(null, 'error'), 'false', '1', '您已关注此店铺'],
      ['any other reply means followed', ok(null, 'success'), 'true', '0', '您已取消关注此店铺'],
      ['a failed state request keeps the initial state', networkFailure, 'false', '0', '您已取消关注此店铺'],
    ])('%s', async (_case, state, pressed, sentStatus, toastText) => {
      const m = await open(backendWith({ state }))
      expect(m.button('关注').getAttribute('aria-pressed')).toBe(pressed)
      await m.tap('关注')
      expect(sentChanges(m)).toEqual([change(sentStatus)])
      expect(m.text()).toContain(toastText)
      expect(m.dialog()).toBeNull()
    })

    // The tap comes before the reply due at 500 ms. That reply says followed and would press the
    // button, but the later choice stands; the next tap sends 1, which shows that the internal
    // state was not overwritten either.
    it('keeps the consumer’s own choice when an older state reply arrives after the tap', async () => {
      const m = await open(backendWith({ state: { json: { code: 200, msg: 'success', data: null }, delay: 500 } }))
      await m.tap('关注')
      await m.advance(600)
      expect(m.button('关注').getAttribute('aria-pressed')).toBe('false')
      await m.tap('关注')
      // Index 4 is the status pair, the last of the five fields of a change.
      expect(sentChanges(m).map((f) => f[4])).toEqual([
        ['status', '0'],
        ['status', '1'],
      ])
    })

    describe("whose favourite it is", () => {
      const stateOf = (uid: string) => [['uid', uid], ['store_id', '3'], ['type', '2'], ['status', '1']]
      // The status is fixed at 1 because the tests using it answer the state with 'error', so the
      // first tap follows.
      const changeOf = (uid: string) => [['uid', uid], ['goods_id', ''], ['store_id', '3'], ['type', '2'], ['status', '1']]

      // Each build has its own session key, and the other build's key is ignored even when it is
      // the sole one present. An empty uid is then sent for both the question and the change.
      it.each<{ build: 'app' | 'web'; keys: Record<string, string>; uid: string }>([
        { build: 'app', keys: { user_id_app: '17', uid: '42' }, uid: '17' },
        { build: 'web', keys: { user_id_app: '17', uid: '42' }, uid: '42' },
        { build: 'app', keys: { uid: '42' }, uid: '' },
        { build: 'web', keys: { user_id_app: '17' }, uid: '' },
      ])('the $build build with $keys asks and follows with uid $uid', async ({ build, keys, uid }) => {
        const m = await open(backendWith({ state: ok(null, 'error') }), keys, build)
        await m.tap('关注')
        expect(m.backend.calls('/api/collection/is_collection').map((r) => r.fields)).toEqual([stateOf(uid)])
        expect(m.backend.calls('/api/collection/collection').map((r) => r.fields)).toEqual([changeOf(uid)])
      })

      it('a Web consumer signed in by the OAuth code on this screen follows as that consumer', async () => {
        const backend = backendWith()
          .on('GET', '/api/collection/is_collection', (req) => (req.fields[0][1] === '42' ? ok(null, 'success') : ok(null, 'error')))
          .on('GET', '/api/weiapppay/getOpenId', { text: JSON.stringify({ access_token: 'TK', openid: 'oW1' }), delay: 200 })
          .on('POST', '/api/goods/getwxinfo', ok(JSON.stringify({ openid: 'oW1', nickname: '阿花', headimgurl: 'http://img.test/h.png' })))
          .on('POST', '/api/user/login', ok({ id: 42 }))
        const m = await screens.mount('shopdealist?data_id=3&code=C9&state=1', { backend, session: { lat: '30.6' }, build: 'web' })
        // Before the sign-in the state is asked for nobody; once signed in, for the consumer.
        expect(m.backend.calls('/api/collection/is_collection').map((r) => r.fields)).toEqual([stateOf('')])
        expect(m.button('关注').getAttribute('aria-pressed')).toBe('false')
        await m.advance(300)
        // The sign-in makes the screen ask a second time, now as 42, and that answer replaces the
        // one given for nobody.
        expect(m.backend.calls('/api/collection/is_collection').map((r) => r.fields)).toEqual([stateOf(''), stateOf('42')])
        expect(m.button('关注').getAttribute('aria-pressed')).toBe('true')
        // Consumer 42 already follows the shop, so this tap must unfollow and send status 0 under
        // the new uid.
        await m.tap('关注')
        expect(m.backend.calls('/api/collection/collection').map((r) => r.fields)).toEqual([
          [['uid', '42'], ['goods_id', ''], ['store_id', '3'], ['type', '2'], ['status', '0']],
        ])
      })
    })

    // The button changes with the tap, not with the reply. Here the change request fails, and the
    // button must stay pressed with no alert.
    it('does not wait for the change reply and never rolls back', async () => {
      const backend = backendWith({ state: ok(null, 'error') }).on('POST', '/api/collection/collection', networkFailure)
      const m = await open(backend)
      await m.tap('关注')
      await m.advance(100)
      expect(m.button('关注').getAttribute('aria-pressed')).toBe('true')
      expect(m.dialog()).toBeNull()
    })
  })

  describe('review preview', () => {
    it('reads 评论（count） and draws the reviews in order with date, stars and reply', async () => {
      const m = await open(backendWith())
      // The heading shows the total of 12 from the count entry, not the three rows drawn.
      expect(m.text()).toContain('评论（12）')
      const rows = qa(m, '.review-row')
      expect(rows.map((r) => r.querySelector('.nickname')?.textContent)).toEqual(['小王', '阿杰', '莉莉'])
      expect(rows.map((r) => r.querySelector('.date')?.textContent)).toEqual(['2017-9-11', '2018-1-2', '2018-3-5'])
      expect(rows.map((r) => stars(r.querySelector('.star-row')).full)).toEqual([5, 2, 4])
      // A null reply and an empty one both leave out the reply element, so the lookup gives null
      // for each.
      expect(rows.map((r) => r.querySelector('.reply')?.textContent ?? null)).toEqual(['商家回复：感谢光临', null, null])
    })

    // Code 201 means the shop has no reviews, which is a known result: the heading reads 0. After
    // a failed request the heading is missing altogether.
    it('reads 评论（0） on code 201 and draws no rows', async () => {
      const m = await open(backendWith({ reviews: envelope(201, []) }))
      expect(m.text()).toContain('评论（0）')
      expect(qa(m, '.review-row')).toHaveLength(0)
    })

    it('shows review texts as plain text', async () => {
      // `REVIEWS.slice(3)` keeps the three count entries. Without them the list would hold one
      // element and be too short to yield the review at all.
      const evil = [{ ...REVIEWS[0], nickname: '<b>王</b>', content: '<img src=x onerror=alert(1)>好吃', reply: '<i>谢谢</i>' }, ...REVIEWS.slice(3)]
      const m = await open(backendWith({ reviews: ok(evil) }))
      const row = q(m, '.review-row')!
      // The avatar is the one image the row draws itself, so any other `img`, `b` or `i` would
      // mean that the texts had been read as markup.
      expect(row.querySelector('img:not(.avatar), b, i')).toBeNull()
      expect(row.textContent).toContain('<img src=x onerror=alert(1)>好吃')
      expect(row.textContent).toContain('商家回复：<i>谢谢</i>')
    })

    // Unlike the coupon screen, which alerts here, the shop screen leaves out the heading and
    // stays silent.
    it('stays empty and silent when the request fails', async () => {
      const m = await open(backendWith({ reviews: networkFailure }))
      expect(qa(m, '.review-row')).toHaveLength(0)
      expect(m.text()).not.toContain('评论（')
      expect(m.dialog()).toBeNull()
    })

    it('ends quietly on a reply without a list', async () => {
      const m = await open(backendWith({ reviews: ok(null) }))
      expect(qa(m, '.review-row')).toHaveLength(0)
      expect(m.dialog()).toBeNull()
    })
  })

  describe('ways out', () => {
    // The review control is matched by its beginning because its text includes the total; it is
    // there to tap because the default reviews report 12.
    it.each([
      ['地图', '/baiduapi?data_id=3'],
      ['商户信息', '/busnessinformation?data_id=3'],
      [/^评论（12）/, '/evaluation?data_id=3'],
    ])('%s opens %s', async (control, target) => {
      const m = await open(backendWith())
      await m.tap(control)
      expect(address()).toBe(target)
    })

    it('goes back one screen with the back icon', async () => {
      // The home is mounted first so that there is a screen below to go back to.
      const m = await screens.mount('index', { backend: backendWith() })
      openScreen('shopdealist', [['data_id', '3']])
      await m.settle()
      const go = vi.spyOn(history, 'go')
      await m.tap('返回')
      expect(go).toHaveBeenCalledWith(-1)
    })
  })

  describe("the shop's coupons", () => {
    const COUPONS = [
      { id: 7, name: '双人套餐', payable: 88, market_price: 128, sales_nums: 230, image_link: 'http://img.test/c7.png' },
      { id: 9, name: '100元代金券', payable: 90, market_price: 100, sales_nums: 12, image_link: 'http://img.test/c9.png' },
    ]

    // In the address the coupon's id goes under `data_shopdealist_id` and the shop's under
    // `data_id`. The second card is tapped so that the id 9 cannot come from the first one.
    it('lists them and opens a coupon with its id and the shop id', async () => {
      const m = await open(backendWith({ coupons: ok(COUPONS) }))
      const cards = qa(m, '.coupon')
      expect(cards.map((c) => c.querySelector('.coupon-name')?.textContent)).toEqual(['双人套餐', '100元代金券'])
      expect(cards[0].textContent).toContain('￥88')
      expect(cards[0].querySelector('s')?.textContent).toBe('￥128')
      expect(cards[0].textContent).toContain('已售230')
      expect(cards[0].querySelector('img')?.getAttribute('loading')).toBe('lazy')
      await m.tap(/100元代金券/)
      expect(address()).toBe('/shopCoupons?data_shopdealist_id=9&data_id=3')
    })

    // No coupons, code 201 and a failed request look the same to the consumer: the section is left
    // out and no alert is raised.
    it.each([
      ['there are none', ok([])],
      ['the shop has none on file', envelope(201, null)],
      ['the request fails', networkFailure],
    ])('shows nothing when %s', async (_case, coupons) => {
      const m = await open(backendWith({ coupons }))
      expect(q(m, '.coupons')).toBeNull()
      expect(m.dialog()).toBeNull()
    })
  })

  describe('failures', () => {
    // After the alert the status is still unknown, so the tap gives neither pay nor the toast,
    // just as before the record arrives.
    it('alerts 数据出错了 when the record fails and leaves 买单 without action', async () => {
      const m = await open(backendWith({ shop: networkFailure }))
      expect(m.dialog()).toBe('数据出错了')
      await m.confirmDialog()
      await m.tap('买单')
      expect(m.stackNames()).toEqual(['shopdealist'])
      expect(m.text()).not.toContain('暂时没有开通直接买单功能')
    })
  })

  describe('a shop that is not there', () => {
    const gone = (m: Mounted) => q(m, '.missing')

    // These replies arrived but hold no usable shop, so they lead to the empty state and not to
    // the alert. Code 201 outweighs a complete record in its data, and a body that is no envelope
    // also counts as no shop.
    it.each([
      ['an empty list', ok([])],
      ['no data', ok(null)],
      ['a record that is no object', ok(['x'])],
      ['code 201 without data', envelope(201, null, 'no shop')],
      ['code 201, whatever data it carries', envelope(201, [SHOP])],
      ['a reply that is no envelope', { json: 'nothing' }],
    ])('%s: says 商家不存在或已下线 with 返回, and offers nothing to pay or follow', async (_case, shop) => {
      // State, reviews and coupons all answer with content, so their absence below is due to the
      // missing shop and not to missing data.
      const m = await open(backendWith({ shop, state: ok(null, 'success'), coupons: ok([{ id: 7, name: '双人套餐' }]) }))
      expect(gone(m)?.textContent).toBe('商家不存在或已下线返回')
      expect(gone(m)?.querySelector('button')?.textContent).toBe('返回')
      expect(m.dialog()).toBeNull()
      expect(m.screen().querySelector('header button[aria-label="返回"]')).not.toBeNull()
      // Looking up a control that is not on the screen throws, which is how its absence is proved.
      expect(() => m.button('买单')).toThrow()
      expect(() => m.button('关注')).toThrow()
      expect(() => m.button('地图')).toThrow()
      expect(m.text()).not.toMatch(/商户简介|商户信息|评论|双人套餐|暂时没有开通直接买单功能/)
      expect(m.stackNames()).toEqual(['shopdealist'])
    })

    // The id from the address goes into the request unchanged, number or not; the backend's reply
    // settles whether there is such a shop.
    it.each(['999999', 'abc'])('data_id %s asks for that id and shows the empty state on a 201', async (id) => {
      const m = await screens.mount(`shopdealist?data_id=${id}`, { backend: backendWith({ shop: envelope(201, null) }), session: { user_id_app: '17' } })
      expect(m.backend.calls('/api/index').map((r) => r.fields)).toEqual([[['id', id]]])
      expect(gone(m)?.textContent).toContain('商家不存在或已下线')
    })

    it('返回 in the empty state goes back to the screen below', async () => {
      const m = await screens.mount('index', { backend: backendWith({ shop: ok([]) }) })
      openScreen('shopdealist', [['data_id', '999999']])
      await m.settle()
      // Checked before going back, since the result depends on a screen lying below this one.
      expect(m.stackNames()).toEqual(['index', 'shopdealist'])
      const go = vi.spyOn(history, 'go')
      gone(m)!.querySelector('button')!.click()
      await m.settle()
      expect(go).toHaveBeenCalledWith(-1)
    })

    // With no screen below, the button puts the home in place of the shop, so the stack holds
    // `index` alone.
    it('opened cold from its address, 返回 opens the home in its place', async () => {
      const m = await open(backendWith({ shop: ok([]) }))
      gone(m)!.querySelector('button')!.click()
      await m.settle()
      expect(m.stackNames()).toEqual(['index'])
    })

    // A failure leaves open whether the shop exists, so the ordinary screen with its pay button
    // remains behind the alert.
    it('a failed record request keeps the alert and the screen without the empty state', async () => {
      const m = await open(backendWith({ shop: networkFailure }))
      expect(m.dialog()).toBe('数据出错了')
      expect(gone(m)).toBeNull()
      expect(m.button('买单')).toBeTruthy()
    })

    // The two steps surround the 15 s limit: no alert at 14,900 ms, the alert at 15,100 ms. The
    // outcome is that of a failed request, not of a missing shop.
    it('a record that never comes counts as a failure after 15 s, without the empty state', async () => {
      const m = await open(backendWith({ shop: pending }))
      await m.advance(14_900)
      expect(m.dialog()).toBeNull()
      await m.advance(200)
      expect(m.dialog()).toBe('数据出错了')
      expect(gone(m)).toBeNull()
    })
  })

  // The signature is asked for in the Web build alone, while the shop record is loaded once in
  // both.
  describe('start routine', () => {
    it.each([
      ['app', 0],
      ['web', 1],
    ] as const)('in the %s build signs the page for the JS-SDK %i time(s)', async (build, times) => {
      const m = await open(backendWith(), { user_id_app: '17', lat: '30.6' }, build)
      expect(m.backend.calls('/api/user/share')).toHaveLength(times)
      expect(m.backend.calls('/api/index')).toHaveLength(1)
    })

    it('in the Web build positions on the first shop only and reuses the position on the next one', async () => {
      const backend = backendWith()
      const platform = positioningWeChat(backend)
      const m = await screens.mount('shopdealist?data_id=3', { backend, platform, session: { uid: '42' }, build: 'web' })
      expect(positioningAsked(m)).toEqual({ signature: 1, address: 1, city: 1, location: 1 })
      // Numbers from the platform and the backend are kept as text, including the city id 12 that
      // comes from the city request.
      expect([session.get('lat'), session.get('lng'), session.get('city_id')]).toEqual(['30.657', '104.066', '12'])

      // A second shop is opened on top of the first, so the same screen name is on the stack twice
      // and each instance loads its own record.
      openScreen('shopdealist', [['data_id', '5']])
      await m.settle()
      expect(m.stackNames()).toEqual(['shopdealist', 'shopdealist'])
      expect(m.backend.calls('/api/index').map((r) => r.fields)).toEqual([[['id', '3']], [['id', '5']]])
      expect(positioningAsked(m)).toEqual({ signature: 1, address: 1, city: 1, location: 1 })
      // Each shop still registers its own share message, on the configuration the first one made.
      expect(platform.wechat.configure).toHaveBeenCalledTimes(1)
      expect(platform.wechat.shareAppMessage.mock.calls.map(([message]) => message.link)).toEqual([
        `${location.origin}/web/shopdealist?data_id=3`,
        `${location.origin}/web/shopdealist?data_id=5`,
      ])
    })

    it('in the Web build signs in with the OAuth code on the second host and still shows the shop', async () => {
      const backend = backendWith()
        .on('GET', '/api/weiapppay/getOpenId', { text: JSON.stringify({ access_token: 'TK', openid: 'oW1' }) })
        .on('POST', '/api/goods/getwxinfo', ok(JSON.stringify({ openid: 'oW1', nickname: '阿花', headimgurl: 'http://img.test/h.png' })))
        .on('POST', '/api/user/login', ok({ id: 42 }))
      const m = await screens.mount('shopdealist?data_id=3&code=C9&state=1', { backend, session: { lat: '30.6' }, build: 'web' })
      await m.advance(100)
      // `alt` is the second host. The code C9 is taken from the screen's address and sent as the
      // only field.
      expect(m.backend.calls('/api/weiapppay/getOpenId').map((c) => [c.host, c.fields])).toEqual([['alt', [['code', 'C9']]]])
      // The login is put together from the profile: `headimgurl` becomes `avatar`, and the openid
      // and nickname are passed on. The order of the fields is fixed here too.
      expect(m.backend.calls('/api/user/login').map((c) => [c.host, c.fields])).toEqual([
        ['alt', [['openid', 'oW1'], ['type', 'wx'], ['avatar', 'http://img.test/h.png'], ['nickname', '阿花']]],
      ])
      // The login reply gives the number 42, and the session keeps it as text under the key the
      // Web build reads.
      expect(session.get('uid')).toBe('42')
      expect(m.text()).toContain('蜀香园(春熙路店)')
    })
  })
})
