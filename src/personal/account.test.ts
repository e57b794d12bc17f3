import { describe, expect, it, vi } from 'vitest'
import { session } from '@/core/store'
import { fakeBackend, networkFailure, ok, pending, type Reply } from '@/testing/backend'
import { screenTests } from '@/testing/fakeTimersScreen'
import {
  openAccountAfterBinding,
  openAccountManage,
  openBindCode,
  openNewPhone,
  openNewPhoneAfterUnbind,
  openPersonalInfo,
  openPhoneChange,
  openReplaceCode,
  openUnbindCode,
} from './links'

const screens = screenTests()

const INFO = '/api/user/user_info'
const SESSION = { user_id_app: '17', headimgurl_app: 'http://img.test/me.png', nickname_app: '小明' }

/**
 * `title` is expected in `document.title` and `bar` in the `h1`; on `personalInfo` the two differ.
 * `row` is how the button's text begins, `unbound` what follows without a usable number.
 */
const SCREENS = [
  { name: 'personalInfo', open: openPersonalInfo, title: '个人资料', bar: '设置', row: '手机绑定', unbound: '未绑定手机' },
  { name: 'accountManage', open: openAccountManage, title: '账号管理', bar: '账号管理', row: '绑定手机', unbound: '去绑定手机' },
] as const

/**
 * Replies answer successive requests in the order given: the first serves the opening, the second
 * the return to the screen.
 */
async function over(name: string, ...replies: Reply[]) {
  const backend = fakeBackend().on('POST', INFO, ...replies)
  const m = await screens.mount('personal/personal-stand-in', { backend, session: SESSION })
  SCREENS.find((s) => s.name === name)!.open()
  await m.settle()
  return m
}

const row = (label: string) => new RegExp(`^${label}`)

describe.each(SCREENS)('$name: the phone binding', ({ name, title, bar, row: label, unbound }) => {
  it('asks the record by form field and keeps it', async () => {
    const m = await over(name, ok({ mobile: '13812345678', balance: 2 }))
    expect(m.backend.calls(INFO).map((r) => [r.host, r.method, r.fields])).toEqual([['main', 'POST', [['uid', '17']]]])
    expect(JSON.parse(session.get('personInfo')!)).toEqual({ mobile: '13812345678', balance: 2 })
    expect(document.title).toBe(title)
    expect(m.screen().querySelector('h1')?.textContent).toBe(bar)
  })

  // A bound number is text of exactly 11 characters. "1381234567" has 10 and counts as unbound;
  // the number 13812345678 has 11 digits but is not text, so it too leads to `?0`.
  it.each([
    ['11 characters', '13812345678', '138****5678', '1'],
    ['10 characters', '1381234567', unbound, '0'],
    ['empty', '', unbound, '0'],
    ['a number', 13812345678, unbound, '0'],
  ])('a mobile of %s shows "%s" and opens the change with its query', async (_case, mobile, shown, query) => {
    const m = await over(name, ok({ mobile }))
    expect(m.button(row(label)).textContent).toContain(shown)
    await m.tap(row(label))
    expect(m.stackNames().slice(-1)).toEqual(['changePhone1'])
    expect(location.search).toBe(`?${query}`)
  })

  it('the row does nothing before the reply', async () => {
    const m = await over(name, pending)
    await m.tap(row(label))
    expect(m.stackNames().slice(-1)).toEqual([name])
  })

  it('asks again when shown again and shows the new number', async () => {
    // The empty mobile comes first, so the number shown at the end must stem from the second
    // request, made on the way back.
    const m = await over(name, ok({ mobile: '' }), ok({ mobile: '15912345678' }))
    await m.tap(row(label))
    await m.goBack()
    expect(m.backend.calls(INFO)).toHaveLength(2)
    expect(m.button(row(label)).textContent).toContain('159****5678')
  })

  it('writes nothing from a reply without a record', async () => {
    const m = await over(name, ok(null))
    expect(session.get('personInfo')).toBeNull()
    await m.tap(row(label))
    expect(m.stackNames().slice(-1)).toEqual([name])
  })
})

describe('the failure of the record request', () => {
  // `accountManage` reports the failure and `personalInfo` passes over it; the last column holds
  // that difference. `pending` gets no answer, so its rows run the clock to the 3000 ms limit.
  it.each<[string, string, Reply, number, boolean]>([
    ['accountManage', 'fails', networkFailure, 0, true],
    ['accountManage', 'takes longer than 3000 ms', pending, 3000, true],
    ['personalInfo', 'fails', networkFailure, 0, false],
    ['personalInfo', 'takes longer than 3000 ms', pending, 3000, false],
  ])('%s, when it %s: toast "数据出错" %s', async (name, _case, reply, wait, toasts) => {
    const m = await over(name, reply)
    await m.advance(wait)
    expect(m.text().includes('数据出错')).toBe(toasts)
  })
})

describe('personalInfo: the other rows', () => {
  it('shows the avatar and the account name; "头像" opens nothing', async () => {
    const m = await over('personalInfo', ok({ mobile: '' }))
    expect(m.screen().querySelector('img')?.getAttribute('src')).toBe('http://img.test/me.png')
    expect(m.button(/^帐户名/).textContent).toContain('小明')
    await m.tap(/^头像/)
    expect(m.stackNames().slice(-1)).toEqual(['personalInfo'])
  })
})

describe('accountManage at the end of a binding', () => {
  // The count equals the screens opened above `personalInfo`: a first binding opens four, the last
  // being `accountManage`, and expects `go(-4)`; a replacement also passes the unbinding and
  // expects `go(-5)`. The comma expressions open the screens in flow order.
  it.each<[string, () => void, number]>([
    ['a binding', () => (openPhoneChange(false), openNewPhone(), openBindCode('13812345678'), openAccountAfterBinding('changePhone5')), 4],
    ['a replacement', () => (openPhoneChange(true), openUnbindCode(), openNewPhoneAfterUnbind(), openReplaceCode('13812345678'), openAccountAfterBinding('changePhone6')), 5],
    ['no binding', () => openAccountManage(), 1],
  ])('after %s its back goes %i screens back, to the screen that started the change', async (_case, steps, count) => {
    const backend = fakeBackend().on('POST', INFO, ok({ mobile: '' })).on('POST', '/api/com/code', pending)
    const m = await screens.mount('personalInfo', { backend, session: SESSION })
    steps()
    await m.settle()
    expect(m.stackNames()[m.stackNames().length - 1]).toBe('accountManage')
    const go = vi.spyOn(history, 'go')
    await m.tap('返回')
    expect(go.mock.calls).toEqual([[-count]])
    go.mockRestore()
  })

  it('an address cannot choose how far back goes', async () => {
    const m = await screens.mount('personalInfo', { backend: fakeBackend().on('POST', INFO, pending), session: SESSION })
    const { open } = await import('@/core/screen')
    // Taken as a count, 30 would leave thirty screens at once. A value that names no screen of the
    // flow has to fall back to one step.
    open('accountManage', [['after', '30']])
    await m.settle()
    const go = vi.spyOn(history, 'go')
    await m.tap('返回')
    expect(go.mock.calls).toEqual([[-1]])
    go.mockRestore()
  })
})
