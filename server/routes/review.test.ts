/*
 * Checks that a consumer can review an order once it is consumed, and what the review then
 * changes. Orders are first brought to that state through the real routes: a coupon order is paid
 * and its codes redeemed, while a bill counts as consumed on payment. A review is then posted with
 * one field altered where a refusal is wanted. Success is judged by the order moving from status 2
 * to 3 together with a new review row, refusal by neither happening. Server, coupon and bill shop
 * are shared by all tests, so rows are looked up by order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consumerWith, insertRows, seededCoupon, seededShop, selectRows, testServer, updateRows, type TestConsumer, type TestServer } from '../testing'

let s: TestServer
let coupon: Awaited<ReturnType<typeof seededCoupon>>
let billShop: number
beforeAll(async () => {
  s = await testServer()
  coupon = await seededCoupon(s.db)
  billShop = await seededShop(s.db, 1)
})
afterAll(() => s.close())

/**
 * A null goodsId marks a bill, which has no coupon. The review helper relies on it to choose type
 * 2 and an empty goods_id instead of type 1 and the coupon's id.
 */
interface Consumed {
  consumer: TestConsumer
  orderId: number
  orderSn: string
  storeId: number
  goodsId: number | null
}

const yuanText = (cents: number) => String(cents / 100)

/** A coupon order paid from the balance whose codes the shop has redeemed (status 2). */
async function consumedCoupon(nickname = '小测'): Promise<Consumed> {
  // 100,000 cents are the 1000 yuan sent as balance below, enough to leave pay_able at 0, so
  // balancepay alone settles the order.
  const consumer = await consumerWith(s.db, 100_000)
  await updateRows(s.db, 'consumers', { nickname, avatar: '/images/avatar-3.png' }, { id: consumer.id })
  const placed = await s.getJson('/api/order/order', [
    ['store_id', coupon.shop_id], ['uid', consumer.uid], ['goods_id', coupon.id], ['price', yuanText(coupon.payable_cents)], ['nums', '1'],
    ['charge', yuanText(coupon.payable_cents)], ['balance', '1000'], ['pay_able', '0'], ['mobile', ''], ['type', '2'], ['order_type', '1'],
  ])
  await s.postJson('/api/order/balancepay', [['order_sn', placed.data.order_sn]])
  // Every code has to be redeemed before the order reaches status 2, the state in which it can be
  // reviewed.
  for (const v of await selectRows(s.db, 'vouchers', { order_id: placed.data.order_id })) await s.post('/dev/console/redeem', [['code', v.code]])
  return { consumer, orderId: placed.data.order_id, orderSn: placed.data.order_sn, storeId: coupon.shop_id, goodsId: coupon.id }
}

/** A bill paid from the balance (consumed at once). */
async function paidBill(): Promise<Consumed> {
  // 10,000 cents are the 100 yuan sent as balance; the bill of 25 is covered in full and no codes
  // need redeeming.
  const consumer = await consumerWith(s.db, 10_000)
  const placed = await s.getJson('/api/order/cash', [['uid', consumer.uid], ['store_id', billShop], ['balance', '100'], ['charge', '25'], ['pay_able', '0'], ['order_type', '2'], ['coupon_id', ''], ['coupon', '']])
  await s.postJson('/api/order/balancepay', [['order_sn', placed.data.order_sn]])
  return { consumer, orderId: placed.data.order_id, orderSn: placed.data.order_sn, storeId: billShop, goodsId: null }
}

/**
 * Overrides for single fields of a valid review. Numbers and strings are both allowed so that
 * malformed ids can be sent, and an empty string is sent as it is instead of being replaced by the
 * default.
 */
interface Form {
  uid?: number | string
  order_sn?: string
  content?: string
  store_id?: number | string
  goods_id?: number | string
  type?: string
  score?: string
  order_id?: number | string
}

/** The review form's fields in the client's order. */
const review = (o: Consumed, f: Form = {}) =>
  s.postJson('/api/comment/add_comment', [
    ['uid', f.uid ?? o.consumer.uid],
    ['order_sn', f.order_sn ?? o.orderSn],
    ['content', f.content ?? '很好吃，下次再来'],
    ['store_id', f.store_id ?? o.storeId],
    ['goods_id', f.goods_id ?? (o.goodsId ?? '')],
    ['type', f.type ?? (o.goodsId === null ? '2' : '1')],
    ['score', f.score ?? '4'],
    ['order_id', f.order_id ?? o.orderId],
  ])
const statusOf = async (o: Consumed) => (await selectRows(s.db, 'orders', { id: o.orderId }))[0].status
/**
 * Takes no user id: the route is asked by order id alone.
 */
const commentInfo = (orderId: number | string) => s.postJson('/api/user/user_comment_info', [['order_id', orderId]])

describe('/api/comment/add_comment', () => {
  it('records the owner s review of a consumed coupon order and marks the order reviewed', async () => {
    const o = await consumedCoupon('小测')
    expect(await statusOf(o)).toBe(2)
    // Moves the clock past the payment, so create_time can only match if it is the time of the
    // review.
    s.clock.now += 60
    // The text is trimmed and \r\n becomes \n, but the tags are kept as typed: the review is
    // stored and returned as plain text, not as HTML.
    expect(await review(o, { content: '  味道<b>很好</b>\r\n服务也好  ', score: '5' })).toEqual({ code: 200, msg: '评论成功', data: null })
    expect(await statusOf(o)).toBe(3)
    expect(await selectRows(s.db, 'reviews', { order_id: o.orderId })).toEqual([
      expect.objectContaining({ shop_id: coupon.shop_id, goods_id: coupon.id, consumer_id: o.consumer.id, nickname: '小测', avatar: '/images/avatar-3.png', score: 5, content: '味道<b>很好</b>\n服务也好', create_time: s.clock.now }),
    ])
    const list = await s.getJson('/api/comment/lists', [['store_id', coupon.shop_id]])
    // The avatar is stored as a path and gets the host in front only in the list. The exact match
    // also keeps order and consumer ids out of the public entry.
    expect(list.data[0]).toEqual({ id: expect.any(Number), avatar: 'http://127.0.0.1:8080/images/avatar-3.png', nickname: '小测', create_time: s.clock.now, score: 5, content: '味道<b>很好</b>\n服务也好', reply: null })
    expect(await commentInfo(o.orderId)).toEqual({ code: 200, msg: 'success', data: { score: 5, content: '味道<b>很好</b>\n服务也好' } })
    const record = (await s.getJson('/api/order/index', [['uid', o.consumer.uid], ['order_id', o.orderId]])).data.info[0]
    expect(record.status).toBe(3)
  })

  it('reviews a bill as the shop, with type 2 and no coupon, and updates the shop s score', async () => {
    const o = await paidBill()
    // Without a nickname the review shows the mobile number with its middle masked, keeping the
    // first three and last four digits.
    await updateRows(s.db, 'consumers', { nickname: '', mobile: '13912345678' }, { id: o.consumer.id })
    // Read before posting, so the expected mean can be worked out from the old scores plus the new
    // 1.
    const reviews = await selectRows(s.db, 'reviews', { shop_id: billShop })
    expect(await review(o, { score: '1' })).toMatchObject({ code: 200 })
    const [row] = await selectRows(s.db, 'reviews', { order_id: o.orderId })
    expect(row).toMatchObject({ goods_id: null, score: 1, nickname: '139****5678' })
    // The shop's score is the mean to one decimal. Old scores of 4 and 5 with the new 1 give 10 /
    // 3 = 3.33, times 10 and rounded 33, so 3.3.
    const mean = Math.round(([...reviews.map((r) => r.score), 1].reduce((a, b) => a + b, 0) / (reviews.length + 1)) * 10) / 10
    expect((await selectRows(s.db, 'shops', { id: billShop }))[0].score).toBe(mean)
  })

  it('takes one review per order, even from ten requests at once', async () => {
    const o = await consumedCoupon()
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => review(o, { content: `第${i}次` })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The nine losers must get the ordinary "already reviewed" answer, not a database error.
    expect(replies.filter((r) => r.code === 201 && r.msg === '该订单已评价')).toHaveLength(9)
    expect(await selectRows(s.db, 'reviews', { order_id: o.orderId })).toHaveLength(1)
  })

  it('writes the review and the status together or not at all', async () => {
    const o = await consumedCoupon()
    // A review row already linked to the order makes the insert fail after the status change.
    await insertRows(s.db, 'reviews', { shop_id: o.storeId, goods_id: null, consumer_id: null, order_id: o.orderId, nickname: 'x', avatar: '', score: 3, content: 'x', reply: null, create_time: 0 })
    expect(await review(o)).toEqual({ code: 201, msg: '该订单已评价', data: null })
    // The status change had already been made when the insert failed, so finding 2 here shows that
    // it was rolled back.
    expect(await statusOf(o)).toBe(2)
  })

  // Length is counted in characters after trimming. An emoji takes two UTF-16 units, so 500 of
  // them have a length of 1000 and must still pass, as must 500 characters with four spaces around
  // them. The zero-width space and NUL are not removed by trim(), yet text made only of them
  // counts as empty.
  it.each([
    ['500 characters', '好'.repeat(500), 200],
    ['500 emoji', '😀'.repeat(500), 200],
    ['501 characters', '好'.repeat(501), 201],
    ['500 characters in spaces', `  ${'好'.repeat(500)}  `, 200],
    ['nothing', '', 201],
    ['only spaces and line breaks', ' \n\t \r\n ', 201],
    ['only invisible characters', '\u200b\u0000', 201],
  ])('takes content of %s: %i', async (_, content, code) => {
    const o = await consumedCoupon()
    const reply = await review(o, { content })
    expect(reply.code).toBe(code)
    expect(await statusOf(o)).toBe(code === 200 ? 3 : 2)
    if (code === 201) expect(reply.msg).toMatch(/^评论不能/)
  })

  // A score must be one plain digit from 1 to 5. Number would turn "4.0" into 4 and "1e0" into 1,
  // so a purely numeric check would let them in; the last case is an Arabic-Indic three.
  it.each([['0'], ['6'], ['3.5'], ['4.0'], ['-1'], ['abc'], [''], ['1e0'], ['٣']])('refuses a score of %j', async (score) => {
    const o = await consumedCoupon()
    expect(await review(o, { score })).toEqual({ code: 201, msg: '请打星', data: null })
    expect(await statusOf(o)).toBe(2)
  })

  // The changed fields come from functions because the table is built before beforeAll has set the
  // server, coupon and shop. Ids that do not parse or do not match the owner read as a missing
  // order, while a real order with the wrong shop, type or coupon gets the mismatch message.
  it.each([
    ['another consumer', async () => ({ uid: (await consumerWith(s.db, 0)).uid }), '订单不存在'],
    ['no user id', async () => ({ uid: '' }), '请先登录'],
    ['another order number', async () => ({ order_sn: (await consumedCoupon()).orderSn }), '订单不存在'],
    ['an order id of "12&uid=5"', async () => ({ order_id: '12&uid=5' }), '订单不存在'],
    ['an order id of "abc"', async () => ({ order_id: 'abc' }), '订单不存在'],
    ['another shop', async () => ({ store_id: billShop === coupon.shop_id ? billShop + 1 : billShop }), '评价信息与订单不符'],
    ['a shop id of "x"', async () => ({ store_id: 'x' }), '订单不存在'],
    ['type 2 for a coupon order', async () => ({ type: '2', goods_id: '' }), '评价信息与订单不符'],
    ['type 1 without a coupon', async () => ({ type: '1', goods_id: '' }), '评价信息与订单不符'],
    ['another coupon', async () => ({ goods_id: coupon.id + 1 }), '评价信息与订单不符'],
    ['a type of "3"', async () => ({ type: '3' }), '评价信息与订单不符'],
  ])('refuses %s and writes nothing', async (_, change, msg) => {
    const o = await consumedCoupon()
    expect(await review(o, await change())).toEqual({ code: 201, msg, data: null })
    expect(await statusOf(o)).toBe(2)
    expect(await selectRows(s.db, 'reviews', { order_id: o.orderId })).toEqual([])
  })

  it.each([
    ['paid with its codes unused', 1],
    ['refunded', -1],
    ['unpaid', 0],
  ])('refuses an order %s', async (_, status) => {
    const o = await consumedCoupon()
    // The status is written directly onto an order that could otherwise be reviewed, so it is the
    // only possible reason for the refusal.
    await updateRows(s.db, 'orders', { status }, { id: o.orderId })
    expect(await review(o)).toEqual({ code: 201, msg: '该订单暂不能评价', data: null })
    expect(await selectRows(s.db, 'reviews', { order_id: o.orderId })).toEqual([])
  })
})

describe('/api/user/user_comment_info', () => {
  it('answers only the score and text of an order s review', async () => {
    const o = await paidBill()
    expect(await commentInfo(o.orderId)).toEqual({ code: 201, msg: '暂无评价', data: null })
    await review(o, { score: '3', content: '还行' })
    const reply = await commentInfo(o.orderId)
    // Exactly these two fields come back, without the name, avatar or time of the reviewer.
    expect(reply.data).toEqual({ score: 3, content: '还行' })
  })

  // Text that parseInt would accept in part, such as "1 OR 1=1", must not find order 1. The last
  // id is beyond the largest integer a number holds exactly and must end in the same 201 answer,
  // not an error.
  it.each([[''], ['abc'], ['1 OR 1=1'], ['-1'], ['99999999999999999999']])('answers 201 for the order id %j', async (id) => {
    expect(await commentInfo(id)).toMatchObject({ code: 201, data: null })
  })
})
