// Settings of the reference backend, read once from the environment with development defaults.
// The official-account ids match the client's defaults so a demo needs no configuration.
export interface ServerSettings {
  /** Official account of the main Web build (signs on the main host). */
  wechatAppId: string
  /** Official account of the second Web build (signs on the second host). */
  altWechatAppId: string
  /** Server-side secret from which the JS-SDK tickets are derived. Set WECHAT_SIGN_SECRET in any shared deployment. */
  signSecret: string
  /** Seconds an SMS code stays valid. */
  smsCodeTtl: number
  /** Seconds a phone must wait between two codes. */
  smsInterval: number
  /** Wrong tries after which a code is spent. */
  smsMaxAttempts: number
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const int = (value: string | undefined, fallback: number) => (value && /^\d+$/.test(value) ? Number(value) : fallback)
  return {
    wechatAppId: env.WECHAT_APP_ID || env.VITE_WECHAT_APP_ID || 'wx5d3b6c2f8e1a9b07',
    altWechatAppId: env.ALT_WECHAT_APP_ID || env.VITE_ALT_WECHAT_APP_ID || 'wx8c1f4e7a2d6b3905',
    signSecret: env.WECHAT_SIGN_SECRET || 'dev-only-sign-secret-change-me',
    smsCodeTtl: int(env.SMS_CODE_TTL, 300),
    smsInterval: int(env.SMS_INTERVAL, 60),
    smsMaxAttempts: int(env.SMS_MAX_ATTEMPTS, 5),
  }
}
