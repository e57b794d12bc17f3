// Reading the shop replies: the review list with its three trailing count entries, and the date
// a review was written.
import { isRecord, text } from '@/core/use/reply'
import type { ReviewEntry } from './api'

export interface ReviewSummary {
  badCount: string
  goodCount: string
  count: string
}

export interface ReviewReply {
  reviews: ReviewEntry[]
  summary: ReviewSummary | null
}

/** Splits `data` into its review entries and its three summary entries; null when `data` is no list. */
export function splitReviewReply(data: unknown): ReviewReply | null {
  if (!Array.isArray(data)) return null
  if (data.length < 3) return { reviews: [], summary: null }
  const [bad, good, all] = data.slice(-3)
  return {
    reviews: data.slice(0, -3).filter(isRecord) as ReviewEntry[],
    summary: {
      badCount: text(isRecord(bad) ? bad.bad_count : undefined),
      goodCount: text(isRecord(good) ? good.good_count : undefined),
      count: text(isRecord(all) ? all.count : undefined),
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
