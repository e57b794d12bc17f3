/*
 * Tests the partner centre screen cooperation: what it shows from its two replies, when 立即提现 opens
 * the withdrawal, and where its links lead. open mounts it with a partner record and a withdrawn
 * total, which are separate requests that may succeed, fail or arrive independently. The record
 * feeds the names, the ratio and the reward compared with 100, and leaves grade_id and grade in
 * the session for other screens. The last block leaves that screen's data aside and checks the
 * title bar of every partner screen listed there.
 */
import { describe, expect, it, vi } from 'vitest'
import { session } from '@/core/store'
import { envelope, fakeBackend, networkFailure, ok, pending, type Reply } from '@/testing/backend'
import { mountScreen, type Mounted } from '@/testing/harness'

const RECORD = '/api/distribute/d_userinfo'
const TOTAL = '/api/distribute/take_cashed'

/**
 * The overrides are spread last, so a field passed as undefined replaces the default instead of
 * keeping it; the case without any fields relies on this.
 */
const partner = (fields: Record<string, unknown> = {}) =>
  ok({ grade_name: '合伙人', pnickname: '老王', grade: 15, grade_id: 3, income: '128.50', ...fields })

/**
 * Both builds get the same nickname and avatar under different session keys. The App session has
 * no openid at all, which is what the empty openid test depends on.
 */
async function open(record: Reply = partner(), total: Reply = ok('36.5'), build: 'app' | 'web' = 'app'): Promise<Mounted> {
  const backend = fakeBackend().on('POST', RECORD, record).on('POST', TOTAL, total)
  const keys =
    build === 'app'
      ? { user_id_app: '17', nickname_app: '小李', headimgurl_app: 'http://pics.test/a.png' }
      : { uid: '42', openid: 'o-42', nickname: '小李', headimgurl: 'http://pics.test/a.png' }
  return mountScreen('cooperation', { backend, build, session: keys })
}

const withdrawButton = (m: Mounted) => m.button('立即提现')

describe('cooperation: what it shows', () => {
  it('shows the avatar, nickname, the record, the withdrawn total and the red note', async () => {
    const m = await open()
    expect(document.title).toBe('合作中心')
    expect(m.screen().querySelector('h1')?.textContent).toBe('合作中心')
    const img = m.screen().querySelector('img')!
    expect(img.getAttribute('src')).toBe('http://pics.test/a.png')
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['90', '90'])
    const facts = [...m.screen().querySelectorAll('.facts li')].map((li) => li.textContent)
    expect(facts).toEqual(['身份：合伙人', '辅导人：老王', '收益：15%'])
    expect(m.text()).toContain('小李')
    expect(m.text()).toContain('成功提现奖励：36.5')
    // The reward appears as the backend wrote it, with its trailing zero; reformatting it as a
    // number would give 128.5.
    expect(m.text()).toContain('可提现奖励：128.50')
    expect(m.text()).toContain('注意：满100可申请提现')
  })

  it('sends uid and an empty openid in the App build, the Web ids in the Web build', async () => {
    const app = await open()
    // The openid field is still sent when the session has none, as an empty text and in second
    // place.
    expect(app.backend.calls(RECORD).map((r) => r.fields)).toEqual([[['uid', '17'], ['openid', '']]])
    expect(app.backend.calls(TOTAL).map((r) => r.fields)).toEqual([[['uid', '17'], ['openid', '']]])
    const web = await open(partner(), ok('0'), 'web')
    expect(web.backend.calls(RECORD).map((r) => r.fields)).toEqual([[['uid', '42'], ['openid', 'o-42']]])
  })

  it('fills each part from its own reply, whichever comes first', async () => {
    // The fake clock has to be in place before the screen mounts, so that the 1000 ms delay of the
    // record is counted on it and advance can release the reply.
    vi.useFakeTimers()
    const backend = fakeBackend()
      .on('POST', RECORD, { ...partner(), delay: 1000 } as Reply)
      .on('POST', TOTAL, ok('36.5'))
    const m = await mountScreen('cooperation', { backend, session: { user_id_app: '17' } })
    expect(m.text()).toContain('成功提现奖励：36.5')
    expect(m.text()).not.toContain('合伙人')
    await m.advance(1000)
    expect(m.text()).toContain('身份：合伙人')
    // Checked a second time because the late record must not wipe the total already shown.
    expect(m.text()).toContain('成功提现奖励：36.5')
  })

  it('writes grade_id and grade for the team screens', async () => {
    await open(partner({ grade: '12.5', grade_id: 7 }))
    // The number 7 from the reply is read back as text, since the session hands out strings.
    expect(session.get('grade_id')).toBe('7')
    expect(session.get('grade')).toBe('12.5')
  })

  // A reply with another code counts as 0, and its data (99 here) is not shown; without any reply
  // the amount stays blank.
  it.each([
    ['another code', envelope(201, '99'), '0'],
    ['a transport failure', networkFailure, ''],
  ])('the withdrawn total after %s reads "%s"', async (_case, reply, shown) => {
    const m = await open(partner(), reply)
    expect(m.screen().querySelector('.withdrawn')?.textContent?.trim()).toBe(`成功提现奖励：${shown}`)
  })

  it('a failed record toasts 数据出错 and leaves the fields empty', async () => {
    const m = await open(networkFailure)
    expect(m.text()).toContain('数据出错')
    expect(m.text()).toContain('身份：')
    // The percent sign belongs to the ratio, so it must not stand alone when there is no ratio.
    expect(m.text()).not.toContain('%')
  })

  it.each([
    ['income as text', { income: '很多', grade: '高' }],
    ['income and grade null', { income: null, grade: null }],
    ['no fields at all', { grade_name: undefined, pnickname: undefined, grade: undefined, grade_id: undefined, income: undefined }],
  ])('a record with %s shows no NaN and no crash', async (_case, fields) => {
    const m = await open(partner(fields))
    expect(m.text()).not.toMatch(/NaN|undefined|null/)
    // The tap runs the threshold check on the unusable income as well: it has to count as less
    // than 100 rather than throw or open the withdrawal.
    await m.tap('立即提现')
    expect(m.text()).toContain('可提现奖励不足100，请继续加油')
  })

  it('names are shown as plain text', async () => {
    const m = await open(partner({ pnickname: '<img src=x onerror=alert(1)>' }))
    // The single image is the avatar; a second one would mean the mentor's name had been parsed as
    // markup.
    expect(m.screen().querySelectorAll('img')).toHaveLength(1)
    expect(m.text()).toContain('辅导人：<img src=x onerror=alert(1)>')
  })
})

describe('cooperation: 立即提现 and the threshold', () => {
  // The limit is inclusive and compares numbers, not text: '100.00' passes, 99.99 does not, and a
  // word that is no number counts as too little.
  it.each([
    [100, true],
    ['100.00', true],
    [128.5, true],
    [99.99, false],
    ['一百', false],
  ])('a reward of %j opens withdraw: %s', async (income, opens) => {
    const m = await open(partner({ income }), ok('0'))
    // Greyed is only a look: the button still takes the tap and answers with the toast, so it must
    // not be disabled.
    expect(withdrawButton(m).classList.contains('greyed')).toBe(!opens)
    await m.tap('立即提现')
    if (opens) {
      expect(m.stackNames()).toEqual(['cooperation', 'withdraw'])
    } else {
      expect(m.stackNames()).toEqual(['cooperation'])
      expect(m.text()).toContain('可提现奖励不足100，请继续加油')
    }
  })

  // In all three cases there is no income to compare, and the tap must behave as for a reward
  // below 100 instead of waiting or failing.
  it.each([
    ['before the record arrived', pending],
    ['after the record failed', networkFailure],
    ['after a reply without a record', { json: { code: 201, msg: '', data: null } } as Reply],
  ])('%s it toasts 可提现奖励不足100，请继续加油', async (_case, reply) => {
    const m = await open(reply)
    await m.tap('立即提现')
    expect(m.stackNames()).toEqual(['cooperation'])
    expect(m.text()).toContain('可提现奖励不足100，请继续加油')
  })
})

describe('cooperation: where it leads', () => {
  // The total's link is matched by its beginning because its text ends with the amount. It opens
  // the same screen as the 提现明细 tile.
  it.each([
    ['推广店铺', 'shopsall'],
    ['奖金明细', 'paydealis'],
    ['我的团队', 'myteam'],
    ['提现明细', 'ordergive'],
    ['发展团队', 'intoteampatner'],
    [/^成功提现奖励：/, 'ordergive'],
  ])('%s opens %s', async (name, screen) => {
    const m = await open()
    await m.tap(name)
    expect(m.stackNames()).toEqual(['cooperation', screen])
  })

  it('the tiles come in their order', async () => {
    const m = await open()
    // querySelectorAll returns document order, so this fixes both the sequence and the full set of
    // tiles; a tile added or moved has to be changed here too.
    expect([...m.screen().querySelectorAll('.tile')].map((t) => t.textContent?.trim())).toEqual(['推广店铺', '奖金明细', '我的团队', '提现明细', '发展团队'])
  })

})

describe('every partner screen: the title bar', () => {
  it.each([
    ['cooperation', '合作中心'],
    ['withdraw', '提现'],
    ['withdrawalsfromevalution?input_price=5', '合作者提现'],
    ['myteam', '我的团队'],
    ['intoteampatner', '添加成员'],
    ['paydealis', '奖金明细'],
    ['ordergive', '提现明细'],
    ['shopsall', '推广店铺'],
  ])('a tap on the title of %s (%s) goes back one step', async (address, title) => {
    // No replies are registered, so neither the title nor the step back may depend on data from
    // the backend.
    const m = await mountScreen(address, { backend: fakeBackend(), session: { user_id_app: '17' } })
    const heading = m.screen().querySelector<HTMLElement>('.top-bar h1')!
    expect(heading.textContent).toBe(title)
    heading.click()
    await m.settle()
    // Opened straight from its address, the screen has nothing below: back shows the home in its place.
    expect(m.stackNames()).toEqual(['index'])
  })
})
