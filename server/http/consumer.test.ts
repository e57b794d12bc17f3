/*
 * Checks how routes that take their consumer from uid treat a missing, an unknown and a real one.
 * One table lists the endpoints with the answers that differ from the usual, and a single test
 * body runs over it against one shared server. The order of requests in that body matters, because
 * unknown ids are counted per client address until the limit set here is reached. A second test
 * covers a consumer who exists but is no partner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_FREE_CONSUMER, DEMO_NON_PARTNER } from '../db/seed-partners'
import { testServer, type Pairs, type TestServer } from '../testing'

/**
 * Kept small so that each endpoint reaches the limit after a few requests.
 */
const LIMIT = 3

let s: TestServer
beforeAll(async () => {
  s = await testServer({ build: { settings: { limits: { unknownUidPerAddress: LIMIT } } } })
})
afterAll(() => s.close())

type Method = 'get' | 'post'
/** An endpoint that names its consumer by `uid`, and how it answers nobody: `data` `[]` where a list is read, its own `msg` where it has one. */
const endpoints: Array<[Method, string, { data?: unknown[]; msg?: string; limitedMsg?: string }]> = [
  ['get', '/api/user/user_info', {}],
  ['post', '/api/user/user_info', {}],
  ['get', '/api/user/user_mobile', {}],
  ['post', '/api/user/codelist', {}],
  ['post', '/api/user/refund', {}],
  ['post', '/api/user/refund_status', {}],
  ['post', '/api/user/unbinds', {}],
  ['post', '/api/user/binds', {}],
  ['post', '/api/user/take_cash', {}],
  ['post', '/api/user/take_cash_info', { data: [] }],
  ['post', '/api/user/user_collection', {}],
  ['post', '/api/user/del_collection', {}],
  ['post', '/api/user/user_comment', {}],
  ['post', '/api/user/user_comment_num', {}],
  ['post', '/api/user/del_comment', {}],
  ['get', '/api/distribute/is_distribute', {}],
  ['post', '/api/distribute/d_userinfo', {}],
  ['post', '/api/distribute/take_cashed', {}],
  ['post', '/api/distribute/take_cashing', {}],
  ['post', '/api/distribute/take_cashed_info', {}],
  ['post', '/api/distribute/reward_info', {}],
  ['post', '/api/distribute/my_team', {}],
  ['post', '/api/distribute/develop_team', {}],
  ['post', '/api/distribute/store_self', {}],
  ['post', '/api/distribute/store_next', {}],
  ['get', '/api/collection/is_collection', { msg: 'error', limitedMsg: 'error' }],
  ['post', '/api/collection/collection', {}],
  ['post', '/api/comment/add_comment', {}],
  ['get', '/api/logs/exchange_log', { data: [] }],
]

describe('the consumer a route serves', () => {
  it.each(endpoints.map((e, i) => [...e, i] as const))('%s %s answers nobody itself, counts unknown ids and still serves a consumer', async (method, path, nobody, i) => {
    const address = { remoteAddress: `198.51.100.${i + 1}` }
    // Every endpoint gets the same store_id and type besides the uid, which lets one request shape
    // serve the whole table.
    const ask = async (uid: Pairs) => JSON.parse((await s[method](path, [...uid, ['store_id', 1], ['type', 2]], s.main, address)).body)
    const data = nobody.data ?? null
    // Sent before the unknown ids on purpose: if a request without uid were counted, the third
    // unknown id in the loop would already be over the limit.
    expect(await ask([])).toEqual({ code: 201, msg: nobody.msg ?? '请先登录', data })
    // Three different unknown ids, ending in 100, 101 and 102, all still get the plain login
    // answer.
    for (let n = 0; n < LIMIT; n++) expect(await ask([['uid', 100_000_000_000_100 + n]])).toEqual({ code: 201, msg: nobody.msg ?? '请先登录', data })
    // The fourth unknown id is the first one past the limit of 3.
    expect(await ask([['uid', 100_000_000_000_200]])).toEqual({ code: 201, msg: nobody.limitedMsg ?? '请求过于频繁，请稍后再试', data })
    // Comes last, from the address that has just been limited: a known consumer must still be let
    // through there.
    const served = await ask([['uid', s.demoUid]])
    // Only these two messages are ruled out, since past the consumer check each endpoint answers
    // in its own way.
    expect(['请先登录', '请求过于频繁，请稍后再试']).not.toContain(served.msg)
  })

  it('answers a consumer who is no partner as each partner endpoint does', async () => {
    // The uid is looked up by the seeded phone number, so the test does not depend on which id the
    // seed gave out.
    const outsider = (await s.db.selectFrom('consumers').select('uid').where('mobile', '=', DEMO_NON_PARTNER.mobile).executeTakeFirstOrThrow()).uid
    expect(await s.postJson('/api/distribute/d_userinfo', [['uid', outsider]])).toEqual({ code: 201, msg: '您不是平台合作者', data: null })
    // The same endpoint answers 204 to a known consumer who is no partner and 201 when no uid is
    // sent, so the two refusals stay distinct.
    expect(await s.postJson('/api/distribute/develop_team', [['uid', outsider], ['refer_mobile', DEMO_FREE_CONSUMER.mobile]])).toEqual({ code: 204, msg: '您不是平台合作者', data: null })
    expect(await s.postJson('/api/distribute/develop_team', [['refer_mobile', DEMO_FREE_CONSUMER.mobile]])).toEqual({ code: 201, msg: '请先登录', data: null })
  })
})
