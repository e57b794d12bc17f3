/*
 * Drives `request`, `upload` and `dataList` through a faked `fetch` and checks both ends: what is
 * handed to `fetch`, and how the returned promise settles. A test registers its reply on `backend`
 * first, sends, then reads the call back through `fetched` or `backend.calls`. Time-out tests move
 * a fake clock to just before and exactly onto the limit. The last group puts in its own `fetch`,
 * whose body is released piece by piece, so the hand-over of leading records is seen apart from
 * the end of the reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeBackend, networkFailure, ok, pending, type FakeBackend, type Reply } from '@/testing/backend'
import { dataList, request, TransportFailure, upload, type TransportFailureKind } from './request'
import { settings } from './settings'

let backend: FakeBackend

beforeEach(() => {
  backend = fakeBackend()
})

/** The arguments the page handed to fetch for the n-th request. */
function fetched(n = 0): { url: string; init: RequestInit } {
  // Calls are counted from 0 in the order they were made; asking for one that was not made fails
  // the test here, in the destructuring.
  const [url, init] = vi.mocked(fetch).mock.calls[n]
  return { url: String(url), init: init ?? {} }
}

async function failureOf(work: Promise<unknown>): Promise<TransportFailure> {
  // Success becomes null and a rejection becomes its error, so work that unexpectedly resolves
  // fails the instance check below instead of slipping through.
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(TransportFailure)
  return error as TransportFailure
}

describe('building a request', () => {
  it('a GET carries its fields in the query, in order, repeated names and empty values kept', async () => {
    backend.on('GET', '/api/index/hot', ok([]))
    await request({
      host: 'main',
      method: 'GET',
      path: '/api/index/hot',
      fields: [
        ['city_id', 7],
        ['lat', null],
        ['lng', undefined],
        ['p', ''],
        ['tag', 'a'],
        ['tag', 'b'],
        ['name', '串串 & 火锅=好#1'],
      ],
    })
    const { url, init } = fetched()
    // null, undefined and '' come out alike as `name=`, and both `tag` pairs keep their places. A
    // space is written as %20, and &, = and # are escaped, so a value cannot break into further
    // fields.
    expect(url).toBe(
      `${settings.ApiBaseUrl}/api/index/hot?city_id=7&lat=&lng=&p=&tag=a&tag=b&name=%E4%B8%B2%E4%B8%B2%20%26%20%E7%81%AB%E9%94%85%3D%E5%A5%BD%231`,
    )
    expect(init.method).toBe('GET')
    expect(init.body).toBeUndefined()
    expect(backend.calls('/api/index/hot')[0].fields).toEqual([
      ['city_id', '7'],
      ['lat', ''],
      ['lng', ''],
      ['p', ''],
      ['tag', 'a'],
      ['tag', 'b'],
      ['name', '串串 & 火锅=好#1'],
    ])
  })

  it('a POST sends a URL-encoded form body and nothing in the query', async () => {
    backend.on('POST', '/api/user/login', ok({ id: 1 }))
    await request({ host: 'alt', method: 'POST', path: '/api/user/login', fields: [['mobile', '13800000000'], ['type', 'sms'], ['code', '']] })
    const { url, init } = fetched()
    expect(url).toBe(`${settings.AltApiBaseUrl}/api/user/login`)
    expect(init.method).toBe('POST')
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    expect(init.body).toBe('mobile=13800000000&type=sms&code=')
  })

  it('a POST with `p` in its address keeps the other fields in the body', async () => {
    backend.on('POST', '/api/index/distance', ok([]))
    await request({
      host: 'main',
      method: 'POST',
      path: '/api/index/distance',
      query: [['p', 3]],
      fields: [['lat', '30.6'], ['lng', '104.0'], ['distance', 3000], ['categoryone_id', '']],
    })
    // On a POST only `query` reaches the address and `fields` become the body, so `p` must show up
    // in `sent.query` and not in `sent.fields`.
    const [sent] = backend.calls('/api/index/distance')
    expect(sent.url).toBe(`${settings.ApiBaseUrl}/api/index/distance?p=3`)
    expect(sent.query).toEqual([['p', '3']])
    expect(sent.fields).toEqual([
      ['lat', '30.6'],
      ['lng', '104.0'],
      ['distance', '3000'],
      ['categoryone_id', ''],
    ])
  })

  it('sends no custom headers on a GET', async () => {
    backend.on('GET', '/api/com/banner', ok([]))
    await request({ host: 'main', method: 'GET', path: '/api/com/banner', fields: [['type', 1]] })
    // With no idempotency key the init holds just the method, without even an empty headers
    // object.
    expect(fetched().init.headers).toBeUndefined()
  })

  it('sends an idempotency key as the Idempotency-Key header, on a GET and on a POST, fields unchanged', async () => {
    backend.on('GET', '/api/order/cash', ok({})).on('POST', '/api/user/take_cash', ok(null))
    await request({ host: 'main', method: 'GET', path: '/api/order/cash', fields: [['uid', 7]], idempotencyKey: 'k1' })
    await request({ host: 'main', method: 'POST', path: '/api/user/take_cash', fields: [['uid', 7]], idempotencyKey: 'k2' })
    const [get] = backend.calls('/api/order/cash')
    const [post] = backend.calls('/api/user/take_cash')
    expect(get.headers['idempotency-key']).toBe('k1')
    expect(get.url).toBe(`${settings.ApiBaseUrl}/api/order/cash?uid=7`)
    expect(post.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'idempotency-key': 'k2' })
    expect(post.fields).toEqual([['uid', '7']])
  })

  it('uploads a multipart form to the main host', async () => {
    backend.on('POST', '/files/image/upload', ok({ url: 'x' }))
    const form = new FormData()
    form.append('file', new Blob(['x'], { type: 'image/png' }), 'a.png')
    await expect(upload({ host: 'main', path: '/files/image/upload', form })).resolves.toEqual({ code: 200, msg: 'ok', data: { url: 'x' } })
    // The same FormData object must reach fetch, which then writes the multipart content type with
    // its boundary itself.
    expect(fetched().init.body).toBe(form)
  })
})

describe('replies', () => {
  it('decodes JSON, or hands back the text when asked to', async () => {
    backend.on('GET', '/api/index/lists', ok([{ id: 1 }]))
    backend.on('GET', '/api/weiapppay/getOpenId', { text: '{"openid":"o"}' })
    await expect(request({ host: 'main', method: 'GET', path: '/api/index/lists' })).resolves.toEqual({ code: 200, msg: 'ok', data: [{ id: 1 }] })
    await expect(request({ host: 'main', method: 'GET', path: '/api/weiapppay/getOpenId', reply: 'text' })).resolves.toBe('{"openid":"o"}')
  })

  // The status is judged before the body is parsed, so the 404 is of kind status although its JSON
  // says code 200. The page and the empty body fail later, in JSON.parse, hence decode.
  it.each<[string, Reply, TransportFailureKind]>([
    ['no connection', networkFailure, 'network'],
    ['a server error', { status: 500 }, 'status'],
    ['a missing endpoint', { status: 404, json: { code: 200 } }, 'status'],
    ['a redirect answered with a page', { text: '<html>login</html>' }, 'decode'],
    ['an empty body', { text: '' }, 'decode'],
  ])('%s is a transport failure of kind %s', async (_name, reply, kind) => {
    backend.on('GET', '/api/index/hot', reply)
    expect((await failureOf(request({ host: 'main', method: 'GET', path: '/api/index/hot' }))).kind).toBe(kind)
  })

  it('a text reply is still a failure when the status is not a success', async () => {
    backend.on('GET', '/api/weiapppay/getOpenId', { text: 'oops', status: 503 })
    expect((await failureOf(request({ host: 'main', method: 'GET', path: '/api/weiapppay/getOpenId', reply: 'text' }))).kind).toBe('status')
  })

  it('gives up after its time-out and ignores the late reply', async () => {
    vi.useFakeTimers()
    // The reply would come at 3500 ms, 500 ms after the limit this request sets.
    backend.on('GET', '/api/user/user_info', { ...(ok({ balance: 1 }) as { json: unknown }), delay: 3500 })
    const settled = vi.fn()
    const work = request({ host: 'main', method: 'GET', path: '/api/user/user_info', timeout: 3000 })
    work.then(
      (value) => settled('resolved', value),
      (error: TransportFailure) => settled('rejected', error.kind),
    )
    await vi.advanceTimersByTimeAsync(2999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled.mock.calls).toEqual([['rejected', 'timeout']])
    // This brings the clock to 4000 ms, past the late reply at 3500; the promise has already
    // settled and must not report again.
    await vi.advanceTimersByTimeAsync(1000)
    expect(settled).toHaveBeenCalledTimes(1)
  })

  it('a reply inside the time-out is delivered; without a time-out of its own a slow reply within 15 s still arrives', async () => {
    vi.useFakeTimers()
    backend.on('GET', '/api/a', { json: { code: 200 }, delay: 2900 })
    backend.on('GET', '/api/b', { json: { code: 201 }, delay: 14_000 })
    const a = request({ host: 'main', method: 'GET', path: '/api/a', timeout: 3000 })
    const b = request({ host: 'main', method: 'GET', path: '/api/b' })
    // At 14,500 ms both replies are in, at 2900 and 14,000, and the default limit of 15,000 has
    // not been reached.
    await vi.advanceTimersByTimeAsync(14_500)
    await expect(a).resolves.toEqual({ code: 200 })
    await expect(b).resolves.toEqual({ code: 201 })
  })

  it('a request without a time-out of its own fails as a time-out once the host has not answered for 15 s, once, without a retry', async () => {
    vi.useFakeTimers()
    backend.on('GET', '/api/index/hot', pending)
    const settled = vi.fn()
    request({ host: 'main', method: 'GET', path: '/api/index/hot' }).then(
      (value) => settled('resolved', value),
      (error: TransportFailure) => settled('rejected', error.kind),
    )
    await vi.advanceTimersByTimeAsync(14_999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled.mock.calls).toEqual([['rejected', 'timeout']])
    // A further minute gives a retry time to show itself; one settlement and one sent request
    // prove there was none.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(settled).toHaveBeenCalledTimes(1)
    expect(backend.sent).toHaveLength(1)
  })
})

describe('dataList', () => {
  // The envelope's code plays no part: 201 with an empty array gives that array. null means that
  // `data` is no array or the reply is no record, as with the bare [1].
  it.each<[unknown, unknown]>([
    [{ code: 200, data: [1, 2] }, [1, 2]],
    [{ code: 201, data: [] }, []],
    [{ code: 200, data: null }, null],
    [{ code: 200, data: { a: 1 } }, null],
    ['text', null],
    [null, null],
    [[1], null],
  ])('%j -> %j', (reply, list) => {
    expect(dataList(reply)).toEqual(list)
  })
})

describe('the leading records of a long list', () => {
  /** A reply whose body comes in the given pieces, each only once the test lets it go. */
  function piecewise(pieces: string[], status = 200) {
    const encoder = new TextEncoder()
    // Each waiting piece leaves its resolver here; `next` takes the oldest and calls it, which
    // lets that one piece through.
    const gates: Array<() => void> = []
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        for (const piece of pieces) {
          await new Promise<void>((resolve) => gates.push(resolve))
          controller.enqueue(encoder.encode(piece))
        }
        // The body ends right after its last piece, without a gate of its own, so as many `next`
        // calls as pieces finish the reply.
        controller.close()
      },
    })
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } })))
    return {
      async next(): Promise<void> {
        // The stream queues its next gate only after the previous piece is enqueued, so wait until
        // one is there. The waits use setTimeout, so the helper needs real timers.
        while (gates.length === 0) await new Promise((resolve) => setTimeout(resolve, 0))
        gates.shift()!()
        await new Promise((resolve) => setTimeout(resolve, 0))
      },
    }
  }

  const lines = Array.from({ length: 300 }, (_, i) => ({ id: i, store_name: `店${i}`, charge: '1.00' }))
  const whole = JSON.stringify({ code: 200, msg: 'success', data: lines })
  // The first ten records end near character 465 and later ones take about 45 each, so a cut at
  // 2000 falls in the 45th of 300: enough for `count: 10`, far from a whole reply.
  const cut = (n: number) => [whole.slice(0, n), whole.slice(n)]

  it('hands the first records over once they have come, and the whole reply after', async () => {
    const sender = piecewise(cut(2000))
    const taken: unknown[][] = []
    const asked = request({ host: 'main', method: 'POST', path: '/api/distribute/reward_info', leading: { count: 10, take: (records) => taken.push(records) } })
    let settled = false
    void asked.then(() => (settled = true))
    await sender.next()
    // The reader of the first records comes with the request (its own file): wait for it.
    await vi.waitFor(() => expect(taken).toEqual([lines.slice(0, 10)]))
    expect(settled).toBe(false)
    await sender.next()
    expect(await asked).toEqual({ code: 200, msg: 'success', data: lines })
    expect(taken).toHaveLength(1)
  })

  it.each([
    ['another code', JSON.stringify({ code: 201, msg: '暂无', data: lines }), 200],
    ['a failure status', whole, 500],
  ])('hands nothing over for %s', async (_, text, status) => {
    const sender = piecewise([text.slice(0, 2000), text.slice(2000)], status)
    const take = vi.fn()
    // The 500 rejects, and the catch turns that into a plain settlement, as only `take` matters
    // here. Its body is not read by pieces, since `response.ok` is false.
    const asked = request({ host: 'main', method: 'POST', path: '/x', leading: { count: 10, take } }).catch((e: unknown) => e)
    await sender.next()
    await sender.next()
    await asked
    expect(take).not.toHaveBeenCalled()
  })

  it('a reply that breaks off after its first records still fails as undecodable', async () => {
    // One piece, then the stream closes normally: fetching succeeds with 2000 characters of cut
    // JSON and JSON.parse fails, so the kind is decode, not network.
    const sender = piecewise([whole.slice(0, 2000)])
    const take = vi.fn()
    const failure = failureOf(request({ host: 'main', method: 'POST', path: '/x', leading: { count: 10, take } }))
    await sender.next()
    expect((await failure).kind).toBe('decode')
    // Records already handed over are not taken back, so whoever passes `take` must be ready for a
    // failure after it.
    expect(take).toHaveBeenCalledTimes(1)
  })
})
