// Work the document starts for its first screen before the entry has arrived (src/documentStart.ts): the
// same requests, through the same endpoint functions, that the screen makes once its code runs,
// only sent sooner. Each is parked under its key (method, address and body of a request; a name
// for a phone bridge call); the first call of the screen with that key takes the parked promise
// instead of asking again. A parked piece of work serves once, only the first screen, and only
// in the first half minute of the document: leaving or reloading the first screen drops them all,
// so a later request never gets an old reply.

const GLOBAL = '__earlyWork'
const SERVES_FOR_MS = 30_000

type Parked = Map<string, Promise<unknown>>

function parkedWork(create: boolean): Parked | null {
  if (typeof window === 'undefined') return null
  const holder = window as unknown as Record<string, Parked | undefined>
  if (!holder[GLOBAL] && create) holder[GLOBAL] = new Map()
  return holder[GLOBAL] ?? null
}

const CLOSED = '__earlyClosed'

/**
 * The entry has started: an early start the document has not run yet (it runs in a task of its
 * own) must not run any more, or its requests would follow the screen's own. The returned
 * function opens it again where one copy plays both parts (tests).
 */
export function closeEarlyStart(): () => void {
  const holder = window as unknown as Record<string, boolean | undefined>
  holder[CLOSED] = true
  return () => {
    delete holder[CLOSED]
  }
}

/** Whether the entry has started (see closeEarlyStart). */
export function earlyStartClosed(): boolean {
  return typeof window !== 'undefined' && (window as unknown as Record<string, boolean | undefined>)[CLOSED] === true
}

/** On in the document's early start only: its calls park their work for the screen. */
let parking = false

/**
 * From now on, calls park their work. The document's copy of this module is its own and never
 * stops; the returned function ends the parking where one copy plays both parts (tests).
 */
export function startParking(): () => void {
  parking = true
  return () => {
    parking = false
  }
}

/** Whether this call is the document's early start (its requests are not cut by its own time-outs). */
export function parkingNow(): boolean {
  return parking
}

function now(): number {
  return typeof performance === 'undefined' ? 0 : performance.now()
}

/**
 * Runs `work` under `key`, or hands back the work the document parked under that key. In the
 * document's early start the work is parked too (a second early call with the key shares it).
 */
export function parkable<T>(key: string, work: () => Promise<T>): Promise<T> {
  const parked = parkedWork(parking)
  const found = parked?.get(key)
  if (found) {
    if (!parking) parked!.delete(key)
    if (parking || now() <= SERVES_FOR_MS) return found as Promise<T>
  }
  const started = work()
  if (parking) parked!.set(key, started)
  return started
}

/** The first screen is left or started again: nothing parked serves any more. */
export function dropParked(): void {
  parkedWork(false)?.clear()
}

/** The key of the phone's position, whoever answers it (a phone shell or its simulator). */
export function positionKey(highAccuracy: boolean): string {
  return `native position ${highAccuracy}`
}

/** The key of a request: method, address and body. */
export function requestKey(method: string, url: string, body: string): string {
  return `${method} ${url}\n${body}`
}
