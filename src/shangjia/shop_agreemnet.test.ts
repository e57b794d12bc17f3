// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { fakeBackend, networkFailure, ok, type Reply } from '@/testing/backend'
import { fakePlatform } from '@/testing/platform'
import { screenTests } from '@/testing/fakeTimersScreen'

const { mount } = screenTests()
const box = () => document.querySelector<HTMLElement>('.agreement .box')!

async function agreement(reply: Reply, build: 'app' | 'web' = 'app') {
  const platform = fakePlatform()
  // Runs bridge callbacks at once, so menu calls that wait for the bridge reach the mocks within
  // the test.
  platform.wechat.onBridgeReady.mockImplementation((fn: () => void) => fn())
  const backend = fakeBackend().onHost('alt', 'GET', '/api/agent/agreement', reply)
  return mount('shop_agreemnet', { backend, platform, build, session: { uid: '1' } })
}

describe('shop_agreemnet', () => {
  it('asks the second host and shows the agreement as cleaned rich text under its heading', async () => {
    // The content carries two ways to run script, an `onerror` handler and a script element, each
    // setting a different value of `window.hit`.
    const m = await agreement(ok({ content: '<p>第一条 <b>诚信</b></p><img src="x" onerror="window.hit=1"><script>window.hit=2</script>' }))
    const [call] = m.backend.calls('/api/agent/agreement')
    expect([call.host, call.method, call.fields]).toEqual(['alt', 'GET', []])
    expect(m.text()).toMatch(/^\s*商家入驻协议\s*第一条 诚信\s*同意/)
    expect(box().querySelector('b')?.textContent).toBe('诚信')
    expect(box().innerHTML).not.toMatch(/onerror|<script/i)
    // Complements the markup check above: `hit` stays undefined only if neither the handler nor
    // the script ran.
    expect((window as unknown as { hit?: number }).hit).toBeUndefined()
  })

  it.each<[string, Reply]>([
    ['a transport failure', networkFailure],
    ['data null', ok(null)],
    ['no content', ok({})],
  ])('with %s the box stays empty', async (_how, reply) => {
    // The three replies differ in kind, yet each must leave the box empty and the screen usable.
    const m = await agreement(reply)
    expect(box().textContent).toBe('')
    // Agreeing without a loaded text leaves the stack as it was; this screen is mounted alone,
    // with nothing below it.
    await m.tap('同意')
    expect(m.stackNames()).toEqual(['shop_agreemnet'])
  })

  it('keeps the WeChat menu in the Web build', async () => {
    const m = await agreement(ok({ content: 'x' }), 'web')
    // The Web build must ask for the menu explicitly, since an earlier screen on the same page may
    // have hidden it.
    expect(m.platform.wechat.showOptionMenu).toHaveBeenCalled()
    expect(m.platform.wechat.hideOptionMenu).not.toHaveBeenCalled()
  })
})
