/*
 * Checks the pure rules of the partner screens with tables of input and expected result, no screen
 * mounted. Most rows sit on a boundary or are near-numbers such as exponents and trailing letters,
 * because figures arrive as numbers or as text.
 */
import { describe, expect, it } from 'vitest'
import { checkAmount, meetsThreshold, ratioAllowed, requestAmount, rewardCents, shopState } from './model'

describe('the withdrawal threshold', () => {
  // '1e3' fails although it equals 1000, since exponent text is no plain figure. '0100.5' passes
  // on its whole yuan, 100.
  it.each([
    [100, true],
    ['100.00', true],
    [' 250.5 ', true],
    [99.99, false],
    ['99.999', false],
    ['99.99999999999999999', false],
    [99.99999999999999, false],
    ['0100.5', true],
    ['+100', true],
    ['-100', false],
    ['abc', false],
    ['1e3', false],
    [null, false],
    [undefined, false],
    ['', false],
  ])('a reward of %j meets it: %s', (income, passes) => {
    expect(meetsThreshold(income)).toBe(passes)
  })
})

describe('a withdrawal amount against the reward', () => {
  // 12,850 cents, the upper limit for the entries below.
  const reward = rewardCents('128.50')
  // Only the leading number counts, so '1e3' stands for 1 yuan, not 1000.
  it.each([
    ['128.5', '128.5'],
    ['128.50', '128.5'],
    ['12.50abc', '12.5'],
    ['1e3', '1'],
    [' 7', '7'],
    ['.5', '0.5'],
  ])('"%s" passes as %s', (entry, amount) => {
    expect(checkAmount(entry, reward)).toEqual({ ok: true, amount })
  })

  it.each([['128.51'], [''], ['abc'], ['-1'], ['e3'], ['1000'], ['0'], ['0.001'], ['12.345']])('"%s" is refused (more than two decimals are never rounded)', (entry) => {
    expect(checkAmount(entry, reward)).toEqual({ ok: false })
  })

  // A null reward refuses even '0'.
  it('every amount is refused while there is no reward to compare with', () => {
    expect(checkAmount('0', rewardCents(null))).toEqual({ ok: false })
    expect(checkAmount('1', rewardCents('abc'))).toEqual({ ok: false })
  })
})

describe('the amount a withdrawal request sends', () => {
  // Stricter than `checkAmount`: the whole text must be a number, so '12.5abc' gives null here.
  it.each([
    ['12.5', '12.5'],
    ['12.50', '12.5'],
    ['0.01', '0.01'],
    ['12.345', null],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['12.5abc', null],
    ['1e3', null],
    ['', null],
    [null, null],
  ])('input_price %j sends %j', (price, cash) => {
    expect(requestAmount(price)).toBe(cash)
  })
})

describe('a member ratio against the own one', () => {
  // Both ends are allowed: 0 and the own ratio itself.
  it.each([
    ['10', '15', true],
    ['15', '15', true],
    ['0', '15', true],
    ['15.01', '15', false],
    ['-1', '15', false],
    ['1e1', '15', false],
    ['abc', '15', false],
    ['10', null, false],
    ['10', 'abc', false],
  ])('%s under an own ratio of %j is allowed: %s', (typed, own, allowed) => {
    expect(ratioAllowed(typed, own)).toBe(allowed)
  })
})

describe('the state of a promoted shop', () => {
  // Unknown states such as 3 or null read as under review.
  it.each([
    [1, '开店成功'],
    ['1', '开店成功'],
    [0, '审核中'],
    [2, '未通过'],
    ['2', '未通过'],
    [3, '审核中'],
    [null, '审核中'],
  ])('status %j reads %s', (status, words) => {
    expect(shopState(status)).toBe(words)
  })
})
