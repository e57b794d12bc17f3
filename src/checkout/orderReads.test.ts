/*
 * Calls the order endpoints against a fake backend that answers by method and path and records
 * what was sent. One table compares each recorded request with the expected fields, and the timing
 * tests drive a fake clock to find when a call gives up.
 */
import { describe, expect, it, vi } from 'vitest'
import { TransportFailure } from '@/core/request'
import { fakeBackend, ok, pending } from '@/testing/backend'
import { consumerVouchers, orderById, orderListPage, orderVouchers } from './orderReads'

describe('order endpoints', () => {
  // Fields are expected as texts, so the numbers 10 and 1 arrive as '10' and '1', and a null
  // consumer id is sent as an empty value instead of being left out.
  it.each([
    ['a page of all orders', () => orderListPage('42', 1, ''), 'GET', '/api/order/index', [['uid', '42'], ['row', '10'], ['p', '1'], ['status', '']]],
    ['a later page of one status', () => orderListPage('42', 3, 2), 'GET', '/api/order/index', [['uid', '42'], ['row', '10'], ['p', '3'], ['status', '2']]],
    ['one order', () => orderById('42', '55'), 'GET', '/api/order/index', [['uid', '42'], ['order_id', '55']]],
    ['one order without a consumer id', () => orderById(null, '55'), 'GET', '/api/order/index', [['uid', ''], ['order_id', '55']]],
    ['the vouchers of one order', () => orderVouchers('42', '55'), 'POST', '/api/user/codelist', [['uid', '42'], ['order_id', '55']]],
    ['all vouchers of the consumer', () => consumerVouchers('42'), 'POST', '/api/user/codelist', [['uid', '42']]],
  ] as const)('%s: %s %s with its fields in order', async (_case, call, method, path, fields) => {
    const backend = fakeBackend().on(method, path, ok({ info: [] }))
    await expect(call()).resolves.toEqual({ code: 200, msg: 'ok', data: { info: [] } })
    // Array comparison is strict about order and length, so this also proves that exactly one
    // request went out.
    expect(backend.sent.map((r) => [r.host, r.method, r.path, r.fields])).toEqual([['main', method, path, fields]])
  })

  it.each([
    ['a page', () => orderListPage('42', 1, 0), 'GET', '/api/order/index'],
    ['one order', () => orderById('42', '55'), 'GET', '/api/order/index'],
    ['the vouchers of one order', () => orderVouchers('42', '55'), 'POST', '/api/user/codelist'],
  ] as const)('%s gives up after 3000 ms', async (_case, call, method, path) => {
    // The fake clock has to be in place before the call, or the request's time limit would run on
    // real time and the advances below would not reach it.
    vi.useFakeTimers()
    fakeBackend().on(method, path, pending)
    let outcome: string | null = null
    // Both handlers are attached before time moves, so the rejection is never unhandled; `outcome`
    // stays null for as long as the call is open.
    call().then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error instanceof TransportFailure ? error.kind : 'other'),
    )
    await vi.advanceTimersByTimeAsync(2999)
    expect(outcome).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBe('timeout')
  })

  it('waits longer than 3000 ms for all of the consumer’s vouchers', async () => {
    vi.useFakeTimers()
    // A delay of 5000 ms lies past the 3000 ms limit of the other reads, so with that limit this
    // call would reject before its answer came.
    fakeBackend().on('POST', '/api/user/codelist', { json: { code: 200, data: [] }, delay: 5000 })
    // Not awaited here: the answer only comes once the clock is advanced by hand on the next line.
    const answer = consumerVouchers('42')
    await vi.advanceTimersByTimeAsync(5000)
    await expect(answer).resolves.toEqual({ code: 200, data: [] })
  })
})
