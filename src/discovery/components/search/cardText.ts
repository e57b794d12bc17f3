// Texts of a search result card.
import { asText, kmLabel } from '@/core/format'

/** `address`, then " · 距您" and the distance; either part is empty when its field is missing. */
export function addressParts(address: unknown, distance: unknown): { address: string; distance: string } {
  const street = asText(address)
  const km = kmLabel(distance)
  return { address: street, distance: km === '' ? '' : `${street === '' ? '' : ' · '}距您${km}` }
}

/** "￥58/人", or nothing without a spend. */
export function spendLine(gpa: unknown): string {
  const value = asText(gpa)
  return value === '' ? '' : `￥${value}/人`
}

/** The score followed by "分", or nothing without a score. */
export function scoreText(score: unknown): string {
  const value = asText(score)
  return value === '' ? '' : `${value}分`
}
