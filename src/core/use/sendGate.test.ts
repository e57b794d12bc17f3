/*
 * Checks that a guarded tap shuts its gate while the request is out, reopens it on either outcome,
 * and leaves it open when nothing was sent. Requests are promises settled by hand, so a test can
 * tap again in between and count the handler's runs. The gate opens in a promise callback, which
 * is why a flush comes before each check that it has opened.
 */
import { describe, expect, it } from 'vitest'
import { sendGate } from './sendGate'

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
 * A zero timeout fires only after the queued promise callbacks have run, the gate's own among
 * them.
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
      // Swallowing the rejection means the gate sees a fulfilled promise even in the failed case;
      // the next test hands it a raw rejection.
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
})
