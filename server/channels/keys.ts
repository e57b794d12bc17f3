// The keys and ids the backend needs of its two payment channels, read from the files the settings
// name. With the stand-ins on, whatever is not set is the stand-in channels' own: a set of test
// keys made at first start in the data folder (never committed). With them off, every one must be
// set, and the start fails naming the first one missing.
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ChannelSettings } from '../settings'

export interface WeChatPayKeys {
  mchId: string
  /** The App's id on the open platform (its native prepay names it). */
  appId: string
  /** Serial number of the merchant's certificate; requests name it. */
  mchSerial: string
  mchKey: KeyObject
  /** The API v3 key: the AES-256-GCM key of notices' resources. */
  apiV3Key: Buffer
  /** Serial of the platform key notices and answers are signed with. */
  platformSerial: string
  platformKey: KeyObject
  baseUrl: string
}

export interface AlipayKeys {
  appId: string
  appKey: KeyObject
  /** The channel's public key: notices and answers are verified with it. */
  publicKey: KeyObject
  gatewayUrl: string
}

export interface ChannelKeys {
  wechatPay: WeChatPayKeys
  alipay: AlipayKeys
}

/** What the stand-in channels hold: the other halves. */
export interface StandInKeys {
  wechatPay: { mchId: string; appId: string; mchSerial: string; mchPublicKey: KeyObject; apiV3Key: Buffer; platformSerial: string; platformKey: KeyObject }
  alipay: { appId: string; appPublicKey: KeyObject; alipayKey: KeyObject }
}

interface StandInIds {
  mchId: string
  appId: string
  mchSerial: string
  platformSerial: string
  alipayAppId: string
}

const FILES = {
  mchKey: 'wechatpay-merchant-key.pem',
  mchPublic: 'wechatpay-merchant-public.pem',
  platformKey: 'wechatpay-platform-key.pem',
  platformPublic: 'wechatpay-platform-public.pem',
  apiV3Key: 'wechatpay-apiv3.key',
  appKey: 'alipay-app-key.pem',
  appPublic: 'alipay-app-public.pem',
  alipayKey: 'alipay-key.pem',
  alipayPublic: 'alipay-public.pem',
  ids: 'ids.json',
} as const

function writePair(dir: string, privateName: string, publicName: string): void {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  writeFileSync(join(dir, privateName), privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  writeFileSync(join(dir, publicName), publicKey.export({ type: 'spki', format: 'pem' }), { mode: 0o644 })
}

const serial = () => randomBytes(20).toString('hex').toUpperCase()

/** Makes the stand-in channels' keys in `dir` unless they are there; an existing set is kept. */
export function ensureStandInKeys(dir: string): void {
  if (existsSync(join(dir, FILES.ids))) return
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  writePair(dir, FILES.mchKey, FILES.mchPublic)
  writePair(dir, FILES.platformKey, FILES.platformPublic)
  writePair(dir, FILES.appKey, FILES.appPublic)
  writePair(dir, FILES.alipayKey, FILES.alipayPublic)
  // A 32-character key, as the merchant platform issues it.
  writeFileSync(join(dir, FILES.apiV3Key), randomBytes(16).toString('hex'), { mode: 0o600 })
  const ids: StandInIds = { mchId: String(1_600_000_000 + randomBytes(3).readUIntBE(0, 3)), appId: `wx${randomBytes(8).toString('hex')}`, mchSerial: serial(), platformSerial: serial(), alipayAppId: String(2_021_000_000_000_000n + BigInt(randomBytes(4).readUInt32BE(0))) }
  // Written last: its presence says the set is whole.
  writeFileSync(join(dir, FILES.ids), `${JSON.stringify(ids, null, 2)}\n`, { mode: 0o644 })
}

function standInIds(dir: string): StandInIds {
  return JSON.parse(readFileSync(join(dir, FILES.ids), 'utf8')) as StandInIds
}

/** The settings the stand-ins fill in: ids and the files of the backend's halves. */
export function standInSettings(dir: string): ChannelSettings {
  const ids = standInIds(dir)
  return {
    wechatPay: { mchId: ids.mchId, appId: ids.appId, mchSerial: ids.mchSerial, mchKeyFile: join(dir, FILES.mchKey), apiV3KeyFile: join(dir, FILES.apiV3Key), platformSerial: ids.platformSerial, platformKeyFile: join(dir, FILES.platformPublic), baseUrl: '' },
    alipay: { appId: ids.alipayAppId, appKeyFile: join(dir, FILES.appKey), publicKeyFile: join(dir, FILES.alipayPublic), gatewayUrl: '' },
  }
}

export function loadStandInKeys(dir: string): StandInKeys {
  const ids = standInIds(dir)
  const read = (name: string) => readFileSync(join(dir, name), 'utf8')
  return {
    wechatPay: { mchId: ids.mchId, appId: ids.appId, mchSerial: ids.mchSerial, mchPublicKey: createPublicKey(read(FILES.mchPublic)), apiV3Key: Buffer.from(read(FILES.apiV3Key).trim(), 'utf8'), platformSerial: ids.platformSerial, platformKey: createPrivateKey(read(FILES.platformKey)) },
    alipay: { appId: ids.alipayAppId, appPublicKey: createPublicKey(read(FILES.appPublic)), alipayKey: createPrivateKey(read(FILES.alipayKey)) },
  }
}

/** The environment variable behind each channel setting, for the message that names a missing one. */
export const CHANNEL_VARIABLES = {
  wechatPay: {
    mchId: 'WECHATPAY_MCH_ID',
    appId: 'WECHATPAY_APP_ID',
    mchSerial: 'WECHATPAY_MCH_SERIAL',
    mchKeyFile: 'WECHATPAY_MCH_KEY_FILE',
    apiV3KeyFile: 'WECHATPAY_APIV3_KEY_FILE',
    platformSerial: 'WECHATPAY_PLATFORM_SERIAL',
    platformKeyFile: 'WECHATPAY_PLATFORM_KEY_FILE',
    baseUrl: 'WECHATPAY_BASE_URL',
  },
  alipay: { appId: 'ALIPAY_APP_ID', appKeyFile: 'ALIPAY_APP_KEY_FILE', publicKeyFile: 'ALIPAY_PUBLIC_KEY_FILE', gatewayUrl: 'ALIPAY_GATEWAY_URL' },
} as const satisfies { [C in keyof ChannelSettings]: { [K in keyof ChannelSettings[C]]: string } }

export class MissingChannelSetting extends Error {}

/**
 * The channel settings with the unset ones taken from `fallback` (the stand-ins'), checked whole:
 * the first one still empty fails, named by its variable.
 */
export function completeChannelSettings(given: ChannelSettings, fallback: ChannelSettings | null, defaultUrls: { wechatPay: string; alipay: string }): ChannelSettings {
  const pick = <C extends keyof ChannelSettings>(channel: C): ChannelSettings[C] => {
    const out = { ...given[channel] }
    for (const key of Object.keys(out) as Array<keyof ChannelSettings[C]>) {
      if (out[key] === '' && fallback) out[key] = fallback[channel][key]
    }
    return out
  }
  const done = { wechatPay: pick('wechatPay'), alipay: pick('alipay') }
  if (done.wechatPay.baseUrl === '') done.wechatPay.baseUrl = defaultUrls.wechatPay
  if (done.alipay.gatewayUrl === '') done.alipay.gatewayUrl = defaultUrls.alipay
  for (const channel of ['wechatPay', 'alipay'] as const) {
    for (const [key, value] of Object.entries(done[channel])) {
      if (value === '') throw new MissingChannelSetting(`${(CHANNEL_VARIABLES[channel] as Record<string, string>)[key]} is not set: the payment channels need it when SIMULATORS is off.`)
    }
  }
  return done
}

function readKeyFile(path: string, variable: string, kind: 'private' | 'public'): KeyObject {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch {
    throw new MissingChannelSetting(`${variable}: cannot read ${path}.`)
  }
  try {
    return kind === 'private' ? createPrivateKey(text) : createPublicKey(text)
  } catch {
    throw new MissingChannelSetting(`${variable}: ${path} holds no ${kind} key in PEM form.`)
  }
}

/** Reads the key files the complete settings name; a file that cannot be read fails naming its variable. */
export function loadChannelKeys(settings: ChannelSettings): ChannelKeys {
  const w = settings.wechatPay
  const a = settings.alipay
  const v = CHANNEL_VARIABLES
  let apiV3Key: Buffer
  try {
    apiV3Key = Buffer.from(readFileSync(w.apiV3KeyFile, 'utf8').trim(), 'utf8')
  } catch {
    throw new MissingChannelSetting(`${v.wechatPay.apiV3KeyFile}: cannot read ${w.apiV3KeyFile}.`)
  }
  if (apiV3Key.length !== 32) throw new MissingChannelSetting(`${v.wechatPay.apiV3KeyFile}: the API v3 key must be 32 characters.`)
  return {
    wechatPay: {
      mchId: w.mchId,
      appId: w.appId,
      mchSerial: w.mchSerial,
      mchKey: readKeyFile(w.mchKeyFile, v.wechatPay.mchKeyFile, 'private'),
      apiV3Key,
      platformSerial: w.platformSerial,
      platformKey: readKeyFile(w.platformKeyFile, v.wechatPay.platformKeyFile, 'public'),
      baseUrl: w.baseUrl.replace(/\/+$/, ''),
    },
    alipay: { appId: a.appId, appKey: readKeyFile(a.appKeyFile, v.alipay.appKeyFile, 'private'), publicKey: readKeyFile(a.publicKeyFile, v.alipay.publicKeyFile, 'public'), gatewayUrl: a.gatewayUrl },
  }
}
