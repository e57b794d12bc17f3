// Rules of the order screens that need no screen: the lists' tabs, the reward percentage, the
// refund stages, and how an order's times and type are read.
import { type OrderRecord } from '@/checkout/orderRecord'
import { numberOf, text } from '@/core/use/reply'
import { dateTime } from '@/core/format'

// ——— Order lists ———

export interface OrderTab {
  label: string
  /** The `status` the tab's list sends ('' for every order). */
  status: '' | 0 | 2
}

/** The tabs, left to right; their lists start in this order. */
export const ORDER_TABS: readonly OrderTab[] = [
  { label: '全部', status: '' },
  { label: '待付款', status: 0 },
  { label: '待评价', status: 2 },
]

/** The tab the list opens on, from its whole query: "daifukuan" is "待付款", anything else "全部". */
export function firstTab(query: string): number {
  return query === 'daifukuan' ? 1 : 0
}

/** Whether "再来一单" leads to the order's coupon: a `goods_id` that is present and not 0. */
export function hasCoupon(order: OrderRecord): boolean {
  const id = order.goods_id
  if (id === undefined || id === null) return false
  const s = text(id).trim()
  return s !== '' && numberOf(s) !== 0
}

// ——— Refund ———

/** The `order_type` a refund request sends: the order's own, 1 when it has none, empty before the order arrived. */
export function refundOrderType(order: OrderRecord | null): string | number {
  if (!order) return ''
  const type = order.order_type
  return type === undefined || type === null || text(type) === '' ? 1 : text(type)
}

export interface RefundStage {
  name: string
  text: string
  /** '' when the record holds no time for the stage. */
  time: string
}

const STAGES = [
  { name: '申请已提交', text: '您的退款申请已受理' },
  { name: '申请退款成功', text: '我们已将您的退款申请提交支付平台' },
  { name: '退款处理成功', text: '您的退款已经由原路径返回' },
  { name: '申请退款失败', text: '您的退款申请被驳回' },
] as const

function flagged(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/**
 * The stages to show: 1 up to the highest stage whose flag is true; none when no flag is. A
 * rejected refund (stage 4) shows only the stages it reached before it, then the rejection: never
 * "退款处理成功" for money that did not go back.
 */
export function refundStages(progress: unknown): RefundStage[] {
  if (typeof progress !== 'object' || progress === null) return []
  const record = progress as Record<string, unknown>
  const at = (stage: number): RefundStage => ({ ...STAGES[stage - 1], time: dateTime(record[`status${stage}_time`]) })
  if (flagged(record.status4)) return [...[1, 2, 3].filter((stage) => flagged(record[`status${stage}`])), 4].map(at)
  let highest = 0
  for (let stage = 4; stage >= 1; stage--) {
    if (flagged(record[`status${stage}`])) {
      highest = stage
      break
    }
  }
  return STAGES.slice(0, highest).map((_, i) => at(i + 1))
}

// ——— Reward ———

/**
 * The reward's whole percentage from `rate`: the decimal as written, cut (0.29 is 29, 0.999 is 99),
 * never 100 before the rate is 1, within 0–100; anything but a number is 0.
 */
export function rewardPercent(rate: unknown): number {
  const n = numberOf(rate)
  if (n === null || n <= 0) return 0
  if (n >= 1) return 100
  // The shortest decimal that reads back as the number: its first two digits are the percentage.
  const written = String(n)
  if (written.includes('e')) return 0
  const fraction = `${written.split('.')[1] ?? ''}00`
  return Math.min(99, Number.parseInt(fraction.slice(0, 2), 10))
}

/** True when the reward is complete: `rate` exactly 1. */
export function rewardComplete(rate: unknown): boolean {
  return numberOf(rate) === 1
}
