/*
 * Drives both simulators through the page a person would see: each test builds a bridge, starts a
 * call, taps the sheet that opens by its button name and then checks how the call settled. Both
 * setup helpers start from the default settings, which ask every question, and let a test
 * pre-answer some of them. Calls stay unawaited while their sheet is open, because they settle
 * only after the tap. The document body is emptied before each test, so sheets and buttons of one
 * test are not found by the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { LocationRefused } from '../wechat'
import { createSimBridge, DEMO_PROFILE } from './bridge'
import { DEFAULT_POSITION, DEMO_POSITIONS } from './positions'
import { applySimParameter, DEFAULT_SIM_SETTINGS, loadSimSettings, SIM_STORAGE_KEY, startSimSettings, type SimSettings } from './settings'
import { createSimUi } from './ui'
import { createSimWeChat } from './wechat'

/**
 * Waits six timer turns in a row, so chains of promises get to finish and so does the zero-delay
 * timer behind the WeChat bridge's ready notice.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** Buttons by accessible name, the way a browser test finds them. */
function button(name: string): HTMLButtonElement {
  // Hidden buttons are skipped and an aria-label wins over the text; with several matches the
  // first in document order is returned.
  const found = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => !b.hidden && (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === name,
  )
  // Throwing makes absence testable: the share tests expect this error while no share button is
  // offered.
  if (!found) throw new Error(`no button ${name}: ${document.body.textContent}`)
  return found
}

/**
 * Flushes after the click, so a sheet that follows the answered one is already open when the next
 * line runs.
 */
async function tap(name: string): Promise<void> {
  button(name).click()
  await flush()
}

/** Attaches to a promise at once, so a rejection that comes before the assertion is not unhandled. */
function caught<T>(work: Promise<T>): Promise<T> {
  // Returns the original promise, not the one made by `catch`, so a later `rejects` assertion
  // still sees the failure.
  work.catch(() => {})
  return work
}

function sheetTitle(): string | null {
  // The last dialog in document order is taken as the current sheet; null means no question is
  // open.
  const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')]
  return dialogs.length ? dialogs[dialogs.length - 1].getAttribute('aria-label') : null
}

function setup(settings: Partial<SimSettings> = {}) {
  const ui = createSimUi({ ...DEFAULT_SIM_SETTINGS, ...settings })
  // The spy takes the place of settling a payment, so tests can tell whether and with what it was
  // called.
  const settle = vi.fn(() => Promise.resolve())
  return { ui, settle, bridge: createSimBridge(ui, settle) }
}

beforeEach(() => {
  document.body.innerHTML = ''
})

describe('sim settings', () => {
  it('a sim= parameter pre-answers and is kept for later loads; unknown values are ignored', () => {
    // "maybe" is not an allowed login answer, so that pair is dropped and login stays at the
    // default "ask", while the four valid pairs around it still apply.
    const s = startSimSettings('?data_id=3&sim=location:allow,position:cq-jiefangbei,pay:fail,login:maybe,sdk:fail')
    expect(s).toEqual({ ...DEFAULT_SIM_SETTINGS, location: 'allow', position: 'cq-jiefangbei', pay: 'fail', sdk: 'fail' })
    expect(loadSimSettings()).toEqual(s)
    // Without a `sim=` parameter the stored settings are read back unchanged; the other parameter
    // plays no part.
    expect(startSimSettings('?data_id=3')).toEqual(s)
    // "reset" ignores the base settings altogether and yields a copy of the defaults.
    expect(applySimParameter(s, 'reset')).toEqual(DEFAULT_SIM_SETTINGS)
  })

  it('broken stored settings read as the defaults', () => {
    // The parse error is caught and treated like an empty store.
    localStorage.setItem(SIM_STORAGE_KEY, '{not json')
    expect(loadSimSettings()).toEqual(DEFAULT_SIM_SETTINGS)
    // Each key is judged alone: "always" is no location answer and falls back to "ask", but the
    // valid pay answer beside it survives.
    localStorage.setItem(SIM_STORAGE_KEY, JSON.stringify({ location: 'always', pay: 'cancel' }))
    expect(loadSimSettings()).toEqual({ ...DEFAULT_SIM_SETTINGS, pay: 'cancel' })
  })

  it('the gear button sets "always allow", which stops the question and is stored', async () => {
    const { bridge } = setup()
    await tap('模拟设置')
    await tap('位置：总是允许')
    await tap('模拟位置：成都·春熙路')
    await tap('完成')
    expect(sheetTitle()).toBeNull()
    expect(loadSimSettings()).toMatchObject({ location: 'allow', position: 'cd-chunxi' })
    // The bridge was created while the setting was still "ask", so this also proves that it reads
    // the settings at the time of the call.
    await expect(bridge.currentPosition({ highAccuracy: true })).resolves.toMatchObject({ latitude: 30.6536, address: { street: '春熙路' } })
    expect(sheetTitle()).toBeNull()
  })
})

describe('phone bridge simulator', () => {
  it('asks for the position; 允许 gives the default position in 成都 with its address', async () => {
    const { bridge } = setup()
    const answer = bridge.currentPosition({ highAccuracy: true })
    await flush()
    expect(sheetTitle()).toBe('允许获取位置？')
    await tap('允许')
    await expect(answer).resolves.toEqual({ latitude: 30.657, longitude: 104.066, address: { city: '成都市', district: '锦江区', street: '人民南路一段' } })
    expect(DEFAULT_POSITION.address.city).toBe('成都市')
  })

  it('a person can pick another demo position, or refuse', async () => {
    const { bridge } = setup()
    const first = bridge.currentPosition({ highAccuracy: true })
    // The refusal happens inside the tap on 拒绝, before the assertion below attaches, hence the
    // early handler.
    const second = caught(bridge.currentPosition({ highAccuracy: true }))
    await flush()
    // One question at a time.
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    await tap('重庆·解放碑')
    // Answering the first question lets the waiting second one open, so the next tap on 拒绝 belongs
    // to the second call.
    await tap('允许')
    await expect(first).resolves.toMatchObject({ latitude: 29.5577, address: { city: '重庆市' } })
    await tap('拒绝')
    await expect(second).rejects.toMatchObject({ message: expect.any(String), code: expect.anything() })
  })

  it('"always refuse" refuses without asking', async () => {
    const { bridge } = setup({ location: 'deny' })
    await expect(bridge.currentPosition({ highAccuracy: true })).rejects.toBeTruthy()
    expect(sheetTitle()).toBeNull()
  })

  it('offers the OAuth service "weixin"; an approved login yields the demo profile, a cancelled one an error', async () => {
    const { bridge } = setup()
    const [service] = await bridge.oauthServices()
    expect(service).toEqual({ id: 'weixin' })
    expect(bridge.isAuthorized(service)).toBe(false)
    // Before a login there is no profile to hand out, and asking for it rejects.
    await expect(bridge.userProfile(service)).rejects.toBeTruthy()

    const cancelled = caught(bridge.oauthLogin(service))
    await flush()
    await tap('取消')
    await expect(cancelled).rejects.toMatchObject({ message: expect.any(String) })
    expect(bridge.isAuthorized(service)).toBe(false)

    const approved = bridge.oauthLogin(service)
    await flush()
    await tap('同意')
    await approved
    expect(bridge.isAuthorized(service)).toBe(true)
    await expect(bridge.userProfile(service)).resolves.toEqual(DEMO_PROFILE)
  })

  // The flag tells whether the payment promise resolves; a cancelled and a failed payment both
  // reject with a code and must not reach `settle`.
  it.each<['支付成功' | '取消支付' | '支付失败', boolean]>([
    ['支付成功', true],
    ['取消支付', false],
    ['支付失败', false],
  ])('a payment answered with %s', async (choice, succeeds) => {
    const { bridge, settle } = setup()
    const channels = await bridge.paymentChannels()
    expect(channels.map((c) => c.id)).toEqual(['wxpay', 'alipay'])
    // The second channel is used, so the check on `settle` shows that the chosen channel's id is
    // passed on, not simply the first one.
    const payment = caught(bridge.requestPayment(channels[1], 'order_info=1'))
    await flush()
    await tap(choice)
    if (succeeds) {
      await expect(payment).resolves.toBeUndefined()
      expect(settle).toHaveBeenCalledWith('alipay', 'order_info=1')
    } else {
      await expect(payment).rejects.toMatchObject({ code: expect.anything() })
      expect(settle).not.toHaveBeenCalled()
    }
  })

  it('a native alert shows its text and continues when dismissed', async () => {
    const { bridge } = setup()
    const dismissed = vi.fn()
    void bridge.alert('支付成功！').then(dismissed)
    await flush()
    expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain('支付成功！')
    // The alert's promise must stay open until the tap, since callers continue their work after
    // it.
    expect(dismissed).not.toHaveBeenCalled()
    await tap('确定')
    expect(dismissed).toHaveBeenCalled()
  })
})

describe('WeChat simulator', () => {
  function wechatSetup(settings: Partial<SimSettings> = {}, accepted = true) {
    const ui = createSimUi({ ...DEFAULT_SIM_SETTINGS, ...settings })
    const backend = { verify: vi.fn(() => Promise.resolve(accepted)), settle: vi.fn(() => Promise.resolve()) }
    return { backend, wechat: createSimWeChat(ui, backend) }
  }
  const config = { appId: 'wxA', timestamp: '1', nonceStr: 'n', signature: 's', jsApiList: ['getLocation'] }

  // In the last case the backend would accept the signature, yet the setting alone forces the
  // error.
  it.each<[string, Partial<SimSettings>, boolean, 'ready' | 'error']>([
    ['an accepted signature', {}, true, 'ready'],
    ['a refused signature', {}, false, 'error'],
    ['the "always fail" setting', { sdk: 'fail' }, true, 'error'],
  ])('configuration with %s', async (_name, settings, accepted, outcome) => {
    // The address carries a fragment because `configure` cuts the URL at "#" before the check:
    // what reaches `verify` ends in "?a=1".
    history.replaceState(null, '', '/web/index?a=1#frag')
    const { wechat, backend } = wechatSetup(settings, accepted)
    const onReady = vi.fn()
    const onError = vi.fn()
    wechat.configure(config, onReady, onError)
    await flush()
    // Comparing both counts proves that exactly one of the two callbacks ran, and only once.
    expect([onReady.mock.calls.length, onError.mock.calls.length]).toEqual(outcome === 'ready' ? [1, 0] : [0, 1])
    if (settings.sdk !== 'fail') expect(backend.verify).toHaveBeenCalledWith(config, `${location.origin}/web/index?a=1`)
  })

  it('the bridge is ready shortly after start and the menu state is recorded', async () => {
    const { wechat } = wechatSetup()
    const ready = vi.fn()
    wechat.onBridgeReady(ready)
    // The notice comes through a promise, so the callback never runs inside `onBridgeReady`
    // itself.
    expect(ready).not.toHaveBeenCalled()
    await flush()
    expect(ready).toHaveBeenCalled()
    wechat.hideOptionMenu()
    expect([wechat.menu, document.documentElement.dataset.simOptionMenu]).toEqual(['hidden', 'hidden'])
    wechat.showOptionMenu()
    expect(wechat.menu).toBe('shown')
  })

  it('the location asks like the phone; refusing is a refusal', async () => {
    const { wechat } = wechatSetup()
    const allowed = wechat.getLocation()
    await flush()
    await tap(DEMO_POSITIONS[2].label)
    await tap('允许')
    // Only the coordinates come back here; unlike the phone bridge's answer, this one has no
    // address.
    await expect(allowed).resolves.toEqual({ latitude: DEMO_POSITIONS[2].latitude, longitude: DEMO_POSITIONS[2].longitude })
    const refused = caught(wechat.getLocation())
    await flush()
    await tap('拒绝')
    await expect(refused).rejects.toBeInstanceOf(LocationRefused)
  })

  it('a registered share message can be sent or cancelled, and not while the menu is hidden', async () => {
    const { wechat } = wechatSetup()
    // No message is registered yet, so `refreshShare` has offered no action.
    expect(() => button('模拟分享')).toThrow()
    const handlers = { success: vi.fn(), cancel: vi.fn() }
    wechat.shareAppMessage({ title: 'Tovrane好运来', link: 'https://x/web/shopdealist', imgUrl: '', desc: '全额返现，奖励免单' }, handlers)
    await tap('模拟分享')
    expect(document.body.textContent).toContain('全额返现，奖励免单')
    await tap('发送')
    // The action stays available after a share was sent, so the same message can be shared again
    // and this time cancelled.
    await tap('模拟分享')
    await tap('取消')
    expect([handlers.success.mock.calls.length, handlers.cancel.mock.calls.length]).toEqual([1, 1])
    // Hiding the menu withdraws the share action even though the message stays registered.
    wechat.hideOptionMenu()
    expect(() => button('模拟分享')).toThrow()
  })

  // Cancelling and failing resolve as well, with their own `err_msg`, whereas the phone bridge's
  // payment rejects in these cases.
  it.each<[string, string, boolean]>([
    ['支付成功', 'get_brand_wcpay_request:ok', true],
    ['取消支付', 'get_brand_wcpay_request:cancel', false],
    ['支付失败', 'get_brand_wcpay_request:fail', false],
  ])('in-browser pay answered with %s', async (choice, errMsg, settled) => {
    const { wechat, backend } = wechatSetup()
    const params = { appId: 'wxA', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx9', signType: 'RSA', paySign: 'p' }
    const result = wechat.pay(params)
    await flush()
    await tap(choice)
    await expect(result).resolves.toEqual({ err_msg: errMsg })
    expect(backend.settle.mock.calls).toEqual(settled ? [[params]] : [])
  })
})
