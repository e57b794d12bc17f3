/*
 * Mounts four small UI components and checks the DOM each one renders and the clicks it passes on.
 * The paged list is fed a hand-built list object in a fixed state, so no paging runs. The busy
 * mask is attached to the page body with real transitions, because its tests search the document
 * and depend on whether a frame has passed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import type { PagedList as List } from '@/core/use/pagedList'
import PagedList from './PagedList.vue'
import IconButton from './IconButton.vue'
import RowLink from './RowLink.vue'
import BusyMask from './BusyMask.vue'
import { ICONS, type IconName } from './icons'

/**
 * The four functions do nothing and failed stays false, so a case varies only the ids, loading and
 * exhausted, which becomes ended.
 */
function fakeList(state: { ids: number[]; loading: boolean; exhausted: boolean }): List<number> {
  return {
    items: shallowRef(state.ids.map((id) => ({ key: id, item: id }))),
    loading: ref(state.loading),
    ended: ref(state.exhausted),
    failed: ref(false),
    page: () => 1,
    restart: () => {},
    more: () => {},
    retry: () => {},
  }
}

/**
 * The host supplies the default slot, which prints each item as "#" plus its number: ids 1 and 2
 * read "#1" and "#2".
 */
function render(list: List<number>, props: Record<string, unknown> = {}) {
  const Host = defineComponent(() => () =>
    h(PagedList as never, { list, ...props }, { default: ({ item }: { item: number }) => h('p', { class: 'item' }, `#${item}`) }),
  )
  return mount(Host)
}

describe('PagedList', () => {
  it.each([
    ['a page is out', { loading: true, exhausted: false }, {}, true, false],
    ['nothing is out', { loading: false, exhausted: false }, {}, false, false],
    ['an empty page came, with an end text', { loading: false, exhausted: true }, { endText: '没有更多了' }, false, true],
    ['an empty page came, without an end text', { loading: false, exhausted: true }, {}, false, false],
    ['the spinner row always shows', { loading: false, exhausted: false }, { spinner: 'always' }, true, false],
    ['the spinner row always shows but the list is exhausted', { loading: false, exhausted: true }, { spinner: 'always', endText: '没有更多了' }, false, true],
    ['the spinner row never shows', { loading: true, exhausted: false }, { spinner: 'never' }, false, false],
  ])('when %s', (_, state, props, spinner, end) => {
    const w = render(fakeList({ ids: [1, 2], ...state }), props)
    // Both rows must stay in every case, whatever the spinner row and the end text do.
    expect(w.findAll('.item').map((p) => p.text())).toEqual(['#1', '#2'])
    expect(w.find('[role="status"]').exists()).toBe(spinner)
    expect(w.find('.end').exists()).toBe(end)
    if (end) expect(w.find('.end').text()).toBe('没有更多了')
  })
})

describe('IconButton', () => {
  it.each<[IconName, string]>([
    ['back', '返回'],
    ['heart', '关注'],
    ['share', '分享'],
    ['pin', '地图'],
    ['scan', '扫一扫'],
    ['trash', '删除'],
  ])('the %s icon is a button named %s to assistive technology', (icon, label) => {
    const w = mount(IconButton, { props: { icon, label } })
    const button = w.get('button')
    expect(button.attributes('aria-label')).toBe(label)
    // The name comes from aria-label alone; visible text would break the icon-only look.
    expect(button.text()).toBe('')
    expect(w.get('svg').attributes('aria-hidden')).toBe('true')
    expect(w.get('path').attributes('d')).toBe(ICONS[icon].d)
  })

  it('emits its click', async () => {
    const w = mount(IconButton, { props: { icon: 'back', label: '返回' } })
    await w.get('button').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })
})

describe('RowLink', () => {
  it('is one button holding its label, value and chevron', async () => {
    const w = mount(RowLink, { props: { label: '余额', value: '12.50' } })
    const button = w.get('button')
    // Label and value are joined without a space, and the chevron adds no text.
    expect(button.text()).toBe('余额12.50')
    expect(w.find('svg').exists()).toBe(true)
    await button.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('drops the chevron when asked', () => {
    const w = mount(RowLink, { props: { label: '版本', chevron: false } })
    expect(w.find('svg').exists()).toBe(false)
  })
})

describe('BusyMask', () => {
  // 40 ms outlasts two frames at 60 Hz, about 33 ms.
  const frame = () => new Promise((resolve) => setTimeout(resolve, 40))
  // The leaving mask is no longer the component's root: it is looked for in the page.
  const show = (visible: boolean) =>
    mount(BusyMask, { props: { kind: 'home', visible }, attachTo: document.body, global: { stubs: { transition: false } } })
  const mask = () => document.querySelector('[data-testid="busy-mask"]')
  // The wrappers are not unmounted, so a mask still fading out would otherwise be found by the
  // next test.
  afterEach(() => document.body.replaceChildren())

  it('fades out once it has been painted', async () => {
    const w = show(true)
    await frame()
    await w.setProps({ visible: false })
    // The leave class appears only with the real Transition, which is why show() turns off the
    // test library's default stub.
    expect(mask()?.classList).toContain('mask-fade-leave-active')
  })

  it('goes at once when taken away before any frame showed it', async () => {
    const w = show(true)
    // No frame is awaited after mounting, and setProps waits only for Vue's update, so the mask
    // must be gone without a fade.
    await w.setProps({ visible: false })
    expect(mask()).toBeNull()
  })
})
