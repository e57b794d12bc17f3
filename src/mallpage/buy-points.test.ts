/*
 * Runs the points purchase screen against a fake backend and a fake platform, from the package
 * list to the finished payment. `open` mounts the screen for consumer 17 with a given balance, and
 * the tests then tap through package, popup and 确认支付 and read the requests that went out. A
 * balance that covers the package leads to a settlement request, a smaller one to a channel
 * payment for the rest. Failures, repeated taps, late history steps and the place the consumer
 * ends up afterwards are checked on the same path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { top } from '@/core/nav'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Responder } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { fakePlatform } from '@/testing/platform'
import { screenTests } from '@/testing/fakeTimersScreen'
import { openPointsPurchase } from './links'
import { toastsShown } from '@/testing/toasts'

const screens = screenTests()

// Takes off the `history.go` spy of `backLandsLater`; left in place it would delay the history
// steps of the tests that follow.
afterEach(() => {
  vi.restoreAllMocks()
})

const CHARGE = '/api/exchargeorder/charge'
const SETTLE = '/api/exchargeorder/balancepay'
const WX_INFO = '/api/weiapppay/getPrepayId'

/**
 * By default the purchase succeeds with `order_sn` P1 and the order list stays unanswered, so a
 * test that needs the purchase read again registers its own reply for that path.
 */
function backendWith(balance: unknown, charge: Responder = ok({ order_sn: 'P1' })): FakeBackend {
  return fakeBackend()
    .on('GET', '/api/user/user_mobile', ok({ balance, excharge: 5 }))
    .on('POST', CHARGE, charge)
    .on('POST', SETTLE, ok(null))
    .on('GET', WX_INFO, { text: 'wx-order-info' })
    .on('GET', '/api/exchargeorder/index', pending)
}

async function open(balance: unknown, charge?: Responder, address = 'buy-points?goods_id=12'): Promise<Mounted> {
  const platform = fakePlatform()
  platform.bridge.paymentChannels.mockResolvedValue([{ id: 'wxpay' }, { id: 'alipay' }])
  platform.bridge.requestPayment.mockResolvedValue(undefined)
  return screens.mount(address, { backend: backendWith(balance, charge), platform, session: { user_id_app: '17' } })
}

const popupText = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null
const popup = () => document.querySelector('[role="dialog"][aria-label="确认付款"]')

/** The browser takes a history step a task later, as a real one does (happy-dom's lands at once). */
function backLandsLater() {
  // The real `go` is bound before the spy replaces it; looked up inside the mock it would call the
  // mock again without end.
  const go = history.go.bind(history)
  return vi.spyOn(history, 'go').mockImplementation((delta?: number) => void setTimeout(() => go(delta), 0))
}

describe('buy-points', () => {
  it('shows the caption and the nine packages, and asks the balance', async () => {
    const m = await open(80)
    expect(document.title).toBe('购买积分')
    expect(m.text()).toContain('1积分=1元')
    const names = [...m.screen().querySelectorAll('.package')].map((b) => b.textContent)
    expect(names).toEqual(['10积分', '20积分', '30积分', '50积分', '100积分', '200积分', '300积分', '500积分', '1000积分'])
    expect(m.backend.calls('/api/user/user_mobile').map((r) => r.fields)).toEqual([[['uid', '17']]])
  })

  // The deduction is the smaller of price and balance, while the `balance` field carries the whole
  // balance: 30 against 80 deducts 30 but sends 80. What is left goes to the channel, so 100
  // against 30.5 leaves 69.5, and 50 against 50 leaves 0 and takes the balance path.
  it.each([
    // package, balance: deduction, charge fields, path
    [30, 80, '-30', ['30', '80', '0', '30', '30'], 'balance'],
    [100, 30.5, '-30.5', ['100', '30.5', '69.5', '100', '100'], 'channel'],
    [50, 50, '-50', ['50', '50', '0', '50', '50'], 'balance'],
  ])('package %s against balance %s', async (points, balance, deduction, figures, path) => {
    const m = await open(balance)
    await m.tap(`${points}积分`)
    expect(popupText('pay-amount')).toBe(`¥${points}`)
    expect(popupText('pay-deduction')).toBe(deduction)
    await m.tap('确认支付')
    const [charge, sentBalance, payAble, total, excharge] = figures
    // Fields are compared as ordered pairs, so a changed order fails too, and as texts, since
    // numbers such as `nums` 1 arrive as '1'.
    expect(m.backend.calls(CHARGE).map((r) => r.fields)).toEqual([
      [
        ['uid', '17'],
        ['order_type', '2'],
        ['charge', charge],
        ['balance', sentBalance],
        ['pay_able', payAble],
        ['total_amount', total],
        ['excharge', excharge],
        ['nums', '1'],
        ['type', '1'],
      ],
    ])
    if (path === 'channel') {
      expect(m.backend.lastFields(WX_INFO)).toEqual({ goods_name: `${points}积分`, charge: payAble, order_num: 'P1' })
      expect(m.backend.calls(SETTLE)).toEqual([])
    } else {
      expect(m.backend.lastFields(SETTLE)).toEqual({ uid: '17', order_sn: 'P1' })
      expect(m.dialog()).toBe('余额支付成功')
    }
  })

  it('choosing 100, closing by the cover and choosing 500 buys one package of 500', async () => {
    const m = await open(1000)
    await m.tap('100积分')
    ;(document.querySelector('[data-testid="pay-cover"]') as HTMLElement).click()
    // A direct click is not awaited as `m.tap` is, so the screen gets its time here before the
    // popup is looked for.
    await m.settle()
    expect(popup()).toBeNull()
    await m.tap('500积分')
    await m.tap('确认支付')
    expect(m.backend.calls(CHARGE).map((r) => Object.fromEntries(r.fields).charge)).toEqual(['500'])
  })

  it.each([
    ['a transport failure toastsShown() "数据出错，请返回首页"', networkFailure, ['数据出错，请返回首页']],
    ['a refusal toastsShown() its msg', envelope(201, null, '金额已变动'), ['金额已变动']],
  ])('charge: %s', async (_case, reply, expected) => {
    const m = await open(80, reply)
    await m.tap('30积分')
    await m.tap('确认支付')
    expect(toastsShown()).toEqual(expected)
    expect(m.backend.calls(SETTLE)).toEqual([])
  })

  it('ignores 确认支付 while the purchase is under way', async () => {
    const m = await open(80, pending)
    await m.tap('30积分')
    await m.tap('确认支付')
    await m.tap('确认支付')
    expect(m.backend.calls(CHARGE)).toHaveLength(1)
  })

  it('"余额支付成功" stays until confirmed when the browser takes the popup\'s history entry back a task later', async () => {
    const m = await open(80)
    backLandsLater()
    await m.tap('30积分')
    await m.tap('确认支付')
    // A zero advance runs the timer of the delayed `history.go`; the second lets through what that
    // step may have queued.
    await m.advance(0)
    await m.advance(0)
    expect(popup()).toBeNull()
    // The late back has come through and the alert is still there, unanswered.
    await m.advance(1000)
    expect(m.dialog()).toBe('余额支付成功')
  })

  it('opened from the checkout: after the balance payment it goes back one step', async () => {
    const m = await screens.mount('firm-order-stand-in', { backend: backendWith(80), session: { user_id_app: '17' } })
    openPointsPurchase(12)
    await m.settle()
    await m.tap('30积分')
    await m.tap('确认支付')
    await m.confirmDialog()
    await m.settle()
    // The popstate is sent by hand with the index of the first entry, just when buy-points is
    // still on top; after a step already taken it is skipped.
    if (top()?.name === 'buy-points') window.dispatchEvent(new PopStateEvent('popstate', { state: { navIdx: 0 } }))
    await m.settle()
    expect(m.stackNames()).toEqual(['firm-order-stand-in'])
  })

  it('opened from a mall order: after the balance payment it opens that order', async () => {
    const m = await open(80, undefined, 'buy-points?goods_id=12&order_id=9')
    await m.tap('30积分')
    await m.tap('确认支付')
    await m.confirmDialog()
    expect(m.stackNames()).toEqual(['buy-points', 'mallorderDetail'])
    expect(top()!.address).toBe('/mallorderDetail?order_id=9')
  })
})

describe('buy-points: the purchase asked again after the channel’s ok', () => {
  it.each([
    ['still unpaid', 0, ['支付未完成，款项已退回余额'], true],
    ['paid', 1, [], false],
  ] as const)('a purchase %s: toasts %j; the popup stays open: %s', async (_, status, toasts, stays) => {
    // Balance 30 leaves 70 of the 100 for the channel, and `order_id` 88 is what the later read
    // asks for.
    const m = await open(30, ok({ order_sn: 'P1', order_id: 88 }))
    m.backend.on('GET', '/api/exchargeorder/index', ok([{ order_id: 88, status }]))
    await m.tap('100积分')
    await m.tap('确认支付')
    expect(m.backend.calls('/api/exchargeorder/index').map((r) => r.fields)).toEqual([
      [
        ['uid', '17'],
        ['type', '1'],
        ['order_id', '88'],
      ],
    ])
    expect(toastsShown()).toEqual(toasts)
    expect(m.platform.bridge.alert.mock.calls).toEqual(stays ? [] : [['支付成功！']])
    expect(popup() !== null).toBe(stays)
    if (!stays) return
    await m.tap('确认支付')
    // Trying again places a second purchase, unlike the checkout, where the order already placed
    // is paid again.
    expect(m.backend.calls(CHARGE)).toHaveLength(2)
  })

  it('repeats a failed purchase under its key and pays the channel part under a key of its own', async () => {
    let tries = 0
    // `tries++` gives 0 on the first call, so that one fails and the later ones succeed.
    const m = await open(30, () => (tries++ === 0 ? networkFailure : ok({ order_sn: 'P1' })))
    await m.tap('100积分')
    await m.tap('确认支付')
    await m.tap('确认支付')
    const [first, second] = m.backend.calls(CHARGE).map((r) => r.headers['idempotency-key'])
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // The same key on both requests marks the second as a repeat of the first, so a purchase whose
    // reply was lost need not count twice.
    expect(second).toBe(first)
    expect(m.backend.calls(WX_INFO)[0].headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
  })
})
