/*
 * Mounts the looping slider in the test document, drives it with hand-made touch events and reads
 * the outcome back from the DOM: the picture addresses, the lit indicator and the track's
 * transform. The track under test carries a copy of the last picture in front and a copy of the
 * first behind, so n pictures give n + 2 slides and picture k (from 0) stands on slide k + 1. The
 * helpers share one mounted wrapper, which the teardown unmounts. Tests that swipe switch to fake
 * timers first, because the swipe helper moves the clock; those that wait for the idle page keep
 * real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import LoopSlider from './LoopSlider.vue'

const pics = (...names: string[]) => names.map((n) => `/img/${n}.png`)

// The slider measures itself as a finger goes down; happy-dom lays nothing out, so give every
// element a phone's width.
const layout = ['offsetWidth', 'offsetHeight', 'offsetParent'] as const
/**
 * Taken once at load, before the first beforeEach replaces anything. An entry is undefined where
 * the prototype has no such property of its own, and the teardown relies on that difference.
 */
const saved = layout.map((key) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, key))
beforeEach(() => {
  // Configurable, so that the teardown can delete it and the next test can define it again. The
  // pull distances further down are chosen against this width: half of 375 is 187.5, so 150 falls
  // short of half a slide and 200 passes it.
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 375 })
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 87 })
  // Browsers give a null offsetParent for an element that is not displayed; the body stands here
  // so that the slider does not look hidden.
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', { configurable: true, get: () => document.body })
})
afterEach(() => {
  layout.forEach((key, i) => {
    const descriptor = saved[i]
    // Nothing was there before, so dropping the fake uncovers whatever the prototype chain
    // inherits.
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor)
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key]
  })
})

let wrapper: VueWrapper | null = null
function slider(props: { pictures: string[] } & Record<string, unknown>): VueWrapper {
  // The caller's props are spread last and so win over the default 414 by 96.
  wrapper = mount(LoopSlider, { props: { width: 414, height: 96, ...props }, attachTo: document.body })
  return wrapper
}
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Without this a test's fake clock would carry over into the next test, which may need real time
  // to pass.
  vi.useRealTimers()
})

/** Every slide's picture, '' where a slide does not ask for one yet. */
const slides = (w: VueWrapper) =>
  w.findAll('.loop-slide').map((slide) => {
    const img = slide.find('img')
    return img.exists() ? (img.attributes('src') ?? '') : ''
  })
/**
 * Counts from 0 over the real pictures, not the slides; -1 if no indicator is lit.
 */
const activeDot = (w: VueWrapper) => w.findAll('.dot').findIndex((d) => d.classes('active'))
/** The slide the track stands on, read from its transform (one slide is 100%). */
function standing(w: VueWrapper): number {
  const transform = (w.find('.loop-track').element as HTMLElement).style.transform
  // Accepts whole percentages only: "translateX(-200%)" gives slide 2, while a track held by a
  // finger has a calc() with pixels in it and throws.
  const match = /^translateX\((-?\d+)%\)$/.exec(transform)
  if (!match) throw new Error(`the track is between slides: ${transform}`)
  const shift = Number(match[1])
  // Zero is handled apart because negating it gives -0, which toBe(0) rejects.
  return shift === 0 ? 0 : -shift / 100
}
/** Waits until the page has been idle after the slider's first frame: every slide has its picture. */
async function idle(w: VueWrapper): Promise<void> {
  // A failed expect throws, which makes waitFor try again every 20 ms for up to 2 seconds. With no
  // slides at all it passes at once.
  await vi.waitFor(() => expect(slides(w).every((src) => src !== '')).toBe(true), { timeout: 2000, interval: 20 })
}

function touch(type: string, x: number, y = 0): TouchEvent {
  const t = { clientX: x, clientY: y, identifier: 0 } as unknown as Touch
  const event = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent
  // A lifted finger is no longer among the touches, hence the empty list on touchend.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [t] })
  return event
}

/** A finger from x = 200 by (dx, dy) in two moves, taking `ms`, then lifted. */
async function drag(w: VueWrapper, dx: number, dy = 0, ms = 0): Promise<void> {
  const area = w.find('.loop-swipe').element
  area.dispatchEvent(touch('touchstart', 200))
  area.dispatchEvent(touch('touchmove', 200 + dx / 2, dy / 2))
  area.dispatchEvent(touch('touchmove', 200 + dx, dy))
  // The time passes between the last move and the lift, so it counts towards how long the pull
  // took. With 0 the clock is left alone.
  if (ms) vi.advanceTimersByTime(ms)
  area.dispatchEvent(touch('touchend', 200 + dx, dy))
  await w.vm.$nextTick()
}

/** A quick horizontal swipe: to the left shows the next slide, to the right the previous one. */
async function swipe(w: VueWrapper, direction: 'left' | 'right'): Promise<void> {
  // 120 px is less than half a slide, so it is the speed and not the distance that carries the
  // track on.
  await drag(w, direction === 'left' ? -120 : 120)
  // Shorter than the 300 ms glide the tests set, so a caller still finds the track on a copy,
  // before it changes to the real slide.
  await vi.advanceTimersByTimeAsync(50)
}

describe('LoopSlider', () => {
  it('stands on its first picture from its first frame, asking for the neighbours\' pictures only, then for all once the page is idle', async () => {
    const w = slider({ pictures: pics('a', 'b', 'c', 'd'), slideWidth: 0.8 })
    expect(standing(w)).toBe(1)
    // The picture in view, the slide on either side and the copy of the first (the same address).
    expect(slides(w)).toEqual([...pics('d', 'a', 'b'), '', '', ...pics('a')])
    // Slides without a picture have no img, but the first two slides both have one, so index 1 is
    // the slide in view.
    expect(w.findAll('img')[1].attributes('fetchpriority')).toBe('high')
    expect(activeDot(w)).toBe(0)
    expect(w.findAll('.dot')).toHaveLength(4)
    expect(w.find('.loop-slider').classes()).toContain('peek')
    await idle(w)
    expect(slides(w)).toEqual(pics('d', 'a', 'b', 'c', 'd', 'a'))
  })

  it('a touch asks for every picture without waiting for the page to be idle', async () => {
    vi.useFakeTimers()
    const w = slider({ pictures: pics('a', 'b', 'c', 'd') })
    expect(slides(w)).toContain('')
    // The test never advances its fake clock, so the pictures checked below can only come from
    // this touch.
    w.find('.loop-swipe').element.dispatchEvent(touch('touchstart', 100))
    await w.vm.$nextTick()
    expect(slides(w)).toEqual(pics('d', 'a', 'b', 'c', 'd', 'a'))
  })

  it('pictures that come later are shown the same way', async () => {
    const w = slider({ pictures: [] })
    expect(w.find('.loop-slider').exists()).toBe(false)
    await w.setProps({ pictures: pics('a', 'b') })
    expect(standing(w)).toBe(1)
    await idle(w)
    expect(slides(w)).toEqual(pics('b', 'a', 'b', 'a'))
  })

  // Even a single picture gets a copy on both sides, making three slides, yet only one indicator:
  // the indicators count pictures, not slides.
  it.each([
    [['a'], ['a', 'a', 'a'], 1],
    [['a', 'b'], ['b', 'a', 'b', 'a'], 2],
    [['a', 'b', 'c'], ['c', 'a', 'b', 'c', 'a'], 3],
  ])('%j makes the slides %j with %i indicators', async (names, order, dots) => {
    const w = slider({ pictures: pics(...names) })
    await idle(w)
    expect(slides(w)).toEqual(pics(...order))
    expect(w.findAll('.dot')).toHaveLength(dots)
  })

  it('shows no indicators when asked for none, and nothing at all without pictures', async () => {
    const w = slider({ pictures: pics('a', 'b'), indicators: false })
    expect(w.findAll('.dot')).toHaveLength(0)
    await w.setProps({ pictures: [] })
    expect(w.find('.loop-slider').exists()).toBe(false)
  })

  it('moves only when swiped, gliding for its duration', async () => {
    vi.useFakeTimers()
    const w = slider({ pictures: pics('a', 'b', 'c'), duration: 300 })
    // A whole minute without a touch shows that nothing advances by itself.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(standing(w)).toBe(1)
    expect(activeDot(w)).toBe(0)
    expect((w.find('.loop-track').element as HTMLElement).style.transitionDuration).toBe('0ms')
    await swipe(w, 'left')
    expect(standing(w)).toBe(2)
    expect(activeDot(w)).toBe(1)
    expect((w.find('.loop-track').element as HTMLElement).style.transitionDuration).toBe('300ms')
    await swipe(w, 'right')
    expect(standing(w)).toBe(1)
  })

  it('follows the finger sideways while it is down', async () => {
    const w = slider({ pictures: pics('a', 'b', 'c') })
    const area = w.find('.loop-swipe').element
    area.dispatchEvent(touch('touchstart', 200))
    const move = touch('touchmove', 130)
    area.dispatchEvent(move)
    await w.vm.$nextTick()
    // The finger went from 200 to 130, so -70 px is added to the -100% of slide 1. The raw string
    // is compared because standing() throws on a track between slides.
    expect((w.find('.loop-track').element as HTMLElement).style.transform).toBe('translateX(calc(-100% + -70px))')
    // Sideways is the slider's: the page does not scroll with it.
    expect(move.defaultPrevented).toBe(true)
  })

  it('a second finger ends the pull: the track goes back to its slide', async () => {
    vi.useFakeTimers()
    const w = slider({ pictures: pics('a', 'b', 'c') })
    const area = w.find('.loop-swipe').element
    area.dispatchEvent(touch('touchstart', 200))
    area.dispatchEvent(touch('touchmove', 130))
    // Built by hand because touch() can list one finger only. The 70 px pull before it was quick
    // enough to count as a flick, so staying on slide 1 is the second finger's doing.
    const second = new Event('touchstart', { bubbles: true, cancelable: true }) as TouchEvent
    const fingers = [130, 260].map((x, identifier) => ({ clientX: x, clientY: 0, identifier }) as unknown as Touch)
    Object.defineProperty(second, 'touches', { value: fingers })
    area.dispatchEvent(second)
    area.dispatchEvent(touch('touchend', 130))
    await w.vm.$nextTick()
    expect(standing(w)).toBe(1)
  })

  // Columns: sideways and vertical distance in px, duration in ms, and the slide the track ends
  // on, starting from slide 1. The flick goes to the right, hence slide 0.
  it.each<[string, number, number, number, number]>([
    ['a slow pull of less than half a slide goes back', -150, 0, 1000, 1],
    ['a slow pull of more than half a slide goes on', -200, 0, 1000, 2],
    ['a quick short flick goes on', 40, 0, 50, 0],
    ['a move mostly up or down is the page\'s scroll', -60, 90, 50, 1],
    ['a touch that hardly moves is a tap, not a swipe', -4, 0, 50, 1],
  ])('%s', async (_, dx, dy, ms, lands) => {
    vi.useFakeTimers()
    const w = slider({ pictures: pics('a', 'b', 'c') })
    await drag(w, dx, dy, ms)
    // Read before the glide has run, so the flick is seen on slide 0, the copy of the last
    // picture, and not yet on slide 3.
    expect(standing(w)).toBe(lands)
  })

  it('past the last picture carries on with the first, landing on the real one after the glide', async () => {
    vi.useFakeTimers()
    const w = slider({ pictures: pics('a', 'b'), duration: 300 })
    // The slides are b, a, b, a: the first swipe goes from 1 to 2, the second to 3.
    await swipe(w, 'left')
    await swipe(w, 'left')
    // On the copy of the first picture, its indicator lit.
    expect(standing(w)).toBe(3)
    expect(activeDot(w)).toBe(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(standing(w)).toBe(1)
    // The change from slide 3 to slide 1 must not be animated, or the track would visibly run back
    // across all the pictures.
    expect((w.find('.loop-track').element as HTMLElement).style.transitionDuration).toBe('0ms')
    expect(activeDot(w)).toBe(0)
    await swipe(w, 'left')
    expect(standing(w)).toBe(2)
  })

  it('before the first picture carries on with the last', async () => {
    vi.useFakeTimers()
    const w = slider({ pictures: pics('a', 'b', 'c') })
    await swipe(w, 'right')
    expect(standing(w)).toBe(0)
    expect(activeDot(w)).toBe(2)
    await vi.advanceTimersByTimeAsync(400)
    expect(standing(w)).toBe(3)
    await swipe(w, 'right')
    expect(standing(w)).toBe(2)
    expect(activeDot(w)).toBe(1)
  })

  it('a swipe during the glide onto a copy starts from the real picture', async () => {
    vi.useFakeTimers()
    const w = slider({ pictures: pics('a', 'b', 'c') })
    await swipe(w, 'right')
    expect(standing(w)).toBe(0)
    // Only 50 ms of the glide have passed. The track first changes from the copy on slide 0 to the
    // real c on slide 3, then moves to 2; from slide 0 there would be nothing further left.
    await swipe(w, 'right')
    expect(standing(w)).toBe(2)
    expect(activeDot(w)).toBe(1)
  })

  it('a single picture swipes onto its copies and back', async () => {
    vi.useFakeTimers()
    const w = slider({ pictures: pics('a') })
    await swipe(w, 'left')
    await vi.advanceTimersByTimeAsync(400)
    expect(standing(w)).toBe(1)
    await swipe(w, 'right')
    await vi.advanceTimersByTimeAsync(400)
    expect(standing(w)).toBe(1)
    expect(activeDot(w)).toBe(0)
  })

  it('a tap names the picture, also on a copy; the click that may follow a swipe is none', async () => {
    vi.useFakeTimers()
    const w = slider({ pictures: pics('a', 'b', 'c') })
    // This touch also fills every slide, so the img indexes below match the slide indexes: c, a,
    // b, c, a.
    w.find('.loop-swipe').element.dispatchEvent(touch('touchstart', 100))
    w.find('.loop-swipe').element.dispatchEvent(touch('touchend', 100))
    await w.vm.$nextTick()
    const imgs = w.findAll('img')
    for (const i of [0, 1, 3, 4]) await imgs[i].trigger('click')
    expect(w.emitted('tap')).toEqual([[2], [0], [2], [0]])
    await swipe(w, 'left')
    // Comes 50 ms after the lift and is swallowed, so the count stays at 4; the same click 500 ms
    // later is reported as picture 1.
    await w.findAll('img')[2].trigger('click')
    expect(w.emitted('tap')).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(500)
    await w.findAll('img')[2].trigger('click')
    expect(w.emitted('tap')).toEqual([[2], [0], [2], [0], [1]])
  })

  it('a new set of pictures starts again on its first', async () => {
    vi.useFakeTimers()
    const w = slider({ pictures: pics('a', 'b', 'c') })
    await swipe(w, 'left')
    // Swapped in while the track stands on slide 2, so being back on slide 1 shows that the
    // position was reset.
    await w.setProps({ pictures: pics('x', 'y') })
    expect(slides(w)).toEqual(pics('y', 'x', 'y', 'x'))
    expect(standing(w)).toBe(1)
    expect(activeDot(w)).toBe(0)
  })

  it('carries the stored size on every picture', async () => {
    const w = slider({ pictures: pics('a'), width: 300, height: 120 })
    for (const img of w.findAll('img')) expect([img.attributes('width'), img.attributes('height')]).toEqual(['300', '120'])
  })
})
