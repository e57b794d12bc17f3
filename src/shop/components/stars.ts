// The star rule shared by the rating line, the summary rows and the review rows.

export type Star = 'full' | 'half' | 'empty'

function scoreNumber(score: unknown): number | null {
  if (typeof score === 'number') return Number.isFinite(score) ? score : null
  if (typeof score !== 'string' || score.trim() === '') return null
  const n = Number(score)
  return Number.isFinite(n) ? n : null
}

/** The score with exactly one decimal ("4.0"), or null when it is not a number. */
export function formatScore(score: unknown): string | null {
  const n = scoreNumber(score)
  return n === null ? null : n.toFixed(1)
}

/**
 * Five stars, full ones first. Whole scores draw whole stars; anything in between is drawn to the
 * nearest half star (4.5 and 4.3 both show four and a half). A score that is not a number draws none.
 */
export function starsFor(score: unknown): Star[] {
  const formatted = formatScore(score)
  if (formatted === null) return []
  const halves = Math.min(10, Math.max(0, Math.round(Number(formatted) * 2)))
  const full = Math.floor(halves / 2)
  const half = halves % 2
  return [...Array<Star>(full).fill('full'), ...Array<Star>(half).fill('half'), ...Array<Star>(5 - full - half).fill('empty')]
}
