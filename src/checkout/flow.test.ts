/*
 * Runs the payment flow against a fake backend and platform with a mounted screen, from the first
 * request to the screen's own end. Cases that need a screen mount one first and then take its
 * context from top(), because the flow ties its waits to that context through screen.live. Where a
 * dialog lies on the path, the payment is started without awaiting it, the dialog is confirmed,
 * and only then is the result read. The last cases go down to the request headers to see which
 * idempotency key a payment was sent under.
 */
import { describe, expect, it, vi } from 'vitest'
import { top } from '@/core/nav'
import { replace } from '@/core/screen'
import { session } from '@/core/store'
import { fakeBackend, networkFailure, ok } from '@/testing/backend'
import { mountScreen, type Mounted } from '@/testing/harness'
import { fakePlatform } from '@/testing/platform'
import { toastsShown } from '@/testing/toasts'
import { useNativeChannels } from './channels'
import { browserPayer, endPayment, nativePayer, paidCheck, runPayment, successOverlay, UNPAID_AFTER_OK, type PaymentEnd, type Payer } from './flow'
import { moneyIntent } from './idempotency'
import { payFromBalance } from './channels'

/**
 * All six fields must be present and non-empty: readPrepay refuses the reply otherwise, and the ok
 * rows of browserPayer would end as failed preparations.
 */
const PREPAY = { appId: 'wx-app', timeStamp: 1700000000, nonceStr: 'n1', package: 'prepay_id=p1', signType: 'RSA', paySign: 's1' }
/**
 * The charge is text with a floating-point tail, as 0.3 - 0.1 gives in JavaScript.
 */
const ORDER = { orderNum: 'S1', charge: '0.19999999999999998', goodsName: '蜀香园' }
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The defaults are evaluated on each call, so a test that passes nothing still gets its own
 * backend and platform.
 */
async function bare(backend = fakeBackend(), platform = fakePlatform()): Promise<Mounted> {
  return mountScreen('missing-screen', { backend, platform })
}

describe('endPayment: the end of a payment, as the screen hands it in', () => {
  // One overlay serves all rows, because the table's builders close over it; the test body
  // therefore resets it.
  const overlay = successOverlay()
  // `before` is the log while an alert or delay is still pending, `after` the log once it is over.
  // In the mall row `now` is in both and `then` only in the second, which pins that `now` does not
  // wait for the alert.
  it.each<[string, (log: string[]) => PaymentEnd, { toasts: string[]; dialog: string | null; before: string[]; after: string[]; overlay: number; refresh: string | null }]>([
    [
      'bill paid from the balance: overlay, toast, then on',
      (log) => ({ overlay: { of: overlay }, toast: '支付成功', then: () => log.push('then') }),
      { toasts: ['支付成功'], dialog: null, before: ['then'], after: ['then'], overlay: 0.5, refresh: null },
    ],
    [
      'mall settlement: now at once, the alert waited for, then on',
      (log) => ({ now: () => log.push('now'), alert: { text: '余额支付成功', title: '支付提示', button: '确认' }, then: () => log.push('then') }),
      { toasts: [], dialog: '余额支付成功', before: ['now'], after: ['now', 'then'], overlay: 0, refresh: null },
    ],
    [
      'order detail: toast, a delay, the refresh flag, then back',
      (log) => ({ toast: '支付成功', delayMs: 40, refreshOrders: true, then: () => log.push(`then:${session.get('need-refresh')}`) }),
      { toasts: ['支付成功'], dialog: null, before: [], after: ['then:1'], overlay: 0, refresh: '1' },
    ],
    ['a channel that said it all', () => ({}), { toasts: [], dialog: null, before: [], after: [], overlay: 0, refresh: null }],
  ])('%s', async (_, build, expected) => {
    // The bill row shows the overlay without holdMs, so no timer fades it and 0.5 would leak into
    // the next row.
    overlay.state.value = { opacity: 0, fade: 500 }
    const m = await bare()
    const log: string[] = []
    // Not awaited here: with an alert, endPayment resolves only after the dialog is confirmed
    // further down.
    const done = endPayment(top()!.ctx, build(log))
    await m.settle()
    expect(toastsShown()).toEqual(expected.toasts)
    expect(m.dialog()).toBe(expected.dialog)
    expect(log).toEqual(expected.before)
    expect(overlay.state.value.opacity).toBe(expected.overlay)
    if (expected.dialog) await m.confirmDialog()
    // Longer than the 40 ms delay of the order-detail row, so its `then` has run by now.
    await wait(60)
    await done
    // The entry `then:1` also proves the order of steps: the flag was already set when `then` read
    // it.
    expect(log).toEqual(expected.after)
    expect(session.get('need-refresh')).toBe(expected.refresh)
  })

  it('runs nothing after the toast once the screen is gone', async () => {
    const m = await bare()
    const then = vi.fn()
    // Left unawaited, since a wait through screen.live does not settle once the screen is gone.
    void endPayment(top()!.ctx, { toast: '支付成功', delayMs: 20, refreshOrders: true, then })
    // Replaces the screen inside the 20 ms delay; the 60 ms wait after it lets that timer fire, so
    // a `then` that still ran would be caught.
    replace('orderwancheng')
    await wait(60)
    await m.settle()
    expect([then.mock.calls.length, session.get('need-refresh')]).toEqual([0, null])
  })

  it('fades the overlay out again holdMs after it came in, and a second success restarts the hold', async () => {
    vi.useFakeTimers()
    try {
      const o = successOverlay()
      // The first hold would end at 4000 ms. The second show, at 3000 ms, clears that timer and
      // sets a new one for 7000 ms, so the box is still at 0.5 at 6999 ms and fades one
      // millisecond later.
      o.show(4000)
      vi.advanceTimersByTime(3000)
      o.show(4000)
      vi.advanceTimersByTime(3999)
      expect(o.state.value.opacity).toBe(0.5)
      vi.advanceTimersByTime(1)
      expect(o.state.value).toEqual({ opacity: 0, fade: 500 })
    } finally {
      // Restored even when an expectation throws, because the other tests wait on real timeouts.
      vi.useRealTimers()
    }
  })
})

describe('paidCheck: the order asked again after a channel`s ok', () => {
  // Only a status that reads as 0, as number or text, holds the payment back. A failed read and a
  // reply without the order both go on silently, since the channel has already said ok.
  it.each([
    ['paid (status 1)', ok({ info: [{ order_id: 5, status: 1 }] }), true, []],
    ['paid (status 2)', ok({ info: [{ order_id: 5, status: '2' }] }), true, []],
    ['still unpaid', ok({ info: [{ order_id: 5, status: 0 }] }), false, [UNPAID_AFTER_OK]],
    ['still unpaid, as text', ok({ info: [{ order_id: 5, status: '0' }] }), false, [UNPAID_AFTER_OK]],
    ['not to be read', networkFailure, true, []],
    ['answered without the order', ok({ info: [] }), true, []],
  ])('an order %s goes on: %s', async (_, reply, goesOn, toasts) => {
    const backend = fakeBackend().on('GET', '/api/order/index', reply)
    await bare(backend)
    const { orderById } = await import('./orderReads')
    const { firstOrder } = await import('./orderRecord')
    // Building the check sends nothing; the order is read when the check is called, which is after
    // the channel's ok.
    const check = paidCheck(top()!.ctx, () => orderById('17', '5'), (r) => firstOrder(r)?.status)
    await expect(check()).resolves.toBe(goesOn)
    expect(toastsShown()).toEqual(toasts)
    // Exactly one read, with the user and order ids: a failed read is not tried again.
    expect(backend.calls('/api/order/index').map((c) => c.fields)).toEqual([[['uid', '17'], ['order_id', '5']]])
  })

  it('says the money went to the balance', () => {
    expect(UNPAID_AFTER_OK).toContain('余额')
  })
})

describe('runPayment: balance or channel', () => {
  // Stands in for a channel and keeps the contract of the real payers: confirm is asked only after
  // a success, and a false from it turns 'paid' into 'again'.
  const payer = (result: 'paid' | 'again' | 'unknown', confirmed = vi.fn()): Payer => ({
    async pay(_order, confirm) {
      if (result !== 'paid') return result
      confirmed()
      return (await confirm()) ? 'paid' : 'again'
    },
  })
  // The balance end is built from what the balance payment returned, so the log entry `balance:P9`
  // shows that value arriving.
  const ends = (log: string[]) => ({ balance: (paid: string) => ({ then: () => log.push(`balance:${paid}`) }), online: { then: () => log.push('online') } })

  // In the second row the balance pays nothing while the channel would succeed: 'again' with an
  // empty log shows that runPayment does not fall back to the channel.
  it.each([
    // path, balance payment, channel result, the order read after ok, result, what ended
    ['balance', 'P9', 'paid', true, 'paid', ['balance:P9']],
    ['balance', null, 'paid', true, 'again', []],
    ['online', null, 'paid', true, 'paid', ['online']],
    ['online', null, 'paid', false, 'again', []],
    ['online', null, 'again', true, 'again', []],
    ['online', null, 'unknown', true, 'unknown', []],
  ] as const)('%s path, balance %j, channel %s, order paid %s: %s, ends %j', async (path, paid, channelResult, orderPaid, result, ended) => {
    await bare()
    const log: string[] = []
    const fromBalance = vi.fn(() => Promise.resolve(paid))
    const outcome = await runPayment(top()!.ctx, {
      path,
      order: ORDER,
      fromBalance,
      payer: payer(channelResult),
      confirm: () => Promise.resolve(orderPaid),
      ends: ends(log),
    })
    expect([outcome, log]).toEqual([result, ended])
    expect(fromBalance).toHaveBeenCalledTimes(path === 'balance' ? 1 : 0)
  })
})

describe('browserPayer', () => {
  // The alert counts follow alertOutcome: a fail on an order-detail screen shows "支付失败" and then
  // the raw result, so 2, while the checkout shows the raw result only. `okay` checks that err_msg
  // is matched whole, not by its prefix; it counts as 'other', which is 'unknown' for orderDetail
  // but 'again' for checkout.
  it.each([
    // family, err_msg (null: the preparation fails), alerts, order paid after ok, result
    ['orderDetail', 'get_brand_wcpay_request:ok', 0, true, 'paid'],
    ['orderDetail', 'get_brand_wcpay_request:ok', 0, false, 'again'],
    ['orderDetail', 'get_brand_wcpay_request:cancel', 1, true, 'again'],
    ['orderDetail', 'get_brand_wcpay_request:fail', 2, true, 'again'],
    ['orderDetail', 'get_brand_wcpay_request:okay', 1, true, 'unknown'],
    ['orderDetail', null, 1, true, 'again'],
    ['checkout', 'get_brand_wcpay_request:okay', 1, true, 'again'],
    ['checkout', 'get_brand_wcpay_request:fail', 1, true, 'again'],
  ] as const)('%s: err_msg %j ends, after %i alert(s) and the order read %s, as %s', async (family, errMsg, alerts, orderPaid, result) => {
    const method = family === 'orderDetail' ? 'POST' : 'GET'
    const backend = fakeBackend().on(method, '/api/weiapppay/getPrepayIds', errMsg === null ? networkFailure : { text: JSON.stringify(PREPAY) })
    const platform = fakePlatform()
    platform.wechat.pay.mockResolvedValue({ err_msg: errMsg ?? '' })
    const m = await bare(backend, platform)
    const confirm = vi.fn(() => Promise.resolve(orderPaid))
    let end: string | null = null
    // Kept running in the background, because pay settles only after its alerts are closed.
    void browserPayer(top()!.ctx, { openid: 'o-1', method, family })
      .pay(ORDER, confirm)
      .then((kind) => (end = kind))
    await m.settle()
    for (let i = 0; i < alerts; i++) {
      // Checked before each dialog is closed, so a result given while an alert is still open fails
      // the test.
      expect(end).toBeNull()
      await m.confirmDialog()
      await wait(350)
      await m.settle()
    }
    expect(end).toBe(result)
    // The order is read only after an exact ok; a cancel, a fail, an odd result or a failed
    // preparation never asks.
    expect(confirm).toHaveBeenCalledTimes(errMsg === 'get_brand_wcpay_request:ok' ? 1 : 0)
    expect(backend.calls('/api/weiapppay/getPrepayIds').map((c) => c.method)).toEqual([method])
  })
})

describe('nativePayer', () => {
  it.each([
    [true, 'paid', ['支付成功！']],
    [false, 'again', []],
  ] as const)('after the phone`s success and the order read %s: %s, native alerts %j', async (orderPaid, result, alerts) => {
    const backend = fakeBackend().on('GET', '/api/weiapppay/getPrepayId', { text: 'wx-order-info' })
    const platform = fakePlatform()
    platform.bridge.paymentChannels.mockResolvedValue([{ id: 'wxpay' }])
    platform.bridge.requestPayment.mockResolvedValue(undefined)
    const m = await bare(backend, platform)
    const channels = useNativeChannels(top()!.ctx)
    // Lets the channel list arrive. Paying earlier would find no kept channel and end with
    // "支付通道暂不可用".
    await m.settle()
    const outcome = await nativePayer(channels, 'wxpay').pay(ORDER, () => Promise.resolve(orderPaid))
    expect(outcome).toBe(result)
    expect(platform.bridge.requestPayment).toHaveBeenCalledWith(expect.objectContaining({ id: 'wxpay' }), 'wx-order-info')
    // An unpaid order must leave this list empty: confirm runs between the phone's success and the
    // native alert, so the consumer is not told of a success that did not hold.
    expect(platform.bridge.alert.mock.calls.map(([text]) => text)).toEqual(alerts)
  })
})

describe('idempotency keys of the money requests', () => {
  it('repeats a balance payment after a time-out under the same key and takes a new one after a reply', async () => {
    const backend = fakeBackend().on('POST', '/api/order/balancepay', networkFailure, ok({ order_id: 9 }))
    await bare(backend)
    const screen = top()!.ctx
    const intent = moneyIntent()
    await expect(payFromBalance(screen, 'S1', intent)).resolves.toBeNull()
    await expect(payFromBalance(screen, 'S1', intent)).resolves.toEqual({ order_id: 9 })
    await payFromBalance(screen, 'S1', intent)
    await payFromBalance(screen, 'S2', intent)
    // Four requests in order: S1 failed, S1 repeated, S1 again after its reply, S2. The first two
    // share a key and the others take one each, hence three distinct keys.
    const keys = backend.calls('/api/order/balancepay').map((c) => c.headers['idempotency-key'])
    expect(keys.every((key) => /^[0-9a-f]{32}$/.test(key))).toBe(true)
    expect(keys[1]).toBe(keys[0])
    expect(new Set(keys).size).toBe(3)
  })

  it('sends the preparation of the phone`s channel under a key, a new one for another order', async () => {
    const backend = fakeBackend().on('GET', '/api/weiapppay/getPrepayId', { text: 'wx-order-info' })
    const platform = fakePlatform()
    platform.bridge.paymentChannels.mockResolvedValue([{ id: 'wxpay' }])
    platform.bridge.requestPayment.mockResolvedValue(undefined)
    const m = await bare(backend, platform)
    const channels = useNativeChannels(top()!.ctx)
    await m.settle()
    await channels.pay('wxpay', ORDER)
    // useNativeChannels holds one intent for all its payments, so the new key comes from that
    // intent and not from a fresh one.
    await channels.pay('wxpay', { ...ORDER, orderNum: 'S2' })
    const [first, second] = backend.calls('/api/weiapppay/getPrepayId').map((c) => c.headers['idempotency-key'])
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(second).not.toBe(first)
  })
})
