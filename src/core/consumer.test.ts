/*
 * Checks that consumer data is read and written only under the keys of the build in use. Each test
 * picks a build, then goes through the real session and persistent stores, so the results can be
 * compared with plain browser storage. The readers run as a table crossed with both builds, while
 * the writers are checked once per build against the complete expected contents.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { session, type SessionKey } from './store'
import * as consumer from './consumer'

type Build = 'app' | 'web'

/**
 * The flag outlives a test, since the clean-up empties only the storages. Each test therefore sets
 * it before its first read or write, which look the keys up anew on every call.
 */
function inBuild(build: Build): void {
  globalThis.__TEST_BUILD__ = build
}

afterEach(() => {
  sessionStorage.clear()
  localStorage.clear()
})

// Each reader: its App-build key, its Web-build key, and how to read it.
const READERS: Array<[string, SessionKey, SessionKey, () => string | null]> = [
  ['consumerId', 'user_id_app', 'uid', consumer.consumerId],
  ['position().lat', 'lat_app', 'lat', () => consumer.position().lat],
  ['position().lng', 'lng_app', 'lng', () => consumer.position().lng],
  ['currentCity().name', 'city_app', 'city', () => consumer.currentCity().name],
  ['currentCity().id', 'city_id_app', 'city_id', () => consumer.currentCity().id],
  ['street', 'street_app', 'street', consumer.street],
  ['district', 'district_app', 'district', consumer.district],
  ['openId', 'openid_app', 'openid', consumer.openId],
  ['nickname', 'nickname_app', 'nickname', consumer.nickname],
  ['avatar', 'headimgurl_app', 'headimgurl', consumer.avatar],
]

describe.each<Build>(['app', 'web'])('build-aware readers in the %s build', (build) => {
  describe.each(READERS)('%s', (_, appKey, webKey, read) => {
    // For the first row, the app run has `user_id_app` as its own key and `uid` as the other; the
    // web run swaps them.
    const own = build === 'app' ? appKey : webKey
    const other = build === 'app' ? webKey : appKey

    it('reads the build’s own key', () => {
      inBuild(build)
      session.set(own, 'mine')
      expect(read()).toBe('mine')
    })

    it('reads null when the key is absent', () => {
      inBuild(build)
      expect(read()).toBeNull()
    })

    it('ignores the other build’s key', () => {
      inBuild(build)
      session.set(other, 'theirs')
      expect(read()).toBeNull()
    })

    it('prefers its own key when both are there', () => {
      inBuild(build)
      session.set(other, 'theirs')
      session.set(own, 'mine')
      expect(read()).toBe('mine')
    })
  })
})

describe.each<[Build, Record<string, string>, Record<string, string>]>([
  [
    'app',
    { user_id_app: '381902746510238', lat_app: '30.65', lng_app: '104.07', city_app: '成都', city_id_app: '510100', street_app: '人民南路', district_app: '武侯区' },
    { user_id_app: '381902746510238' },
  ],
  [
    'web',
    { uid: '381902746510238', lat: '30.65', lng: '104.07', city: '成都', city_id: '510100', street: '人民南路', district: '武侯区' },
    { uid: '381902746510238' },
  ],
])('writers in the %s build', (build, sessionKeys, persistentKeys) => {
  it('write only the build’s own keys', () => {
    inBuild(build)
    consumer.setConsumerId('381902746510238', true)
    // Mixes text and number on purpose: 104.07 must come back from the store as '104.07', and the
    // city id 510100 as '510100'.
    consumer.setPosition('30.65', 104.07)
    consumer.setCityName('成都')
    consumer.setCityId(510100)
    consumer.setStreet('人民南路')
    consumer.setDistrict('武侯区')
    // Compares the whole storage, so a stray write under the other build's key fails too.
    expect({ ...sessionStorage }).toEqual(sessionKeys)
    expect({ ...localStorage }).toEqual(persistentKeys)
    expect(consumer.hasPosition()).toBe(true)
  })

  it('keep the id out of the persistent store unless asked', () => {
    inBuild(build)
    consumer.setConsumerId(7)
    expect(consumer.consumerId()).toBe('7')
    expect(localStorage.length).toBe(0)
  })
})
