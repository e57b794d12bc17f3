// Reconciliation of a day: each channel's bill against our payments and refunds. A difference is
// money the channel took or returned that we do not have as handled (paid there, not here), money
// we have as handled that the channel's bill lacks (here, not there), or one number with two
// amounts.
import type { AppContext } from '../context'
import type { Database } from '../db'
import { paymentsByOutTradeNo, paymentsHandledBetween } from '../db/payments'
import { channelRefundsReturnedBetween, refundsByOutRefundNo } from '../db/refunds'
import { tradeBill as alipayBill } from './alipay'
import { dayOf, readAlipayBill, readWeChatPayBill, type BillLine } from './bills'
import { alipayClient, wechatPayClient } from './pay'
import { tradeBill as wechatPayBill } from './wechatpay'

/**
 * Both bills of a day are fetched, read into lines of one common shape, and compared one channel
 * at a time. The comparison runs in both directions: bill lines are looked up in our books by
 * number, then our books of the day are searched for numbers the bill lacks. Money stays in whole
 * cents until a difference is printed.
 */
export type Bill = 'wechatpay' | 'alipay'

/** Our channels behind each bill. */
export const BILL_CHANNELS: Record<Bill, readonly string[]> = { wechatpay: ['jsapi', 'wxpay'], alipay: ['alipay'] }

export interface Difference {
  bill: Bill
  kind: 'payment' | 'refund'
  number: string
  what: 'there-not-here' | 'here-not-there' | 'amount'
  /**
   * Null marks the side that has nothing: channelCents for 'here-not-there', ourCents for
   * 'there-not-here'. Only 'amount' carries both.
   */
  channelCents: number | null
  ourCents: number | null
}

/** The differences between one channel's bill of a day and our books of that day. */
export async function compareBill(db: Database, bill: Bill, lines: readonly BillLine[], day: { from: number; to: number }): Promise<Difference[]> {
  const channels = BILL_CHANNELS[bill]
  const out: Difference[] = []
  const paidThere = lines.filter((l) => l.kind === 'payment')
  const refundedThere = lines.filter((l) => l.kind === 'refund')
  // Looked up by number and not by day, so a payment we handled just after midnight still matches
  // the bill of the day before. A number paid here through another channel is dropped and counts
  // as absent.
  const ourPayments = new Map((await paymentsByOutTradeNo(db, paidThere.map((l) => l.number))).filter((p) => channels.includes(p.channel)).map((p) => [p.out_trade_no, p]))
  for (const l of paidThere) {
    const ours = ourPayments.get(l.number)
    // An order that exists but has no paid_at counts as absent, and its own amount is not
    // reported.
    if (!ours || ours.paid_at === null) out.push({ bill, kind: 'payment', number: l.number, what: 'there-not-here', channelCents: l.amountCents, ourCents: null })
    else if (ours.amount_cents !== l.amountCents) out.push({ bill, kind: 'payment', number: l.number, what: 'amount', channelCents: l.amountCents, ourCents: ours.amount_cents })
  }
  // Holds every payment number of the bill, including those reported above, so a number whose
  // amounts differ is not reported again as missing there.
  const listed = new Set(paidThere.map((l) => l.number))
  for (const p of await paymentsHandledBetween(db, channels, day.from, day.to)) {
    if (p.out_trade_no !== null && !listed.has(p.out_trade_no)) out.push({ bill, kind: 'payment', number: p.out_trade_no, what: 'here-not-there', channelCents: null, ourCents: p.amount_cents })
  }
  const ourRefunds = new Map((await refundsByOutRefundNo(db, refundedThere.map((l) => l.number))).map((r) => [r.out_refund_no, r]))
  for (const l of refundedThere) {
    const ours = ourRefunds.get(l.number)
    // Below stage 3 the refund is not finished here, for example when WeChat Pay has accepted it
    // but its notice has not been handled.
    if (!ours || ours.stage !== 3) out.push({ bill, kind: 'refund', number: l.number, what: 'there-not-here', channelCents: l.amountCents, ourCents: null })
    else if (ours.returned_online_cents !== l.amountCents) out.push({ bill, kind: 'refund', number: l.number, what: 'amount', channelCents: l.amountCents, ourCents: ours.returned_online_cents })
  }
  const refundsListed = new Set(refundedThere.map((l) => l.number))
  for (const r of await channelRefundsReturnedBetween(db, channels, day.from, day.to)) {
    // A refund paid from the balance alone has no out_refund_no and never reaches a channel, so it
    // is skipped.
    if (r.out_refund_no !== null && !refundsListed.has(r.out_refund_no)) out.push({ bill, kind: 'refund', number: r.out_refund_no, what: 'here-not-there', channelCents: null, ourCents: r.returned_online_cents })
  }
  return out
}

export const READ_BILL: Record<Bill, (text: string) => BillLine[]> = { wechatpay: readWeChatPayBill, alipay: readAlipayBill }

/** Fetches both channels' bills of a day (YYYY-MM-DD, China time) and compares each with our books. */
export async function reconcileDay(ctx: Pick<AppContext, 'db' | 'channels' | 'now'>, date: string): Promise<{ differences: Difference[]; lines: Record<Bill, number> }> {
  const day = dayOf(date)
  // Stops before either channel is called.
  if (!day) throw new Error(`${date} is not a date (YYYY-MM-DD)`)
  // If either fetch fails the whole call rejects, with no differences for the other channel.
  const texts: Record<Bill, string> = {
    wechatpay: await wechatPayBill(wechatPayClient(ctx), date),
    alipay: await alipayBill(alipayClient(ctx), date),
  }
  const differences: Difference[] = []
  const lines = { wechatpay: 0, alipay: 0 }
  for (const bill of ['wechatpay', 'alipay'] as const) {
    const read = READ_BILL[bill](texts[bill])
    // Counts payment and refund lines together, so a caller can tell an empty bill from one that
    // agrees.
    lines[bill] = read.length
    differences.push(...(await compareBill(ctx.db, bill, read, day)))
  }
  return { differences, lines }
}

const WHAT = {
  payment: { 'there-not-here': 'paid there, not here', 'here-not-there': 'paid here, not there', amount: 'amounts differ' },
  refund: { 'there-not-here': 'refunded there, not here', 'here-not-there': 'refunded here, not there', amount: 'amounts differ' },
} as const

export function differenceLine(d: Difference): string {
  // 1234 cents prints as 12.34, and a missing side as a dash.
  const cents = (c: number | null) => (c === null ? '-' : (c / 100).toFixed(2))
  return `${d.bill.padEnd(9)} ${d.kind.padEnd(7)} ${d.number}  ${WHAT[d.kind][d.what]}  channel ${cents(d.channelCents)}  ours ${cents(d.ourCents)}`
}
