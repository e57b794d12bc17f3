/*
 * Drives the payment screen for a shop bill from the outside: keys are tapped, the confirm button
 * is clicked, and the tests read the rendered page together with the requests that reached a fake
 * backend. open() mounts the shop screen, opens the payment screen on top of it and hands back the
 * mounted app that the other helpers read from. A test scripts replies through backendWith() and
 * the native side through phone() before opening, because the balance and the payment channels are
 * asked for while the screen opens. After that the usual order is key(), confirm(), then checks on
 * dialogs, toasts, request fields and the top screen. Time is moved by hand with advance(), since
 * the confirm button stays locked for a while after each order.
 */
import { describe, expect, it } from 'vitest'
import { open as openScreen, top } from '@/core/nav'
import { session } from '@/core/store'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Responder } from '@/testing/backend'
import { type Mounted } from '@/testing/harness'
import { fakePlatform, type FakePlatform } from '@/testing/platform'
import { screenTests } from '@/testing/fakeTimersScreen'

const screens = screenTests()

/**
 * The timestamp is a number here on purpose: the Web build test expects the browser payment to get
 * it as the string '1700000000', so a string here would hide a lost conversion.
 */
const PREPAY = { appId: 'wx-app', timeStamp: 1700000000, nonceStr: 'n1', package: 'prepay_id=p1', signType: 'RSA', paySign: 's1' }

/**
 * Overrides for single endpoints. An entry left out falls back to the successful reply in
 * backendWith(), so a test names just the reply it is about.
 */
interface Replies {
  balance?: Responder
  cash?: Responder
  balancepay?: Responder
  wxInfo?: Responder
  aliInfo?: Responder
  prepay?: Responder
}

/**
 * The defaults fit together for a bill of 100: the balance is 30 and the order comes back with
 * pay_able 70. A test that types another amount and depends on the order's pay_able has to
 * override cash as well. The order information and the prepay data are raw text, without the code
 * and data envelope that ok() replies are read through.
 */
function backendWith(r: Replies = {}): FakeBackend {
  return fakeBackend()
    .on('POST', '/api/order/checkbalance', r.balance ?? ok(30))
    .on('GET', '/api/order/cash', r.cash ?? ok({ order_sn: 'S1', pay_able: 70, goods_name: '蜀香园' }))
    .on('POST', '/api/order/balancepay', r.balancepay ?? ok({ order_id: 9, goods_id: 0, goods_name: '蜀香园' }))
    .on('GET', '/api/weiapppay/getPrepayId', r.wxInfo ?? { text: 'wx-order-info' })
    .on('GET', '/api/Alipay/pay', r.aliInfo ?? { text: 'ali-order-info' })
    .on('GET', '/api/weiapppay/getPrepayIds', r.prepay ?? { text: JSON.stringify(PREPAY) })
}

/**
 * A phone on which payment works: it lists both channels, and requestPayment resolves, which the
 * screen takes as the channel's ok. Failure tests replace one of these mocks before open(), as the
 * channels are already read during opening.
 */
function phone(channels: Array<{ id: string }> = [{ id: 'wxpay' }, { id: 'alipay' }]): FakePlatform {
  const platform = fakePlatform()
  platform.bridge.paymentChannels.mockResolvedValue(channels)
  platform.bridge.requestPayment.mockResolvedValue(undefined)
  return platform
}

/**
 * The shop name travels in the address and has to be encoded. open() cuts off the first four
 * characters, "pay?", because openScreen takes the screen name and the query separately.
 */
const ADDRESS = `pay?data_id=3&store_name_web=${encodeURIComponent('蜀香园(春熙路店)')}`

/**
 * The defaults give a signed-in consumer on the App build with a working phone. The App is
 * identified by user_id_app, the Web build by uid and openid, so the two builds must show
 * different ids in their requests.
 */
async function open(
  backend = backendWith(),
  options: { platform?: FakePlatform; session?: Record<string, string>; build?: 'app' | 'web' } = {},
): Promise<Mounted> {
  const build = options.build ?? 'app'
  // A session passed in replaces the default one and is not merged with it, which is why the
  // voucher tests repeat user_id_app next to their coupon keys.
  const session = options.session ?? (build === 'app' ? { user_id_app: '17' } : { uid: '42', openid: 'o-42' })
  const m = await screens.mount('shopdealist?data_id=3', { backend, build, session, platform: options.platform ?? phone() })
  // Opened from the shop, as the consumer does, so that "back" has somewhere to go.
  openScreen('pay', ADDRESS.slice(4))
  // Lets the opening requests finish, so that tests start with the balance shown unless they
  // delay, fail or hold back its reply.
  await m.settle()
  return m
}

/**
 * Taps one key per character, so it serves digits and the point. Keys with longer labels, such as
 * 清空 or 确定, go through m.tap directly. An empty string taps nothing, which the guard test uses for
 * an untouched amount.
 */
async function key(m: Mounted, keys: string): Promise<void> {
  for (const k of keys) await m.tap(k)
}

/**
 * Searches inside the current screen only. Dialogs and toasts are looked up in the whole document
 * by the helpers below.
 */
const q = (m: Mounted, selector: string) => m.screen().querySelector<HTMLElement>(selector)
/**
 * Gives an empty string both for an empty amount and for a missing element; the clear test
 * therefore checks the placeholder too.
 */
const amountText = (m: Mounted) => q(m, '.amount')?.textContent ?? ''
const deduction = (m: Mounted) => q(m, '.deduction')?.textContent ?? ''
const confirmButton = (m: Mounted) => q(m, '.confirm')!
/**
 * A closed dialog can stay in the document with display none, so the first one found is not
 * necessarily the one on show. The title and button helpers build on this and give null when no
 * dialog is visible.
 */
const shownDialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
const dialogTitle = () => shownDialog()?.querySelector('.van-dialog__header')?.textContent?.trim() ?? null
const dialogButton = () => shownDialog()?.querySelector('.van-dialog__confirm')?.textContent?.trim() ?? null
/**
 * Returns the texts of all visible toasts, because more than one can be up at a time; tests check
 * for membership and not for an exact list.
 */
const toasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim() ?? '')

/**
 * Clicks the element itself and not a label, since the button text changes with the amount and
 * gives way to a spinner. While the button is locked the click is still made, which is how the
 * tests show that it has no effect.
 */
async function confirm(m: Mounted): Promise<void> {
  confirmButton(m).click()
  await m.settle()
}

describe('pay: opening', () => {
  it('shows the shop, the keypad and the empty amount, and asks for the balance with the App id', async () => {
    const m = await open()
    expect(top()!.name).toBe('pay')
    expect(document.title).toBe('商品支付')
    expect(q(m, '.top-bar .title')?.textContent).toBe('蜀香园(春熙路店)')
    expect(q(m, '.placeholder')?.textContent).toBe('询问服务员后输入')
    expect(q(m, '.keypad')!.style.display).not.toBe('none')
    // The amount must come from the drawn keypad alone. An input, a textarea or an editable
    // element would let the system keyboard open over it.
    expect(m.screen().querySelector('input, textarea, [contenteditable]')).toBeNull()
    // Fields are compared as a complete ordered list of pairs, so an added, missing or reordered
    // field fails the test. The value 17 is user_id_app from the session, sent under the name uid.
    expect(m.backend.calls('/api/order/checkbalance').map((r) => [r.host, r.method, r.fields])).toEqual([['main', 'POST', [['uid', '17']]]])
    expect(q(m, '.balance')?.textContent).toBe('30')
    expect(m.text()).toContain('支付完成后，请向服务员确认订单')
    expect(m.text()).toContain('奖励规则?')
    // WeChat is preselected. The online tests below that choose no channel rely on this to end up
    // at wxpay.
    expect(m.button('微信支付').getAttribute('aria-checked')).toBe('true')
    expect(m.button('支付宝支付').getAttribute('aria-checked')).toBe('false')
  })

  // The text '30.50' must survive; passing it through a number for display would show 30.5.
  it('shows the balance exactly as received', async () => {
    const m = await open(backendWith({ balance: ok('30.50') }))
    expect(q(m, '.balance')?.textContent).toBe('30.50')
  })

  it('hides the keypad with its hide key and "确定", and the amount field shows it again', async () => {
    const m = await open()
    const keypad = () => q(m, '.keypad')!.style.display
    await m.tap('收起键盘')
    expect(keypad()).toBe('none')
    await m.tap('输入消费金额')
    expect(keypad()).not.toBe('none')
    await m.tap('确定')
    expect(keypad()).toBe('none')
  })
})

describe('pay: amount keys', () => {
  // Keys that would break the format are dropped, and nothing is rounded: 12.345 stays at 12.34
  // because the third decimal is ignored. The integer part takes six digits and the fraction two,
  // so the largest amount is 999999.99. A leading point is kept as typed, without a zero added in
  // front.
  it.each([
    ['12.5.', '12.5'],
    ['.5', '.5'],
    ['12.345', '12.34'],
    ['9999999', '999999'],
    ['999999.999', '999999.99'],
  ])('keys %s show %s', async (keys, shown) => {
    const m = await open()
    await key(m, keys)
    expect(amountText(m)).toBe(shown)
  })

  // An empty amount counts as zero: the deduction is "0" without a minus sign, and the button
  // shows ￥0 and not ￥0.00.
  it('clear empties the amount: deduction and button show 0', async () => {
    const m = await open()
    await key(m, '12.5')
    expect(deduction(m)).toBe('-12.5')
    await m.tap('清空')
    expect(amountText(m)).toBe('')
    expect(q(m, '.placeholder')).not.toBeNull()
    expect(deduction(m)).toBe('0')
    expect(confirmButton(m).textContent).toBe('确认支付￥0')
  })
})

describe('pay: balance split on the screen and in the order', () => {
  // The balance pays as much of the bill as it can, and the order goes online only if something is
  // left: 100 against 30 leaves 70, while 30 against 30 leaves nothing. The decimal rows pin the
  // difference between display and request. For .3 against 0.1 the plain subtraction gives
  // 0.19999999999999998, which is sent unrounded while the button shows 0.20.
  it.each([
    // keys, balance, deduction, button, path, pay_able sent
    ['50', 80, '-50', '确认支付￥0', 'balance', '0'],
    ['100', 30, '-30', '确认支付￥70.00', 'online', '70'],
    ['30', 30, '-30', '确认支付￥0', 'balance', '0'],
    ['12.5', 20, '-12.5', '确认支付￥0', 'balance', '0'],
    ['.3', 0.1, '-0.1', '确认支付￥0.20', 'online', '0.19999999999999998'],
    ['19.9', '10.1', '-10.1', '确认支付￥9.80', 'online', '9.799999999999999'],
  ] as const)('%s against %s shows %s and %s; the order goes the %s path with pay_able %s', async (keys, balance, shownDeduction, button, path, payAble) => {
    // The order reply repeats the remainder the row expects, because a pay_able of 0 in the reply
    // would send even an online row down the balance path.
    const backend = backendWith({
      balance: ok(balance),
      cash: ok({ order_sn: 'S1', pay_able: path === 'online' ? Number(payAble) : 0, goods_name: '蜀香园' }),
    })
    const m = await open(backend)
    await key(m, keys)
    expect(deduction(m)).toBe(shownDeduction)
    expect(confirmButton(m).textContent).toBe(button)
    await confirm(m)
    const [cash] = backend.calls('/api/order/cash')
    expect([cash.host, cash.method]).toEqual(['main', 'GET'])
    // Amounts are sent as numbers print, so the typed ".3" goes out as "0.3". Without a voucher
    // both coupon fields are still present, with empty values.
    expect(cash.fields).toEqual([
      ['uid', '17'],
      ['store_id', '3'],
      ['balance', String(Number(balance))],
      ['charge', String(Number(keys))],
      ['pay_able', payAble],
      ['order_type', '2'],
      ['coupon_id', ''],
      ['coupon', ''],
    ])
    // Each row must use its own payment route and leave the other untouched; checking both sides
    // catches an order that is paid twice.
    expect(backend.calls('/api/order/balancepay')).toHaveLength(path === 'balance' ? 1 : 0)
    expect(backend.calls('/api/weiapppay/getPrepayId')).toHaveLength(path === 'online' ? 1 : 0)
  })

  // The button and the request differ here by design of the contract: the button shows 100 - 10 -
  // 30 = 60, while pay_able is sent as 100 - 30 = 70 with the voucher beside it in its own fields.
  // Taking the voucher off pay_able as well would change what the backend is given to check.
  it('sends the chosen voucher read at start, with the fields as the backend checks them', async () => {
    const backend = backendWith({ balance: ok(30) })
    const m = await open(backend, { session: { user_id_app: '17', coupon_id: '5', coupon_price: '10' } })
    await key(m, '100')
    expect(confirmButton(m).textContent).toBe('确认支付￥60.00')
    await confirm(m)
    expect(backend.calls('/api/order/cash')[0].fields).toEqual([
      ['uid', '17'],
      ['store_id', '3'],
      ['balance', '30'],
      ['charge', '100'],
      ['pay_able', '70'],
      ['order_type', '2'],
      ['coupon_id', '5'],
      ['coupon', '10'],
    ])
    // Sending an order leaves the chosen voucher in the session.
    expect([session.get('coupon_id'), session.get('coupon_price')]).toEqual(['5', '10'])
  })

  // Every row leaves the balance unknown, which is not the same as a balance of 0. The amount
  // stays whole on the button, 12.5 shown as 12.50, but no order may go out, since its balance
  // field would have no true value. An object is not unwrapped, even if it has a balance inside.
  it.each([
    ['null', ok(null)],
    ['an object', ok({ balance: 30 })],
    ['"abc"', ok('abc')],
    ['a failed request', networkFailure],
    ['no reply yet', pending],
  ])('with a balance that is %s: deduction 0, button the whole amount, a confirm toasts 请稍候 and orders nothing', async (_, balance) => {
    const backend = backendWith({ balance })
    const m = await open(backend)
    await key(m, '12.5')
    expect(q(m, '.balance')?.textContent).toBe('')
    expect(deduction(m)).toBe('0')
    expect(confirmButton(m).textContent).toBe('确认支付￥12.50')
    await confirm(m)
    expect(toasts()).toContain('请稍候')
    expect(backend.calls('/api/order/cash')).toHaveLength(0)
    // Text such as "abc" turns into NaN when read as a number, and that must not leak into the
    // deduction or the button.
    expect(m.text()).not.toContain('NaN')
  })

  it('recomputes the split when the balance arrives after the amount', async () => {
    // The reply is held for 1000 ms, so the amount is typed while the balance is unknown. When 20
    // arrives it covers 12.5, and the button must drop from 12.50 to 0 without another key.
    const backend = backendWith({ balance: () => ({ json: { code: 200, data: 20 }, delay: 1000 }) })
    const m = await open(backend)
    await key(m, '12.5')
    expect(confirmButton(m).textContent).toBe('确认支付￥12.50')
    await m.advance(1000)
    expect(deduction(m)).toBe('-12.5')
    expect(confirmButton(m).textContent).toBe('确认支付￥0')
  })
})

describe('pay: the confirm guard', () => {
  // All four can be entered on the keypad, so the check has to happen on confirm. The empty
  // amount, "0" and "0.00" read as zero, and a lone point is no number at all.
  it.each([[''], ['0'], ['.'], ['0.00']])('amount %j: alert 输入金额有误 titled 提示, no request', async (keys) => {
    const backend = backendWith()
    const m = await open(backend)
    await key(m, keys)
    await confirm(m)
    expect(m.dialog()).toBe('输入金额有误，请确认后在输入')
    expect(dialogTitle()).toBe('提示')
    expect(dialogButton()).toBe('确认')
    expect(backend.calls('/api/order/cash')).toHaveLength(0)
  })

  // The refused balance payment ends the flow early while the screen stays, so after its dialog is
  // closed only the 2000 ms lock is left to observe. The clicks at the start and at 1999 ms must
  // not produce a second order; the one after 2000 ms must.
  it('shows a spinner and takes no confirm for 2000 ms, then takes one again', async () => {
    const backend = backendWith({ balance: ok(80), balancepay: envelope(201, null, '订单已支付') })
    const m = await open(backend)
    await key(m, '50')
    await confirm(m)
    await m.confirmDialog()
    expect(confirmButton(m).getAttribute('aria-busy')).toBe('true')
    expect(confirmButton(m).querySelector('.van-loading')).not.toBeNull()
    await confirm(m)
    await m.advance(1999)
    await confirm(m)
    expect(backend.calls('/api/order/cash')).toHaveLength(1)
    await m.advance(1)
    expect(confirmButton(m).getAttribute('aria-busy')).toBe('false')
    expect(confirmButton(m).textContent).toBe('确认支付￥0')
    await confirm(m)
    expect(backend.calls('/api/order/cash')).toHaveLength(2)
  })

  // The lock ends when both conditions are met: 2000 ms have passed and the order flow is over.
  // With a reply after 5000 ms the button is still busy at 3000 ms and opens at 5000 ms.
  it('keeps the spinner while the order is unresolved, past the 2000 ms, and reopens when it ends', async () => {
    const backend = backendWith({ cash: () => ({ json: { code: 200, data: { pay_able: 70 } }, delay: 5000 }) })
    const m = await open(backend)
    await key(m, '100')
    await confirm(m)
    await m.advance(3000)
    expect(confirmButton(m).getAttribute('aria-busy')).toBe('true')
    await confirm(m)
    expect(backend.calls('/api/order/cash')).toHaveLength(1)
    // The reply lacks its order number: the flow ends quietly and the button takes a confirm again.
    await m.advance(2000)
    expect(m.dialog()).toBeNull()
    expect(confirmButton(m).getAttribute('aria-busy')).toBe('false')
    await confirm(m)
    expect(backend.calls('/api/order/cash')).toHaveLength(2)
  })

  it('a refused order shows its reason and asks the balance again; the next confirm sends the new balance', async () => {
    const backend = backendWith({ balance: ok(30), cash: envelope(201, null, '余额已变动，请重新确认') })
    const m = await open(backend)
    await key(m, '100')
    // Replaces the balance reply after the screen has opened with 30, so the request that follows
    // the refusal gets 12.5.
    backend.on('POST', '/api/order/checkbalance', ok(12.5))
    await confirm(m)
    expect(toasts()).toContain('余额已变动，请重新确认')
    expect(backend.calls('/api/order/checkbalance')).toHaveLength(2)
    // The lock has to run out first, or the second confirm would be ignored.
    await m.advance(2000)
    backend.on('GET', '/api/order/cash', ok({ order_sn: 'S3', pay_able: 87.5, goods_name: '蜀香园' }))
    await confirm(m)
    // The new split uses the fresh balance, 100 - 12.5 = 87.5, with the amount still standing from
    // before.
    expect(Object.fromEntries(backend.calls('/api/order/cash')[1].fields)).toMatchObject({ balance: '12.5', charge: '100', pay_able: '87.5' })
  })

  // Unlike a refusal with a reason, a request that never got an answer opens no dialog.
  it('reopens quietly after a failed order request', async () => {
    const backend = backendWith({ cash: networkFailure })
    const m = await open(backend)
    await key(m, '100')
    await confirm(m)
    await m.advance(2000)
    expect(m.dialog()).toBeNull()
    expect(confirmButton(m).getAttribute('aria-busy')).toBe('false')
  })
})

describe('pay: balance path', () => {
  it('pays the order from the balance, fades the overlay in, toasts 支付成功, asks the balance again and opens orderwancheng bare', async () => {
    const backend = backendWith({ balance: ok(80), cash: ok({ order_sn: 'S9', pay_able: 0, goods_name: '蜀香园' }) })
    const m = await open(backend)
    // Taken before paying, so that the checks below still read this element after orderwancheng
    // has become the top screen.
    const overlay = q(m, '.success')!
    expect(overlay.style.opacity).toBe('0')
    await key(m, '50')
    await confirm(m)
    expect(backend.calls('/api/order/balancepay').map((r) => [r.host, r.method, r.fields])).toEqual([['main', 'POST', [['order_sn', 'S9']]]])
    expect(overlay.style.opacity).toBe('0.5')
    expect(overlay.style.transitionDuration).toBe('500ms')
    expect(toasts()).toContain('支付成功')
    // One request from the opening and one after the payment.
    expect(backend.calls('/api/order/checkbalance')).toHaveLength(2)
    expect(top()!.name).toBe('orderwancheng')
    // The address carries no query, although the payment reply contains an order id.
    expect(top()!.address).toBe('/orderwancheng')
  })

  // A code of 200 is not enough for success: without data the reply counts as a refusal and its
  // msg is shown. A failed request has no msg, so no dialog appears. The single balance request is
  // the one from the opening.
  it.each([
    ['a refusal with its msg', envelope(201, null, '余额不足'), '余额不足'],
    ['code 200 without data', envelope(200, null, '出错了'), '出错了'],
    ['a failed request', networkFailure, null],
  ])('after %s: no overlay, toast or screen', async (_, balancepay, shown) => {
    const backend = backendWith({ balance: ok(80), balancepay })
    const m = await open(backend)
    await key(m, '50')
    await confirm(m)
    expect(m.dialog()).toBe(shown)
    expect(q(m, '.success')!.style.opacity).toBe('0')
    expect(toasts()).not.toContain('支付成功')
    expect(top()!.name).toBe('pay')
    expect(backend.calls('/api/order/checkbalance')).toHaveLength(1)
  })

  it('back from orderwancheng, the screen starts clean: no amount, no overlay, the balance asked again', async () => {
    const backend = backendWith({ balance: ok(80), cash: ok({ order_sn: 'S9', pay_able: 0, goods_name: '蜀香园' }) })
    const m = await open(backend)
    await key(m, '50')
    await confirm(m)
    expect(top()!.name).toBe('orderwancheng')
    await m.goBack()
    expect(top()!.name).toBe('pay')
    expect(amountText(m)).toBe('')
    expect(q(m, '.success')!.style.opacity).toBe('0')
    // The three requests are the opening, the one after the payment and the one made on coming
    // back.
    expect(backend.calls('/api/order/checkbalance')).toHaveLength(3)
    // After the lock time, a confirm with nothing typed must hit the amount guard. If the earlier
    // 50 were still held behind the empty field, a second order would go out here.
    await m.advance(2000)
    await confirm(m)
    expect(m.dialog()).toBe('输入金额有误，请确认后在输入')
    expect(backend.calls('/api/order/cash')).toHaveLength(1)
  })

  // The screen works out 100 - 30 = 70 for online payment, but the pay_able in the order reply
  // overrules it. With 0 there, no channel is asked and the order number goes to the balance
  // payment.
  it('pays from the balance an online order whose pay_able the backend fixed at 0', async () => {
    const backend = backendWith({ balance: ok(30), cash: ok({ order_sn: 'S2', pay_able: 0, goods_name: '蜀香园' }) })
    const m = await open(backend)
    await key(m, '100')
    await confirm(m)
    expect(backend.calls('/api/weiapppay/getPrepayId')).toHaveLength(0)
    expect(backend.calls('/api/order/balancepay')[0].fields).toEqual([['order_sn', 'S2']])
    expect(top()!.name).toBe('orderwancheng')
  })
})

describe('pay: native channels', () => {
  it('pays with 微信支付: order information asked with the cleaned name, handed to the channel, 支付成功！ then back to the shop', async () => {
    // The name holds signs that must be stripped for the native order information: &, #, @ and the
    // hyphen go, while the space, the digit and the Chinese characters stay. The amount is text
    // here and has to be passed on as "70.00", not as 70.
    const backend = backendWith({ cash: ok({ order_sn: 'S1', pay_able: '70.00', goods_name: '火锅&小吃#1号店 @春熙-路' }) })
    const platform = phone()
    // Holds the success alert open until the test calls dismiss(). That makes the order visible:
    // the screen must still be the payment screen while the alert is up, and go back only once it
    // is closed.
    let dismiss: () => void = () => {}
    platform.bridge.alert.mockImplementation(() => new Promise<void>((resolve) => (dismiss = resolve)))
    const m = await open(backend, { platform })
    await key(m, '100')
    await confirm(m)
    const [info] = backend.calls('/api/weiapppay/getPrepayId')
    expect([info.host, info.method]).toEqual(['main', 'GET'])
    expect(info.fields).toEqual([
      ['goods_name', '火锅小吃1号店 春熙路'],
      ['charge', '70.00'],
      ['order_num', 'S1'],
    ])
    // Every value is encoded in the address.
    expect(info.url).toContain(`goods_name=${encodeURIComponent('火锅小吃1号店 春熙路')}&`)
    expect(backend.calls('/api/Alipay/pay')).toHaveLength(0)
    // The reply text goes to the channel as received, without being parsed.
    expect(platform.bridge.requestPayment).toHaveBeenCalledWith({ id: 'wxpay' }, 'wx-order-info')
    expect(platform.bridge.alert).toHaveBeenCalledWith('支付成功！')
    expect(top()!.name).toBe('pay')
    dismiss()
    await m.settle()
    expect(top()!.name).toBe('shopdealist')
  })

  // Alipay has its own endpoint and field order, and the cleaned name is sent twice, as body and
  // as goods_name. The | is stripped like the signs in the WeChat test.
  it('pays with 支付宝支付 through the Alipay order information', async () => {
    const backend = backendWith({ cash: ok({ order_sn: 'S1', pay_able: 70, goods_name: '蜀香园|春熙路' }) })
    const platform = phone()
    const m = await open(backend, { platform })
    await m.tap('支付宝支付')
    expect(m.button('支付宝支付').getAttribute('aria-checked')).toBe('true')
    await key(m, '100')
    await confirm(m)
    expect(backend.calls('/api/Alipay/pay')[0].fields).toEqual([
      ['order_num', 'S1'],
      ['charge', '70'],
      ['body', '蜀香园春熙路'],
      ['goods_name', '蜀香园春熙路'],
    ])
    expect(backend.calls('/api/weiapppay/getPrepayId')).toHaveLength(0)
    expect(platform.bridge.requestPayment).toHaveBeenCalledWith({ id: 'alipay' }, 'ali-order-info')
  })

  // The last two columns say where a failure shows up. If the order information cannot be had, the
  // page's own dialog appears and the channel is never reached. If the channel rejects, the native
  // alert shows its code, not its message, and a cancel is treated the same way, as -2.
  it.each([
    ['the order information answers 500', { wxInfo: { status: 500 } }, () => {}, '获取订单信息失败！', null],
    ['the order information fails', { wxInfo: networkFailure }, () => {}, '获取订单信息失败！', null],
    ['the channel fails', {}, (p: FakePlatform) => p.bridge.requestPayment.mockRejectedValue({ message: '支付失败', code: -100 }), null, '支付失败：-100'],
    ['the consumer cancels', {}, (p: FakePlatform) => p.bridge.requestPayment.mockRejectedValue({ message: '用户取消', code: -2 }), null, '支付失败：-2'],
  ] as const)('when %s: the failure is shown, the screen stays and takes a confirm again', async (_, replies, script, alertText, nativeText) => {
    const backend = backendWith(replies)
    const platform = phone()
    script(platform)
    const m = await open(backend, { platform })
    await key(m, '100')
    await confirm(m)
    expect(m.dialog()).toBe(alertText)
    if (nativeText) expect(platform.bridge.alert).toHaveBeenCalledWith(nativeText)
    else expect(platform.bridge.requestPayment).not.toHaveBeenCalled()
    expect(platform.bridge.alert).not.toHaveBeenCalledWith('支付成功！')
    if (alertText) await m.confirmDialog()
    await m.advance(2000)
    expect(top()!.name).toBe('pay')
    // The amount is kept after a failure, so the consumer can confirm again without typing.
    expect(amountText(m)).toBe('100')
    await confirm(m)
    expect(backend.calls('/api/order/cash')).toHaveLength(2)
  })

  // The channels are asked for during opening, so the dialog is there before any key is tapped. It
  // carries the rejection's message and not its code.
  it('alerts 获取支付通道失败： with the message when the phone cannot list its channels', async () => {
    const platform = fakePlatform()
    platform.bridge.paymentChannels.mockRejectedValue({ message: '未安装', code: 1 })
    const m = await open(backendWith(), { platform })
    expect(m.dialog()).toBe('获取支付通道失败：未安装')
  })

  // The channel is checked before the order is created, so no order is left behind that cannot be
  // paid. The null row leaves the platform's channel list unscripted and keeps the preselected
  // WeChat.
  it.each([
    ['a channel the phone did not list', [{ id: 'wxpay' }], true],
    ['channels not known yet', null, false],
  ])('alerts 支付通道暂不可用 before any order for %s', async (_, listed, chooseAlipay) => {
    const platform = fakePlatform()
    if (listed) platform.bridge.paymentChannels.mockResolvedValue(listed)
    const backend = backendWith()
    const m = await open(backend, { platform })
    if (chooseAlipay) await m.tap('支付宝支付')
    await key(m, '100')
    await confirm(m)
    expect(m.dialog()).toBe('支付通道暂不可用')
    expect(backend.calls('/api/order/cash')).toHaveLength(0)
  })

  // A balance of 80 covers 50, so the missing channel list must not block the order. The order
  // reply is the default one with pay_able 70, yet the balance pays: a remainder of 0 on the
  // screen is enough for this path, just as a 0 from the backend is.
  it('needs no channel on the balance path', async () => {
    const platform = fakePlatform()
    const backend = backendWith({ balance: ok(80) })
    const m = await open(backend, { platform })
    await key(m, '50')
    await confirm(m)
    expect(backend.calls('/api/order/balancepay')).toHaveLength(1)
  })
})

describe('pay: Web build', () => {
  it('hides the WeChat menu', async () => {
    const platform = fakePlatform()
    // Runs the callback at once, as if the WeChat bridge were already there; otherwise the menu
    // call would never happen in the test.
    platform.wechat.onBridgeReady.mockImplementation((fn: () => void) => fn())
    await open(backendWith(), { platform, build: 'web' })
    expect(platform.wechat.hideOptionMenu).toHaveBeenCalled()
  })

  // The Web build differs from the App in three ways that are checked here: there is no channel
  // choice, the prepay request carries the openid, and the shop name keeps its & because it is not
  // cleaned.
  it('pays online with WeChat in the browser, with the consumer id and openid of the Web build', async () => {
    const backend = backendWith({ cash: ok({ order_sn: 'S1', pay_able: 70, goods_name: '蜀香园&春熙路' }) })
    const platform = fakePlatform()
    platform.wechat.pay.mockResolvedValue({ err_msg: 'get_brand_wcpay_request:ok' })
    const m = await open(backend, { platform, build: 'web' })
    expect(m.screen().querySelector('[role="radiogroup"]')).toBeNull()
    await key(m, '100')
    await confirm(m)
    expect(backend.calls('/api/order/checkbalance')[0].fields).toEqual([['uid', '42']])
    expect(backend.calls('/api/order/cash')[0].fields.slice(0, 1)).toEqual([['uid', '42']])
    const [prepay] = backend.calls('/api/weiapppay/getPrepayIds')
    expect([prepay.host, prepay.method]).toEqual(['main', 'GET'])
    expect(prepay.fields).toEqual([
      ['openid', 'o-42'],
      ['order_num', 'S1'],
      ['charge', '70'],
      ['goods_name', '蜀香园&春熙路'],
    ])
    // The prepay data is passed on unchanged except for the timestamp, which becomes a string.
    expect(platform.wechat.pay).toHaveBeenCalledWith({ ...PREPAY, timeStamp: '1700000000' })
    expect(m.dialog()).toBe('支付成功')
    // The way back to the shop waits until the success dialog is confirmed.
    await m.confirmDialog()
    expect(top()!.name).toBe('shopdealist')
  })
})

describe('pay: the voucher on the bill', () => {
  const voucher = (price: string) => ({ session: { user_id_app: '17', coupon_id: '5', coupon_price: price } })
  const voucherRow = (m: Mounted) => q(m, '.voucher')?.textContent ?? null
  const cancelDialog = async (m: Mounted) => {
    shownDialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await m.settle()
  }

  // The voucher comes off first, then the balance pays from what is left: 100 - 10 leaves 90, and
  // a balance of 200 gives only 90 of it. A voucher is counted up to the bill, so 198 on a bill of
  // 60 shows -60 and the balance is not touched.
  it.each([
    // keys, balance, voucher, voucher row, deduction, button
    ['100', 30, '10', '-10', '-30', '确认支付￥60.00'],
    ['100', 0, '10', '-10', '0', '确认支付￥90.00'],
    ['100', 200, '10', '-10', '-90', '确认支付￥0'],
    ['60', 100, '198', '-60', '0', '确认支付￥0'],
    ['.3', 0.1, '0.1', '-0.1', '-0.1', '确认支付￥0.10'],
  ] as const)('%s against %s with a voucher of %s shows %s, %s and %s', async (keys, balance, price, row, shownDeduction, button) => {
    const m = await open(backendWith({ balance: ok(balance) }), voucher(price))
    await key(m, keys)
    expect(m.text()).toContain('优惠券抵扣')
    expect(voucherRow(m)).toBe(row)
    expect(deduction(m)).toBe(shownDeduction)
    expect(confirmButton(m).textContent).toBe(button)
  })

  // Negating zero in JavaScript gives -0, which some formatting prints with its sign. A balance
  // known to be 0 also differs from an unknown one in that an order may be sent.
  it('shows no voucher row without a voucher, and a plain "0" (no "-0") for a zero balance', async () => {
    const m = await open(backendWith({ balance: ok(0) }))
    await key(m, '60')
    expect(voucherRow(m)).toBeNull()
    expect(m.text()).not.toContain('优惠券抵扣')
    expect(deduction(m)).toBe('0')
    expect(confirmButton(m).textContent).toBe('确认支付￥60.00')
  })

  it('asks before a voucher worth more than the bill; cancel sends nothing', async () => {
    const backend = backendWith({ balance: ok(100) })
    const m = await open(backend, voucher('198'))
    await key(m, '60')
    await confirm(m)
    expect(m.dialog()).toBe('优惠券面值高于消费金额，差额不退，确认使用？')
    await cancelDialog(m)
    expect(backend.calls('/api/order/cash')).toEqual([])
    // Once the lock time is over, the same confirm asks again: an earlier cancel is not remembered
    // as an answer.
    await m.advance(2000)
    await confirm(m)
    expect(m.dialog()).toBe('优惠券面值高于消费金额，差额不退，确认使用？')
    await m.confirmDialog()
    // The order carries the voucher's face value of 198 and the full balance of 100, not the 60
    // and 0 shown on the bill.
    expect(backend.calls('/api/order/cash').map((c) => c.fields)).toEqual([
      [
        ['uid', '17'],
        ['store_id', '3'],
        ['balance', '100'],
        ['charge', '60'],
        ['pay_able', '0'],
        ['order_type', '2'],
        ['coupon_id', '5'],
        ['coupon', '198'],
      ],
    ])
  })

  // The boundary case: a voucher of exactly the bill's amount loses nothing, so no question is
  // asked.
  it('asks nothing for a voucher that the bill covers', async () => {
    const backend = backendWith({ balance: ok(30) })
    const m = await open(backend, voucher('60'))
    await key(m, '60')
    await confirm(m)
    expect(m.dialog()).toBeNull()
    expect(backend.calls('/api/order/cash')).toHaveLength(1)
  })

  // After the voucher, 100 - 80 = 20 is left and the balance of 30 covers it, so the button shows
  // 0. The request still says pay_able 70, which is 100 - 30 without the voucher, so the path
  // cannot be chosen from that field alone.
  it('pays from the balance when the backend charges nothing online, though the bill alone would need a channel', async () => {
    const backend = backendWith({ balance: ok(30), cash: ok({ order_sn: 'S1', order_id: 9, pay_able: 0, goods_name: '蜀香园' }) })
    const m = await open(backend, voucher('80'))
    await key(m, '100')
    expect(confirmButton(m).textContent).toBe('确认支付￥0')
    await confirm(m)
    expect(backend.lastFields('/api/order/cash')).toMatchObject({ balance: '30', charge: '100', pay_able: '70' })
    expect(backend.calls('/api/weiapppay/getPrepayId')).toEqual([])
    expect(backend.calls('/api/order/balancepay').map((c) => c.fields)).toEqual([[['order_sn', 'S1']]])
    expect(top()!.name).toBe('orderwancheng')
  })
})

describe('pay: the order asked again after the channel’s ok', () => {
  // An ok from the channel is not taken as proof of payment. The order_id from the order reply is
  // used to read the order again, and status 0 means it is still unpaid: the success message and
  // the way back are both withheld. The WeChat mock matters to the Web build, requestPayment to
  // the App.
  it.each(['app', 'web'] as const)('%s build: an order still unpaid says the money went to the balance and stays, the confirm usable', async (build) => {
    const backend = backendWith({ cash: ok({ order_sn: 'S1', order_id: 9, pay_able: 70, goods_name: '蜀香园' }) }).on(
      'GET',
      '/api/order/index',
      ok({ info: [{ order_id: 9, status: 0 }] }),
    )
    const platform = phone()
    platform.wechat.pay.mockResolvedValue({ err_msg: 'get_brand_wcpay_request:ok' })
    const m = await open(backend, { platform, build })
    await key(m, '100')
    await confirm(m)
    expect(backend.calls('/api/order/index').map((c) => c.fields)).toEqual([[['uid', build === 'app' ? '17' : '42'], ['order_id', '9']]])
    expect(toasts()).toContain('支付未完成，款项已退回余额')
    expect(m.dialog()).toBeNull()
    expect(platform.bridge.alert).not.toHaveBeenCalled()
    expect(top()!.name).toBe('pay')
    // The balance is asked again: the credited money shows.
    expect(backend.calls('/api/order/checkbalance')).toHaveLength(2)
    await m.advance(2000)
    await confirm(m)
    expect(backend.calls('/api/order/cash')).toHaveLength(2)
  })

  // The same flow with status 2, which reads as paid. The alert is not held open here, so the
  // screen has already gone back when confirm() returns.
  it('goes on as before once the order reads as paid', async () => {
    const backend = backendWith({ cash: ok({ order_sn: 'S1', order_id: 9, pay_able: 70, goods_name: '蜀香园' }) }).on(
      'GET',
      '/api/order/index',
      ok({ info: [{ order_id: 9, status: 2 }] }),
    )
    const platform = phone()
    const m = await open(backend, { platform })
    await key(m, '100')
    await confirm(m)
    expect(platform.bridge.alert).toHaveBeenCalledWith('支付成功！')
    expect(top()!.name).toBe('shopdealist')
  })
})

describe('pay: idempotency keys', () => {
  it('sends the bill order, the order information and the balance payment under keys; a failed bill is repeated under its key', async () => {
    let tries = 0
    // The counter makes just the first order request fail; later ones succeed, so the second
    // confirm can run on to the balance payment.
    const backend = backendWith({ balance: ok(80), cash: () => (tries++ === 0 ? networkFailure : ok({ order_sn: 'S1', pay_able: 0, goods_name: '蜀香园' })) })
    const m = await open(backend)
    await key(m, '50')
    await confirm(m)
    await m.advance(2000)
    await confirm(m)
    const [first, second] = backend.calls('/api/order/cash').map((c) => c.headers['idempotency-key'])
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // After a failed request the screen cannot know whether the order was created. The same key on
    // the repeat lets the backend recognise it as the same order.
    expect(second).toBe(first)
    expect(backend.calls('/api/order/balancepay')[0].headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
  })

  it('takes a new key when the amount changes', async () => {
    const backend = backendWith({ cash: networkFailure })
    const m = await open(backend)
    await key(m, '50')
    await confirm(m)
    await m.advance(2000)
    // Appends a digit, turning 50 into 500. That is a different order, so repeating the old key
    // would make it look like a retry of the first.
    await key(m, '0')
    await confirm(m)
    const [first, second] = backend.calls('/api/order/cash').map((c) => c.headers['idempotency-key'])
    expect(second).not.toBe(first)
  })
})
