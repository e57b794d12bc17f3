/*
 * Runs `cachingStatements` on in-memory SQLite connections, checking through a counter on
 * `prepare` which texts are prepared anew, and that closing the cache closes its connection.
 */
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { cachingStatements } from './index'

describe('the statement cache', () => {
  it('prepares a text once, keeps the most recently used, and forgets the oldest past its size', () => {
    const sqlite = new BetterSqlite3(':memory:')
    let prepared = 0
    // Bound to the connection before being replaced, so the counting wrapper can still reach the
    // real method.
    const prepare = sqlite.prepare.bind(sqlite)
    sqlite.prepare = ((text: string) => {
      prepared++
      return prepare(text)
    }) as typeof sqlite.prepare
    const cache = cachingStatements(sqlite, 2)
    const [a, b, c] = ['SELECT 1 AS n', 'SELECT 2 AS n', 'SELECT 3 AS n']
    expect(cache.prepare(a)).toBe(cache.prepare(a))
    expect(prepared).toBe(1)
    cache.prepare(b)
    cache.prepare(a)
    // a was used after b: b goes when c comes.
    cache.prepare(c)
    expect(cache.cached()).toBe(2)
    cache.prepare(a)
    expect(prepared).toBe(3)
    // Preparing c left a and c, and reusing a made c the oldest: b is the fourth preparation and
    // pushes c out.
    cache.prepare(b)
    expect(prepared).toBe(4)
    expect(cache.prepare(c).all([])).toEqual([{ n: 3 }])
    cache.close()
    expect(sqlite.open).toBe(false)
  })

  it('answers whether a transaction is open from the connection itself', () => {
    const sqlite = new BetterSqlite3(':memory:')
    const cache = cachingStatements(sqlite)
    cache.prepare('BEGIN').run([])
    // Must be read live: a value copied when the cache was built would still be false here.
    expect(cache.inTransaction).toBe(true)
    cache.prepare('ROLLBACK').run([])
    expect(cache.inTransaction).toBe(false)
    cache.close()
  })
})
