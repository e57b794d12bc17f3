// The figures of an order record as its detail screens list them under "订单明细", in this order and
// as received (bare numbers, no currency sign); every value is empty before the order arrived.
import { text } from '@/core/use/reply'
import { type OrderRecord } from './orderRecord'
import { dateTime } from '@/core/format'

export interface OrderFigure {
  label: string
  value: string
  testid?: string
}

export function orderFigures(order: OrderRecord | null): OrderFigure[] {
  return [
    { label: '订单编号', value: text(order?.order_sn) },
    { label: '下单时间', value: dateTime(order?.create_time), testid: 'order-time' },
    { label: '手机号', value: text(order?.mobile) },
    { label: '数量', value: text(order?.nums) },
    { label: '总价', value: text(order?.charge) },
    { label: '使用余额', value: text(order?.balance) },
  ]
}
