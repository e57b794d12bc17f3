/*
 * Checks how the mall turns loosely typed backend values into price lines, tiles, link targets,
 * spec choices and quantities. The functions under test take their input as arguments and return
 * plain values, so the cases need no setup and can run in any order. Most tables mix usable
 * figures with near misses, because a bad value should come back as null, an empty text or an
 * empty list instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { bannerTarget, bannerTiles, checkoutEntries, detailPictures, goodsIdOf, listedPrice, priceLine, quantityOf, specChoices, wholePoints } from './model'

describe('price line', () => {
  // Money passes through whole cents, so 59.699999999999996 becomes 5970 and prints as 59.7. Zero
  // is a valid figure on either side, while one unreadable side empties the whole line.
  it.each([
    [80, 50, '80积分+50元'],
    [80, 0, '80积分+0元'],
    ['80', '50.00', '80积分+50元'],
    [0, 59.699999999999996, '0积分+59.7元'],
    [10, '0.1', '10积分+0.1元'],
    [80, 'abc', ''],
    [80.5, 50, ''],
    [null, 50, ''],
    [80, undefined, ''],
    [-1, 50, ''],
    [80, -5, ''],
  ])('%j points and %j yuan read %j', (points, money, line) => {
    expect(priceLine(points, money)).toBe(line)
  })

  it('lists the money the list names: real price on the home, market price in the categories', () => {
    const goods = { excharge: 80, real_price: 50, market_price: 69.9 }
    expect(listedPrice(goods, 'real_price')).toBe('80积分+50元')
    expect(listedPrice(goods, 'market_price')).toBe('80积分+69.9元')
  })
})

describe('points', () => {
  // A text must be plain digits, optionally followed by a point and zeros. Number() alone would
  // read "1e3" as 1000 and a blank as 0, so the pattern has to refuse them first.
  it.each([
    [3260, 3260],
    ['3260', 3260],
    ['12.0', 12],
    [12.5, null],
    ['12.5', null],
    ['1e3', null],
    ['', null],
    [' ', null],
    [true, null],
    [-3, null],
  ])('%j reads %j', (value, points) => {
    expect(wholePoints(value)).toBe(points)
  })
})

describe('banner tiles', () => {
  const banners = (n: number) => ({ code: 200, data: Array.from({ length: n }, (_, i) => ({ logo_link: `p${i}`, logo_url: `u${i}` })) })
  // Three records give no tiles at all instead of a partly filled section, and a fifth record is
  // cut off.
  it.each([
    [3, []],
    [4, ['p0', 'p1', 'p2', 'p3']],
    [5, ['p0', 'p1', 'p2', 'p3']],
  ])('%i records lay out %j', (n, links) => {
    expect(bannerTiles(banners(n)).map((b) => b.logo_link)).toEqual(links)
  })

  it('reads no tiles from a reply without a list', () => {
    expect(bannerTiles({ code: 200, data: null })).toEqual([])
    expect(bannerTiles('oops')).toEqual([])
  })
})

describe('banner link', () => {
  // Blanks and control characters are removed before matching, so the line break inside
  // "java\nscript:" hides nothing. A colon cannot be part of a page name, which rules out the
  // other schemes, and only one leading slash is accepted, which rules out "//host". An outside
  // address is returned trimmed but otherwise as written, hence the capital HTTP.
  it.each([
    ['goods-detail?goods_id=3', { kind: 'screen', name: 'goods-detail', query: 'goods_id=3' }],
    ['/shopdealist.html?data_id=2#top', { kind: 'screen', name: 'shopdealist', query: 'data_id=2' }],
    ['classify', { kind: 'screen', name: 'classify', query: '' }],
    ['personal/personal', { kind: 'screen', name: 'personal/personal', query: '' }],
    ['https://example.test/sale?x=1', { kind: 'outside', url: 'https://example.test/sale?x=1' }],
    [' HTTP://example.test/ ', { kind: 'outside', url: 'HTTP://example.test/' }],
    ['javascript:alert(1)', null],
    ['java\nscript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['tel:10086', null],
    ['//evil.test/page', null],
    ['http:/evil', null],
    ['../../etc/passwd', null],
    ['', null],
    [null, null],
  ])('%j leads to %j', (link, target) => {
    expect(bannerTarget(link)).toEqual(target)
  })
})

describe('goods id', () => {
  // A leading slash yields an empty text, which differs from the null of an absent parameter.
  it.each([
    ['12/abc/def', '12'],
    ['12', '12'],
    ['/x', ''],
    [null, null],
  ])('goods_id %j is goods %j', (param, id) => {
    expect(goodsIdOf(param)).toBe(id)
  })
})

describe('spec choices', () => {
  // The default points and price are valid, so a case only names the figure it wants to spoil.
  const spec = (id: number, name: string, points: unknown = 10, price: unknown = 5) => ({ id, attr_name: name, attr_excharge: points, attr_price: price })

  it('joins all groups into one list, in order', () => {
    const attr = [
      [spec(1, '红色'), spec(2, '蓝色')],
      [spec(3, '大号'), spec(4, '小号')],
    ]
    expect(specChoices(attr).map((c) => [c.id, c.name])).toEqual([
      ['1', '红色'],
      ['2', '蓝色'],
      ['3', '大号'],
      ['4', '小号'],
    ])
  })

  // The flat list fails because its entries stand where groups are expected, and a group that is
  // no array is skipped whole.
  it.each([
    ['null', null],
    ['a record', { id: 1 }],
    ['a flat list of entries', [spec(1, 'a')]],
    ['groups of no records', [[null, 'x', 3]]],
  ])('offers nothing for attr as %s', (_case, attr) => {
    expect(specChoices(attr)).toEqual([])
  })

  it('leaves out entries that cannot be bought: no id, prices as words, fractional points', () => {
    // The first three entries each lack one thing; the fourth shows that numeric texts are enough,
    // "9.90" becoming 990 cents.
    const attr = [[{ attr_name: '无编号', attr_excharge: 1, attr_price: 1 }, spec(2, '文字价', 10, '五元'), spec(3, '半分', 2.5, 1), spec(4, '好的', '20', '9.90')]]
    expect(specChoices(attr)).toEqual([{ id: '4', name: '好的', points: 20, cents: 990 }])
  })

  it('hands the checkout unit points, unit money in yuan and the quantity', () => {
    const [choice] = specChoices([[spec(7, '大号', 10, 59.699999999999996)]])
    // Turning the pairs into an object leaves their order unchecked; what counts is that every
    // value is text, ready for the session.
    expect(Object.fromEntries(checkoutEntries(choice, 3))).toEqual({ attr_id: '7', attr_name: '大号', excharge: '10', price: '59.7', nums: '3' })
  })
})

describe('detail pictures', () => {
  it('takes every picture of every record, skipping what is no address text', () => {
    // The bare text "c" is no list and adds nothing, while the null inside a list reads as an
    // empty text and is filtered out.
    expect(detailPictures([{ imglist_link: ['a', 'b', null] }, { imglist_link: 'c' }, { imglist_link: ['d'] }])).toEqual(['a', 'b', 'd'])
  })
})

describe('quantity', () => {
  // Whole numbers out of range are pulled to the nearest limit, 0 to 1 and 150 to 99, but a
  // fraction is refused and not rounded.
  it.each([
    ['3', 3],
    [0, 1],
    [150, 99],
    ['2.5', null],
    ['x', null],
  ])('%j is %j', (value, n) => {
    expect(quantityOf(value)).toBe(n)
  })
})
