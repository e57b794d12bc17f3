/*
 * Checks the formatters as pure functions, mostly through tables that pair a raw backend value
 * with the exact text shown. The rows cluster at rounding edges and at values JavaScript would
 * quietly convert, since unusable input must give an empty string and not throw. The two distance
 * labels are also compared with each other. The time tests alone touch shared state, the process
 * time zone, and put it back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { text } from './use/reply'
import { dateTime, displayName, distanceLabel, kmLabel, pictureLink, sized } from './format'

// Rounding comes before the cap: 100049 m gives 1000.49 hundreds, rounds to 1000 and shows
// 100.0km, while 100050 m rounds up to 1001, which is 100.1 and over the cap.
describe('distanceLabel', () => {
  it.each([
    [400, '0.4km'],
    [0, '0.0km'],
    [49, '0.0km'],
    [50, '0.1km'],
    [1250, '1.3km'],
    [2050, '2.1km'],
    [99949, '99.9km'],
    [100000, '100.0km'],
    [100049, '100.0km'],
    [100050, '>100km'],
    [100051, '>100km'],
    [2500000, '>100km'],
    // The backend may send the metres as text.
    ['400', '0.4km'],
    ['100051', '>100km'],
  ])('%s m reads %s', (metres, label) => {
    expect(distanceLabel(metres)).toBe(label)
  })

  // Each inner array is one argument list, so [[400]] passes the array [400]. Number() would turn
  // that into 400 and true into 1, which is why the type is checked first.
  it.each([[null], [undefined], [''], ['  '], ['abc'], ['12km'], [NaN], [Infinity], [true], [[]], [[400]], [{}]])(
    'shows nothing for %j, which is not a number of metres',
    (value) => {
      expect(distanceLabel(value)).toBe('')
    },
  )
})

describe('kmLabel', () => {
  it.each([
    [400, '0.4km'],
    [0, '0.0km'],
    [49, '0.0km'],
    [1450, '1.5km'],
    [99949, '99.9km'],
    // No cap: where the capped label says ">100km" this one keeps counting.
    [100050, '100.1km'],
    [123456, '123.5km'],
    [2500000, '2500.0km'],
    ['2300', '2.3km'],
  ])('%j m reads %s', (metres, label) => {
    expect(kmLabel(metres)).toBe(label)
  })

  it.each([[null], [undefined], [''], ['  '], ['far'], [NaN], [true], [[400]], [{}]])('shows nothing for %j', (value) => {
    expect(kmLabel(value)).toBe('')
  })

  // 100049 is the last whole metre at which both labels agree.
  it.each([0, 50, 1250, 2050, 99949, 100000, 100049])('rounds %i m exactly as the capped label does below the cap', (metres) => {
    expect(kmLabel(metres)).toBe(distanceLabel(metres))
  })
})

describe('text', () => {
  it.each([
    ['火锅', '火锅'],
    ['', ''],
    [0, '0'],
    [88.5, '88.5'],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{}, ''],
    [['火锅'], ''],
  ])('%j shows as %j', (value, shown) => {
    expect(text(value)).toBe(shown)
  })
})

describe('displayName', () => {
  it.each([
    ['老码头火锅', '春熙路店', '老码头火锅(春熙路店)'],
    ['老码头火锅', '', '老码头火锅'],
    ['老码头火锅', null, '老码头火锅'],
    ['老码头火锅', undefined, '老码头火锅'],
    ['老码头火锅', {}, '老码头火锅'],
    [undefined, undefined, ''],
  ])('%s + %s -> %s', (name, branch, shown) => {
    expect(displayName(name, branch)).toBe(shown)
  })
})

// A refused link must not get the suffix, or '' would become "/414/96", a working relative
// address.
describe('sized', () => {
  it.each([
    ['http://img.test/a.png', 108, 72, 'http://img.test/a.png/108/72'],
    ['', 108, 72, ''],
    [null, 414, 96, ''],
    [42, 414, 96, ''],
  ])('%j at %i x %i -> %j', (link, w, h, out) => {
    expect(sized(link, w, h)).toBe(out)
  })
})

// The scheme is read from a copy stripped of blanks and control characters, yet the result is the
// original link, merely trimmed and with its letter case kept.
describe('pictureLink', () => {
  it.each<[unknown, string]>([
    ['http://127.0.0.1:8080/images/shop-1.jpg', 'http://127.0.0.1:8080/images/shop-1.jpg'],
    ['HTTPS://cdn.example.com/a.png', 'HTTPS://cdn.example.com/a.png'],
    ['/images/shop-1.jpg', '/images/shop-1.jpg'],
    ['images/shop-1.jpg', 'images/shop-1.jpg'],
    [' http://h/a.png ', 'http://h/a.png'],
    ['javascript:alert(1)', ''],
    ['JaVaScRiPt:alert(1)', ''],
    [' javascript:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['java\nscript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['vbscript:msgbox', ''],
    ['file:///etc/passwd', ''],
    ['//evil.example/x.png', ''],
    ['\\\\evil.example\\x.png', ''],
    ['', ''],
    [null, ''],
    [42, ''],
    [{ href: 'http://h' }, ''],
  ])('%j → %j', (link, shown) => {
    expect(pictureLink(link)).toBe(shown)
  })

  it('sizes only a link it lets through', () => {
    expect(sized('/images/a.jpg', 108, 72)).toBe('/images/a.jpg/108/72')
    expect(sized('javascript:alert(1)', 108, 72)).toBe('')
    expect(sized('data:image/png;base64,AAAA', 108, 72)).toBe('')
  })
})

describe('dateTime', () => {
  const zone = process.env.TZ
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  describe('in Asia/Shanghai', () => {
    // Set in a hook because describe bodies run while tests are being collected, before any of
    // them executes.
    beforeAll(() => {
      process.env.TZ = 'Asia/Shanghai'
    })

    // 1502166720 is 04:32 UTC, hence 12:32 here; 39 seconds later the text is unchanged because
    // seconds are cut, not rounded.
    it.each([
      [1502166720, '2017-08-08\u00a012:32'],
      ['1502166720', '2017-08-08\u00a012:32'],
      [1502166759, '2017-08-08\u00a012:32'],
      [1483200000, '2017-01-01\u00a000:00'],
      [1483199999, '2016-12-31\u00a023:59'],
      [1704067200 + 65 * 60, '2024-01-01\u00a009:05'],
    ])('%j is written %j', (seconds, shown) => {
      expect(dateTime(seconds)).toBe(shown)
    })

    // 1e20 is finite and positive but lies beyond the range of Date, so the invalid date check
    // catches it.
    it.each([[null], [undefined], [''], ['昨天'], [{}], [Infinity], [1e20], [0], ['0'], [-60]])('%j is no time', (seconds) => {
      expect(dateTime(seconds)).toBe('')
    })
  })

  it('follows the device zone', () => {
    process.env.TZ = 'America/New_York'
    expect(dateTime(1502166720)).toBe('2017-08-08\u00a000:32')
    process.env.TZ = 'UTC'
    expect(dateTime(1502166720)).toBe('2017-08-08\u00a004:32')
  })
})
