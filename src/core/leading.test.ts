/*
 * Exercises reading the leading records of a reply whose text is still arriving. One serialized
 * envelope is handed over whole or cut at chosen lengths, and smaller envelopes cover the
 * refusals. Three outcomes are kept apart: an array of records, MORE while the text is too short
 * to tell, and null once reading ahead is ruled out.
 */
import { describe, expect, it } from 'vitest'
import { leadingRecords, MORE } from './leading'

/**
 * The strings hold quotes, a backslash and `}]`, so a scan that counted brackets inside strings or
 * missed an escape would end a record early.
 */
const LINES = [
  { id: 1, store_name: '蜀香园 "春熙路" 店', charge: '128.00', tags: ['a', { b: '}]' }] },
  { id: 2, store_name: 'a\\"b', charge: 20, income: null },
  { id: 3, store_name: '面馆', charge: 10.5, income: true },
]
const WHOLE = JSON.stringify({ code: 200, msg: 'success', data: LINES })

describe('leadingRecords', () => {
  it('reads the first records of a code 200 envelope, strings with quotes and brackets included', () => {
    expect(leadingRecords(WHOLE, 2)).toEqual(LINES.slice(0, 2))
    expect(leadingRecords(WHOLE, 10)).toEqual(LINES)
    expect(leadingRecords(JSON.stringify({ code: 200, data: [] }), 5)).toEqual([])
  })

  it('has only what has arrived: more text is needed until a record is whole', () => {
    // Index just past the second record's closing brace. A cut exactly there still gives MORE,
    // because a value touching the end of the text is not trusted to be complete; the comma after
    // it settles the matter.
    const secondEnds = WHOLE.indexOf(JSON.stringify(LINES[1])) + JSON.stringify(LINES[1]).length
    for (let cut = 0; cut <= secondEnds; cut++) expect(leadingRecords(WHOLE.slice(0, cut), 2), `cut at ${cut}`).toBe(MORE)
    expect(leadingRecords(WHOLE.slice(0, secondEnds + 1), 2)).toEqual(LINES.slice(0, 2))
  })

  it('waits for what follows a number at the end of the text, which may go on', () => {
    const numbers = '{"code":200,"data":[12,345]}'
    // Keeps the text up to `34`, which would parse as a valid but wrong number.
    expect(leadingRecords(numbers.slice(0, numbers.indexOf('345') + 2), 2)).toBe(MORE)
    expect(leadingRecords(numbers, 2)).toEqual([12, 345])
  })

  it.each([
    ['another code', { code: 201, msg: '暂无', data: LINES }],
    ['a code after the list', { data: LINES, code: 200 }],
    ['no code', { data: LINES }],
    ['data that is no list', { code: 200, data: { id: 1 } }],
    ['data null', { code: 200, data: null }],
    ['a code that is text', { code: '2000', data: LINES }],
  ])('reads nothing ahead of %s', (_, envelope) => {
    expect(leadingRecords(JSON.stringify(envelope), 2)).toBeNull()
  })

  // The broken record has balanced brackets, so its end is found and only JSON.parse rejects it.
  it.each([
    ['a list', '[1,2]'],
    ['text', 'not json'],
    ['a broken record', '{"code":200,"data":[{"id":1,}, {"id":2}]'],
  ])('reads nothing ahead of %s', (_, text) => {
    expect(leadingRecords(text, 2)).toBeNull()
  })

  it('reads the envelope as the backend spaces it or not', () => {
    const spaced = JSON.stringify({ code: 200, msg: 'ok', data: LINES }, null, 2)
    expect(leadingRecords(spaced, 3)).toEqual(LINES)
  })
})
