// The channels' day bills as text, both ways: the stand-ins write them, reconciliation reads them.
// WeChat Pay's trade bill is CSV whose every value starts with a backquote, closed by a summary;
// Alipay's trade bill is CSV with '#' comment lines around it, refunds as negative amounts.
import { fixedYuan, parseAmount } from '../http/money'
import { chinaTime } from './alipay'

export interface BillLine {
  kind: 'payment' | 'refund'
  /** Our number: the payment's out_trade_no, or the refund's out_refund_no. */
  number: string
  amountCents: number
}

export const WECHATPAY_BILL_HEADER = ['交易时间', '公众账号ID', '商户号', '特约商户号', '设备号', '微信订单号', '商户订单号', '用户标识', '交易类型', '交易状态', '付款银行', '货币种类', '应结订单金额', '代金券金额', '微信退款单号', '商户退款单号', '退款金额', '充值券退款金额', '退款类型', '退款状态', '商品名称', '商户数据包', '手续费', '费率']

export const ALIPAY_BILL_HEADER = ['支付宝交易号', '商户订单号', '业务类型', '商品名称', '创建时间', '完成时间', '门店编号', '门店名称', '操作员', '终端号', '对方账户', '订单金额（元）', '商家实收（元）', '支付宝红包（元）', '集分宝（元）', '支付宝优惠（元）', '商家优惠（元）', '券核销金额（元）', '券名称', '商家红包消费金额（元）', '卡消费金额（元）', '退款批次号/请求号', '服务费（元）', '分润（元）', '备注']

/** A value as a bill cell: no separators or line breaks inside. */
const cell = (v: string) => v.replace(/[,\r\n`]/g, ' ')

export type BillRow = Record<string, string>

export function writeWeChatPayBill(rows: BillRow[]): string {
  const lines = [WECHATPAY_BILL_HEADER.join(',')]
  for (const r of rows) lines.push(WECHATPAY_BILL_HEADER.map((h) => `\`${cell(r[h] ?? '')}`).join(','))
  const paid = rows.filter((r) => r['交易状态'] === 'SUCCESS')
  const refunded = rows.filter((r) => r['交易状态'] === 'REFUND')
  const sum = (list: BillRow[], column: string) => list.reduce((n, r) => n + (parseAmount(r[column]) ?? 0), 0)
  lines.push('总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额')
  lines.push([String(rows.length), fixedYuan(sum(paid, '应结订单金额')), fixedYuan(sum(refunded, '退款金额')), '0.00', '0.00', fixedYuan(sum(paid, '应结订单金额')), fixedYuan(sum(refunded, '退款金额'))].map((v) => `\`${v}`).join(','))
  return `${lines.join('\r\n')}\r\n`
}

export function writeAlipayBill(rows: BillRow[], date: string): string {
  const lines = ['#支付宝业务明细查询', `#起始日期：[${date} 00:00:00]   终止日期：[${date} 23:59:59]`, '#-----------------------------------------业务明细列表----------------------------------------', ALIPAY_BILL_HEADER.join(',')]
  for (const r of rows) lines.push(ALIPAY_BILL_HEADER.map((h) => cell(r[h] ?? '')).join(','))
  lines.push('#-----------------------------------------业务明细列表结束------------------------------------', `#交易合计：${rows.filter((r) => r['业务类型'] === '交易').length}笔`)
  return `${lines.join('\r\n')}\r\n`
}

/** Cents of a bill amount; a sign is allowed (Alipay's refunds are negative). */
function billCents(text: string): number | null {
  const negative = text.startsWith('-')
  const cents = parseAmount(negative ? text.slice(1) : text)
  return cents === null ? null : negative ? -cents : cents
}

export class UnreadableBill extends Error {}

function rowsUnder(header: string[], lines: string[], strip: (v: string) => string): BillRow[] {
  return lines.map((line, i) => {
    const values = line.split(',').map(strip)
    if (values.length !== header.length) throw new UnreadableBill(`bill line ${i + 2} has ${values.length} values, the header ${header.length}`)
    return Object.fromEntries(header.map((h, j) => [h, values[j]]))
  })
}

function amountOf(row: BillRow, column: string): number {
  const cents = billCents(row[column] ?? '')
  if (cents === null) throw new UnreadableBill(`bad amount "${row[column]}" in ${column}`)
  return cents
}

export function readWeChatPayBill(text: string): BillLine[] {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '')
  if (lines[0] !== WECHATPAY_BILL_HEADER.join(',')) throw new UnreadableBill('not a WeChat Pay trade bill')
  const summaryAt = lines.findIndex((l) => l.startsWith('总交易单数'))
  const rows = rowsUnder(WECHATPAY_BILL_HEADER, lines.slice(1, summaryAt < 0 ? undefined : summaryAt), (v) => v.replace(/^`/, ''))
  return rows.map((r) =>
    r['交易状态'] === 'REFUND' ? { kind: 'refund', number: r['商户退款单号'], amountCents: amountOf(r, '退款金额') } : { kind: 'payment', number: r['商户订单号'], amountCents: amountOf(r, '应结订单金额') },
  )
}

export function readAlipayBill(text: string): BillLine[] {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '' && !l.startsWith('#'))
  if (lines[0] !== ALIPAY_BILL_HEADER.join(',')) throw new UnreadableBill('not an Alipay trade bill')
  return rowsUnder(ALIPAY_BILL_HEADER, lines.slice(1), (v) => v.trim()).map((r) =>
    r['业务类型'] === '退款' ? { kind: 'refund', number: r['退款批次号/请求号'], amountCents: -amountOf(r, '订单金额（元）') } : { kind: 'payment', number: r['商户订单号'], amountCents: amountOf(r, '订单金额（元）') },
  )
}

/** A day in China time (YYYY-MM-DD) as Unix seconds [from, to), or null. */
export function dayOf(date: string): { from: number; to: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return null
  const from = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000 - 8 * 3600
  if (!Number.isFinite(from) || chinaTime(from).slice(0, 10) !== date) return null
  return { from, to: from + 86_400 }
}
