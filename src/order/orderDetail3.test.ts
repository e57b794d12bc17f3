/*
 * Exercises the screen for an order awaiting its review, orderDetail3. The order read decides what
 * follows: an order that arrives is stored for the review form, and a coupon order then triggers
 * the voucher read. Each test scripts both replies with backendWith, mounts the screen through
 * openDetail and checks the requests, the stored order and the rendered blocks.
 */
import { describe, expect, it } from 'vitest'
import { top } from '@/core/nav'
import { session } from '@/core/store'
import { fakeBackend, networkFailure, ok, pending, type FakeBackend, type Responder } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { screenTests } from '@/testing/fakeTimersScreen'

const screens = screenTests()

const ORDER = {
  order_id: 7,
  order_sn: 'SN7',
  status: 2,
  order_type: 1,
  goods_id: 12,
  goods_name: '双人套餐',
  goods_image_link: 'http://img.test/goods.png',
  store_id: 3,
  store_name: '蜀香园',
  logo_link: 'http://img.test/logo.png',
  image_link: 'http://img.test/shop.png',
  actual_price: 88,
  market_price: 128,
  pay_able: '70.00',
}

/**
 * Two codes, so that showing the first is a choice the test can observe.
 */
const CODES = ok([{ code: '111122223333' }, { code: '444455556666' }])

function backendWith(order: Responder, codes: Responder = CODES): FakeBackend {
  return fakeBackend().on('GET', '/api/order/index', order).on('POST', '/api/user/codelist', codes)
}

function openDetail(backend: FakeBackend, address = 'orderDetail3?7'): Promise<Mounted> {
  // Mounted with nothing beneath it, so the stack starts at this screen.
  return screens.mount(address, { backend, session: { user_id_app: '17' } })
}

const q = (m: Mounted, id: string) => m.screen().querySelector<HTMLElement>(`[data-testid="${id}"]`)
const litStars = (m: Mounted) => q(m, 'order-stars')!.querySelectorAll('.star.full').length

describe('orderDetail3', () => {
  it('reads the order, stores it for the review, then reads a coupon order’s vouchers and shows the first code', async () => {
    const m = await openDetail(backendWith(ok({ info: [ORDER] })))
    expect(document.title).toBe('待评价')
    // The order matters: the voucher read follows the order read, because the order's type decides
    // whether it is sent at all.
    expect(m.backend.sent.map((r) => [r.method, r.path, r.fields])).toEqual([
      ['GET', '/api/order/index', [['uid', '17'], ['order_id', '7']]],
      ['POST', '/api/user/codelist', [['uid', '17'], ['order_id', '7']]],
    ])
    expect(JSON.parse(session.get('orderDetail')!)).toEqual(ORDER)
    expect(q(m, 'voucher-code')?.textContent).toBe('111122223333')
    expect(q(m, 'order-vouchers')?.textContent).toContain('已消费')
    expect(m.text()).toContain('订单详情')
  })

  it.each<[string, unknown, boolean, boolean, string]>([
    ['a coupon order', 1, true, true, 'http://img.test/goods.png'],
    ['a shop order', 2, false, false, 'http://img.test/logo.png'],
  ])('%s: price line %s, vouchers %s', async (_case, type, price, vouchers, picture) => {
    // Only order_type changes; goods_id and the goods picture stay filled. The type alone
    // therefore decides on price line, vouchers and picture, and a shop order gets logo_link.
    const m = await openDetail(backendWith(ok({ info: [{ ...ORDER, order_type: type }] })))
    expect(q(m, 'order-price') !== null).toBe(price)
    expect(q(m, 'order-vouchers') !== null).toBe(vouchers)
    expect(m.backend.calls('/api/user/codelist')).toHaveLength(vouchers ? 1 : 0)
    expect(q(m, 'order-header')!.querySelector('img')?.getAttribute('src')).toBe(picture)
    expect(q(m, 'order-figures')?.textContent).toContain('SN7')
  })

  it('shows five dark stars, and "去评价" opens the review form from the start, the id encoded', async () => {
    // The order never arrives, so the link has to work from the page id. That id is decoded to
    // "12&uid=5" for the request and encoded again for the form's address.
    const m = await openDetail(backendWith(pending), 'orderDetail3?12%26uid%3D5')
    expect(m.backend.calls('/api/order/index')[0].fields).toEqual([['uid', '17'], ['order_id', '12&uid=5']])
    expect(litStars(m)).toBe(0)
    expect(q(m, 'order-stars')!.querySelectorAll('.star')).toHaveLength(5)
    await m.tap(/去评价/)
    expect(m.stackNames()).toEqual(['orderDetail3', 'orderDetail3-1'])
    expect(top()!.address).toBe('/orderDetail3-1?12%26uid%3D5')
  })

  it.each<[string, Responder]>([
    ['a failed read', networkFailure],
    ['a reply without an order', ok({ info: [] })],
  ])('after %s shows nothing, stores nothing and keeps the chevron inert', async (_case, reply) => {
    // An order left by an earlier visit is planted before mounting, to show that a read without an
    // order neither overwrites nor clears it.
    session.set('orderDetail', JSON.stringify({ order_id: 8 }))
    const m = await openDetail(backendWith(reply))
    expect(session.get('orderDetail')).toBe(JSON.stringify({ order_id: 8 }))
    expect(q(m, 'order-title')?.textContent).toBe('')
    // With no order there is no type, so the vouchers are not asked for.
    expect(m.backend.calls('/api/user/codelist')).toEqual([])
    await m.tap('查看优惠券')
    expect(m.stackNames()).toEqual(['orderDetail3'])
  })

  it('a failed voucher read leaves the code empty', async () => {
    const m = await openDetail(backendWith(ok({ info: [ORDER] }), networkFailure))
    // The code stays empty while the title is still filled: losing the vouchers does not cost the
    // order.
    expect(q(m, 'voucher-code')?.textContent).toBe('')
    expect(q(m, 'order-title')?.textContent).toBe('双人套餐')
  })
})
