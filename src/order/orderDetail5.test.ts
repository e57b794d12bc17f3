/*
 * Checks the reward progress screen `orderDetail5` and the percentage rule behind it. The screen
 * tests mount an address with a scripted order reply and compare the request, the sentence, the
 * bar width and the dot position. The last block calls `rewardPercent` directly for the rounding
 * and non-finite cases.
 */
import { describe, expect, it } from 'vitest'
import { fakeBackend, networkFailure, ok, type FakeBackend, type Responder } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { screenTests } from '@/testing/fakeTimersScreen'
import { rewardPercent } from './model'

const screens = screenTests()

const ORDER_RECORD = {
  order_id: 12,
  order_sn: 'SN2024',
  status: 1,
  order_type: 1,
  goods_id: 7,
  goods_name: '双人套餐',
  goods_image_link: 'http://img.test/goods.png',
  store_id: 3,
  pay_able: '69.9',
  actual_price: 44,
  market_price: 64,
  rate: 0.5,
}

const ORDER = '/api/order/index'
const one = (order: unknown) => ok({ info: [order] })
const backendWith = (order: Responder = one(ORDER_RECORD)): FakeBackend => fakeBackend().on('GET', ORDER, order)
const SESSION = { user_id_app: '17' }
const q = (m: Mounted, selector: string) => m.screen().querySelector<HTMLElement>(selector)
const line = (m: Mounted) => q(m, '[data-testid="reward-line"]')?.textContent?.trim()
/**
 * Reads the inline style, the same text form the dot uses, so both can be compared with one
 * expected percentage.
 */
const fill = (m: Mounted) => q(m, '.fill')?.style.width
const dot = (m: Mounted) => q(m, '.dot')?.style.left

describe('orderDetail5', () => {
  // This screen takes the leading digits of the query as the id: "12abc" and "12&uid=5" both give
  // "12", and the extra `uid` is not sent. Without leading digits the read still goes out, with an
  // empty id.
  it.each([
    ['orderDetail5?12', '12'],
    ['orderDetail5?12abc', '12'],
    ['orderDetail5?12&uid=5', '12'],
    ['orderDetail5?abc', ''],
  ])('%s asks the order %j', async (address, id) => {
    const m = await screens.mount(address, { backend: backendWith(), session: SESSION })
    expect(m.backend.sent.map((r) => [r.method, r.path, r.fields])).toEqual([['GET', ORDER, [['uid', '17'], ['order_id', id]]]])
    expect(document.title).toBe('我的奖励')
    expect(q(m, '.top-bar')?.textContent).toContain('订单详情')
  })

  // Fractions are cut, so 0.999 stays at 99% and does not promise a finished reward. Only a rate
  // equal to 1, as number or numeric text, switches to the "paid in" sentence, which also puts the
  // percentage last. 1.5 is clamped to 100% but keeps the "in progress" sentence; negative,
  // non-numeric and missing rates read as 0%.
  it.each([
    [0, '0%您的奖励正在火速前进中...', '0%'],
    [0.29, '29%您的奖励正在火速前进中...', '29%'],
    ['0.29', '29%您的奖励正在火速前进中...', '29%'],
    [0.5, '50%您的奖励正在火速前进中...', '50%'],
    [0.999, '99%您的奖励正在火速前进中...', '99%'],
    [0.9999999, '99%您的奖励正在火速前进中...', '99%'],
    [1, '您的奖励已存入余额，请注意查收100%', '100%'],
    ['1.00', '您的奖励已存入余额，请注意查收100%', '100%'],
    [1.5, '100%您的奖励正在火速前进中...', '100%'],
    [-0.2, '0%您的奖励正在火速前进中...', '0%'],
    ['x', '0%您的奖励正在火速前进中...', '0%'],
    [undefined, '0%您的奖励正在火速前进中...', '0%'],
  ])('rate %j: %s, bar and dot at %s', async (rate, shown, at) => {
    // The spread comes first so that `rate` replaces the fixture's 0.5, including when it is
    // undefined.
    const m = await screens.mount('orderDetail5?12', { backend: backendWith(one({ ...ORDER_RECORD, rate })), session: SESSION })
    expect(line(m)).toBe(shown)
    expect(fill(m)).toBe(at)
    expect(dot(m)).toBe(at)
    expect(m.text()).toContain('进度完成后，系统会将奖励金额自动存入您的余额，请注意查收')
  })

  it('shows the header and the rows of the order', async () => {
    const m = await screens.mount('orderDetail5?12', { backend: backendWith(), session: SESSION })
    expect(q(m, '[data-testid="order-title"]')?.textContent).toBe('双人套餐')
    expect(q(m, '[data-testid="order-to-pay"]')?.textContent).toBe('实付款: 69.9')
  })

  // A failure looks the same as a rate of 0, and no dialog tells the consumer about it.
  it('a failed read shows 0% and nothing else', async () => {
    const m = await screens.mount('orderDetail5?12', { backend: backendWith(networkFailure), session: SESSION })
    expect(line(m)).toBe('0%您的奖励正在火速前进中...')
    expect(m.dialog()).toBeNull()
  })
})

describe('reward percentage', () => {
  // Plain multiplication followed by a cut would be one too low for some rates: 0.57 * 100 is
  // 56.99999999999999 in floating point, yet 57 is expected. True fractions are still cut, so
  // 0.295 gives 29. 1e-7 is written with an exponent as text, and NaN and Infinity give 0 rather
  // than a clamped 100.
  it.each([
    [0.01, 1],
    [0.07, 7],
    [0.1, 10],
    [0.57, 57],
    [0.58, 58],
    [0.295, 29],
    [0.99, 99],
    [1e-7, 0],
    [Number.NaN, 0],
    [Infinity, 0],
  ])('%s is %s%%', (rate, percent) => {
    expect(rewardPercent(rate)).toBe(percent)
  })
})
