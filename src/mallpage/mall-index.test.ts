/*
 * Checks the mall home as a whole: six requests go out at load, and each section fills, stays
 * empty or reports a failure without disturbing the others. `backendWith` builds a backend in
 * which every section has a good reply unless a case replaces it, `open` mounts the screen with or
 * without a signed-in user, and the readers turn the DOM into plain lists to compare. The points
 * balance is followed one step further, into the session key `integral`, which may change only
 * when a valid balance arrives. The remaining cases follow taps on pictures, goods and menu
 * entries to the screens they open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { session } from '@/core/store'
import { fakeBackend, networkFailure, ok, pending, type FakeBackend, type Reply, type Responder, type SentRequest } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { screenTests } from '@/testing/fakeTimersScreen'
import { toastsShown } from '@/testing/toasts'
import { slidesFilled } from '@/testing/sliders'

const screens = screenTests()

// Some picture cases replace `window.location.assign`; restoring it keeps their stubs out of the
// tests that follow.
afterEach(() => {
  vi.restoreAllMocks()
})

const INFO = '/api/user/user_info'
const BANNER = '/api/com/banner'
const GOODS = '/api/Excharge/index'

/**
 * Record i links to goods i + 1 by default, so the third picture (i = 2) leads to goods_id=3. The
 * index also goes into the picture's name, which lets a case check order as well as number.
 */
const banners = (kind: string, n: number, url = (i: number) => `goods-detail?goods_id=${i + 1}`) =>
  ok(Array.from({ length: n }, (_, i) => ({ logo_link: `http://img.test/${kind}${i}.png`, logo_url: url(i) })))

/**
 * The second record has its points as the string '80' and a price of 0, and both must print like
 * ordinary numbers. `market_price` is there to show that the card uses `real_price` instead.
 */
const RECOMMENDED = [
  { id: 1, name: '玩具熊<b>大号</b>', logo_link: 'http://img.test/g1.png', excharge: 80, real_price: 50, market_price: 99 },
  { id: 2, name: '保温杯', logo_link: 'http://img.test/g2.png', excharge: '80', real_price: 0 },
]
const HOT = [{ id: 3, name: '雨伞', logo_link: 'http://img.test/g3.png', excharge: 20, real_price: 59.699999999999996 }]

/**
 * Leaving a section out means its good default reply, not silence; a case that wants no answer has
 * to pass `pending`.
 */
interface Replies {
  info?: Responder
  top?: Responder
  activities?: Responder
  specials?: Responder
  recommend?: Responder
  hot?: Responder
}

/**
 * Resolves a responder by hand, because the handlers for the shared paths choose one per request
 * and must return a finished reply. A request that matches no section gets `pending`, so it stays
 * unanswered instead of receiving another section's data.
 */
function reply(responder: Responder | undefined, req: SentRequest): Reply {
  if (!responder) return pending
  return typeof responder === 'function' ? responder(req) : responder
}

/**
 * Three banner kinds share one path and two goods lists share another. Banners are told apart by
 * the value of the first field ('6', '4' or '5'), goods lists by its name (`recommend` or `hot`),
 * since the value there is '1' for both.
 */
function backendWith(r: Replies = {}): FakeBackend {
  const byType: Record<string, Responder> = {
    '6': r.top ?? banners('top', 3),
    '4': r.activities ?? banners('act', 4),
    '5': r.specials ?? banners('day', 4),
  }
  const byGoods: Record<string, Responder> = { recommend: r.recommend ?? ok(RECOMMENDED), hot: r.hot ?? ok(HOT) }
  return fakeBackend()
    .on('POST', INFO, r.info ?? ok({ excharge: 3260, balance: 12 }))
    .on('GET', BANNER, (req) => reply(byType[req.fields[0]?.[1]], req))
    .on('GET', GOODS, (req) => reply(byGoods[req.fields[0]?.[0]], req))
}

/**
 * The user id lives under a different session key in each build, `user_id_app` in the app and
 * `uid` on the Web. An empty session stands for a visitor who is logged out.
 */
function open(backend: FakeBackend, signedIn = true, build: 'app' | 'web' = 'app'): Promise<Mounted> {
  return screens.mount('mall-index', { backend, build, session: signedIn ? { [build === 'app' ? 'user_id_app' : 'uid']: '17' } : {} })
}

const q = (m: Mounted, selector: string) => [...m.screen().querySelectorAll<HTMLElement>(selector)]
const balance = (m: Mounted) => m.screen().querySelector('[data-testid="balance"]')?.textContent ?? ''
/**
 * Name and price are read as a pair per card, so a price shown on the wrong card fails the
 * comparison.
 */
const cards = (m: Mounted, section: string) =>
  q(m, `[data-testid="${section}"] .goods-card`).map((card) => [card.querySelector('.name')?.textContent, card.querySelector('.price')?.textContent])
const tiles = (m: Mounted, section: string) => q(m, `[data-testid="${section}"] img`).map((img) => img.getAttribute('src'))

describe('mall-index', () => {
  it('asks the balance, the three banner kinds and the two goods lists, each with its one field', async () => {
    const m = await open(backendWith())
    // The whole list of sent requests is compared, so an extra, missing or reordered request fails
    // here.
    expect(m.backend.sent.map((r) => [r.method, r.path, r.fields])).toEqual([
      ['POST', INFO, [['uid', '17']]],
      ['GET', BANNER, [['type', '6']]],
      ['GET', BANNER, [['type', '4']]],
      ['GET', BANNER, [['type', '5']]],
      ['GET', GOODS, [['recommend', '1']]],
      ['GET', GOODS, [['hot', '1']]],
    ])
    expect(document.title).toBe('消费商城')
  })

  it.each(['app', 'web'] as const)('in the %s build shows the points balance and keeps it as integral', async (build) => {
    const m = await open(backendWith(), true, build)
    // The request field is `uid` in both builds, even though the app keeps the id under another
    // key.
    expect(m.backend.calls(INFO)[0].fields).toEqual([['uid', '17']])
    expect(balance(m)).toBe('3260')
    expect(session.get('integral')).toBe('3260')
  })

  it('logged out asks no balance, leaves integral as it was and still shows every section', async () => {
    // Set before the screen opens, so that an unwanted write, even of an empty value, would show.
    session.set('integral', '9')
    const m = await open(backendWith(), false)
    expect(m.backend.calls(INFO)).toEqual([])
    expect(balance(m)).toBe('')
    expect(session.get('integral')).toBe('9')
    expect(cards(m, 'recommended')).toHaveLength(2)
    expect(cards(m, 'hot')).toHaveLength(1)
    expect(tiles(m, 'activities')).toHaveLength(4)
  })

  // Points must be a whole number. 12.5 is neither rounded nor shown, and the earlier '9' stays in
  // the session.
  it.each([
    ['fractional points', ok({ excharge: 12.5 })],
    ['points as words', ok({ excharge: '很多' })],
    ['no record', ok(null)],
  ])('shows and keeps no balance from %s', async (_case, info) => {
    session.set('integral', '9')
    const m = await open(backendWith({ info }))
    expect(balance(m)).toBe('')
    expect(session.get('integral')).toBe('9')
    expect(m.text()).not.toMatch(/NaN|undefined/)
  })

  it('lists recommended and hot goods with their real price, names as plain text', async () => {
    const m = await open(backendWith())
    // Points given as 80 and as '80' print alike, and a price of 0 is written out as "+0元" instead
    // of being dropped.
    expect(cards(m, 'recommended')).toEqual([
      ['玩具熊<b>大号</b>', '80积分+50元'],
      ['保温杯', '80积分+0元'],
    ])
    expect(cards(m, 'hot')).toEqual([['雨伞', '20积分+59.7元']])
    expect(m.screen().querySelector('[data-testid="recommended"] b')).toBeNull()
    expect(q(m, '[data-testid="recommended"] .name')[0].classList).toContain('one-line')
  })

  it('"立即兑换" opens the goods detail of that goods', async () => {
    const m = await open(backendWith())
    q(m, '[data-testid="hot"] .go')[0].click()
    await m.settle()
    expect(m.stackNames()).toEqual(['mall-index', 'goods-detail'])
    expect(location.search).toBe('?goods_id=3')
  })

  describe('top slider', () => {
    it('shows one slide per record with the size suffix, copies at both ends and a dot per record', async () => {
      const m = await open(backendWith())
      await slidesFilled()
      // The last picture is repeated at the front and the first at the end, so three records make
      // five slides: 2, 0, 1, 2, 0. The size suffix is appended to the link of each, copies
      // included.
      expect(q(m, '.top-slider .loop-slide img').map((img) => img.getAttribute('src'))).toEqual([
        'http://img.test/top2.png/414/136',
        'http://img.test/top0.png/414/136',
        'http://img.test/top1.png/414/136',
        'http://img.test/top2.png/414/136',
        'http://img.test/top0.png/414/136',
      ])
      expect(q(m, '.top-slider .dot')).toHaveLength(3)
      expect(q(m, '[data-testid="slider-placeholder"]')).toHaveLength(0)
    })

    // The slider fails silently and leaves its placeholder standing, unlike the picture and goods
    // sections, which raise a toast.
    it.each([
      ['is empty', ok([])],
      ['fails', networkFailure],
    ])('keeps its placeholder when the reply %s, with no alert and no toast', async (_case, top) => {
      const m = await open(backendWith({ top }))
      expect(q(m, '[data-testid="slider-placeholder"]')).toHaveLength(1)
      expect(m.dialog()).toBeNull()
      expect(toastsShown()).toEqual([])
    })
  })

  describe('picture sections', () => {
    // The section shows four pictures or none: three records leave it empty, and a fifth is cut
    // off.
    it.each([
      [3, 0],
      [4, 4],
      [5, 4],
    ])('with %i activity records lays out %i pictures, the other sections untouched', async (n, shown) => {
      const m = await open(backendWith({ activities: banners('act', n) }))
      expect(tiles(m, 'activities')).toHaveLength(shown)
      expect(tiles(m, 'specials')).toHaveLength(4)
      expect(cards(m, 'hot')).toHaveLength(1)
    })

    it('shows the first four daily specials in reply order', async () => {
      const m = await open(backendWith({ specials: banners('day', 6) }))
      expect(tiles(m, 'specials')).toEqual(['http://img.test/day0.png', 'http://img.test/day1.png', 'http://img.test/day2.png', 'http://img.test/day3.png'])
    })

    it('a picture whose link names a screen opens that screen with its query', async () => {
      const m = await open(backendWith())
      // Index 2 is the third activity, whose default link is goods_id=3.
      q(m, '[data-testid="activities"] .tile')[2].click()
      await m.settle()
      expect(m.stackNames()).toEqual(['mall-index', 'goods-detail'])
      expect(location.search).toBe('?goods_id=3')
    })

    it('a picture with an http(s) link leaves for it', async () => {
      const assign = vi.fn<(url: string | URL) => void>()
      vi.spyOn(window.location, 'assign').mockImplementation(assign)
      const m = await open(backendWith({ specials: banners('day', 4, () => 'https://sale.test/a?b=1') }))
      // The link must reach `assign` unchanged, query included.
      q(m, '[data-testid="specials"] .tile')[0].click()
      await m.settle()
      expect(assign).toHaveBeenCalledWith('https://sale.test/a?b=1')
    })

    // Neither a script or phone link, nor a screen name that is not known, nor an empty link may
    // lead anywhere. Both ways out are checked: the screen stack and `assign`.
    it.each(['javascript:alert(1)', 'tel:10086', 'no-such-screen?x=1', ''])('a picture linked to %j does nothing', async (link) => {
      const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
      const m = await open(backendWith({ specials: banners('day', 4, () => link) }))
      q(m, '[data-testid="specials"] .tile')[1].click()
      await m.settle()
      expect(m.stackNames()).toEqual(['mall-index'])
      expect(assign).not.toHaveBeenCalled()
    })
  })

  it('gives one toast per failed section and keeps those sections empty', async () => {
    const m = await open(backendWith({ activities: networkFailure, recommend: networkFailure, hot: networkFailure }))
    // Failures are not merged: three failed sections give three toasts with the same text.
    expect(toastsShown()).toEqual(['数据出错，请返回首页', '数据出错，请返回首页', '数据出错，请返回首页'])
    expect(tiles(m, 'activities')).toEqual([])
    expect(cards(m, 'recommended')).toEqual([])
    expect(tiles(m, 'specials')).toHaveLength(4)
  })

  it('a balance that takes longer than 3000 ms toastsShown() "数据出错，请返回首页"', async () => {
    const m = await open(backendWith({ info: pending }))
    // The request is still unanswered at this point; the time limit alone raises the toast.
    await m.advance(3000)
    expect(toastsShown()).toEqual(['数据出错，请返回首页'])
    expect(balance(m)).toBe('')
  })

  it('asks the balance again when shown again', async () => {
    // The outer function runs once and keeps `n` between requests, so the first answer is 3260 and
    // each later one 3180. With the counter inside the responder, every request would get 3260.
    const m = await open(backendWith({ info: ((): Responder => {
      let n = 0
      return () => ok({ excharge: n++ === 0 ? 3260 : 3180 })
    })() }))
    await m.tap('积分订单')
    expect(m.stackNames()).toEqual(['mall-index', 'order-state'])
    await m.goBack()
    // The new figure must replace the old one both on the screen and in `integral`.
    expect(balance(m)).toBe('3180')
    expect(session.get('integral')).toBe('3180')
  })

  // This tab is the screen already shown, so a tap must not stack a second mall home on top of it.
  it('"商城" in the tab bar opens nothing', async () => {
    const m = await open(backendWith())
    await m.tap('商城')
    expect(m.stackNames()).toEqual(['mall-index'])
  })

  // Each entry is tapped by its visible name; the search is reached through the text "玩具熊", not
  // through a label of its own.
  it.each([
    ['首页', 'index'],
    ['我的', 'personal/personal'],
    ['玩具熊', 'mallsearch'],
    ['分类', 'classify'],
    ['积分明细', 'points-detail'],
    ['积分订单', 'order-state'],
  ])('"%s" opens %s', async (name, screen) => {
    const m = await open(backendWith())
    await m.tap(name)
    expect(m.stackNames()).toEqual(['mall-index', screen])
  })
})
