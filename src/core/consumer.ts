// The consumer's id, position and city under the build's own keys. The App build keeps them under
// the `_app` keys, the Web build under the unsuffixed ones, and each build writes only its own.
// Screens that both builds show read and write these through here, never by key: where a screen's
// description names the other build's key, the build's own key is the one that holds the value.
import { isAppBuild } from './build'
import { persistent, session, type SessionKey } from './store'

interface BuildKeys {
  id: SessionKey
  lat: SessionKey
  lng: SessionKey
  city: SessionKey
  cityId: SessionKey
  street: SessionKey
  district: SessionKey
  openid: SessionKey
  nickname: SessionKey
  avatar: SessionKey
}

const APP: BuildKeys = {
  id: 'user_id_app',
  lat: 'lat_app',
  lng: 'lng_app',
  city: 'city_app',
  cityId: 'city_id_app',
  street: 'street_app',
  district: 'district_app',
  openid: 'openid_app',
  nickname: 'nickname_app',
  avatar: 'headimgurl_app',
}

const WEB: BuildKeys = {
  id: 'uid',
  lat: 'lat',
  lng: 'lng',
  city: 'city',
  cityId: 'city_id',
  street: 'street',
  district: 'district',
  openid: 'openid',
  nickname: 'nickname',
  avatar: 'headimgurl',
}

/** The keys of the build this runs in. */
export function buildKeys(): Readonly<BuildKeys> {
  return isAppBuild() ? APP : WEB
}

export interface Position {
  lat: string | null
  lng: string | null
}

export interface City {
  /** The city's name, its first "市" removed. */
  name: string | null
  /** The backend's id of the city. */
  id: string | null
}

/** The logged-in consumer's backend id, or null when nobody is logged in. */
export function consumerId(): string | null {
  return session.get(buildKeys().id)
}

/** Stores the consumer's id for this run; `alsoPersistent` keeps a copy in the persistent store. */
export function setConsumerId(id: string | number, alsoPersistent = false): void {
  const key = buildKeys().id
  session.set(key, id)
  if (alsoPersistent) persistent.set(key as 'user_id_app' | 'uid', id)
}

/** The device position of this run (both null before the first positioning). */
export function position(): Position {
  const keys = buildKeys()
  return { lat: session.get(keys.lat), lng: session.get(keys.lng) }
}

/** True once the device has been positioned in this run. */
export function hasPosition(): boolean {
  return session.has(buildKeys().lat)
}

export function setPosition(lat: string | number, lng: string | number): void {
  const keys = buildKeys()
  session.set(keys.lat, lat)
  session.set(keys.lng, lng)
}

/** The current city: the located one, or the one chosen by hand. */
export function currentCity(): City {
  const keys = buildKeys()
  return { name: session.get(keys.city), id: session.get(keys.cityId) }
}

export function setCityName(name: string): void {
  session.set(buildKeys().city, name)
}

export function setCityId(id: string | number): void {
  session.set(buildKeys().cityId, id)
}

/** The street of the device position. */
export function street(): string | null {
  return session.get(buildKeys().street)
}

export function setStreet(value: string): void {
  session.set(buildKeys().street, value)
}

/** The district of the device position. */
export function district(): string | null {
  return session.get(buildKeys().district)
}

export function setDistrict(value: string): void {
  session.set(buildKeys().district, value)
}

/** The consumer's WeChat open id (never written in the App build, so it reads as null there). */
export function openId(): string | null {
  return session.get(buildKeys().openid)
}

export function nickname(): string | null {
  return session.get(buildKeys().nickname)
}

export function avatar(): string | null {
  return session.get(buildKeys().avatar)
}
