// Positioning and city resolution. The App build asks the phone's bridge for a position with its
// address; the Web build configures the JS-SDK with a backend signature, takes the location and
// asks the backend for the address. Both then turn the city name into the backend's city id.
// Each chain writes its keys step by step, so a chain that stops keeps what it already wrote.
import { cityLookup, reverseGeocode, signature, type AddressComponent } from './placeApi'
import { cityIdOf, cityName, coordinate, locateApp } from './locate'
import { text } from './use/reply'
import { setCityId, setCityName, setDistrict, setPosition, setStreet } from './consumer'
import { isRecord, type Host } from './request'
import { session } from './store'
import { alert } from './ui'
import { pageAddressWithoutFragment, type ScreenContext } from './nav'
import { bridge, entryAddress, wechat } from '@/platform'
import { LocationRefused, type WeChatBrowser } from '@/platform/wechat'

export { cityName }

export const HOME_JS_APIS: string[] = ['checkJsApi', 'openLocation', 'getLocation']

export const START_JS_APIS: string[] = [
  'checkJsApi',
  'openLocation',
  'getLocation',
  'onMenuShareTimeline',
  'onMenuShareAppMessage',
  'onMenuShareQQ',
  'onMenuShareWeibo',
  'translateVoice',
]

/**
 * The address the JS-SDK signature must cover. iOS WeChat checks a single-page app against the
 * address it was entered by, every other browser against the current one; both without fragment.
 */
export function signedPageAddress(): string {
  const entry = entryAddress()
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  if (entry && /iPhone|iPad|iPod/i.test(ua) && /MicroMessenger/i.test(ua)) {
    const hash = entry.indexOf('#')
    return hash < 0 ? entry : entry.slice(0, hash)
  }
  return pageAddressWithoutFragment()
}

export interface AppPositionHandlers {
  /** Position keys written; the located city name (first 市 removed). */
  onCityName?(city: string): void
  /** `city_id_app` written; the position and id for the next step. */
  onCityId?(cityId: string, lat: string, lng: string): void
  /** Native positioning failed or the city lookup failed (nothing shown). */
  onFailure?(step: 'position' | 'city'): void
}

/** App-build positioning: native position -> lat_app, lng_app, city_app, district_app, street_app -> /api/index/getcity (main) -> city_id_app. Unconditional: callers decide whether lat_app is missing. */
export function positionApp(screen: ScreenContext, handlers: AppPositionHandlers = {}): void {
  const native = bridge()
  native.ready(() => {
    if (!screen.alive()) return
    locateApp(native, (work) => screen.live(work), {
      located(place) {
        setPosition(place.lat, place.lng)
        setCityName(place.city)
        setDistrict(place.district)
        setStreet(place.street)
        handlers.onCityName?.(place.city)
      },
      cityFound(id, place) {
        setCityId(id)
        handlers.onCityId?.(id, place.lat, place.lng)
      },
      failed: (step) => handlers.onFailure?.(step),
    })
  })
}

export interface WebPositionOptions {
  signHost: Host // host of /api/user/share
  host: Host // host of /api/index/getaddress and /api/index/getcity
  jsApiList: string[]
  /** The JS-SDK reported ready (start routines register the share message here). */
  onSdkReady?(): void
  /** lat and lng written. */
  onLocation?(lat: string, lng: string): void
  /** city written (first 市 removed). */
  onCityName?(city: string): void
  /** city_id written. */
  onCityId?(cityId: string): void
  /** The chain stopped; 'refused' | 'address' | 'city' already showed their alerts
   *  ("用户拒绝授权获取地理位置", "数据出错！！", "城市数据出错") when the request failed;
   *  a reply that lacks what the chain reads stops it silently. 'signature' | 'config' | 'location' are silent. */
  onFailure?(step: 'signature' | 'config' | 'refused' | 'location' | 'address' | 'city'): void
}

/** Web-build positioning: signature -> configure -> ready -> location -> lat,lng -> getaddress -> city, street, province, country, district -> getcity -> city_id. */
export function positionWeb(screen: ScreenContext, options: WebPositionOptions): void {
  const fail = options.onFailure ?? (() => {})
  const sdk = wechat()

  const lookupCity = (city: string) => {
    screen.live(cityLookup(options.host, city)).then(
      (reply) => {
        const id = cityIdOf(reply)
        if (id === null) {
          fail('city')
          return
        }
        setCityId(id)
        options.onCityId?.(id)
      },
      () => {
        void alert('城市数据出错')
        fail('city')
      },
    )
  }

  const resolveAddress = (lat: string, lng: string) => {
    screen.live(reverseGeocode(options.host, lat, lng)).then(
      (reply) => {
        const result = isRecord(reply) && isRecord(reply.data) ? reply.data.result : undefined
        const component = isRecord(result) ? (result.addressComponent as AddressComponent | undefined) : undefined
        if (!isRecord(component) || typeof component.city !== 'string') {
          fail('address')
          return
        }
        const city = cityName(component.city)
        setCityName(city)
        lookupCity(city)
        setStreet(text(component.street))
        session.set('province', text(component.province))
        session.set('country', text(component.country))
        setDistrict(text(component.district))
        options.onCityName?.(city)
      },
      () => {
        void alert('数据出错！！')
        fail('address')
      },
    )
  }

  const locate = () => {
    screen.live(sdk.getLocation()).then(
      (location) => {
        const lat = coordinate(location?.latitude)
        const lng = coordinate(location?.longitude)
        if (lat === null || lng === null) {
          fail('location')
          return
        }
        setPosition(lat, lng)
        options.onLocation?.(lat, lng)
        resolveAddress(lat, lng)
      },
      (error) => {
        if (error instanceof LocationRefused) {
          void alert('用户拒绝授权获取地理位置')
          fail('refused')
        } else {
          fail('location')
        }
      },
    )
  }

  configureSdk(screen, options.signHost, options.jsApiList, {
    onReady: () => {
      options.onSdkReady?.()
      locate()
    },
    onFailure: fail,
  })
}

// The operation list of the last configuration each JS-SDK accepted. A configuration holds for the
// whole page, across the screens it hosts, until another one replaces it.
const configured = new WeakMap<WeChatBrowser, readonly string[]>()

/** True when the JS-SDK of this page is configured, and ready, for the operation `jsApi`. */
export function sdkConfiguredFor(jsApi: string): boolean {
  return configured.get(wechat())?.includes(jsApi) ?? false
}

export interface SdkHandlers {
  /** The JS-SDK reported ready (only while the screen is alive). */
  onReady(): void
  /** Signature request failed or lacked a field, or the configuration was refused (silent). */
  onFailure?(step: 'signature' | 'config'): void
}

/** Signs the page address without fragment (`type` "location") and configures the JS-SDK with `jsApiList`. */
export function configureSdk(screen: ScreenContext, signHost: Host, jsApiList: string[], handlers: SdkHandlers): void {
  const fail = handlers.onFailure ?? (() => {})
  const sdk = wechat()
  screen.live(signature(signHost, signedPageAddress(), 'location')).then(
    (reply) => {
      const data = isRecord(reply) && isRecord(reply.data) ? reply.data : null
      if (
        !data ||
        typeof data.appId !== 'string' ||
        (typeof data.timestamp !== 'string' && typeof data.timestamp !== 'number') ||
        typeof data.nonceStr !== 'string' ||
        typeof data.signature !== 'string'
      ) {
        fail('signature')
        return
      }
      sdk.configure(
        {
          appId: data.appId,
          timestamp: data.timestamp,
          nonceStr: data.nonceStr,
          signature: data.signature,
          jsApiList,
        },
        () => {
          configured.set(sdk, [...jsApiList])
          if (!screen.alive()) return
          handlers.onReady()
        },
        () => {
          configured.delete(sdk)
          if (screen.alive()) fail('config')
        },
      )
    },
    () => fail('signature'),
  )
}
