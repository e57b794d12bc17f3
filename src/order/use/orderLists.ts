// The three order lists of the list screen. Each list has its own page counter (the next page to
// ask, raised when a reply is rendered) and its own load gate (closed on sending, opened again only
// by a page that brought orders): an empty page or a refusal ends the list for good. A page that
// did not come (no connection, an unreadable reply) is said so, and 重试 asks it again.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { orderPage, type OrderRecord } from '@/checkout/orderRecord'
import type { ScreenContext } from '@/core/nav'
import { orderListPage } from '@/checkout/orderReads'
import type { OrderTab } from '../model'

export interface ListedOrder {
  key: number
  order: OrderRecord
}

export interface OrderList {
  readonly tab: OrderTab
  readonly orders: ShallowRef<ListedOrder[]>
  /** "没有更多了哦～" shown below the cards. */
  readonly ended: Ref<boolean>
  /** The last page asked did not come: a failure line with 重试, never "您还没有相关订单哦". */
  readonly failed: Ref<boolean>
  /** Asks the next page when the gate is open. */
  more(): void
  /** Asks the page that did not come again. */
  retry(): void
}

export function useOrderLists(screen: ScreenContext, uid: string | null, tabs: readonly OrderTab[]): OrderList[] {
  let nextKey = 1
  return tabs.map((tab) => {
    const orders = shallowRef<ListedOrder[]>([])
    const ended = ref(false)
    const failed = ref(false)
    let counter = 1
    let gateOpen = true

    function more(): void {
      if (!gateOpen) return
      gateOpen = false
      screen.live(orderListPage(uid, counter, tab.status)).then(
        (reply) => {
          failed.value = false
          const page = orderPage(reply)
          if (page === null) return
          counter++
          if (page.length > 0) {
            orders.value = [...orders.value, ...page.map((order) => ({ key: nextKey++, order }))]
            gateOpen = true
          } else if (counter > 2) {
            ended.value = true
          }
        },
        () => {
          failed.value = true
        },
      )
    }

    function retry(): void {
      if (!failed.value) return
      failed.value = false
      gateOpen = true
      more()
    }

    return { tab, orders, ended, failed, more, retry }
  })
}
