/*
 * Drives latest() with promises the test settles by hand, so that replies can arrive in any chosen
 * order. Handlers record what got through, and a flush gives them time to run before the record is
 * compared. A dropped request is seen only by its absence, because its wrapped promise stays
 * pending.
 */
import { describe, expect, it } from 'vitest'
import { latest } from './latest'

/**
 * The promise constructor runs its callback at once, so both functions are assigned before the
 * return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A zero timer fires after the queued promise callbacks, so chained handlers have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('latest', () => {
  it.each([
    ['the older reply arrives last', ['new', 'old']],
    ['the older reply arrives first', ['old', 'new']],
  ])('lets only the newest request settle when %s', async (_, order) => {
    const only = latest()
    const old = deferred<string>()
    const fresh = deferred<string>()
    const seen: string[] = []
    only(old.promise).then((v) => seen.push(v))
    only(fresh.promise).then((v) => seen.push(v))
    // The old request holds number 1 and the fresh one 2; with the newest at 2, only the fresh one
    // settles in either order.
    for (const which of order) (which === 'old' ? old : fresh).resolve(which)
    await flush()
    expect(seen).toEqual(['new'])
  })

  it('drops a superseded failure but passes the newest one on', async () => {
    const only = latest()
    const old = deferred<string>()
    const fresh = deferred<string>()
    const failures: unknown[] = []
    only(old.promise).catch((e) => failures.push(e))
    only(fresh.promise).catch((e) => failures.push(e))
    old.reject('old failed')
    fresh.reject('new failed')
    await flush()
    expect(failures).toEqual(['new failed'])
  })

  it('settles nothing still out after cancel, and works again afterwards', async () => {
    const only = latest()
    const out = deferred<number>()
    const seen: number[] = []
    only(out.promise).then((v) => seen.push(v))
    // Cancelling moves the newest number from 1 to 2, so the reply to 1 is dropped; the next
    // request takes 3 and settles normally.
    only.cancel()
    out.resolve(1)
    await flush()
    expect(seen).toEqual([])
    await only(Promise.resolve(2)).then((v) => seen.push(v))
    expect(seen).toEqual([2])
  })

  it('keeps two series apart', async () => {
    const a = latest()
    const b = latest()
    const seen: string[] = []
    a(Promise.resolve('a')).then((v) => seen.push(v))
    b(Promise.resolve('b')).then((v) => seen.push(v))
    await flush()
    expect(seen.sort()).toEqual(['a', 'b'])
  })
})
