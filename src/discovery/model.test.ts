/*
 * Checks how loosely typed replies become slots, city choices and card texts. Each case passes a
 * literal reply or field straight to a model function and compares the whole result, so order and
 * dropped entries count too. The slot cases run one reply through two functions to pin down where
 * they differ.
 */
import { describe, expect, it } from 'vitest'
import { addressParts, categoryName, categoryTabs, industrySlots, letterGroups, openCityChoices, type Slot } from './model'

/**
 * Slots a reply does not reach must come back with these titles and null ids.
 */
const EMPTY: Slot[] = [
  { title: '美食', id: null },
  { title: '酒店', id: null },
  { title: '电影', id: null },
]

describe('slot rows', () => {
  // The nearby tabs are filled by position in the reply; the Web home's industries by position
  // among the records only.
  const untouched: Array<[string, unknown]> = [['美食', null], ['酒店', null], ['电影', null]]
  // Columns are the reply, the expected tabs and the expected industries. The 201 without data
  // separates the two: null for tabs, but an empty list for industries, which leaves every slot as
  // it was.
  it.each<[string, unknown, Array<[string, unknown]> | null, Array<[string, unknown]> | null]>([
    ['two records', { data: [{ id: 1, title: 'A' }, { id: 2, title: 'B' }] }, [['A', 1], ['B', 2], ['电影', null]], [['A', 1], ['B', 2], ['电影', null]]],
    ['a non-record first', { data: [null, { id: 2, title: 'B' }] }, [['美食', null], ['B', 2], ['电影', null]], [['B', 2], ['酒店', null], ['电影', null]]],
    ['a record without title', { data: [{ id: 5 }] }, [['美食', 5], ['酒店', null], ['电影', null]], [['', 5], ['酒店', null], ['电影', null]]],
    ['an id that is no id', { data: [{ id: true, title: 'A' }] }, [['A', null], ['酒店', null], ['电影', null]], [['A', null], ['酒店', null], ['电影', null]]],
    ['a 201 without data', { code: 201 }, null, untouched],
    ['data null', { code: 200, data: null }, null, null],
  ])('%s', (_, reply, tabs, industries) => {
    // Null passes through, so "no list" stays distinct from unchanged slots.
    const pairs = (slots: Slot[] | null) => slots && slots.map((s) => [s.title, s.id])
    expect(pairs(categoryTabs(EMPTY, reply))).toEqual(tabs)
    expect(pairs(industrySlots(EMPTY, reply))).toEqual(industries)
  })
})

describe('city choices', () => {
  it('keeps reply order and leaves out entries that cannot be chosen', () => {
    // Only the first and last entries survive: the others have an empty id, no name, or are no
    // record. Numbers come out as strings.
    const reply = { data: [{ city: 7, name: '成都' }, { city: '', name: '空' }, { city: 9 }, 'x', { city: '12', name: 30 }] }
    expect(openCityChoices(reply)).toEqual([
      { id: '7', name: '成都' },
      { id: '12', name: '30' },
    ])
  })

  it('groups by the first letter given and drops groups with nothing to choose', () => {
    // The first row has no letter, so B comes from the second; the C group loses its only city and
    // disappears.
    const reply = {
      data: [
        [{ id: 1, name: '北京' }, { letter: 'B', id: 2, name: '保定' }],
        [{ letter: 'C', id: null, name: '无' }],
        'not a group',
        [{ letter: '', id: 3, name: '重庆' }],
      ],
    }
    expect(letterGroups(reply)).toEqual([
      { letter: 'B', cities: [{ id: '1', name: '北京' }, { id: '2', name: '保定' }] },
      { letter: '', cities: [{ id: '3', name: '重庆' }] },
    ])
    expect(letterGroups({ data: null })).toEqual([])
  })
})

describe('card texts', () => {
  // The separator needs an address before it, and an unreadable distance drops its label too.
  it.each<[unknown, unknown, { address: string; distance: string }]>([
    ['春熙路1号', 400, { address: '春熙路1号', distance: ' · 距您0.4km' }],
    ['', 400, { address: '', distance: '距您0.4km' }],
    ['春熙路1号', 'far', { address: '春熙路1号', distance: '' }],
    [null, undefined, { address: '', distance: '' }],
  ])('address %j at %j reads %j', (address, distance, expected) => {
    expect(addressParts(address, distance)).toEqual(expected)
  })

  // '7' and null are not in the name table and fall back to 美食.
  it.each([
    ['1', '美食'],
    ['10', '购物'],
    ['13', '生活'],
    ['7', '美食'],
    [null, '美食'],
  ])('category %s is named %s', (pid, name) => {
    expect(categoryName(pid)).toBe(name)
  })
})
