import { describe, expect, it } from 'vitest'
import { coerce, parseFormText } from './fields'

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
  ] as const)('reads %s %j as %j', (kind, raw, expected) => {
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
