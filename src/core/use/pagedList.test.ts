/*
 * Drives `usePagedList` against a backend whose replies are settled by hand. Each fetch is parked
 * in `calls` in the order it was asked, a case resolves or rejects it by index, and `flush` lets
 * the promise reactions run before the state is checked. The cases go from plain paging through
 * lists that hold on failure and the scroll trigger to selecting and deleting rows. Requests are
 * compared by page number, so a repeated number means the same page was asked again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { screenAt } from '@/testing/context'
import { ScreenKey, type ScreenContext } from '../nav'
import { usePagedList, type PagedListOptions } from './pagedList'

interface Call {
  page: number
  resolve(reply: unknown): void
  reject(error: unknown): void
}

function backend() {
  const calls: Call[] = []
  const fetch = (page: number) =>
    new Promise<unknown>((resolve, reject) => {
      // The executor runs during the call to `fetch`, so the request is recorded at once and
      // `pages()` can be checked right after `more()` without a flush.
      calls.push({ page, resolve, reject })
    })
  return { calls, fetch, pages: () => calls.map((c) => c.page) }
}

const page = (...ids: number[]) => ({ code: 200, data: ids.map((id) => ({ id })) })
/**
 * A zero timeout runs after the promise reactions already queued, including those they queue in
 * turn, so one flush covers a whole chain of `then` steps.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * `scroll: false` comes before the spread, so it is only a default. With it a case asks for pages
 * through `restart()`, `more()` and `retry()` alone, outside any component.
 */
function list(screen: ScreenContext, options: Partial<PagedListOptions<{ id: number }>> & Pick<PagedListOptions<{ id: number }>, 'fetch'>) {
  const l = usePagedList<{ id: number }>(screen, { scroll: false, ...options })
  return { l, ids: () => l.items.value.map((k) => k.item.id) }
}

describe('usePagedList', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('appends pages in sequence and asks nothing while a page is out', async () => {
    const b = backend()
    const { l, ids } = list(screenAt('around'), { fetch: b.fetch })
    l.restart()
    l.more()
    l.more()
    expect(b.pages()).toEqual([1])
    expect(l.loading.value).toBe(true)
    b.calls[0].resolve(page(1, 2))
    await flush()
    expect(l.loading.value).toBe(false)
    l.more()
    l.more()
    b.calls[1].resolve(page(3))
    await flush()
    expect(b.pages()).toEqual([1, 2])
    expect(ids()).toEqual([1, 2, 3])
    // Each shown row has a key of its own, across pages as well: three rows, three different keys.
    expect(new Set(l.items.value.map((k) => k.key)).size).toBe(3)
  })

  // In both cases page 2 stays the next page, which gives 1, 2, 2. Only the rejected request
  // reaches `onFailure`; the reply with an object in place of an array is passed over without a
  // report.
  it.each([
    ['a transport failure', (c: Call) => c.reject(new Error('offline')), [2]],
    ['a reply that is no list', (c: Call) => c.resolve({ code: 200, data: { id: 9 } }), []],
  ])('asks a page again after %s, without a gap', async (_, fail, reported) => {
    const b = backend()
    const failures: number[] = []
    const { l, ids } = list(screenAt('around'), { fetch: b.fetch, onFailure: (p) => failures.push(p) })
    l.restart()
    b.calls[0].resolve(page(1))
    await flush()
    l.more()
    fail(b.calls[1])
    await flush()
    expect(l.loading.value).toBe(false)
    l.more()
    b.calls[2].resolve(page(2))
    await flush()
    expect(b.pages()).toEqual([1, 2, 2])
    expect(ids()).toEqual([1, 2])
    expect(failures).toEqual(reported)
  })

  it('reports a transport failure with its page', async () => {
    const b = backend()
    const failures: number[] = []
    const { l } = list(screenAt('around'), { fetch: b.fetch, onFailure: (p) => failures.push(p) })
    l.restart()
    b.calls[0].reject(new Error('offline'))
    await flush()
    expect(failures).toEqual([1])
  })

  it('marks an empty page, keeps asking after it, and unmarks when a page has items', async () => {
    const b = backend()
    const empties: number[] = []
    const { l, ids } = list(screenAt('around'), { fetch: b.fetch, onEmpty: (p) => empties.push(p) })
    l.restart()
    b.calls[0].resolve(page(1))
    await flush()
    l.more()
    // A reply without `data` counts as an empty page here, not as an unreadable one. The page is
    // therefore used up: the next request is for page 3, whereas a failed page 2 would be asked
    // again.
    b.calls[1].resolve({ code: 201, msg: '没有了' })
    await flush()
    expect(l.ended.value).toBe(true)
    expect(empties).toEqual([2])
    l.more()
    expect(b.pages()).toEqual([1, 2, 3])
    b.calls[2].resolve(page(7))
    await flush()
    expect(l.ended.value).toBe(false)
    expect(ids()).toEqual([1, 7])
  })

  it('stops after an empty page when the list ends on empty, until restarted', async () => {
    const b = backend()
    const { l } = list(screenAt('around'), { fetch: b.fetch, stopAtEnd: true })
    l.restart()
    b.calls[0].resolve(page(1))
    await flush()
    l.more()
    b.calls[1].resolve(page())
    await flush()
    l.more()
    expect(b.pages()).toEqual([1, 2])
    // A restart lifts the stop and begins again at page 1, even though the previous list had
    // ended.
    l.restart()
    expect(b.pages()).toEqual([1, 2, 1])
  })

  it('an empty first page clears the items of the previous list', async () => {
    const b = backend()
    const { l, ids } = list(screenAt('around'), { fetch: b.fetch })
    l.restart()
    b.calls[0].resolve(page(1, 2))
    await flush()
    l.restart()
    b.calls[1].resolve(page())
    await flush()
    expect(ids()).toEqual([])
  })

  it('drops replies and failures of a list that was restarted, and keeps the old items until page 1 comes', async () => {
    const b = backend()
    const failures: number[] = []
    const { l, ids } = list(screenAt('around'), { fetch: b.fetch, onFailure: (p) => failures.push(p) })
    l.restart()
    b.calls[0].resolve(page(1))
    await flush()
    l.more()
    // Page 2 is still out as `calls[1]` when the restart sends page 1 as `calls[2]`. The late
    // reply to `calls[1]` belongs to the old list, so row 2 is not added and row 1 stays on show.
    l.restart()
    b.calls[1].resolve(page(2))
    await flush()
    expect(ids()).toEqual([1])
    // This second restart makes `calls[2]` stale too, so its rejection is not reported. Only
    // `calls[3]` still counts, and its row 5 replaces row 1.
    l.restart()
    b.calls[2].reject(new Error('late'))
    await flush()
    expect(failures).toEqual([])
    b.calls[3].resolve(page(5))
    await flush()
    expect(ids()).toEqual([5])
  })

  it('asks the next page when the consumer reaches the bottom of the shown screen', async () => {
    const b = backend()
    const screen = screenAt('around')
    // Assigned inside `setup`, which runs during `mount`, so the list can be used from the line
    // after the mount.
    let l!: ReturnType<typeof usePagedList<{ id: number }>>
    const Host = defineComponent({
      setup() {
        l = usePagedList<{ id: number }>(screen, { fetch: b.fetch })
        return () => h('div')
      },
    })
    const wrapper = mount(Host, { global: { provide: { [ScreenKey as symbol]: screen } } })
    l.restart()
    b.calls[0].resolve(page(1))
    await flush()
    window.dispatchEvent(new Event('scroll'))
    expect(b.pages()).toEqual([1, 2])
    wrapper.unmount()
  })
})

describe('a list that holds on failure and stops at its end', () => {
  // `as const` keeps the literal type of 'stop'; without it the property would widen to `string`
  // and no longer fit the option when spread.
  const held = { stopOnFailure: true, stopAtEnd: true, unreadable: 'stop' as const }

  it('after a transport failure asks nothing more until retry, which asks the same page', async () => {
    const b = backend()
    const { l, ids } = list(screenAt('around'), { fetch: b.fetch, ...held })
    l.restart()
    b.calls[0].resolve(page(1))
    await flush()
    l.more()
    b.calls[1].reject(new Error('offline'))
    await flush()
    expect(l.failed.value).toBe(true)
    l.more()
    expect(b.pages()).toEqual([1, 2])
    // The retry clears `failed` and asks page 2 at once, without a `more()`. A second retry while
    // that request is out adds nothing, so the pages stay 1, 2, 2.
    l.retry()
    expect(l.failed.value).toBe(false)
    l.retry()
    expect(b.pages()).toEqual([1, 2, 2])
    b.calls[2].resolve(page(2))
    await flush()
    expect(ids()).toEqual([1, 2])
  })

  // The two settings differ only in whether the following `more()` sends page 2 again. Neither one
  // marks the list as failed or ended, so a screen watching those flags sees no change.
  it.each([
    ['asks the page again', 'ask again' as const, [1, 2, 2]],
    ['stops quietly', 'stop' as const, [1, 2]],
  ])('on a reply that is no list %s', async (_, unreadable, pages) => {
    const b = backend()
    const { l } = list(screenAt('around'), { fetch: b.fetch, unreadable })
    l.restart()
    b.calls[0].resolve(page(1))
    await flush()
    l.more()
    b.calls[1].resolve({ code: 500, msg: 'busy' })
    await flush()
    l.more()
    expect(b.pages()).toEqual(pages)
    expect(l.failed.value).toBe(false)
    expect(l.ended.value).toBe(false)
  })

  it('ends on a page its rule calls the last, keeping that page’s rows', async () => {
    const b = backend()
    // The first page has two rows, and 2 < 2 is false, so the list goes on. The second has one row
    // and ends it, but that row is still appended.
    const { l, ids } = list(screenAt('around'), { fetch: b.fetch, ...held, isLast: (rows) => rows.length < 2 })
    l.restart()
    b.calls[0].resolve(page(1, 2))
    await flush()
    expect(l.ended.value).toBe(false)
    l.more()
    b.calls[1].resolve(page(3))
    await flush()
    l.more()
    expect(b.pages()).toEqual([1, 2])
    expect(l.ended.value).toBe(true)
    expect(ids()).toEqual([1, 2, 3])
  })
})

describe('the scroll that asks the next page', () => {
  // The three sizes are defined as configurable so that `afterEach` can delete them again;
  // otherwise a faked size would carry over into the next case.
  function scrolled(content: number, y: number, height: number) {
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: content })
    Object.defineProperty(window, 'scrollY', { configurable: true, value: y })
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height })
    window.dispatchEvent(new Event('scroll'))
  }

  function hosted(options: Omit<PagedListOptions<{ id: number }>, 'fetch'>) {
    const b = backend()
    const screen = screenAt('around')
    let l!: ReturnType<typeof usePagedList<{ id: number }>>
    const Host = defineComponent({
      setup() {
        l = usePagedList<{ id: number }>(screen, { fetch: b.fetch, ...options })
        return () => h('div')
      },
    })
    const wrapper = mount(Host, { global: { provide: { [ScreenKey as symbol]: screen } } })
    return { b, l: () => l, wrapper }
  }

  afterEach(() => {
    delete (document.documentElement as { scrollHeight?: number }).scrollHeight
    Reflect.deleteProperty(window, 'scrollY')
    Reflect.deleteProperty(window, 'innerHeight')
  })

  // The content is 3000 high and the window 1000. For 'end' the bottom edge must reach the
  // content's end: 2000 + 1000 = 3000 asks, 1999 + 1000 does not. For 'near' two window heights
  // from the scroll position are enough: 1000 + 2000 = 3000 asks, 999 + 2000 does not.
  it.each([
    ['"end" at the very end', 'end' as const, 2000, 1, 2],
    ['"end" not a pixel before it', 'end' as const, 1999, 0, 1],
    ['"near" within two heights', 'near' as const, 1000, 1, 2],
    ['"near" not a pixel further', 'near' as const, 999, 0, 1],
  ])('%s', async (_, scroll, y, more, last) => {
    const { b, l, wrapper } = hosted({ scroll })
    l().restart()
    b.calls[0].resolve(page(1))
    await flush()
    scrolled(3000, y, 1000)
    expect(b.pages()).toEqual(more ? [1, last] : [1])
    wrapper.unmount()
  })

  it('asks nothing while the list is not the active one', async () => {
    let active = false
    const { b, l, wrapper } = hosted({ scroll: 'near', active: () => active })
    l().restart()
    b.calls[0].resolve(page(1))
    await flush()
    scrolled(3000, 2000, 1000)
    expect(b.pages()).toEqual([1])
    // `active` is a function asked again at each scroll, so flipping the variable takes effect
    // without rebuilding the list.
    active = true
    scrolled(3000, 2000, 1000)
    expect(b.pages()).toEqual([1, 2])
    wrapper.unmount()
  })
})

describe('the editable list', () => {
  interface Row {
    id: number | null
  }
  const rows = (...ids: Array<number | null>) => ({ code: 200, data: ids.map((id) => ({ id })) })

  function editable(extra: Partial<PagedListOptions<Row>> = {}) {
    const b = backend()
    const deletions: Array<{ keys: string; resolve(reply: unknown): void; reject(error: unknown): void }> = []
    const removed: number[] = []
    const removeFailures: unknown[] = []
    const l = usePagedList<Row>(screenAt('collection'), {
      fetch: b.fetch,
      scroll: false,
      stopAtEnd: true,
      // A page shorter than the page size of 4 ends the list by default. Cases that need more
      // pages after a short one, or refills, override this through `extra`; `editable` itself
      // comes after the spread and cannot be overridden.
      isLast: (got) => got.length < 4,
      ...extra,
      editable: {
        // A row with a null id has no key. It is still shown, but it can be neither selected nor
        // recognised as a repeat.
        keyOf: (row) => (row.id === null ? null : String(row.id)),
        remove: (keys) => new Promise((resolve, reject) => deletions.push({ keys, resolve, reject })),
        accepted: (reply) => (reply as { code?: number }).code === 200,
        onRemoved: (count) => removed.push(count),
        onRemoveFailure: (error) => removeFailures.push(error),
        pageSize: 4,
        refillBelow: 3,
      },
    })
    const ids = () => l.items.value.map((k) => k.item.id)
    const keyOf = (id: number | null) => l.items.value.find((k) => k.item.id === id)!.key
    // Rows are toggled through their list key, looked up by id at that moment, so a row must be on
    // show when it is selected. Naming an id twice toggles it on and off again.
    const select = (...of: Array<number | null>) => of.forEach((id) => l.toggle(keyOf(id)))
    return { b, l, ids, keyOf, select, deletions, removed, removeFailures }
  }

  it('never shows a row twice, and keeps rows without a key', async () => {
    const e = editable()
    e.l.restart()
    e.b.calls[0].resolve(rows(1, 2, null, 3))
    await flush()
    e.l.more()
    // Row 3 comes again at the start of page 2 and is dropped. The second null row is kept, since
    // without a key there is nothing to match it by.
    e.b.calls[1].resolve(rows(3, 4, null, 5))
    await flush()
    expect(e.ids()).toEqual([1, 2, null, 3, 4, null, 5])
  })

  it('selects only in the edit mode and only rows with a key; leaving the mode clears the selection', async () => {
    const e = editable()
    e.l.restart()
    e.b.calls[0].resolve(rows(1, null, 2))
    await flush()
    e.select(1)
    expect(e.l.selected.value.size).toBe(0)
    e.l.toggleEditing()
    // Row 1 is selected, the null row is ignored, and row 2 is toggled twice and ends up
    // unselected, which leaves one key.
    e.select(1, null, 2, 2)
    expect([...e.l.selected.value]).toEqual([e.keyOf(1)])
    e.l.toggleEditing()
    expect(e.l.editing.value).toBe(false)
    expect(e.l.selected.value.size).toBe(0)
  })

  it('deletes the selected rows by their keys joined by ",", one deletion at a time', async () => {
    const e = editable()
    e.l.restart()
    e.b.calls[0].resolve(rows(1, 2, 3, 4))
    await flush()
    e.l.toggleEditing()
    e.l.removeSelected()
    expect(e.deletions).toEqual([])
    // Selected as 3 then 1 but sent as '1,3': the keys follow the order of the rows, not the order
    // of selection. The second `removeSelected()` comes while the first deletion is out and sends
    // nothing.
    e.select(3, 1)
    e.l.removeSelected()
    e.l.removeSelected()
    expect(e.deletions.map((d) => d.keys)).toEqual(['1,3'])
    e.deletions[0].resolve({ code: 200 })
    await flush()
    expect(e.ids()).toEqual([2, 4])
    expect(e.l.selected.value.size).toBe(0)
    expect(e.removed).toEqual([2])
  })

  // Four rows a page: after deletions the next page is the one holding the first row not yet seen.
  it.each([
    ['3 rows left of 2 pages', [1, 2, 3, 4], [5, 6, 7, 8], [1, 2, 3, 4, 5], 1],
    ['4 rows left of 2 pages', [1, 2, 3, 4], [5, 6, 7, 8], [1, 2, 3, 4], 2],
    ['7 rows left of 2 pages', [1, 2, 3, 4], [5, 6, 7, 8], [8], 2],
  ])('asks the right page next: %s', async (_, first, second, gone, next) => {
    // The next page is the whole number of full pages still shown, plus one. With 3 rows left it
    // is 0 + 1 = 1, with 4 it is 1 + 1 = 2, and with 7 it is again 1 + 1 = 2. Counting on to page
    // 3 would skip rows that moved up into the gaps.
    const e = editable({ isLast: () => false })
    e.l.restart()
    e.b.calls[0].resolve(rows(...first))
    await flush()
    e.l.more()
    e.b.calls[1].resolve(rows(...second))
    await flush()
    e.l.toggleEditing()
    e.select(...gone)
    e.l.removeSelected()
    e.deletions[0].resolve({ code: 200 })
    await flush()
    e.l.more()
    expect(e.b.pages().slice(2)).toEqual([next])
  })

  it('asks the next page by itself when too few rows are left, the end line counting as one', async () => {
    const e = editable({ isLast: () => false })
    e.l.restart()
    e.b.calls[0].resolve(rows(1, 2, 3, 4))
    await flush()
    e.l.toggleEditing()
    e.select(1)
    e.l.removeSelected()
    e.deletions[0].resolve({ code: 200 })
    await flush()
    // Three rows left are enough, so nothing is asked. The next deletion leaves two, and the list
    // asks by itself, without a `more()`.
    expect(e.b.pages()).toEqual([1])
    e.select(2)
    e.l.removeSelected()
    e.deletions[1].resolve({ code: 200 })
    await flush()
    expect(e.b.pages()).toEqual([1, 1])
    // Two rows left make the next page 1 again. Its reply repeats rows 3 and 4, which are already
    // shown, so only 5 and 6 are added.
    e.b.calls[1].resolve(rows(3, 4, 5, 6))
    await flush()
    expect(e.ids()).toEqual([3, 4, 5, 6])
  })

  it('an ended list asks nothing after deletions', async () => {
    const e = editable()
    e.l.restart()
    // Two rows are fewer than four, so this first page ends the list. Emptying it later then
    // triggers no refill, although no rows are left.
    e.b.calls[0].resolve(rows(1, 2))
    await flush()
    expect(e.l.ended.value).toBe(true)
    e.l.toggleEditing()
    e.select(1, 2)
    e.l.removeSelected()
    e.deletions[0].resolve({ code: 200 })
    await flush()
    expect(e.ids()).toEqual([])
    expect(e.b.pages()).toEqual([1])
  })

  // A refusal is an answer, so it reaches neither `onRemoved` nor `onRemoveFailure`; a rejected
  // promise reaches `onRemoveFailure` once. In both cases the four rows stay and a further
  // `removeSelected()` sends no second request.
  it.each([
    ['refused', (d: { resolve(r: unknown): void }) => d.resolve({ code: 400 }), 0],
    ['lost in transport', (d: { reject(e: unknown): void }) => d.reject(new Error('offline')), 1],
  ])('after a deletion %s keeps the rows and deletes nothing more', async (_, settle, failures) => {
    const e = editable()
    e.l.restart()
    e.b.calls[0].resolve(rows(1, 2, 3, 4))
    await flush()
    e.l.toggleEditing()
    e.select(1)
    e.l.removeSelected()
    settle(e.deletions[0])
    await flush()
    e.l.removeSelected()
    expect(e.deletions).toHaveLength(1)
    expect(e.ids()).toEqual([1, 2, 3, 4])
    expect(e.removed).toEqual([])
    expect(e.removeFailures).toHaveLength(failures)
  })

  it('a restart clears the rows and the selection at once, and shows a row again', async () => {
    const e = editable()
    e.l.restart()
    e.b.calls[0].resolve(rows(1, 2, 3, 4))
    await flush()
    e.l.toggleEditing()
    e.select(1)
    e.l.restart()
    // Checked before page 1 is answered: the editable list empties at once, while the plain list
    // keeps its old rows until the reply. The restart also forgets which keys were seen, or rows 1
    // and 2 would be dropped as repeats.
    expect(e.ids()).toEqual([])
    expect(e.l.selected.value.size).toBe(0)
    e.b.calls[1].resolve(rows(1, 2))
    await flush()
    expect(e.ids()).toEqual([1, 2])
  })
})
