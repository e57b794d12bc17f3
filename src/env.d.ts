/// <reference types="vite/client" />

declare const __BUILD__: 'app' | 'web'

/**
 * Merges with Vite's own interface of this name. The values are optional texts: a variable that is
 * not set reads as undefined, and 'false' is truthy.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_ALT_API_BASE_URL?: string
  readonly VITE_ALT_WEB_FRONT_URL?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_ALT_WECHAT_APP_ID?: string
  readonly VITE_MAP_ACCESS_KEY?: string
  readonly VITE_SERVICE_CALL_NUMBER?: string
  readonly VITE_SERVICE_HOTLINE?: string
  readonly VITE_SIMULATORS?: string
  readonly VITE_WECHAT_AUTHORIZE_URL?: string
  readonly VITE_WECHAT_SDK_URL?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_MAP_SERVICE_URL?: string
}

/**
 * Lets TypeScript accept imports of `.vue` files; props are not checked through this type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
