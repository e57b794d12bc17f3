/*
 * Taps through the tab bar inside mounted screens and checks the screen stack, the address and the
 * highlighted item. The screen registry is replaced by one that knows just `index` and `around`,
 * so the other two items lead to screens that are not built. The last case mounts the bar alone to
 * watch its `reselect` event.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, type Mounted } from '@/testing/harness'

// Two root screens carrying the bar are built; 商城 and 我的 are not.
vi.mock('@/core/screens', async () => {
  // Vitest hoists vi.mock above the file's imports, so the factory imports what it needs itself.
  const { defineComponent, h } = await import('vue')
  const rootScreen = (current: string) => async () => {
    const TabBar = (await import('./TabBar.vue')).default
    return { __esModule: true, default: defineComponent({ render: () => h('main', [h('h1', current), h(TabBar, { current } as never)]) }) }
  }
  const loaders = new Map([
    ['index', rootScreen('index')],
    ['around', rootScreen('around')],
  ])
  // All three lookups read the same map, so they agree on what is built: for a name outside it,
  // `hasScreen` is false and `screenLoader` gives undefined.
  return {
    hasScreen: (name: string) => loaders.has(name),
    screenLoader: (name: string) => loaders.get(name),
    screenNames: () => [...loaders.keys()],
  }
})

function items(m: Mounted) {
  return [...m.screen().querySelectorAll<HTMLButtonElement>('nav button')].map((b) => ({
    label: b.textContent!.trim(),
    icon: b.querySelector('svg') !== null,
    current: b.getAttribute('aria-current'),
  }))
}

describe('tab bar', () => {
  it.each([
    ['index', '首页'],
    ['around', '附近'],
  ])('on %s shows the four items in order with %s highlighted', async (screen, highlighted) => {
    const m = await mountScreen(screen)
    expect(items(m)).toEqual(
      ['首页', '附近', '商城', '我的'].map((label) => ({ label, icon: true, current: label === highlighted ? 'page' : null })),
    )
  })

  it('does nothing when the highlighted item is tapped', async () => {
    const m = await mountScreen('index')
    await m.tap('首页')
    expect(m.stackNames()).toEqual(['index'])
    expect(location.pathname).toBe('/index')
  })

  it.each([
    ['app', '/around'],
    ['web', '/web/around'],
  ] as const)('opens another built screen without page parameters (%s build)', async (build, path) => {
    // Starts with a query so that the path check below, which includes `location.search`, would
    // fail if `?from=x` were carried along.
    const m = await mountScreen('index?from=x', { build })
    await m.tap('附近')
    expect(m.stackNames()).toEqual(['index', 'around'])
    expect(location.pathname + location.search).toBe(path)
    expect(items(m).find((i) => i.current)?.label).toBe('附近')

    await m.tap('首页')
    // Tapping 首页 puts a second `index` on the stack; it does not go back to the first.
    expect(m.stackNames()).toEqual(['index', 'around', 'index'])
  })

  it.each(['商城', '我的'])('does nothing for %s while its screen is not built', async (label) => {
    const m = await mountScreen('index')
    await m.tap(label)
    expect(m.stackNames()).toEqual(['index'])
    expect(location.pathname).toBe('/index')
  })
})

describe('tab bar reselect', () => {
  it('tells its screen when the highlighted item is tapped, and only then', async () => {
    const { mount } = await import('@vue/test-utils')
    const TabBar = (await import('./TabBar.vue')).default
    const w = mount(TabBar, { props: { current: 'index' } })
    const [home, nearby] = w.findAll('button')
    await home.trigger('click')
    await home.trigger('click')
    expect(w.emitted('reselect')).toHaveLength(2)
    await nearby.trigger('click')
    // Still the two from the highlighted item: the tap on its neighbour added none.
    expect(w.emitted('reselect')).toHaveLength(2)
    w.unmount()
  })
})
