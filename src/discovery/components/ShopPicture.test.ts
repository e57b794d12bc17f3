/*
 * Mounts ShopPicture with varying links and checks when it shows an image and when its placeholder
 * text. The requested address is the link followed by width and height, and an image error
 * switches to the text until the link changes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ShopPicture from './ShopPicture.vue'

/**
 * The box is 105 by 85 unless a test passes its own size, since props are spread last.
 */
const picture = (props: { link: unknown; width?: number; height?: number; lazy?: boolean; placeholder?: string }) =>
  mount(ShopPicture, { props: { width: 105, height: 85, ...props } })

describe('ShopPicture', () => {
  it('asks the picture at the size of its box and shows it at that size', () => {
    const w = picture({ link: 'http://img.test/a.png', width: 108, height: 72, lazy: true })
    const img = w.find('img')
    expect(img.attributes()).toMatchObject({ src: 'http://img.test/a.png/108/72', width: '108', height: '72', loading: 'lazy', alt: '' })
    expect(w.attributes('style')).toContain('width: 108px')
    expect(w.attributes('style')).toContain('height: 72px')
    expect(w.text()).toBe('')
  })

  it.each([
    ['an empty link', ''],
    ['a null link', null],
    ['a link that is not text', 42],
  ])('with %s shows "此商家没有上传图片" and asks nothing', (_case, link) => {
    const w = picture({ link })
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('此商家没有上传图片')
  })

  it('gives way to the text when the picture fails, and tries again for a new link', async () => {
    const w = picture({ link: '/img/a.png' })
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('此商家没有上传图片')
    // The failure belongs to the old link, so a new one must bring the image back.
    await w.setProps({ link: '/img/b.png' })
    expect(w.find('img').attributes('src')).toBe('/img/b.png/105/85')
    expect(w.text()).toBe('')
  })

  // An empty placeholder counts as a given value and does not fall back to the default text,
  // neither without a link nor after an error.
  it('keeps the box blank without a picture when its placeholder is empty', async () => {
    const w = picture({ link: '', placeholder: '' })
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('')
    await w.setProps({ link: '/img/a.png' })
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('')
  })
})
