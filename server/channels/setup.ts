// The payment channels as the backend meets them: their keys and ids, where the backend calls
// them, the notice addresses it hands them (on PUBLIC_ORIGIN), and the transport. With the
// stand-ins on, what the settings leave unset is the stand-in channels' (on this backend's own
// listen address, their keys in the data folder); with them off, everything must be set.
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { threadId } from 'node:worker_threads'
import { listenOrigin, type ServerSettings } from '../settings'
import { completeChannelSettings, ensureStandInKeys, loadChannelKeys, loadStandInKeys, standInSettings, type ChannelKeys, type StandInKeys } from './keys'
import { httpTransport, type Transport } from './transport'

export interface NoticeAddresses {
  wechatPay: string
  wechatPayRefund: string
  alipay: string
}

export interface Channels {
  keys: ChannelKeys
  transport: Transport
  notify: NoticeAddresses
  /** The stand-in channels' own keys, when they are on. */
  standIn: StandInKeys | null
}

export const NOTICE_PATHS = { wechatPay: '/api/pay/notify/wechatpay', wechatPayRefund: '/api/pay/notify/wechatpay/refund', alipay: '/api/pay/notify/alipay' } as const
export const STAND_IN_PATHS = { wechatPay: '/sim/pay/wechatpay', alipay: '/sim/pay/alipay' } as const

/** The channels' own production addresses, when nothing else is set. */
export const CHANNEL_URLS = { wechatPay: 'https://api.mch.weixin.qq.com', alipay: 'https://openapi.alipay.com/gateway.do' } as const

/** Where the stand-in channels keep their keys under a data folder. */
export function standInKeyDir(dataDir: string): string {
  return join(dataDir, 'channel-keys')
}

/** A folder of this process (and thread) for the stand-in keys of a backend built without a data folder. */
export function temporaryKeyDir(): string {
  return join(tmpdir(), `tovrane-channel-keys-${process.pid}-${threadId}`)
}

/** Throws `MissingChannelSetting`, naming the variable, when a setting the channels need is missing. */
export function setUpChannels(settings: ServerSettings, keyDir: string, transport: Transport = httpTransport()): Channels {
  let standIn: StandInKeys | null = null
  let fallback = null
  if (settings.simulators) {
    ensureStandInKeys(keyDir)
    standIn = loadStandInKeys(keyDir)
    fallback = standInSettings(keyDir)
  }
  const self = listenOrigin(settings.host, settings.port)
  const urls = settings.simulators ? { wechatPay: `${self}${STAND_IN_PATHS.wechatPay}`, alipay: `${self}${STAND_IN_PATHS.alipay}/gateway.do` } : CHANNEL_URLS
  const keys = loadChannelKeys(completeChannelSettings(settings.channels, fallback, urls))
  const origin = settings.publicOrigin
  return {
    keys,
    transport,
    standIn,
    notify: { wechatPay: `${origin}${NOTICE_PATHS.wechatPay}`, wechatPayRefund: `${origin}${NOTICE_PATHS.wechatPayRefund}`, alipay: `${origin}${NOTICE_PATHS.alipay}` },
  }
}
