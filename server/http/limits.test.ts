/*
 * Checks the sliding-window counters on hand-picked times in seconds, passed in as `now`, so no
 * test waits on a real clock. The window itself comes first, then the pairing of a per-address
 * counter with a total, then the key an address is counted under. The last group repeats those
 * rules on counters kept in a database; its tests share that one database and stay apart by using
 * different kinds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db'
import { selectRows, testDatabase } from '../testing'
import { AddressLimit, clientKey, SharedAddressLimit, WindowLimit } from './limits'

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
    // The window now holds 10, 20 and 60. At 69 the cutoff is 9 and all three count; at 70 the hit
    // at 10 equals the cutoff and is dropped, leaving two.
    limit.add('a', 60)
    expect(limit.full('a', 69)).toBe(true)
    expect(limit.full('a', 70)).toBe(false)
  })
})

describe('an address limit', () => {
  it('counts each address apart and all of them together', () => {
    const limit = new AddressLimit(2, 3, 600)
    limit.add('10.0.0.1', 0)
    limit.add('10.0.0.1', 0)
    expect(limit.full('10.0.0.1', 1)).toBe(true)
    expect(limit.full('10.0.0.2', 1)).toBe(false)
    limit.add('10.0.0.2', 1)
    // Three hits in all: everybody waits.
    expect(limit.full('10.0.0.3', 2)).toBe(true)
    // At 600 both hits at 0 have aged out and only the one at 1 remains, below the total of 3.
    expect(limit.full('10.0.0.3', 600)).toBe(false)
  })

  it('counts the addresses of one IPv6 network as one client', () => {
    // A null total means no counter for everybody, so only the network's own two hits can fill
    // this limit.
    const limit = new AddressLimit(2, null, 600)
    limit.add('2001:db8:1:2::1', 0)
    limit.add('2001:db8:1:2:ffff::9', 0)
    expect(limit.full('2001:db8:1:2:abcd::', 0)).toBe(true)
    expect(limit.full('2001:db8:1:3::1', 0)).toBe(false)
  })
})

describe('client keys', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:0:1::5', '2001:db8:0:1::/64'],
    ['2001:0db8:0000:0001:0000:0000:0000:0005', '2001:db8:0:1::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    // The `::` is filled up to eight groups before the first four are taken, which is why `::1`
    // gives four zeros. Leading zeros and the zone after `%` go, so different spellings of one
    // address share a key.
    expect(clientKey(address)).toBe(key)
  })
})

describe('limits kept in the database, as the workers of one deployment share them', () => {
  let db: Database
  let drop: () => Promise<void>
  beforeAll(async () => ({ db, drop } = await testDatabase({ seed: false })))
  afterAll(async () => {
    await db.destroy()
    await drop()
  })

  it('count the hits of every process together, per address and in all, and free them as they age out', async () => {
    // Two processes: two limits over the one database.
    const first = new SharedAddressLimit(db, 'sms', 2, 3, 600)
    const second = new SharedAddressLimit(db, 'sms', 2, 3, 600)
    await first.add('10.0.0.1', 0)
    await second.add('10.0.0.1', 0)
    expect(await first.full('10.0.0.1', 1)).toBe(true)
    // Neither object added both hits itself, so this holds only if the count is read from the
    // shared table.
    expect(await second.full('10.0.0.1', 1)).toBe(true)
    expect(await second.full('10.0.0.2', 1)).toBe(false)
    await first.add('10.0.0.2', 1)
    expect(await second.full('10.0.0.3', 2)).toBe(true)
    expect(await first.full('10.0.0.3', 600)).toBe(false)
    // Another kind of limit counts apart, and an IPv6 network is one client as in memory.
    const uid = new SharedAddressLimit(db, 'uid', 1, null, 600)
    // With a limit of 1, a single `sms` hit of this address leaking into `uid` would make this
    // true.
    expect(await uid.full('10.0.0.1', 1)).toBe(false)
    await uid.add('2001:db8:1:2::1', 0)
    expect(await uid.full('2001:db8:1:2:abcd::', 0)).toBe(true)
  })

  it('forgets the hits of an address that left the window when it is counted again', async () => {
    const limit = new SharedAddressLimit(db, 'login', 5, null, 60)
    for (const t of [0, 10, 20]) await limit.add('10.9.9.9', t)
    await limit.add('10.9.9.9', 75)
    // Adding at 75 puts the cutoff at 15, so 0 and 10 are deleted and 20 stays. Four adds are far
    // from the periodic sweep, so the deletion comes from the add itself.
    expect((await selectRows(db, 'limit_hits', { kind: 'login', key: '10.9.9.9' })).map((r) => r.at)).toEqual([20, 75])
  })
})
