/*
 * Mounts the withdrawal records screen against a fake backend and checks what it draws for good,
 * partial, empty and failed replies. Each test hands one reply to a helper that opens the screen
 * with a stored user id, then reads the drawn rows back as arrays of text. The time zone is pinned
 * for the whole run because the rows show local times, and mounted screens are collected in a
 * shared list that is emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { envelope, fakeBackend, networkFailure, ok, type Reply } from '@/testing/backend'
import { mountScreen, type Mounted } from '@/testing/harness'

const INFO = '/api/user/take_cash_info'

const zone = process.env.TZ
// The expected times hold only at UTC+8: 1502166760 is 04:32 UTC on 2017-08-08, which is drawn as
// 12:32.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset is deleted instead.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

const mounted: Mounted[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its items, so a screen is not unmounted again
  // after a later test.
  for (const m of mounted.splice(0)) m.unmount()
})

async function open(reply: Reply): Promise<Mounted> {
  const m = await mountScreen('withdrawals-records', { backend: fakeBackend().on('POST', INFO, reply), session: { user_id_app: '17' } })
  mounted.push(m)
  return m
}

/**
 * One array per record, holding the text of its paragraphs in order: time, amount, fee, progress.
 */
const entries = (m: Mounted) => [...m.screen().querySelectorAll('[data-testid="withdrawal-record"]')].map((e) => [...e.querySelectorAll('p')].map((p) => p.textContent))
const lastLine = (m: Mounted) => m.screen().querySelector('.records')?.lastElementChild?.textContent

describe('withdrawals-records', () => {
  it('sends uid alone and draws each record in order, then the end line', async () => {
    const m = await open(
      ok([
        { create_time: 1502166760, cash: 50, cash_fee: 15, status: 0 },
        { create_time: 1502253160, cash: '12.5', cash_fee: '3.75', status: 1 },
      ]),
    )
    expect(document.title).toBe('提现记录')
    // Comparing the full list of field pairs also fails on an extra field or a second request.
    expect(m.backend.calls(INFO).map((r) => r.fields)).toEqual([[['uid', '17']]])
    expect(entries(m)).toEqual([
      ['2017-08-08\u00a012:32', '提现金额: ￥50', '手续费: ￥15', '进度: 提现中'],
      ['2017-08-09\u00a012:32', '提现金额: ￥12.5', '手续费: ￥3.75', '进度: 提现通过'],
    ])
    expect(lastLine(m)).toBe('没有更多了哦～')
  })

  it.each([
    [-1, '进度: 提现失败'],
    [0, '进度: 提现中'],
    [1, '进度: 提现通过'],
    [2, '进度: '],
  ])('status %j shows "%s"', async (status, line) => {
    const m = await open(ok([{ create_time: 1502166760, cash: 1, cash_fee: 0.3, status }]))
    expect(entries(m)[0][3]).toBe(line)
  })

  it.each([
    ['an empty list', ok([])],
    ['a 201 without data', envelope(201, null)],
  ])('with %s shows only the end line', async (_case, reply) => {
    const m = await open(reply)
    expect(entries(m)).toEqual([])
    expect(m.screen().querySelector('.records')?.textContent).toBe('没有更多了哦～')
  })

  it('a record with missing fields shows no 1970, no undefined and no NaN', async () => {
    // Only one row is expected from two items: the object without usable fields is drawn with bare
    // labels, the string is not drawn at all.
    const m = await open(ok([{ cash: null }, 'junk']))
    expect(entries(m)).toEqual([['', '提现金额: ￥', '手续费: ￥', '进度: ']])
    expect(m.text()).not.toMatch(/undefined|NaN|1970/)
  })

  // The data is null as in the 201 case above, yet there the end line appears, so the reply's code
  // matters as well as its data.
  it('a reply without a list shows nothing, not even the end line', async () => {
    const m = await open(ok(null))
    expect(m.text()).not.toContain('没有更多了哦～')
    expect(m.dialog()).toBeNull()
  })

  it.each<[string, Reply]>([
    ['no connection', networkFailure],
    ['a 502', { status: 502 }],
    ['an empty body', { text: '' }],
  ])('%s: a failure line instead of a blank page, and 重试 asks again', async (_case, reply) => {
    // The first request gets the failure and the second an empty list, so the end line after the
    // tap proves that the retry's reply was used.
    const backend = fakeBackend().on('POST', INFO, reply, ok([]))
    const m = await mountScreen('withdrawals-records', { backend, session: { user_id_app: '17' } })
    mounted.push(m)
    expect(m.text()).toContain('加载失败，请检查网络后重试')
    expect(m.text()).not.toContain('没有更多了哦～')
    await m.tap('重试')
    expect(backend.calls(INFO)).toHaveLength(2)
    expect(m.text()).toContain('没有更多了哦～')
    expect(m.text()).not.toContain('加载失败')
  })
})
