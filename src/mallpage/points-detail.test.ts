/*
 * Drives the points-detail screen against a fake backend and checks the requests it sends and the
 * lines it shows. Each test mounts the screen through `open`, whose callback picks the reply from
 * the `role` sent: 1 for income, 2 for spending. Taps on the tabs then send further requests, and
 * `lines` reads back what is shown. Expected times are Shanghai time, so the zone is set for the
 * whole run and restored afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeBackend, networkFailure, ok, type Reply } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { screenTests } from '@/testing/fakeTimersScreen'

const screens = screenTests()
const zone = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

const LOG = '/api/logs/exchange_log'
/**
 * 1502166760 is 04:32:40 UTC on 2017-08-08, shown as 12:32; the second amount is text, so both
 * forms are covered.
 */
const INCOME = [
  { create_time: 1502166760, excharge: 100 },
  { create_time: 1502080000, excharge: '20' },
]
const SPENDING = [{ create_time: 1502166760, excharge: 80 }]

const lines = (m: Mounted) => [...m.screen().querySelectorAll('.line')].map((line) => line.textContent?.replace(/\s+/g, ' ').trim())

function open(byRole: (role: string) => Reply, build: 'app' | 'web' = 'app'): Promise<Mounted> {
  const backend = fakeBackend().on('GET', LOG, (req) => byRole(Object.fromEntries(req.fields).role))
  return screens.mount('points-detail', { build, backend, session: build === 'app' ? { user_id_app: '17' } : { uid: '42' } })
}

describe('points-detail', () => {
  it.each([
    ['app', '17'],
    ['web', '42'],
  ] as const)('%s build: asks role 1 with the build’s own consumer id at start', async (build, uid) => {
    const m = await open(() => ok(INCOME), build)
    expect(document.title).toBe('积分明细')
    expect(m.backend.calls(LOG).map((r) => r.fields)).toEqual([
      [
        ['uid', uid],
        ['role', '1'],
      ],
    ])
  })

  it('shows income as "+N积分" and spending as "-N积分" with date and time', async () => {
    const m = await open((role) => ok(role === '1' ? INCOME : SPENDING))
    expect(lines(m)).toEqual(['您的积分又涨了2017-08-08 12:32+100积分', '您的积分又涨了2017-08-07 12:26+20积分'])
    await m.tap('支出')
    expect(lines(m)).toEqual(['您有一笔支出2017-08-08 12:32-80积分'])
    await m.tap('收入')
    // Returning to 收入 asks role 1 again rather than reusing the first reply.
    expect(m.backend.calls(LOG).map((r) => Object.fromEntries(r.fields).role)).toEqual(['1', '2', '1'])
  })

  it('drops a reply for a tab no longer selected', async () => {
    // Income answers only after spending is already shown, so a late reply that was kept would
    // replace the spending line.
    const m = await open((role) => (role === '1' ? { ...ok(INCOME), delay: 1000 } : ok(SPENDING)) as Reply)
    await m.tap('支出')
    await m.advance(1000)
    expect(lines(m)).toEqual(['您有一笔支出2017-08-08 12:32-80积分'])
  })

  it('a failed tab switch says so under the tab it underlines, and 重试 asks that tab again', async () => {
    let spendingFails = true
    // The flag is read at each request, so clearing it later lets the retry succeed.
    const m = await open((role) => (role === '1' ? ok(INCOME) : spendingFails ? networkFailure : ok(SPENDING)))
    await m.tap('支出')
    expect(m.screen().querySelector('.tab.current')!.textContent).toBe('支出')
    expect(lines(m)).toEqual([])
    expect(m.screen().querySelector('[role="alert"]')!.textContent).toContain('重试')
    spendingFails = false
    await m.tap('重试')
    expect(lines(m)).toEqual(['您有一笔支出2017-08-08 12:32-80积分'])
    expect(m.screen().querySelector('[role="alert"]')).toBeNull()
  })

  it('data null or misshapen lines: no crash, no NaN', async () => {
    const m = await open((role) => (role === '1' ? ok([null, 'x', { excharge: null }]) : ok(null)))
    // Of three entries only the object yields a line, with its amount and time left blank.
    expect(lines(m)).toEqual(['您的积分又涨了+积分'])
    await m.tap('支出')
    expect(m.text()).not.toContain('NaN')
  })
})
