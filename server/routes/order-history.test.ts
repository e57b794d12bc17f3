// The demo consumer's seeded order history through the order endpoints, whose answers are the
// consumer's own only, and malformed fields on every one of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerSum } from '../db/ledger'
import { DEMO_BALANCE_CENTS, DEMO_CONSUMER } from '../db/seed-data'
import { balanceCentsOf, consumerWith, selectRows, testServer, type Pairs, type TestServer } from '../testing'

/**
 * One server and one database serve the whole file, so a test that changed the demo consumer's
 * orders would upset the counts asserted by the tests after it.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

interface OrderRecord {
  order_id: number
  order_sn: string
  status: number
  order_type: number
  goods_id: number | null
  store_id: number
  nums: number
  rate: number
  create_time: number
}

const list = async (fields: Pairs): Promise<{ code: number; data: { info: OrderRecord[] } }> => s.getJson('/api/order/index', [['uid', s.demoUid], ...fields])
/**
 * An empty status means no filter. Page and row also take strings, since they travel as text
 * fields.
 */
const page = (p: number | string, status = '', row: number | string = 10) => list([['row', row], ['p', p], ['status', status]])

/**
 * Gets the whole history in one request: 50 a page is more than the 25 orders seeded, so page 1
 * holds them all. If the seed grew past 50, callers would silently see a part of it.
 */
async function everyOrder(): Promise<OrderRecord[]> {
  return (await page(1, '', 50)).data.info
}

describe('the demo consumer s orders', () => {
  it('page as 10, 10 and 5 orders, newest first, then an empty page with 200', async () => {
    const pages = [await page(1), await page(2), await page(3), await page(4)]
    expect(pages.map((p) => p.code)).toEqual([200, 200, 200, 200])
    expect(pages.map((p) => p.data.info.length)).toEqual([10, 10, 5, 0])
    const all = pages.flatMap((p) => p.data.info)
    // 25 distinct ids over pages of 10, 10 and 5 show that no order is repeated or dropped where
    // one page ends and the next begins.
    expect(new Set(all.map((o) => o.order_id)).size).toBe(25)
    const times = all.map((o) => o.create_time)
    // The times are copied before sorting, because sort works in place and would otherwise compare
    // the array with itself. Orders with equal times pass in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  // The counts add up to the 25 seeded orders (3 + 5 + 6 + 6 + 5), so each order falls under
  // exactly one of these filters.
  it.each([
    ['0', 3],
    ['1', 5],
    ['2', 6],
    ['3', 6],
    ['-1', 5],
  ])('filter status %s to its %i orders', async (status, count) => {
    const { info } = (await page(1, status, 50)).data
    expect(info).toHaveLength(count)
    for (const o of info) expect(o.status).toBe(Number(status))
  })

  it('hold both kinds in the statuses they reach and the rates 0, 0.5 and 1', async () => {
    const all = await everyOrder()
    // Each order becomes a "type:status" key, such as "2:3". The list below is a minimum: a pair
    // missing from it, such as 2:1, is not asserted either way.
    const kinds = new Set(all.map((o) => `${o.order_type}:${o.status}`))
    for (const k of ['1:0', '2:0', '1:1', '1:2', '2:2', '1:3', '2:3', '1:-1']) expect(kinds).toContain(k)
    const rates = all.map((o) => o.rate)
    for (const r of [0, 0.5, 1]) expect(rates).toContain(r)
  })

  it('hold an order with several codes, all usable', async () => {
    const open = (await page(1, '1', 50)).data.info
    const counts = await Promise.all(open.map(async (o) => (await s.postJson('/api/user/codelist', [['uid', s.demoUid], ['order_id', o.order_id]])).data))
    const several = counts.find((codes) => codes.length >= 3)
    expect(several).toBeTruthy()
    // The expected side is a row of zeros as long as the code list, so a single code with another
    // status fails the test.
    expect(several.map((c: { status: number }) => c.status)).toEqual(several.map(() => 0))
  })

  it('hold a refund at each stage, with its codes held or, once rejected, usable', async () => {
    const refunded = (await page(1, '-1', 50)).data.info
    const found = await Promise.all(
      refunded.map(async (o) => ({
        progress: (await s.postJson('/api/user/refund_status', [['uid', s.demoUid], ['order_id', o.order_id], ['order_sn', o.order_sn]])).data,
        codes: (await s.postJson('/api/user/codelist', [['uid', s.demoUid], ['order_id', o.order_id]])).data.map((c: { status: number }) => c.status),
      })),
    )
    // The progress flags add up as a refund advances, so the search runs from 4 down and the first
    // flag set is the stage: with status1, status2 and status4 true, the answer is 4.
    const stageOf = (p: Record<string, boolean>) => [4, 3, 2, 1].find((n) => p[`status${n}`])
    // The default sort compares as text, which is right for single digits. Stage 4 appears twice
    // because two of the five refunds were rejected.
    expect(found.map((f) => stageOf(f.progress)).sort()).toEqual([1, 2, 3, 4, 4])
    // Comparing sets asks two things at once: all codes of the order share one status, and there
    // is at least one code, since an empty list gives an empty set and fails.
    for (const f of found) {
      if (stageOf(f.progress) === 4) expect(new Set(f.codes)).toEqual(new Set([0]))
      else expect(new Set(f.codes)).toEqual(new Set([3]))
      // A stage has a time exactly when it was reached; a flag without a time fails, and so does a
      // time without a flag.
      for (let n = 1; n <= 4; n++) expect(f.progress[`status${n}_time`] === null).toBe(!f.progress[`status${n}`])
    }
    // One rejection must come after stage 2, so that a refund which had already moved on before
    // being turned down is in the seed.
    const rejectedFromTwo = found.find((f) => f.progress.status4 && f.progress.status2)
    expect(rejectedFromTwo).toBeTruthy()
  })

  it('carry their shop\'s first-level category and how far a refund went', async () => {
    const all = (await page(1, '', 50)).data.info as Array<OrderRecord & { categoryone_title: string; refund_stage: number }>
    const shops = await selectRows(s.db, 'shops', {})
    const categories = await selectRows(s.db, 'categories', {})
    for (const o of all) {
      // The expected title is worked out from the tables, going from the order's store_id to the
      // shop and from its categoryone_id to the category, so the test needs no titles of its own.
      const shop = shops.find((row) => row.id === o.store_id)!
      expect(o.categoryone_title).toBe(categories.find((c) => c.id === shop.categoryone_id)!.title)
    }
    expect(all.filter((o) => o.status !== -1).every((o) => o.refund_stage === 0)).toBe(true)
    // The same five stages as in the refund test above, read here from the order record instead of
    // the refund_status reply.
    expect(all.filter((o) => o.status === -1).map((o) => o.refund_stage).sort()).toEqual([1, 2, 3, 4, 4])
  })

  it('hold reviews of the reviewed orders, shown on their shops under the consumer s name', async () => {
    const reviewed = (await page(1, '3', 50)).data.info
    for (const o of reviewed) {
      const info = await s.postJson('/api/user/user_comment_info', [['order_id', o.order_id]])
      expect(info).toMatchObject({ code: 200, data: { score: expect.any(Number), content: expect.any(String) } })
      const shop = await s.getJson('/api/comment/lists', [['store_id', o.store_id]])
      // Nickname and content must match on the same review; the name on one and the text on
      // another would not do.
      expect(shop.data.some((r: { nickname: string; content: string }) => r.nickname === DEMO_CONSUMER.nickname && r.content === info.data.content)).toBe(true)
    }
  })

  it('leave the opening balance, booked in the ledger', async () => {
    // The stored balance and the sum of the ledger are read separately, so a seed that wrote one
    // without the other fails.
    expect(await balanceCentsOf(s.db, DEMO_CONSUMER.id)).toBe(DEMO_BALANCE_CENTS)
    expect(await ledgerSum(s.db, DEMO_CONSUMER.id)).toBe(DEMO_BALANCE_CENTS)
    const refunds = await selectRows(s.db, 'refunds', { consumer_id: DEMO_CONSUMER.id, stage: 3 })
    expect(refunds).toHaveLength(1)
    // A refund that returned nothing would make the ledger check below pass on a zero amount.
    expect(refunds[0].returned_balance_cents).toBeGreaterThan(0)
    // The list must hold exactly one entry, so a refund booked twice for the same order fails even
    // when both amounts are right.
    expect(await selectRows(s.db, 'balance_ledger', { consumer_id: DEMO_CONSUMER.id, kind: 'refund', order_id: refunds[0].order_id })).toEqual([expect.objectContaining({ amount_cents: refunds[0].returned_balance_cents })])
  })
})

describe('another consumer', () => {
  it('learns nothing of the demo consumer s orders from any order endpoint', async () => {
    // The stranger is a registered consumer, so the refusals below come from the orders not being
    // theirs and not from a missing sign-in.
    const stranger = (await consumerWith(s.db, 0)).uid
    const all = await everyOrder()
    const one = (status: number) => all.find((o) => o.status === status)!
    // Each request carries the real id, and where asked the real number, of a demo order. The
    // review is of type 1 when the order has a goods_id and otherwise of type 2 with an empty one.
    const asks: Array<[string, Pairs, 'GET' | 'POST']> = [
      ['/api/order/index', [['uid', stranger], ['order_id', one(1).order_id]], 'GET'],
      ['/api/user/codelist', [['uid', stranger], ['order_id', one(1).order_id]], 'POST'],
      ['/api/user/refund', [['uid', stranger], ['order_type', '1'], ['order_sn', one(1).order_sn], ['order_id', one(1).order_id]], 'POST'],
      ['/api/user/refund_status', [['uid', stranger], ['order_id', one(-1).order_id], ['order_sn', one(-1).order_sn]], 'POST'],
      [
        '/api/comment/add_comment',
        [['uid', stranger], ['order_sn', one(2).order_sn], ['content', '好'], ['store_id', one(2).store_id], ['goods_id', one(2).goods_id ?? ''], ['type', one(2).goods_id ? '1' : '2'], ['score', '5'], ['order_id', one(2).order_id]],
        'POST',
      ],
    ]
    for (const [path, fields, method] of asks) {
      const reply = method === 'GET' ? await s.getJson(path, fields) : await s.postJson(path, fields)
      // The path stands on both sides only so that a failure names the endpoint.
      expect({ path, code: reply.code }).toEqual({ path, code: 201 })
      const body = JSON.stringify(reply.data)
      // The reply is searched for the numbers of all the demo orders, not just the one asked
      // about.
      for (const o of all) expect(body).not.toContain(o.order_sn)
      expect(reply.data === null || (Array.isArray(reply.data) && reply.data.length === 0)).toBe(true)
    }
    // Read again after all the requests: a refund or review that went through despite its 201
    // could show as a changed status.
    expect((await everyOrder()).map((o) => o.status)).toEqual(all.map((o) => o.status))
  })
})

describe('malformed fields', () => {
  it.each([
    ['GET', '/api/order/index', 'order_id=abc'],
    ['GET', '/api/order/index', 'order_id=1%00'],
    ['GET', '/api/order/index', 'order_id=99999999999999999999'],
    ['GET', '/api/order/index', 'order_id=-1'],
    ['POST', '/api/user/codelist', 'order_id=1.5'],
    ['POST', '/api/user/refund', 'order_type=1&order_sn=1&order_id=%E0%A4%A'],
    ['POST', '/api/user/refund_status', 'order_id=[]&order_sn=1'],
    ['POST', '/api/user/user_comment_info', 'order_id=1e2'],
    ['POST', '/api/comment/add_comment', 'order_sn=1&content=x&store_id=1&goods_id=&type=2&score=NaN&order_id=1'],
    ['POST', '/api/comment/add_comment', 'order_sn=1&content=&store_id=1&goods_id=&type=2&score=5&order_id=1'],
    ['POST', '/api/comment/add_comment', 'order_sn=1&content[]=x&store_id=1&goods_id=&type=2&score[]=5&order_id[]=1'],
  ])('%s %s?%s gets a 201 envelope', async (method, path, query) => {
    const before = await selectRows(s.db, 'orders')
    // The query is joined by hand and sent through inject, so that broken escapes such as %E0%A4%A
    // and repeated brackets reach the server as written instead of being encoded first.
    const withUid = `uid=${s.demoUid}&${query}`
    const reply =
      method === 'GET'
        ? await s.main.inject({ method: 'GET', url: `${path}?${withUid}` })
        : await s.main.inject({ method: 'POST', url: path, payload: withUid, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // Refusals travel in the envelope: the HTTP status stays 200 and the code inside is 201.
    expect(reply.statusCode).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 201 })
    expect(await selectRows(s.db, 'orders')).toEqual(before)
  })

  // A page or page size that is absent takes its default and a whole number is kept in range;
  // one that does not read as a whole number is refused, never guessed.
  it.each([
    ['p=&row=', 200, 10],
    ['p=99999999999999999999&row=10', 200, 0],
    ['p=1&row=999999', 200, 25],
    ['p=1&row=99999999', 200, 25],
    ['p=1&row=0', 200, 1],
    ['p=abc&row=10', 201, null],
    ['p=-3&row=10', 201, null],
    ['p=1e3&row=10', 201, null],
    ['p=1&row=abc', 201, null],
    ['p=1&row=-3', 201, null],
    ['p=1&row=2.5', 201, null],
  ])('reads %s as code %i with %s orders', async (query, code, count) => {
    const reply = await s.main.inject({ method: 'GET', url: `/api/order/index?uid=${s.demoUid}&status=&${query}` })
    expect(reply.statusCode).toBe(200)
    const body = JSON.parse(reply.body)
    // With p and row empty the defaults give 10 orders; row=0 is raised to 1 and gives one;
    // row=999999 still gives just the 25 there are; a huge page number is accepted and finds none.
    expect(body.code).toBe(code)
    // A null count in the table marks a refusal, whose data is null and has no info to measure.
    if (count === null) expect(body.data).toBeNull()
    else expect(body.data.info).toHaveLength(count)
  })
})
