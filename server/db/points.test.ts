import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consumerWith, deleteRows, selectRows, testServer, updateRows, type TestServer } from '../testing'
import { changePoints, pointsLedgerSum, pointsOf, PointsShort, ROLE_RECEIVED, ROLE_SPENT } from './points'
import { voidReward } from './rewards'
import { DEMO_CONSUMER } from './seed-data'
import { writeTx } from './tx'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

describe('changePoints', () => {
  it('moves the points with one ledger line each way, and the points stay role 1 minus role 2', async () => {
    const c = await consumerWith(s.db, 0)
    await changePoints(s.db, { consumerId: c.id, role: ROLE_RECEIVED, points: 120, kind: 'purchase', now: 10 })
    await changePoints(s.db, { consumerId: c.id, role: ROLE_SPENT, points: 45, kind: 'exchange', now: 11 })
    expect(await pointsOf(s.db, c.id)).toBe(75)
    expect(await pointsLedgerSum(s.db, c.id)).toBe(75)
    expect((await selectRows(s.db, 'points_ledger', { consumer_id: c.id })).map((l) => [l.role, l.points, l.kind])).toEqual([
      [1, 120, 'purchase'],
      [2, 45, 'exchange'],
    ])
  })

  it('refuses a spending the points do not cover, leaving neither a line nor a change', async () => {
    const c = await consumerWith(s.db, 0)
    await changePoints(s.db, { consumerId: c.id, role: ROLE_RECEIVED, points: 30, kind: 'purchase', now: 1 })
    await expect(writeTx(s.db, (tx) => changePoints(tx, { consumerId: c.id, role: ROLE_SPENT, points: 31, kind: 'exchange', now: 2 }))).rejects.toBeInstanceOf(PointsShort)
    expect(await pointsOf(s.db, c.id)).toBe(30)
    expect(await selectRows(s.db, 'points_ledger', { consumer_id: c.id, role: 2 })).toEqual([])
  })

  it.each([0, -5, 2.5, Number.NaN])('takes no change of %s points', async (points) => {
    const c = await consumerWith(s.db, 0)
    await expect(changePoints(s.db, { consumerId: c.id, role: ROLE_RECEIVED, points, kind: 'purchase', now: 1 })).rejects.toThrow(/whole number/)
    expect(await selectRows(s.db, 'points_ledger', { consumer_id: c.id })).toEqual([])
  })

  it('is the only way: points written around the ledger, and changes to its lines, are refused', async () => {
    const c = await consumerWith(s.db, 0)
    await changePoints(s.db, { consumerId: c.id, role: ROLE_RECEIVED, points: 10, kind: 'purchase', now: 1 })
    await expect(updateRows(s.db, 'consumers', { points: 500 }, { id: c.id })).rejects.toThrow(/points move only with their ledger/)
    await expect(sql`UPDATE consumers SET points = points + 1 WHERE id = ${c.id}`.execute(s.db)).rejects.toThrow(/points move only with their ledger/)
    await expect(updateRows(s.db, 'points_ledger', { points: 99 }, { consumer_id: c.id })).rejects.toThrow(/ledger rows are kept/)
    await expect(deleteRows(s.db, 'points_ledger', { consumer_id: c.id })).rejects.toThrow(/ledger rows are kept/)
    expect(await pointsOf(s.db, c.id)).toBe(10)
  })
})

describe('rewards through the ledger', () => {
  it('credits a paid bill its points as a reward line and a voided reward takes back only what is still held', async () => {
    const c = await consumerWith(s.db, 10_000)
    const shop = (await s.db.selectFrom('shops').select('id').where('order_status', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id
    const bill = await s.getJson('/api/order/cash', [['uid', c.uid], ['store_id', shop], ['balance', '100'], ['charge', '58.6'], ['pay_able', '0'], ['order_type', '2'], ['coupon_id', ''], ['coupon', '']])
    expect(await s.postJson('/api/order/balancepay', [['order_sn', bill.data.order_sn]])).toMatchObject({ code: 200 })
    const order = (await selectRows(s.db, 'orders', { order_sn: bill.data.order_sn }))[0]
    expect(await selectRows(s.db, 'points_ledger', { consumer_id: c.id })).toMatchObject([{ role: 1, points: 58, kind: 'reward', order_id: order.id }])

    await changePoints(s.db, { consumerId: c.id, role: ROLE_SPENT, points: 50, kind: 'exchange', now: 5 })
    await writeTx(s.db, (tx) => voidReward(tx, order.id, 6))
    expect(await pointsOf(s.db, c.id)).toBe(0)
    expect(await selectRows(s.db, 'points_ledger', { consumer_id: c.id, kind: 'reward_void' })).toMatchObject([{ role: 2, points: 8 }])
    expect(await pointsLedgerSum(s.db, c.id)).toBe(0)
  })
})

describe('the seeded ledger', () => {
  it("adds up to the demo consumer's points, opening with what he held before his history", async () => {
    expect(await pointsOf(s.db, DEMO_CONSUMER.id)).toBe(DEMO_CONSUMER.points)
    expect(await pointsLedgerSum(s.db, DEMO_CONSUMER.id)).toBe(DEMO_CONSUMER.points)
    const lines = await selectRows(s.db, 'points_ledger', { consumer_id: DEMO_CONSUMER.id })
    expect(new Set(lines.map((l) => l.kind))).toEqual(new Set(['opening', 'reward', 'reward_void', 'purchase', 'exchange']))
    // Every paid goods order spent its points, once.
    const paid = await sql<{ id: number; excharge: number }>`SELECT id, excharge FROM mall_orders WHERE consumer_id = ${DEMO_CONSUMER.id} AND order_type = 1 AND status > 0`.execute(s.db)
    for (const o of paid.rows) expect(lines.filter((l) => l.mall_order_id === o.id)).toMatchObject([{ role: 2, points: o.excharge }])
  })
})
