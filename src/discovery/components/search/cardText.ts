// Texts of a shop result card. The nearby list's card has the same category line and the same
// uncapped kilometre figure.

/** A backend text or number as shown; anything else as nothing. */
export function plainText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** "美食|火锅"; one title alone when the other is missing, nothing when both are. */
export function categoryLine(first: unknown, second: unknown): string {
  return [plainText(first), plainText(second)].filter((t) => t !== '').join('|')
}

/** Metres as kilometres with one decimal: 400 -> "0.4km", 123456 -> "123.5km"; not a number -> "". */
export function kilometres(distance: unknown): string {
  if (distance === null || distance === undefined || distance === '' || typeof distance === 'boolean') return ''
  const metres = Number(distance)
  if (!Number.isFinite(metres)) return ''
  // Rounded on whole hundreds of metres so 1450 m is 1.5km, not the 1.4 a binary fraction gives.
  return `${(Math.round(metres / 100) / 10).toFixed(1)}km`
}

/** `address`, then " · 距您" and the distance; either part is empty when its field is missing. */
export function addressParts(address: unknown, distance: unknown): { address: string; distance: string } {
  const street = plainText(address)
  const km = kilometres(distance)
  return { address: street, distance: km === '' ? '' : `${street === '' ? '' : ' · '}距您${km}` }
}

/** "￥58/人", or nothing without a spend. */
export function spendLine(gpa: unknown): string {
  const value = plainText(gpa)
  return value === '' ? '' : `￥${value}/人`
}

/** The score followed by "分", or nothing without a score. */
export function scoreText(score: unknown): string {
  const value = plainText(score)
  return value === '' ? '' : `${value}分`
}
