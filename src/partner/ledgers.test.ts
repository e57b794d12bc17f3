/*
 * Mounts the partner screens myteam, paydealis, ordergive and shopsall on a fake backend and
 * compares what they draw, toast and send, cell by cell. A test queues its replies, mounts the
 * screen with user 17 in the session, then reads the page through small DOM readers that return
 * plain text. The long-list tests move a faked scroll position, and the read-ahead tests replace
 * `fetch` with a body that arrives in two parts. Dates depend on the process time zone, which is
 * pinned for the whole run of these tests and put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { envelope, fakeBackend, networkFailure, ok, type Reply } from '@/testing/backend'
import { mountScreen, type Mounted } from '@/testing/harness'
import { ledgerDate } from './model'

const MY_TEAM = '/api/distribute/my_team'
const REWARDS = '/api/distribute/reward_info'
const WITHDRAWALS = '/api/distribute/take_cashed_info'
const OWN = '/api/distribute/store_self'
const TEAM = '/api/distribute/store_next'

/**
 * Read while the module loads, before beforeAll overwrites the variable, so it holds the value to
 * put back.
 */
const zone = process.env.TZ
// `ledgerDate` uses the local getters of Date, so its results depend on the zone: 1510183800 is
// 2017-11-9 in Shanghai but 2017-11-8 in UTC.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  // An assignment of undefined to a process.env entry would store the text "undefined", so a
  // variable that was not set has to be deleted.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

/**
 * Serves the tests that need a single path. The session's user_id_app is what the screens send as
 * uid, hence the '17' in the expected fields.
 */
function open(address: string, path: string, ...replies: Reply[]): Promise<Mounted> {
  return mountScreen(address, { backend: fakeBackend().on('POST', path, ...replies), session: { user_id_app: '17' } })
}

/** Scrolls so that the content below the offset is `remaining` px, the window 667 px high. */
async function scrollLeaving(m: Mounted, remaining: number): Promise<void> {
  // The page height stays at 50,000 however many rows are drawn, so scrollY alone decides how much
  // is left below.
  vi.spyOn(document.documentElement, 'scrollHeight', 'get').mockReturnValue(50_000)
  // `configurable` lets the next call define the property again; without it a second scroll to
  // another offset would throw.
  Object.defineProperty(window, 'innerHeight', { value: 667, configurable: true })
  // The remainder counts from the top of the window: with 667 left, scrollY is 49,333 and the
  // window's lower edge lies exactly on the end of the page.
  Object.defineProperty(window, 'scrollY', { value: 50_000 - remaining, configurable: true })
  // Defining scrollY fires nothing by itself, so the event is sent by hand.
  window.dispatchEvent(new Event('scroll'))
  await m.settle()
}

/**
 * Reads textContent, so markup in a name that was drawn as text comes back literally, and a cell
 * for null comes back as ''.
 */
const rowsOf = (m: Mounted) => [...m.screen().querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent))
const headerOf = (m: Mounted) => [...m.screen().querySelectorAll('thead th')].map((th) => th.textContent)

// 00:00 UTC on 3 March and 9 November 2017: 08:00 in China.
const MARCH_3 = 1488499200
const NOVEMBER_9 = 1510185600

describe('myteam', () => {
  it('lists the members in reply order under the header, sending uid', async () => {
    const m = await open(
      'myteam',
      MY_TEAM,
      ok([
        { nickname: '张三', mobile: '138****8000', pnickname: '小李', grade_name: '经理' },
        { nickname: '<i>王五</i>', mobile: '139****0001', pnickname: '张三', grade_name: null },
      ]),
    )
    expect(document.title).toBe('我的团队')
    expect(headerOf(m)).toEqual(['姓名', '电话', '辅导人', '级别'])
    expect(rowsOf(m)).toEqual([
      ['张三', '138****8000', '小李', '经理'],
      ['<i>王五</i>', '139****0001', '张三', ''],
    ])
    // The cell text above already shows the tags as characters; this also rules out that an
    // element was created from the nickname.
    expect(m.screen().querySelector('tbody i')).toBeNull()
    // The outer list holds one entry per request, so this proves both that uid is the only field
    // and that the screen asked just once.
    expect(m.backend.calls(MY_TEAM).map((r) => r.fields)).toEqual([[['uid', '17']]])
    expect(m.text()).not.toContain('暂时没有数据')
  })

  // The first case carries a usable list under code 201: the code decides before the data, so its
  // member must not be drawn.
  it.each([
    ['another code', envelope(201, [{ nickname: '张三' }])],
    ['code 200 with data null', ok(null)],
    ['a transport failure', networkFailure],
  ])('%s toasts 暂时没有数据 and shows the header alone', async (_case, reply) => {
    const m = await open('myteam', MY_TEAM, reply)
    expect(m.text()).toContain('暂时没有数据')
    expect(headerOf(m)).toEqual(['姓名', '电话', '辅导人', '级别'])
    expect(rowsOf(m)).toEqual([])
  })

  // An empty list is still a list: `listOn200` gives [] here and null only for another code or
  // missing data, and null is what leads to the toast.
  it('an empty team with 200 shows the header alone, without a toast', async () => {
    const m = await open('myteam', MY_TEAM, ok([]))
    expect(rowsOf(m)).toEqual([])
    expect(m.text()).not.toContain('暂时没有数据')
  })

  it('2,000 members: the first screenful at once, the rest in pieces as the end comes near, all in reply order', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({ nickname: `成员${i}`, mobile: '138****8000', pnickname: '小李', grade_name: '专员' }))
    const m = await open('myteam', MY_TEAM, ok(many))
    expect(rowsOf(m)).toHaveLength(50)
    // With three window heights left, 1,334 px still lie below the window, which is not near
    // enough to draw another piece.
    await scrollLeaving(m, 3 * 667)
    expect(rowsOf(m)).toHaveLength(50)
    // At 50 rows a scroll the remaining 1,950 rows take 39 scrolls; 60 leaves room, and the
    // surplus ones must add nothing.
    for (let i = 0; i < 60; i++) await scrollLeaving(m, 667)
    expect(rowsOf(m)).toHaveLength(2000)
    // Comparing every name catches a row lost, repeated or swapped where two pieces join, which
    // the count alone could miss.
    expect(rowsOf(m).map((r) => r[0])).toEqual(many.map((member) => member.nickname))
  })
})

describe('paydealis', () => {
  it('lists shop, order amount, commission and the ledger date in reply order', async () => {
    // Amounts come as text or number and are shown as they come: "128.00" keeps its zeros, 12.8
    // gains none. The time may be text too, and one that is no number leaves its cell empty while
    // the row stays.
    const m = await open(
      'paydealis',
      REWARDS,
      ok([
        { store_name: '蜀香园', charge: '128.00', income: 12.8, create_time: MARCH_3 },
        { store_name: '<script>x</script>茶馆', charge: 20, income: '1.5', create_time: String(NOVEMBER_9) },
        { store_name: '面馆', charge: 10, income: 1, create_time: 'soon' },
      ]),
    )
    expect(document.title).toBe('奖金明细')
    expect(headerOf(m)).toEqual(['店铺', '订单金额', '佣金', '时间'])
    expect(rowsOf(m)).toEqual([
      ['蜀香园', '128.00', '12.8', '2017-3-3'],
      ['<script>x</script>茶馆', '20', '1.5', '2017-11-9'],
      ['面馆', '10', '1', ''],
    ])
    expect(m.backend.calls(REWARDS).map((r) => r.fields)).toEqual([[['uid', '17']]])
    expect(m.text()).not.toContain('NaN')
  })

  it.each([
    ['another code', envelope(201)],
    ['a transport failure', networkFailure],
  ])('%s toasts 暂时没有数据 with the header alone', async (_case, reply) => {
    const m = await open('paydealis', REWARDS, reply)
    expect(m.text()).toContain('暂时没有数据')
    expect(headerOf(m)).toHaveLength(4)
    expect(rowsOf(m)).toEqual([])
  })

  it('an empty list with 200 shows the header alone, without a toast', async () => {
    const m = await open('paydealis', REWARDS, ok([]))
    expect(rowsOf(m)).toEqual([])
    expect(m.text()).not.toContain('暂时没有数据')
  })
})

describe('a long ledger read ahead', () => {
  /** The ledger's reply, its body in two parts: the second only once the test lets it go. */
  function twoParts(text: string, at: number) {
    // A placeholder that gives the variable a callable value; the promise executor below runs
    // synchronously and replaces it, so the function returned is already the real resolver.
    let release = () => {}
    const later = new Promise<void>((resolve) => (release = resolve))
    const body = new ReadableStream<Uint8Array>({
      // The first part is queued at once and the stream then waits on `later`, so a reader gets
      // the early records while the reply is still open.
      async start(controller) {
        // The cut is made in the text and each part is encoded by itself, so `at` counts
        // characters, not bytes, and never splits the bytes of a Chinese character.
        controller.enqueue(new TextEncoder().encode(text.slice(0, at)))
        await later
        controller.enqueue(new TextEncoder().encode(text.slice(at)))
        controller.close()
      },
    })
    // Answers any address with the same Response body. A body can be read only once, which suits a
    // screen that sends one request.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } })))
    return release
  }
  // A record takes about 80 characters as JSON, so the first 20,000 characters hold roughly 250 of
  // the 3,000 records, well beyond the 50 needed for the first screenful.
  const lines = Array.from({ length: 3000 }, (_, i) => ({ store_name: `店${i}`, charge: '10.00', income: '1.00', create_time: MARCH_3 }))

  it('draws the first screenful while the rest of the reply is on its way, then scrolls on through the whole', async () => {
    const backend = fakeBackend()
    const release = twoParts(JSON.stringify({ code: 200, msg: 'success', data: lines }), 20_000)
    const m = await mountScreen('paydealis', { backend, session: { user_id_app: '17' } })
    // The second part is still held back here, so these rows can only come from the records read
    // ahead.
    expect(rowsOf(m)).toHaveLength(50)
    expect(rowsOf(m)[0]).toEqual(['店0', '10.00', '1.00', '2017-3-3'])
    release()
    await m.settle()
    // The complete list takes over from the early records without drawing more: still 50 rows,
    // neither doubled nor all 3,000.
    expect(rowsOf(m)).toHaveLength(50)
    // The other 2,950 rows need 59 scrolls at 50 a time, so 70 are enough.
    for (let i = 0; i < 70; i++) await scrollLeaving(m, 667)
    expect(rowsOf(m).map((r) => r[0])).toEqual(lines.map((l) => l.store_name))
  })

  it('takes the early rows down when the reply breaks off, and says so', async () => {
    const text = JSON.stringify({ code: 200, msg: 'success', data: lines })
    const backend = fakeBackend()
    // The text stops at 30,000 characters, in the middle of the list. The stream closes normally,
    // but what arrived is not complete JSON.
    const release = twoParts(text.slice(0, 30_000), 20_000)
    const m = await mountScreen('paydealis', { backend, session: { user_id_app: '17' } })
    // Makes sure the early rows were really there; otherwise the empty table below would prove
    // nothing.
    expect(rowsOf(m)).toHaveLength(50)
    release()
    await m.settle()
    expect(rowsOf(m)).toEqual([])
    expect(m.text()).toContain('暂时没有数据')
  })
})

describe('ordergive', () => {
  it('lists serial number, amount and date, sending uid and openid', async () => {
    const m = await open('ordergive', WITHDRAWALS, ok([{ id: 'W7', cash: '150.00', create_time: NOVEMBER_9 }]))
    expect(document.title).toBe('提现明细')
    expect(headerOf(m)).toEqual(['流水号', '提现金额', '时间'])
    expect(rowsOf(m)).toEqual([['W7', '150.00', '2017-11-9']])
    // Fields are compared as ordered pairs, and openid is sent even though this session holds
    // none.
    expect(m.backend.calls(WITHDRAWALS).map((r) => r.fields)).toEqual([[['uid', '17'], ['openid', '']]])
  })

  // Unlike the other two lists, this screen stays silent on a transport failure, as
  // `useLedgerList` does when no `failure` text is given. The third column says whether the toast
  // is expected.
  it.each([
    ['another code', envelope(201), true],
    ['a transport failure', networkFailure, false],
  ])('%s: no rows, the toast 暂时没有数据 shown: %s', async (_case, reply, toasted) => {
    const m = await open('ordergive', WITHDRAWALS, reply)
    expect(m.text().includes('暂时没有数据')).toBe(toasted)
    expect(rowsOf(m)).toEqual([])
  })
})

describe('the ledger date', () => {
  // Seconds may be a number or digits in text. Zero counts as no time, so it gives '' and not a
  // day in 1970.
  it.each([
    // midnight UTC, 08:00 in China
    [1488499200, '2017-3-3'],
    ['1510185600', '2017-11-9'],
    // 23:30 UTC on 8 November is already the 9th in China
    [1510183800, '2017-11-9'],
    ['abc', ''],
    [null, ''],
    [0, ''],
    ['', ''],
  ])('%j reads %j', (seconds, date) => {
    expect(ledgerDate(seconds)).toBe(date)
  })
})

describe('shopsall', () => {
  // The given fields are spread last, so a test can override any default; status is left out
  // unless a test sets it.
  const shop = (fields: Record<string, unknown>) => ({ logo_link: 'http://pics.test/s.png', refer_name: '小李', store_name: '蜀香园', ...fields })
  const cards = (m: Mounted) => [...m.screen().querySelectorAll('[data-testid="shop-card"]')].map((c) => [...c.querySelectorAll('p')].map((p) => p.textContent))
  // Takes the selected tab from aria-selected and returns a list, so two tabs marked at once would
  // fail the comparison.
  const underlined = (m: Mounted) => [...m.screen().querySelectorAll('[role="tab"]')].filter((t) => t.getAttribute('aria-selected') === 'true').map((t) => t.textContent?.trim())

  it('starts on 我的店铺 with store_self; each card shows referrer, name and state', async () => {
    // Status 0, 1 and 2 cover the three wordings, and '1' as text must read like the number. The
    // refused shop has no reason here, so its card keeps three lines.
    const m = await open('shopsall', OWN, ok([shop({ status: 0 }), shop({ status: 1 }), shop({ status: 2 }), shop({ status: '1', refer_name: '<b>王</b>' })]))
    expect(document.title).toBe('推广店铺')
    expect(underlined(m)).toEqual(['我的店铺'])
    expect(m.backend.calls(OWN).map((r) => r.fields)).toEqual([[['uid', '17']]])
    expect(cards(m)).toEqual([
      ['推荐人：小李', '店铺名称：蜀香园', '开店情况：审核中'],
      ['推荐人：小李', '店铺名称：蜀香园', '开店情况：开店成功'],
      ['推荐人：小李', '店铺名称：蜀香园', '开店情况：未通过'],
      ['推荐人：<b>王</b>', '店铺名称：蜀香园', '开店情况：开店成功'],
    ])
    expect(m.screen().querySelector('.shop-card b')).toBeNull()
    // The card requests the logo with /160/160 appended to logo_link, not the bare address.
    expect(m.screen().querySelector('.shop-card img')?.getAttribute('src')).toBe('http://pics.test/s.png/160/160')
  })

  it('a refused application shows the operator\'s reason, and 重新申请 opens the application form', async () => {
    const m = await open('shopsall', OWN, ok([shop({ status: 2, reason: '营业执照不清晰' }), shop({ status: 0 })]))
    expect(cards(m)[0]).toEqual(['推荐人：小李', '店铺名称：蜀香园', '开店情况：未通过', '原因：营业执照不清晰'])
    // Two cards are drawn but only the refused one offers the button; the shop under review has
    // none.
    expect(m.screen().querySelectorAll('.shop-card .again')).toHaveLength(1)
    await m.tap('重新申请')
    expect(m.stackNames()).toEqual(['shopsall', 'step1'])
  })

  it('each tab tap underlines it and loads its list afresh', async () => {
    const backend = fakeBackend()
      .on('POST', OWN, ok([shop({ store_name: '自己的店' })]))
      .on('POST', TEAM, ok([shop({ store_name: '团队的店' })]))
    const m = await mountScreen('shopsall', { backend, session: { user_id_app: '17' } })
    await m.tap('团队店铺')
    expect(underlined(m)).toEqual(['团队店铺'])
    expect(cards(m).map((c) => c[1])).toEqual(['店铺名称：团队的店'])
    // A tap on the tab already selected must load again as well, which the counts below rely on.
    await m.tap('团队店铺')
    await m.tap('我的店铺')
    expect(cards(m).map((c) => c[1])).toEqual(['店铺名称：自己的店'])
    // Two requests each: the own list on opening and on the last tap, the team list on its two
    // taps in a row.
    expect(backend.calls(OWN)).toHaveLength(2)
    expect(backend.calls(TEAM)).toHaveLength(2)
  })

  it.each([
    ['another code', envelope(201)],
    ['a transport failure', networkFailure],
  ])('%s empties the list and toasts 暂时没有数据', async (_case, reply) => {
    const backend = fakeBackend().on('POST', OWN, ok([shop({})])).on('POST', TEAM, reply)
    const m = await mountScreen('shopsall', { backend, session: { user_id_app: '17' } })
    // One card has to be there first, so that the empty list after the tap shows it was cleared.
    expect(cards(m)).toHaveLength(1)
    await m.tap('团队店铺')
    expect(cards(m)).toEqual([])
    expect(m.text()).toContain('暂时没有数据')
  })

  it('a late answer for the tab no longer underlined is dropped', async () => {
    // Switched on before the backend and the screen exist, so the delayed reply waits on the fake
    // clock that `advance` moves.
    vi.useFakeTimers()
    // The first own reply serves the opening, the second, held for 1,000 ms, the repeated tap on
    // the same tab.
    const backend = fakeBackend()
      .on('POST', OWN, ok([shop({ store_name: '自己的店' })]), { ...ok([shop({ store_name: '迟到的自己的店' })]), delay: 1000 } as Reply)
      .on('POST', TEAM, ok([shop({ store_name: '团队的店' })]))
    const m = await mountScreen('shopsall', { backend, session: { user_id_app: '17' } })
    // Sends the request whose answer is delayed; the next tap changes tab while it is still out.
    await m.tap('我的店铺')
    await m.tap('团队店铺')
    expect(cards(m).map((c) => c[1])).toEqual(['店铺名称：团队的店'])
    // Lets the late own list arrive. It must change neither the cards nor the selected tab.
    await m.advance(1000)
    expect(underlined(m)).toEqual(['团队店铺'])
    expect(cards(m).map((c) => c[1])).toEqual(['店铺名称：团队的店'])
  })
})
