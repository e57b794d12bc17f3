// Star rows drawn from a shop or review score (0 to 5).

export type StarKind = 'full' | 'half' | 'empty'

export const STAR_COUNT = 5

/** Five stars: `full` full ones first, then `half` half ones, the rest empty. */
export function starKinds(full: number, half = 0): StarKind[] {
  const f = clampCount(full)
  const h = Math.min(clampCount(half), STAR_COUNT - f)
  return Array.from({ length: STAR_COUNT }, (_, i) => (i < f ? 'full' : i < f + h ? 'half' : 'empty'))
}

/** The row of cards that do not rate the shop: four full stars and one empty, whatever the shop. */
export const FOUR_OF_FIVE: readonly StarKind[] = Object.freeze(starKinds(4))

function clampCount(n: number): number {
  return Number.isFinite(n) ? Math.max(0, Math.min(STAR_COUNT, Math.floor(n))) : 0
}

/** The score as a number with exactly one decimal ("4.0", "3.8"), or null when it is not a number. */
export function oneDecimal(score: unknown): string | null {
  if (score === null || score === undefined || score === '' || typeof score === 'boolean') return null
  const value = typeof score === 'number' ? score : Number(String(score).trim())
  return Number.isFinite(value) ? value.toFixed(1) : null
}

/** K when the score with one decimal reads "K.0" for a K from 0 to 5, else null. */
export function wholeStars(score: unknown): number | null {
  const text = oneDecimal(score)
  const match = text === null ? null : /^([0-5])\.0$/.exec(text)
  return match ? Number(match[1]) : null
}

export interface StarRow {
  stars: StarKind[]
  /** The text beside the stars. */
  text: string
}

/**
 * The shop-list rule: a whole score K shows K full stars and "K.0分"; any other number shows four
 * full stars, one empty and the score with one decimal, without "分". No number: four and one, no
 * text.
 */
export function listStarRow(score: unknown): StarRow {
  const text = oneDecimal(score)
  const whole = wholeStars(score)
  if (whole !== null) return { stars: starKinds(whole), text: `${text}分` }
  return { stars: [...FOUR_OF_FIVE], text: text ?? '' }
}
