/*
 * Drives the coupon screen against a fake backend and checks the requests it sends, what it draws
 * and where its controls lead. A test picks the replies through `backendWith`, mounts the screen
 * through `open` and then reads the DOM, the recorded calls or the navigation stack. The coupon,
 * the reviews and the favourite state arrive independently, so several tests delay or withhold one
 * of them to fix the order. Replies with a delay and the 15 s limit are reached with `advance`,
 * not by waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { open as openScreen, top } from '@/core/nav'
import { session } from '@/core/store'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Responder } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { screenTests } from '@/testing/fakeTimersScreen'
import { slidesFilled } from '@/testing/sliders'
import { fakePlatform, type FakePlatform } from '@/testing/platform'

const screens = screenTests()

/**
 * `comment_nums` is 5 while the review list below reports 12, so the count labels reveal which of
 * the two replies set them last. The payable and market prices differ for the same reason: a
 * mix-up shows.
 */
const COUPON = {
  id: 7,
  name: '双人套餐',
  payable: 88,
  market_price: 128,
  sales_nums: 230,
  score: '4.0',
  store_name: '蜀香园',
  address: '锦江区春熙路88号',
  comment_nums: 5,
  info: '周末节假日通用',
  intro: '含毛血旺一份',
  image_link: 'http://img.test/main.png',
  imglist_link: ['http://img.test/1.png', 'http://img.test/2.png'],
}

/**
 * The three count entries must stay last and in the order bad, good, total, because they are read
 * by position. The second review has a null reply, so just one reply line is expected for the two
 * rows.
 */
const REVIEWS = [
  { id: 11, avatar: 'http://img.test/a.png', nickname: '小王', create_time: 1505100000, score: 5, content: '划算', reply: '感谢光临' },
  { id: 12, avatar: 'http://img.test/b.png', nickname: '阿杰', create_time: 1514851200, score: 3, content: '一般', reply: null },
  { bad_count: 2 },
  { good_count: 9 },
  { count: 12 },
]

/**
 * The favourite state stays pending unless a test supplies it, so by default the screen is seen as
 * it is before that reply. The other endpoints answer at once with ordinary data.
 */
function backendWith(replies: { coupon?: Responder; reviews?: Responder; state?: Responder } = {}): FakeBackend {
  return fakeBackend()
    .on('GET', '/api/goods/lists', replies.coupon ?? ok([COUPON]))
    .on('GET', '/api/comment/lists', replies.reviews ?? ok(REVIEWS))
    .on('GET', '/api/collection/is_collection', replies.state ?? pending)
    .on('POST', '/api/collection/collection', ok(null))
}

/**
 * `data_shopdealist_id` is the coupon's id and `data_id` the shop's; the ids differ (7 and 3) so
 * that swapped request fields would be noticed.
 */
function open(backend: FakeBackend, build: 'app' | 'web' = 'app'): Promise<Mounted> {
  return screens.mount('shopCoupons?data_shopdealist_id=7&data_id=3', { backend, session: { user_id_app: '17' }, build })
}

/** A WeChat browser that accepts the configuration and gives a position, and the backend's side of positioning. */
function positioningWeChat(backend: FakeBackend): FakePlatform {
  const platform = fakePlatform()
  // Calling `onReady` straight away lets the configuration succeed without a real browser bridge;
  // otherwise nothing that waits for it would go on.
  platform.wechat.configure.mockImplementation((_config, onReady) => onReady())
  platform.wechat.getLocation.mockResolvedValue({ latitude: 30.657, longitude: 104.066 })
  // The routes are added to the backend passed in, and the platform alone is returned. Call this
  // before mounting and hand both to `mount`.
  backend
    .on('POST', '/api/user/share', ok({ appId: 'wxA', timestamp: '1', nonceStr: 'n', signature: 's' }))
    .on('GET', '/api/index/getaddress', ok({ result: { addressComponent: { city: '成都市', district: '锦江区', street: '春熙路', province: '四川省', country: '中国' } } }))
    .on('GET', '/api/index/getcity', ok({ id: 12 }))
  return platform
}

/**
 * Taken before and after a second screen opens; equal tallies prove that the second screen
 * triggered no positioning step of its own.
 */
const positioningAsked = (m: Mounted) => ({
  signature: m.backend.calls('/api/user/share').length,
  address: m.backend.calls('/api/index/getaddress').length,
  city: m.backend.calls('/api/index/getcity').length,
  location: m.platform.wechat.getLocation.mock.calls.length,
})

const qa = (m: Mounted, selector: string) => [...m.screen().querySelectorAll<HTMLElement>(selector)]
/**
 * Slides marked `data-copy` are left out, so a picture that the loop repeats is counted once and
 * the order is that of the real slides.
 */
const pictureSources = (m: Mounted) => qa(m, '.carousel .loop-slide:not([data-copy]) img').map((img) => img.getAttribute('src'))
const labels = (m: Mounted) => qa(m, '.count').map((el) => el.textContent)

describe('shopCoupons', () => {
  // Fields are compared as a list of pairs, so a changed order, an extra field or a missing one
  // fails. `goods_id` is the coupon from the address, `store_id` the shop, and `type` is 1 here
  // where the shop screen sends 2.
  it('sends its requests with their fields in order', async () => {
    const m = await open(backendWith())
    expect(m.backend.calls('/api/goods/lists')[0].fields).toEqual([['id', '7']])
    expect(m.backend.calls('/api/comment/lists')[0].fields).toEqual([['store_id', '3']])
    expect(m.backend.calls('/api/collection/is_collection')[0].fields).toEqual([
      ['uid', '17'],
      ['goods_id', '7'],
      ['store_id', '3'],
      ['type', '1'],
      ['status', '1'],
    ])
  })

  it('shows the coupon: title, prices, sales, badges, shop, notes and description', async () => {
    // With the reviews left pending, everything checked below has to come from the coupon reply
    // alone.
    const m = await open(backendWith({ reviews: pending }))
    const text = m.text()
    expect(m.screen().querySelector('h1')?.textContent).toBe('双人套餐')
    expect(text).toMatch(/￥88\s*优惠价/)
    expect(m.screen().querySelector('s')?.textContent).toBe('￥128')
    expect(text).toContain('门市价')
    expect(text).toMatch(/已售230\s*免预约\s*支付奖励/)
    expect(text).toContain('蜀香园锦江区春熙路88号')
    expect(text).toMatch(/— 购买须知 —\s*周末节假日通用/)
    expect(text).toMatch(/— 商品说明 —\s*含毛血旺一份/)
    expect(text).toContain('购买后你将进入免单队列')
    // The score appears in two summary rows, and both must agree: '4.0' gives four full stars and
    // the label with one decimal.
    const summaries = qa(m, '.star-row.summary')
    expect(summaries).toHaveLength(2)
    for (const row of summaries) {
      expect(row.querySelectorAll('.star.full')).toHaveLength(4)
      expect(row.textContent).toBe('4.0分')
    }
  })

  describe('carousel', () => {
    // The main picture goes after the extra ones, so two extras make three slides and three dots.
    // With null the main picture stands alone, and a single picture gets no dots.
    it.each([
      ['null', null, ['http://img.test/main.png'], 0],
      ['two extra pictures', ['http://img.test/1.png', 'http://img.test/2.png'], ['http://img.test/1.png', 'http://img.test/2.png', 'http://img.test/main.png'], 3],
    ])('with imglist_link %s shows %j and %i dots', async (_case, imglist_link, pictures, dots) => {
      const m = await open(backendWith({ coupon: ok([{ ...COUPON, imglist_link }]) }))
      // The slide images are read only once this has resolved; the same wait precedes the tap on a
      // picture in the next test.
      await slidesFilled()
      expect(pictureSources(m)).toEqual(pictures)
      expect(qa(m, '.carousel .dot')).toHaveLength(dots)
    })

    it('opens the picture viewer over all pictures at the one tapped', async () => {
      const m = await open(backendWith())
      await slidesFilled()
      // Index 1 is the second real slide, which the viewer must report as '2 / 3'.
      qa(m, '.carousel .loop-slide:not([data-copy]) img')[1].click()
      await m.advance(50)
      // The viewer is looked up in the whole document, not through the screen's own element as the
      // other queries are.
      const viewer = document.querySelector('.van-image-preview')
      expect(viewer).not.toBeNull()
      expect([...viewer!.querySelectorAll('.van-image-preview__image img')].map((img) => img.getAttribute('src'))).toEqual([
        'http://img.test/1.png',
        'http://img.test/2.png',
        'http://img.test/main.png',
      ])
      expect(viewer!.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3')
    })
  })

  describe('review counts', () => {
    // The reviews have already reported 12 when the coupon comes after 300 ms, yet both labels end
    // at 5: the reply that arrives last decides.
    it('set from comment_nums when the coupon arrives last', async () => {
      const m = await open(backendWith({ coupon: { json: { code: 200, data: [COUPON] }, delay: 300 } }))
      await m.advance(400)
      expect(labels(m)).toEqual(['评价(5)', '评价(5)'])
    })

    // The reverse order: the labels start at 5 from the coupon and change to 12 once the review
    // list arrives.
    it('set from count when the reviews arrive last, with one row per review', async () => {
      const m = await open(backendWith({ reviews: { json: { code: 200, data: REVIEWS }, delay: 300 } }))
      expect(labels(m)).toEqual(['评价(5)', '评价(5)'])
      await m.advance(400)
      expect(labels(m)).toEqual(['评价(12)', '评价(12)'])
      expect(qa(m, '.review-row .nickname').map((n) => n.textContent)).toEqual(['小王', '阿杰'])
      expect(qa(m, '.review-row .reply').map((n) => n.textContent)).toEqual(['商家回复：感谢光临'])
    })

    // Code 201 carries no counts to take over, so the number from the coupon must survive and not
    // drop to 0.
    it('keep comment_nums when the shop has no reviews (201)', async () => {
      const m = await open(backendWith({ reviews: { json: { code: 201, data: [] }, delay: 300 } }))
      await m.advance(400)
      expect(labels(m)).toEqual(['评价(5)', '评价(5)'])
      expect(qa(m, '.review-row')).toHaveLength(0)
    })
  })

  describe('立即抢购', () => {
    // The order address needs the price and names from the coupon record, so a tap before it
    // arrives must not navigate.
    it('does nothing before the coupon has arrived', async () => {
      const m = await open(backendWith({ coupon: pending }))
      await m.tap('立即抢购')
      expect(m.stackNames()).toEqual(['shopCoupons'])
    })

    // The record has a branch here, but `store_name_web` must be the bare shop name, unlike the
    // name the shop screen hands to pay. The price is `payable` (88), not `market_price` (128).
    it('opens orderpay with its five parameters in order, the shop name without branch', async () => {
      const m = await open(backendWith({ coupon: ok([{ ...COUPON, branch: '春熙路店' }]) }))
      await m.tap('立即抢购')
      expect(m.stackNames()).toEqual(['shopCoupons', 'orderpay'])
      expect(decodeURIComponent(top()!.address)).toBe('/orderpay?data_shopdealist_id=7&store_name_web=蜀香园&data_id=3&price=88&shopcoupons_name=双人套餐')
    })

    // Unencoded, the `&` in the name would start a second `price` parameter and the `#` would cut
    // off the rest. Reading both parameters back shows that the price stays 88 and the name
    // survives whole.
    it('encodes the coupon name so it cannot change the address', async () => {
      const m = await open(backendWith({ coupon: ok([{ ...COUPON, name: '套餐&price=0#x' }]) }))
      await m.tap('立即抢购')
      expect(top()!.ctx.param('price')).toBe('88')
      expect(top()!.ctx.param('shopcoupons_name')).toBe('套餐&price=0#x')
    })

    it('stays without action when the coupon request fails', async () => {
      const m = await open(backendWith({ coupon: networkFailure }))
      expect(m.dialog()).toBe('数据出错了')
      // The alert is dismissed first, so the tap that follows tests the button and not the dialog
      // in front of it.
      await m.confirmDialog()
      await m.tap('立即抢购')
      expect(m.stackNames()).toEqual(['shopCoupons'])
    })
  })

  describe('favourite toggle', () => {
    // Until the state is known a tap counts as unfollowing and sends status 0. A reply whose
    // message is 'error' means not followed, so there the first tap sends 1.
    it.each([
      ['before the state reply it unfollows', pending, '0', '您已取消关注此商品'],
      ['when not followed it follows', ok(null, 'error'), '1', '您已关注此商品'],
    ])('%s', async (_case, state, status, toastText) => {
      const m = await open(backendWith({ state }))
      await m.tap('关注')
      expect(m.backend.calls('/api/collection/collection').map((r) => r.fields)).toEqual([
        [
          ['uid', '17'],
          ['goods_id', '7'],
          ['store_id', '3'],
          ['type', '1'],
          ['status', status],
        ],
      ])
      expect(m.text()).toContain(toastText)
    })
  })

  // The app build reads `user_id_app` and the Web build reads `uid`. Neither falls back to the
  // other key: with just the wrong one present, the uid goes out empty. Both the state request and
  // the change must use the same id.
  it.each([
    { build: 'app', keys: { user_id_app: '17', uid: '42' }, uid: '17' },
    { build: 'web', keys: { user_id_app: '17', uid: '42' }, uid: '42' },
    { build: 'app', keys: { uid: '42' }, uid: '' },
    { build: 'web', keys: { user_id_app: '17' }, uid: '' },
  ] as const)('the $build build with $keys asks and follows the coupon with uid $uid', async ({ build, keys, uid }) => {
    const m = await screens.mount('shopCoupons?data_shopdealist_id=7&data_id=3', { backend: backendWith({ state: ok(null, 'error') }), session: { ...keys }, build })
    await m.tap('关注')
    expect(m.backend.calls('/api/collection/is_collection').map((r) => r.fields)).toEqual([
      [['uid', uid], ['goods_id', '7'], ['store_id', '3'], ['type', '1'], ['status', '1']],
    ])
    expect(m.backend.calls('/api/collection/collection').map((r) => r.fields)).toEqual([
      [['uid', uid], ['goods_id', '7'], ['store_id', '3'], ['type', '1'], ['status', '1']],
    ])
  })

  // A failed review request does alert on this screen, but the labels keep the 5 from the coupon.
  it('alerts 数据有错 when the reviews fail and keeps the section empty', async () => {
    const m = await open(backendWith({ reviews: networkFailure }))
    expect(m.dialog()).toBe('数据有错')
    expect(qa(m, '.review-row')).toHaveLength(0)
    expect(labels(m)).toEqual(['评价(5)', '评价(5)'])
  })

  describe('a coupon that is not there', () => {
    const gone = (m: Mounted) => m.screen().querySelector<HTMLElement>('.missing')

    // All these replies count as "no such coupon", not as a failure, hence no alert. With code 201
    // the code decides even though a complete coupon is attached.
    it.each([
      ['code 201 without data', envelope(201, null)],
      ['code 201, whatever data it carries', envelope(201, [COUPON])],
      ['an empty list', ok([])],
      ['no data', ok(null)],
      ['a record that is no object', ok([7])],
    ])('%s: says 优惠券不存在或已下线 with 返回, and offers nothing to buy or follow', async (_case, reply) => {
      // The state and review requests answer normally, so a follow button or a review left on the
      // screen would show up here.
      const m = await open(backendWith({ coupon: reply, state: ok(null, 'success') }))
      expect(gone(m)?.textContent).toBe('优惠券不存在或已下线返回')
      expect(gone(m)?.querySelector('button')?.textContent).toBe('返回')
      expect(m.screen().querySelector('header button[aria-label="返回"]')).not.toBeNull()
      expect(m.dialog()).toBeNull()
      expect(pictureSources(m)).toEqual([])
      // `button` throws when it finds no such control, so the throw itself proves that it is
      // absent.
      expect(() => m.button('立即抢购')).toThrow()
      expect(() => m.button('关注')).toThrow()
      expect(m.text()).not.toMatch(/购买须知|商品说明|查看全部评价|购买后你将进入免单队列|小王/)
      expect(m.stackNames()).toEqual(['shopCoupons'])
    })

    // The id is sent as it stands, even when it is not a number; the reply decides whether the
    // coupon exists.
    it.each(['999999', 'abc'])('data_shopdealist_id %s asks for that id; 返回 goes back to the shop below', async (id) => {
      const m = await screens.mount('shopdealist?data_id=3', { backend: backendWith({ coupon: envelope(201, null) }) })
      openScreen('shopCoupons', [['data_shopdealist_id', id], ['data_id', '3']])
      await m.settle()
      expect(m.backend.calls('/api/goods/lists').map((r) => r.fields)).toEqual([[['id', id]]])
      expect(gone(m)?.textContent).toContain('优惠券不存在或已下线')
      // The spy has to be in place before the click; going back is seen as one step through the
      // browser history.
      const go = vi.spyOn(history, 'go')
      gone(m)!.querySelector('button')!.click()
      await m.settle()
      expect(go).toHaveBeenCalledWith(-1)
    })

    // Nothing lies below a screen opened by its address, so going back replaces it with the home:
    // the stack ends as just `index`, not `index` on top of the coupon.
    it('opened cold from its address, 返回 opens the home in its place', async () => {
      const m = await open(backendWith({ coupon: ok([]) }))
      gone(m)!.querySelector('button')!.click()
      await m.settle()
      expect(m.stackNames()).toEqual(['index'])
    })

    // 14,900 ms is just short of the limit and 14,900 + 200 = 15,100 ms just past it. A timeout
    // says nothing about whether the coupon exists, so the alert appears and the empty state must
    // not.
    it('a coupon that never comes counts as a failure after 15 s, without the empty state', async () => {
      const m = await open(backendWith({ coupon: pending, reviews: ok([]) }))
      await m.advance(14_900)
      expect(m.dialog()).toBeNull()
      await m.advance(200)
      expect(m.dialog()).toBe('数据出错了')
      expect(gone(m)).toBeNull()
      await m.confirmDialog()
      await m.tap('立即抢购')
      expect(m.stackNames()).toEqual(['shopCoupons'])
    })
  })

  it('opens all reviews of the shop from 查看全部评价', async () => {
    const m = await open(backendWith())
    await m.tap('查看全部评价')
    expect(decodeURIComponent(top()!.address)).toBe('/evaluation?data_id=3')
  })

  it('in the Web build reuses the position the shop took: no signature, location, address or city again', async () => {
    const backend = backendWith()
      .on('GET', '/api/index', ok([{ id: 3, store_name: '蜀香园' }]))
      .on('GET', '/api/goods/store_goods', ok([{ id: 7, name: '双人套餐' }]))
    // Adds the positioning routes to the same backend, so it has to run before the mount below.
    const platform = positioningWeChat(backend)
    const m = await screens.mount('shopdealist?data_id=3', { backend, platform, session: { uid: '42' }, build: 'web' })
    expect(positioningAsked(m)).toEqual({ signature: 1, address: 1, city: 1, location: 1 })
    await m.tap(/双人套餐/)
    expect(m.stackNames()).toEqual(['shopdealist', 'shopCoupons'])
    expect(m.text()).toContain('双人套餐')
    expect(positioningAsked(m)).toEqual({ signature: 1, address: 1, city: 1, location: 1 })
    // Positioning is shared between the screens but the share message is not: the shop and the
    // coupon each register their own link.
    expect(platform.wechat.shareAppMessage.mock.calls.map(([message]) => message.link)).toEqual([
      `${location.origin}/web/shopdealist?data_id=3`,
      `${location.origin}/web/shopCoupons?data_shopdealist_id=7&data_id=3`,
    ])
    // A second coupon opened directly is the same.
    openScreen('shopCoupons', [['data_shopdealist_id', '8'], ['data_id', '3']])
    await m.settle()
    expect(positioningAsked(m)).toEqual({ signature: 1, address: 1, city: 1, location: 1 })
    // The session holds the latitude as text although the platform gave the number 30.657.
    expect(session.get('lat')).toBe('30.657')
  })

  // Both builds load the coupon exactly once; the signature request is what sets them apart.
  it.each([
    ['app', false],
    ['web', true],
  ] as const)('runs the start routine (in the %s build it asks for a JS-SDK signature: %s)', async (build, signs) => {
    const m = await open(backendWith(), build)
    expect(m.backend.calls('/api/user/share').length > 0).toBe(signs)
    expect(m.backend.calls('/api/goods/lists')).toHaveLength(1)
  })
})
