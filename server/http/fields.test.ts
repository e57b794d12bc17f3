/*
 * Pins what the field readers accept and what unreadable input turns into. A table of raw strings
 * goes through `coerce` one kind at a time, then `parseFormText` and `plainText` are checked on
 * whole inputs. A bad field is expected back as null, or as 1 for a page, rather than as an error.
 */
import { describe, expect, it } from 'vitest'
import { coerce, parseFormText, plainText } from './fields'

describe('field kinds', () => {
  it.each([
    ['text', undefined, ''],
    ['text', ' a b ', ' a b '],
    ['int', '12', 12],
    ['int', ' 12 ', 12],
    ['int', '-3', -3],
    ['int', '1.5', null],
    ['int', '1e3', null],
    ['int', '', null],
    ['int', '0x10', null],
    ['int', '9'.repeat(20), null],
    ['number', '30.657', 30.657],
    ['number', '-104.066', -104.066],
    ['number', '.5', 0.5],
    ['number', '1e400', null],
    ['number', 'NaN', null],
    ['number', '30,657', null],
    ['number', undefined, null],
    ['page', undefined, 1],
    ['page', '3', 3],
    ['page', '0', 1],
    ['page', '-2', 1],
    ['page', 'two', 1],
    ['id', '4503599627370495', 4503599627370495],
    ['id', ' 123456789012345 ', 123456789012345],
    ['id', '9007199254740993', null],
    ['id', '12345678901234567', null],
    ['id', '0', null],
    ['id', '-5', null],
    ['id', '1e15', null],
    ['id', '', null],
    ['key', '42', 42],
    ['key', ' 42 ', 42],
    ['key', '0', null],
    ['key', '-3', null],
    ['key', '4.0', null],
    ['key', '1'.repeat(16), null],
    ['key', '', null],
    ['key', undefined, null],
  ] as const)('reads %s %j as %j', (kind, raw, expected) => {
    // `toBe` tells the number 12 from the text '12'. The two oversized ids fail on different
    // rules: 9007199254740993 has 16 digits and matches the pattern, but rounds to 2^53, which is
    // no safe integer; 17 digits already fail the pattern.
    expect(coerce(kind, raw)).toBe(expected)
  })
})

describe('urlencoded text', () => {
  it('decodes names and values, keeps empty values and takes the first of a repeated name', () => {
    expect(parseFormText('lat=&name=%E7%81%AB%E9%94%85+%25&name=second&p=2')).toEqual({ lat: '', name: '火锅 %', p: '2' })
  })

  it('survives broken percent-encoding', () => {
    expect(parseFormText('city=%E6%88%9&x=%ZZ')).toEqual({ city: expect.any(String), x: '%ZZ' })
  })
})

describe('plain text from a client', () => {
  it.each([
    ['小蓉', '小蓉'],
    ['  a \t\n b  ', 'a b'],
    ['<img src=x onerror=alert(1)>', 'img src=x onerror=alert(1)'],
    ['a\u202Eb\u200Bc\u0000d', 'abcd'],
    ['长'.repeat(40), '长'.repeat(32)],
    ['😀'.repeat(40), '😀'.repeat(32)],
  ])('keeps %j as %j', (text, kept) => {
    // The cut counts code points: an emoji takes two UTF-16 units, so slicing the string itself at
    // 32 would keep only 16 of them.
    expect(plainText(text, 32)).toBe(kept)
  })
})
