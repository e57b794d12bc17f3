// Reading what the backend sent. Any field may be missing or of another type than the protocol
// says, so screens read replies only through these and never trust a shape.
import { isRecord, TransportFailure } from '../request'

export { isRecord }

/** A backend field as text: texts and numbers as they are, anything else (null, booleans, objects) as ''. */
export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** A record sent as the text of a JSON object (or already as an object), else null. */
export function jsonRecord(value: unknown): Record<string, unknown> | null {
  if (isRecord(value)) return value
  if (typeof value !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(value)
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

/**
 * The records of a list reply: an empty array for an empty page (an empty `data` array, or `code`
 * 201), null when the reply is not a list reply at all. Entries that are not records are skipped.
 */
export function records<T extends object = Record<string, unknown>>(reply: unknown): T[] | null {
  if (!isRecord(reply)) return null
  if (Array.isArray(reply.data)) return reply.data.filter(isRecord) as T[]
  if (reply.code === 201) return []
  return null
}

/** The `data` of an envelope as an array (entries unchecked), or null when it is not one. */
export function dataList<T>(reply: unknown): T[] | null {
  if (!isRecord(reply)) return null
  return Array.isArray(reply.data) ? (reply.data as T[]) : null
}

/** The `data` of an envelope when it is a record, else null. */
export function dataRecord<T extends object = Record<string, unknown>>(reply: unknown): T | null {
  if (!isRecord(reply)) return null
  return isRecord(reply.data) ? (reply.data as T) : null
}

/** The envelope's `code` as a number (200, 201…), or null when there is none. */
export function codeOf(reply: unknown): number | null {
  if (!isRecord(reply)) return null
  const code = typeof reply.code === 'string' && reply.code.trim() !== '' ? Number(reply.code) : reply.code
  return typeof code === 'number' && Number.isFinite(code) ? code : null
}

/** The envelope's `msg` as text ('' when absent). */
export function msgOf(reply: unknown): string {
  return isRecord(reply) ? text(reply.msg) : ''
}

/** An id as the backend sent it: a number or a non-empty text, else null. */
export function idOf(value: unknown): string | number | null {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '') ? value : null
}

/** A finite number from a number or a numeric text, else null. */
export function numberOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

/**
 * The `msg` of the body that came with a failed request (a reply whose status was no success),
 * '' when there was no body, it was no envelope, or the request never got a reply.
 */
export function failureMsg(error: unknown): string {
  if (!(error instanceof TransportFailure) || error.body === '') return ''
  try {
    return msgOf(JSON.parse(error.body))
  } catch {
    return ''
  }
}
