/*
 * Drives the window counters with hand-fed times in seconds, so ageing is exact and no test waits
 * on a clock.
 */
import { describe, expect, it } from 'vitest'
import { AddressLimit, clientKey, WindowLimit } from './limits'

describe('a sliding window', () => {
  it('is full after `limit` hits within the window and frees each hit as it ages out', () => {
    const limit = new WindowLimit(3, 60)
    for (const t of [0, 10, 20]) {
      expect(limit.full('a', t)).toBe(false)
      limit.add('a', t)
    }
    expect(limit.full('a', 59)).toBe(true)
    expect(limit.full('b', 59)).toBe(false)
    // The hit at 0 leaves the window at 60, the one at 10 at 70.
    expect(limit.full('a', 60)).toBe(false)
    limit.add('a', 60)
    // At 69 the hits at 10, 20 and 60 still count, which makes three.
    expect(limit.full('a', 69)).toBe(true)
    expect(limit.full('a', 70)).toBe(false)
  })
})

describe('an address limit', () => {
  it('counts each address apart and all of them together', () => {
    const limit = new AddressLimit(2, 3, 600)
    limit.add('10.0.0.1', 0)
    limit.add('10.0.0.1', 0)
    // This address is at its own limit of 2 while the total stands at 2 of 3, so only the
    // per-address counter refuses.
    expect(limit.full('10.0.0.1', 1)).toBe(true)
    expect(limit.full('10.0.0.2', 1)).toBe(false)
    limit.add('10.0.0.2', 1)
    // Three hits in all: everybody waits.
    expect(limit.full('10.0.0.3', 2)).toBe(true)
    // At 600 both hits made at 0 have aged out and only the one at 1 remains.
    expect(limit.full('10.0.0.3', 600)).toBe(false)
  })

  it('counts the addresses of one IPv6 network as one client', () => {
    // With null as the total there is no shared counter, only the one per address.
    const limit = new AddressLimit(2, null, 600)
    limit.add('2001:db8:1:2::1', 0)
    limit.add('2001:db8:1:2:ffff::9', 0)
    expect(limit.full('2001:db8:1:2:abcd::', 0)).toBe(true)
    expect(limit.full('2001:db8:1:3::1', 0)).toBe(false)
  })
})

describe('client keys', () => {
  // The "::" is filled up to eight groups before the first four are taken, so '::1' gives four
  // zeros. Leading zeros and the zone after "%" are dropped, so different spellings share one key.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:0:1::5', '2001:db8:0:1::/64'],
    ['2001:0db8:0000:0001:0000:0000:0000:0005', '2001:db8:0:1::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key)
  })
})
