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
      calls.push({ page, resolve, reject })
    })
  return { calls, fetch, pages: () => calls.map((c) => c.page) }
}

const page = (...ids: number[]) => ({ code: 200, data: ids.map((id) => ({ id })) })
const flush = () => new Promise((r) => setTimeout(r, 0))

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
    expect(new Set(l.items.value.map((k) => k.key)).size).toBe(3)
  })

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
    l.restart()
    b.calls[1].resolve(page(2))
    await flush()
    expect(ids()).toEqual([1])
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
