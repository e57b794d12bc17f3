/*
 * Writes through the typed stores and looks at the browser's own storage objects to check what
 * really landed there. The tests share those objects and do not clear them themselves, so what one
 * test leaves behind is visible to the next. Key restrictions are checked by the type checker, the
 * rest at run time.
 */
import { describe, expect, it, vi } from 'vitest'
import { persistent, session, SESSION_KEYS } from './store'

describe('session store', () => {
  it('keeps texts under the exact key names, so a person can read them in the browser tools', () => {
    session.set('lat_app', 30.657)
    session.set('need-refresh', '1')
    expect(sessionStorage.getItem('lat_app')).toBe('30.657')
    expect(sessionStorage.getItem('need-refresh')).toBe('1')
    expect(session.get('lat_app')).toBe('30.657')
  })

  it('a key never written reads as none; an empty text is present', () => {
    expect(session.get('city_id_app')).toBeNull()
    expect(session.has('city_id_app')).toBe(false)
    session.set('city_id_app', '')
    expect(session.get('city_id_app')).toBe('')
    expect(session.has('city_id_app')).toBe(true)
    session.remove('city_id_app')
    expect(session.has('city_id_app')).toBe(false)
  })

  // The null row stores nothing and needs the key to be unset, so it has to stay ahead of the rows
  // that write one.
  it.each<[string | null, string[]]>([
    [null, []],
    ['["火锅","串串"]', ['火锅', '串串']],
    ['[1,"a"]', ['1', 'a']],
    ['{"a":1}', []],
    ['not json', []],
  ])('reads the list %s as %j', (stored, list) => {
    if (stored !== null) sessionStorage.setItem('searchhistory', stored)
    expect(session.getList('searchhistory')).toEqual(list)
  })

  it('stores a record as its JSON text', () => {
    session.setJson('personInfo', { balance: 12.5, mobile: '138' })
    expect(sessionStorage.getItem('personInfo')).toBe('{"balance":12.5,"mobile":"138"}')
  })

  // Each directive is itself an error once the line below it compiles, so widening the key type
  // breaks the type check. The calls still execute when the test runs.
  it('the typed table holds the keys of the master table and no others', () => {
    expect(new Set(SESSION_KEYS).size).toBe(SESSION_KEYS.length)
    // @ts-expect-error a key outside the table does not compile
    session.get('user_id')
    // @ts-expect-error a key outside the table does not compile
    session.set('latitude', '1')
  })

  it('works on without storage (a browser that refuses it): reads none, writes nothing', () => {
    // The getter itself throws, as in a browser that blocks storage; storage() turns that into
    // null and the optional calls then do nothing.
    const spy = vi.spyOn(window, 'sessionStorage', 'get').mockImplementation(() => {
      throw new Error('SecurityError')
    })
    try {
      expect(() => session.set('uid', '1')).not.toThrow()
      expect(session.get('uid')).toBeNull()
    } finally {
      // Restored even after a failed expectation, or later tests would meet the throwing getter.
      spy.mockRestore()
    }
  })
})

describe('persistent store', () => {
  it('receives copies that nothing reads back: a new run starts logged out', () => {
    persistent.set('user_id_app', 42)
    expect(localStorage.getItem('user_id_app')).toBe('42')
    // The session store must not fall back to the persistent copy just written.
    expect(session.get('user_id_app')).toBeNull()
    // @ts-expect-error the persistent store offers no read
    persistent.get?.('user_id_app')
    // @ts-expect-error only identity keys are copied there
    persistent.set('lat_app', '1')
  })
})
