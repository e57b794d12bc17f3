/*
 * Tables of inputs and expected results pin the star helpers, from raw counts up to the finished
 * shop-list row. The later tables build on the earlier rules: listStarRow chooses its stars
 * through wholeStars, which reads the text oneDecimal made. Rounding therefore comes first and
 * decides both stars and text.
 */
import { describe, expect, it } from 'vitest'
import { FOUR_OF_FIVE, listStarRow, oneDecimal, starKinds, wholeStars } from './stars'
import type { StarKind } from './stars'

const row = (full: number, half = 0) => starKinds(full, half).join(' ')

describe('starKinds', () => {
  // Full stars win over half ones: with 5 and 1 the half is cut to 5 - 5 = 0.
  it.each([
    [0, 0, 'empty empty empty empty empty'],
    [3, 0, 'full full full empty empty'],
    [3, 1, 'full full full half empty'],
    [5, 1, 'full full full full full'],
    [7, 0, 'full full full full full'],
    [-1, 0, 'empty empty empty empty empty'],
    [Number.NaN, 0, 'empty empty empty empty empty'],
  ])('%s full and %s half give %s', (full, half, expected) => {
    expect(row(full, half)).toBe(expected)
  })
})

describe('FOUR_OF_FIVE', () => {
  it('is four full stars and one empty, and cannot be changed by a card', () => {
    expect(FOUR_OF_FIVE.join(' ')).toBe('full full full full empty')
    // The cast only gets past the readonly type; the frozen array is what throws.
    expect(() => (FOUR_OF_FIVE as StarKind[]).push('full')).toThrow()
  })
})

describe('oneDecimal and wholeStars', () => {
  // 4.96 rounds to 5.0 and so counts as whole, while -0.01 gives -0.0, whose sign the pattern
  // rejects.
  it.each([
    [4, '4.0', 4],
    ['4', '4.0', 4],
    ['4.00', '4.0', 4],
    [0, '0.0', 0],
    [5, '5.0', 5],
    [4.96, '5.0', 5],
    [4.04, '4.0', 4],
    [3.75, '3.8', null],
    [4.5, '4.5', null],
    [6, '6.0', null],
    [-0.01, '-0.0', null],
    [null, null, null],
    [undefined, null, null],
    ['', null, null],
    ['abc', null, null],
  ])('%s formats as %s, whole %s', (score, text, whole) => {
    expect(oneDecimal(score)).toBe(text)
    expect(wholeStars(score)).toBe(whole)
  })
})

describe('listStarRow', () => {
  it.each([
    [4, 4, '4.0分'],
    [3.75, 4, '3.8'],
    [4.5, 4, '4.5'],
    [0, 0, '0.0分'],
    [5, 5, '5.0分'],
    ['2', 2, '2.0分'],
    [1.04, 1, '1.0分'],
    [null, 4, ''],
    ['n/a', 4, ''],
  ])('a score of %s shows %s full stars and "%s"', (score, full, text) => {
    const r = listStarRow(score)
    expect(r.stars.filter((k) => k === 'full')).toHaveLength(full)
    // The two counts add up to five, so a half star in the row would fail here.
    expect(r.stars.filter((k) => k === 'empty')).toHaveLength(5 - full)
    expect(r.text).toBe(text)
  })
})
