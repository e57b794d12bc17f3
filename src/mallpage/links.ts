// Openers of the points mall's screens: each page name and its parameter keys are written here
// once, beside the screens that read them. Every first screen loads the openers together, so this
// file imports nothing of the mall but the core.
import { top } from '@/core/nav'
import { open } from '@/core/screen'

type Id = string | number

/** The goods by category ("全部分类"). */
export function openGoodsCategories(): void {
  open('classify')
}

/** The goods search. */
export function openMallSearch(): void {
  open('mallsearch')
}

/** One goods item, by its id. */
export function openGoodsDetail(goodsId: Id): void {
  open('goods-detail', [['goods_id', goodsId]])
}

/** The goods id a goods screen was opened with: only the part before a first "/" counts. */
function openersGoodsId(): string | null {
  const value = top()?.ctx.param('goods_id') ?? null
  return value === null ? null : value.split('/')[0]
}

/**
 * The checkout of a goods item. It reads the choice the goods detail wrote to the session
 * (`attr_id`, `attr_name`, `price`, `excharge`, `nums`) and takes the goods id as `goods_id`:
 * the one given, else the `goods_id` of the screen that opens it (the goods detail's own).
 */
export function openExchangeCheckout(goodsId?: Id | null): void {
  open('firm-order', [['goods_id', goodsId ?? openersGoodsId()]])
}

/** The choice of a shipping address, for the checkout of that goods item. */
export function openAddressChoice(goodsId: Id | null): void {
  open('address', [['goods_id', goodsId]])
}

/** A new shipping address, for the checkout of that goods item. */
export function openNewAddress(goodsId: Id | null): void {
  open('add-address', [['goods_id', goodsId]])
}

/** One of the consumer's addresses to edit, from the address choice. */
export function openAddressEdit(goodsId: Id | null, addressId: Id): void {
  open('add-address', [['goods_id', goodsId], ['address_id', addressId]])
}

/**
 * The purchase of points: from the checkout with its goods id, or from a mall order with the goods
 * id and the order to return to.
 */
export function openPointsPurchase(goodsId: Id | null, orderId?: Id | null): void {
  open('buy-points', orderId === undefined ? [['goods_id', goodsId]] : [['goods_id', goodsId], ['order_id', orderId]])
}

/** The mall orders ("积分订单"). */
export function openMallOrders(): void {
  open('order-state')
}

/** One mall order, by its id. */
export function openMallOrder(orderId: Id): void {
  open('mallorderDetail', [['order_id', orderId]])
}

/** The points ledger ("积分明细"). */
export function openPointsLedger(): void {
  open('points-detail')
}
