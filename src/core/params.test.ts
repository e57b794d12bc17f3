/*
 * Checks both ways a page address carries parameters: named pairs and a bare value after the
 * question mark. The last case builds a query and reads it back, tying writer and reader together.
 */
import { describe, expect, it } from 'vitest'
import { bare, buildQuery, lookup, queryPart } from './params'

describe('query-parameter lookup', () => {
  // A pair without "=" is skipped, so 'pid&pid=7' finds '7'. Only the first "=" splits, keeping
  // 'a=b' whole, and a broken escape is returned undecoded instead of throwing.
  it.each<[string, string, string | null]>([
    ['xpid=3&pid=5', 'pid', '5'],
    ['pid=', 'pid', ''],
    ['pid', 'pid', null],
    ['pid&pid=7', 'pid', '7'],
    ['pid=1&pid=2', 'pid', '1'],
    ['a=1&b=2', 'pid', null],
    ['', 'pid', null],
    ['pidx=1', 'pid', null],
    ['q=a=b', 'q', 'a=b'],
    ['city=%E6%88%90%E9%83%BD', 'city', '成都'],
    ['name=%E6%88%90%E9%83%BD%E5%B8%82%20%26%20%E9%87%8D%E5%BA%86', 'name', '成都市 & 重庆'],
    ['bad=%E6%88', 'bad', '%E6%88'],
  ])('%s: %s -> %s', (query, key, value) => {
    expect(lookup(query, key)).toBe(value)
  })
})

describe('query part and bare form', () => {
  // The fragment is cut off before the "?" is sought, so a "?" inside it does not count.
  it.each<[string, string]>([
    ['/shopdealist?data_id=3', 'data_id=3'],
    ['/index?from=singlemessage#wechat_redirect', 'from=singlemessage'],
    ['/index', ''],
    ['/index#/top?x=1', ''],
    ['/orderDetail2?1234?5', '1234?5'],
  ])('query part of %s is "%s"', (address, query) => {
    expect(queryPart(address)).toBe(query)
  })

  it.each<[string, string]>([
    ['/orderDetail2?1234', '1234'],
    ['/orderAll?reward', 'reward'],
    ['/changePhone5?138%200000%200000', '138 0000 0000'],
    ['/orderDetail2?a=1&b=2#x', 'a=1&b=2'],
    ['/orderDetail2', ''],
  ])('bare form of %s is "%s"', (address, value) => {
    expect(bare(address)).toBe(value)
  })

  // A null value is written as 'lat=' and therefore reads back as '', not null.
  it('builds the named form in order, encoded, with empty values kept, and reads back the same', () => {
    const query = buildQuery([
      ['data_id', 3],
      ['name', '老马家 & 面#1'],
      ['lat', null],
      ['city', '成都'],
    ])
    expect(query).toBe('data_id=3&name=%E8%80%81%E9%A9%AC%E5%AE%B6%20%26%20%E9%9D%A2%231&lat=&city=%E6%88%90%E9%83%BD')
    expect(lookup(query, 'name')).toBe('老马家 & 面#1')
    expect(lookup(query, 'lat')).toBe('')
  })
})
