// The session store (one run / one tab) and the persistent store, with the keys exactly as the
// key table names them and texts as values. Nothing reads the persistent copies back at start.

export const SESSION_KEYS = [
  // position and city, App build
  'lat_app', 'lng_app', 'city_app', 'city_id_app', 'district_app', 'street_app',
  // position and city, Web build
  'lat', 'lng', 'city', 'city_id', 'street', 'province', 'country', 'district',
  // identity, App build
  'user_id_app', 'headimgurl_app', 'nickname_app', 'openid_app',
  // identity, Web build
  'uid', 'openid', 'nickname', 'headimgurl',
  // others
  'personInfo', 'integral', 'searchhistory', 'searchhistory1', 'coupon_id', 'coupon_price',
  'grade', 'grade_id', 'orderDetail', 'need-refresh', 'address_id',
  'attr_id', 'attr_name', 'price', 'excharge', 'nums', 'order_sn', 'order_num',
] as const

export type SessionKey = (typeof SESSION_KEYS)[number]

/** Keys of which a copy goes to the persistent store. */
export const PERSISTENT_KEYS = ['user_id_app', 'uid', 'openid', 'nickname', 'headimgurl'] as const
export type PersistentKey = (typeof PERSISTENT_KEYS)[number]

function storage(kind: 'session' | 'local'): Storage | null {
  try {
    return kind === 'session' ? globalThis.sessionStorage : globalThis.localStorage
  } catch {
    return null
  }
}

export const session = {
  /** The stored text, or null when the key was never written. */
  get(key: SessionKey): string | null {
    return storage('session')?.getItem(key) ?? null
  },
  set(key: SessionKey, value: string | number): void {
    storage('session')?.setItem(key, String(value))
  },
  remove(key: SessionKey): void {
    storage('session')?.removeItem(key)
  },
  has(key: SessionKey): boolean {
    return this.get(key) !== null
  },
  /** A JSON-array key as a list of texts; a malformed value reads as an empty list. */
  getList(key: SessionKey): string[] {
    const text = this.get(key)
    if (text === null) return []
    try {
      const value = JSON.parse(text)
      return Array.isArray(value) ? value.map(String) : []
    } catch {
      return []
    }
  },
  setJson(key: SessionKey, value: unknown): void {
    this.set(key, JSON.stringify(value))
  },
}

export const persistent = {
  set(key: PersistentKey, value: string | number): void {
    storage('local')?.setItem(key, String(value))
  },
}
