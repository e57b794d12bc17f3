/*
 * Drives gates with handlers whose promises the tests settle by hand, then checks which taps ran
 * the handler and what `busy` reads in between. Every case builds its own gate, so a shut one
 * cannot affect the next. A settled promise reaches the gate through a callback, so the cases
 * yield to the event loop before looking again; the hold case steps a fake clock instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { sendGate } from './sendGate'

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks rely on that.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A zero timer fires after the pending promise callbacks, so the gate has reopened by then. Under
 * fake timers this would hang until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('sendGate', () => {
  it.each([
    ['answered', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['failed', (d: ReturnType<typeof deferred>) => d.reject(new Error('offline'))],
  ])('ignores taps while the request is out and opens once it %s', async (_, settle) => {
    const gate = sendGate()
    const out: ReturnType<typeof deferred>[] = []
    const tap = gate.guard(() => {
      const d = deferred()
      out.push(d)
      // The catch makes the failed row fulfil as well; a promise that really rejects is the next
      // case.
      return d.promise.catch(() => undefined)
    })
    tap()
    tap()
    expect(out).toHaveLength(1)
    expect(gate.busy.value).toBe(true)
    settle(out[0])
    await flush()
    expect(gate.busy.value).toBe(false)
    tap()
    expect(out).toHaveLength(2)
  })

  it('opens again after a request whose own promise rejects, without an unhandled rejection', async () => {
    const gate = sendGate()
    let sent = 0
    const tap = gate.guard(() => {
      sent++
      // Nothing here handles the rejection, so the gate's own rejection callback has to.
      return Promise.reject(new Error('offline'))
    })
    tap()
    await flush()
    expect(gate.busy.value).toBe(false)
    tap()
    expect(sent).toBe(2)
  })

  it('stays open when the handler sends nothing', () => {
    const gate = sendGate()
    let runs = 0
    const tap = gate.guard(() => {
      runs++
      return undefined
    })
    tap()
    tap()
    expect(runs).toBe(2)
    expect(gate.busy.value).toBe(false)
  })

  it('hands the tap its arguments, and ignores a tap on another row while one row’s request is out', async () => {
    const gate = sendGate()
    const sent: string[] = []
    const d = deferred()
    const act = gate.guard((row: string, times: number) => {
      sent.push(row.repeat(times))
      return d.promise
    })
    act('a', 2)
    act('b', 1)
    expect(sent).toEqual(['aa'])
    d.resolve()
    await flush()
    act('b', 1)
    expect(sent).toEqual(['aa', 'b'])
  })

  it('keeps two gates apart', async () => {
    const a = sendGate()
    const b = sendGate()
    const d = deferred()
    a.guard(() => d.promise)()
    let sentB = 0
    b.guard(() => {
      sentB++
      return undefined
    })()
    expect([a.busy.value, b.busy.value, sentB]).toEqual([true, false, 1])
    d.resolve()
    await flush()
    expect(a.busy.value).toBe(false)
  })

  it('holds every tap that got through for holdMs, even one the handler refused, and longer while its request is out', async () => {
    vi.useFakeTimers()
    try {
      const gate = sendGate({ holdMs: 2000 })
      let runs = 0
      const refused = gate.guard(() => {
        runs++
        return undefined
      })
      refused()
      refused()
      expect([runs, gate.busy.value]).toEqual([1, true])
      vi.advanceTimersByTime(1999)
      // A dropped tap must not restart the hold: 1999 ms plus 1 ms still ends it at 2000.
      refused()
      expect(runs).toBe(1)
      vi.advanceTimersByTime(1)
      expect(gate.busy.value).toBe(false)

      const d = deferred()
      gate.guard(() => d.promise)()
      // 5000 ms is well past the hold, so only the pending request keeps the gate busy.
      vi.advanceTimersByTime(5000)
      expect(gate.busy.value).toBe(true)
      d.resolve()
      await vi.advanceTimersByTimeAsync(0)
      expect(gate.busy.value).toBe(false)
    } finally {
      // In `finally`, so a failed expectation cannot leave fake timers on for later cases that
      // wait with `flush`.
      vi.useRealTimers()
    }
  })

  it('stays shut for good once shut, even after its request settles', async () => {
    const gate = sendGate()
    let runs = 0
    const tap = gate.guard(() => {
      runs++
      // Shut from inside the handler, before its promise is returned; settling clears only the
      // request's flag.
      gate.shut()
      return Promise.resolve()
    })
    tap()
    await flush()
    tap()
    expect([runs, gate.busy.value]).toEqual([1, true])
  })
})
