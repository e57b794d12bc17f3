/*
 * Checks the reviewed-order screen `orderDetail6`: its parallel reads, the voucher block that
 * depends on the kind of order, the stars, and the link to the full review. Tests that need
 * replies use `backendWith`; those about requests or navigation leave both reads pending to show
 * that neither waits for the order.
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
  status: 3,
  order_type: 1,
  goods_id: 12,
  goods_name: '双人套餐',
  goods_image_link: 'http://img.test/goods.png',
  store_id: 3,
  store_name: '蜀香园',
  logo_link: 'http://img.test/logo.png',
  actual_price: 88,
  market_price: 128,
}

/**
 * The voucher list is answered for every order, so its absence in a test means the screen did not
 * ask or show it, not that the reply was missing.
 */
function backendWith(order: Responder, review: Responder = ok({ score: 4, content: '好吃' })): FakeBackend {
  return fakeBackend()
    .on('GET', '/api/order/index', order)
    .on('POST', '/api/user/user_comment_info', review)
    .on('POST', '/api/user/codelist', ok([{ code: '111122223333' }]))
}

function openDetail(backend: FakeBackend): Promise<Mounted> {
  return screens.mount('orderDetail6?7', { backend, session: { user_id_app: '17' } })
}

const q = (m: Mounted, id: string) => m.screen().querySelector<HTMLElement>(`[data-testid="${id}"]`)
const litStars = (m: Mounted) => q(m, 'order-stars')!.querySelectorAll('.star.full').length

describe('orderDetail6', () => {
  it('asks the order and the review together, the review by order_id alone', async () => {
    // With the order still pending, a recorded review request proves that it does not wait for the
    // order.
    const m = await openDetail(fakeBackend().on('GET', '/api/order/index', pending).on('POST', '/api/user/user_comment_info', pending))
    expect(document.title).toBe('已评价')
    expect(m.backend.sent.map((r) => [r.method, r.path, r.fields])).toEqual([
      ['GET', '/api/order/index', [['uid', '17'], ['order_id', '7']]],
      ['POST', '/api/user/user_comment_info', [['order_id', '7']]],
    ])
  })

  // `goods_id` stays 12 in both cases, so `order_type` alone decides here: type 1 asks for the
  // vouchers once and shows them, type 2 does neither.
  it.each<[string, unknown, boolean]>([
    ['a coupon order', 1, true],
    ['a shop order', 2, false],
  ])('%s keeps the price line; vouchers shown: %s', async (_case, type, vouchers) => {
    const m = await openDetail(backendWith(ok({ info: [{ ...ORDER, order_type: type }] })))
    expect(q(m, 'order-price')?.textContent).toBe('￥88  128')
    expect(q(m, 'order-vouchers') !== null).toBe(vouchers)
    expect(m.backend.calls('/api/user/codelist')).toHaveLength(vouchers ? 1 : 0)
    if (vouchers) expect(q(m, 'order-vouchers')?.textContent).toContain('111122223333')
    // The order that arrived is also kept in the session under `orderDetail`, as JSON with its
    // type still a number.
    expect(JSON.parse(session.get('orderDetail')!).order_type).toBe(type)
  })

  // Numeric text counts as a number, so "3" lights three stars. A score of 0, an unusable score
  // and a failed read all light none.
  it.each<[string, Responder, number]>([
    ['score 4', ok({ score: 4 }), 4],
    ['score 0', ok({ score: 0 }), 0],
    ['score "3" as text', ok({ score: '3' }), 3],
    ['a score that is no number', ok({ score: 'abc' }), 0],
    ['a failed review read', networkFailure, 0],
  ])('%s lights %s stars', async (_case, review, lit) => {
    const m = await openDetail(backendWith(ok({ info: [ORDER] }), review))
    expect(litStars(m)).toBe(lit)
  })

  // The order never arrives in this test, so the link must take its id from the page's own
  // address.
  it('"查看评论" opens the review from the start', async () => {
    const m = await openDetail(fakeBackend().on('GET', '/api/order/index', pending).on('POST', '/api/user/user_comment_info', pending))
    await m.tap(/查看评论/)
    expect(m.stackNames()).toEqual(['orderDetail6', 'orderDetail6-1'])
    expect(top()!.address).toBe('/orderDetail6-1?7')
  })
})
