// All settings of the client, read once from the build environment. Empty defaults point at the
// reference backend: the main host is the origin that served the page, the second host the same
// machine one port up, the second Web build the Web build of the main host.
const env = import.meta.env

function sameOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin
}

function nextPortOrigin(): string {
  if (typeof location === 'undefined') return 'http://127.0.0.1:8081'
  const port = Number(location.port || (location.protocol === 'https:' ? 443 : 80))
  return `${location.protocol}//${location.hostname}:${port + 1}`
}

function pick(value: string | undefined, fallback: () => string): string {
  return value && value.trim() !== '' ? value.replace(/\/+$/, '') : fallback()
}

export const settings = {
  get ApiBaseUrl(): string {
    return pick(env.VITE_API_BASE_URL, sameOrigin)
  },
  get AltApiBaseUrl(): string {
    return pick(env.VITE_ALT_API_BASE_URL, nextPortOrigin)
  },
  get AltWebFrontUrl(): string {
    return pick(env.VITE_ALT_WEB_FRONT_URL, () => `${sameOrigin()}/web`)
  },
  WeChatAppId: env.VITE_WECHAT_APP_ID || 'wx5d3b6c2f8e1a9b07',
  AltWeChatAppId: env.VITE_ALT_WECHAT_APP_ID || 'wx8c1f4e7a2d6b3905',
  MapAccessKey: env.VITE_MAP_ACCESS_KEY || 'T0vr4neMapK3y0000000000000000000',
  ServiceCallNumber: env.VITE_SERVICE_CALL_NUMBER || '4008001234',
  ServiceHotline: env.VITE_SERVICE_HOTLINE || '028-85551234',
} as const

// Settings of the stand-ins for the outside services (WeChat, the phone runtime, the map service).
export const standInSettings = {
  // 'on' lets the browser simulators stand in for the phone bridge, WeChat and the map service.
  simulators: (env.VITE_SIMULATORS ?? (env.PROD ? 'off' : 'on')) === 'on',
  get wechatAuthorizeUrl(): string {
    return pick(env.VITE_WECHAT_AUTHORIZE_URL, () =>
      standInSettings.simulators
        ? `${settings.ApiBaseUrl}/sim/wechat/authorize`
        : 'https://open.weixin.qq.com/connect/oauth2/authorize',
    )
  },
  wechatSdkUrl: env.VITE_WECHAT_SDK_URL || 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js',
  mapTileUrl: env.VITE_MAP_TILE_URL || '',
  get mapServiceUrl(): string {
    return pick(env.VITE_MAP_SERVICE_URL, () => settings.ApiBaseUrl)
  },
}
