// Scriptable fakes of the phone bridge and the WeChat browser. Every operation is a vi.fn whose
// default never answers (as outside the real runtime); tests script what they need.
import { vi } from 'vitest'
import { installPlatform } from '@/platform'
import type { NativeBridge } from '@/platform/bridge'
import type { WeChatBrowser } from '@/platform/wechat'

type Mocked<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? ReturnType<typeof vi.fn<(...args: A) => R>> : T[K] }

const never = <T>() => new Promise<T>(() => {})

export interface FakePlatform {
  bridge: Mocked<NativeBridge>
  wechat: Mocked<WeChatBrowser>
}

export function fakePlatform(): FakePlatform {
  const bridge = {
    ready: vi.fn((fn: () => void) => fn()),
    currentPosition: vi.fn(() => never()),
    oauthServices: vi.fn(() => never()),
    isAuthorized: vi.fn(() => false),
    oauthLogin: vi.fn(() => never()),
    userProfile: vi.fn(() => never()),
    paymentChannels: vi.fn(() => never()),
    requestPayment: vi.fn(() => never()),
    alert: vi.fn(() => Promise.resolve()),
    keepScreenOn: vi.fn(),
  } as unknown as Mocked<NativeBridge>
  const wechat = {
    onBridgeReady: vi.fn(() => {}),
    hideOptionMenu: vi.fn(() => {}),
    showOptionMenu: vi.fn(() => {}),
    pay: vi.fn(() => never()),
    configure: vi.fn(() => {}),
    getLocation: vi.fn(() => never()),
    shareAppMessage: vi.fn(() => {}),
  } as unknown as Mocked<WeChatBrowser>
  const platform = { bridge, wechat }
  installPlatform(platform as unknown as { bridge: NativeBridge; wechat: WeChatBrowser })
  return platform
}
