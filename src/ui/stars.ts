// The star rule of the star row (rating line, summary, review): the score to the nearest half
// star. The shop-list cards follow another rule, `listStarRow` in core/stars.ts.
import { oneDecimal, starKinds, type StarKind } from '@/core/stars'

export type Star = StarKind

/**
 * Five stars, full ones first. Whole scores draw whole stars; anything in between is drawn to the
 * nearest half star (4.5 and 4.3 both show four and a half). A score that is not a number draws none.
 */
export function starsFor(score: unknown): Star[] {
  const formatted = oneDecimal(score)
  if (formatted === null) return []
  const halves = Math.min(10, Math.max(0, Math.round(Number(formatted) * 2)))
  return starKinds(Math.floor(halves / 2), halves % 2)
}
