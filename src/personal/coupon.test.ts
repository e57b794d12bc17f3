/*
 * Exercises the coupon screen: how vouchers are split into usable and lapsed cards, what choosing
 * one stores in the session, and what appears when loading fails or brings nothing. Tests build
 * replies from voucher and mount through open, or mount by hand when a retry needs a second reply.
 * Assertions then read the two areas separately, along with the recorded request, the session keys
 * and the toasts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { session } from '@/core/store'
import { envelope, fakeBackend, networkFailure, ok, type Reply } from '@/testing/backend'
import { mountScreen, type Mounted } from '@/testing/harness'
import { toastsShown } from '@/testing/toasts'

const CODES = '/api/user/codelist'

/**
 * The status may be a number or a string because both forms count as the same value. The price is
 * 10 + id, so vouchers differ: voucher 1 costs 11 and voucher 2 costs 12 unless extra overrides
 * it.
 */
function voucher(id: number, status: number | string, extra: Record<string, unknown> = {}) {
  return {
    id,
    code: `C${id}`,
    store_id: 3,
    store_name: `店${id}`,
    logo_link: `http://img.test/logo${id}.png`,
    price: 10 + id,
    money_off: 100,
    start_time: '2026-12-01',
    end_time: '2027-01-31',
    status,
    ...extra,
  }
}

const mounted: Mounted[] = []
afterEach(() => {
  for (const m of mounted.splice(0)) m.unmount()
})

async function open(reply: Reply): Promise<Mounted> {
  const m = await mountScreen('coupon', { backend: fakeBackend().on('POST', CODES, reply), session: { user_id_app: '17' } })
  mounted.push(m)
  return m
}

/**
 * Gives null when the area is not drawn, which cardNames turns into an empty list. An empty result
 * there does not tell a missing area from one without cards.
 */
const area = (m: Mounted, name: 'usable' | 'lapsed') => m.screen().querySelector<HTMLElement>(`[data-testid="${name}"]`)
const cardNames = (m: Mounted, name: 'usable' | 'lapsed') =>
  [...(area(m, name)?.querySelectorAll('[data-testid="coupon-card"] .name') ?? [])].map((e) => e.textContent)
const dividers = (m: Mounted) => (m.screen().textContent ?? '').split('已失效的优惠券').length - 1
/**
 * Reads the stored pair as the session returns it. Values come back as strings, so the numeric
 * price 11 is expected as '11', and a key that was not written is null.
 */
const chosen = () => [session.get('coupon_id'), session.get('coupon_price')]

describe('coupon', () => {
  it('asks every voucher with uid alone; titles 优惠劵, bar 我的优惠劵', async () => {
    const m = await open(ok([]))
    expect(m.backend.calls(CODES).map((r) => [r.method, r.fields])).toEqual([['POST', [['uid', '17']]]])
    expect(document.title).toBe('优惠劵')
    expect(m.screen().querySelector('h1')?.textContent).toBe('我的优惠劵')
  })

  it.each<[string, Reply]>([
    ['a 201', envelope(201, null)],
    ['an empty list', ok([])],
  ])('%s shows 暂无优惠券 and no divider', async (_case, reply) => {
    const m = await open(reply)
    expect(area(m, 'usable')?.textContent).toContain('暂无优惠券')
    expect(dividers(m)).toBe(0)
  })

  it('usable vouchers (status 0) come first in reply order, the others below one divider', async () => {
    // The string '0' is usable just like the number 0, while 1, -1 and 2 all go below the divider.
    // Both groups keep the order of the reply.
    const m = await open(ok([voucher(1, 1), voucher(2, 0), voucher(3, -1), voucher(4, '0'), voucher(5, 2)]))
    expect(cardNames(m, 'usable')).toEqual(['店2', '店4'])
    expect(cardNames(m, 'lapsed')).toEqual(['店1', '店3', '店5'])
    expect(dividers(m)).toBe(1)
    expect(m.text()).not.toContain('暂无优惠券')
  })

  it('a card shows the shop, the validity, "￥" + price and "满" + money_off + "使用"', async () => {
    const m = await open(ok([voucher(1, 0)]))
    const card = area(m, 'usable')!.querySelector('[data-testid="coupon-card"]')!
    expect(card.querySelector('img')?.getAttribute('src')).toBe('http://img.test/logo1.png')
    expect(card.querySelector('.validity')?.textContent).toBe('2026-12-01~2027-01-31')
    expect(card.querySelector('.price')?.textContent).toBe('￥11')
    expect(card.querySelector('.least')?.textContent).toBe('满100使用')
  })

  it('lapsed only: an empty usable area without 暂无优惠券, the divider and the lapsed cards without action', async () => {
    const m = await open(ok([voucher(1, 1), voucher(2, -1)]))
    expect(cardNames(m, 'usable')).toEqual([])
    // The empty message belongs to a consumer with no vouchers at all; a single lapsed one is
    // enough to suppress it.
    expect(m.text()).not.toContain('暂无优惠券')
    expect(dividers(m)).toBe(1)
    expect(cardNames(m, 'lapsed')).toEqual(['店1', '店2'])
    // Lapsed cards still carry the words 立即使用, but as plain text: with no button there is nothing
    // to tap.
    expect(area(m, 'lapsed')?.querySelectorAll('button')).toHaveLength(0)
    expect(area(m, 'lapsed')?.textContent).toContain('立即使用')
    expect(area(m, 'lapsed')?.textContent).toContain('已失效')
  })

  it('立即使用 writes coupon_id and coupon_price and stays; a second choice replaces the first', async () => {
    const m = await open(ok([voucher(1, 0), voucher(2, 0, { price: '20.5' })]))
    const buttons = () => [...area(m, 'usable')!.querySelectorAll<HTMLElement>('button')]
    buttons()[0].click()
    await m.settle()
    expect(chosen()).toEqual(['1', '11'])
    expect(m.stackNames()).toEqual(['coupon'])
    // Both keys must change together. A leftover '11' beside id 2 would pair one voucher with
    // another's price.
    buttons()[1].click()
    await m.settle()
    expect(chosen()).toEqual(['2', '20.5'])
  })

  it('立即使用 says what it did, and the chosen voucher is marked', async () => {
    const m = await open(ok([voucher(1, 0), voucher(2, 0)]))
    // Queried again after the tap, so the marks are read from the cards as they are then drawn.
    const cards = () => [...area(m, 'usable')!.querySelectorAll<HTMLElement>('[data-testid="coupon-card"]')]
    expect(cards().map((c) => c.querySelector('[data-testid="chosen"]'))).toEqual([null, null])
    cards()[1].querySelector<HTMLElement>('button')!.click()
    await m.settle()
    expect(toastsShown()).toEqual(['已选用，下次在该店买单时抵扣'])
    expect(cards().map((c) => c.querySelector('[data-testid="chosen"]')?.textContent ?? null)).toEqual([null, '已选用'])
  })

  it.each([
    [1, '已使用'],
    [2, '已失效'],
    [3, '退款中'],
  ])('a voucher of status %i is stamped %s', async (status, stamp) => {
    const m = await open(ok([voucher(1, status)]))
    expect(area(m, 'lapsed')!.querySelector('.stamp')!.textContent).toBe(stamp)
  })

  it('a voucher without its id or price writes nothing', async () => {
    // Each voucher lacks one half of the pair: the first has price 11 but no id, the second an id
    // but no price. Neither half may be stored alone, and the nulls also require that no earlier
    // choice is left in the session.
    const m = await open(ok([voucher(1, 0, { id: null }), voucher(2, 0, { price: undefined })]))
    for (const b of area(m, 'usable')!.querySelectorAll<HTMLElement>('button')) b.click()
    await m.settle()
    expect(chosen()).toEqual([null, null])
  })

  it.each<[string, Reply]>([
    ['no connection', networkFailure],
    ['a 502', { status: 502 }],
    ['a body that is not JSON', { text: '<html>' }],
  ])('%s: a failure line instead of a blank page; 重试 asks again', async (_case, reply) => {
    // The first reply fails and the second succeeds, so the card for voucher 1 can appear only if
    // the retry really sends a new request.
    const backend = fakeBackend().on('POST', CODES, reply, ok([voucher(1, 0)]))
    const m = await mountScreen('coupon', { backend, session: { user_id_app: '17' } })
    mounted.push(m)
    expect(m.text()).toContain('加载失败，请检查网络后重试')
    await m.tap('重试')
    expect(cardNames(m, 'usable')).toEqual(['店1'])
    expect(m.text()).not.toContain('加载失败')
  })

  it.each<[string, Reply]>([
    ['another code', { json: { code: 500, data: [voucher(1, 0)] } }],
    ['data that is no list', ok({ x: 1 })],
  ])('%s shows nothing', async (_case, reply) => {
    const m = await open(reply)
    expect(m.text()).not.toContain('暂无优惠券')
    expect(m.screen().querySelectorAll('[data-testid="coupon-card"]')).toHaveLength(0)
    expect(m.dialog()).toBeNull()
  })
})
