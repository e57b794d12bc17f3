/*
 * Mounts the component twice per row to check how two values join around the bar: by default the
 * bar stays even with both sides empty, while sparse keeps it only between two non-empty sides.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CategoryLine from './CategoryLine.vue'

describe('CategoryLine', () => {
  it.each([
    // first, second, always-bar line, sparse line (null: no line at all)
    ['美食', '火锅', '美食|火锅', '美食|火锅'],
    ['美食', '', '美食|', '美食'],
    [undefined, '火锅', '|火锅', '火锅'],
    [null, {}, '|', null],
    [undefined, undefined, '|', null],
    [0, 7, '0|7', '0|7'],
  ])('%j and %j read %j, or %j when sparse', (first, second, full, sparse) => {
    const always = mount(CategoryLine, { props: { first, second } })
    expect(always.text()).toBe(full)
    expect(always.find('.sep').text()).toBe('|')
    const thin = mount(CategoryLine, { props: { first, second, sparse: true } })
    // A null row expects no span, which empty text alone would not prove.
    expect(thin.find('span').exists()).toBe(sparse !== null)
    expect(thin.text()).toBe(sparse ?? '')
  })
})
