// The review list reply: reviews first, then the bad_count, good_count and count entries.
import type { ReviewEntry } from '../api'

export interface ReviewSummary {
  badCount: string
  goodCount: string
  count: string
}

export interface ReviewReply {
  reviews: ReviewEntry[]
  summary: ReviewSummary | null
}

function text(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : ''
}

function isEntry(value: unknown): value is ReviewEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Splits `data` into its review entries and its three summary entries; null when `data` is no list. */
export function splitReviewReply(data: unknown): ReviewReply | null {
  if (!Array.isArray(data)) return null
  if (data.length < 3) return { reviews: [], summary: null }
  const [bad, good, all] = data.slice(-3)
  return {
    reviews: data.slice(0, -3).filter(isEntry),
    summary: {
      badCount: text(isEntry(bad) ? bad.bad_count : undefined),
      goodCount: text(isEntry(good) ? good.good_count : undefined),
      count: text(isEntry(all) ? all.count : undefined),
    },
  }
}

/** `create_time` in seconds as the local date "2017-9-11" (no leading zeros); '' when it is no time. */
export function reviewDate(createTime: unknown): string {
  const seconds = typeof createTime === 'number' ? createTime : typeof createTime === 'string' && createTime.trim() !== '' ? Number(createTime) : NaN
  if (!Number.isFinite(seconds)) return ''
  const date = new Date(seconds * 1000)
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}
