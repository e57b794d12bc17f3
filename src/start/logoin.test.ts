/*
 * Drives the mounted login screen as a consumer would, by typing into fields and tapping buttons,
 * against a fake backend and a fake phone bridge. Each test scripts the replies first, mounts the
 * screen, acts, and then looks at four things: the dialog or toast, the requests sent, the stored
 * identity and the stack of open screens. The countdown and timeout tests switch to fake timers
 * before mounting, so that the timers the screen starts can be advanced by hand. The last group
 * starts from the guide screen, because a back swipe needs a screen to return to.
 */
import { toastsShown } from '@/testing/toasts'
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, type Mounted } from '@/testing/harness'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Reply } from '@/testing/backend'
import { fakePlatform, type FakePlatform } from '@/testing/platform'
import { session } from '@/core/store'

/**
 * These texts are also the means of finding things: fields are looked up by placeholder and
 * buttons by label, so a changed wording on the screen breaks the lookups as well as the text
 * checks.
 */
const PHONE = '请输入您的手机号码'
const CODE = '请输入您的验证码'
const SEND = '发送验证码'
const LOGIN = '注册/登录'
const WECHAT = '微信登录'

const profile = { openid: 'o-77', unionid: 'u-77', headimgurl: 'http://img.example/h.png', nickname: '小叶' }

/**
 * Throws with the placeholder's name instead of returning null, so a missing field fails here and
 * not later at an unrelated assertion.
 */
function field(m: Mounted, placeholder: string): HTMLInputElement {
  const input = m.screen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!input) throw new Error(`no field ${placeholder}`)
  return input
}

async function type(m: Mounted, placeholder: string, text: string): Promise<void> {
  const input = field(m, placeholder)
  input.value = text
  // Setting `value` from a script fires no event, so the screen would not learn of the new text
  // without this one.
  input.dispatchEvent(new Event('input'))
  await m.settle()
}

/**
 * `services` is `unknown`, and cast below, so that a test may hand over a list the bridge's type
 * would not allow. The default holds the one id, 'weixin', that the WeChat button looks for.
 */
function platformWith(services: unknown = [{ id: 'weixin' }]): FakePlatform {
  const platform = fakePlatform()
  platform.bridge.oauthServices.mockResolvedValue(services as never)
  return platform
}

/** A bridge whose WeChat service authorises on login and hands out `profile`. */
function authorisingPlatform(): FakePlatform {
  const platform = platformWith()
  // Must start as false: a tap does nothing when the service is already authorised. It must be
  // true after `oauthLogin`, because the login asks again before it reads the profile. A fixed
  // return value could not serve both checks.
  let authorised = false
  platform.bridge.isAuthorized.mockImplementation(() => authorised)
  platform.bridge.oauthLogin.mockImplementation(async () => {
    authorised = true
  })
  platform.bridge.userProfile.mockResolvedValue(profile)
  return platform
}

function sendLabel(m: Mounted): string {
  // The same button carries both labels, so the pattern has to match it whether or not the
  // countdown is running.
  return m.button(/发送|秒后重新发送/).textContent!.trim()
}

/**
 * Reads the places a login writes to. The user id goes to the session and to `localStorage`, while
 * the avatar and nickname are looked up in the session alone.
 */
function identityKeys() {
  return {
    user_id_app: session.get('user_id_app'),
    persistent_user_id_app: localStorage.getItem('user_id_app'),
    headimgurl_app: session.get('headimgurl_app'),
    nickname_app: session.get('nickname_app'),
  }
}

/**
 * Both stores give null for a key that was not written, so this also proves that no empty text or
 * "undefined" was stored.
 */
const noIdentity = { user_id_app: null, persistent_user_id_app: null, headimgurl_app: null, nickname_app: null }

/**
 * The defaults are evaluated at each call, so every test gets its own backend and bridge, and
 * recorded calls do not leak from one test to the next.
 */
async function openLogin(backend: FakeBackend = fakeBackend(), platform: FakePlatform = platformWith()): Promise<Mounted> {
  return mountScreen('logoin', { backend, platform })
}

describe('logoin', () => {
  it('shows the phone and code fields, both buttons, the agreement line and the WeChat button', async () => {
    const m = await openLogin()
    expect(field(m, PHONE).maxLength).toBe(11)
    expect(field(m, CODE).value).toBe('')
    expect(sendLabel(m)).toBe(SEND)
    expect(m.button(LOGIN)).toBeTruthy()
    expect(m.button(WECHAT).querySelector('svg')).toBeTruthy()
    expect(m.text()).toContain('注册即表示您已阅读，并同意《用户注册协议》')
    const title = [...m.screen().querySelectorAll('span')].find((el) => el.textContent === '《用户注册协议》')!
    // The agreement's title is plain text: neither the span nor an element around it is a link or
    // a button.
    expect(title.closest('a, button')).toBeNull()
    expect(m.screen().querySelector('svg')).toBeTruthy()
  })

  describe('login services', () => {
    it('asks the bridge for its login services once, when it is ready', async () => {
      const platform = platformWith()
      // Replaces `ready` with a function that merely records its callback. The test can then show
      // that nothing is asked before the bridge is ready, and fire the callback itself two lines
      // further on.
      platform.bridge.ready.mockImplementation(() => {})
      await openLogin(fakeBackend(), platform)
      expect(platform.bridge.oauthServices).not.toHaveBeenCalled()
      platform.bridge.ready.mock.calls[0][0]()
      expect(platform.bridge.oauthServices).toHaveBeenCalledTimes(1)
    })

    // The message and code are joined as "<message> - <code>". A plain `Error` has no `code`, so
    // nothing follows the dash, rather than the word "undefined".
    it.each([
      [{ message: 'no services', code: -1501 }, '获取登录服务列表失败：no services - -1501'],
      [new Error('broken'), '获取登录服务列表失败：broken -'],
    ])('tells a failed list: %j', async (error, text) => {
      const platform = fakePlatform()
      platform.bridge.oauthServices.mockRejectedValue(error)
      const m = await openLogin(fakeBackend(), platform)
      expect(m.dialog()).toBe(text)
    })
  })

  describe('sending a code', () => {
    // The first phone has eleven digits and is still refused, so length alone does not decide. The
    // other two are one digit short and empty.
    it.each(['12812345678', '1381234567', ''])('refuses the phone %j', async (phone) => {
      const m = await openLogin()
      await type(m, PHONE, phone)
      await m.tap(SEND)
      expect(m.dialog()).toBe('手机号输入有误，请重新输入')
      expect(m.backend.calls('/api/com/code')).toHaveLength(0)
      // The label is unchanged, so a refused phone does not start the countdown and can be
      // corrected and sent at once.
      expect(sendLabel(m)).toBe(SEND)
    })

    it('sends the phone to the second host and counts down from 60 to 1, then offers to send again', async () => {
      // Has to come before the screen is mounted and tapped; an interval created with the real
      // timers would not move with `advance`.
      vi.useFakeTimers()
      const m = await openLogin(fakeBackend().on('POST', '/api/com/code', ok(null)))
      await type(m, PHONE, '13812345678')
      await m.tap(SEND)
      const [sent] = m.backend.calls('/api/com/code')
      expect(sent.host).toBe('alt')
      expect(sent.fields).toEqual([
        ['mobile', '13812345678'],
        ['type', 'sms'],
      ])
      expect(sendLabel(m)).toBe('60秒后重新发送')
      await m.advance(1000)
      expect(sendLabel(m)).toBe('59秒后重新发送')
      // 59 less 58 seconds leaves 1, the last value shown. The next second brings the count to 0,
      // which ends the interval and restores the first label.
      await m.advance(58_000)
      expect(sendLabel(m)).toBe('1秒后重新发送')
      await m.advance(1000)
      expect(sendLabel(m)).toBe(SEND)
      expect(m.dialog()).toBeNull()

      // A second full round shows that the countdown can be started again after it has run out,
      // from 60 and with a new request.
      await m.tap(SEND)
      expect(m.backend.calls('/api/com/code')).toHaveLength(2)
      expect(sendLabel(m)).toBe('60秒后重新发送')
    })

    it('ignores taps while counting down, even with a phone that would be refused', async () => {
      vi.useFakeTimers()
      const m = await openLogin(fakeBackend().on('POST', '/api/com/code', ok(null)))
      await type(m, PHONE, '15912345678')
      await m.tap(SEND)
      await m.advance(1000)
      await m.tap('59秒后重新发送')
      expect(m.backend.calls('/api/com/code')).toHaveLength(1)
      expect(sendLabel(m)).toBe('59秒后重新发送')

      // '186' alone would raise the phone alert. No dialog appears, so the running countdown is
      // checked before the phone is.
      await type(m, PHONE, '186')
      await m.tap('59秒后重新发送')
      expect(m.dialog()).toBeNull()
      expect(m.backend.calls('/api/com/code')).toHaveLength(1)
    })

    it('tells a refused code with the backend\'s reason', async () => {
      const m = await openLogin(fakeBackend().on('POST', '/api/com/code', envelope(201, null, '请60秒后再获取验证码')))
      await type(m, PHONE, '13812345678')
      await m.tap(SEND)
      // The backend's own reason appears as a toast, not as a dialog, which is why the refusal row
      // of the table below expects a null dialog.
      expect(toastsShown()).toEqual(['请60秒后再获取验证码'])
      expect(m.dialog()).toBeNull()
    })

    // The fixed alert belongs to requests that gave no readable reply. In all four cases the
    // countdown goes on, so after 3 seconds 57 are left: a failed send does not let the consumer
    // ask again sooner.
    it.each<[string, Reply, string | null]>([
      ['a refusal', envelope(201, null, 'too often'), null],
      ['no connection', networkFailure, '短信发送失败，请重新发送'],
      ['a server error', { status: 500 }, '短信发送失败，请重新发送'],
      ['an unreadable reply', { text: '<html>' }, '短信发送失败，请重新发送'],
    ])('keeps counting after %s', async (_case, reply, text) => {
      vi.useFakeTimers()
      const m = await openLogin(fakeBackend().on('POST', '/api/com/code', reply))
      await type(m, PHONE, '13812345678')
      await m.tap(SEND)
      expect(m.dialog()).toBe(text)
      await m.advance(3000)
      expect(sendLabel(m)).toBe('57秒后重新发送')
    })
  })

  describe('SMS login', () => {
    it('refuses a phone that breaks the rule and sends nothing', async () => {
      const m = await openLogin()
      await type(m, PHONE, '12812345678')
      await type(m, CODE, '123456')
      await m.tap(LOGIN)
      // This alert is worded differently from the one the send button gives for the same phone, so
      // the two checks can't share one text.
      expect(m.dialog()).toBe('手机号错误，请重新发送验证码')
      expect(m.backend.calls('/api/user/login')).toHaveLength(0)
    })

    it('on 200 stores the consumer in both stores and opens the home', async () => {
      const backend = fakeBackend().on(
        'POST',
        '/api/user/login',
        ok({ id: 77, mobile: '13812345678', avatar: 'http://img.example/a.png', nickname: '阿明' }),
      )
      const m = await openLogin(backend)
      await type(m, PHONE, '13812345678')
      await type(m, CODE, '482913')
      await m.tap(LOGIN)
      const [sent] = m.backend.calls('/api/user/login')
      expect(sent.host).toBe('alt')
      expect(sent.fields).toEqual([
        ['mobile', '13812345678'],
        ['type', 'sms'],
        ['code', '482913'],
      ])
      // The reply's numeric id 77 is stored as the text '77', in both stores.
      expect(identityKeys()).toEqual({
        user_id_app: '77',
        persistent_user_id_app: '77',
        headimgurl_app: 'http://img.example/a.png',
        nickname_app: '阿明',
      })
      // The home is opened on top of the login, which stays in the stack below it.
      expect(m.stackNames()).toEqual(['logoin', 'index'])
      expect(m.dialog()).toBeNull()
    })

    // The code is passed on untouched, without trimming or a check for emptiness; judging it is
    // left to the backend.
    it.each([
      ['empty', ''],
      ['with spaces and letters', ' 12a '],
    ])('sends the code as typed when it is %s', async (_case, code) => {
      const m = await openLogin(fakeBackend().on('POST', '/api/user/login', envelope(201)))
      await type(m, PHONE, '13912345***')
      await type(m, CODE, code)
      await m.tap(LOGIN)
      expect(m.backend.calls('/api/user/login')[0].fields).toEqual([
        ['mobile', '13912345***'],
        ['type', 'sms'],
        ['code', code],
      ])
    })

    // Three outcomes are kept apart: a 201 and a failed request each have their own alert, and any
    // other reply without a usable id is silent. In the row with avatar and nickname but no id
    // nothing at all is stored, so the id has to be settled before the profile texts are kept.
    it.each<[string, Reply, string | null]>([
      ['a refusal', envelope(201, null, '验证码错误'), '登录失败，请重新申请验证码'],
      ['no connection', networkFailure, '登录失败，请重新发送验证码'],
      ['a server error', { status: 502 }, '登录失败，请重新发送验证码'],
      ['a 200 without data', ok(null), null],
      ['a 200 without an id', ok({ avatar: 'http://img.example/a.png', nickname: '阿明' }), null],
      ['another code', envelope(203), null],
    ])('stays on the screen and stores nothing after %s', async (_case, reply, text) => {
      const m = await openLogin(fakeBackend().on('POST', '/api/user/login', reply))
      await type(m, PHONE, '13812345678')
      await type(m, CODE, '000000')
      await m.tap(LOGIN)
      expect(m.dialog()).toBe(text)
      expect(identityKeys()).toEqual(noIdentity)
      expect(m.stackNames()).toEqual(['logoin'])
    })

    it('keeps the countdown running after a refused login', async () => {
      vi.useFakeTimers()
      const backend = fakeBackend().on('POST', '/api/com/code', ok(null)).on('POST', '/api/user/login', envelope(201))
      const m = await openLogin(backend)
      await type(m, PHONE, '13812345678')
      await m.tap(SEND)
      await type(m, CODE, '111111')
      await m.tap(LOGIN)
      // The alert is closed first; then two seconds on the countdown read 58, so neither the
      // refusal nor the dialog has stopped or restarted it.
      await m.confirmDialog()
      await m.advance(2000)
      expect(sendLabel(m)).toBe('58秒后重新发送')
    })

    it('a login that never answers counts as a failure after 15 s: the alert, then the login can be sent again', async () => {
      vi.useFakeTimers()
      const m = await openLogin(fakeBackend().on('POST', '/api/user/login', pending))
      await type(m, PHONE, '13812345678')
      await m.tap(LOGIN)
      // Just short of the 15 second limit: no alert yet, and the tap that follows is still
      // swallowed. Another 200 ms makes 15.1 seconds, the alert appears, and the next tap sends
      // the second request.
      await m.advance(14_900)
      expect(m.dialog()).toBeNull()
      await m.tap(LOGIN)
      expect(m.backend.calls('/api/user/login')).toHaveLength(1)
      await m.advance(200)
      expect(m.dialog()).toBe('登录失败，请重新发送验证码')
      await m.confirmDialog()
      await m.tap(LOGIN)
      expect(m.backend.calls('/api/user/login')).toHaveLength(2)
      expect(identityKeys()).toEqual(noIdentity)
      expect(m.stackNames()).toEqual(['logoin'])
    })

    // The second tap comes at once, with no time passing, so the screen has to be blocked from the
    // moment of the first tap.
    it('sends one login while the first is unanswered', async () => {
      const m = await openLogin(fakeBackend().on('POST', '/api/user/login', pending))
      await type(m, PHONE, '13812345678')
      await m.tap(LOGIN)
      await m.tap(LOGIN)
      expect(m.backend.calls('/api/user/login')).toHaveLength(1)
    })
  })

  describe('WeChat login', () => {
    it('logs in with the WeChat profile, stores the consumer and opens the home', async () => {
      const platform = authorisingPlatform()
      // The reply holds just an id, so the avatar and nickname checked below can only come from
      // the WeChat profile.
      const m = await openLogin(fakeBackend().on('POST', '/api/user/login', ok({ id: 9 })), platform)
      await m.tap(WECHAT)
      expect(platform.bridge.oauthLogin).toHaveBeenCalledWith({ id: 'weixin' })
      expect(platform.bridge.userProfile).toHaveBeenCalledWith({ id: 'weixin' })
      const [sent] = m.backend.calls('/api/user/login')
      // The path is the same as for the SMS login but the host differs, so the host has to be
      // checked to tell the two apart. The service id 'weixin' is sent as the type 'wx'.
      expect(sent.host).toBe('main')
      expect(sent.fields).toEqual([
        ['unionid', 'u-77'],
        ['openid', 'o-77'],
        ['type', 'wx'],
        ['avatar', 'http://img.example/h.png'],
        ['nickname', '小叶'],
      ])
      expect(identityKeys()).toEqual({
        user_id_app: '9',
        persistent_user_id_app: '9',
        headimgurl_app: 'http://img.example/h.png',
        nickname_app: '小叶',
      })
      expect(m.stackNames()).toEqual(['logoin', 'index'])
    })

    // The profile is stored before the backend is asked, so the avatar and nickname remain when
    // that request fails, while the user id is missing. Unlike the SMS login, these failures raise
    // no alert.
    it.each<[string, Reply]>([
      ['a 201', envelope(201)],
      ['no connection', networkFailure],
      ['a 200 without an id', ok({})],
    ])('after %s keeps only the profile and stays, saying nothing', async (_case, reply) => {
      const m = await openLogin(fakeBackend().on('POST', '/api/user/login', reply), authorisingPlatform())
      await m.tap(WECHAT)
      expect(identityKeys()).toEqual({
        user_id_app: null,
        persistent_user_id_app: null,
        headimgurl_app: 'http://img.example/h.png',
        nickname_app: '小叶',
      })
      expect(m.stackNames()).toEqual(['logoin'])
      expect(m.dialog()).toBeNull()
    })

    it.each<[string, (p: FakePlatform) => void, string, boolean]>([
      ['the WeChat login fails', (p) => p.bridge.oauthLogin.mockRejectedValue({ message: 'cancel', code: -2 }), '登录认证失败！', false],
      ['the login leaves no authorisation', (p) => p.bridge.oauthLogin.mockResolvedValue(undefined), '未授权登录！', false],
      [
        'the profile cannot be read',
        (p) => {
          // Authorisation is granted inside `oauthLogin`. Granted beforehand, it would make the
          // tap do nothing and the profile would not be asked for.
          p.bridge.oauthLogin.mockImplementation(async () => {
            p.bridge.isAuthorized.mockReturnValue(true)
          })
          p.bridge.userProfile.mockRejectedValue({ message: 'profile denied', code: -100 })
        },
        '获取用户信息失败：profile denied - -100',
        true,
      ],
    ])('when %s it tells so and logs nobody in', async (_case, script, text, askedProfile) => {
      const platform = platformWith()
      // Runs before the screen is mounted, since mounting already asks the bridge for its
      // services.
      script(platform)
      const m = await openLogin(fakeBackend(), platform)
      await m.tap(WECHAT)
      // The missing authorisation is told by a toast and the other two failures by a dialog, so
      // the screen's text is searched when no dialog is open.
      expect(m.dialog() ?? m.text()).toContain(text)
      expect(platform.bridge.userProfile).toHaveBeenCalledTimes(askedProfile ? 1 : 0)
      expect(m.backend.calls('/api/user/login')).toHaveLength(0)
      // Each of these failures comes before a profile is at hand, so not even the avatar or
      // nickname is kept.
      expect(identityKeys()).toEqual(noIdentity)
    })

    // In the last row the promise stays open, so the list of services is still the empty one it
    // began with, and the tap finds no 'weixin' in it just as in the row before.
    it.each<[string, (p: FakePlatform) => void]>([
      ['the service is already authorised', (p) => p.bridge.isAuthorized.mockReturnValue(true)],
      ['the bridge offers no WeChat service', (p) => p.bridge.oauthServices.mockResolvedValue([{ id: 'qq' }])],
      ['the service list never came', (p) => p.bridge.oauthServices.mockReturnValue(new Promise(() => {}))],
    ])('does nothing when %s', async (_case, script) => {
      const platform = platformWith()
      script(platform)
      const m = await openLogin(fakeBackend(), platform)
      await m.tap(WECHAT)
      expect(platform.bridge.oauthLogin).not.toHaveBeenCalled()
      expect(platform.bridge.userProfile).not.toHaveBeenCalled()
      expect(m.backend.sent).toHaveLength(0)
      expect(m.dialog()).toBeNull()
    })

    it('runs one WeChat login at a time', async () => {
      const platform = platformWith()
      // A login that does not settle keeps the gate closed, so the second tap is dropped instead
      // of opening WeChat twice.
      platform.bridge.oauthLogin.mockReturnValue(new Promise(() => {}))
      const m = await openLogin(fakeBackend(), platform)
      await m.tap(WECHAT)
      await m.tap(WECHAT)
      expect(platform.bridge.oauthLogin).toHaveBeenCalledTimes(1)
    })
  })

  describe('edge swipe', () => {
    function swipe(m: Mounted, fromX: number, toX: number): void {
      const target = m.screen().querySelector('main')!
      const touch = (kind: string, x: number) => {
        const event = new Event(kind, { bubbles: true })
        // A plain `Event` has no `touches`, so they are defined by hand. On 'touchend' the list is
        // empty, as no finger is left on the screen.
        Object.defineProperty(event, 'touches', { value: kind === 'touchend' ? [] : [{ clientX: x, clientY: 300 }] })
        target.dispatchEvent(event)
      }
      touch('touchstart', fromX)
      // The halfway step makes the swipe arrive in two moves. From 10 to 90 the first stands at
      // 50, a distance of 40, which is not enough; the second, at 80, goes back.
      touch('touchmove', (fromX + toX) / 2)
      touch('touchmove', toX)
      touch('touchend', toX)
    }

    // A swipe counts from x = 20 or less and must cover more than 60 px. 20 to 85 is 65 and goes
    // back, 10 to 65 is 55 and does not, and a start at 30 is ignored however long the swipe.
    it.each([
      ['from the edge to the right', 10, 90, ['guide']],
      ['from 20 px in', 20, 85, ['guide']],
      ['starting too far in', 30, 200, ['guide', 'logoin']],
      ['too short', 10, 65, ['guide', 'logoin']],
      ['to the left', 15, 0, ['guide', 'logoin']],
    ])('a swipe %s', async (_case, fromX, toX, stackAfter) => {
      const m = await mountScreen('guide', { platform: platformWith() })
      await m.tap('立即体验')
      swipe(m, fromX, toX)
      await m.settle()
      // happy-dom moves the history without firing popstate; do what the browser does.
      if (location.pathname === '/guide' && m.stackNames().length > 1) {
        window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
        await m.settle()
      }
      expect(m.stackNames()).toEqual(stackAfter)
    })
  })
})
