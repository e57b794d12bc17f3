import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StarIcons from './StarIcons.vue'
import { FOUR_OF_FIVE, starKinds } from '@/core/stars'

const classes = (w: ReturnType<typeof mount>) => w.findAll('.star').map((s) => s.attributes('class'))

describe('StarIcons', () => {
  it('draws one star per kind, in order, each marked with its kind', () => {
    const w = mount(StarIcons, { props: { kinds: starKinds(2, 1) } })
    expect(classes(w)).toEqual(['star full', 'star full', 'star half', 'star empty', 'star empty'])
    expect(w.find('.stars').attributes('aria-hidden')).toBe('true')
  })

  it.each([
    [undefined, '13px'],
    [12, '12px'],
  ])('with size %s sizes every star %s', (size, px) => {
    const w = mount(StarIcons, { props: { kinds: FOUR_OF_FIVE, size } })
    for (const star of w.findAll('.star')) {
      expect(star.attributes('style')).toContain(`width: ${px}`)
      expect(star.attributes('style')).toContain(`height: ${px}`)
    }
  })
})
