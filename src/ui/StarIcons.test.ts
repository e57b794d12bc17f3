/*
 * Checks the star row drawn as one SVG picture: the order and class of its stars, its pixel size
 * and spacing, and which paths are lit for each kind. The cases read attributes only, so they need
 * no real layout.
 */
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
    [undefined, 13],
    [12, 12],
  ])('with size %s draws each star %s px high, 1 px apart', (size, px) => {
    const w = mount(StarIcons, { props: { kinds: FOUR_OF_FIVE, size } })
    const row = w.find('svg.stars')
    // Five stars and four gaps of 1 px: 5 × 13 + 4 = 69 wide by default, 64 at size 12.
    expect(row.attributes('width')).toBe(String(5 * px + 4))
    expect(row.attributes('height')).toBe(String(px))
    // Each star keeps its box of 24 units: the picture is 5 boxes and 4 gaps of one px wide.
    const [, , boxWidth, boxHeight] = row.attributes('viewBox')!.split(' ').map(Number)
    expect(boxHeight).toBe(24)
    expect(boxWidth / boxHeight).toBeCloseTo((5 * px + 4) / px, 6)
    // A star without a transform counts as standing at 0. The offsets are in viewBox units: at 13
    // px a step of 14 px is 14 × 24 / 13, about 25.85, and the next line turns it back into px.
    const steps = w.findAll('.star').map((s) => Number(/translate\(([\d.]+)/.exec(s.attributes('transform') ?? 'translate(0')![1]))
    expect(steps.map((x) => (x * px) / 24)).toEqual([0, px + 1, 2 * (px + 1), 3 * (px + 1), 4 * (px + 1)].map((x) => expect.closeTo(x, 6)))
  })

  it('lights a full star, leaves an empty one unlit and lights the left half of a half one', () => {
    const w = mount(StarIcons, { props: { kinds: starKinds(1, 1) } })
    const [full, half, empty] = w.findAll('.star')
    expect(full.findAll('path').map((p) => p.classes())).toEqual([['lit']])
    expect(empty.findAll('path').map((p) => p.classes())).toEqual([['base']])
    // The order matters, as SVG paints later paths over earlier ones: the lit path lies over the
    // base.
    expect(half.findAll('path').map((p) => p.classes())).toEqual([['base'], ['lit']])
    expect(half.find('svg').attributes()).toMatchObject({ width: '12', height: '24', viewBox: '0 0 12 24' })
  })
})
