/*
 * Checks how loosely typed order records and replies are turned into what the screens show: status
 * rows, titles and pictures, the paid amount, and the orders or codes taken out of a reply. Most
 * tests are tables of one input and its exact result, with malformed input expected to give null
 * or an empty text instead of an exception. The refresh flag tests differ in that they work
 * through the shared session store, so what its key holds beforehand matters.
 */
import { describe, expect, it } from 'vitest'
import { session } from '@/core/store'
import { type OrderRecord, cardSubject, paidAmount, detailSubject, firstOrder, firstVoucherCode, markOrdersChanged, orderPage, orderStatus, takeOrdersChanged } from './orderRecord'

describe('order status', () => {
  // Label and title are separate texts and differ for status 1, 3 and -1. A status sent as text
  // has to find the same row as the number, since the table is keyed by numbers.
  it.each([
    [0, '待付款', '付款', 'orderDetail1', '待付款'],
    [1, '可使用', '去使用', 'orderDetail2', '待使用'],
    [2, '待评价', '去评价', 'orderDetail3', '待评价'],
    [3, '已评论', '再来一单', 'orderDetail6', '已评价'],
    [-1, '已退款', null, 'orderDetail4', '待退款'],
    ['-1', '已退款', null, 'orderDetail4', '待退款'],
    ['2', '待评价', '去评价', 'orderDetail3', '待评价'],
  ])('%j is labelled %s with button %j and opens %s (%s)', (status, label, button, screen, title) => {
    expect(orderStatus(status)).toEqual({ label, button, screen, title })
  })

  // Plain `Number()` would turn '', null and [0] into 0 and true into 1, and so show a real status
  // for them. 0.5 and '1.5' are numeric but not whole; 4 and -2 are whole but have no row.
  it.each([[4], [-2], [0.5], ['1.5'], [''], [null], [undefined], ['abc'], [true], [[0]]])('%j is outside the table', (status) => {
    expect(orderStatus(status)).toBeNull()
  })
})

describe('title and picture', () => {
  // Every field a title or picture can come from holds a different value, so a wrong choice shows
  // up. `order_type` is left out for each case to set.
  const ORDER = {
    goods_id: 7,
    goods_name: '双人套餐',
    goods_image_link: 'http://img.test/goods.png',
    store_id: 3,
    store_name: '蜀香园',
    logo_link: 'http://img.test/logo.png',
    image_link: 'http://img.test/shop.png',
  }

  // The coupon rows vary the requested shop picture to show that it has no effect on them; only a
  // shop order follows it. Numeric ids come out as texts.
  it.each([
    ['a coupon order', 1, 'logo_link', { title: '双人套餐', picture: 'http://img.test/goods.png', target: { kind: 'coupon', couponId: '7', shopId: '3' } }],
    ['a coupon order whose type is text', '1', 'image_link', { title: '双人套餐', picture: 'http://img.test/goods.png', target: { kind: 'coupon', couponId: '7', shopId: '3' } }],
    ['a shop order', 2, 'logo_link', { title: '蜀香园', picture: 'http://img.test/logo.png', target: { kind: 'shop', shopId: '3' } }],
    ['a shop order on a screen showing the shop picture', 2, 'image_link', { title: '蜀香园', picture: 'http://img.test/shop.png', target: { kind: 'shop', shopId: '3' } }],
  ] as const)('detail of %s', (_case, order_type, picture, subject) => {
    expect(detailSubject({ ...ORDER, order_type }, picture)).toEqual(subject)
  })

  // The cast is needed because null is not among the declared types of `order_type`.
  it.each([[3], [0], [null], [undefined], ['']])('detail of an order of type %j has no title, picture or target', (order_type) => {
    expect(detailSubject({ ...ORDER, order_type } as OrderRecord)).toBeNull()
  })

  // Title and picture are chosen independently: a coupon order without a goods name takes the
  // shop's name but keeps the goods picture. Unlike the detail screen, a card still has both for
  // the unknown type 9.
  it.each([
    ['a coupon order', { ...ORDER, order_type: 1 }, { title: '双人套餐', picture: 'http://img.test/goods.png' }],
    ['a shop order with a goods name', { ...ORDER, order_type: 2 }, { title: '双人套餐', picture: 'http://img.test/logo.png' }],
    ['a shop order without goods name', { ...ORDER, order_type: 2, goods_name: '' }, { title: '蜀香园', picture: 'http://img.test/logo.png' }],
    ['a coupon order without goods name', { ...ORDER, order_type: 1, goods_name: undefined }, { title: '蜀香园', picture: 'http://img.test/goods.png' }],
    ['an order of no known type', { ...ORDER, order_type: 9 }, { title: '双人套餐', picture: 'http://img.test/goods.png' }],
  ])('list card of %s', (_case, order, subject) => {
    expect(cardSubject(order)).toEqual(subject)
  })
})

describe('replies', () => {
  // The empty results each fail at a different step: the reply is no record, `data` is null,
  // `info` is no array, it has no first element, or that element is no record.
  it.each([
    ['the first element of data.info', { code: 200, data: { info: [{ order_id: 5 }, { order_id: 6 }] } }, { order_id: 5 }],
    ['it whatever the code', { code: 201, data: { info: [{ order_id: 5 }] } }, { order_id: 5 }],
    ['nothing from an empty info', { code: 200, data: { info: [] } }, null],
    ['nothing from an info that is no list', { code: 200, data: { info: { order_id: 5 } } }, null],
    ['nothing from a first element that is no record', { code: 200, data: { info: ['5'] } }, null],
    ['nothing from data null', { code: 200, data: null }, null],
    ['nothing from a text', '<html>', null],
  ])('a single-order reply gives %s', (_case, reply, order) => {
    expect(firstOrder(reply)).toEqual(order)
  })

  // An empty list and null mean different things: [] is a valid page without orders, null is a
  // reply that is no page at all.
  it.each([
    ['the page of a 200 reply, records only', { code: 200, data: { info: [{ order_id: 1 }, null, { order_id: 2 }] } }, [{ order_id: 1 }, { order_id: 2 }]],
    ['an empty page', { code: 200, data: { info: [] } }, []],
    ['no page from a 201 reply', { code: 201, data: { info: [{ order_id: 1 }] } }, null],
    ['no page without info', { code: 200, data: {} }, null],
  ])('a list reply gives %s', (_case, reply, page) => {
    expect(orderPage(reply)).toEqual(page)
  })

  it.each([
    ['the first code of several', { code: 200, data: [{ code: '123456789012' }, { code: '210987654321' }] }, '123456789012'],
    ['no code from an empty list', { code: 201, data: [] }, ''],
    ['no code from data null', { code: 200, data: null }, ''],
  ])('a voucher reply gives %s', (_case, reply, code) => {
    expect(firstVoucherCode(reply)).toBe(code)
  })
})

describe('refresh flag', () => {
  it('is written as 1 and consumed once', () => {
    markOrdersChanged()
    // The flag is set as the number 1 but read back as text, which is why reading it involves
    // parsing.
    expect(session.get('need-refresh')).toBe('1')
    expect(takeOrdersChanged()).toBe(true)
    expect(session.get('need-refresh')).toBeNull()
    expect(takeOrdersChanged()).toBe(false)
  })

  // Any non-zero integer counts, negative ones included. '' and 'abc' parse to NaN, and like '0'
  // they stay in the store, because only a raised flag is removed.
  it.each([
    ['2', true, null],
    ['-1', true, null],
    ['0', false, '0'],
    ['', false, ''],
    ['abc', false, 'abc'],
  ])('%j reloads: %s, and leaves the key %j', (value, reloads, left) => {
    session.set('need-refresh', value)
    expect(takeOrdersChanged()).toBe(reloads)
    expect(session.get('need-refresh')).toBe(left)
  })

  // Needs a session without the key: a leftover '2' would already fail the first expectation. The
  // second shows that asking does not create the key.
  it('is no reload when absent', () => {
    expect(takeOrdersChanged()).toBe(false)
    expect(session.has('need-refresh')).toBe(false)
  })
})

describe('paidAmount: what was paid, balance and online together', () => {
  // Adding in cents avoids double noise: 0.1 and 0.2 become 10 + 20 = 30, written '0.3' and not
  // 0.30000000000000004. A missing balance counts as 0 cents, while an unreadable 'x' makes the
  // result fall back to `pay_able` as received. With `pay_able` null that fallback is '', so the
  // balance of 10 is not reported alone.
  it.each([
    [{ balance: '18.1', pay_able: '69.9' }, '88'],
    [{ balance: '88.00', pay_able: '0.00' }, '88'],
    [{ balance: 0.1, pay_able: 0.2 }, '0.3'],
    [{ balance: '0', pay_able: '38.8' }, '38.8'],
    [{ pay_able: '38.8' }, '38.8'],
    [{ balance: 'x', pay_able: '38.8' }, '38.8'],
    [{ balance: '10', pay_able: null }, ''],
  ])('%j paid %j', (order, paid) => {
    expect(paidAmount(order as OrderRecord)).toBe(paid)
  })
})
