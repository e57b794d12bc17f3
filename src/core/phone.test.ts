/*
 * Checks isLoginPhone against a table of accepted and rejected inputs, each row pairing a text
 * with the expected answer.
 */
import { describe, expect, it } from 'vitest'
import { isLoginPhone } from './phone'

describe('login phone rule', () => {
  // 157 passes only as a plain eleven-digit mobile; the dash and the three stars need a 13x, 158
  // or 159 prefix.
  it.each([
    ['13812345678', true],
    ['15912345678', true],
    ['15812345678', true],
    ['13012345678', true],
    ['13912345***', true],
    ['138-12345678', true],
    ['159-12345***', true],
    ['18612345678', true],
    ['15712345678', true],
    ['1381234567', false],
    ['138123456789', false],
    ['138--12345678', false],
    ['1381-2345678', false],
    ['13812345**8', false],
    ['138123456**', false],
    ['1381234****', false],
    ['138 12345678', false],
    [' 13812345678', false],
    ['13812345678\n', false],
    ['１３８12345678', false],
    ['', false],
  ])('%j passes: %s', (text, passes) => {
    expect(isLoginPhone(text)).toBe(passes)
  })
})
