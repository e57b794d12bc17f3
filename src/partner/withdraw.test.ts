/*
 * Drives the mounted withdraw screen against a fake backend: a typed amount either opens
 * withdrawalsfromevalution with that amount in its address, or toasts 输入金额有误 and leaves the screen
 * stack alone. The record's income is the ceiling, so the reply handed to the helper decides which
 * entries can pass. Cases that check timing use fake timers and set them up before mounting, so
 * that the record's delay is under their control.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeBackend, networkFailure, ok, pending, type Reply } from '@/testing/backend'
import { mountScreen, type Mounted } from '@/testing/harness'

const RECORD = '/api/distribute/d_userinfo'

async function open(record: Reply): Promise<Mounted> {
  const backend = fakeBackend().on('POST', RECORD, record)
  return mountScreen('withdraw', { backend, session: { user_id_app: '17' } })
}

/**
 * Assigning value fires no event by itself, so the input event is dispatched by hand for the
 * screen to notice the entry.
 */
async function enter(m: Mounted, value: string): Promise<void> {
  const input = m.screen().querySelector<HTMLInputElement>('input')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await m.settle()
}

const amountShown = (m: Mounted) => m.screen().querySelector('.amount')?.textContent

describe('withdraw: the reward', () => {
  it('shows "￥0" until the record came, then its income as received', async () => {
    vi.useFakeTimers()
    const backend = fakeBackend().on('POST', RECORD, { ...ok({ income: '128.50' }), delay: 1000 } as Reply)
    const m = await mountScreen('withdraw', { backend, session: { user_id_app: '17' } })
    expect(document.title).toBe('提现')
    expect(m.text()).toContain('当前可提现金额')
    expect(amountShown(m)).toBe('￥0')
    expect(m.screen().querySelector('input')?.placeholder).toBe('请输入金额')
    await m.advance(1000)
    expect(amountShown(m)).toBe('￥128.50')
    expect(m.backend.calls(RECORD).map((r) => r.fields)).toEqual([[['uid', '17'], ['openid', '']]])
  })

  it('a failed record alerts 数据出错, and every amount is refused', async () => {
    const m = await open(networkFailure)
    expect(m.dialog()).toBe('数据出错')
    await m.confirmDialog()
    // 0 does not exceed a reward that still stands at 0, so a bare comparison with the ceiling
    // would let it through.
    await enter(m, '0')
    await m.tap('立即提现')
    expect(m.text()).toContain('输入金额有误')
    expect(m.stackNames()).toEqual(['withdraw'])
  })
})

describe('withdraw: the amount', () => {
  // The entry is read as its leading number and written back in short form: "12.50abc" gives 12.5,
  // and "1e3" stops at the "e" and gives 1. 128.50 equals the whole reward and is still accepted.
  it.each([
    ['128.5', '128.5'],
    ['128.50', '128.5'],
    ['12.50abc', '12.5'],
    ['1e3', '1'],
  ])('an entry of "%s" opens the form with input_price %s', async (entry, price) => {
    const m = await open(ok({ income: '128.50' }))
    await enter(m, entry)
    await m.tap('立即提现')
    expect(m.stackNames()).toEqual(['withdraw', 'withdrawalsfromevalution'])
    expect(location.search).toBe(`?input_price=${price}`)
    expect(m.screen().querySelector('[data-testid="amount"]')?.textContent).toBe(price)
  })

  // 128.51 is one cent over the income of 128.50, and 0.001 is above 0 but below one cent.
  it.each([['128.51'], [''], ['abc'], ['-1'], ['200'], ['0'], ['0.001'], ['394.664']])('an entry of "%s" toasts 输入金额有误 and stays', async (entry) => {
    const m = await open(ok({ income: '128.50' }))
    await enter(m, entry)
    await m.tap('立即提现')
    expect(m.text()).toContain('输入金额有误')
    expect(m.stackNames()).toEqual(['withdraw'])
  })

  it.each([
    ['before the record came', pending],
    ['with a reward in text', ok({ income: '很多' })],
    ['with a null reward', ok({ income: null })],
    ['with data null', ok(null)],
  ])('%s every amount is refused', async (_case, reply) => {
    const m = await open(reply)
    await enter(m, '0')
    await m.tap('立即提现')
    expect(m.text()).toContain('输入金额有误')
    expect(m.text()).not.toContain('NaN')
    expect(m.stackNames()).toEqual(['withdraw'])
  })
})
