/*
 * Pins both ways of reading yuan text into whole cents, the strict one and the one that tolerates
 * double rounding, and the two ways of writing cents back out.
 */
import { describe, expect, it } from 'vitest'
import { fixedYuan, parseAmount, parseComputed, yuan } from './money'

describe('amounts the consumer names', () => {
  // A single decimal is padded on the right, so '12.5' is 12 * 100 + 50, not 12 * 100 + 5.
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['100', 10000],
    ['999999.99', 99_999_999],
    ['0.1', 10],
  ])('reads %s as %i cents', (text, cents) => {
    expect(parseAmount(text)).toBe(cents)
  })

  // '0.00' and '1000000' match the decimal pattern and are refused by the range check: zero is
  // excluded, and one million yuan equals MAX_CENTS, which is exclusive.
  it.each([
    ['', 'empty'],
    ['0', 'zero'],
    ['0.00', 'zero with decimals'],
    ['-5', 'negative'],
    ['+5', 'signed'],
    ['1.005', 'a third decimal'],
    ['1e2', 'an exponent'],
    ['1E-2', 'a negative exponent'],
    ['0x10', 'hexadecimal'],
    [' 5', 'leading space'],
    ['5 ', 'trailing space'],
    ['.5', 'no whole part'],
    ['5.', 'a bare point'],
    ['05', 'a leading zero'],
    ['1,000', 'a group separator'],
    ['1000000', 'the maximum'],
    ['12345678901', 'far past the maximum'],
    ['NaN', 'not a number'],
    ['Infinity', 'infinity'],
    ['１２', 'full-width digits'],
  ])('refuses %j (%s)', (text) => {
    expect(parseAmount(text)).toBeNull()
  })
})

describe('figures the client worked out in double precision', () => {
  it.each([
    [String(0.3 - 0.1), 20],
    [String(100 - 30), 7000],
    [String(19.9 - 10.1), 980],
    [String(999999.99 - 0.01), 99_999_998],
    ['128.5', 12850],
    ['0', 0],
    ['0.00', 0],
  ])('reads %s as %i cents', (text, cents) => {
    expect(parseComputed(text)).toBe(cents)
  })

  // '0.2000001' has plain decimal form and rounds to 20 cents, yet it lies 1e-7 from 0.20, beyond
  // the 1e-9 allowed. '1e-7' fails earlier, on its exponent.
  it.each(['0.201', '0.2000001', '-0.2', '1e-7', '', 'abc', '1000000', ' 1', '0.19999'])('refuses %j', (text) => {
    expect(parseComputed(text)).toBeNull()
  })
})

describe('yuan on the way out', () => {
  it.each([
    [1990, 19.9, '19.90'],
    [20, 0.2, '0.20'],
    [12850, 128.5, '128.50'],
    [0, 0, '0.00'],
    [99_999_999, 999999.99, '999999.99'],
  ])('%i cents is %d and %s', (cents, number, text) => {
    expect(yuan(cents)).toBe(number)
    // The text is built from the whole yuan and the remainder, so 20 cents gives 0 and 20, and a
    // remainder of 0 is padded to '00'.
    expect(fixedYuan(cents)).toBe(text)
  })
})
