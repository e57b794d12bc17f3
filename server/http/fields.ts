// Request fields as the client sends them: GET fields in the query string, POST fields in an
// urlencoded body (and `p` also in the query string of a POST). Every field is read through a
// declared kind that coerces and never rejects: an absent or unreadable field arrives empty.
import type { FastifyRequest } from 'fastify'

export type RawFields = Record<string, string>

/** Parses `a=1&b=` into fields; for a repeated name the first value counts. */
export function parseFormText(text: string): RawFields {
  const fields: RawFields = {}
  for (const [name, value] of new URLSearchParams(text)) if (!(name in fields)) fields[name] = value
  return fields
}

function queryText(request: FastifyRequest): string {
  const q = request.url.indexOf('?')
  return q < 0 ? '' : request.url.slice(q + 1)
}

/** The fields of a request: the query of a GET; the body of a POST plus `p` from its query. */
export function rawFields(request: FastifyRequest): RawFields {
  const query = parseFormText(queryText(request))
  if (request.method !== 'POST') return query
  const body = request.body
  const fields: RawFields = {}
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
      if (typeof value === 'string') fields[name] = value
      else if (typeof value === 'number' || typeof value === 'boolean') fields[name] = String(value)
    }
  }
  if (!('p' in fields) && 'p' in query) fields.p = query.p
  return fields
}

/**
 * Field kinds: text (as sent, '' when absent), int and number (null when absent or not one), page
 * (1 when absent or below 1), id (a user id: a positive whole number below 2^53, else null), key
 * (a table key as keyOf reads it, else null).
 */
export type FieldKind = 'text' | 'int' | 'number' | 'page' | 'id' | 'key'

type Value<K extends FieldKind> = K extends 'text' ? string : K extends 'page' ? number : number | null

export type FieldKinds = Record<string, FieldKind>
export type FieldValues<S extends FieldKinds> = { [N in keyof S]: Value<S[N]> }

const INT = /^\s*[+-]?\d{1,15}\s*$/
const ID = /^\s*\d{1,16}\s*$/
const NUMBER = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/

export function coerce(kind: FieldKind, raw: string | undefined): string | number | null {
  switch (kind) {
    case 'text':
      return raw ?? ''
    case 'int':
      return raw !== undefined && INT.test(raw) ? Number(raw) : null
    case 'number': {
      if (raw === undefined || !NUMBER.test(raw)) return null
      const n = Number(raw)
      return Number.isFinite(n) ? n : null
    }
    case 'id': {
      const n = raw !== undefined && ID.test(raw) ? Number(raw) : NaN
      return Number.isSafeInteger(n) && n > 0 ? n : null
    }
    case 'key':
      return raw === undefined ? null : keyOf(raw)
    case 'page': {
      const n = raw !== undefined && INT.test(raw) ? Number(raw) : 1
      return n >= 1 ? Math.min(n, 1_000_000) : 1
    }
  }
}

export function readFields<S extends FieldKinds>(request: FastifyRequest, kinds: S): FieldValues<S> {
  const raw = rawFields(request)
  const values: Record<string, unknown> = {}
  for (const [name, kind] of Object.entries(kinds)) values[name] = coerce(kind, raw[name])
  return values as FieldValues<S>
}

/**
 * A name a client sent, kept as plain text: control and formatting characters and angle brackets
 * go, runs of white space become one space, at most `max` characters stay.
 */
export function plainText(text: string, max: number): string {
  const cleaned = text.normalize('NFC').replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}<>]/gu, '').replace(/\s+/g, ' ').trim()
  return [...cleaned].slice(0, max).join('').trim()
}

/**
 * A text a consumer wrote (a review), kept as plain text with its line breaks: line ends become
 * "\n", other control and formatting characters go, the ends are trimmed. Shown as text, never
 * as markup.
 */
export function writtenText(text: string): string {
  return text
    .normalize('NFC')
    .replace(/\r\n?/g, '\n')
    .replace(/[\p{Zl}\p{Zp}]/gu, '\n')
    .replace(/[^\P{Cc}\n]|\p{Cf}/gu, '')
    .trim()
}

/** A table key in text: a positive whole number of at most 15 digits, else null. */
export function keyOf(text: string): number | null {
  const t = text.trim()
  if (!/^\d{1,15}$/.test(t)) return null
  const n = Number(t)
  return n > 0 ? n : null
}
