/*
 * Checks the browser payment path from the backend's prepared parameters to the dialogs a customer
 * sees. Replies come from a fake backend and the WeChat result from a fake platform, so each case
 * fixes one or both and looks at what comes out. The cases follow the path in order: reading the
 * reply body, sending the request and classifying `err_msg`, then the alerts, which depend on the
 * screen family as well as the outcome. The alert cases need a mounted screen.
 */
import { describe, expect, it } from 'vitest'
import { fakeBackend, networkFailure } from '@/testing/backend'
import { screenAt } from '@/testing/context'
import { fakePlatform } from '@/testing/platform'
import { mountScreen } from '@/testing/harness'
import { top } from '@/core/nav'
import { alertOutcome, payInBrowser, payInBrowserWithAlerts, readPrepay, PreparationFailure, type BrowserPayOutcome } from './channels'

/**
 * `timeStamp` is a number here on purpose: the expectations below want the text '1700000000' after
 * reading.
 */
const PREPAY = { appId: 'wx-app', timeStamp: 1700000000, nonceStr: 'n1', package: 'prepay_id=p1', signType: 'RSA', paySign: 's1' }
/**
 * The charge is what 0.3 - 0.1 gives in floating point, and the name holds an "&"; both must reach
 * the backend exactly as written, without rounding or splitting.
 */
const ORDER = { openid: 'o-1', orderNum: 'S1', charge: '0.19999999999999998', goodsName: '蜀香园&春熙路' }

describe('readPrepay', () => {
  it('passes the six fields on, the time stamp as text', () => {
    expect(readPrepay(JSON.stringify({ ...PREPAY, extra: 1 }))).toEqual({ ...PREPAY, timeStamp: '1700000000' })
  })

  // Three kinds of refusal: a body that is not a JSON object (`null` and `"text"` parse, yet are
  // refused), an error reply, whose reason is `errmsg` or else the `errcode` as text (1 gives
  // '1'), and an incomplete set. Setting a field to undefined makes JSON.stringify drop it, so
  // each of the six is missing in turn; the last row has `package` present but not as text.
  it.each([
    ['<html>bad gateway</html>', '返回内容无法识别'],
    ['', '返回内容无法识别'],
    ['null', '返回内容无法识别'],
    ['"text"', '返回内容无法识别'],
    [JSON.stringify({ errcode: 40003, errmsg: 'invalid openid' }), 'invalid openid'],
    [JSON.stringify({ errcode: 1 }), '1'],
    ...(['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const).map((field) => [
      JSON.stringify({ ...PREPAY, [field]: undefined }),
      '返回内容不完整',
    ]),
    [JSON.stringify({ ...PREPAY, package: {} }), '返回内容不完整'],
  ])('refuses %s (%s)', (body, reason) => {
    const read = readPrepay(body)
    // The failure is returned, not thrown; `payInBrowser` is what turns a failed preparation into
    // a rejection.
    expect(read).toBeInstanceOf(PreparationFailure)
    expect((read as PreparationFailure).reason).toBe(reason)
  })
})

describe('payInBrowser', () => {
  it.each(['GET', 'POST'] as const)('prepares as %s with openid, order_num, charge and goods_name in order', async (method) => {
    const backend = fakeBackend().on(method, '/api/weiapppay/getPrepayIds', { text: JSON.stringify(PREPAY) })
    const platform = fakePlatform()
    platform.wechat.pay.mockResolvedValue({ err_msg: 'get_brand_wcpay_request:ok' })
    const screen = screenAt('orderDetail1?5')
    await expect(payInBrowser(screen, { ...ORDER, method })).resolves.toEqual({ kind: 'ok' })
    const [sent] = backend.calls('/api/weiapppay/getPrepayIds')
    // Fields are compared as a list of pairs, so a changed order fails the test as well as a
    // changed value.
    expect([sent.host, sent.method, sent.fields]).toEqual([
      'main',
      method,
      [
        ['openid', 'o-1'],
        ['order_num', 'S1'],
        ['charge', '0.19999999999999998'],
        ['goods_name', '蜀香园&春熙路'],
      ],
    ])
    expect(platform.wechat.pay).toHaveBeenCalledWith({ ...PREPAY, timeStamp: '1700000000' })
  })

  // The 'okay' row shows that the message must match in full: a longer text that merely begins
  // like the success message counts as 'other'.
  it.each([
    ['get_brand_wcpay_request:ok', 'ok'],
    ['get_brand_wcpay_request:cancel', 'cancel'],
    ['get_brand_wcpay_request:fail', 'fail'],
    ['get_brand_wcpay_request:okay', 'other'],
    ['', 'other'],
  ])('reads err_msg %j as %s', async (errMsg, kind) => {
    fakeBackend().on('GET', '/api/weiapppay/getPrepayIds', { text: JSON.stringify(PREPAY) })
    const platform = fakePlatform()
    platform.wechat.pay.mockResolvedValue({ err_msg: errMsg })
    const outcome = await payInBrowser(screenAt('pay_scancode'), { ...ORDER, method: 'GET' })
    expect(outcome.kind).toBe(kind)
  })

  it('rejects a failed preparation without reaching the browser', async () => {
    fakeBackend().on('POST', '/api/weiapppay/getPrepayIds', networkFailure)
    const platform = fakePlatform()
    await expect(payInBrowser(screenAt('orderDetail1?5'), { ...ORDER, method: 'POST' })).rejects.toBeInstanceOf(PreparationFailure)
    expect(platform.wechat.pay).not.toHaveBeenCalled()
  })
})

describe('alerts of a WeChat result by screen family', () => {
  const fail: BrowserPayOutcome = { kind: 'fail', result: { err_msg: 'get_brand_wcpay_request:fail' } }
  const other: BrowserPayOutcome = { kind: 'other', result: { err_msg: 'x' } }
  const cancel: BrowserPayOutcome = { kind: 'cancel', result: { err_msg: 'get_brand_wcpay_request:cancel' } }
  // An 'ok' outcome carries no `result`, hence the empty text for it.
  const json = (o: BrowserPayOutcome) => ('result' in o ? JSON.stringify(o.result) : '')

  // The families differ only for 'fail': `orderDetail` shows 支付失败 first and the raw result in a
  // second dialog, while `checkout` shows the raw result alone.
  it.each([
    ['checkout', cancel, ['用户取消支付']],
    ['orderDetail', cancel, ['用户取消支付']],
    ['checkout', fail, [json(fail)]],
    ['orderDetail', fail, ['支付失败', json(fail)]],
    ['checkout', other, [json(other)]],
    ['orderDetail', other, [json(other)]],
    ['checkout', { kind: 'ok' }, []],
  ] as const)('%s, %j: %j', async (family, outcome, alerts) => {
    // A mounted host gives the dialogs a page to open on.
    const m = await mountScreen('missing-screen', { backend: fakeBackend() })
    let closed = false
    // Not awaited, since the promise settles only once the last dialog is confirmed, which the
    // loop below does. `closed` must stay false before each confirmation; with no alerts expected
    // it is true straight away.
    void alertOutcome(family, outcome).then(() => (closed = true))
    await m.settle()
    for (const text of alerts) {
      expect(m.dialog()).toBe(text)
      expect(closed).toBe(false)
      await m.confirmDialog()
      // A real pause, so that a following dialog has time to open before the next round reads it.
      await new Promise((resolve) => setTimeout(resolve, 350))
      await m.settle()
    }
    expect(closed).toBe(true)
    expect(m.dialog()).toBeNull()
  })

  it('alerts 支付请求失败 with the reason and reports the preparation as the end', async () => {
    const m = await mountScreen('missing-screen', { backend: fakeBackend().on('GET', '/api/weiapppay/getPrepayIds', { text: '<html>' }) })
    let end: string | null = null
    void payInBrowserWithAlerts(top()!.ctx, { ...ORDER, method: 'GET' }, 'checkout').then((kind) => (end = kind))
    await m.settle()
    expect(m.dialog()).toBe('支付请求失败：返回内容无法识别')
    await m.confirmDialog()
    // Here a failed preparation resolves as 'unprepared' after its dialog is confirmed, whereas
    // `payInBrowser` alone rejects.
    expect(end).toBe('unprepared')
  })
})
