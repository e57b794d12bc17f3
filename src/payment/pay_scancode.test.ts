/*
 * Drives the payment screen that is reached by scanning a shop's QR code in WeChat, on the Web
 * build only. Nobody is signed in beforehand: opening runs a chain of requests from the code in
 * the address to a consumer id, and only then is the balance asked for. The tests script that
 * chain and the browser payment, then type an amount, confirm, and check requests, dialogs and the
 * balance shown. After a payment, successful or not, this screen stays where it is.
 */
import { describe, expect, it } from 'vitest'
import { top } from '@/core/nav'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Responder } from '@/testing/backend'
import { storedKeys } from '@/testing/context'
import { type Mounted } from '@/testing/harness'
import { fakePlatform, type FakePlatform } from '@/testing/platform'
import { screenTests } from '@/testing/fakeTimersScreen'

const screens = screenTests()

/**
 * The timestamp is already a string here, so the browser payment must receive exactly this object.
 */
const PREPAY = { appId: 'wx-app', timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=p1', signType: 'RSA', paySign: 's1' }
const PROFILE = { openid: 'o-77', nickname: '小李', headimgurl: 'http://img.test/h.png' }

/**
 * The balance can be a list, because a successful payment asks for it a second time and the new
 * value has to differ from the first.
 */
interface Replies {
  shop?: Responder
  openId?: Responder
  wxinfo?: Responder
  login?: Responder
  balance?: Responder | Responder[]
  cash?: Responder
  balancepay?: Responder
  prepay?: Responder
}

/**
 * With the default balance of 50, the order reply's pay_able of 20 fits a bill of 70, the amount
 * used by the online tests. The profile is JSON text inside the envelope's data, so it has to be
 * parsed a second time.
 */
function backendWith(r: Replies = {}): FakeBackend {
  const balance = Array.isArray(r.balance) ? r.balance : [r.balance ?? ok(50)]
  return fakeBackend()
    .on('GET', '/api/index/index', r.shop ?? ok([{ store_name: '蜀香园', branch: '春熙路店' }]))
    .on('GET', '/api/weiapppay/getOpenId', r.openId ?? { text: JSON.stringify({ access_token: 'tok', openid: 'o-77' }) })
    .on('POST', '/api/goods/getwxinfo', r.wxinfo ?? ok(JSON.stringify(PROFILE)))
    .on('POST', '/api/user/login', r.login ?? ok({ id: 'u-77' }))
    .on('POST', '/api/order/checkbalance', ...balance)
    .on('GET', '/api/order/cash', r.cash ?? ok({ order_sn: 'S1', pay_able: 20, goods_name: '蜀香园' }))
    .on('POST', '/api/order/balancepay', r.balancepay ?? ok({ order_id: 9, goods_id: 0, goods_name: '蜀香园' }))
    .on('GET', '/api/weiapppay/getPrepayIds', r.prepay ?? { text: JSON.stringify(PREPAY) })
}

/**
 * Takes any value as the outcome of the browser payment, hence the cast; the default is WeChat's
 * ok. It has to be set up before the payment is started.
 */
function weChat(result: unknown = { err_msg: 'get_brand_wcpay_request:ok' }): FakePlatform {
  const platform = fakePlatform()
  platform.wechat.pay.mockResolvedValue(result as { err_msg: string })
  return platform
}

/**
 * Mounts the address directly, with no shop screen underneath and no session, as after a scan.
 */
function open(backend = backendWith(), platform = weChat(), address = 'pay_scancode?data_id_qrcode=3&code=c-1&state=1'): Promise<Mounted> {
  return screens.mount(address, { backend, platform, build: 'web' })
}

/**
 * One tap per character, so only single-character keys can be given.
 */
async function key(m: Mounted, keys: string): Promise<void> {
  for (const k of keys) await m.tap(k)
}

const q = (m: Mounted, selector: string) => m.screen().querySelector<HTMLElement>(selector)
/**
 * Found by class, because the label changes with the amount.
 */
const confirmButton = (m: Mounted) => q(m, '.confirm')!
const toasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim() ?? '')

async function confirm(m: Mounted): Promise<void> {
  confirmButton(m).click()
  await m.settle()
}

describe('pay_scancode: opening', () => {
  // Compares everything that was sent, in order. Each step needs the reply before it: the code
  // gives the token and openid, those give the profile, the profile gives the login, and the
  // login's id is the uid for the balance.
  it('asks for the shop and signs in on the main host, then asks the balance with the new id', async () => {
    const m = await open()
    expect(document.title).toBe('商品支付')
    const seen = m.backend.sent.map((r) => [r.host, r.method, r.path, r.fields])
    expect(seen).toEqual([
      ['main', 'GET', '/api/index/index', [['id', '3']]],
      ['main', 'GET', '/api/weiapppay/getOpenId', [['code', 'c-1']]],
      ['main', 'POST', '/api/goods/getwxinfo', [['token', 'tok'], ['openid', 'o-77']]],
      ['main', 'POST', '/api/user/login', [['openid', 'o-77'], ['type', 'wx'], ['avatar', 'http://img.test/h.png'], ['nickname', '小李']]],
      ['main', 'POST', '/api/order/checkbalance', [['uid', 'u-77']]],
    ])
    expect(q(m, '.balance')?.textContent).toBe('50')
    expect(q(m, '[role="radiogroup"]')).toBeNull()
    expect(m.text()).toContain('在线支付')
    expect(q(m, '.keypad')!.style.display).not.toBe('none')
  })

  // The consumer id and openid from the scan must not reach the stored session, even after an
  // order has been sent.
  it('writes no session keys', async () => {
    const m = await open()
    await key(m, '30')
    await confirm(m)
    expect(storedKeys()).toEqual({})
  })

  it('keeps the WeChat menu', async () => {
    const platform = weChat()
    platform.wechat.onBridgeReady.mockImplementation((fn: () => void) => fn())
    await open(backendWith(), platform)
    expect(platform.wechat.showOptionMenu).toHaveBeenCalled()
    expect(platform.wechat.hideOptionMenu).not.toHaveBeenCalled()
  })

  // The branch goes in brackets after the name; an empty or null branch must not leave an empty
  // pair behind.
  it.each([
    [{ store_name: '蜀香园', branch: '春熙路店' }, '蜀香园(春熙路店)'],
    [{ store_name: '蜀香园', branch: '' }, '蜀香园'],
    [{ store_name: '蜀香园', branch: null }, '蜀香园'],
  ])('shows the shop %j as %s', async (shop, header) => {
    const m = await open(backendWith({ shop: ok([shop]) }))
    expect(q(m, '.top-bar .title')?.textContent).toBe(header)
  })

  // The shop name is only for display, so its failure is silent and opens no dialog.
  it.each([
    ['fails', networkFailure],
    ['is empty', ok([])],
  ])('leaves the header empty when the shop request %s', async (_, shop) => {
    const m = await open(backendWith({ shop }))
    expect(q(m, '.top-bar .title')).toBeNull()
    expect(m.dialog()).toBeNull()
  })

  // The last column counts the sign-in requests that go out, including the one that goes wrong;
  // the later ones must not be sent. A failed request has its own text for getOpenId and for
  // login, while replies that arrive but cannot be used all ask to scan again.
  it.each([
    ['getOpenId fails', { openId: networkFailure }, 'NOcode', 1],
    ['getwxinfo fails', { wxinfo: networkFailure }, '请重新扫描二维码', 2],
    ['login fails', { login: networkFailure }, 'NOuid', 3],
    ['getOpenId answers no JSON', { openId: { text: '<html>' } }, '请重新扫描二维码', 1],
    ['the code was spent (a reload): errcode 40029', { openId: { text: JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }) } }, '请重新扫描二维码', 1],
    ['getOpenId lacks the token', { openId: { text: JSON.stringify({ openid: 'o-77' }) } }, '请重新扫描二维码', 1],
    ['getwxinfo lacks the profile', { wxinfo: ok('not json') }, '请重新扫描二维码', 2],
    ['login lacks the id', { login: envelope(201, null, '登录失败') }, '请重新扫描二维码', 3],
  ] as const)('when %s: alert %s, no balance, and 确认支付 says to scan again', async (_, replies, shown, steps) => {
    const backend = backendWith(replies)
    const m = await open(backend)
    expect(m.dialog()).toBe(shown)
    const chain = ['/api/weiapppay/getOpenId', '/api/goods/getwxinfo', '/api/user/login', '/api/order/checkbalance']
    // Turns the count into one expected number per endpoint: 2 becomes 1, 1, 0, 0. The balance is
    // fourth and no row goes beyond 3, so it is never asked for.
    expect(chain.map((path) => backend.calls(path).length)).toEqual(chain.map((_, i) => (i < steps ? 1 : 0)))
    await m.confirmDialog()
    // Gives the first dialog time to go, so that the one read below is the answer to the confirm.
    await m.advance(500)
    await key(m, '30')
    await confirm(m)
    expect(m.dialog()).toBe('请重新扫描二维码')
    // Waiting would not help once the sign-in has failed, so the message for a balance still on
    // its way must not appear.
    expect(toasts()).not.toContain('请稍候')
    expect(backend.calls('/api/order/cash')).toHaveLength(0)
  })
})

describe('pay_scancode: paying', () => {
  it('guards the amount as the bill payment does', async () => {
    const backend = backendWith()
    const m = await open(backend)
    await key(m, '0.00')
    await confirm(m)
    expect(m.dialog()).toBe('输入金额有误，请确认后在输入')
    expect(backend.calls('/api/order/cash')).toHaveLength(0)
  })

  it('on the balance path: order without voucher fields, balance payment, toast 支付完成, new balance, overlay in and out', async () => {
    // The first balance answers the sign-in, the second the request after the payment: 50 - 30 =
    // 20.
    const backend = backendWith({ balance: [ok(50), ok(20)], cash: ok({ order_sn: 'S5', pay_able: 0, goods_name: '蜀香园' }) })
    const m = await open(backend)
    await key(m, '30')
    expect(q(m, '.deduction')?.textContent).toBe('-30')
    await confirm(m)
    // Six fields and no more: this order has no coupon fields, not even empty ones as the bill
    // order has.
    expect(backend.calls('/api/order/cash')[0].fields).toEqual([
      ['uid', 'u-77'],
      ['store_id', '3'],
      ['balance', '50'],
      ['charge', '30'],
      ['pay_able', '0'],
      ['order_type', '2'],
    ])
    expect(backend.calls('/api/order/balancepay')[0].fields).toEqual([['order_sn', 'S5']])
    expect(toasts()).toContain('支付完成')
    expect(q(m, '.balance')?.textContent).toBe('20')
    const overlay = q(m, '.success')!
    expect([overlay.style.opacity, overlay.style.transitionDuration]).toEqual(['0.5', '500ms'])
    // The overlay stays for 4000 ms and then fades out, as the consumer remains on this screen.
    // The two steps pin the exact moment.
    await m.advance(3999)
    expect(overlay.style.opacity).toBe('0.5')
    await m.advance(1)
    expect([overlay.style.opacity, overlay.style.transitionDuration]).toEqual(['0', '500ms'])
    expect(top()!.name).toBe('pay_scancode')
  })

  // A balance of 50 covers the 30, so the flow reaches the balance payment and is refused there.
  // The balance is not asked for again, as no money has moved.
  it('shows nothing of a success when the balance payment is refused', async () => {
    const backend = backendWith({ cash: ok({ order_sn: 'S5', pay_able: 0 }), balancepay: envelope(201, null, '订单已支付') })
    const m = await open(backend)
    await key(m, '30')
    await confirm(m)
    expect(m.dialog()).toBe('订单已支付')
    expect(toasts()).not.toContain('支付完成')
    expect(q(m, '.success')!.style.opacity).toBe('0')
    expect(backend.calls('/api/order/checkbalance')).toHaveLength(1)
  })

  it('on the online path pays with WeChat in the browser with the kept openid; ok alerts 支付成功 and shows the new balance', async () => {
    const backend = backendWith({ balance: [ok(50), ok(0)], cash: ok({ order_sn: 'S1', pay_able: '20.00', goods_name: '蜀香园&春熙路' }) })
    const platform = weChat()
    const m = await open(backend, platform)
    await key(m, '70')
    expect(confirmButton(m).textContent).toBe('确认支付￥20.00')
    await confirm(m)
    // The order sends the screen's own result, 70 - 50, as "20". The prepay request below uses the
    // order reply's text "20.00" unchanged, so the two must not be taken from the same place.
    expect(backend.calls('/api/order/cash')[0].fields.find(([k]) => k === 'pay_able')).toEqual(['pay_able', '20'])
    const [prepay] = backend.calls('/api/weiapppay/getPrepayIds')
    expect([prepay.method, prepay.fields]).toEqual([
      'GET',
      [
        ['openid', 'o-77'],
        ['order_num', 'S1'],
        ['charge', '20.00'],
        ['goods_name', '蜀香园&春熙路'],
      ],
    ])
    expect(platform.wechat.pay).toHaveBeenCalledWith(PREPAY)
    expect(m.dialog()).toBe('支付成功')
    expect(q(m, '.balance')?.textContent).toBe('0')
    await m.confirmDialog()
    expect(top()!.name).toBe('pay_scancode')
  })

  // Only a cancel has a text of its own; any other result is shown whole as JSON, so the detail is
  // not lost. None of them asks for the balance again.
  it.each([
    ['cancel', { err_msg: 'get_brand_wcpay_request:cancel' }, ['用户取消支付']],
    ['fail', { err_msg: 'get_brand_wcpay_request:fail', err_desc: 'x' }, ['{"err_msg":"get_brand_wcpay_request:fail","err_desc":"x"}']],
    ['another result', { err_msg: 'system:access_denied' }, ['{"err_msg":"system:access_denied"}']],
  ])('WeChat %s: %j alerts %j, the balance stays and a confirm is taken again', async (_, result, alerts) => {
    const backend = backendWith()
    const m = await open(backend, weChat(result))
    await key(m, '70')
    await confirm(m)
    for (const text of alerts) {
      expect(m.dialog()).toBe(text)
      await m.confirmDialog()
      // Lets the closed dialog disappear, so the check after the loop can prove that no further
      // alert follows.
      await m.advance(400)
    }
    expect(m.dialog()).toBeNull()
    expect(backend.calls('/api/order/checkbalance')).toHaveLength(1)
    await m.advance(2000)
    await confirm(m)
    expect(backend.calls('/api/order/cash')).toHaveLength(2)
  })

  // The prepay reply is checked before WeChat sees it. JSON.stringify leaves out a property that
  // is undefined, so the third row really lacks paySign. An array is valid JSON but still not
  // recognised, and an errcode reply shows its own errmsg.
  it.each([
    ['an HTML body', { text: '<html>502</html>' }, '支付请求失败：返回内容无法识别'],
    ['an errcode body', { text: JSON.stringify({ errcode: 40003, errmsg: 'invalid openid' }) }, '支付请求失败：invalid openid'],
    ['a body missing paySign', { text: JSON.stringify({ ...PREPAY, paySign: undefined }) }, '支付请求失败：返回内容不完整'],
    ['a JSON array', { text: '[1]' }, '支付请求失败：返回内容无法识别'],
    ['a failed request', networkFailure, '支付请求失败：网络错误'],
    ['status 500', { status: 500 }, '支付请求失败：服务器错误'],
  ])('a preparation answering %s never reaches the browser and alerts %s', async (_, prepay, shown) => {
    const platform = weChat()
    const m = await open(backendWith({ prepay }), platform)
    await key(m, '70')
    await confirm(m)
    expect(platform.wechat.pay).not.toHaveBeenCalled()
    expect(m.dialog()).toBe(shown)
  })

  it('takes one payment at a time: no confirm while the WeChat payment is unresolved', async () => {
    const platform = fakePlatform()
    let finish: (r: { err_msg: string }) => void = () => {}
    // Keeps the payment open until the test calls finish() with a result.
    platform.wechat.pay.mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    const backend = backendWith()
    const m = await open(backend, platform)
    await key(m, '70')
    await confirm(m)
    // Well past the 2000 ms lock, so it is the unresolved payment alone that still blocks the
    // second confirm.
    await m.advance(5000)
    await confirm(m)
    expect(backend.calls('/api/order/cash')).toHaveLength(1)
    expect(confirmButton(m).getAttribute('aria-busy')).toBe('true')
    finish({ err_msg: 'get_brand_wcpay_request:cancel' })
    await m.settle()
    await m.confirmDialog()
    // The lock time has long run out, so the button is free as soon as the payment has ended,
    // without any further wait.
    expect(confirmButton(m).getAttribute('aria-busy')).toBe('false')
  })

  it('sends an empty code when the address has none', async () => {
    // The reply never comes, which stops the chain at its first request. The code field must be
    // sent empty and not left out.
    const backend = backendWith({ openId: pending })
    await open(backend, weChat(), 'pay_scancode?data_id_qrcode=3')
    expect(backend.calls('/api/weiapppay/getOpenId')[0].fields).toEqual([['code', '']])
  })
})
