/*
 * Checks the payment arithmetic against worked figures, mostly in tables with one case per row.
 * Raw numbers and texts are first read into amounts holding a double and whole cents, and those
 * amounts feed the split and the voucher deduction. Cents decide the outcome while the double is
 * carried along unrounded, so several rows use values whose binary form is slightly off.
 */
import { describe, expect, it } from 'vitest'
import { centsAmount, choosePath, deductionText, owedAfterVoucher, readAmount, splitBalance, type Amount } from './money'

/**
 * The `!` only drops null from the type, so pass readable figures alone: null from an unreadable
 * one would throw as soon as its cents are read.
 */
const amount = (value: number | string): Amount => readAmount(value)!

describe('readAmount', () => {
  // Cents are rounded while the value stays as parsed: '1.005' gives 101, although 1.005 * 100
  // falls just below 100.5 in doubles.
  it.each([
    [80, { value: 80, cents: 8000 }],
    ['30.50', { value: 30.5, cents: 3050 }],
    [0, { value: 0, cents: 0 }],
    ['.5', { value: 0.5, cents: 50 }],
    ['12.', { value: 12, cents: 1200 }],
    [0.19999999999999998, { value: 0.19999999999999998, cents: 20 }],
    ['1.005', { value: 1.005, cents: 101 }],
  ])('%j reads as %j', (value, read) => {
    expect(readAmount(value)).toEqual(read)
  })

  it.each([null, undefined, {}, 'abc', '', '.', -1, '-0.01', Number.NaN, Infinity, '1e3', true])('%j is no amount', (value) => {
    expect(readAmount(value)).toBeNull()
  })
})

describe('splitBalance', () => {
  // The path hangs on cents, not doubles: 0.1 + 0.2 is slightly above 0.3, yet both are 30 cents,
  // so the balance covers it and no online payment of 0 cents arises.
  it.each([
    // amount, balance, deduction, online (cents), path, pay_able sent
    [50, 80, 5000, 0, 'balance', 0],
    [100, 30, 3000, 7000, 'online', 70],
    [30, 30, 3000, 0, 'balance', 0],
    [12.5, 20, 1250, 0, 'balance', 0],
    [0.3, 0.1, 10, 20, 'online', 0.19999999999999998],
    [0.1 + 0.2, 0.3, 30, 0, 'balance', 0],
    [0.3, 0.1 + 0.2, 30, 0, 'balance', 0],
    [19.9, 10.1, 1010, 980, 'online', 9.799999999999999],
    [0.01, 0, 0, 1, 'online', 0.01],
    [88, 0, 0, 8800, 'online', 88],
    [0, 20, 0, 0, 'balance', 0],
    [59.7, 10.1, 1010, 4960, 'online', 49.6],
  ] as const)('%s against %s: -%i cents, %i cents online, %s path, pay_able %s', (a, b, deduction, online, path, payAble) => {
    expect(splitBalance(amount(a), amount(b))).toEqual({ deduction, online, path, payAble })
  })

  it('counts what it shows in exact cents while the request keeps the unrounded difference', () => {
    const split = splitBalance(amount(0.3), amount(0.1))
    expect(split.deduction + split.online).toBe(30)
    expect(String(split.payAble)).toBe('0.19999999999999998')
  })

  it('splits amounts held in cents alike', () => {
    expect(splitBalance(centsAmount(5000), centsAmount(2000))).toEqual({ deduction: 2000, online: 3000, path: 'online', payAble: 30 })
  })
})

describe('what is owed after a voucher', () => {
  // 60 less 198 would be 6000 - 19800 = -13800 cents, which is held at 0.
  it.each([
    [60, 198, 0],
    [100, 10, 9000],
    [100, 100, 0],
    [0.3, 0.1, 20],
  ])('%s less a voucher of %s owes %i cents', (a, v, owed) => {
    expect(owedAfterVoucher(amount(a), amount(v)).cents).toBe(owed)
  })

  it('owes the amount itself without a voucher', () => {
    expect(owedAfterVoucher(amount(12.5), null)).toEqual(amount(12.5))
  })
})

describe('choosePath', () => {
  // Only a readable figure of 0 cents or less turns an online split into a balance payment; a
  // balance split stays one even when the reply says '70'.
  it.each([
    ['online', '70', 'online'],
    ['online', '0.19999999999999998', 'online'],
    ['online', '0', 'balance'],
    ['online', '0.00', 'balance'],
    ['online', 0, 'balance'],
    // A reply without a readable figure is left to the screen (it ends quietly).
    ['online', '', 'online'],
    ['balance', '70', 'balance'],
    ['balance', '0', 'balance'],
  ] as const)('split %s with the backend`s pay_able %j pays %s', (split, payAble, path) => {
    expect(choosePath(split, payAble)).toBe(path)
  })
})

describe('deductionText', () => {
  it.each([
    ['12.5', '-12.5'],
    ['0.01', '-0.01'],
    ['0', '0'],
    ['0.00', '0'],
  ])('writes %s as %s', (amount, shown) => {
    expect(deductionText(amount)).toBe(shown)
  })
})
