// The shop detail's first requests, which the document starts before the entry has arrived
// (core/parking.ts): the same calls, in the same order, that shopdealist.vue makes at start (the
// record, the follow state, the first reviews, the coupons), so the screen finds them answered or
// under way.
import { consumerId } from '@/core/consumer'
import { isFavourite, reviews, shopCoupons, shopDetail } from './api'

const ignore = () => {}

export function startShopDetail(param: (key: string) => string | null): void {
  const shopId = param('data_id')
  for (const asked of [shopDetail(shopId), isFavourite(consumerId(), { kind: 'shop', storeId: shopId }), reviews(shopId, { row: 10 }), shopCoupons(shopId)]) {
    asked.catch(ignore)
  }
}
