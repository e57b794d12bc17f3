/*
 * Checks, as tables of cases, the functions that turn an untyped server reply into something a
 * screen can use. Bad input must come back as null or an empty text, never as an exception.
 */
import { describe, expect, it } from 'vitest'
import { TransportFailure } from '../request'
import { codeOf, dataList, dataRecord, failureMsg, idOf, jsonRecord, msgOf, numberOf, records, text } from './reply'

describe('records', () => {
  // Null and an empty array mean different things: the paged list takes null as an unreadable
  // reply and [] as a page that arrived without rows. Missing data therefore gives [] with code
  // 201 but null with code 200.
  it.each<[string, unknown, unknown]>([
    ['a list page', { code: 200, data: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['an empty data array', { code: 200, data: [] }, []],
    ['a 201 without data', { code: 201, msg: '暂无数据' }, []],
    ['entries that are no records skipped', { data: [{ id: 1 }, null, 3, 'x', [1], { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['a 200 whose data is a record', { code: 200, data: { id: 1 } }, null],
    ['a 200 without data', { code: 200 }, null],
    ['a text reply', 'ok', null],
    ['null', null, null],
    ['an array reply', [{ id: 1 }], null],
  ])('%s', (_, reply, expected) => {
    expect(records(reply)).toEqual(expected)
  })
})

describe('envelope readers', () => {
  // Each reply goes through all four readers, in the column order list, record, code, message.
  // Unlike `records`, `dataList` keeps entries that are no records, such as 1 and 'x'.
  it.each<[string, unknown, unknown, unknown, number | null, string]>([
    ['a record envelope', { code: 200, msg: '成功', data: { a: 1 } }, null, { a: 1 }, 200, '成功'],
    ['a list envelope', { code: 200, data: [1, 'x'] }, [1, 'x'], null, 200, ''],
    ['a code given as text', { code: '201', msg: 3 }, null, null, 201, '3'],
    ['a code that is no number', { code: 'ok', msg: null }, null, null, null, ''],
    ['no envelope', 'oops', null, null, null, ''],
  ])('%s', (_, reply, list, record, code, msg) => {
    expect(dataList(reply)).toEqual(list)
    expect(dataRecord(reply)).toEqual(record)
    expect(codeOf(reply)).toBe(code)
    expect(msgOf(reply)).toBe(msg)
  })
})

describe('field readers', () => {
  // The readers disagree on purpose at the edges. Zero is a valid id and number, so a plain
  // truthiness test would break it; two blanks pass as an id but not as a number; NaN has a text
  // but neither id nor number.
  it.each<[unknown, string, string | number | null, number | null]>([
    ['12', '12', '12', 12],
    [12, '12', 12, 12],
    [0, '0', 0, 0],
    ['', '', null, null],
    ['  ', '  ', '  ', null],
    ['1.5km', '1.5km', '1.5km', null],
    [null, '', null, null],
    [undefined, '', null, null],
    [true, '', null, null],
    [{}, '', null, null],
    [NaN, 'NaN', null, null],
  ])('%j reads as text %j, id %j, number %j', (value, asText, id, num) => {
    expect(text(value)).toBe(asText)
    expect(idOf(value)).toEqual(id)
    expect(numberOf(value)).toBe(num)
  })
})

describe('failureMsg', () => {
  // Only a `status` failure whose body is a JSON envelope yields a message. An ordinary `Error`
  // gives '' even when its own text is such JSON.
  it.each<[string, unknown, string]>([
    ['a failing status with an envelope', new TransportFailure('status', '502', '{"code":500,"msg":"服务繁忙"}'), '服务繁忙'],
    ['a failing status with an HTML body', new TransportFailure('status', '502', '<html>Bad Gateway</html>'), ''],
    ['a failing status without a body', new TransportFailure('status', '500'), ''],
    ['no connection', new TransportFailure('network', 'offline'), ''],
    ['a time-out', new TransportFailure('timeout', '3000 ms'), ''],
    ['something else thrown', new Error('{"msg":"x"}'), ''],
  ])('%s', (_, error, msg) => {
    expect(failureMsg(error)).toBe(msg)
  })
})

describe('jsonRecord', () => {
  // An object passes as it is and a text is parsed first. Valid JSON that holds an array or a
  // string still gives null, as does text cut off midway.
  it.each<[unknown, Record<string, unknown> | null]>([
    [{ openid: 'o1' }, { openid: 'o1' }],
    ['{"access_token":"t","openid":"o1"}', { access_token: 't', openid: 'o1' }],
    ['["o1"]', null],
    ['"o1"', null],
    ['{"openid":', null],
    ['', null],
    [null, null],
    [12, null],
  ])('%j reads as %j', (value, record) => {
    expect(jsonRecord(value)).toEqual(record)
  })
})
