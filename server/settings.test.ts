/*
 * Checks how an environment turns into server settings, and which hosts count as loopback. Each
 * case passes its own object to `settingsFromEnv`, so the variables of the machine running the
 * tests play no part. The loopback answer drives the first two groups: it sets the switches'
 * defaults and whether a signing secret is required.
 */
import { describe, expect, it } from 'vitest'
import { isLoopback, settingsFromEnv } from './settings'

describe('settings from the environment', () => {
  it.each([
    ['a loopback start', {}, true, true],
    ['a loopback start that turns the console off', { DEV_CONSOLE: 'off' }, false, true],
    ['a shared start', { HOST: '0.0.0.0', WECHAT_SIGN_SECRET: 's' }, false, false],
    ['a shared start that asks for both', { HOST: '10.1.2.3', WECHAT_SIGN_SECRET: 's', DEV_CONSOLE: 'on', SIMULATORS: 'on' }, true, true],
  ])('keeps the console and the simulators to %s', (_, env, console, simulators) => {
    expect(settingsFromEnv(env)).toMatchObject({ devConsole: console, simulators })
  })

  it.each(['0.0.0.0', '::', '192.168.1.20', 'app.example.com'])('refuses to start on %s without a signing secret', (host) => {
    expect(() => settingsFromEnv({ HOST: host })).toThrow(/WECHAT_SIGN_SECRET/)
    expect(settingsFromEnv({ HOST: host, WECHAT_SIGN_SECRET: 'a real secret' })).toMatchObject({ signSecret: 'a real secret' })
  })

  it('takes the public origins and the allowed origins as origins, and refuses what is none', () => {
    // With no ALT_PORT or HOST, the second origin derives from PORT: 9000 + 1 on 127.0.0.1.
    const s = settingsFromEnv({ PORT: '9000', PUBLIC_ORIGIN: 'https://m.example.com/', ALLOWED_ORIGINS: 'https://a.example.com, https://b.example.com:8443/x' })
    expect(s).toMatchObject({ publicOrigin: 'https://m.example.com', altPublicOrigin: 'http://127.0.0.1:9001', allowedOrigins: ['https://a.example.com', 'https://b.example.com:8443'] })
    // `null` and `*` fail to parse as URLs; `javascript:` parses but has the wrong protocol.
    for (const bad of ['null', 'javascript:alert(1)', '*']) expect(() => settingsFromEnv({ ALLOWED_ORIGINS: bad })).toThrow(/ALLOWED_ORIGINS/)
    expect(() => settingsFromEnv({ DEV_CONSOLE: 'yes' })).toThrow(/DEV_CONSOLE/)
  })

  // The last two are near misses: the 127 pattern and the name must match the whole host.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['128.0.0.1', false],
    ['localhost.example.com', false],
  ])('takes %s as loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback)
  })
})
