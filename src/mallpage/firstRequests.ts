// The mall home's first requests, which the document starts before the entry has arrived
// (core/parking.ts): the same calls, in the same order, that mall-index.vue makes at start (the
// points balance of a signed-in consumer, the slider, the two tile rows, the two goods rows), so
// the screen finds them answered or under way.
import { consumerId } from '@/core/consumer'
import { goods, mallBanners, pointsBalance, type GoodsSelector } from './api'

const ignore = () => {}

export function startMallHome(): void {
  const uid = consumerId()
  if (uid !== null) pointsBalance(uid).catch(ignore)
  for (const type of [6, 4, 5] as const) mallBanners(type).catch(ignore)
  const rows: GoodsSelector[] = [['recommend', 1], ['hot', 1]]
  for (const selector of rows) goods(selector).catch(ignore)
}
