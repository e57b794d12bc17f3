// Sliding-window counters per client address (and one for all clients together), shared by both
// hosts of a process. They bound what a guesser or a flood can try: SMS code requests, failed
// logins and answers for user ids the backend never issued. Over the SQLite file (one process)
// they are kept in memory; over PostgreSQL, where several processes serve one database, in its
// `limit_hits` table, so every worker counts the same requests.
import { engineOf } from '../db/engine'
import { addHits, hitsInWindow, sweepHits } from '../db/limits'
import type { Database } from '../db/schema'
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

/** A counter per address beside one for everybody; callers await both answers. */
export interface RequestLimit {
  full(address: string, now: number): boolean | Promise<boolean>
  add(address: string, now: number): void | Promise<void>
}

/** A counter per address beside one for everybody, in this process's memory. */
export class AddressLimit implements RequestLimit {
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

/** Expired rows of a kind are swept once in this many counted requests. */
const SWEEP_EVERY = 500

/** The same counters in the database, for processes that share it. */
export class SharedAddressLimit implements RequestLimit {
  private added = 0

  constructor(
    private readonly db: Database,
    private readonly kind: string,
    readonly limit: number,
    readonly total: number | null,
    readonly window: number,
  ) {}

  async full(address: string, now: number): Promise<boolean> {
    const since = now - this.window
    if ((await hitsInWindow(this.db, { kind: this.kind, key: clientKey(address), since })) >= this.limit) return true
    return this.total !== null && (await hitsInWindow(this.db, { kind: this.kind, key: '*', since })) >= this.total
  }

  async add(address: string, now: number): Promise<void> {
    const since = now - this.window
    await addHits(this.db, this.kind, this.total === null ? [clientKey(address)] : [clientKey(address), '*'], now, since)
    if (++this.added % SWEEP_EVERY === 0) await sweepHits(this.db, this.kind, since)
  }
}

export interface Guards {
  smsCodes: RequestLimit
  loginFailures: RequestLimit
  unknownUids: RequestLimit
}

export function createGuards(limits: Limits): Guards {
  return {
    smsCodes: new AddressLimit(limits.smsPerAddress, limits.smsTotal, WINDOWS.sms),
    loginFailures: new AddressLimit(limits.loginFailuresPerAddress, limits.loginFailuresTotal, WINDOWS.login),
    unknownUids: new AddressLimit(limits.unknownUidPerAddress, null, WINDOWS.uid),
  }
}

export function createSharedGuards(db: Database, limits: Limits): Guards {
  return {
    smsCodes: new SharedAddressLimit(db, 'sms', limits.smsPerAddress, limits.smsTotal, WINDOWS.sms),
    loginFailures: new SharedAddressLimit(db, 'login', limits.loginFailuresPerAddress, limits.loginFailuresTotal, WINDOWS.login),
    unknownUids: new SharedAddressLimit(db, 'uid', limits.unknownUidPerAddress, null, WINDOWS.uid),
  }
}

const shared = new WeakMap<object, Guards>()

/** The guards of one database, so the two hosts over it (and, on PostgreSQL, every process) count together. */
export function guardsFor(db: Database, limits: Limits): Guards {
  let guards = shared.get(db)
  if (!guards) {
    guards = engineOf(db) === 'postgres' ? createSharedGuards(db, limits) : createGuards(limits)
    shared.set(db, guards)
  }
  return guards
}
