/*
 * Drives the category list of the points mall against a fake backend: categories first, then the
 * goods of the chosen one. `backendWith` hands out goods replies by category id, and the small
 * readers below it turn the screen into plain arrays of tabs and cards that the tests compare
 * whole. Covered are the order of the requests, switching tabs, empty and failed replies, replies
 * that come too late and goods records of the wrong shape.
 */
import { describe, expect, it } from 'vitest'
import { fakeBackend, networkFailure, ok, pending, type FakeBackend, type Reply } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { screenTests } from '@/testing/fakeTimersScreen'
import { toastsShown } from '@/testing/toasts'

const screens = screenTests()

const CATEGORIES = '/api/category/excharge'
const GOODS = '/api/Excharge/index'

/**
 * The third title holds markup, so a tab that rendered it as HTML would read 食品 without its tags.
 */
const TABS = [
  { id: 3, title: '数码' },
  { id: 4, title: '家居' },
  { id: 5, title: '<i>食品</i>' },
]
/**
 * `real_price` 1 differs from `market_price` 59.9, so a card showing the wrong one is found out.
 */
const goods = (name: string, id = 1) => ({ id, name, logo_link: `http://img.test/${id}.png`, excharge: 80, real_price: 1, market_price: 59.9 })
const ALL = [goods('耳机', 1), goods('台灯', 2)]

/** Goods replies by category id; an id not in the table stays unanswered. */
function backendWith(categories: Reply = ok(TABS), byCategory: Record<string, Reply | Reply[]> = { '15': ok(ALL) }): FakeBackend {
  // Arrays are copied because `shift` below uses them up, and a single reply becomes a list of
  // one.
  const queues = Object.fromEntries(Object.entries(byCategory).map(([k, v]) => [k, Array.isArray(v) ? [...v] : [v]]))
  return fakeBackend()
    .on('GET', CATEGORIES, categories)
    .on('GET', GOODS, (req) => {
      const queue = queues[req.fields[0]?.[1] ?? '']
      if (!queue) return pending
      // Replies are given in turn and the last one repeats: of two, the first request gets the
      // first and the later ones get the second.
      return queue.length > 1 ? queue.shift()! : queue[0]
    })
}

const open = (backend: FakeBackend): Promise<Mounted> => screens.mount('classify', { backend })
const q = (m: Mounted, selector: string) => [...m.screen().querySelectorAll<HTMLElement>(selector)]
const cards = (m: Mounted) => q(m, '.goods-card').map((card) => [card.querySelector('.name')?.textContent, card.querySelector('.price')?.textContent])
const tabNames = (m: Mounted) => q(m, '[role="tab"]').map((tab) => tab.textContent?.trim())
/**
 * Gives a list, so two tabs marked as chosen at once would show up.
 */
const chosenTab = (m: Mounted) => q(m, '[role="tab"][aria-selected="true"]').map((tab) => tab.textContent?.trim())
const box = () => document.querySelector('[data-testid="busy-mask"]')

describe('classify', () => {
  it('asks the categories, then at once the goods of category 15, and shows them with their market price', async () => {
    const m = await open(backendWith())
    expect(m.backend.sent.map((r) => [r.path, r.fields])).toEqual([
      [CATEGORIES, [['pid', '0']]],
      [GOODS, [['category_id', '15']]],
    ])
    // 全部 is not in the categories reply; the screen puts it in front.
    expect(tabNames(m)).toEqual(['全部', '数码', '家居', '<i>食品</i>'])
    expect(chosenTab(m)).toEqual(['全部'])
    expect(cards(m)).toEqual([
      ['耳机', '80积分+59.9元'],
      ['台灯', '80积分+59.9元'],
    ])
    expect(m.text()).toContain('全部分类')
    expect(document.title).toBe('商城展示页')
  })

  it('asks no goods before the categories arrive, and shows the spinner box until the first list', async () => {
    // The categories land at 500 ms and send off the goods request, whose list lands 300 ms later;
    // the box has to last through both waits.
    const backend = fakeBackend().on('GET', CATEGORIES, { ...ok(TABS), delay: 500 } as Reply).on('GET', GOODS, { ...ok(ALL), delay: 300 } as Reply)
    const m = await open(backend)
    expect(m.backend.calls(GOODS)).toEqual([])
    expect(box()).not.toBeNull()
    await m.advance(500)
    expect(m.backend.calls(GOODS)).toHaveLength(1)
    expect(box()).not.toBeNull()
    await m.advance(300)
    await m.advance(100)
    expect(box()).toBeNull()
  })

  it('a category tab becomes the chosen one and brings its goods; "全部" brings category 15 again', async () => {
    const m = await open(backendWith(ok(TABS), { '15': ok(ALL), '4': ok([goods('抱枕', 9)]) }))
    await m.tap('家居')
    expect(m.backend.calls(GOODS).at(-1)?.fields).toEqual([['category_id', '4']])
    expect(chosenTab(m)).toEqual(['家居'])
    expect(cards(m)).toEqual([['抱枕', '80积分+59.9元']])
    await m.tap('全部')
    expect(m.backend.calls(GOODS).at(-1)?.fields).toEqual([['category_id', '15']])
    expect(chosenTab(m)).toEqual(['全部'])
    expect(cards(m).map(([name]) => name)).toEqual(['耳机', '台灯'])
  })

  it.each([
    ['an empty list', ok([])],
    ['data null', ok(null)],
  ])('a category with %s clears the list and toastsShown() "暂时没有数据"', async (_case, reply) => {
    const m = await open(backendWith(ok(TABS), { '15': ok(ALL), '3': reply }))
    await m.tap('数码')
    expect(cards(m)).toEqual([])
    expect(toastsShown()).toEqual(['暂时没有数据'])
  })

  it('a failed goods request toastsShown() "数据出错，请返回首页" and keeps the list', async () => {
    const m = await open(backendWith(ok(TABS), { '15': ok(ALL), '3': networkFailure }))
    await m.tap('数码')
    expect(toastsShown()).toEqual(['数据出错，请返回首页'])
    expect(cards(m).map(([name]) => name)).toEqual(['耳机', '台灯'])
  })

  it('drops the reply of a tab no longer chosen', async () => {
    const m = await open(
      backendWith(ok(TABS), { '15': ok(ALL), '3': { ...ok([goods('慢的', 7)]), delay: 800 } as Reply, '4': { ...ok([goods('快的', 8)]), delay: 100 } as Reply }),
    )
    // The 数码 reply takes 800 ms and the 家居 one 100 ms, so the older request answers last and would
    // overwrite the newer list if it were not dropped.
    await m.tap('数码')
    await m.tap('家居')
    await m.advance(1000)
    expect(chosenTab(m)).toEqual(['家居'])
    expect(cards(m).map(([name]) => name)).toEqual(['快的'])
  })

  it('without categories shows no tabs and no goods, and "全部" still loads category 15', async () => {
    const m = await open(backendWith(networkFailure))
    expect(toastsShown()).toEqual(['数据出错，请返回首页'])
    expect(tabNames(m)).toEqual(['全部'])
    // The goods request hangs on the categories reply, so its failure means none is sent until a
    // tab is tapped.
    expect(m.backend.calls(GOODS)).toEqual([])
    await m.advance(100)
    expect(box()).toBeNull()
    await m.tap('全部')
    expect(cards(m)).toHaveLength(2)
  })

  it('misshapen goods show no NaN: prices as words leave the price line empty', async () => {
    // The null and the text entry are dropped, while the record with unreadable prices keeps its
    // card and loses just the price line.
    const m = await open(backendWith(ok(TABS), { '15': ok([{ id: 1, name: '怪', excharge: '八十', market_price: 'abc' }, null, 'x']) }))
    expect(cards(m)).toEqual([['怪', '']])
    expect(m.text()).not.toMatch(/NaN|undefined/)
  })

  it('"立即兑换" opens the goods detail of that goods', async () => {
    const m = await open(backendWith())
    // Index 1 is the second card, 台灯 with id 2, hence `goods_id=2` below.
    q(m, '.goods-card .go')[1].click()
    await m.settle()
    expect(m.stackNames()).toEqual(['classify', 'goods-detail'])
    expect(location.search).toBe('?goods_id=2')
  })
})
