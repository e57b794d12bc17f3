/*
 * Checks how work begun between `startParking()` and its stop function is handed to a later
 * matching call, for requests and for other work passed to `parkable`. Requests run against a fake
 * backend whose `sent` list tells reuse from a second request: two calls with one entry mean the
 * early reply was shared. Parked work outlives the call that made it, so each case ends by
 * dropping what is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeBackend, networkFailure, ok, type FakeBackend, type Reply } from '@/testing/backend'
import { dropParked, parkable, startParking } from './parking'
import { request, TransportFailure } from './request'

let backend: FakeBackend

beforeEach(() => {
  backend = fakeBackend()
})

afterEach(() => {
  // Some cases leave their early request untaken; without this drop the next case could be served
  // by it.
  dropParked()
  vi.restoreAllMocks()
})

const hot = (city: string, lat = '30.6') =>
  request({ host: 'main', method: 'GET', path: '/api/index/hot', fields: [['hot', 1], ['city', city], ['lat', lat]] })

/** Sends `work` the way the document's early start does, then ends the parking. */
function early<T>(work: () => Promise<T>): Promise<T> {
  // Parking ends as soon as `work()` has returned its promise, before any reply, so only what
  // `work` starts synchronously counts as early.
  const stop = startParking()
  const started = work()
  stop()
  return started
}

describe('a request the document sent early', () => {
  it('is taken by the first same request instead of asking again, and serves once', async () => {
    // Two different replies are queued so the data shows which request answered: the early one
    // gets 'first', and 'second' appears only once a new request is sent.
    backend.on('GET', '/api/index/hot', ok(['first']), ok(['second']))
    await early(() => hot('7'))
    expect(backend.sent).toHaveLength(1)
    await expect(hot('7')).resolves.toMatchObject({ data: ['first'] })
    expect(backend.sent).toHaveLength(1)
    await expect(hot('7')).resolves.toMatchObject({ data: ['second'] })
    expect(backend.sent).toHaveLength(2)
  })

  it('is taken while it is still under way', async () => {
    backend.on('GET', '/api/index/hot', { json: { code: 200, data: ['late'] }, delay: 30 })
    void early(() => hot('7'))
    await expect(hot('7')).resolves.toMatchObject({ data: ['late'] })
    expect(backend.sent).toHaveLength(1)
  })

  // Each row differs from the early request in one respect only: city, lat, method or host.
  it.each<[string, () => Promise<unknown>]>([
    ['another field value', () => hot('8')],
    ['another field', () => hot('7', '30.7')],
    [
      'a POST to the same address',
      () => request({ host: 'main', method: 'POST', path: '/api/index/hot', fields: [['hot', 1], ['city', '7'], ['lat', '30.6']] }),
    ],
    ['the other host', () => request({ host: 'alt', method: 'GET', path: '/api/index/hot', fields: [['hot', 1], ['city', '7'], ['lat', '30.6']] })],
  ])('does not answer %s', async (_, other) => {
    backend.on('GET', '/api/index/hot', ok([])).on('POST', '/api/index/hot', ok([]))
    await early(() => hot('7'))
    await other()
    expect(backend.sent).toHaveLength(2)
  })

  it.each<[string, Reply, string, string]>([
    ['a status', { text: 'busy', status: 503 }, 'status', 'busy'],
    ['a lost connection', networkFailure, 'network', ''],
    ['a body that is no JSON', { text: '<html>' }, 'decode', ''],
  ])('fails with %s the way the screen\'s own request would', async (_, reply, kind, body) => {
    backend.on('GET', '/api/index/hot', reply)
    // The early rejection is swallowed here only so the test can go on; the later call must still
    // receive that failure.
    await early(() => hot('7')).catch(() => {})
    // Turns the rejection into a value; a request that wrongly succeeds gives null and fails the
    // instance check.
    const failure = await hot('7').then(
      () => null,
      (error: unknown) => error,
    )
    expect(failure).toBeInstanceOf(TransportFailure)
    expect(failure).toMatchObject({ kind, body })
    expect(backend.sent).toHaveLength(1)
  })

  it('counts the time-out from the screen\'s request', async () => {
    vi.useFakeTimers()
    try {
      backend.on('GET', '/api/index/hot', { json: { code: 200, data: [] }, delay: 2000 })
      void early(() => request({ host: 'main', method: 'GET', path: '/api/index/hot', timeout: 1500 })).catch(() => {})
      // The early request starts at 0 ms and the screen's at 1000 ms, each with a 1500 ms limit.
      // The reply at 2000 ms comes after the early limit (1500) but before the screen's (2500), so
      // it must succeed.
      await vi.advanceTimersByTimeAsync(1000)
      const screen = request({ host: 'main', method: 'GET', path: '/api/index/hot', timeout: 1500 })
      await vi.advanceTimersByTimeAsync(1000)
      await expect(screen).resolves.toMatchObject({ code: 200 })
      expect(backend.sent).toHaveLength(1)
      // The early request was not cut when its own time-out passed.
      expect(vi.mocked(fetch).mock.calls[0][1]?.signal).toBeUndefined()
    } finally {
      vi.useRealTimers()
    }
  })

  it('serves nobody once the first screen is left', async () => {
    backend.on('GET', '/api/index/hot', ok([]))
    await early(() => hot('7'))
    dropParked()
    await hot('7')
    expect(backend.sent).toHaveLength(2)
  })

  it('serves nobody half a minute after the document started', async () => {
    backend.on('GET', '/api/index/hot', ok([]))
    await early(() => hot('7'))
    // One millisecond past 30 seconds on the clock that counts from the document's start;
    // `restoreAllMocks` puts the real clock back.
    vi.spyOn(performance, 'now').mockReturnValue(30_001)
    await hot('7')
    expect(backend.sent).toHaveLength(2)
  })
})

describe('parkable work', () => {
  it('shares one piece of work between two early calls and hands it to the first later call only', async () => {
    const work = vi.fn(() => Promise.resolve('here'))
    const stop = startParking()
    const first = parkable('position', work)
    expect(parkable('position', work)).toBe(first)
    stop()
    // After parking stops, the first call still gets the same promise, which uses it up; the call
    // after that runs `work` a second time.
    expect(parkable('position', work)).toBe(first)
    expect(work).toHaveBeenCalledTimes(1)
    await parkable('position', work)
    expect(work).toHaveBeenCalledTimes(2)
  })

  it('runs the work itself when nothing was parked', async () => {
    const work = vi.fn(() => Promise.resolve(1))
    await expect(parkable('position', work)).resolves.toBe(1)
    expect(work).toHaveBeenCalledTimes(1)
  })
})
