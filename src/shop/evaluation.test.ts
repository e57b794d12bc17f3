/*
 * Mounts the evaluation screen for shop 3 against a scripted backend and checks what it requests
 * and what it shows. The shop record supplies the rating, while the review list supplies both the
 * rows and the counts. List replies are given in request order: the first answers the opening
 * request, the later ones answer the chip taps. The filter tests then vary the order in which
 * those answers arrive. The rule they hold is that rows belong to the chip tapped last, while the
 * counts follow the full list only.
 */
import { describe, expect, it } from 'vitest'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Responder } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { fakePlatform } from '@/testing/platform'
import { screenTests } from '@/testing/fakeTimersScreen'

const screens = screenTests()

/**
 * The nickname is derived from the id, so tests can name the expected rows by id. Each id lies one
 * day after the previous one, and only id 1 carries a reply from the shop.
 */
const review = (id: number, score: number, nickname = `食客${id}`) => ({
  id,
  avatar: `http://img.test/${id}.png`,
  nickname,
  create_time: 1505100000 + id * 86400,
  score,
  content: `第${id}条评价`,
  reply: id === 1 ? '欢迎再来' : null,
})

// Twelve reviews: nine good, two bad, one in between.
const SCORES = [5, 5, 4, 5, 4, 4, 5, 5, 4, 1, 2, 3]
/**
 * The three count entries must stay last and in this order, because splitReviewReply picks them by
 * position. Of these 15 entries the first 12 are reviews, with ids 1 to 12 matching the positions
 * in SCORES, so the bad ones are ids 10 and 11.
 */
const ALL = [...SCORES.map((s, i) => review(i + 1, s)), { bad_count: 2 }, { good_count: 9 }, { count: 12 }]
/**
 * Holds just two rows although its good_count says 9, which makes a filtered list easy to tell
 * from the full one.
 */
const GOOD = [review(1, 5), review(3, 4), { bad_count: 2 }, { good_count: 9 }, { count: 12 }]

/**
 * A test overrides just the reply it cares about. The order of the lists matters: index 0 answers
 * the request made on opening, index 1 the first tap.
 */
function backendWith(replies: { shop?: Responder; lists?: Responder[] } = {}): FakeBackend {
  return fakeBackend()
    .on('GET', '/api/index', replies.shop ?? ok([{ id: 3, store_name: '蜀香园', score: '4.0' }]))
    .on('GET', '/api/comment/lists', ...(replies.lists ?? [ok(ALL)]))
}

function open(backend: FakeBackend, build: 'app' | 'web' = 'app', platform = fakePlatform()): Promise<Mounted> {
  return screens.mount('evaluation?data_id=3', { backend, build, platform })
}

const qa = (m: Mounted, selector: string) => [...m.screen().querySelectorAll<HTMLElement>(selector)]
const nicknames = (m: Mounted) => qa(m, '.review-row .nickname').map((n) => n.textContent)

describe('evaluation', () => {
  it('asks for the shop record and the full list', async () => {
    const m = await open(backendWith())
    expect(m.backend.calls('/api/index')[0].fields).toEqual([['id', '3']])
    // An exact match, so the unfiltered request must carry no type field at all.
    expect(m.backend.calls('/api/comment/lists')[0].fields).toEqual([['store_id', '3']])
  })

  it('shows the reviewer count, the rating without arrow, the chip counts and every row with its own stars', async () => {
    const m = await open(backendWith())
    expect(m.text()).toContain('12人评价')
    expect(m.button('好评(9)')).toBeTruthy()
    expect(m.button('差评(2)')).toBeTruthy()
    const rating = m.screen().querySelector('.overview .star-row.summary')!
    // A score of '4.0' gives 8 halves under starsFor, hence four full stars and no half.
    expect(rating.querySelectorAll('.star.full')).toHaveLength(4)
    expect(rating.textContent).toBe('4.0分')
    expect(rating.querySelector('.arrow')).toBeNull()
    expect(nicknames(m)).toHaveLength(12)
    // Whole scores draw as many full stars as their value, so the star counts read down the rows
    // must reproduce SCORES.
    expect(qa(m, '.review-row').map((r) => r.querySelectorAll('.star.full').length)).toEqual(SCORES)
  })

  it('shows zero counts until the list arrives', async () => {
    // The list request stays unanswered, so the chips are seen in their state before any reply.
    const m = await open(backendWith({ lists: [pending] }))
    expect(m.button('好评(0)')).toBeTruthy()
    expect(m.button('差评(0)')).toBeTruthy()
  })

  it.each([
    ['code 201 with an empty list', envelope(201, [])],
    ['code 201 without data', envelope(201, null)],
    ['an empty list', ok([])],
    ['the empty text', ok('')],
  ])('reads 暂无评价 alone for %s', async (_case, reply) => {
    const m = await open(backendWith({ lists: [reply] }))
    // Compares the whole text, so a count or rating left beside the message would fail.
    expect(m.screen().querySelector('.summary')?.textContent).toBe('暂无评价')
    expect(m.text()).not.toContain('人评价')
    // The lookup throws when no such button exists, which is how the absence of the chips is
    // checked.
    expect(() => m.button('最新评价')).toThrow()
    expect(qa(m, '.review-row')).toHaveLength(0)
  })

  describe('filters', () => {
    it.each([
      ['好评(9)', 'good'],
      ['差评(2)', 'bad'],
    ])('%s asks for type %s and replaces the list, counts unchanged', async (chip, type) => {
      const m = await open(backendWith({ lists: [ok(ALL), ok(GOOD)] }))
      await m.tap(chip)
      expect(m.backend.calls('/api/comment/lists')[1].fields).toEqual([
        ['store_id', '3'],
        ['type', type],
      ])
      expect(nicknames(m)).toEqual(['食客1', '食客3'])
      expect(m.text()).toContain('12人评价')
      expect(m.text()).not.toContain('暂时没有此次评论数据')
    })

    it('empties the list and shows the toast when nothing matches; 最新评价 brings the full list back', async () => {
      // Three replies for three requests: opening, the bad filter with nothing to show, and the
      // return to the full list.
      const m = await open(backendWith({ lists: [ok(ALL), envelope(201, []), ok(ALL)] }))
      await m.tap('差评(2)')
      expect(qa(m, '.review-row')).toHaveLength(0)
      expect(m.text()).toContain('暂时没有此次评论数据')
      await m.tap('最新评价')
      // Going back to the newest reviews drops the type field instead of sending an empty one.
      expect(m.backend.calls('/api/comment/lists')[2].fields).toEqual([['store_id', '3']])
      expect(nicknames(m)).toHaveLength(12)
    })

    it('keeps the list and shows the toast when the request fails', async () => {
      const m = await open(backendWith({ lists: [ok(ALL), networkFailure] }))
      await m.tap('好评(9)')
      expect(nicknames(m)).toHaveLength(12)
      expect(m.text()).toContain('暂时没有此次评论数据')
      // A failed filter only raises the toast; the alert dialog is for failures while the screen
      // opens.
      expect(m.dialog()).toBeNull()
    })

    describe('only the chip tapped last writes the list', () => {
      const BAD = [review(10, 1), review(11, 2), { bad_count: 2 }, { good_count: 9 }, { count: 12 }]
      // Spreads the reply into a new object with a delay in milliseconds, leaving shared replies
      // such as networkFailure unchanged.
      const slow = (reply: Responder, delay: number): Responder => ({ ...(reply as object), delay }) as Responder

      it.each<{ name: string; taps: string[]; lists: Responder[]; rows: string[] }>([
        { name: '好评 (slow) then 差评', taps: ['好评(9)', '差评(2)'], lists: [ok(ALL), slow(ok(GOOD), 500), slow(ok(BAD), 100)], rows: ['食客10', '食客11'] },
        { name: '差评 (slow) then 好评', taps: ['差评(2)', '好评(9)'], lists: [ok(ALL), slow(ok(BAD), 500), slow(ok(GOOD), 100)], rows: ['食客1', '食客3'] },
        { name: '好评 (slow) then 最新评价', taps: ['好评(9)', '最新评价'], lists: [ok(ALL), slow(ok(GOOD), 500), slow(ok(ALL), 100)], rows: SCORES.map((_s, i) => `食客${i + 1}`) },
        { name: '最新评价 (slow) then 差评', taps: ['最新评价', '差评(2)'], lists: [ok(ALL), slow(ok(ALL), 500), slow(ok(BAD), 100)], rows: ['食客10', '食客11'] },
      ])('$name', async ({ taps, lists, rows }) => {
        const m = await open(backendWith({ lists }))
        for (const chip of taps) await m.tap(chip)
        // By now the 100 ms answer to the second tap has arrived, while the 500 ms answer to the
        // first is still under way.
        await m.advance(200)
        expect(nicknames(m)).toEqual(rows)
        // The slow answer has now arrived too. The rows must be the same as before, which proves
        // that the late reply was dropped.
        await m.advance(500)
        expect(nicknames(m)).toEqual(rows)
      })

      it.each<{ name: string; stale: Responder }>([
        { name: 'an empty 201', stale: slow(envelope(201, []), 500) },
        { name: 'a failure', stale: slow(networkFailure, 500) },
      ])('a chip no longer chosen answering with $name shows no toast', async ({ stale }) => {
        const m = await open(backendWith({ lists: [ok(ALL), stale, ok(GOOD)] }))
        await m.tap('差评(2)')
        await m.tap('好评(9)')
        // Goes past the 500 ms delay, so the outdated reply has really arrived before the toast is
        // checked.
        await m.advance(600)
        expect(nicknames(m)).toEqual(['食客1', '食客3'])
        expect(m.text()).not.toContain('暂时没有此次评论数据')
      })

      it('a chip tapped before the first full list arrives keeps its list, and the summary still fills in', async () => {
        const m = await open(backendWith({ lists: [slow(ok(ALL), 500), ok(GOOD)] }))
        // The chip still reads 0 because the full list, which brings the counts, is delayed by 500
        // ms.
        await m.tap('好评(0)')
        expect(nicknames(m)).toEqual(['食客1', '食客3'])
        await m.advance(600)
        // The late full list is used in part: its rows are ignored because a chip was chosen
        // meanwhile, but its counts are taken.
        expect(nicknames(m)).toEqual(['食客1', '食客3'])
        expect(m.text()).toContain('12人评价')
        expect(m.button('好评(9)')).toBeTruthy()
        expect(m.button('差评(2)')).toBeTruthy()
      })
    })

    it('a filter that never answers shows the toast after 15 s and keeps the list', async () => {
      const m = await open(backendWith({ lists: [ok(ALL), pending] }))
      await m.tap('差评(2)')
      // Stops just short of the 15 s limit; the next 200 ms cross it.
      await m.advance(14_900)
      expect(m.text()).not.toContain('暂时没有此次评论数据')
      await m.advance(200)
      expect(m.text()).toContain('暂时没有此次评论数据')
      expect(nicknames(m)).toHaveLength(12)
    })

    it('refreshes the summary only with the full list', async () => {
      // Its counts differ from those in ALL, and it answers both the filter and the full request.
      // Still reading 12 after the filter therefore shows that the filter's counts were ignored,
      // and 14 appears only after the full list.
      const later = [review(1, 5), { bad_count: 3 }, { good_count: 10 }, { count: 14 }]
      const m = await open(backendWith({ lists: [ok(ALL), ok(later), ok(later)] }))
      await m.tap('好评(9)')
      expect(m.text()).toContain('12人评价')
      await m.tap('最新评价')
      expect(m.text()).toContain('14人评价')
      expect(m.button('好评(10)')).toBeTruthy()
      expect(m.button('差评(3)')).toBeTruthy()
    })
  })

  it.each([
    ['the shop record', { shop: networkFailure }],
    ['the full list', { lists: [networkFailure] }],
  ])('alerts 数据出错了 when %s fails', async (_case, replies) => {
    // One request fails while the other keeps its default reply, so either failure alone must
    // raise the alert.
    const m = await open(backendWith(replies))
    expect(m.dialog()).toBe('数据出错了')
  })

  it.each([
    ['web', 1],
    ['app', 0],
  ] as const)('in the %s build hides the WeChat menu %i time(s)', async (build, times) => {
    const platform = fakePlatform()
    // Runs the callback as soon as it is registered. This has to be set before mounting, or a
    // registration made during mounting would be missed.
    platform.wechat.onBridgeReady.mockImplementation((fn: () => void) => fn())
    await open(backendWith(), build, platform)
    expect(platform.wechat.hideOptionMenu).toHaveBeenCalledTimes(times)
  })

  it('is titled 评价', async () => {
    const m = await open(backendWith())
    expect(document.title).toBe('评价')
    expect(m.screen().querySelector('header h1')?.textContent).toBe('评价')
  })
})
