// Sliding-window counters per client address (and one for all clients together), in memory and
// shared by both hosts of a process. They bound what a guesser or a flood can try: SMS code
// requests, failed logins and answers for user ids the backend never issued.
import type { Limits } from '../settings'

/** Seconds each kind of limit looks back. */
export const WINDOWS = { sms: 600, login: 3600, uid: 600 }

/** Most addresses a counter remembers; the longest-untouched ones are forgotten first. */
const MAX_KEYS = 20_000

export class WindowLimit {
  private readonly hits = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    readonly window: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = this.hits.get(key)
    if (!list) return []
    let stale = 0
    while (stale < list.length && list[stale] <= now - this.window) stale++
    if (stale) list.splice(0, stale)
    if (list.length === 0) this.hits.delete(key)
    return list
  }

  full(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit
  }

  add(key: string, now: number): void {
    const list = this.recent(key, now)
    list.push(now)
    this.hits.delete(key)
    this.hits.set(key, list)
    while (this.hits.size > MAX_KEYS) this.hits.delete(this.hits.keys().next().value as string)
  }
}

/** A counter per address beside one for everybody. */
export class AddressLimit {
  private readonly perAddress: WindowLimit
  private readonly total: WindowLimit | null

  constructor(perAddress: number, total: number | null, window: number) {
    this.perAddress = new WindowLimit(perAddress, window)
    this.total = total === null ? null : new WindowLimit(total, window)
  }

  full(address: string, now: number): boolean {
    return this.perAddress.full(clientKey(address), now) || (this.total?.full('*', now) ?? false)
  }

  add(address: string, now: number): void {
    this.perAddress.add(clientKey(address), now)
    this.total?.add('*', now)
  }
}

/** IPv4 as it is (also when mapped into IPv6); IPv6 by its /64, which one client usually holds whole. */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(address)
  if (mapped) return mapped[1]
  if (!address.includes(':')) return address
  const [head] = address.split('%')
  const halves = head.split('::')
  const left = halves[0] ? halves[0].split(':') : []
  const right = halves.length > 1 && halves[1] ? halves[1].split(':') : []
  const groups = halves.length > 1 ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

export interface Guards {
  smsCodes: AddressLimit
  loginFailures: AddressLimit
  unknownUids: AddressLimit
}

export function createGuards(limits: Limits): Guards {
  return {
    smsCodes: new AddressLimit(limits.smsPerAddress, limits.smsTotal, WINDOWS.sms),
    loginFailures: new AddressLimit(limits.loginFailuresPerAddress, limits.loginFailuresTotal, WINDOWS.login),
    unknownUids: new AddressLimit(limits.unknownUidPerAddress, null, WINDOWS.uid),
  }
}

const shared = new WeakMap<object, Guards>()

/** The guards of one database, so the two hosts over it count together. */
export function guardsFor(db: object, limits: Limits): Guards {
  let guards = shared.get(db)
  if (!guards) {
    guards = createGuards(limits)
    shared.set(db, guards)
  }
  return guards
}
