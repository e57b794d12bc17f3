/*
 * Checks StarRow's `icons` variant: one star per kind in the given order, hidden from assistive
 * technology as a row, and sized through each star's inline style, at 13px when no size is given.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StarRow from './StarRow.vue'
import { FOUR_OF_FIVE, starKinds } from '@/core/stars'

const classes = (w: ReturnType<typeof mount>) => w.findAll('.star').map((s) => s.attributes('class'))

describe('StarRow icons', () => {
  it('draws one star per kind, in order, each marked with its kind', () => {
    const w = mount(StarRow, { props: { variant: 'icons', kinds: starKinds(2, 1) } })
    expect(classes(w)).toEqual(['star full', 'star full', 'star half', 'star empty', 'star empty'])
    expect(w.find('.stars').attributes('aria-hidden')).toBe('true')
  })

  it.each([
    [undefined, '13px'],
    [12, '12px'],
  ])('with size %s sizes every star %s', (starSize, px) => {
    const w = mount(StarRow, { props: { variant: 'icons', kinds: FOUR_OF_FIVE, starSize } })
    for (const star of w.findAll('.star')) {
      // Looks for the size within the style text, so other declarations may stand beside it.
      expect(star.attributes('style')).toContain(`width: ${px}`)
      expect(star.attributes('style')).toContain(`height: ${px}`)
    }
  })
})
