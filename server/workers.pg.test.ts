// The money races over four backend processes on one PostgreSQL database, through the launcher
// and real HTTP: exactly what one process guarantees (one writer at a time) holds across them.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setUpChannels, NOTICE_PATHS, standInKeyDir } from './channels/setup'
import type { Database } from './db'
import { changePoints, ROLE_RECEIVED } from './db/points'
import { paySimTrade, simTradeBy } from './db/sim-channels'
import { createTestDatabase, testPostgresUrl } from './db/test-postgres'
import { settingsFromEnv } from './settings'
import { transactionResource, wechatPayNotice } from './sim/pay'
import { balanceCentsOf, consumerWith, seededShop, selectRows, type TestConsumer } from './testing'
import { startDeployment, type Deployment } from './workers-testing'

const url = testPostgresUrl()
let db: Database
let drop: () => Promise<void>
let d: Deployment

beforeAll(async () => {
  if (!url) throw new Error('the PostgreSQL tests need TEST_DATABASE_URL (npm run test:pg starts a cluster)')
  const made = await createTestDatabase(url, { seed: true })
  ;({ db, drop } = made)
  d = await startDeployment(made.url, 4)
}, 120_000)

afterAll(async () => {
  await d?.stop()
  await db?.destroy()
  await drop?.()
})

const all = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)))
const codes = (replies: Array<{ body: { code: number; msg: string } }>) => replies.map((r) => `${r.body.code} ${r.body.code === 200 ? '' : r.body.msg}`.trim())
const count = (list: string[], item: string) => list.filter((x) => x === item).length

async function placeBill(c: TestConsumer, charge: string, balance: string, payAble: string) {
  const reply = await d.get('/api/order/cash', [['uid', c.uid], ['store_id', await seededShop(db, 1)], ['balance', balance], ['charge', charge], ['pay_able', payAble], ['order_type', '2'], ['coupon_id', ''], ['coupon', '']])
  expect(reply.body, JSON.stringify(reply.body)).toMatchObject({ code: 200 })
  return reply.body.data as { order_sn: string; order_id: number }
}

describe('four processes on one database', () => {
  it('share the requests: several processes answer them, each through its own connections', async () => {
    const replies = await all(80, () => d.get('/api/index/hot', [['city_id', 1]]))
    expect(replies.every((r) => r.status === 200)).toBe(true)
    // Not counting this test's own connections.
    const { rows } = await sql<{ n: number }>`SELECT count(DISTINCT application_name) AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name LIKE 'backend %' AND application_name <> ${`backend ${process.pid}`}`.execute(db)
    expect(rows[0].n).toBeGreaterThanOrEqual(2)
  })

  it('pay 100 bills from one balance at once: exactly those it covers', async () => {
    const c = await consumerWith(db, 6000)
    const bills: Array<{ order_sn: string }> = []
    for (let i = 0; i < 100; i++) bills.push(await placeBill(c, '1', '60', '0'))
    const replies = codes(await all(100, (i) => d.post('/api/order/balancepay', [['order_sn', bills[i].order_sn]])))
    expect(count(replies, '200')).toBe(60)
    expect(count(replies, '201 余额不足')).toBe(40)
    expect(await balanceCentsOf(db, c.id)).toBe(0)
    expect(await selectRows(db, 'balance_ledger', { consumer_id: c.id, kind: 'payment' })).toHaveLength(60)
    expect((await selectRows(db, 'orders', { consumer_id: c.id, status: 2 })).length).toBe(60)
  })

  it('take 200 withdrawals of 1.00 against 150.00 at once: 150 of them', async () => {
    const c = await consumerWith(db, 15000)
    const replies = codes(await all(200, () => d.post('/api/user/take_cash', [['uid', c.uid], ['cash', '1.00']])))
    expect(count(replies, '200')).toBe(150)
    expect(count(replies, '201 余额不足')).toBe(50)
    expect(await balanceCentsOf(db, c.id)).toBe(0)
    expect(await selectRows(db, 'withdrawals', { consumer_id: c.id })).toHaveLength(150)
  })

  it('sell the last unit once when 50 orders for it arrive together', async () => {
    const c = await consumerWith(db, 0)
    await changePoints(db, { consumerId: c.id, role: ROLE_RECEIVED, points: 10_000, kind: 'opening', now: 0 })
    const address = await d.get('/api/exchargeorder/addaddr', [['uid', c.uid], ['truename', '张三'], ['mobile', '13912345678'], ['address', '成都市锦江区红星路一段1号']])
    const goods = await db
      .insertInto('mall_goods')
      .values({ category_id: 1, name: '最后一件', logo: '', excharge: 10, real_price_cents: 0, market_price_cents: 0, stock: 1, sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const attr = await db.insertInto('mall_goods_attrs').values({ goods_id: goods.id, group_no: 1, attr_name: '标准', attr_excharge: 10, attr_price_cents: 0, sort: 1 }).returning('id').executeTakeFirstOrThrow()
    const fields: Array<[string, string | number]> = [
      ['uid', c.uid],
      ['order_type', 1],
      ['goods_id', goods.id],
      ['address_id', address.body.data.id],
      ['charge', '0'],
      ['excharge', '10'],
      ['pay_able', '0'],
      ['post_pay', 0],
      ['balance', '0'],
      ['total_amount', '0'],
      ['nums', 1],
      ['remark', '0'],
      ['type', 1],
      ['attr_id', attr.id],
    ]
    const replies = codes(await all(50, () => d.post('/api/exchargeorder/order', fields)))
    expect(count(replies, '200')).toBe(1)
    expect(count(replies, '201 库存不足')).toBe(49)
    expect((await selectRows(db, 'mall_goods', { id: goods.id }))[0].stock).toBe(0)
    expect(await selectRows(db, 'mall_orders', { goods_id: goods.id })).toHaveLength(1)
  })

  it('settle a payment once for 20 of its notices at the same time', async () => {
    const openid = 'oWorkers000000000000000000001'
    const c = await consumerWith(db, 3000, { openid })
    const placed = await placeBill(c, '100', '30', '70')
    const params = await d.get('/api/weiapppay/getPrepayIds', [['openid', openid], ['order_num', placed.order_sn], ['charge', '70'], ['goods_name', '测试']])
    expect(params.body.package, JSON.stringify(params.body)).toMatch(/^prepay_id=/)
    const trade = (await simTradeBy(db, 'wechatpay', { payer: String(params.body.package).replace('prepay_id=', '') }))!
    const now = Math.floor(Date.now() / 1000)
    const paid = await paySimTrade(db, trade.id, now)
    // Signed with the stand-in platform's keys the deployment made in its data folder.
    const keys = setUpChannels(settingsFromEnv({ HOST: '127.0.0.1' }), standInKeyDir(d.dataDir)).standIn!.wechatPay
    const resource = transactionResource(keys, paid)
    // Each delivery signed anew (its own nonce), as the channel sends them.
    const replies = await all(20, () => {
      const notice = wechatPayNotice(keys, 'TRANSACTION.SUCCESS', resource, now)
      return fetch(`${d.origin}${NOTICE_PATHS.wechatPay}`, { method: 'POST', headers: notice.headers, body: notice.body })
    })
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(204))
    expect(await selectRows(db, 'balance_ledger', { consumer_id: c.id, kind: 'payment' })).toHaveLength(1)
    expect(await balanceCentsOf(db, c.id)).toBe(0)
    expect(await selectRows(db, 'rewards', { order_id: placed.order_id })).toHaveLength(1)
    const outcomes = (await selectRows(db, 'payment_notices', { order_id: placed.order_id })).map((n) => n.outcome).sort()
    expect(outcomes).toEqual(['paid', ...Array(19).fill('replay')])
  })
})
