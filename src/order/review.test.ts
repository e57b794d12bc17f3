/*
 * Checks the pure rules of `./review` without mounting a screen: which stored order may be
 * reviewed, whether the review is of a coupon or a shop, when it is refused, what is sent, and how
 * scores read. The functions take plain values, so tables of inputs cover the edge cases.
 */
import { describe, expect, it } from 'vitest'
import { formScore, newReview, reviewRefusal, reviewScore, reviewStars, reviewSubject, storedOrderFor } from './review'

describe('the stored order the form may review', () => {
  // Ids are compared as text and in full: 7 and "7" match, but page id "7&uid=5" does not match a
  // stored 7. Unreadable or foreign data gives null instead of throwing.
  it.each<[string, string | null, string, boolean]>([
    ['the page’s own order', JSON.stringify({ order_id: 7, order_sn: 'S7' }), '7', true],
    ['its id as text', JSON.stringify({ order_id: '7' }), '7', true],
    ['another order left by an earlier screen', JSON.stringify({ order_id: 8 }), '7', false],
    ['an order without an id', JSON.stringify({ order_sn: 'S7' }), '7', false],
    ['an id that only starts like the page’s', JSON.stringify({ order_id: 7 }), '7&uid=5', false],
    ['nothing stored', null, '7', false],
    ['malformed JSON', '{"order_id":7', '7', false],
    ['JSON that is no record', '[7]', '7', false],
  ])('%s', (_case, stored, pageId, counts) => {
    expect(storedOrderFor(stored, pageId) !== null).toBe(counts)
  })
})

describe('what a review is of', () => {
  // The stored `goods_id` decides: absent, null, empty, 0 and "0" all mean a shop review, sent as
  // type 2 with an empty goods id.
  it.each<[string, unknown, 1 | 2, string]>([
    ['a coupon order', 12, 1, '12'],
    ['a coupon id as text', '12', 1, '12'],
    ['a shop order without goods_id', undefined, 2, ''],
    ['goods_id 0', 0, 2, ''],
    ['goods_id "0"', '0', 2, ''],
    ['goods_id empty', '', 2, ''],
    ['goods_id null', null, 2, ''],
  ])('%s', (_case, goodsId, type, sent) => {
    expect(reviewSubject({ goods_id: goodsId as number })).toEqual({ type, goodsId: sent })
  })
})

describe('why nothing is sent', () => {
  // Stars are checked before text, so a form missing both asks for stars first. Text of spaces and
  // line breaks counts as empty, while spaces around real text don't block it.
  it.each<[number, string, string | null]>([
    [0, '很好吃', '请打星'],
    [0, '', '请打星'],
    [3, '', '评论不能为空'],
    [3, '  \n ', '评论不能为空'],
    [1, '好', null],
    [5, ' 好 ', null],
  ])('score %s with text %j → %s', (score, content, refusal) => {
    expect(reviewRefusal(score, content)).toBe(refusal)
  })
})

describe('the review sent', () => {
  // Numeric ids become text, and `goods_id` 12 gives type 1. The spaces around the content must
  // survive, since trimming serves only the refusal check.
  it('takes the stored order’s fields and the text as entered', () => {
    expect(newReview('17', { order_id: 7, order_sn: 'S7', store_id: 3, goods_id: 12 }, ' 好吃 ', 4)).toEqual({
      uid: '17',
      orderSn: 'S7',
      content: ' 好吃 ',
      storeId: '3',
      goodsId: '12',
      type: 1,
      score: 4,
      orderId: '7',
    })
  })
})

describe('scores as written', () => {
  // The form appends ".0" to the number, so it relies on whole scores.
  it.each([
    [0, '0.0分'],
    [1, '1.0分'],
    [5, '5.0分'],
  ])('the form’s %s reads %s', (score, written) => {
    expect(formScore(score)).toBe(written)
  })

  // Fractions are cut before clamping to 0 to 5: 4.6 gives 4, 9 gives 5 and -2 gives 0. Values
  // that are no number give null, which reads "0.0分" and so stays distinct from a real 0, "0分".
  it.each<[unknown, number | null, string]>([
    [4, 4, '4分'],
    [0, 0, '0分'],
    ['3', 3, '3分'],
    [4.6, 4, '4分'],
    [9, 5, '5分'],
    [-2, 0, '0分'],
    ['abc', null, '0.0分'],
    [undefined, null, '0.0分'],
  ])('a review scored %j lights %s stars and reads %s', (score, stars, written) => {
    expect(reviewStars(score)).toBe(stars)
    expect(reviewScore(reviewStars(score))).toBe(written)
  })
})
