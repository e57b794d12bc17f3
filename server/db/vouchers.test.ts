/*
 * Runs the issuing and redeeming of coupon codes against a real test database. Each test writes an
 * already paid order, issues its codes in a write transaction, then redeems them and reads the
 * order and voucher rows back. One server, with its database and clock, serves all the tests, so
 * each makes its own consumer and order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consumerWith, seededShop, selectRows, testServer, type TestServer } from '../testing'
import { writeTx } from './tx'
import { issueCodes, redeemCode } from './vouchers'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * Writes the order straight into the table with status 1, the state `consumeOrderWhenSpent`
 * requires before it moves an order to 2. No code exists until the test calls `issueCodes` with
 * the returned id.
 */
async function paidCouponOrder(consumerId: number, store: number, nums: number) {
  return s.db
    .insertInto('orders')
    .values({
      order_sn: `T${Date.now()}${Math.random()}`.slice(0, 28),
      consumer_id: consumerId,
      store_id: store,
      order_type: 1,
      goods_id: null,
      nums,
      price_cents: 100,
      charge_cents: 100 * nums,
      voucher_id: null,
      coupon_cents: 0,
      balance_cents: 0,
      online_cents: 100 * nums,
      mobile: '',
      status: 1,
      paid_by: 'jsapi',
      create_time: 0,
      paid_time: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

describe('voucher codes', () => {
  it('draws 10,000 distinct 12-digit codes under a unique index', async () => {
    const c = await consumerWith(s.db, 0)
    const store = await seededShop(s.db, 1)
    const { id } = await paidCouponOrder(c.id, store, 10_000)
    const codes = await writeTx(s.db, (tx) => issueCodes(tx, { id, consumerId: c.id, storeId: store, faceCents: 100 }, 10_000, s.clock.now))
    expect(codes).toHaveLength(10_000)
    expect(new Set(codes).size).toBe(10_000)
    // `randomCode` draws from 100,000,000,000 upwards, so the first digit is never 0 and the text
    // is 12 digits without padding.
    expect(codes.every((code) => /^[1-9]\d{11}$/.test(code))).toBe(true)
    // Not in any order the issuing could be read from.
    expect(codes.slice(1).filter((code, i) => Number(code) > Number(codes[i])).length).toBeGreaterThan(4000)
    // The copy drops only `id`, which Kysely leaves out of the insert when undefined, so the
    // repeated code is what collides.
    const [first] = await selectRows(s.db, 'vouchers', { code: codes[0] })
    await expect(s.db.insertInto('vouchers').values({ ...first, id: undefined }).execute()).rejects.toThrow(/UNIQUE|unique constraint/)
  })

  it('consumes a coupon order once every code is redeemed, each code once', async () => {
    const c = await consumerWith(s.db, 0)
    const store = await seededShop(s.db, 1)
    const { id } = await paidCouponOrder(c.id, store, 2)
    const [a, b] = await writeTx(s.db, (tx) => issueCodes(tx, { id, consumerId: c.id, storeId: store, faceCents: 100 }, 2, s.clock.now))
    expect(await redeemCode(s.db, a, s.clock.now)).toBe('redeemed')
    // One code is still unspent, so the order stays paid.
    expect((await selectRows(s.db, 'orders', { id }))[0].status).toBe(1)
    expect(await redeemCode(s.db, a, s.clock.now)).toBe('spent')
    expect(await redeemCode(s.db, b, s.clock.now)).toBe('redeemed')
    expect((await selectRows(s.db, 'orders', { id }))[0].status).toBe(2)
    // No drawn code starts with 0, so this one cannot exist by chance.
    expect(await redeemCode(s.db, '000000000000', s.clock.now)).toBe('unknown')
  })

  it('refuses a lapsed code', async () => {
    const c = await consumerWith(s.db, 0)
    const store = await seededShop(s.db, 1)
    const { id } = await paidCouponOrder(c.id, store, 1)
    // Issued 400 days back with 365 days of validity, the code ended 35 days before now.
    const [code] = await writeTx(s.db, (tx) => issueCodes(tx, { id, consumerId: c.id, storeId: store, faceCents: 100 }, 1, s.clock.now - 400 * 86400))
    expect(await redeemCode(s.db, code, s.clock.now)).toBe('lapsed')
    expect((await selectRows(s.db, 'vouchers', { code }))[0].used_at).toBeNull()
  })
})
