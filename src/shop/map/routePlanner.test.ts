/*
 * Checks the route-planner address and the origin it starts from. The address tests build a URL,
 * parse it back and compare the decoded values, so text holding separators must survive the round
 * trip. The origin tests fill the session store, choose a build and check that only that build's
 * position keys are read.
 */
import { describe, expect, it } from 'vitest'
import { session } from '@/core/store'
import { routeOrigin, routePlannerUrl, type RouteOrigin } from './routePlanner'

const HOST = 'http://maps.test'
const here: RouteOrigin = { lat: '30.6571', lng: '104.0812', street: '红星路三段' }

/**
 * The pairs come back decoded and in order. An unescaped "&" would show up as an extra pair and an
 * unescaped "#" as a non-empty hash.
 */
function parse(url: string) {
  const u = new URL(url)
  return { at: u.origin + u.pathname, hash: u.hash, pairs: [...u.searchParams] }
}

describe('route-planner address', () => {
  it.each([
    {
      case: 'an ordinary origin and destination',
      origin: here,
      shop: { address: '锦江区春熙路8号', city: '成都' },
      expected: ['latlng:30.6571,104.0812|name:红星路三段', '锦江区春熙路8号', '成都'],
    },
    {
      case: 'an address with "&" that looks like another parameter',
      origin: here,
      shop: { address: '科华北路&mode=walking', city: '成都' },
      expected: ['latlng:30.6571,104.0812|name:红星路三段', '科华北路&mode=walking', '成都'],
    },
    {
      case: 'a street and an address with "#"',
      origin: { ...here, street: '一环路#南段' },
      shop: { address: '3号楼#201', city: '成都' },
      expected: ['latlng:30.6571,104.0812|name:一环路#南段', '3号楼#201', '成都'],
    },
    {
      case: 'a street with "|" that would add an origin part',
      origin: { ...here, street: '红星路|latlng:0,0' },
      shop: { address: 'A座|B座', city: '成都' },
      expected: ['latlng:30.6571,104.0812|name:红星路｜latlng:0,0', 'A座|B座', '成都'],
    },
    {
      case: 'a city with "?" and spaces',
      origin: here,
      shop: { address: '天府大道 北段 1700号', city: '成都?市' },
      expected: ['latlng:30.6571,104.0812|name:红星路三段', '天府大道 北段 1700号', '成都?市'],
    },
    {
      case: 'a position without a street',
      origin: { ...here, street: null },
      shop: { address: '锦江区春熙路8号', city: '成都' },
      expected: ['latlng:30.6571,104.0812', '锦江区春熙路8号', '成都'],
    },
    {
      case: 'a street without a position',
      origin: { lat: null, lng: '104.0812', street: '红星路三段' },
      shop: { address: '锦江区春熙路8号', city: '成都' },
      expected: ['红星路三段', '锦江区春熙路8号', '成都'],
    },
    {
      case: 'a position that is not a number',
      origin: { lat: 'undefined', lng: '', street: null },
      shop: { address: '锦江区春熙路8号', city: '成都' },
      expected: ['', '锦江区春熙路8号', '成都'],
    },
    {
      case: 'no position at all and a shop without address or city',
      origin: { lat: null, lng: null, street: null },
      shop: {},
      expected: ['', '', ''],
    },
  ])('keeps its six parameters in order with $case', ({ origin, shop, expected }) => {
    const url = routePlannerUrl(HOST, origin, shop)
    const { at, hash, pairs } = parse(url)
    expect(at).toBe('http://maps.test/direction')
    expect(hash).toBe('')
    // Compared as a list, so a missing, additional or reordered parameter fails. Empty values keep
    // their place too.
    expect(pairs).toEqual([
      ['origin', expected[0]],
      ['destination', expected[1]],
      ['mode', 'driving'],
      ['region', expected[2]],
      ['output', 'html'],
      ['src', 'yourCompanyName|yourAppName'],
    ])
  })

  it('percent-encodes Chinese as UTF-8 and leaves no raw separator in a value', () => {
    // The host ends in a slash here, which must be trimmed so that the path does not become
    // "//direction".
    const url = routePlannerUrl(`${HOST}/`, here, { address: '春熙路&8号#|', city: '成都' })
    expect(url.startsWith('http://maps.test/direction?origin=')).toBe(true)
    // The two characters take three UTF-8 bytes each, giving six escapes.
    expect(url).toContain('region=%E6%88%90%E9%83%BD')
    // This also covers the fixed src value, whose "|" has to be written as %7C.
    expect(url.split('?')[1]).not.toMatch(/[#|]/)
    // Six pieces mean exactly five raw "&" characters, all between parameters; the one in the
    // address has become %26.
    expect(url.split('&')).toHaveLength(6)
  })
})

describe('origin of the route', () => {
  it.each([
    { build: 'app' as const, expected: { lat: '30.1', lng: '104.1', street: '人民南路' } },
    { build: 'web' as const, expected: { lat: '31.2', lng: '121.4', street: '南京东路' } },
  ])('the $build build reads its own position keys', ({ build, expected }) => {
    // Both sets of keys are filled with different values, so reading the wrong build's key gives a
    // visibly wrong result.
    session.set('lat_app', '30.1')
    session.set('lng_app', '104.1')
    session.set('street_app', '人民南路')
    session.set('lat', '31.2')
    session.set('lng', '121.4')
    session.set('street', '南京东路')
    // The build must be chosen before routeOrigin is called, since the keys it reads depend on it.
    globalThis.__TEST_BUILD__ = build
    expect(routeOrigin()).toEqual(expected)
  })

  it.each(['app', 'web'] as const)('the %s build without a position has no origin', (build) => {
    // the other build's keys must not stand in
    if (build === 'app') session.set('lat', '31.2')
    else session.set('lat_app', '30.1')
    globalThis.__TEST_BUILD__ = build
    const url = routePlannerUrl(HOST, routeOrigin(), { address: '春熙路8号', city: '成都' })
    // An empty string, not null, means that the parameter is still present without a value.
    expect(new URL(url).searchParams.get('origin')).toBe('')
  })
})
