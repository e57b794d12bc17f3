/*
 * Checks a score's one-decimal text and its row of stars against the same inputs.
 */
import { describe, expect, it } from 'vitest'
import { oneDecimal } from '@/core/stars'
import { starsFor } from './stars'

const draw = (score: unknown) => starsFor(score).map((s) => ({ full: '★', half: '⯪', empty: '☆' })[s]).join('')

describe('star rule', () => {
  it.each([
    ['4.0', '4.0', '★★★★☆'],
    [4, '4.0', '★★★★☆'],
    ['5.0', '5.0', '★★★★★'],
    ['0.0', '0.0', '☆☆☆☆☆'],
    [0, '0.0', '☆☆☆☆☆'],
    ['4.5', '4.5', '★★★★⯪'],
    ['3.24', '3.2', '★★★☆☆'],
    ['3.26', '3.3', '★★★⯪☆'],
    ['4.96', '5.0', '★★★★★'],
    [' 2 ', '2.0', '★★☆☆☆'],
    // Out-of-range scores still draw five stars at most and none below zero.
    ['7', '7.0', '★★★★★'],
    ['-1', '-1.0', '☆☆☆☆☆'],
  ])('%j reads %s and draws %s', (score, text, stars) => {
    // Stars follow the rounded text: 3.26 reads 3.3, doubles to 6.6, rounds to 7 halves and draws
    // three and a half.
    expect(oneDecimal(score)).toBe(text)
    expect(draw(score)).toBe(stars)
  })

  it.each([['好评'], [''], [null], [undefined], [NaN], [{}], [true]])('%j is no score: no text, no stars', (score) => {
    // Number() would turn null and '' into 0 and true into 1, so these must be refused before
    // conversion.
    expect(oneDecimal(score)).toBeNull()
    expect(starsFor(score)).toEqual([])
  })
})
