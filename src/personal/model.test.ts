import { describe, expect, it } from 'vitest'
import { session } from '@/core/store'
import { boundMobile, isBindablePhone, keepPersonInfo, maskPhone, storedMobile, withDigit, withoutLast } from './model'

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

  it('reads the number of the stored record, and none from a malformed one', () => {
    expect(storedMobile()).toBeNull()
    session.set('personInfo', '{not json')
    expect(storedMobile()).toBeNull()
    session.setJson('personInfo', { mobile: '15912345678' })
    expect(storedMobile()).toBe('15912345678')
  })
})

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
