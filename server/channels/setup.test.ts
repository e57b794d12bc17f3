// The channels' keys and ids at start: the stand-ins make their own set once, in the data folder;
// without them every setting must be there, and a missing one is named.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { settingsFromEnv } from '../settings'
import { CHANNEL_VARIABLES, MissingChannelSetting, standInSettings } from './keys'
import { CHANNEL_URLS, setUpChannels, standInKeyDir } from './setup'

const dirs: string[] = []
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'channel-keys-test-'))
  dirs.push(dir)
  return dir
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/** The environment of a deployment whose keys are the stand-ins' set in `dir`. */
function deploymentEnv(dir: string): Record<string, string> {
  // The folder must already hold a key set, so setUpChannels has to run on it first.
  const set = standInSettings(dir)
  const env: Record<string, string> = { SIMULATORS: 'off', PUBLIC_ORIGIN: 'https://pay.example.com' }
  for (const channel of ['wechatPay', 'alipay'] as const) {
    for (const [key, variable] of Object.entries(CHANNEL_VARIABLES[channel])) {
      const value = (set[channel] as Record<string, string>)[key]
      // A setting that is empty in the set gets no variable, and so is not among the required ones
      // tested below.
      if (value !== '') env[variable] = value
    }
  }
  return env
}

describe('the stand-in channels', () => {
  it('make their keys at first start and keep them after', () => {
    const data = freshDir()
    const first = setUpChannels(settingsFromEnv({}), standInKeyDir(data))
    const files = ['wechatpay-merchant-key.pem', 'wechatpay-platform-key.pem', 'wechatpay-apiv3.key', 'alipay-app-key.pem', 'alipay-key.pem']
    // No permission bit for group or others: 0o600 passes, while 0o644 leaves 0o044 and fails.
    for (const f of files) expect(statSync(join(standInKeyDir(data), f)).mode & 0o077).toBe(0)
    // Read before the second set-up; read after it, the comparison would pass even if the ids had
    // been replaced.
    const ids = readFileSync(join(standInKeyDir(data), 'ids.json'), 'utf8')
    const again = setUpChannels(settingsFromEnv({}), standInKeyDir(data))
    expect(readFileSync(join(standInKeyDir(data), 'ids.json'), 'utf8')).toBe(ids)
    expect(again.keys.wechatPay.mchId).toBe(first.keys.wechatPay.mchId)
    // The two keys are separate buffers loaded from the same file, so they are compared by
    // content.
    expect(again.keys.wechatPay.apiV3Key.equals(first.keys.wechatPay.apiV3Key)).toBe(true)
    expect(first.keys.wechatPay.apiV3Key).toHaveLength(32)
    expect(first.keys.wechatPay.baseUrl).toBe('http://127.0.0.1:8080/sim/pay/wechatpay')
    expect(first.notify).toEqual({ wechatPay: 'http://127.0.0.1:8080/api/pay/notify/wechatpay', wechatPayRefund: 'http://127.0.0.1:8080/api/pay/notify/wechatpay/refund', alipay: 'http://127.0.0.1:8080/api/pay/notify/alipay' })
  })
})

describe('with the stand-ins off', () => {
  const keys = freshDir()
  // Runs while the tests are being collected, not in a hook, because the it.each tables below need
  // the environment and the key files by then.
  setUpChannels(settingsFromEnv({}), keys)
  const env = deploymentEnv(keys)

  it('starts with every setting, calls the channels at their own addresses and hands them notice addresses on PUBLIC_ORIGIN', () => {
    // The key folder is empty, so the keys can only come from the variables.
    const channels = setUpChannels(settingsFromEnv(env), freshDir())
    expect(channels.standIn).toBeNull()
    expect(channels.keys.wechatPay.baseUrl).toBe(CHANNEL_URLS.wechatPay)
    expect(channels.keys.alipay.gatewayUrl).toBe(CHANNEL_URLS.alipay)
    expect(channels.notify.alipay).toBe('https://pay.example.com/api/pay/notify/alipay')
  })

  const required = Object.keys(env).filter((v) => v !== 'SIMULATORS' && v !== 'PUBLIC_ORIGIN')
  it.each(required)('refuses to start without %s, naming it', (variable) => {
    // Copies the environment without this one variable; `env` itself stays whole for the other
    // cases.
    const { [variable]: _left, ...rest } = env
    expect(() => setUpChannels(settingsFromEnv(rest), freshDir())).toThrow(new RegExp(`^${variable} is not set`))
  })

  it.each<[string, string, string]>([
    ['a key file that is not there', 'WECHATPAY_MCH_KEY_FILE', '/nonexistent/key.pem'],
    ['a public key where a private one belongs', 'ALIPAY_APP_KEY_FILE', join(keys, 'alipay-public.pem')],
    ['an API v3 key that is not 32 characters', 'WECHATPAY_APIV3_KEY_FILE', 'short'],
  ])('refuses to start with %s, naming the setting', (_name, variable, value) => {
    let path = value
    // 'short' is a marker, not a path: it is replaced by a real file of nine characters, so the
    // length is at fault and not a missing file.
    if (value === 'short') {
      path = join(freshDir(), 'short.key')
      writeFileSync(path, 'too short')
    }
    expect(() => setUpChannels(settingsFromEnv({ ...env, [variable]: path }), freshDir())).toThrow(MissingChannelSetting)
    // A variable that is set but unusable is named with a colon and the reason, unlike the 'is not
    // set' of an absent one.
    expect(() => setUpChannels(settingsFromEnv({ ...env, [variable]: path }), freshDir())).toThrow(new RegExp(`^${variable}: `))
  })
})
