/*
 * Feeds plain values to the readers in `./model` and compares what comes back; nothing is mounted
 * or mocked. The tables vary one detail of a reply at a time, to keep apart outcomes that are
 * easily confused: null for a reply that can't be read, an empty list, and the words 'none' and
 * 'empty'.
 */
import { describe, expect, it } from 'vitest'
import { couponPictures, facilitiesOf, firstRecord, fullReviewList, readReviews, reviewDate, splitReviewReply } from './model'

describe('review list reply', () => {
  it('takes the last three elements as bad, good and total counts and keeps the reviews in order', () => {
    const data = [{ id: 2, content: 'b' }, { id: 1, content: 'a' }, { bad_count: 0 }, { good_count: 2 }, { count: '2' }]
    expect(splitReviewReply(data)).toEqual({
      reviews: [{ id: 2, content: 'b' }, { id: 1, content: 'a' }],
      summary: { badCount: '0', goodCount: '2', count: '2' },
    })
  })

  it('reads the counts by position, not by searching for them', () => {
    // The review itself carries a `count` of 99. `slice(-3)` takes the last three of the four
    // entries, so the total is '1'; a search for the first `count` would find 99.
    const data = [{ id: 1, count: 99 }, { bad_count: 1 }, { good_count: 0 }, { count: 1 }]
    expect(splitReviewReply(data)?.summary?.count).toBe('1')
    expect(splitReviewReply(data)?.reviews).toEqual([{ id: 1, count: 99 }])
  })

  it('has no reviews when only the three summary entries come', () => {
    // Three entries are the shortest list with counts: `slice(0, -3)` leaves no review, yet the
    // summary is filled. One entry fewer gives `summary: null`.
    expect(splitReviewReply([{ bad_count: 0 }, { good_count: 0 }, { count: 0 }])).toEqual({
      reviews: [],
      summary: { badCount: '0', goodCount: '0', count: '0' },
    })
  })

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
  // Built from local date parts because `reviewDate` reads local parts, so the expected days hold
  // in any time zone. `m - 1` is needed as `Date` counts months from 0.
  const seconds = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime() / 1000

  it.each([
    [seconds(2017, 9, 11, 9, 5), '2017-9-11'],
    [seconds(2018, 12, 1, 23, 59), '2018-12-1'],
    [String(seconds(2020, 1, 31)), '2020-1-31'],
  ])('%j is written %s', (time, text) => {
    expect(reviewDate(time)).toBe(text)
  })

  // The empty text is checked before conversion, because `Number('')` is 0 and would be written as
  // a date instead of ''.
  it.each([[null], [undefined], [''], ['昨天']])('%j gives no date', (time) => {
    expect(reviewDate(time)).toBe('')
  })
})

describe('review reply as a screen shows it', () => {
  const counts = [{ bad_count: 0 }, { good_count: 1 }, { count: 7 }]
  // `readReviews` compares the code with the number 201 strictly, so '201' as text goes on to the
  // list and shows its count '7'.
  it.each([
    ['a refusal (201), even with data', { code: 201, data: [{ id: 1 }, ...counts] }, 'none'],
    ['a refusal sent as text is no refusal', { code: '201', data: [...counts] }, { count: '7', reviews: [] }],
    ['reviews with their counts', { code: 200, data: [{ id: 1 }, ...counts] }, { count: '7', reviews: [{ id: 1 }] }],
    ['a list too short for the counts', { code: 200, data: [{ id: 1 }] }, null],
    ['data that is no list', { code: 200, data: {} }, null],
    ['no envelope', 'error', null],
  ])('%s', (_case, reply, shown) => {
    expect(readReviews(reply)).toEqual(shown)
  })
})

describe('the record of a shop or coupon reply', () => {
  // Here `codeOf` reads the code, so '201' as text refuses too, unlike in `readReviews`. Entry 0
  // alone counts: the record after 'x' is not used.
  it.each([
    ['the first entry', { code: 200, data: [{ id: 3 }, { id: 4 }] }, { id: 3 }],
    ['none on 201, even with data', { code: 201, data: [{ id: 3 }] }, null],
    ['none on 201 sent as text', { code: '201', data: [{ id: 3 }] }, null],
    ['none for an empty list', { code: 200, data: [] }, null],
    ['none when the first entry is no record', { code: 200, data: ['x', { id: 4 }] }, null],
    ['none when data is a record, not a list', { code: 200, data: { id: 3 } }, null],
  ])('%s', (_case, reply, record) => {
    expect(firstRecord(reply)).toEqual(record)
  })
})

describe('facilities strip', () => {
  // null hides the strip while [] still shows it, so callers must not treat the two alike.
  it.each([
    ['hidden when the first tip is the empty text', ['', { title: 'WiFi' }], null],
    ['hidden when tips is no list', undefined, null],
    ['shown empty for an empty list ("详情" alone)', [], []],
    ['keeps only records, in order', [{ title: 'WiFi' }, 'x', { title: '停车' }], [{ title: 'WiFi' }, { title: '停车' }]],
  ])('%s', (_case, tips, shown) => {
    expect(facilitiesOf(tips)).toEqual(shown)
  })
})

describe('coupon slider pictures', () => {
  // The dots follow from the presence of the list, not from the number of pictures: `[]` plus 'm'
  // gives one picture with dots.
  it.each([
    ['extra pictures first, then the main one, with dots', { imglist_link: ['a', '', 'b'], image_link: 'm' }, { pictures: ['a', 'b', 'm'], dots: true }],
    ['an empty list still shows dots', { imglist_link: [], image_link: 'm' }, { pictures: ['m'], dots: true }],
    ['no list: the main picture alone, no dots', { imglist_link: null, image_link: 'm' }, { pictures: ['m'], dots: false }],
    ['no pictures at all', {}, { pictures: [], dots: false }],
  ])('%s', (_case, item, slider) => {
    expect(couponPictures(item)).toEqual(slider)
  })
})

describe('the full review list of the review screen', () => {
  const counts = [{ bad_count: 1 }, { good_count: 2 }, { count: 3 }]
  // The data decides, not the code: a 201 with an empty list is 'empty', whereas `readReviews`
  // answers 'none' to a 201.
  it.each([
    ['no data', { code: 200 }, 'empty'],
    ['null data', { code: 200, data: null }, 'empty'],
    ['the empty text', { code: 200, data: '' }, 'empty'],
    ['an empty list', { code: 201, data: [] }, 'empty'],
    ['a list too short for the counts', { code: 200, data: [{ id: 1 }] }, null],
    ['data that is no list', { code: 200, data: { id: 1 } }, null],
    ['no envelope', null, null],
  ])('%s', (_case, reply, read) => {
    expect(fullReviewList(reply)).toEqual(read)
  })

  it('gives the reviews and all three counts', () => {
    expect(fullReviewList({ code: 200, data: [{ id: 9 }, ...counts] })).toEqual({
      reviews: [{ id: 9 }],
      summary: { badCount: '1', goodCount: '2', count: '3' },
    })
  })
})
