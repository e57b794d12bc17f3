// Paged lists and lists of keys as the client sends them.
import { keyOf } from './fields'

/** Page sizes a list may ask for; an absent one is the default. */
export const ROW_DEFAULT = 10
export const ROW_MAX = 50

/** A page size from its text: '' is the default, a whole number is kept within 1..50, anything else is null. */
export function rowOf(text: string): number | null {
  const t = text.trim()
  if (t === '') return ROW_DEFAULT
  if (!/^\d+$/.test(t)) return null
  return Math.min(ROW_MAX, Math.max(1, Number(t)))
}

/** A page number from its text: '' is page 1, a whole number from 1 up, anything else is null. */
export function pageOf(text: string): number | null {
  const t = text.trim()
  if (t === '') return 1
  if (!/^\d+$/.test(t)) return null
  return Math.min(1_000_000, Math.max(1, Number(t)))
}

/** Most keys one request may name. */
export const KEYS_MAX = 100

/**
 * Keys joined by "," ("3,8,12"): each a positive whole number of at most 15 digits. Null when the
 * text is empty, names too many, or any part is anything else: such a request changes nothing.
 */
export function keyList(text: string): number[] | null {
  const parts = text.split(',').map((p) => p.trim())
  if (parts.length > KEYS_MAX) return null
  const keys: number[] = []
  for (const part of parts) {
    const key = keyOf(part)
    if (key === null) return null
    keys.push(key)
  }
  return [...new Set(keys)]
}
