/*
 * Pins the pure rules of the personal centre with tables of input and expected result. Most cases
 * call one function and compare what it returns, so a change to a rounding, a limit or an
 * empty-value rule shows up as a named row. The cases on the personal info record go through the
 * session store instead: they seed keys, call the function, then read the keys back. Several of
 * them expect a key to be absent at the start, so they rely on a store that holds nothing from an
 * earlier case.
 */
import { describe, expect, it } from 'vitest'
import { session } from '@/core/store'
import { boundMobile, distanceText, enteredAmount, exceedsLimit, favouriteScore, isBindablePhone, keepPersonInfo, litStars, maskPhone, reviewCountOf, reviewScore, spendText, storedMobile, withDigit, withdrawalAmount, withdrawalLimit, withdrawalProgress, withoutLast } from './model'
import { plainYuan } from '@/core/money'

// Only the length decides, not the characters: "138 1234 56" is 11 characters long, so it counts
// as bound and its last four, "4 56", show after the mask.
describe('the bound number and its mask', () => {
  it.each([
    ['11 characters', '13812345678', '138****5678'],
    ['11 characters that are not all digits', '138 1234 56', '138****4 56'],
    ['10 characters', '1381234567', null],
    ['12 characters', '138123456789', null],
    ['empty', '', null],
    ['a JSON number', 13812345678, null],
    ['absent', undefined, null],
  ])('%s', (_case, mobile, shown) => {
    const bound = boundMobile(mobile)
    expect(bound === null ? null : maskPhone(bound)).toBe(shown)
  })

  // The broken JSON makes the parse throw inside `storedPersonInfo`, which turns it into null, so
  // a damaged key reads like a missing one.
  it('reads the number of the stored record, and none from a malformed one', () => {
    expect(storedMobile()).toBeNull()
    session.set('personInfo', '{not json')
    expect(storedMobile()).toBeNull()
    session.setJson('personInfo', { mobile: '15912345678' })
    expect(storedMobile()).toBe('15912345678')
  })
})

// The rows vary one thing at a time: the second digit (0 and 2 refused, 3 to 9 accepted), the
// first digit, the length, and a letter in the last place.
describe('the rule of a new number', () => {
  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['17712345678', true],
    ['18812345678', true],
    ['12812345678', false],
    ['16612345678', true],
    ['19912345678', true],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['', false],
  ])('%s → %s', (number, ok) => {
    expect(isBindablePhone(number)).toBe(ok)
  })
})

describe('keeping the personal info record', () => {
  it('writes the record as JSON and the points only when asked and present', () => {
    expect(keepPersonInfo({ balance: 3, excharge: 40 }, true)).toBe(true)
    expect(JSON.parse(session.get('personInfo')!)).toEqual({ balance: 3, excharge: 40 })
    expect(session.get('integral')).toBe('40')
    // This call leaves out the second argument, so the record is replaced but the points stay at
    // 40 although it carries 7.
    keepPersonInfo({ balance: 5, excharge: 7 })
    expect(session.get('integral')).toBe('40')
  })

  it.each([
    ['data null', null],
    ['data a list', [1]],
    ['data a text', 'x'],
  ])('writes nothing from %s', (_case, data) => {
    expect(keepPersonInfo(data, true)).toBe(false)
    expect(session.get('personInfo')).toBeNull()
    expect(session.get('integral')).toBeNull()
  })

  // These are valid records, unlike the ones above, so only the points are held back: `excharge`
  // must be a number or a non-empty text.
  it.each([
    ['absent', {}],
    ['null', { excharge: null }],
    ['empty', { excharge: '' }],
    ['an object', { excharge: {} }],
  ])('keeps the earlier points when excharge is %s', (_case, data) => {
    session.set('integral', '12')
    keepPersonInfo(data, true)
    expect(session.get('integral')).toBe('12')
  })
})

describe('keys of the keypad', () => {
  it('appends digits up to the limit and ignores anything else', () => {
    let entry = ''
    for (const key of '1234567'.split('')) entry = withDigit(entry, key, 6)
    expect(entry).toBe('123456')
    expect(withDigit('12', '.', 6)).toBe('12')
  })

  it('deletes the last digit; an empty entry stays empty', () => {
    expect(withoutLast('123')).toBe('12')
    expect(withoutLast('')).toBe('')
  })
})

// Traced for 128.5: 12850 cents give (128500 + 6) / 12 = 10708.8, cut to 10708, which reads
// "107.08".
describe('the withdrawal limit', () => {
  it.each([
    [120, 10000, '100'],
    [100, 8333, '83.33'],
    ['128.5', 10708, '107.08'],
    [0.09, 8, '0.08'],
    [0.21, 18, '0.18'],
    // 0.3 / 1.2 = 0.25 exactly: half up gives 0.25, and 0.03 / 1.2 = 0.025 rounds up to 0.03.
    [0.3, 25, '0.25'],
    [0.03, 3, '0.03'],
    [0, 0, '0'],
    [-5, 0, '0'],
  ])('a balance of %j allows %j cents, read "%s"', (balance, cents, shown) => {
    expect(withdrawalLimit(balance)).toBe(cents)
    expect(plainYuan(cents)).toBe(shown)
  })

  // An unreadable balance gives null, not 0, so callers can tell "no figure" from "nothing to
  // withdraw".
  it.each([[undefined], [null], [''], ['abc'], [{}], [Number.NaN]])('no balance (%j) gives no limit', (balance) => {
    expect(withdrawalLimit(balance)).toBeNull()
  })
})

describe('an entered amount', () => {
  it.each([
    ['150', '150', 15000],
    ['12.5', '12.5', 1250],
    ['1e3', '1', 100],
    ['12.5元', '12.5', 1250],
    ['.5', '.5', 50],
    ['-5', '-5', -500],
    ['  8', '8', 800],
    ['', '', null],
    ['abc', '', null],
    ['e3', '', null],
  ])('"%s" reads its leading number "%s" (%j cents)', (entry, number, cents) => {
    expect(enteredAmount(entry)).toEqual({ text: number, cents })
  })

  // "12.345" sends nothing because it goes past the cent, while "1e3" sends "1" since reading
  // stops at the "e".
  it.each([
    ['150', '150'],
    ['12.5', '12.5'],
    ['012.50', '12.50'],
    ['.5', '0.5'],
    ['12.', '12'],
    ['12.345', null],
    ['1e3', '1'],
    ['', null],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['abc', null],
  ])('"%s" sends %j', (entry, sent) => {
    expect(withdrawalAmount(entry)).toBe(sent)
  })

  // "100.001" equals the limit in whole cents (10000), so the digits after the second decimal
  // decide; in "100.00" there are none, and the amount is within the limit.
  it.each([
    ['150', 10000, true],
    ['100', 10000, false],
    ['100.00', 10000, false],
    ['100.001', 10000, true],
    ['100.01', 10000, true],
    ['83.33', 8333, false],
    ['83.34', 8333, true],
    ['1e3', 8333, false],
    ['-500', 0, false],
    ['0.01', 0, true],
    ['', 0, false],
  ])('"%s" above a limit of %j cents: %j', (entry, limit, above) => {
    expect(exceedsLimit(entry, limit)).toBe(above)
  })
})

// Text "0" counts as the number 0, but null and empty text must not, or a record without a status
// would read as in progress.
describe('the progress of a withdrawal', () => {
  it.each([
    [-1, '提现失败'],
    [0, '提现中'],
    ['0', '提现中'],
    [1, '提现通过'],
    [2, ''],
    [null, ''],
    ['', ''],
  ])('status %j reads "%s"', (status, words) => {
    expect(withdrawalProgress(status)).toBe(words)
  })
})

// Exactly 1 km is still given in metres. 1.05 becomes 10 tenths plus 1 for the following 5, hence
// "1.1公里"; 0.3456 becomes 345 plus 1 for the 6.
describe('a favourite row', () => {
  it.each([
    [1, '1000米'],
    ['1', '1000米'],
    [1.04, '1.0公里'],
    [1.05, '1.1公里'],
    [2.345, '2.3公里'],
    [0.3456, '346米'],
    [0.0004, '0米'],
    [0, '0米'],
    [12, '12.0公里'],
    [null, ''],
    ['', ''],
    ['abc', ''],
    [-1, ''],
  ])('a distance of %j km shows "%s"', (km, shown) => {
    expect(distanceText(km)).toBe(shown)
  })

  // A missing score and a score of 0 both light no star, but only the 0 gets a text.
  it.each([
    [4.5, 4, '4.5分'],
    ['3', 3, '3分'],
    [0, 0, '0分'],
    [5, 5, '5分'],
    [null, 0, ''],
  ])('a score of %j lights %j stars and reads "%s"', (score, lit, shown) => {
    const stars = litStars(score)
    expect(stars).toHaveLength(5)
    expect(stars.filter((s) => s === 'full')).toHaveLength(lit)
    expect(stars).not.toContain('half')
    expect(favouriteScore(score)).toBe(shown)
  })

  it.each([
    [68.9, '￥68/人'],
    ['120', '￥120/人'],
    [null, ''],
    ['abc', ''],
  ])('a spend of %j shows "%s"', (gpa, shown) => {
    expect(spendText(gpa)).toBe(shown)
  })
})

describe('a review row', () => {
  it.each([
    [4, '4.0分'],
    ['3', '3.0分'],
    [null, ''],
  ])('a score of %j reads "%s"', (score, shown) => {
    expect(reviewScore(score)).toBe(shown)
  })

  // A count of 0 gives null just as an unreadable one does.
  it.each([
    [7, 7],
    ['7', 7],
    [0, null],
    [null, null],
    ['abc', null],
    [2.5, null],
  ])('a count reply of %j gives %j', (data, count) => {
    expect(reviewCountOf(data)).toBe(count)
  })
})
