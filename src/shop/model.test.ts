/*
 * Pins down how the two readers of shop replies treat plain values, with no screen or backend
 * involved. A review list is cut by position into its reviews and three trailing counts, and a
 * time in seconds becomes a local calendar date. Odd input must yield an empty result or null
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { reviewDate, splitReviewReply } from './model'

describe('review list reply', () => {
  it('takes the last three elements as bad, good and total counts and keeps the reviews in order', () => {
    const data = [{ id: 2, content: 'b' }, { id: 1, content: 'a' }, { bad_count: 0 }, { good_count: 2 }, { count: '2' }]
    expect(splitReviewReply(data)).toEqual({
      reviews: [{ id: 2, content: 'b' }, { id: 1, content: 'a' }],
      summary: { badCount: '0', goodCount: '2', count: '2' },
    })
  })

  it('reads the counts by position, not by searching for them', () => {
    // The review carries a `count` of 99 itself, so a search by key would stop there; the last
    // entry gives 1.
    const data = [{ id: 1, count: 99 }, { bad_count: 1 }, { good_count: 0 }, { count: 1 }]
    expect(splitReviewReply(data)?.summary?.count).toBe('1')
    expect(splitReviewReply(data)?.reviews).toEqual([{ id: 1, count: 99 }])
  })

  it('has no reviews when only the three summary entries come', () => {
    expect(splitReviewReply([{ bad_count: 0 }, { good_count: 0 }, { count: 0 }])).toEqual({
      reviews: [],
      summary: { badCount: '0', goodCount: '0', count: '0' },
    })
  })

  // A list that is too short still gives an empty review list, while anything that is no list
  // gives null, so a caller can tell the two apart.
  it.each([
    ['an empty list', [], { reviews: [], summary: null }],
    ['a list too short for the counts', [{ count: 1 }], { reviews: [], summary: null }],
    ['null', null, null],
    ['the empty text', '', null],
    ['an object', { count: 3 }, null],
  ])('copes with %s', (_case, data, expected) => {
    expect(splitReviewReply(data)).toEqual(expected)
  })
})

describe('review date', () => {
  // Built from local date parts, so the expected dates hold in whatever time zone the tests run;
  // `Date` counts months from 0, hence `m - 1`.
  const seconds = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime() / 1000

  it.each([
    [seconds(2017, 9, 11, 9, 5), '2017-9-11'],
    [seconds(2018, 12, 1, 23, 59), '2018-12-1'],
    [String(seconds(2020, 1, 31)), '2020-1-31'],
  ])('%j is written %s', (time, text) => {
    expect(reviewDate(time)).toBe(text)
  })

  // The empty text needs its own check in `reviewDate`, because `Number('')` is 0 and would be
  // written as a day around the start of 1970.
  it.each([[null], [undefined], [''], ['昨天']])('%j gives no date', (time) => {
    expect(reviewDate(time)).toBe('')
  })
})
