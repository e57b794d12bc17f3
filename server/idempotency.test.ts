// Idempotency keys on the requests that move money: a repeat is answered with the first reply and
// moves nothing, on the real routes and database.
import Fastify from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from './context'
import { openDatabase, type Database } from './db'
import { KEY_LIFETIME } from './db/idempotency'
import { BAD_KEY, IN_PROGRESS, KEY_REUSED, registerIdempotency } from './http/idempotency'
import { balanceCentsOf, consumerWith, insertRows, MAIN_ORIGIN, seededCoupon, seededShop, selectRows, testServer, type Pairs, type TestConsumer, type TestServer } from './testing'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const KEY = '6f1c0e0b9a7d4e2f8c3b5a6d7e8f9a0b'
const keyed = (key: string) => ({ headers: { 'idempotency-key': key } })

type Method = 'GET' | 'POST'
function send(method: Method, path: string, fields: Pairs, key?: string) {
  const sender = key === undefined ? {} : keyed(key)
  return method === 'GET' ? s.get(path, fields, s.main, sender) : s.post(path, fields, s.main, sender)
}

/** Everything a money request could write: a replay must leave all of it as it was. */
async function moneyState() {
  const count = async (table: string) => (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(s.db)).rows[0].n
  const tables = ['orders', 'payments', 'withdrawals', 'partner_withdrawals', 'refunds', 'mall_orders', 'balance_ledger', 'points_ledger', 'vouchers']
  const counts = Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await count(t)] as const)))
  const balances = await sql<{ id: number; b: number }>`SELECT id, balance_cents AS b FROM consumers ORDER BY id`.execute(s.db)
  return { counts, balances: balances.rows }
}

const yuanText = (cents: number) => String(cents / 100)

function billFields(c: TestConsumer, shop: number, charge: string, balance: string, payAble: string): Pairs {
  return [['uid', c.uid], ['store_id', shop], ['balance', balance], ['charge', charge], ['pay_able', payAble], ['order_type', '2'], ['coupon_id', ''], ['coupon', '']]
}

async function placedBill(balanceCents: number, chargeCents: number) {
  const c = await consumerWith(s.db, balanceCents)
  const shop = await seededShop(s.db, 1)
  const payAble = Math.max(0, chargeCents - balanceCents)
  const placed = JSON.parse((await send('GET', '/api/order/cash', billFields(c, shop, yuanText(chargeCents), yuanText(balanceCents), yuanText(payAble)))).body)
  expect(placed.code).toBe(200)
  return { consumer: c, orderSn: placed.data.order_sn as string, orderId: placed.data.order_id as number, payAble }
}

async function paidCoupon() {
  const coupon = await seededCoupon(s.db)
  const c = await consumerWith(s.db, coupon.payable_cents)
  const price = yuanText(coupon.payable_cents)
  const fields: Pairs = [['store_id', coupon.shop_id], ['uid', c.uid], ['goods_id', coupon.id], ['price', price], ['nums', 1], ['charge', price], ['balance', price], ['pay_able', '0'], ['mobile', ''], ['type', '2'], ['order_type', '1']]
  const placed = JSON.parse((await send('GET', '/api/order/order', fields)).body)
  expect(JSON.parse((await send('POST', '/api/order/balancepay', [['order_sn', placed.data.order_sn]])).body).code).toBe(200)
  return { consumer: c, orderSn: placed.data.order_sn as string, orderId: placed.data.order_id as number }
}

/** A buyer with 50.00 and an address, and the fields of one unit of a 10-point, 20.00 goods item paid from the balance. */
async function mallOrder() {
  const buyer = await consumerWith(s.db, 5000)
  const address = JSON.parse((await send('GET', '/api/exchargeorder/addaddr', [['uid', buyer.uid], ['truename', '张三'], ['mobile', '13912345678'], ['address', '成都市锦江区红星路一段1号']])).body)
  const goods = await s.db.insertInto('mall_goods').values({ category_id: 1, name: '测试商品', logo: '', excharge: 0, real_price_cents: 2000, market_price_cents: 2000, stock: 5, sort: 0 }).returning('id').executeTakeFirstOrThrow()
  const attr = await s.db.insertInto('mall_goods_attrs').values({ goods_id: goods.id, group_no: 1, attr_name: '标准', attr_excharge: 0, attr_price_cents: 2000, sort: 1 }).returning('id').executeTakeFirstOrThrow()
  const fields: Pairs = [
    ['uid', buyer.uid], ['order_type', 1], ['goods_id', goods.id], ['address_id', address.data.id], ['charge', '20'], ['excharge', '0'], ['pay_able', '0'],
    ['post_pay', 0], ['balance', '20'], ['total_amount', '20'], ['nums', 1], ['remark', '0'], ['type', 1], ['attr_id', attr.id],
  ]
  return { buyer, fields }
}

interface Case {
  name: string
  method: Method
  path: string
  /** Sets up what the request needs and gives its fields. */
  fields: () => Promise<Pairs>
}

const CASES: Case[] = [
  { name: 'withdrawal', method: 'POST', path: '/api/user/take_cash', fields: async () => [['uid', (await consumerWith(s.db, 1000)).uid], ['cash', '2.00']] },
  {
    name: 'partner withdrawal',
    method: 'POST',
    path: '/api/distribute/take_cashing',
    fields: async () => [['uid', s.demoUid], ['alipay_id', 'zhang@example.com'], ['alipay_name', '张小蓉'], ['cash', '100.00'], ['type', 2], ['ticket_status', '0']],
  },
  { name: 'bill order', method: 'GET', path: '/api/order/cash', fields: async () => billFields(await consumerWith(s.db, 5000), await seededShop(s.db, 1), '20', '50', '0') },
  {
    name: 'coupon order',
    method: 'GET',
    path: '/api/order/order',
    fields: async () => {
      const coupon = await seededCoupon(s.db)
      const c = await consumerWith(s.db, 0)
      const price = yuanText(coupon.payable_cents)
      return [['store_id', coupon.shop_id], ['uid', c.uid], ['goods_id', coupon.id], ['price', price], ['nums', 1], ['charge', price], ['balance', '0'], ['pay_able', price], ['mobile', ''], ['type', '2'], ['order_type', '1']]
    },
  },
  { name: 'balance payment', method: 'POST', path: '/api/order/balancepay', fields: async () => [['order_sn', (await placedBill(5000, 2000)).orderSn]] },
  {
    name: 'native channel preparation',
    method: 'GET',
    path: '/api/Alipay/pay',
    fields: async () => {
      const bill = await placedBill(0, 2000)
      return [['order_num', bill.orderSn], ['charge', '20'], ['body', 'x'], ['goods_name', 'x']]
    },
  },
  {
    name: 'browser channel preparation',
    method: 'POST',
    path: '/api/weiapppay/getPrepayIds',
    fields: async () => {
      const payer = await consumerWith(s.db, 0, { openid: 'openid-idem' })
      const shop = await seededShop(s.db, 1)
      const placed = JSON.parse((await send('GET', '/api/order/cash', billFields(payer, shop, '20', '0', '20'))).body)
      return [['openid', 'openid-idem'], ['order_num', placed.data.order_sn], ['charge', '20'], ['goods_name', 'x']]
    },
  },
  {
    name: 'refund request',
    method: 'POST',
    path: '/api/user/refund',
    fields: async () => {
      const paid = await paidCoupon()
      return [['uid', paid.consumer.uid], ['order_type', '1'], ['order_sn', paid.orderSn], ['order_id', paid.orderId]]
    },
  },
  {
    name: 'mall order',
    method: 'POST',
    path: '/api/exchargeorder/order',
    fields: async () => (await mallOrder()).fields,
  },
  {
    name: 'mall balance payment',
    method: 'POST',
    path: '/api/exchargeorder/balancepay',
    fields: async () => {
      const { buyer, fields } = await mallOrder()
      const placed = JSON.parse((await send('POST', '/api/exchargeorder/order', fields)).body)
      expect(placed.code).toBe(200)
      return [['uid', buyer.uid], ['order_sn', placed.data.order_sn]]
    },
  },
  {
    name: 'points purchase',
    method: 'POST',
    path: '/api/exchargeorder/charge',
    fields: async () => [['uid', (await consumerWith(s.db, 8000)).uid], ['order_type', 2], ['charge', 30], ['balance', '80'], ['pay_able', '0'], ['total_amount', 30], ['excharge', 30], ['nums', 1], ['type', 1]],
  },
]

describe('a repeated key', () => {
  it.each(CASES)('$name: the repeat is answered with the first reply, byte for byte, and moves nothing', async ({ method, path, fields }) => {
    const sent = await fields()
    const first = await send(method, path, sent, KEY)
    expect(first.statusCode).toBe(200)
    // The first request did its work: a refusal would make the replay prove nothing.
    expect(first.body).not.toMatch(/"code":201|errcode/)
    const after = await moneyState()
    const again = await send(method, path, sent, KEY)
    expect(again.statusCode).toBe(first.statusCode)
    expect(again.body).toBe(first.body)
    expect(again.headers['content-type']).toBe(first.headers['content-type'])
    expect(await moneyState()).toEqual(after)
  })

  it('the 4.5 s withdrawal tapped twice debits once, and the second tap reads the first one\'s outcome', async () => {
    const c = await consumerWith(s.db, 1000)
    const fields: Pairs = [['uid', c.uid], ['cash', '2.00']]
    const first = await send('POST', '/api/user/take_cash', fields, KEY)
    s.clock.now += 5
    const second = await send('POST', '/api/user/take_cash', fields, KEY)
    expect(JSON.parse(first.body)).toMatchObject({ code: 200, data: { cash: 2 } })
    expect(second.body).toBe(first.body)
    expect(await balanceCentsOf(s.db, c.id)).toBe(800)
    expect(await selectRows(s.db, 'withdrawals', { consumer_id: c.id })).toHaveLength(1)
    // A new tap (a new key) is a new withdrawal.
    await send('POST', '/api/user/take_cash', fields, 'another-key')
    expect(await balanceCentsOf(s.db, c.id)).toBe(600)
  })

  it('a balance payment replayed after the order was paid answers its success again, debiting once', async () => {
    const bill = await placedBill(5000, 2000)
    const first = await send('POST', '/api/order/balancepay', [['order_sn', bill.orderSn]], KEY)
    const again = await send('POST', '/api/order/balancepay', [['order_sn', bill.orderSn]], KEY)
    expect(JSON.parse(first.body)).toMatchObject({ code: 200, msg: '支付成功' })
    expect(again.body).toBe(first.body)
    expect(await balanceCentsOf(s.db, bill.consumer.id)).toBe(3000)
    // Without the key the backend's own rule still answers: paid once.
    expect(JSON.parse((await send('POST', '/api/order/balancepay', [['order_sn', bill.orderSn]])).body).code).toBe(201)
  })

  it.each([
    ['withdrawal', 'POST', '/api/user/take_cash'],
    ['balance payment', 'POST', '/api/order/balancepay'],
  ] as const)('%s: 20 concurrent requests with one key move money once and all read the one reply', async (name, method, path) => {
    let consumer: TestConsumer
    let fields: Pairs
    if (name === 'withdrawal') {
      consumer = await consumerWith(s.db, 10000)
      fields = [['uid', consumer.uid], ['cash', '2.00']]
    } else {
      const bill = await placedBill(10000, 200)
      consumer = bill.consumer
      fields = [['order_sn', bill.orderSn]]
    }
    const replies = await Promise.all(Array.from({ length: 20 }, () => send(method, path, fields, KEY)))
    expect(new Set(replies.map((r) => r.body)).size).toBe(1)
    expect(JSON.parse(replies[0].body).code).toBe(200)
    expect(await balanceCentsOf(s.db, consumer.id)).toBe(9800)
  })

  it('with other fields is refused and changes nothing; the first reply still answers its own fields', async () => {
    const c = await consumerWith(s.db, 1000)
    const first = await send('POST', '/api/user/take_cash', [['uid', c.uid], ['cash', '2.00']], KEY)
    const before = await moneyState()
    for (const other of [[['uid', c.uid], ['cash', '3.00']], [['cash', '2.00'], ['uid', c.uid]], [['uid', c.uid], ['cash', '2.00'], ['cash', '2.00']]] as Pairs[]) {
      const reply = await send('POST', '/api/user/take_cash', other, KEY)
      expect(JSON.parse(reply.body)).toEqual({ code: 201, msg: KEY_REUSED, data: null })
    }
    expect(await moneyState()).toEqual(before)
    expect((await send('POST', '/api/user/take_cash', [['uid', c.uid], ['cash', '2.00']], KEY)).body).toBe(first.body)
  })

  it('belongs to its consumer: another consumer with the same key is served on its own', async () => {
    const a = await consumerWith(s.db, 1000)
    const b = await consumerWith(s.db, 1000)
    await send('POST', '/api/user/take_cash', [['uid', a.uid], ['cash', '2.00']], KEY)
    const other = JSON.parse((await send('POST', '/api/user/take_cash', [['uid', b.uid], ['cash', '2.00']], KEY)).body)
    expect(other).toMatchObject({ code: 200 })
    expect([await balanceCentsOf(s.db, a.id), await balanceCentsOf(s.db, b.id)]).toEqual([800, 800])
  })

  it('is kept 24 hours: within them a repeat is answered, after them the key is new again and old keys are swept', async () => {
    const c = await consumerWith(s.db, 1000)
    const fields: Pairs = [['uid', c.uid], ['cash', '2.00']]
    const first = await send('POST', '/api/user/take_cash', fields, KEY)
    s.clock.now += KEY_LIFETIME - 1
    expect((await send('POST', '/api/user/take_cash', fields, KEY)).body).toBe(first.body)
    expect(await balanceCentsOf(s.db, c.id)).toBe(800)
    s.clock.now += 1
    const later = await send('POST', '/api/user/take_cash', fields, KEY)
    expect(later.body).not.toBe(first.body)
    expect(await balanceCentsOf(s.db, c.id)).toBe(600)
    expect(await selectRows(s.db, 'idempotency_keys')).toEqual([expect.objectContaining({ key: KEY, created_at: s.clock.now })])
  })

  it('sweeps at most a bounded number of expired keys per request', async () => {
    const old = Array.from({ length: 250 }, (_, i) => ({ scope: '1 /api/user/take_cash', key: `old-${i}`, fingerprint: '', status_code: 200, reply: '{}', created_at: s.clock.now - KEY_LIFETIME - 10 }))
    await s.db.insertInto('idempotency_keys').values(old).execute()
    const c = await consumerWith(s.db, 1000)
    await send('POST', '/api/user/take_cash', [['uid', c.uid], ['cash', '1']], 'k1')
    const left = (await selectRows(s.db, 'idempotency_keys')).filter((r) => r.key.startsWith('old-')).length
    expect(left).toBeGreaterThan(0)
    expect(left).toBeLessThan(250)
    for (let i = 0; i < 5; i++) await send('POST', '/api/user/take_cash', [['uid', c.uid], ['cash', '1']], `k${i + 2}`)
    expect((await selectRows(s.db, 'idempotency_keys')).filter((r) => r.key.startsWith('old-'))).toEqual([])
  })
})

describe('keys that are not usable', () => {
  it.each([
    ['101 characters', 'k'.repeat(101)],
    ['empty', ''],
    ['a control character', 'abc\u007f'],
    ['non-ASCII', 'schlüssel'],
  ])('%s: refused with a msg and nothing done', async (_, key) => {
    const c = await consumerWith(s.db, 1000)
    const before = await moneyState()
    const reply = await s.main.inject({
      method: 'POST',
      url: '/api/user/take_cash',
      payload: `uid=${c.uid}&cash=2`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': Buffer.from(key, 'utf8').toString('latin1') },
    })
    expect(reply.statusCode).toBe(200)
    expect(JSON.parse(reply.body)).toEqual({ code: 201, msg: BAD_KEY, data: null })
    expect(await moneyState()).toEqual(before)
    expect(await selectRows(s.db, 'idempotency_keys')).toEqual([])
  })

  it('a key of exactly 100 printable characters is taken', async () => {
    const c = await consumerWith(s.db, 1000)
    const key = ' !~'.repeat(33) + 'z'
    expect(JSON.parse((await send('POST', '/api/user/take_cash', [['uid', c.uid], ['cash', '2']], key)).body).code).toBe(200)
    expect(await selectRows(s.db, 'idempotency_keys')).toHaveLength(1)
  })

  it('the channels refuse a bad key in their own form: the prepay\'s error object, the native 400 envelope', async () => {
    const bill = await placedBill(0, 2000)
    const prepay = await send('GET', '/api/weiapppay/getPrepayIds', [['openid', 'x'], ['order_num', bill.orderSn], ['charge', '20'], ['goods_name', 'x']], 'k'.repeat(101))
    expect(JSON.parse(prepay.body)).toEqual({ errcode: 1, errmsg: BAD_KEY })
    const native = await send('GET', '/api/weiapppay/getPrepayId', [['goods_name', 'x'], ['charge', '20'], ['order_num', bill.orderSn]], 'k'.repeat(101))
    expect(native.statusCode).toBe(400)
    expect(JSON.parse(native.body)).toEqual({ code: 201, msg: BAD_KEY, data: null })
  })
})

describe('without a key', () => {
  it('a money request runs as it always has: each one moves money, and nothing is kept', async () => {
    const c = await consumerWith(s.db, 1000)
    for (let i = 0; i < 2; i++) expect(JSON.parse((await send('POST', '/api/user/take_cash', [['uid', c.uid], ['cash', '2.00']])).body).code).toBe(200)
    expect(await balanceCentsOf(s.db, c.id)).toBe(600)
    expect(await selectRows(s.db, 'idempotency_keys')).toEqual([])
  })

  it('a key on a request that moves no money is ignored', async () => {
    const reply = await send('POST', '/api/order/checkbalance', [['uid', s.demoUid]], 'k'.repeat(101))
    expect(JSON.parse(reply.body)).toMatchObject({ code: 200 })
    expect(await selectRows(s.db, 'idempotency_keys')).toEqual([])
  })
})

describe('CORS', () => {
  it('lets the app\'s own origins send the key header, and no other origin', async () => {
    const preflight = (origin: string) =>
      s.main.inject({ method: 'OPTIONS', url: '/api/user/take_cash', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'idempotency-key' } })
    const own = await preflight(MAIN_ORIGIN)
    expect(own.headers['access-control-allow-origin']).toBe(MAIN_ORIGIN)
    expect(String(own.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toContain('idempotency-key')
    const foreign = await preflight('https://elsewhere.example')
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('a request that failed or is still running', () => {
  // A bare host with one keyed route whose handler the test steers.
  let db: Database
  let behaviour: () => Promise<unknown>
  let runs: number
  async function bareApp() {
    db = await openDatabase(':memory:')
    const app = Fastify()
    const ctx = { db, now: () => 1_760_000_000 } as AppContext
    registerIdempotency(app, ctx, [{ method: 'GET', path: '/t', payer: 'uid', refusal: 'envelope' }])
    app.setErrorHandler((_e, _r, reply) => reply.code(500).send({ code: 500, msg: '服务器错误', data: null }))
    app.get('/t', async () => {
      runs++
      return behaviour()
    })
    return app
  }
  beforeEach(() => {
    runs = 0
  })

  it('a handler that threw leaves no claim: the repeat runs, and its reply is then kept', async () => {
    const app = await bareApp()
    behaviour = async () => {
      throw new Error('boom')
    }
    const ask = () => app.inject({ method: 'GET', url: '/t?uid=1', headers: { 'idempotency-key': KEY } })
    expect((await ask()).statusCode).toBe(500)
    expect(await db.selectFrom('idempotency_keys').selectAll().execute()).toEqual([])
    behaviour = async () => ({ code: 200, msg: 'ok', data: runs })
    const second = await ask()
    const third = await ask()
    expect(JSON.parse(second.body)).toEqual({ code: 200, msg: 'ok', data: 2 })
    expect(third.body).toBe(second.body)
    expect(runs).toBe(2)
    await app.close()
    await db.destroy()
  })

  it('a repeat while the first still runs waits for its reply, and past a short wait is told to try later', async () => {
    const app = await bareApp()
    let finish: () => void = () => {}
    behaviour = () => new Promise((resolve) => (finish = () => resolve({ code: 200, msg: 'ok', data: null })))
    const ask = () => app.inject({ method: 'GET', url: '/t?uid=1', headers: { 'idempotency-key': KEY } })
    const first = ask()
    await new Promise((resolve) => setTimeout(resolve, 50))
    const waiting = ask()
    setTimeout(() => finish(), 200)
    expect((await waiting).body).toBe((await first).body)

    behaviour = () => new Promise(() => {})
    const stuck = app.inject({ method: 'GET', url: '/t?uid=1', headers: { 'idempotency-key': 'stuck' } })
    void stuck
    await new Promise((resolve) => setTimeout(resolve, 50))
    const later = await app.inject({ method: 'GET', url: '/t?uid=1', headers: { 'idempotency-key': 'stuck' } })
    expect(JSON.parse(later.body)).toEqual({ code: 201, msg: IN_PROGRESS, data: null })
    expect(runs).toBe(2)
    await db.destroy().catch(() => undefined)
  }, 10_000)
})

describe('a refusal', () => {
  it('is a reply like any other: a repeat after the balance was topped up reads the refusal and debits nothing', async () => {
    const c = await consumerWith(s.db, 100)
    const fields: Pairs = [['uid', c.uid], ['cash', '2.00']]
    const first = await send('POST', '/api/user/take_cash', fields, KEY)
    expect(JSON.parse(first.body)).toMatchObject({ code: 201 })
    await insertRows(s.db, 'balance_ledger', { consumer_id: c.id, amount_cents: 1000, kind: 'adjust', order_id: null, created_at: 0 })
    expect((await send('POST', '/api/user/take_cash', fields, KEY)).body).toBe(first.body)
    expect(await balanceCentsOf(s.db, c.id)).toBe(1100)
  })
})
