/*
 * Mounts the guide screen and reads its slides, buttons and indicators from the rendered DOM.
 * Slide changes go through the swipe component itself, while leaving and returning go through the
 * button and the navigation stack. Tests that change slides install fake timers before mounting,
 * so the swipe's timing runs on the clock they advance.
 */
import { describe, expect, it, vi } from 'vitest'
import Swipe, { type SwipeInstance } from 'vant/es/swipe/index'
import { mountScreen, type Mounted } from '@/testing/harness'

const slides = () => [...document.querySelectorAll<HTMLElement>('.van-swipe-item')]
const lines = (slide: HTMLElement) => slide.querySelector<HTMLElement>('.words')!

async function showSlide(m: Mounted, index: number): Promise<void> {
  // The cast is needed because the type of the found instance does not carry the exposed
  // `swipeTo`.
  const swipe = m.wrapper.findComponent(Swipe).vm as unknown as SwipeInstance
  swipe.swipeTo(index)
  await m.advance(100)
}

describe('guide', () => {
  it('shows three slides with their two lines and three indicators', async () => {
    const m = await mountScreen('guide')
    const texts = slides().map((slide) => [...slide.querySelectorAll('p')].map((p) => p.textContent))
    expect(texts).toEqual([
      ['消费就奖励', '现金加积分双重惊喜'],
      ['齐全的生活服务', '你想要的这里都有'],
      ['积分也有大用途', '便宜换购全网好货'],
    ])
    expect(slides().every((slide) => slide.querySelector('svg'))).toBe(true)
    expect(document.querySelectorAll('.van-swipe__indicator')).toHaveLength(3)
    expect(m.screen().querySelector('img')).toBeNull()
  })

  it('carries "立即体验" on the last slide only, and it opens the login screen', async () => {
    const m = await mountScreen('guide')
    const withButton = slides().map((slide) => [...slide.querySelectorAll('button')].map((b) => b.textContent?.trim()))
    expect(withButton).toEqual([[], [], ['立即体验']])
    await m.tap('立即体验')
    expect(m.stackNames()).toEqual(['guide', 'logoin'])
    expect(location.pathname).toBe('/logoin')
  })

  it('plays the entrance of a slide each time it is shown', async () => {
    vi.useFakeTimers()
    const m = await mountScreen('guide')
    const playing = () => slides().map((slide) => lines(slide).classList.contains('play'))
    expect(playing()).toEqual([true, false, false])
    // Kept for the identity check at the end: the `play` class alone could not tell a rebuilt
    // element from an old one that got its class back.
    const firstShowing = lines(slides()[0])

    await showSlide(m, 1)
    expect(playing()).toEqual([false, true, false])

    await showSlide(m, 0)
    expect(playing()).toEqual([true, false, false])
    // Rebuilt, so its animations start over.
    expect(lines(slides()[0])).not.toBe(firstShowing)
  })

  it('is still on its last slide when the consumer comes back from the login screen', async () => {
    vi.useFakeTimers()
    const m = await mountScreen('guide')
    // Index 2 is the third slide, the one with the button. After going back, its indicator must
    // still be the active one, so returning must not reset the swipe to slide 0.
    await showSlide(m, 2)
    await m.tap('立即体验')
    await m.goBack()
    expect(m.stackNames()).toEqual(['guide'])
    const indicators = [...document.querySelectorAll('.van-swipe__indicator')]
    expect(indicators.map((i) => i.classList.contains('van-swipe__indicator--active'))).toEqual([false, false, true])
  })
})
