import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Swipe from 'vant/es/swipe/index'
import { slidersLive } from '@/testing/sliders'
import LoopSlider from './LoopSlider.vue'

const pics = (...names: string[]) => names.map((n) => `/img/${n}.png`)

// The slider measures itself; happy-dom lays nothing out, so give every element a phone's width.
const layout = ['offsetWidth', 'offsetHeight', 'offsetParent'] as const
const saved = layout.map((key) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, key))
beforeEach(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 375 })
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 87 })
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', { configurable: true, get: () => document.body })
})
afterEach(() => {
  layout.forEach((key, i) => {
    const descriptor = saved[i]
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor)
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key]
  })
})

let wrapper: VueWrapper | null = null
function mountSlider(props: { pictures: string[] } & Record<string, unknown>): VueWrapper {
  wrapper = mount(LoopSlider, { props: { width: 414, height: 96, ...props }, attachTo: document.body })
  return wrapper
}

/** A slider past its first frame: the swipe in place of the still. */
async function slider(props: { pictures: string[] } & Record<string, unknown>): Promise<VueWrapper> {
  const w = mountSlider(props)
  await slidersLive()
  return w
}
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const slides = (w: VueWrapper) => w.findAll('.van-swipe-item img').map((img) => img.attributes('src'))
const activeDot = (w: VueWrapper) => w.findAll('.dot').findIndex((d) => d.classes('active'))
const standing = (w: VueWrapper) => (w.findComponent(Swipe).vm as unknown as { state: { active: number } }).state.active

function touch(type: string, x: number): TouchEvent {
  const t = { clientX: x, clientY: 0, identifier: 0 } as unknown as Touch
  const event = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [t] })
  return event
}

/** A quick horizontal swipe: to the left shows the next slide, to the right the previous one. */
async function swipe(w: VueWrapper, direction: 'left' | 'right'): Promise<void> {
  const track = w.find('.van-swipe__track').element
  const dx = direction === 'left' ? -120 : 120
  track.dispatchEvent(touch('touchstart', 200))
  track.dispatchEvent(touch('touchmove', 200 + dx / 2))
  track.dispatchEvent(touch('touchmove', 200 + dx))
  track.dispatchEvent(touch('touchend', 200 + dx))
  await vi.advanceTimersByTimeAsync(50)
}

describe('LoopSlider', () => {
  it('shows a still of its first picture until its first frame, then the swipe in the same box', async () => {
    const w = mountSlider({ pictures: pics('a', 'b', 'c'), slideWidth: 0.8 })
    const still = w.find('.loop-still')
    expect(still.exists()).toBe(true)
    expect(w.find('.van-swipe').exists()).toBe(false)
    // The picture in view and its neighbours, with the first indicator lit.
    expect(still.findAll('img').map((img) => img.attributes('src'))).toEqual(pics('c', 'a', 'b'))
    expect(still.findAll('img')[1].attributes('fetchpriority')).toBe('high')
    expect(activeDot(w)).toBe(0)
    expect(w.findAll('.dot')).toHaveLength(3)
    await still.findAll('img')[1].trigger('click')
    expect(w.emitted('tap')).toEqual([[0]])

    await slidersLive()
    expect(w.find('.loop-still').exists()).toBe(false)
    expect(slides(w)).toEqual(pics('c', 'a', 'b', 'c', 'a'))
    expect(w.find('.loop-slider').classes()).toContain('peek')
  })

  it('pictures that come later get their still first too', async () => {
    const w = await slider({ pictures: [] })
    expect(w.find('.loop-slider').exists()).toBe(false)
    await w.setProps({ pictures: pics('a', 'b') })
    expect(w.find('.loop-still').exists()).toBe(true)
    await slidersLive()
    expect(slides(w)).toEqual(pics('b', 'a', 'b', 'a'))
  })

  it('a touch on the still brings the swipe without waiting for the page to be idle', async () => {
    vi.useFakeTimers()
    const w = mountSlider({ pictures: pics('a', 'b') })
    await w.find('.loop-still').trigger('touchstart')
    await vi.dynamicImportSettled()
    await w.vm.$nextTick()
    expect(w.find('.van-swipe').exists()).toBe(true)
  })

  it.each([
    [['a'], ['a', 'a', 'a'], 1],
    [['a', 'b'], ['b', 'a', 'b', 'a'], 2],
    [['a', 'b', 'c'], ['c', 'a', 'b', 'c', 'a'], 3],
  ])('%j makes the slides %j with %i indicators', async (names, order, dots) => {
    const w = await slider({ pictures: pics(...names) })
    expect(slides(w)).toEqual(pics(...order))
    expect(w.findAll('.dot')).toHaveLength(dots)
    expect(w.findAll('.van-swipe__indicator')).toHaveLength(0)
  })

  it('shows no indicators when asked for none, and nothing at all without pictures', async () => {
    const w = await slider({ pictures: pics('a', 'b'), indicators: false })
    expect(w.findAll('.dot')).toHaveLength(0)
    await w.setProps({ pictures: [] })
    expect(w.find('.van-swipe').exists()).toBe(false)
  })

  it('starts on the first picture and moves only when swiped', async () => {
    vi.useFakeTimers()
    const w = await slider({ pictures: pics('a', 'b', 'c') })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(standing(w)).toBe(1)
    expect(activeDot(w)).toBe(0)
    await swipe(w, 'left')
    expect(standing(w)).toBe(2)
    expect(activeDot(w)).toBe(1)
  })

  it('past the last picture carries on with the first, landing on the real one after the animation', async () => {
    vi.useFakeTimers()
    const w = await slider({ pictures: pics('a', 'b'), duration: 300 })
    await swipe(w, 'left')
    await swipe(w, 'left')
    // On the copy of the first picture, its indicator lit.
    expect(standing(w)).toBe(3)
    expect(activeDot(w)).toBe(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(standing(w)).toBe(1)
    expect(activeDot(w)).toBe(0)
    await swipe(w, 'left')
    expect(standing(w)).toBe(2)
  })

  it('before the first picture carries on with the last', async () => {
    vi.useFakeTimers()
    const w = await slider({ pictures: pics('a', 'b', 'c') })
    await swipe(w, 'right')
    expect(standing(w)).toBe(0)
    expect(activeDot(w)).toBe(2)
    await vi.advanceTimersByTimeAsync(400)
    expect(standing(w)).toBe(3)
    await swipe(w, 'right')
    expect(standing(w)).toBe(2)
    expect(activeDot(w)).toBe(1)
  })

  it('a single picture swipes onto its copies and back', async () => {
    vi.useFakeTimers()
    const w = await slider({ pictures: pics('a') })
    await swipe(w, 'left')
    await vi.advanceTimersByTimeAsync(400)
    expect(standing(w)).toBe(1)
    await swipe(w, 'right')
    await vi.advanceTimersByTimeAsync(400)
    expect(standing(w)).toBe(1)
    expect(activeDot(w)).toBe(0)
  })

  it('a tap names the picture, also on a copy', async () => {
    const w = await slider({ pictures: pics('a', 'b', 'c') })
    const imgs = w.findAll('.van-swipe-item img')
    for (const i of [0, 1, 3, 4]) await imgs[i].trigger('click')
    expect(w.emitted('tap')).toEqual([[2], [0], [2], [0]])
  })

  it('a new set of pictures starts again on its first', async () => {
    vi.useFakeTimers()
    const w = await slider({ pictures: pics('a', 'b', 'c') })
    await swipe(w, 'left')
    await w.setProps({ pictures: pics('x', 'y') })
    await vi.advanceTimersByTimeAsync(50)
    expect(slides(w)).toEqual(pics('y', 'x', 'y', 'x'))
    expect(standing(w)).toBe(1)
    expect(activeDot(w)).toBe(0)
  })

  it('carries the stored size on every picture', async () => {
    const w = await slider({ pictures: pics('a'), width: 300, height: 120 })
    for (const img of w.findAll('img')) expect([img.attributes('width'), img.attributes('height')]).toEqual(['300', '120'])
  })
})
