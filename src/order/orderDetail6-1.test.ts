/*
 * Checks the read-only review screen `orderDetail6-1`. The order reply is the same in every test
 * while the review reply varies, so differences in stars, score and text come from the review
 * alone. Each test opens the screen through `openReview` and looks elements up by their test id.
 */
import { describe, expect, it } from 'vitest'
import { fakeBackend, networkFailure, ok, pending, type FakeBackend, type Responder } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { screenTests } from '@/testing/fakeTimersScreen'

const screens = screenTests()

/**
 * A shop order without a coupon: the header is expected to take `store_name` and `logo_link`.
 * `image_link` differs from the logo so that a mix-up would show.
 */
const SHOP_ORDER = {
  order_id: 7,
  order_sn: 'SN7',
  status: 3,
  order_type: 2,
  goods_id: 0,
  goods_name: '',
  store_id: 3,
  store_name: '蜀香园',
  logo_link: 'http://img.test/logo.png',
  image_link: 'http://img.test/shop.png',
  actual_price: 88,
  market_price: 128,
}

function backendWith(review: Responder): FakeBackend {
  return fakeBackend().on('GET', '/api/order/index', ok({ info: [SHOP_ORDER] })).on('POST', '/api/user/user_comment_info', review)
}

function openReview(backend: FakeBackend): Promise<Mounted> {
  return screens.mount('orderDetail6-1?7', { backend, session: { user_id_app: '17' } })
}

const q = (m: Mounted, id: string) => m.screen().querySelector<HTMLElement>(`[data-testid="${id}"]`)
/**
 * The non-null assertion makes a missing star row throw, so it can't pass as zero lit stars.
 */
const litStars = (m: Mounted) => q(m, 'review-stars')!.querySelectorAll('.star.full').length

describe('orderDetail6-1', () => {
  it('shows the order’s header with its price line, and asks the review by order_id alone', async () => {
    // The review stays pending, so the header and price line must come from the order alone.
    const m = await openReview(backendWith(pending))
    expect(document.title).toBe('评价详情')
    expect(m.text()).toContain('查看评价')
    // The review request carries no `uid`, unlike the order request.
    expect(m.backend.sent.map((r) => [r.method, r.path, r.fields])).toEqual([
      ['GET', '/api/order/index', [['uid', '17'], ['order_id', '7']]],
      ['POST', '/api/user/user_comment_info', [['order_id', '7']]],
    ])
    expect(q(m, 'order-title')?.textContent).toBe('蜀香园')
    expect(q(m, 'order-header')!.querySelector('img')?.getAttribute('src')).toBe('http://img.test/logo.png')
    expect(q(m, 'order-price')?.textContent).toBe('￥88  128')
  })

  // Zero lit stars has two readings: "0.0分" means no review has been read, whether pending or
  // failed, and "0分" means a review that really scored 0.
  it.each<[string, Responder, string, number]>([
    ['before the reply', pending, '0.0分', 0],
    ['a review of 4 stars', ok({ score: 4, content: '好' }), '4分', 4],
    ['a review of 0 stars', ok({ score: 0, content: '好' }), '0分', 0],
    ['a failed read', networkFailure, '0.0分', 0],
  ])('%s: "%s" and %s lit', async (_case, review, written, lit) => {
    const m = await openReview(backendWith(review))
    expect(q(m, 'review-stars')?.textContent).toContain('总体')
    expect(q(m, 'review-score')?.textContent).toBe(written)
    expect(litStars(m)).toBe(lit)
  })

  // The content must arrive as the textarea's value, tags included. The final query confirms that
  // neither the bold tag nor the image in the text became an element of the page.
  it('shows the text read only and as plain text', async () => {
    const m = await openReview(backendWith(ok({ score: 5, content: '<b>很好</b><img src=x onerror=alert(1)>' })))
    const area = m.screen().querySelector('textarea')!
    expect(area.readOnly).toBe(true)
    expect(area.value).toBe('<b>很好</b><img src=x onerror=alert(1)>')
    expect(m.screen().querySelector('b, img[src="x"]')).toBeNull()
  })
})
