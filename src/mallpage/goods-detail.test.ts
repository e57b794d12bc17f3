/*
 * Mounts the goods detail screen against a fake backend and checks what it shows, what it asks and
 * what it leaves in the session. Most tests call `open`, which answers the goods request with
 * `ITEM` unless told otherwise, then tap through the option panel. The result is read in two
 * places: the DOM, through `q` and `textOf`, and the five session keys the checkout reads, through
 * `choice`. Those keys are shared by all goods details, so the order in which screens write them
 * matters and has a test of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { session, type SessionKey } from '@/core/store'
import { fakeBackend, networkFailure, ok, type FakeBackend, type Reply } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { screenTests } from '@/testing/fakeTimersScreen'
import { slidesFilled } from '@/testing/sliders'

const screens = screenTests()
// The last test replaces `window.location.assign` with a function that does nothing; without this
// step the replacement would outlive it.
afterEach(() => {
  vi.restoreAllMocks()
})

const GOODS = '/api/Excharge/index'
/**
 * Points and price are `unknown` so that a test can pass words such as "八十" where numbers belong.
 */
const option = (id: number, attr_name: string, attr_excharge: unknown, attr_price: unknown) => ({ id, attr_name, attr_excharge, attr_price })
/**
 * Name and advert carry tags that must appear as literal text, while `intro` is rendered as HTML
 * and must lose its script and its handler. Option 103 has a price with a floating-point tail, and
 * 104 costs 0 in both currencies, which is still a valid choice.
 */
const ITEM = {
  id: 12,
  name: '玩具熊<b>大</b>',
  advert: '<i>限时</i>特惠',
  logo_link: 'http://img.test/logo.png',
  intro: '<p>柔软</p><img src=x onerror="alert(1)"><script>alert(2)</script>',
  imglist_link: ['http://img.test/1.png', 'http://img.test/2.png'],
  attr: [
    [option(101, '红色', 80, 50), option(102, '蓝色', 10, 5)],
    [option(103, '大号', 100, 59.699999999999996), option(104, '小号', 0, 0)],
  ],
}

/**
 * The consumer's id sits under a different session key in each build: `user_id_app` in the App,
 * `uid` on the Web.
 */
function open(reply: Reply = ok([ITEM]), address = 'goods-detail?goods_id=12', build: 'app' | 'web' = 'app'): Promise<Mounted> {
  const backend: FakeBackend = fakeBackend().on('GET', GOODS, reply)
  return screens.mount(address, { backend, build, session: build === 'app' ? { user_id_app: '17' } : { uid: '17' } })
}

/**
 * Searches the whole document, because a popup may be rendered outside the screen's element. A
 * match inside some `.host` but not in the current screen belongs to another screen and is
 * dropped.
 */
const q = (m: Mounted, selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => m.screen().contains(el) || !el.closest('.host'))
/**
 * Gives null when the element is missing and '' when it is there but empty, so a test can tell the
 * two apart.
 */
const textOf = (m: Mounted, testid: string) => q(m, `[data-testid="${testid}"]`)[0]?.textContent?.trim() ?? null
const choiceButtons = (m: Mounted) => q(m, '.choice')
const CHOICE_KEYS: SessionKey[] = ['attr_id', 'attr_name', 'excharge', 'price', 'nums']
const choice = () => Object.fromEntries(CHOICE_KEYS.map((key) => [key, session.get(key)]))
/**
 * Only the inline `display` decides: a panel kept in the document but hidden counts as closed, and
 * so does one never rendered.
 */
const panelOpen = (m: Mounted) => q(m, '.option-panel').some((el) => el.style.display !== 'none')

describe('goods-detail', () => {
  // The id ends at the first "/", also when it arrives encoded: `12%2Fabc` decodes to `12/abc` and
  // gives 12.
  it.each([
    ['goods_id=12', '12'],
    ['goods_id=12/from/elsewhere', '12'],
    ['goods_id=12%2Fabc', '12'],
  ])('with %s asks goods %s', async (query, id) => {
    const m = await open(ok([ITEM]), `goods-detail?${query}`)
    expect(m.backend.calls(GOODS).map((r) => r.fields)).toEqual([[['id', id]]])
    expect(document.title).toBe('商品详情页')
  })

  it('shows the pictures, name, advert, price line, chosen option, hint and the sanitised description', async () => {
    const m = await open()
    await slidesFilled()
    expect(q(m, '.loop-slide:not([data-copy]) img').map((img) => img.getAttribute('src'))).toEqual(['http://img.test/1.png', 'http://img.test/2.png'])
    // Four slides for two pictures: the other two are the loop's copies, marked `data-copy`, and
    // get no dots.
    expect(q(m, '.loop-slide')).toHaveLength(4)
    expect(q(m, '.dot')).toHaveLength(2)
    expect(m.screen().querySelector('h1.name')?.textContent).toBe('玩具熊<b>大</b>')
    expect(m.screen().querySelector('.advert')?.textContent).toBe('<i>限时</i>特惠')
    expect(textOf(m, 'page-price')).toBe('80积分+50元')
    expect(textOf(m, 'option-row')).toBe('已选择：红色')
    expect(m.text()).toContain('上拉查看图文详情')
    const intro = m.screen().querySelector('.rich-text')!
    expect(intro.textContent).toContain('柔软')
    expect(intro.querySelector('script, [onerror]')).toBeNull()
  })

  it('chooses the first option at load and writes it with quantity 1', async () => {
    await open()
    expect(choice()).toEqual({ attr_id: '101', attr_name: '红色', excharge: '80', price: '50', nums: '1' })
  })

  it('reads "选择规格参数" until the goods arrives, and the buttons do nothing', async () => {
    // The reply never comes, so the screen stays in its loading state for the whole test.
    const m = await open({ never: true })
    expect(textOf(m, 'option-row')).toBe('选择规格参数')
    await m.tap('立即兑换')
    expect(panelOpen(m)).toBe(false)
    expect(choice().attr_id).toBeNull()
  })

  // The two groups do not combine: taking 大号 from the second replaces 红色 from the first, and one
  // option is chosen at a time.
  it('offers every option of every group in one list, and a choice updates the panel head and option row only', async () => {
    const m = await open()
    await m.tap('已选择：红色')
    expect(panelOpen(m)).toBe(true)
    expect(document.body.classList).toContain('van-overflow-hidden')
    expect(choiceButtons(m).map((b) => [b.textContent?.trim(), b.getAttribute('aria-pressed')])).toEqual([
      ['红色', 'true'],
      ['蓝色', 'false'],
      ['大号', 'false'],
      ['小号', 'false'],
    ])
    await m.tap('大号')
    // 59.699999999999996 must reach the session as 59.7, the same figure the panel shows.
    expect(choice()).toEqual({ attr_id: '103', attr_name: '大号', excharge: '100', price: '59.7', nums: '1' })
    expect(textOf(m, 'panel-price')).toBe('100积分+59.7元')
    expect(m.screen().querySelector('.chosen')?.textContent).toBe('已选择：大号')
    expect(textOf(m, 'option-row')).toBe('已选择：大号')
    // The page's own price line waits for the panel to close: still 80 and 50 here, 100 and 59.7
    // after 关闭.
    expect(textOf(m, 'page-price')).toBe('80积分+50元')
    await m.tap('关闭')
    expect(panelOpen(m)).toBe(false)
    expect(document.body.classList).not.toContain('van-overflow-hidden')
    expect(textOf(m, 'page-price')).toBe('100积分+59.7元')
  })

  it('a tap on the cover closes the panel like "×"', async () => {
    const m = await open()
    await m.tap('立即兑换')
    await m.tap('蓝色')
    q(m, '.van-overlay').find((el) => el.style.display !== 'none')!.click()
    await m.settle()
    expect(panelOpen(m)).toBe(false)
    expect(textOf(m, 'page-price')).toBe('10积分+5元')
  })

  it('a quantity of 3 with an option of 10 points and 5 yuan hands those on, and "立即兑换" opens the checkout', async () => {
    const m = await open()
    await m.tap('立即兑换')
    await m.tap('蓝色')
    await m.tap('增加数量')
    await m.tap('增加数量')
    // Points and price stay those of one piece, 10 and 5, beside the quantity 3; they are not
    // multiplied to 30 and 15.
    expect(choice()).toEqual({ attr_id: '102', attr_name: '蓝色', excharge: '10', price: '5', nums: '3' })
    // The page's button bears the same words and only opens the panel, so the panel's own button
    // is picked by class.
    const go = q(m, '.panel-go')[0]
    go.click()
    await m.settle()
    expect(m.stackNames()).toEqual(['goods-detail', 'firm-order'])
    // The address hands on the goods id alone; option, prices and quantity travel in the session.
    expect(location.search).toBe('?goods_id=12')
    // The checkout scrolls; the panel waits under it.
    expect(document.body.classList).not.toContain('van-overflow-hidden')
    await m.goBack()
    expect(m.stackNames()).toEqual(['goods-detail'])
    expect(panelOpen(m)).toBe(true)
    expect(document.body.classList).toContain('van-overflow-hidden')
  })

  it('the back key closes the panel like "×" and keeps the screen', async () => {
    const m = await open()
    await m.tap('立即兑换')
    await m.tap('蓝色')
    // A real history step, not the screen's own closing: the panel must use it up, leaving
    // goods-detail on the stack.
    history.back()
    await m.settle()
    expect(panelOpen(m)).toBe(false)
    expect(m.stackNames()).toEqual(['goods-detail'])
    expect(document.body.classList).not.toContain('van-overflow-hidden')
    expect(textOf(m, 'page-price')).toBe('10积分+5元')
  })

  it.each([
    ['typed 0', '0', '1'],
    ['typed 150', '150', '99'],
    ['typed letters', 'ab', '1'],
  ])('the number box keeps the quantity whole and within 1 to 99 (%s)', async (_case, typed, nums) => {
    const m = await open()
    await m.tap('立即兑换')
    const input = q(m, '.number-box input')[0] as HTMLInputElement
    input.value = typed
    // Set by script, `value` fires no events, so both are sent by hand in the order a browser
    // sends them.
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('change'))
    await m.settle()
    expect(session.get('nums')).toBe(nums)
    expect(input.value).toBe(nums)
  })

  it('writes its own choice again when shown again after another goods detail', async () => {
    const other = { ...ITEM, id: 13, attr: [[option(201, '别的', 1, 1)]] }
    // The first field's value is the id asked for, so each of the two screens gets its own goods.
    const backend = fakeBackend().on('GET', GOODS, (req) => (req.fields[0][1] === '13' ? ok([other]) : ok([ITEM])))
    const m = await screens.mount('goods-detail?goods_id=12', { backend })
    await m.tap('立即兑换')
    await m.tap('小号')
    await m.tap('增加数量')
    await m.tap('关闭')
    // Renamed because `open` is already the mounting helper here.
    const { open: openScreen } = await import('@/core/nav')
    openScreen('goods-detail', [['goods_id', 13]])
    await m.settle()
    expect(choice().attr_id).toBe('201')
    await m.goBack()
    // The second screen had overwritten the keys with 201. Coming back must restore 104 and also
    // its quantity: 1 plus one tap gives 2.
    expect(choice()).toEqual({ attr_id: '104', attr_name: '小号', excharge: '0', price: '0', nums: '2' })
  })

  it.each([
    ['no attr', { ...ITEM, attr: null }],
    ['an empty attr', { ...ITEM, attr: [] }],
    ['a misshapen attr', { ...ITEM, attr: { 0: 'x' } }],
    ['options priced in words', { ...ITEM, attr: [[option(1, '怪', '八十', 'abc')]] }],
  ])('with %s shows the texts, an empty price line and dead buttons', async (_case, item) => {
    const m = await open(ok([item]))
    expect(m.screen().querySelector('h1.name')?.textContent).toBe('玩具熊<b>大</b>')
    // '' and not null: the price line is rendered, with nothing in it.
    expect(textOf(m, 'page-price')).toBe('')
    expect(textOf(m, 'option-row')).toBe('选择规格参数')
    await m.tap('立即兑换')
    expect(panelOpen(m)).toBe(false)
    expect(choice().attr_id).toBeNull()
    expect(m.text()).not.toMatch(/NaN|undefined/)
  })

  it.each([
    ['fails', networkFailure],
    ['holds no record', ok([])],
    ['has data null', ok(null)],
  ])('when the goods request %s, shows no goods', async (_case, reply) => {
    const m = await open(reply)
    expect(m.screen().querySelector('h1.name')).toBeNull()
    await m.tap('立即兑换')
    expect(panelOpen(m)).toBe(false)
  })

  it('opened from a shared message in the Web build goes through WeChat authorisation first', async () => {
    // Keeps the test page from navigating and records the address it would have gone to.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    await open(ok([ITEM]), 'goods-detail?goods_id=12&from=singlemessage', 'web')
    expect(assign).toHaveBeenCalledTimes(1)
    expect(String(assign.mock.calls[0][0])).toContain(encodeURIComponent('goods-detail'))
  })
})
