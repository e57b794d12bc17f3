// Reading the home's records.
import { asText, distanceLabel, displayName } from '@/core/format'
import { pageRecords } from '@/core/paging'
import type { BannerRecord, HotShop } from '@/discovery/api/home'

/** An id usable as a page parameter, or null. */
export function idOf(value: unknown): string | null {
  const id = asText(value)
  return id === '' ? null : id
}

export function takesTillPayment(shop: HotShop): boolean {
  return shop.order_status === 1 || shop.order_status === '1'
}

export interface HotLines {
  title: string
  distance: string
  sales: string
  hotInfo: string
}

export function hotLines(shop: HotShop): HotLines {
  return {
    title: displayName(shop.store_name, shop.branch),
    distance: distanceLabel(shop.distance),
    sales: `${asText(shop.sales)}人已消费`,
    hotInfo: asText(shop.hot_info),
  }
}

/** The picture links of a banner reply in reply order (banners without a link are left out), or null. */
export function bannerLinks(reply: unknown): string[] | null {
  const records = pageRecords<BannerRecord>(reply)
  if (records === null) return null
  return records.map((banner) => banner.logo_link).filter((link): link is string => typeof link === 'string' && link !== '')
}
