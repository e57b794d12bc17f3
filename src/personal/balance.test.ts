/*
 * Opens the balance screen over different stored personal records and checks the amount drawn,
 * then follows its two links. No backend is scripted, since the amount comes from `personInfo` in
 * the session.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountScreen, type Mounted } from '@/testing/harness'

const mounted: Mounted[] = []
// `splice(0)` empties the list while handing it over, so a screen is not unmounted again after the
// next case.
afterEach(() => {
  for (const m of mounted.splice(0)) m.unmount()
})

async function open(personInfo?: string): Promise<Mounted> {
  const m = await mountScreen('balance', { session: personInfo === undefined ? { user_id_app: '17' } : { user_id_app: '17', personInfo } })
  mounted.push(m)
  return m
}

const shown = (m: Mounted) => m.screen().querySelector('[data-testid="balance"]')?.textContent

describe('balance', () => {
  // An amount held as text keeps its form, so "66.60" does not become 66.6. A missing or unusable
  // one falls back to ￥0, as does broken JSON.
  it.each([
    ['no personal record', undefined, '￥0'],
    ['a balance of 128.5', JSON.stringify({ balance: 128.5 }), '￥128.5'],
    ['a balance as text', JSON.stringify({ balance: '66.60' }), '￥66.60'],
    ['a balance of 0', JSON.stringify({ balance: 0 }), '￥0'],
    ['a record without a balance', JSON.stringify({ excharge: 3 }), '￥0'],
    ['a balance that is no amount', JSON.stringify({ balance: { x: 1 } }), '￥0'],
    ['a record that is no JSON', '{oops', '￥0'],
  ])('with %s shows %s', async (_case, personInfo, text) => {
    const m = await open(personInfo)
    expect(document.title).toBe('余额')
    expect(m.text()).toContain('我的余额')
    expect(shown(m)).toBe(text)
  })

  it.each([
    ['提现', 'withdrawals'],
    ['提现记录', 'withdrawals-records'],
  ])('%s opens %s', async (name, screen) => {
    const m = await open(JSON.stringify({ balance: 1 }))
    await m.tap(name)
    expect(m.stackNames()).toEqual(['balance', screen])
  })
})
