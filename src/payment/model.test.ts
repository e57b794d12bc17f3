/*
 * Tables for the pure rules of the paying screens, with no screen or backend involved. Keypad text
 * is built key by key, then read as an amount, guarded, and split between voucher, balance and
 * online payment. Balances and vouchers go in as cents while amounts go in as text, and the
 * results are the exact strings shown.
 */
import { describe, expect, it } from 'vitest'
import { amountValue, cleanGoodsName, isPayableAmount, pressKey, readCreatedOrder, splitDisplay, type AmountKey } from './model'
import { toCents } from '@/core/money'

describe('what the bill screens show of the split', () => {
  // 0.3 less 0.1 is 0.19999999999999998 in floating point; counted in cents it is 30 - 10 = 20,
  // shown as "0.20". A balance that covers the amount leaves "0", without decimals.
  it.each([
    // amount, balance, deduction shown, button shown
    [50, 80, '50', '0'],
    [100, 30, '30', '70.00'],
    [30, 30, '30', '0'],
    [12.5, 20, '12.5', '0'],
    [0.3, 0.1, '0.1', '0.20'],
    [19.9, 10.1, '10.1', '9.80'],
    [0.01, 0, '0', '0.01'],
  ] as const)('%s against %s shows -%s and %s', (amount, balance, shownDeduction, button) => {
    expect(splitDisplay(String(amount), toCents(balance))).toEqual({ voucher: null, deduction: shownDeduction, online: button })
  })

  // The voucher comes off first and is capped by the amount: 198 yuan against 60 shows 60. For 100
  // with a voucher of 10 and a balance of 30, 90 is owed and 60.00 remains online.
  it.each([
    // amount, balance, voucher (cents), voucher shown, deduction shown, button shown
    ['60', 10000, 19800, '60', '0', '0'],
    ['100', 3000, 1000, '10', '30', '60.00'],
    ['100', 0, 1000, '10', '0', '90.00'],
    ['100', 9000, 1000, '10', '90', '0'],
    ['0.3', 10, 10, '0.1', '0.1', '0.10'],
    ['50', null, 1000, '10', '0', '40.00'],
    ['', 3000, 1000, '0', '0', '0'],
  ] as const)('%s against %s cents with a voucher of %s cents shows -%s, -%s and %s', (amount, balance, voucher, shownVoucher, shownDeduction, button) => {
    expect(splitDisplay(amount, balance, voucher)).toEqual({ voucher: shownVoucher, deduction: shownDeduction, online: button })
  })

  // A null balance means it has not arrived, so nothing is deducted and 12.5 is shown in full as
  // 12.50.
  it.each([
    ['', null, '0', '0'],
    ['12.5', null, '0', '12.50'],
    ['.', 2000, '0', '0'],
    ['', 2000, '0', '0'],
    ['.', null, '0', '0'],
  ])('amount %j against balance %j cents shows -%s and %s', (amount, balance, deduction, online) => {
    expect(splitDisplay(amount, balance)).toEqual({ voucher: null, deduction, online })
  })
})

/**
 * Replays a string as single key presses from an empty amount, each press working on the text the
 * previous one left.
 */
function typed(keys: string): string {
  return [...keys].reduce((amount, key) => pressKey(amount, key as AmountKey), '')
}

describe('amount keypad', () => {
  // In "1234567.8" the seventh digit is dropped but the point and the 8 are still taken, giving
  // 123456.8.
  it.each([
    ['12.5.', '12.5'],
    ['.5', '.5'],
    ['..5', '.5'],
    ['12.345', '12.34'],
    ['0.999', '0.99'],
    ['9999999', '999999'],
    ['999999.999', '999999.99'],
    ['1234567.8', '123456.8'],
    ['100.05', '100.05'],
  ])('keys %s give %s', (keys, amount) => {
    expect(typed(keys)).toBe(amount)
  })

  it.each([
    ['', false],
    ['0', false],
    ['.', false],
    ['0.00', false],
    ['0.', false],
    ['.0', false],
    ['0.01', true],
    ['.5', true],
    ['12.5', true],
  ])('amount %j passes the confirm guard: %s', (amount, payable) => {
    expect(isPayableAmount(amount)).toBe(payable)
  })

  it.each([
    ['12.5', 12.5],
    ['.5', 0.5],
    ['12.', 12],
    ['.', 0],
    ['', 0],
  ])('amount %j is sent as %s', (amount, value) => {
    expect(amountValue(amount)).toBe(value)
  })
})

// Brackets, spaces and "+" are kept; a name made up of removed characters ends empty.
describe('cleanGoodsName', () => {
  it.each([
    ['火锅&小吃#1号店', '火锅小吃1号店'],
    ['a|b\\c*d^e%f$g#h@i-j', 'abcdefghij'],
    ['老王(春熙路)店 +1', '老王(春熙路)店 +1'],
    ['', ''],
    ['--&&--', ''],
  ])('%j becomes %j', (name, cleaned) => {
    expect(cleanGoodsName(name)).toBe(cleaned)
  })
})

describe('reply readers', () => {
  it('reads a created order and refuses one without its number', () => {
    expect(readCreatedOrder({ code: 200, data: { order_sn: 'S1', pay_able: 70, goods_name: '店', order_id: 9 } })).toEqual({
      orderSn: 'S1',
      payAble: '70',
      goodsName: '店',
      orderId: '9',
    })
    // A reply is refused when order_sn is missing or empty, and when data or the reply itself is
    // not a record.
    for (const reply of [{ code: 200, data: { pay_able: 70 } }, { code: 200, data: { order_sn: '' } }, { code: 201, data: null }, 'x', null]) {
      expect(readCreatedOrder(reply)).toBeNull()
    }
  })
})
