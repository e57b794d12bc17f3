/*
 * Drives the add-member form intoteampatner as a user would: typing, picking a grade in the popup
 * and submitting, against a fake backend. The screen asks for the grades when it opens; a
 * submission first checks the entries on screen, then sends mobile_check, and only after its
 * success develop_team. Each test gives the replies it needs and reads the toasts and the recorded
 * requests.
 */
import { describe, expect, it } from 'vitest'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Reply } from '@/testing/backend'
import { mountScreen, type Mounted } from '@/testing/harness'

const ROLES = '/api/distribute/role_get'
const CHECK = '/api/distribute/mobile_check'
const DEVELOP = '/api/distribute/develop_team'

describe('intoteampatner', () => {
  const GRADES = ok([
    { value: 4, text: '经理' },
    { value: 5, text: '专员' },
  ])

  // The grade list is registered every time because the screen asks for it on opening; the other
  // two paths only when a test passes replies. `grade` is the partner's own ratio, the limit for
  // the typed one.
  async function open(options: { roles?: Reply; check?: Reply[]; develop?: Reply[]; grade?: string } = {}): Promise<Mounted> {
    const backend: FakeBackend = fakeBackend().on('POST', ROLES, options.roles ?? GRADES)
    if (options.check) backend.on('POST', CHECK, ...options.check)
    if (options.develop) backend.on('POST', DEVELOP, ...options.develop)
    return mountScreen('intoteampatner', {
      backend,
      session: { user_id_app: '17', grade_id: '3', grade: options.grade ?? '15' },
    })
  }

  async function type(m: Mounted, hint: string, value: string): Promise<void> {
    const input = m.screen().querySelector<HTMLInputElement>(`input[placeholder="${hint}"]`)!
    // Setting `value` from code fires no event, so the input event after it is what tells the form
    // about the entry.
    input.value = value
    input.dispatchEvent(new Event('input'))
    await m.settle()
  }

  // A popup that is closed can stay in the document with display none, so only a visible one
  // counts; undefined means none is open.
  const popup = () => [...document.querySelectorAll<HTMLElement>('.van-popup--bottom')].find((el) => el.style.display !== 'none')

  async function chooseGrade(m: Mounted, text: string): Promise<void> {
    await m.tap('请选择成员职位')
    ;[...popup()!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent === text)!.click()
    // Lets the picker take the clicked item before the confirm button is pressed.
    await m.settle()
    popup()!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await m.settle()
  }

  // The defaults pass every check on screen: a ratio of 10 is below the own 15.
  async function fillAll(m: Mounted, phone = '13900139000', ratio = '10'): Promise<void> {
    await type(m, '请填写Tovrane绑定的手机号', phone)
    await chooseGrade(m, '专员')
    await type(m, '比例不得高于自己的收益比例（%）', ratio)
  }

  it('asks the grades with the stored grade_id and shows the chosen one by its text', async () => {
    const m = await open()
    expect(document.title).toBe('添加成员')
    // This is the partner's own grade_id from the session, sent to ask which grades can be given.
    expect(m.backend.calls(ROLES).map((r) => r.fields)).toEqual([[['grade_id', '3']]])
    for (const words of ['电话', '职别', '收益比例']) expect(m.text()).toContain(words)
    await chooseGrade(m, '专员')
    expect(m.button('专员')).toBeTruthy()
  })

  it('a failed grade list toasts 获取职位失败 and the grade field opens nothing', async () => {
    const m = await open({ roles: networkFailure })
    expect(m.text()).toContain('获取职位失败')
    await m.tap('请选择成员职位')
    // Without grades there is nothing to pick, so the tap must not open an empty picker.
    expect(popup()).toBeUndefined()
  })

  it('sends mobile_check with the phone, then develop_team with its fields in order', async () => {
    const m = await open({ check: [ok(null)], develop: [ok(null)] })
    await fillAll(m, '13900139000', '12.5')
    await m.tap('提交')
    expect(m.backend.calls(CHECK).map((r) => r.fields)).toEqual([[['mobile', '13900139000']]])
    // Two pairs are easily mixed up: grade_id is the chosen grade (专员 has value 5), not the stored
    // 3, while grade is the own ratio 15 and grade_after the typed 12.5.
    expect(m.backend.calls(DEVELOP).map((r) => r.fields)).toEqual([
      [['uid', '17'], ['grade_id', '5'], ['grade', '15'], ['grade_after', '12.5'], ['refer_mobile', '13900139000']],
    ])
  })

  it.each([
    [200, '添加成功'],
    [201, '手机号无法绑定'],
    [202, '此成员和您平级，不能作为下级'],
    [203, '成员不能为自己'],
  ])('develop_team %i toasts %s and the entries keep their values', async (code, words) => {
    const m = await open({ check: [ok(null)], develop: [envelope(code)] })
    await fillAll(m)
    await m.tap('提交')
    expect(m.text()).toContain(words)
    // The entries stay after a success as well as after a refusal.
    expect(m.screen().querySelector<HTMLInputElement>('input[type="tel"]')!.value).toBe('13900139000')
    expect(m.button('专员')).toBeTruthy()
  })

  it.each([
    ['another code: its reason', envelope(204, null, '职位不可选'), '职位不可选'],
    ['a transport failure: nothing', networkFailure, null],
  ])('develop_team with %s is shown, and it can be submitted again', async (_case, reply, shown) => {
    // The second develop_team reply stays pending, so the second submission adds no toast and only
    // its request is counted.
    const m = await open({ check: [ok(null)], develop: [reply, pending] })
    await fillAll(m)
    await m.tap('提交')
    for (const words of ['添加成功', '手机号无法绑定', '此成员和您平级', '成员不能为自己']) expect(m.text()).not.toContain(words)
    if (shown) expect(m.text()).toContain(shown)
    else expect(m.text()).not.toContain('职位不可选')
    await m.tap('提交')
    // Two requests show that the block on repeated submissions is lifted after a failure.
    expect(m.backend.calls(DEVELOP)).toHaveLength(2)
  })

  // Both ratios lie within 0 to 15, so only the rule on decimals can refuse them.
  it.each([['10.555'], ['0.001']])('a ratio of "%s" (more than two decimals) is refused on screen, never rounded', async (ratio) => {
    const m = await open({ check: [ok(null)], develop: [ok(null)] })
    await fillAll(m, '13900139000', ratio)
    await m.tap('提交')
    expect(m.text()).toContain('比例最多两位小数')
    // mobile_check goes out first, so its absence shows that the submission stopped on screen.
    expect(m.backend.calls(CHECK)).toEqual([])
  })

  // Each case leaves out one entry and fills the other two, so every field is shown to be required
  // by itself.
  it.each([
    ['the phone', 'phone'],
    ['the grade', 'grade'],
    ['the ratio', 'ratio'],
  ])('with %s empty it toasts 请你补充完整的信息 and sends nothing', async (_case, skip) => {
    const m = await open({ check: [ok(null)], develop: [ok(null)] })
    if (skip !== 'phone') await type(m, '请填写Tovrane绑定的手机号', '13900139000')
    if (skip !== 'grade') await chooseGrade(m, '专员')
    if (skip !== 'ratio') await type(m, '比例不得高于自己的收益比例（%）', '10')
    await m.tap('提交')
    expect(m.text()).toContain('请你补充完整的信息')
    expect(m.backend.calls(CHECK)).toEqual([])
    expect(m.backend.calls(DEVELOP)).toEqual([])
  })

  // '1e1' equals 10 and would be under the limit, but `ratioAllowed` takes no exponent form.
  it.each([['15.01'], ['-1'], ['1e1'], ['abc']])('a ratio of "%s" against an own 15 toasts the hint and sends nothing', async (ratio) => {
    const m = await open({ check: [ok(null)], develop: [ok(null)] })
    await fillAll(m, '13900139000', ratio)
    await m.tap('提交')
    expect(m.text()).toContain('比例不得高于自己的收益比例（%）')
    expect(m.backend.calls(CHECK)).toEqual([])
  })

  // The limit is inclusive, and the ratio goes out as typed.
  it('a ratio equal to the own one passes', async () => {
    const m = await open({ check: [ok(null)], develop: [ok(null)] })
    await fillAll(m, '13900139000', '15')
    await m.tap('提交')
    expect(m.backend.lastFields(DEVELOP)?.grade_after).toBe('15')
  })

  it.each([
    ['another code', envelope(201)],
    ['a transport failure', networkFailure],
  ])('a phone check with %s toasts 电话检测失败 and sends no develop_team', async (_case, reply) => {
    // develop_team has a success reply ready, so nothing but the failed check keeps it from being
    // sent.
    const m = await open({ check: [reply], develop: [ok(null)] })
    await fillAll(m)
    await m.tap('提交')
    expect(m.text()).toContain('电话检测失败')
    expect(m.backend.calls(DEVELOP)).toEqual([])
  })

  it('a second 提交 is ignored while its requests are out', async () => {
    // The phone check is answered and develop_team never is, so the second tap comes while the
    // later request is out: the block has to cover both requests, not just the first.
    const m = await open({ check: [ok(null)], develop: [pending] })
    await fillAll(m)
    await m.tap('提交')
    await m.tap('提交')
    expect(m.backend.calls(CHECK)).toHaveLength(1)
    expect(m.backend.calls(DEVELOP)).toHaveLength(1)
  })
})
