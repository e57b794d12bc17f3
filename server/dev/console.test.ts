import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('the developer console', () => {
  it('lists consumers with balance and points and the SMS codes sent', async () => {
    await s.post('/api/com/code', [['mobile', '13812345678'], ['type', 'sms']])
    await s.db.insertInto('consumers').values({ uid: 123_456_789_012_345, mobile: '13700000000', nickname: '<b>坏</b>', avatar: '', balance: 12.5, points: 40, created_at: s.clock.now }).execute()
    const reply = await s.get('/dev/console')
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('13812345678')
    expect(reply.body).toContain(s.sms[0].code)
    expect(reply.body).toContain('128.5')
    expect(reply.body).toContain('3260')
    expect(reply.body).toContain('&lt;b&gt;坏&lt;/b&gt;')
    expect(reply.body).not.toContain('<b>坏</b>')
  })

  it('hands the latest code of a phone to browser tests as JSON', async () => {
    s.clock.now += 60
    await s.post('/api/com/code', [['mobile', '13812345678'], ['type', 'sms']])
    const body = await s.getJson('/dev/api/codes', [['mobile', '13812345678']])
    expect(body).toMatchObject({ mobile: '13812345678', code: s.sms.at(-1)!.code, used: false })
    const none = await s.get('/dev/api/codes', [['mobile', '13000000000']])
    expect(none.statusCode).toBe(404)
    expect(JSON.parse(none.body).code).toBeNull()
  })

  it('can be switched off', async () => {
    const off = await (await import('../app')).buildApp({ db: s.db, role: 'main', devConsole: false })
    expect((await off.inject({ method: 'GET', url: '/dev/api/codes?mobile=13812345678' })).statusCode).toBe(404)
    await off.close()
  })
})
