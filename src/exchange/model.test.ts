/*
 * Checks the rules for local dates, for dividing an amount between balance and online payment, and
 * for reading the checkout selection. The date cases switch the process time zone through TZ,
 * which is put back after each of them. The selection cases write the session keys first and then
 * read them back through the model, so they cover the stored text form as well as the figures.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { session } from '@/core/store'
import { dateOnly, dateTime, readSelection, split, wholeNumber } from './model'

describe('dates', () => {
  const zone = process.env.TZ
  afterEach(() => {
    // Assigning undefined to an environment entry would store the text "undefined", so a zone that
    // was unset is restored by deleting it.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  // 2017-08-08 00:00:00 UTC
  const MIDNIGHT_UTC = 1502150400
  it.each([
    ['UTC', '2017-08-08', '2017-08-08\u00a000:00'],
    ['Asia/Shanghai', '2017-08-08', '2017-08-08\u00a008:00'],
    ['America/New_York', '2017-08-07', '2017-08-07\u00a020:00'],
  ])('UTC midnight in %s reads as the local day', (tz, day, full) => {
    process.env.TZ = tz
    expect(dateOnly(MIDNIGHT_UTC)).toBe(day)
    expect(dateTime(MIDNIGHT_UTC)).toBe(full)
  })

  it.each([null, 0, -5, 'abc', undefined])('%s is no time', (value) => {
    expect(dateOnly(value)).toBe('')
  })
})

describe('split in cents', () => {
  // 5970 against 1010 leaves 5970 − 1010 = 4960 online; a balance of 8000 against 3000 is drawn on
  // for 3000 only.
  it.each([
    [5000, 2000, { deduction: 2000, online: 3000 }],
    [5000, 5000, { deduction: 5000, online: 0 }],
    [3000, 8000, { deduction: 3000, online: 0 }],
    [0, 2000, { deduction: 0, online: 0 }],
    [5970, 1010, { deduction: 1010, online: 4960 }],
  ])('%s against %s', (amount, balance, expected) => {
    expect(split(amount, balance)).toEqual(expected)
  })
})

describe('the checkout selection', () => {
  const select = (price: string, excharge: string, nums: string) => {
    session.set('price', price)
    session.set('excharge', excharge)
    session.set('nums', nums)
    session.set('attr_id', '31')
    session.set('attr_name', '大号')
    return readSelection()
  }

  it('reads the unit price in cents, whole points and the quantity', () => {
    expect(select('19.9', '10', '99')).toEqual({ attrId: '31', attrName: '大号', unitCents: 1990, unitPoints: 10, nums: 99 })
  })

  // Each row spoils one figure and keeps the other two valid, so the null comes from that figure
  // alone.
  it.each([
    ['a quantity above 99', '5', '10', '100'],
    ['fractional points', '5', '10.5', '1'],
    ['negative points', '5', '-1', '1'],
    ['a negative price', '-5', '10', '1'],
    ['a price as words', '五元', '10', '1'],
  ])('refuses %s', (_case, price, excharge, nums) => {
    expect(select(price, excharge, nums)).toBeNull()
  })

  it.each([
    ['3', 3],
    [3, 3],
    ['2.5', null],
    ['', null],
    [null, null],
  ])('wholeNumber(%s) is %s', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected)
  })
})
