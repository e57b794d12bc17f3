/*
 * Pins down the conversion from yuan to integer cents and back to text, plus two checks on typed
 * amounts. The tables pair each input with its exact result, so rounding, signs and refusals are
 * fixed case by case.
 */
import { describe, expect, it } from 'vitest'
import { amountEntry, beyondCents, fixedYuan, plainYuan, toCents } from './money'

describe('toCents', () => {
  // Rounding looks at the third decimal only: 19.9 - 10.1 is 9.799999999999999, read as 979 cents
  // plus one for the 9, so 980. For '-0.004' the result must be plain 0, since toBe tells -0 from
  // 0.
  it.each([
    [0, 0],
    [12.5, 1250],
    ['12.5', 1250],
    ['30.00', 3000],
    [' 80 ', 8000],
    ['.5', 50],
    ['12.', 1200],
    ['0012', 1200],
    // The decimals as written decide, not the nearest double: 1.005 is just below in binary.
    [1.005, 101],
    ['1.005', 101],
    [1.004, 100],
    [0.19999999999999998, 20],
    [0.3 - 0.1, 20],
    [19.9 - 10.1, 980],
    [999999.99, 99999999],
    ['-2.5', -250],
    ['-0.004', 0],
    [1e-7, 0],
  ])('reads %j as %i cents', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })

  // The long run of nines matches the decimal pattern and fails only because its cents exceed the
  // safe integer range.
  it.each([[null], [undefined], [''], ['  '], ['.'], ['abc'], ['12abc'], ['1e3'], ['1,5'], ['+5'], ['1 2'], [NaN], [Infinity], [-Infinity], [1e21], [{}], [[5]], [true], ['99999999999999999999']])(
    'reads %j as no amount',
    (value) => {
      expect(toCents(value)).toBeNull()
    },
  )
})

describe('plainYuan and fixedYuan', () => {
  // The sign is split off before dividing; flooring -2.5 directly would give -3.
  it.each([
    [1250, '12.5', '12.50'],
    [1200, '12', '12.00'],
    [20, '0.2', '0.20'],
    [5, '0.05', '0.05'],
    [0, '0', '0.00'],
    [7000, '70', '70.00'],
    [99999999, '999999.99', '999999.99'],
    [-250, '-2.5', '-2.50'],
  ])('%i cents read %s and %s', (cents, plain, fixed) => {
    expect(plainYuan(cents)).toBe(plain)
    expect(fixedYuan(cents)).toBe(fixed)
  })

  it('shows 19.9 − 10.1 as 9.8, not the double difference', () => {
    expect(plainYuan(toCents(19.9)! - toCents(10.1)!)).toBe('9.8')
    expect(String(19.9 - 10.1)).toBe('9.799999999999999')
  })
})

describe('amount entries', () => {
  // Only a second point cuts the text; '1e3' passes here, though toCents refuses it.
  it.each([
    ['17.85', '17.85'],
    ['17.85.08', '17.85'],
    ['1..2', '1.'],
    ['1e3', '1e3'],
    ['', ''],
  ])('%j is kept as %j', (typed, kept) => {
    expect(amountEntry(typed)).toBe(kept)
  })

  // Counts written digits, so '0.001' is beyond cents although toCents would round it to 0.
  it.each([
    ['12.34', false],
    ['12.345', true],
    ['0.001', true],
    ['12', false],
    ['12.', false],
  ])('%s goes beyond cents: %s', (number, beyond) => {
    expect(beyondCents(number)).toBe(beyond)
  })
})
