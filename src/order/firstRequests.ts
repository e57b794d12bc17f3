// The order list's first requests, which the document starts before the entry has arrived
// (core/parking.ts): the same calls, in the same order, that orderAll.vue makes at start (the first
// page of each tab), so the screen finds them answered or under way. A list that was told to
// start afresh sends nothing on its first pass, and neither does the document.
import { consumerId } from '@/core/consumer'
import { ordersChanged } from '@/checkout/orderRecord'
import { orderListPage } from '@/checkout/orderReads'
import { ORDER_TABS } from './model'

const ignore = () => {}

export function startOrderList(): void {
  if (ordersChanged()) return
  const uid = consumerId()
  for (const tab of ORDER_TABS) orderListPage(uid, 1, tab.status).catch(ignore)
}
