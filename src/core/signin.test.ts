import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeBackend, ok, type FakeBackend } from '@/testing/backend'
import { mountScreen } from '@/testing/harness'
import { session } from './store'
import { leave, open } from './nav'
import { returnAddress } from './signin'

vi.mock('./nav', async (importOriginal) => ({ ...(await importOriginal<typeof import('./nav')>()), leave: vi.fn() }))

beforeEach(() => {
  vi.mocked(leave).mockClear()
})

const LIST = '/api/order/index'
const listBackend = (): FakeBackend => fakeBackend().on('GET', LIST, ok({ info: [] }))

/** The WeChat code chain of the Web build, answered. */
function codeChain(backend: FakeBackend, login = ok({ id: '4242' })): FakeBackend {
  return backend
    .on('GET', '/api/weiapppay/getOpenId', { text: JSON.stringify({ access_token: 'T', openid: 'oW' }) })
    .on('POST', '/api/goods/getwxinfo', ok(JSON.stringify({ openid: 'oW', nickname: '新', headimgurl: 'http://img.test/a.png' })))
    .on('POST', '/api/user/login', login)
}

describe('a screen of the consumer\'s own data without a consumer', () => {
  it('App build: the login takes its place, asks nothing of the screen, and comes back to its address once signed in', async () => {
    const backend = listBackend().on('POST', '/api/user/login', ok({ id: 77, mobile: '13812345678' }))
    const m = await mountScreen('index-stand-in', { backend })
    open('orderAll', 'daifukuan')
    await m.settle()
    expect(m.stackNames()).toEqual(['index-stand-in', 'logoin'])
    expect(decodeURIComponent(location.search)).toBe('?back=/orderAll?daifukuan')
    expect(backend.calls(LIST)).toEqual([])

    const field = (hint: string) => m.screen().querySelector<HTMLInputElement>(`input[placeholder="${hint}"]`)!
    for (const [hint, value] of [['请输入您的手机号码', '13812345678'], ['请输入您的验证码', '123456']]) {
      field(hint).value = value
      field(hint).dispatchEvent(new Event('input'))
    }
    await m.settle()
    await m.tap('注册/登录')
    expect(m.stackNames()).toEqual(['index-stand-in', 'orderAll'])
    expect(location.pathname + location.search).toBe('/orderAll?daifukuan')
    expect(backend.calls(LIST).length).toBeGreaterThan(0)
  })

  it('a screen open to anyone opens as it is', async () => {
    const m = await mountScreen('index-stand-in', { backend: listBackend() })
    open('about')
    await m.settle()
    expect(m.stackNames()).toEqual(['index-stand-in', 'about'])
  })

  it('Web build without a code: leaves for WeChat\'s authorize page, returning to the address', async () => {
    await mountScreen('orderAll?x=1', { build: 'web', backend: listBackend() })
    expect(leave).toHaveBeenCalledTimes(1)
    const redirect = new URL(vi.mocked(leave).mock.calls[0][0].split('#')[0]).searchParams.get('redirect_uri')!
    expect(new URL(redirect).pathname + new URL(redirect).search).toBe('/web/orderAll?x=1')
  })

  it('Web build back from WeChat with a code: signs in, then shows the screen with the consumer', async () => {
    const backend = codeChain(listBackend())
    const m = await mountScreen('orderAll?code=C1&state=1', { build: 'web', backend })
    expect(leave).not.toHaveBeenCalled()
    expect(session.get('uid')).toBe('4242')
    expect(backend.calls(LIST)[0].fields[0]).toEqual(['uid', '4242'])
    expect(m.stackNames()).toEqual(['orderAll'])
  })

  it.each([
    ['the login refused', (b: FakeBackend) => codeChain(b, ok(null))],
    ['WeChat came back without a code (the consumer said no)', (b: FakeBackend) => b],
  ])('Web build, %s: says so, with a way to authorize again', async (_, script) => {
    const address = _ === 'the login refused' ? 'orderAll?code=C1&state=1' : 'orderAll?state=1'
    const m = await mountScreen(address, { build: 'web', backend: script(listBackend()) })
    expect(m.text()).toContain('未能登录，请授权后再试')
    expect(m.backend.calls(LIST)).toEqual([])
    await m.tap('重试')
    expect(leave).toHaveBeenCalledTimes(1)
  })
})

describe('returnAddress', () => {
  it.each([
    ['/orderAll?daifukuan', { name: 'orderAll', query: 'daifukuan' }],
    ['/personal/personal', { name: 'personal/personal', query: '' }],
    ['https://evil.example/orderAll', null],
    ['//evil.example/orderAll', null],
    ['/nosuchscreen', null],
    ['/logoin?back=/orderAll', null],
    [null, null],
  ])('%s comes back as %j', (back, target) => {
    expect(returnAddress(back, '/')).toEqual(target)
  })
})
