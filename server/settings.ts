// Settings of the reference backend, read once from the environment with development defaults.
// The official-account ids match the client's defaults so a demo needs no configuration. A start
// on an address other than loopback is a shared deployment: it must bring its own signing secret.

/** The client build settings the backend must know: its pages load from and talk to these. */
export interface ClientBuildSettings {
  apiBaseUrl: string
  altApiBaseUrl: string
  altWebFrontUrl: string
  wechatSdkUrl: string
  mapTileUrl: string
  mapServiceUrl: string
}

export interface Limits {
  /** SMS code requests per client address per 10 minutes. */
  smsPerAddress: number
  /** SMS code requests from all clients together per 10 minutes. */
  smsTotal: number
  /** Failed logins per client address per hour. */
  loginFailuresPerAddress: number
  /** Failed logins of all clients together per hour. */
  loginFailuresTotal: number
  /** Answers for a user id the backend never issued, per client address per 10 minutes. */
  unknownUidPerAddress: number
  /** Picture uploads per client address per 10 minutes. */
  uploadsPerAddress: number
  /** Bytes of pictures one client address may upload per day. */
  uploadBytesPerAddressDaily: number
  /** Unpaid mall orders (not yet expired) one consumer may hold at once; 0 is no cap. */
  unpaidMallOrders: number
}

/** The payment channels' ids, key files and addresses; '' is not set (see channels/keys.ts). */
export interface ChannelSettings {
  wechatPay: { mchId: string; appId: string; mchSerial: string; mchKeyFile: string; apiV3KeyFile: string; platformSerial: string; platformKeyFile: string; baseUrl: string }
  alipay: { appId: string; appKeyFile: string; publicKeyFile: string; gatewayUrl: string }
}

/** The client's demo map key (src/core/settings.ts). */
export const DEMO_MAP_ACCESS_KEY = 'T0vr4neMapK3y0000000000000000000'

export interface ServerSettings {
  /** Listen address of both hosts. */
  host: string
  port: number
  altPort: number
  /** Origin of the main host as browsers reach it; picture links start with it. */
  publicOrigin: string
  /** Origin of the second host as browsers reach it. */
  altPublicOrigin: string
  /** Further origins that serve the client builds (CORS, OAuth return addresses, signing). */
  allowedOrigins: string[]
  /** Further origins pictures may come from (avatars of a real WeChat), for the pages' policy. */
  pictureOrigins: string[]
  client: ClientBuildSettings
  /** `/dev/console` and `/dev/api/codes`. */
  devConsole: boolean
  /** The stand-in pages under `/sim/` and `/direction`, and the simulated WeChat logins. */
  simulators: boolean
  /** Proxy addresses whose X-Forwarded-For is believed, or false. */
  trustProxy: string | false
  /** Official account of the main Web build (signs on the main host). */
  wechatAppId: string
  /** Official account of the second Web build (signs on the second host). */
  altWechatAppId: string
  /** Server-side secret from which the JS-SDK tickets are derived. */
  signSecret: string
  /** The map key the builds send (`ak`); the map service stand-ins answer only it. */
  mapAccessKey: string
  /** Seconds an SMS code stays valid. */
  smsCodeTtl: number
  /** Seconds a phone must wait between two codes. */
  smsInterval: number
  /** Wrong tries after which a code is spent. */
  smsMaxAttempts: number
  limits: Limits
  /** The payment channels as the environment names them (completed at start, channels/setup.ts). */
  channels: ChannelSettings
  /** Seconds an unpaid order holds its stock and voucher; later it can no longer be paid. */
  unpaidOrderTtl: number
  /** Milliseconds a client may take to send a whole request. */
  requestTimeout: number
  /** Milliseconds a connection may stay silent. */
  connectionTimeout: number
}

export const DEV_SIGN_SECRET = 'dev-only-sign-secret-change-me'
export const OFFICIAL_SDK_URL = 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js'

/** True for an address that only this machine can reach. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h)
}

/** `http://host:port` for a listen address; the any-address listens are reached on loopback. */
export function listenOrigin(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host.includes(':') ? `[${host.replace(/^\[|\]$/g, '')}]` : host
  return `http://${shown}:${port}`
}

/** The origin of an http(s) address, or null. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

function list(value: string | undefined, name: string): string[] {
  if (!value) return []
  return value
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '')
    .map((v) => {
      const origin = originOf(v)
      if (!origin) throw new Error(`${name}: "${v}" is not an http(s) origin`)
      return origin
    })
}

function switchOf(value: string | undefined, name: string, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  if (value === 'on') return true
  if (value === 'off') return false
  throw new Error(`${name} must be "on" or "off"`)
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const int = (value: string | undefined, fallback: number) => (value && /^\d+$/.test(value) ? Number(value) : fallback)
  const port = (value: string | undefined, fallback: number) => {
    const n = Number(value)
    return value && Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback
  }
  const host = env.HOST || '127.0.0.1'
  const mainPort = port(env.PORT, 8080)
  const altPort = port(env.ALT_PORT, mainPort + 1)
  const loopback = isLoopback(host)
  if (!loopback && !env.WECHAT_SIGN_SECRET) throw new Error(`HOST ${host} is reachable from other machines: set WECHAT_SIGN_SECRET (the JS-SDK signing secret) to start.`)
  const single = (value: string | undefined, name: string, fallback: string) => (value ? list(value, name)[0] : fallback)
  return {
    host,
    port: mainPort,
    altPort,
    publicOrigin: single(env.PUBLIC_ORIGIN, 'PUBLIC_ORIGIN', listenOrigin(host, mainPort)),
    altPublicOrigin: single(env.ALT_PUBLIC_ORIGIN, 'ALT_PUBLIC_ORIGIN', listenOrigin(host, altPort)),
    allowedOrigins: list(env.ALLOWED_ORIGINS, 'ALLOWED_ORIGINS'),
    pictureOrigins: list(env.PICTURE_ORIGINS, 'PICTURE_ORIGINS'),
    client: {
      apiBaseUrl: env.VITE_API_BASE_URL ?? '',
      altApiBaseUrl: env.VITE_ALT_API_BASE_URL ?? '',
      altWebFrontUrl: env.VITE_ALT_WEB_FRONT_URL ?? '',
      wechatSdkUrl: env.VITE_WECHAT_SDK_URL || OFFICIAL_SDK_URL,
      mapTileUrl: env.VITE_MAP_TILE_URL ?? '',
      mapServiceUrl: env.VITE_MAP_SERVICE_URL ?? '',
    },
    devConsole: switchOf(env.DEV_CONSOLE, 'DEV_CONSOLE', loopback),
    simulators: switchOf(env.SIMULATORS, 'SIMULATORS', loopback),
    trustProxy: env.TRUST_PROXY ? env.TRUST_PROXY : false,
    wechatAppId: env.WECHAT_APP_ID || env.VITE_WECHAT_APP_ID || 'wx5d3b6c2f8e1a9b07',
    altWechatAppId: env.ALT_WECHAT_APP_ID || env.VITE_ALT_WECHAT_APP_ID || 'wx8c1f4e7a2d6b3905',
    signSecret: env.WECHAT_SIGN_SECRET || DEV_SIGN_SECRET,
    mapAccessKey: env.MAP_ACCESS_KEY || env.VITE_MAP_ACCESS_KEY || DEMO_MAP_ACCESS_KEY,
    smsCodeTtl: int(env.SMS_CODE_TTL, 300),
    smsInterval: int(env.SMS_INTERVAL, 60),
    smsMaxAttempts: int(env.SMS_MAX_ATTEMPTS, 5),
    limits: {
      smsPerAddress: int(env.SMS_ADDRESS_LIMIT, 5),
      smsTotal: int(env.SMS_TOTAL_LIMIT, 200),
      loginFailuresPerAddress: int(env.LOGIN_ADDRESS_LIMIT, 20),
      loginFailuresTotal: int(env.LOGIN_TOTAL_LIMIT, 1000),
      unknownUidPerAddress: int(env.UID_ADDRESS_LIMIT, 30),
      uploadsPerAddress: int(env.UPLOAD_ADDRESS_LIMIT, 20),
      uploadBytesPerAddressDaily: int(env.UPLOAD_DAILY_BYTES, 50 * 1024 * 1024),
      unpaidMallOrders: int(env.MAX_UNPAID_MALL_ORDERS, 5),
    },
    unpaidOrderTtl: int(env.UNPAID_ORDER_TTL, 1800),
    channels: {
      wechatPay: {
        mchId: env.WECHATPAY_MCH_ID ?? '',
        appId: env.WECHATPAY_APP_ID ?? '',
        mchSerial: env.WECHATPAY_MCH_SERIAL ?? '',
        mchKeyFile: env.WECHATPAY_MCH_KEY_FILE ?? '',
        apiV3KeyFile: env.WECHATPAY_APIV3_KEY_FILE ?? '',
        platformSerial: env.WECHATPAY_PLATFORM_SERIAL ?? '',
        platformKeyFile: env.WECHATPAY_PLATFORM_KEY_FILE ?? '',
        baseUrl: env.WECHATPAY_BASE_URL ?? '',
      },
      alipay: { appId: env.ALIPAY_APP_ID ?? '', appKeyFile: env.ALIPAY_APP_KEY_FILE ?? '', publicKeyFile: env.ALIPAY_PUBLIC_KEY_FILE ?? '', gatewayUrl: env.ALIPAY_GATEWAY_URL ?? '' },
    },
    requestTimeout: 20_000,
    connectionTimeout: 60_000,
  }
}
