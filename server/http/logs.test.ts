/*
 * Checks that a logged address keeps its path and field names while the values of secret fields
 * become `***`, and that one without a query comes back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { loggedUrl } from './logs'

describe('request logs', () => {
  it.each([
    ['/api/user/user_info?uid=123456789012345', '/api/user/user_info?uid=***'],
    ['/api/distribute/is_distribute?uid=1&x=2', '/api/distribute/is_distribute?uid=***&x=2'],
    ['/api/weiapppay/getOpenId?code=abc', '/api/weiapppay/getOpenId?code=***'],
    ['/api/index/hot?city_id=510100', '/api/index/hot?city_id=510100'],
    ['/api/user/take_cash', '/api/user/take_cash'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged)
  })
})
