// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { open } from '@/core/nav'
import { envelope, fakeBackend, networkFailure, ok, pending, type Reply } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { screenTests } from '@/testing/fakeTimersScreen'

const { mount: mountScreen } = screenTests()

/**
 * The introduction mixes harmless markup with three ways to run script: an onerror handler, a
 * script element and a javascript: link. Each would write its own number to window.hit, so a
 * leftover value tells which one ran.
 */
const shop = {
  id: 7,
  store_name: '蜀香园',
  branch: '春熙路店',
  intro: '<p>三十年<b>老店</b></p><img src="x" onerror="window.hit=1"><script>window.hit=2</script><a href="javascript:window.hit=3">看看</a>',
  opend_time: '10:00-22:00',
}

function withShop(reply: Reply) {
  return fakeBackend().on('GET', '/api/index', reply)
}

/**
 * Looked up again on each call, since the element only exists once a test has mounted the screen.
 */
const intro = () => document.querySelector<HTMLElement>('.intro')

describe('busnessinformation', () => {
  it('asks the main host for the shop detail by id', async () => {
    const m = await mountScreen('busnessinformation?data_id=7', { backend: withShop(ok([shop])) })
    const calls = m.backend.calls('/api/index')
    expect(calls).toHaveLength(1)
    expect(calls[0].host).toBe('main')
    expect(calls[0].method).toBe('GET')
    expect(calls[0].fields).toEqual([['id', '7']])
    // Counts every request sent, not just those to /api/index, so an extra call to another path
    // fails here.
    expect(m.backend.sent).toHaveLength(1)
  })

  it('shows the introduction as cleaned rich text and the opening hours', async () => {
    const m = await mountScreen('busnessinformation?data_id=7', { backend: withShop(ok([shop])) })
    expect(document.title).toBe('商店信息')
    expect(m.text()).toContain('商户信息')
    expect(m.text()).toContain('商户简介：三十年老店')
    expect(intro()!.querySelector('a')?.textContent).toBe('看看')
    expect(m.text()).toContain('营业时间：10:00-22:00')
    const html = intro()!.innerHTML
    expect(intro()!.querySelector('b')?.textContent).toBe('老店')
    // Checks the markup itself, ignoring case. The harmless b, img and link text must survive, so
    // dropping the whole introduction would not pass.
    expect(html).not.toMatch(/onerror|<script|javascript:/i)
    expect(intro()!.querySelector('img')?.getAttribute('src')).toBe('x')
    // Checks execution as well as markup: a handler that ran before being stripped would have left
    // 1, 2 or 3 here.
    expect((window as unknown as { hit?: number }).hit).toBeUndefined()
  })

  it('alerts "数据出错了" when the request fails and leaves the labels without values', async () => {
    const m = await mountScreen('busnessinformation?data_id=7', { backend: withShop(networkFailure) })
    expect(m.dialog()).toBe('数据出错了')
    expect(intro()!.innerHTML).toBe('')
    // The end anchor allows only whitespace after the label, so a stray "undefined" or "null"
    // would fail.
    expect(m.screen().textContent).toMatch(/营业时间：\s*$/)
  })

  it('alerts "数据出错了" once a request that never answers has waited 15 s', async () => {
    const m = await mountScreen('busnessinformation?data_id=7', { backend: withShop(pending) })
    // The two steps straddle the 15 s limit: nothing at 14.9 s, the alert by 15.1 s.
    await m.advance(14_900)
    expect(m.dialog()).toBeNull()
    await m.advance(200)
    expect(m.dialog()).toBe('数据出错了')
    expect(intro()!.innerHTML).toBe('')
  })

  it.each([
    ['an empty list', ok([])],
    ['no data', ok(null)],
    ['code 201', envelope(201)],
    ['a record that is not an object', ok(['蜀香园'])],
  ])('stays quiet and empty on a reply with %s', async (_case, reply) => {
    const m = await mountScreen('busnessinformation?data_id=7', { backend: withShop(reply) })
    // An answered request without a usable record is not treated as a failure, so no alert
    // appears.
    expect(m.dialog()).toBeNull()
    expect(intro()!.innerHTML).toBe('')
    expect(m.screen().textContent).toMatch(/营业时间：\s*$/)
  })

  it('sends an empty id when opened without one', async () => {
    const m = await mountScreen('busnessinformation', { backend: withShop(ok([shop])) })
    // The key is still sent with an empty value rather than left out.
    expect(m.backend.calls('/api/index')[0].fields).toEqual([['id', '']])
  })

  it.each([
    ['its title', (m: Mounted) => m.screen().querySelector('h1') as HTMLElement],
    ['its back icon', (m: Mounted) => m.button('返回')],
  ])('goes back exactly one screen on a tap on %s', async (_what, target) => {
    const m = await mountScreen('elsewhere', { backend: withShop(ok([shop])) })
    open('busnessinformation', [['data_id', '7']])
    await m.settle()
    // The same screen is opened twice so that going back one step differs from leaving it
    // altogether, which would end at "elsewhere" alone.
    open('busnessinformation', [['data_id', '7']])
    await m.settle()
    expect(m.stackNames()).toEqual(['elsewhere', 'busnessinformation', 'busnessinformation'])
    target(m).click()
    await m.advance(500)
    expect(m.stackNames()).toEqual(['elsewhere', 'busnessinformation'])
  })

  it.each([
    ['web', 1],
    ['app', 0],
  ] as const)('in the %s build hides the WeChat menu %i time(s) once its bridge is ready', async (build, times) => {
    const m = await mountScreen('busnessinformation?data_id=7', { build, backend: withShop(ok([shop])) })
    // The mock only records the callbacks, so the test runs them itself to play the bridge
    // becoming ready.
    for (const [ready] of m.platform.wechat.onBridgeReady.mock.calls) ready()
    expect(m.platform.wechat.hideOptionMenu).toHaveBeenCalledTimes(times)
  })
})
