/*
 * Drives workQueue with jobs that end only when a test opens their gate, so what runs and what
 * waits is known at each step.
 */
import { describe, expect, it } from 'vitest'
import { Busy, workQueue } from './queue'

/**
 * The Promise executor runs at once, so `resolve` is set before it is returned.
 */
function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('the work queue', () => {
  it('runs at most `running` jobs at once and starts the waiting ones in arrival order', async () => {
    const queue = workQueue(2, 10)
    const gates = Array.from({ length: 5 }, deferred)
    const started: number[] = []
    let most = 0
    const done = gates.map((gate, i) =>
      queue.run(async () => {
        started.push(i)
        most = Math.max(most, queue.active)
        await gate.promise
        return i
      }),
    )
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    expect(queue.queued).toBe(3)
    // Gates open out of order on purpose: job 4's opens while it still waits, yet it must start
    // after 3. The timeout lets a finished job's `finally` start the next one.
    for (const i of [1, 0, 4, 3, 2]) {
      gates[i].resolve()
      await new Promise((r) => setTimeout(r, 0))
    }
    expect(await Promise.all(done)).toEqual([0, 1, 2, 3, 4])
    expect(started).toEqual([0, 1, 2, 3, 4])
    expect(most).toBe(2)
    expect(queue.active).toBe(0)
  })

  it('turns a job away when the waiting line is full, and frees a place after a failure', async () => {
    const queue = workQueue(1, 1)
    const gate = deferred()
    const first = queue.run(() => gate.promise.then(() => Promise.reject(new Error('broken'))))
    const second = queue.run(async () => 'second')
    // One job runs and one waits, so the third is rejected without being called.
    await expect(queue.run(async () => 'third')).rejects.toBeInstanceOf(Busy)
    gate.resolve()
    await expect(first).rejects.toThrow('broken')
    expect(await second).toBe('second')
    expect(await queue.run(async () => 'fourth')).toBe('fourth')
  })
})
