// The payment channels every paying screen shares: WeChat Pay inside the WeChat browser (Web build),
// the phone's native WeChat Pay and Alipay (App build), and the payment from the balance.
import type { ScreenContext } from '@/core/nav'
import { TransportFailure } from '@/core/request'
import { alert } from '@/core/ui'
import { isRecord, msgOf, codeOf, text } from '@/core/use/reply'
import { bridge, wechat } from '@/platform'
import type { PaymentChannel } from '@/platform/bridge'
import type { WxPayParams } from '@/platform/wechat'
import { alipayOrderInfo, balancePay, prepayIds, weChatOrderInfo, type PaidOrder } from './payRequests'
import { fieldsFingerprint, moneyIntent, type MoneyIntent } from './idempotency'

/** Sends a money request under its intent's key when the screen keeps one. */
export function keyed<T>(intent: MoneyIntent | undefined, fields: object, send: (key?: string) => Promise<T>): Promise<T> {
  return intent ? intent.run(fieldsFingerprint(Object.entries(fields)), send) : send()
}

// ---- in-browser WeChat Pay ----

export interface BrowserPayment {
  openid: string | null
  orderNum: string
  /** The online part, as the order reply gave it. */
  charge: string
  goodsName: string
  /** GET from the checkouts and bill payments, POST from the order-detail screens. */
  method: 'GET' | 'POST'
  /** The screen's intent of the preparation: a repeat after a time-out keeps its key. */
  intent?: MoneyIntent
}

export type BrowserPayOutcome = { kind: 'ok' } | { kind: 'cancel' | 'fail' | 'other'; result: unknown }

/** The preparation of a WeChat payment failed or answered something that cannot be paid with. */
export class PreparationFailure extends Error {
  constructor(readonly reason: string) {
    super(reason)
    this.name = 'PreparationFailure'
  }
}

const PAY_KEYS = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const

function transportReason(error: unknown): string {
  if (error instanceof TransportFailure) {
    if (error.kind === 'timeout') return '请求超时'
    if (error.kind === 'status') return '服务器错误'
    if (error.kind === 'decode') return '返回内容无法识别'
  }
  return '网络错误'
}

/**
 * The six fields of a preparation reply, or a PreparationFailure: a body that is not a JSON object,
 * that carries `errcode`, or that lacks a field never reaches the browser's payment request.
 */
export function readPrepay(body: string): WxPayParams | PreparationFailure {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return new PreparationFailure('返回内容无法识别')
  }
  if (!isRecord(parsed)) return new PreparationFailure('返回内容无法识别')
  if (parsed.errcode !== undefined && parsed.errcode !== 0 && parsed.errcode !== '0') {
    return new PreparationFailure(text(parsed.errmsg) || text(parsed.errcode))
  }
  const values = PAY_KEYS.map((key) => text(parsed[key]))
  if (values.some((value) => value === '')) return new PreparationFailure('返回内容不完整')
  const [appId, timeStamp, nonceStr, pkg, signType, paySign] = values
  return { appId, timeStamp, nonceStr, package: pkg, signType, paySign }
}

function outcomeOf(result: unknown): BrowserPayOutcome {
  const errMsg = isRecord(result) ? text(result.err_msg) : ''
  if (errMsg === 'get_brand_wcpay_request:ok') return { kind: 'ok' }
  if (errMsg === 'get_brand_wcpay_request:cancel') return { kind: 'cancel', result }
  if (errMsg === 'get_brand_wcpay_request:fail') return { kind: 'fail', result }
  return { kind: 'other', result }
}

/**
 * Prepares the payment on the backend and runs the browser's payment request with it. Resolves
 * with the result by its `err_msg`; rejects with a PreparationFailure when the preparation failed
 * or its reply cannot be paid with. Nothing settles once the screen is gone.
 */
export async function payInBrowser(screen: ScreenContext, payment: BrowserPayment): Promise<BrowserPayOutcome> {
  let body: string
  try {
    const ask = { openid: payment.openid, orderNum: payment.orderNum, charge: payment.charge, goodsName: payment.goodsName }
    body = await screen.live(keyed(payment.intent, { method: payment.method, ...ask }, (key) => prepayIds(payment.method, ask, key)))
  } catch (error) {
    throw new PreparationFailure(transportReason(error))
  }
  const params = readPrepay(body)
  if (params instanceof PreparationFailure) throw params
  const result = await screen.live(wechat().pay(params))
  return outcomeOf(result)
}

export type ScreenFamily = 'checkout' | 'orderDetail'

function asJson(result: unknown): string {
  try {
    return JSON.stringify(result) ?? String(result)
  } catch {
    return String(result)
  }
}

/**
 * The alerts of a WeChat result other than ok, for the coupon checkout and scan-to-pay
 * (`checkout`) or the order-detail screens (`orderDetail`); resolves once they are closed.
 */
export async function alertOutcome(family: ScreenFamily, outcome: BrowserPayOutcome): Promise<void> {
  if (outcome.kind === 'ok') return
  if (outcome.kind === 'cancel') return alert('用户取消支付')
  if (outcome.kind === 'fail' && family === 'orderDetail') await alert('支付失败')
  await alert(asJson(outcome.result))
}

/** The alert of a failed preparation. */
export function alertPreparationFailure(error: unknown): Promise<void> {
  const reason = error instanceof PreparationFailure ? error.reason : transportReason(error)
  return alert(`支付请求失败：${reason}`)
}

/**
 * The whole in-browser payment with its alerts: 'ok' on success, else the outcome's kind
 * ('unprepared' when the preparation failed) once the consumer has closed the alerts.
 */
export async function payInBrowserWithAlerts(
  screen: ScreenContext,
  payment: BrowserPayment,
  family: ScreenFamily,
): Promise<'ok' | 'cancel' | 'fail' | 'other' | 'unprepared'> {
  let outcome: BrowserPayOutcome
  try {
    outcome = await payInBrowser(screen, payment)
  } catch (error) {
    await alertPreparationFailure(error)
    return 'unprepared'
  }
  await alertOutcome(family, outcome)
  return outcome.kind
}

// ---- native channels ----

export type ChannelId = 'wxpay' | 'alipay'
const CHANNEL_IDS: readonly string[] = ['wxpay', 'alipay']

export interface NativeOrder {
  orderNum: string
  charge: string
  goodsName: string
}

export interface NativeChannels {
  /** True once the phone has listed the channel. */
  has(id: string): boolean
  /**
   * Pays through a kept channel: true after the native "支付成功！" alert is dismissed, false after
   * a failure (its alert shown) or when the channel is not available ("支付通道暂不可用"). When the
   * phone reports success, `confirm` is asked first; false from it (the order is not paid after all,
   * and it said so) ends without the success alert.
   */
  pay(id: string, order: NativeOrder, confirm?: () => Promise<boolean>): Promise<boolean>
}

function bridgeMessage(error: unknown): string {
  return isRecord(error) ? text(error.message) : error instanceof Error ? error.message : ''
}

function bridgeCode(error: unknown): string {
  return isRecord(error) ? text(error.code) : ''
}

/** Asks the bridge for its payment channels once it is ready and keeps "wxpay" and "alipay". */
export function useNativeChannels(screen: ScreenContext): NativeChannels {
  const kept = new Map<string, PaymentChannel>()
  const native = bridge()
  const prepare = moneyIntent()
  native.ready(() => {
    if (!screen.alive()) return
    screen.live(native.paymentChannels()).then(
      (channels) => {
        for (const channel of Array.isArray(channels) ? channels : []) {
          if (isRecord(channel) && CHANNEL_IDS.includes(text(channel.id))) kept.set(text(channel.id), channel)
        }
      },
      (error) => void alert(`获取支付通道失败：${bridgeMessage(error)}`),
    )
  })

  return {
    has: (id) => kept.has(id),
    async pay(id, order, confirm) {
      const channel = kept.get(id)
      if (!channel) {
        await alert('支付通道暂不可用')
        return false
      }
      let orderInfo: string
      try {
        orderInfo = await screen.live(
          keyed(prepare, { id, ...order }, (key) => (id === 'alipay' ? alipayOrderInfo(order, key) : weChatOrderInfo(order, key))),
        )
      } catch {
        await alert('获取订单信息失败！')
        return false
      }
      try {
        await screen.live(native.requestPayment(channel, orderInfo))
      } catch (error) {
        await screen.live(native.alert(`支付失败：${bridgeCode(error)}`))
        return false
      }
      if (confirm && !(await screen.live(confirm()))) return false
      await screen.live(native.alert('支付成功！'))
      return true
    },
  }
}

// ---- balance payment ----

/**
 * Pays an order from the balance. Resolves with the paid order only on `code` 200 with `data`; a
 * refusal shows its `msg` and resolves null; a failed request shows nothing and resolves null.
 */
export async function payFromBalance(screen: ScreenContext, orderSn: string, intent?: MoneyIntent): Promise<PaidOrder | null> {
  let reply: unknown
  try {
    reply = await screen.live(keyed(intent, { orderSn }, (key) => balancePay(orderSn, key)))
  } catch {
    return null
  }
  if (codeOf(reply) === 200 && isRecord(reply) && isRecord(reply.data)) return reply.data as PaidOrder
  await alert(msgOf(reply) || '支付失败')
  return null
}
