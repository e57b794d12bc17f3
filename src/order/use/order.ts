// The order of a detail screen: the page's id (the whole query, or what the screen derives from
// it), read once with the consumer's id. A failed read or a reply without an order leaves it null
// and shows nothing; the screen's order-dependent links stay without action.
import { shallowRef, type ShallowRef } from 'vue'
import { consumerId } from '@/core/consumer'
import { firstOrder, firstVoucherCode, type OrderRecord, type VoucherRecord } from '@/checkout/orderRecord'
import { session } from '@/core/store'
import { isRecord, numberOf, text } from '@/core/use/reply'
import type { ScreenContext } from '@/core/nav'
import { orderById, orderVouchers } from '@/checkout/orderReads'

export interface PageOrder {
  /** The consumer's id, as sent with every read. */
  uid: string | null
  /** The order id the screen addresses: sent as one field, whatever it holds. */
  orderId: string
  /** The order once it arrived. */
  order: ShallowRef<OrderRecord | null>
  /** Settles with the order when it arrives, with null when the read failed or held none. */
  arrival: Promise<OrderRecord | null>
}

/** Reads the page's order; `orderId` replaces the bare query where the screen reads the id otherwise. */
export function usePageOrder(screen: ScreenContext, orderId: string = screen.bare()): PageOrder {
  const uid = consumerId()
  const order = shallowRef<OrderRecord | null>(null)
  const arrival = screen.live(orderById(uid, orderId)).then(
    (reply) => {
      order.value = firstOrder(reply)
      return order.value
    },
    () => null,
  )
  return { uid, orderId, order, arrival }
}

/**
 * The first voucher code of the order ('' until it arrives, and after a failed read). With `when`
 * the vouchers are asked only once it settles true (a coupon order, known once the order arrived).
 */
export function useVoucherCode(screen: ScreenContext, uid: string | null, orderId: string, when?: Promise<boolean>): ShallowRef<string> {
  if (!when) return useOrderVouchers(screen, uid, orderId).first
  const first = shallowRef('')
  void when.then((ask) => {
    if (ask) readVouchers(screen, uid, orderId, first)
  })
  return first
}

/** The order's vouchers from one read: the first code, as the blocks show it, and every voucher. */
export function useOrderVouchers(screen: ScreenContext, uid: string | null, orderId: string): { first: ShallowRef<string>; all: ShallowRef<VoucherRecord[]> } {
  const first = shallowRef('')
  const all = shallowRef<VoucherRecord[]>([])
  readVouchers(screen, uid, orderId, first, all)
  return { first, all }
}

function readVouchers(screen: ScreenContext, uid: string | null, orderId: string, first: ShallowRef<string>, all?: ShallowRef<VoucherRecord[]>): void {
  screen.live(orderVouchers(uid, orderId)).then(
    (reply) => {
      first.value = firstVoucherCode(reply)
      if (!all) return
      const data = isRecord(reply) ? reply.data : null
      all.value = Array.isArray(data) ? (data.filter((v) => isRecord(v) && text(v.code) !== '') as VoucherRecord[]) : []
    },
    () => undefined,
  )
}

export interface UsedOrder extends PageOrder {
  /** The first voucher code of a coupon order. */
  code: ShallowRef<string>
  /** A shop order has neither the price line nor the vouchers block. */
  shopOrder: ShallowRef<boolean>
}

/**
 * The order of a screen after its vouchers were used (to review, reviewed): once it arrived it is
 * kept as `orderDetail` for the review screens, and a coupon order's (type 1) vouchers are asked.
 */
export function useUsedOrder(screen: ScreenContext): UsedOrder {
  const page = usePageOrder(screen)
  const shopOrder = shallowRef(false)
  const couponOrder = page.arrival.then((record) => {
    if (!record) return false
    session.setJson('orderDetail', record)
    const type = numberOf(record.order_type)
    shopOrder.value = type === 2
    return type === 1
  })
  return { ...page, code: useVoucherCode(screen, page.uid, page.orderId, couponOrder), shopOrder }
}
