/** Metres as kilometres with one decimal and "km" (400 shows "0.4km"), with no upper cap; '' when not a number. */
export function kmLabel(distance: unknown): string {
  if (distance === null || distance === undefined || distance === '' || typeof distance === 'boolean') return ''
  const metres = typeof distance === 'number' ? distance : Number(distance)
  if (!Number.isFinite(metres)) return ''
  return `${(Math.round(metres / 100) / 10).toFixed(1)}km`
}

/** A record field as text ('' when absent). */
export function shown(value: unknown): string {
  return value === null || value === undefined || typeof value === 'object' ? '' : String(value)
}
