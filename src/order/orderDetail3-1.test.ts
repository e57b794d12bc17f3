/*
 * Exercises the review form orderDetail3-1: filling it in, publishing, choosing which order is
 * reviewed, and leaving. openForm builds the stack of list, detail and form, because a published
 * review goes back two screens while an abandoned one goes back one. The order can come from the
 * session store or from the form's own read, and the tests set the two against each other by
 * storing a matching order, a stale one or none. Publishing locks the button until the request
 * fails, and its departure runs on the fake clock.
 */
import { describe, expect, it } from 'vitest'
import { open } from '@/core/screen'
import { session } from '@/core/store'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Responder } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { screenTests } from '@/testing/fakeTimersScreen'
import { openReviewForm } from './links'

const screens = screenTests()

/**
 * Order 7, goods 12 and store 3 are all different, so an id sent in the wrong field shows up.
 */
const COUPON_ORDER = {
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
  actual_price: 88,
  market_price: 128,
}
const SHOP_ORDER = { ...COUPON_ORDER, order_type: 2, goods_id: 0, goods_name: '' }
/**
 * Differs from COUPON_ORDER in each of the ids and in the order number, so a review built from
 * this stale record cannot pass for the right one.
 */
const OTHER_ORDER = { ...COUPON_ORDER, order_id: 8, order_sn: 'SN8', goods_id: 99, store_id: 4 }

/**
 * Passing undefined as the first argument selects the default order, which lets a test change the
 * publishing reply alone.
 */
function backendWith(order: Responder = ok({ info: [COUPON_ORDER] }), published: Responder = ok(null, '评论成功')): FakeBackend {
  return fakeBackend().on('GET', '/api/order/index', order).on('POST', '/api/comment/add_comment', published)
}

/** The form opened from the order's detail, which the order list opened. */
async function openForm(backend = backendWith(), stored: unknown = COUPON_ORDER): Promise<Mounted> {
  const keys: Record<string, string> = { user_id_app: '17' }
  if (stored !== null) keys.orderDetail = JSON.stringify(stored)
  const m = await screens.mount('orders-stand-in', { backend, session: keys })
  open('detail-stand-in', '7')
  openReviewForm(7)
  await m.settle()
  return m
}

const sent = (m: Mounted) => m.backend.calls('/api/comment/add_comment')
const scoreText = (m: Mounted) => m.screen().querySelector('[data-testid="review-score"]')?.textContent
/**
 * Gives one boolean per star from left to right, so a score of 3 reads true, true, true, false,
 * false.
 */
const lit = (m: Mounted) => [1, 2, 3, 4, 5].map((k) => m.button(`${k}星`).getAttribute('aria-pressed') === 'true')
/**
 * Dialogs can stay in the document after closing, so hidden ones are skipped.
 */
const shownDialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null
const dialogTitle = () => shownDialog()?.querySelector('.van-dialog__header')?.textContent?.trim() ?? null
/**
 * Returns the visible texts as a list, so an unexpected additional toast fails a test just as a
 * wrong text does.
 */
const toasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim() ?? '')

async function write(m: Mounted, stars: number, words: string): Promise<void> {
  // Zero means that no star is tapped, which leaves the form unrated.
  if (stars > 0) await m.tap(`${stars}星`)
  const area = m.screen().querySelector('textarea')!
  area.value = words
  // Setting value from a script raises no event, so without this one the form would not learn of
  // the text.
  area.dispatchEvent(new Event('input'))
  await m.settle()
}

/** The browser's back key: happy-dom fires popstate itself. */
async function browserBack(m: Mounted): Promise<void> {
  history.back()
  await m.settle()
}

describe('orderDetail3-1: the form', () => {
  it('reads its own order, fills the header and stores that order over a stale one', async () => {
    const m = await openForm(backendWith(), OTHER_ORDER)
    expect(document.title).toBe('评价详情')
    expect(m.backend.calls('/api/order/index').map((r) => r.fields)).toEqual([
      [
        ['uid', '17'],
        ['order_id', '7'],
      ],
    ])
    expect(m.screen().querySelector('[data-testid="order-title"]')?.textContent).toBe('双人套餐')
    expect(m.screen().querySelector('[data-testid="order-price"]')?.textContent).toBe('￥88  128')
    // The stale order was in the store at mounting; finding order 7 there now shows that the read
    // replaced it.
    expect(JSON.parse(session.get('orderDetail')!)).toEqual(COUPON_ORDER)
    expect(m.text()).toContain('评价')
    expect(m.text()).toContain('总体')
    expect(m.screen().querySelector('textarea')?.getAttribute('placeholder')).toBe('来分享你的消费感受吧!')
  })

  it('starts at "0.0分"; the third star then the first leaves "1.0分" and one star lit', async () => {
    const m = await openForm()
    expect(scoreText(m)).toBe('0.0分')
    expect(lit(m)).toEqual([false, false, false, false, false])
    await m.tap('3星')
    expect(scoreText(m)).toBe('3.0分')
    expect(lit(m)).toEqual([true, true, true, false, false])
    // A lower star lowers the score: a tap sets the rating to that star instead of adding to it or
    // toggling.
    await m.tap('1星')
    expect(scoreText(m)).toBe('1.0分')
    expect(lit(m)).toEqual([true, false, false, false, false])
  })

  // The star is checked before the text, as the row lacking both asks for the star. A text made up
  // of blanks and line breaks counts as empty.
  it.each<[string, number, string, string]>([
    ['no star', 0, '很好吃', '请打星'],
    ['no star and no text', 0, '', '请打星'],
    ['an empty text', 4, '', '评论不能为空'],
    ['a text of blanks', 4, '  \n ', '评论不能为空'],
  ])('with %s, 发布 sends nothing and says why', async (_case, stars, words, why) => {
    const m = await openForm()
    await write(m, stars, words)
    await m.tap('发布')
    expect(sent(m)).toEqual([])
    expect(toasts()).toEqual([why])
    expect(m.stackNames()).toEqual(['orders-stand-in', 'detail-stand-in', 'orderDetail3-1'])
  })

  // A goods_id of 0 and a missing one are both sent as empty text, never as "0" or "undefined".
  it.each<[string, string, string, Record<string, unknown>]>([
    ['a coupon order', '1', '12', COUPON_ORDER],
    ['a shop order with goods_id 0', '2', '', SHOP_ORDER],
    ['an order without goods_id', '2', '', { ...SHOP_ORDER, goods_id: undefined }],
  ])('reviews %s with type %s and goods_id %j, every field in order', async (_case, type, goodsId, order) => {
    const m = await openForm(backendWith(ok({ info: [order] })), order)
    // The blanks around the words are sent unchanged; trimming matters only for deciding whether
    // there is any text.
    await write(m, 4, ' 味道不错 ')
    await m.tap('发布')
    expect(sent(m).map((r) => [r.method, r.fields])).toEqual([
      [
        'POST',
        [
          ['uid', '17'],
          ['order_sn', 'SN7'],
          ['content', ' 味道不错 '],
          ['store_id', '3'],
          ['goods_id', goodsId],
          ['type', type],
          ['score', '4'],
          ['order_id', '7'],
        ],
      ],
    ])
  })

  it('in the Web build sends the Web build’s consumer id', async () => {
    // The web build takes the consumer id from uid in the session, not from user_id_app, so that
    // key is left out here.
    const m = await screens.mount('orderDetail3-1?7', { build: 'web', backend: backendWith(), session: { uid: '42', orderDetail: JSON.stringify(COUPON_ORDER) } })
    expect(m.backend.calls('/api/order/index')[0].fields).toEqual([
      ['uid', '42'],
      ['order_id', '7'],
    ])
    await write(m, 1, '好')
    await m.tap('发布')
    expect(sent(m)[0].fields[0]).toEqual(['uid', '42'])
  })

  it('a second tap while the review is on its way sends nothing', async () => {
    // A reply that never comes keeps the first request on its way during the second tap.
    const m = await openForm(backendWith(undefined, pending))
    await write(m, 5, '好')
    await m.tap('发布')
    await m.tap('发布')
    expect(sent(m)).toHaveLength(1)
  })
})

describe('orderDetail3-1: publishing', () => {
  it('on 200 says "评论成功", sets the refresh flag and 1000 ms later goes back two screens', async () => {
    const m = await openForm()
    await write(m, 5, '好')
    await m.tap('发布')
    expect(toasts()).toEqual(['评论成功'])
    // The flag is there as soon as the review is accepted, unlike the refund on orderDetail2,
    // which writes it after its pause.
    expect(session.get('need-refresh')).toBe('1')
    await m.tap('发布')
    // 999 ms must leave the stack untouched, and the one after it completes the pause.
    await m.advance(999)
    expect(m.stackNames()).toEqual(['orders-stand-in', 'detail-stand-in', 'orderDetail3-1'])
    await m.advance(1)
    expect(m.stackNames()).toEqual(['orders-stand-in'])
    expect(shownDialog()).toBeNull()
    // the gate stays closed: nothing more was sent
    expect(sent(m)).toHaveLength(1)
  })

  it('from a form with nothing two screens below, opens the order list in its place', async () => {
    // Mounted alone, the form has no screens beneath it, so a plain return by two would lead
    // nowhere.
    const m = await screens.mount('orderDetail3-1?7', { backend: backendWith(), session: { user_id_app: '17' } })
    await write(m, 5, '好')
    await m.tap('发布')
    await m.advance(1000)
    expect(m.stackNames()).toEqual(['orderAll'])
  })

  it.each<[string, Responder, string[]]>([
    ['a refusal shows its msg', envelope(201, null, '该订单已评价'), ['该订单已评价']],
    ['a refusal without msg shows nothing', envelope(201), []],
    ['a transport failure shows nothing', networkFailure, []],
  ])('%s, keeps stars and text, and 发布 may send again', async (_case, reply, shown) => {
    const m = await openForm(backendWith(undefined, reply))
    await write(m, 3, '还行')
    await m.tap('发布')
    expect(toasts()).toEqual(shown)
    // No flag without an accepted review, otherwise the list would be told of a change that did
    // not happen.
    expect(session.get('need-refresh')).toBeNull()
    // Twice the pause of a successful review, enough to reveal a departure that should not have
    // been scheduled.
    await m.advance(2000)
    expect(m.stackNames()).toEqual(['orders-stand-in', 'detail-stand-in', 'orderDetail3-1'])
    expect(scoreText(m)).toBe('3.0分')
    expect(m.screen().querySelector('textarea')!.value).toBe('还行')
    await m.tap('发布')
    // The failed attempt and this one make two, so a failure unlocks the button again.
    expect(sent(m)).toHaveLength(2)
  })
})

describe('orderDetail3-1: which order is reviewed', () => {
  it('a stored order of another order does not count: 发布 waits for the form’s own read', async () => {
    // The stored order has id 8 while the page address says 7, and the read never answers. Star
    // and text are filled in, so the missing order is what holds the request back, and it does so
    // without a toast.
    const m = await openForm(backendWith(pending), OTHER_ORDER)
    await write(m, 4, '好吃')
    await m.tap('发布')
    expect(sent(m)).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('once its own read arrived, it reviews that order, not the stale one', async () => {
    const m = await openForm(backendWith(ok({ info: [COUPON_ORDER] })), OTHER_ORDER)
    await write(m, 4, '好吃')
    await m.tap('发布')
    const fields = Object.fromEntries(sent(m)[0].fields)
    expect([fields.order_id, fields.order_sn, fields.goods_id, fields.store_id]).toEqual(['7', 'SN7', '12', '3'])
  })

  it('the page’s own stored order counts before the read arrives', async () => {
    // Here the stored id equals the page id, so the form can publish without waiting for the read.
    const m = await openForm(backendWith(pending), COUPON_ORDER)
    await write(m, 2, '一般')
    await m.tap('发布')
    expect(Object.fromEntries(sent(m)[0].fields).order_id).toBe('7')
  })

  it.each<[string, Responder]>([
    ['its read failed', networkFailure],
    ['its read held no order', ok({ info: [] })],
  ])('with nothing stored and %s, 发布 does nothing', async (_case, reply) => {
    const m = await openForm(backendWith(reply), null)
    await write(m, 4, '好吃')
    await m.tap('发布')
    expect(sent(m)).toEqual([])
    // A read that brings no order must not write anything in the store, where a later visit could
    // pick it up.
    expect(session.get('orderDetail')).toBeNull()
  })
})

describe('orderDetail3-1: leaving', () => {
  // Both ways out run through the same tests, since the arrow starts inside the page while the
  // browser's back arrives as a history event.
  const leaves: Array<[string, (m: Mounted) => Promise<void>]> = [
    ['the back arrow', (m) => m.tap('返回')],
    ['the browser back', browserBack],
  ]

  it.each(leaves)('%s asks first; 取消 keeps the form with its stars and text', async (_how, leave) => {
    const m = await openForm()
    await write(m, 2, '一般')
    await leave(m)
    expect(dialogTitle()).toBe('提示')
    expect(m.dialog()).toBe('评价还未完成，您确定要离开？')
    expect(shownDialog()!.querySelector('.van-dialog__cancel')?.textContent?.trim()).toBe('取消')
    expect(shownDialog()!.querySelector('.van-dialog__confirm')?.textContent?.trim()).toBe('确定')
    await m.tap('取消')
    expect(m.stackNames()).toEqual(['orders-stand-in', 'detail-stand-in', 'orderDetail3-1'])
    // The browser's back moves the history before the question is answered, so 取消 has to leave the
    // form's own address in place; otherwise address and stack would disagree.
    expect(location.pathname + location.search).toBe('/orderDetail3-1?7')
    expect(scoreText(m)).toBe('2.0分')
    expect(m.screen().querySelector('textarea')!.value).toBe('一般')
  })

  it.each(leaves)('%s then 确定 goes back one screen', async (_how, leave) => {
    // Nothing has been written, yet the question still comes: it does not depend on stars or text.
    const m = await openForm()
    await leave(m)
    await m.confirmDialog()
    expect(m.stackNames()).toEqual(['orders-stand-in', 'detail-stand-in'])
    expect(session.get('need-refresh')).toBeNull()
  })

  it('coming back from the coupon opened by the header asks nothing', async () => {
    const m = await openForm()
    await write(m, 2, '一般')
    await m.tap('查看优惠券')
    expect(m.stackNames()).toEqual(['orders-stand-in', 'detail-stand-in', 'orderDetail3-1', 'shopCoupons'])
    // This back leads to the form, not away from it, so the form must not take the event for its
    // own departure.
    await browserBack(m)
    expect(shownDialog()).toBeNull()
    expect(m.stackNames()).toEqual(['orders-stand-in', 'detail-stand-in', 'orderDetail3-1'])
    expect(scoreText(m)).toBe('2.0分')
  })

  it.each(leaves)('after publishing, %s goes back two screens without asking', async (_how, leave) => {
    const m = await openForm()
    await write(m, 5, '好')
    await m.tap('发布')
    // Leaves during the 1000 ms pause. The review is already accepted, so the detail is skipped
    // too, as in the delayed departure.
    await leave(m)
    await m.advance(0)
    expect(shownDialog()).toBeNull()
    expect(m.stackNames()).toEqual(['orders-stand-in'])
    // the form's own departure 1000 ms later finds it gone: nothing goes back further
    await m.advance(1000)
    expect(m.stackNames()).toEqual(['orders-stand-in'])
  })
})
