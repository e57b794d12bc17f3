/*
 * Requests the route planner page from a test server and reads the rendered fields back out of its
 * HTML. One case follows a known shop's address through to the displayed distance, the other sends
 * markup in the query and checks that it comes back as text. Both use the one server started
 * before them and closed afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * Returns the field's inner markup still escaped, or null if the page lacks it; the lazy match
 * stops at the first closing `dd`.
 */
const field = (body: string, name: string) => body.match(new RegExp(`data-field="${name}">([\\s\\S]*?)</dd>`))?.[1] ?? null

describe('the route planner stand-in', () => {
  it('shows origin, destination, mode and the distance to a known shop', async () => {
    // The destination must equal a stored shop address, because the page looks the shop up by it;
    // without a match there is no shop name and no distance.
    const shop = await s.db.selectFrom('shops').select(['address', 'store_name']).where('id', '=', 3).executeTakeFirstOrThrow()
    const reply = await s.get('/direction', [
      ['origin', 'latlng:30.657,104.066|name:人民南路一段'],
      ['destination', shop.address],
      ['mode', 'driving'],
      ['region', '成都'],
      ['output', 'html'],
      ['src', 'yourCompanyName|yourAppName'],
    ])
    expect(reply.statusCode).toBe(200)
    expect(field(reply.body, 'origin')).toContain('人民南路一段')
    expect(field(reply.body, 'origin')).toContain('30.657, 104.066')
    expect(field(reply.body, 'destination')).toContain(shop.address)
    expect(field(reply.body, 'destination')).toContain(shop.store_name)
    expect(field(reply.body, 'mode')).toBe('驾车')
    expect(field(reply.body, 'region')).toBe('成都')
    expect(field(reply.body, 'distance')).toMatch(/^约 \d+\.\d 公里$/)
  })

  it('shows every value as text', async () => {
    const reply = await s.get('/direction', [['origin', 'latlng:1,2|name:<script>alert(1)</script>'], ['destination', '"><img src=x onerror=alert(1)>'], ['mode', '<b>x</b>'], ['region', '&amp;']])
    expect(reply.body).not.toContain('<script>alert(1)')
    expect(reply.body).not.toContain('<img src=x')
    expect(field(reply.body, 'mode')).toBe('&lt;b&gt;x&lt;/b&gt;')
    // The input is already an entity, so its ampersand is escaped once more and the browser shows
    // exactly what was sent.
    expect(field(reply.body, 'region')).toBe('&amp;amp;')
  })
})
