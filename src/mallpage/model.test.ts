/*
 * Checks the mall's reading and pricing rules with tables of loose input and expected results.
 * Most groups call a function directly and need no setup. Two touch shared state: the selection
 * cases write session keys before reading them back, and the date cases change the process time
 * zone, which is restored after each one. Unreadable input is expected to give null, an empty text
 * or an empty list, not an exception.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { session } from '@/core/store'
import { dateTime } from '@/core/format'
import {
  bannerTarget,
  bannerTiles,
  checkoutEntries,
  dateOnly,
  detailPictures,
  goodsIdOf,
  listedPrice,
  priceLine,
  quantityOf,
  readSelection,
  optionChoices,
  wholeNumber,
} from './model'

describe('price line', () => {
  // Money passes through whole cents, so 59.699999999999996 becomes 5970 cents and prints as 59.7.
  // Zero is a valid figure and is printed, while one unreadable or negative side empties the whole
  // line.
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

describe('whole numbers (points, quantities, states)', () => {
  // The text pattern is stricter than Number, which would read "1e3" as 1000 and an empty or blank
  // text as 0. "12.0" passes because only zeros follow the point.
  it.each([
    [3260, 3260],
    [0, 0],
    ['3260', 3260],
    ['12.0', 12],
    [12.5, null],
    ['12.5', null],
    ['1e3', null],
    ['', null],
    [' ', null],
    [true, null],
    [null, null],
    [-3, null],
  ])('%j reads %j', (value, points) => {
    expect(wholeNumber(value)).toBe(points)
  })
})

describe('banner tiles', () => {
  const banners = (n: number) => ({ code: 200, data: Array.from({ length: n }, (_, i) => ({ logo_link: `p${i}`, logo_url: `u${i}` })) })
  // The row is all or nothing: three records give no tiles, and a fifth record is cut off.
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
  // Blanks and control characters are removed before matching, so "java\nscript:" is judged as
  // "javascript:". A colon cannot occur in a page name, which also rules out "http:/evil" with its
  // single slash. An outside address is returned trimmed, with its case kept.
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
  // A slash in first place leaves an empty text, which is distinct from the null of a missing
  // parameter.
  it.each([
    ['12/abc/def', '12'],
    ['12', '12'],
    ['/x', ''],
    [null, null],
  ])('goods_id %j is goods %j', (param, id) => {
    expect(goodsIdOf(param)).toBe(id)
  })
})

describe('option choices', () => {
  // The default figures are valid, so a case spoils only the value it is about.
  const option = (id: number, name: string, points: unknown = 10, price: unknown = 5) => ({ id, attr_name: name, attr_excharge: points, attr_price: price })

  it('joins all groups into one list, in order', () => {
    const attr = [
      [option(1, '红色'), option(2, '蓝色')],
      [option(3, '大号'), option(4, '小号')],
    ]
    expect(optionChoices(attr).map((c) => [c.id, c.name])).toEqual([
      ['1', '红色'],
      ['2', '蓝色'],
      ['3', '大号'],
      ['4', '小号'],
    ])
  })

  // Two levels of lists are expected. In the flat list the entry stands where a group should be
  // and is skipped.
  it.each([
    ['null', null],
    ['a record', { id: 1 }],
    ['a flat list of entries', [option(1, 'a')]],
    ['groups of no records', [[null, 'x', 3]]],
  ])('offers nothing for attr as %s', (_case, attr) => {
    expect(optionChoices(attr)).toEqual([])
  })

  // Only the last entry has an id and two readable figures: "20" becomes 20 points and "9.90"
  // becomes 990 cents.
  it('leaves out entries that cannot be bought: no id, prices as words, fractional points', () => {
    const attr = [[{ attr_name: '无编号', attr_excharge: 1, attr_price: 1 }, option(2, '文字价', 10, '五元'), option(3, '半分', 2.5, 1), option(4, '好的', '20', '9.90')]]
    expect(optionChoices(attr)).toEqual([{ id: '4', name: '好的', points: 20, cents: 990 }])
  })

  // The price stays that of one unit: 5970 cents are written as "59.7" and not multiplied by the
  // quantity 3.
  it('hands the checkout unit points, unit money in yuan and the quantity', () => {
    const [choice] = optionChoices([[option(7, '大号', 10, 59.699999999999996)]])
    expect(Object.fromEntries(checkoutEntries(choice, 3))).toEqual({ attr_id: '7', attr_name: '大号', excharge: '10', price: '59.7', nums: '3' })
  })
})

describe('detail pictures', () => {
  // The second record holds a bare text instead of a list, so "c" is not taken.
  it('takes every picture of every record, skipping what is no address text', () => {
    expect(detailPictures([{ imglist_link: ['a', 'b', null] }, { imglist_link: 'c' }, { imglist_link: ['d'] }])).toEqual(['a', 'b', 'd'])
  })
})

describe('quantity', () => {
  // Whole numbers are pulled into 1 to 99, whereas "2.5" is rejected rather than rounded.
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

describe('dates', () => {
  const zone = process.env.TZ
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  // 2017-08-08 00:00:00 UTC
  const MIDNIGHT_UTC = 1502150400
  // The same instant is 08:00 in Shanghai but 20:00 of the previous day in New York. The date and
  // time are joined by a no-break space, which is where dateOnly cuts.
  it.each([
    ['UTC', '2017-08-08', '2017-08-08\u00a000:00'],
    ['Asia/Shanghai', '2017-08-08', '2017-08-08\u00a008:00'],
    ['America/New_York', '2017-08-07', '2017-08-07\u00a020:00'],
  ])('UTC midnight in %s reads as the local day', (tz, day, full) => {
    process.env.TZ = tz
    expect(dateOnly(MIDNIGHT_UTC)).toBe(day)
    expect(dateTime(MIDNIGHT_UTC)).toBe(full)
  })

  // Zero counts as no time, so it does not turn into a date in 1970.
  it.each([null, 0, -5, 'abc', undefined])('%s is no time', (value) => {
    expect(dateOnly(value)).toBe('')
  })
})

describe('the checkout selection', () => {
  // The option id and name are fixed, so a null result can only come from one of the three figures
  // passed in.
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

  // Each row spoils one figure. A quantity of 100 is refused here, not lowered to 99 as quantityOf
  // would do.
  it.each([
    ['a quantity above 99', '5', '10', '100'],
    ['fractional points', '5', '10.5', '1'],
    ['negative points', '5', '-1', '1'],
    ['a negative price', '-5', '10', '1'],
    ['a price as words', '五元', '10', '1'],
  ])('refuses %s', (_case, price, excharge, nums) => {
    expect(select(price, excharge, nums)).toBeNull()
  })
})
