// Formatting shared by many screens: the shop's display name and the distance label.

/** A backend field as text: texts and numbers as they are, anything else (null, objects) as ''. */
function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** `store_name` followed by "(" branch ")" when the branch is not empty or null. */
export function displayName(storeName: unknown, branch: unknown): string {
  const name = asText(storeName)
  const b = asText(branch)
  return b === '' ? name : `${name}(${b})`
}

/**
 * Distance in metres as "0.4km", or ">100km" when the value rounded to one decimal is over 100.
 * A value that is not a number shows nothing.
 */
export function distanceLabel(distance: unknown): string {
  // Only a number or a numeric text counts: Number() would read '', ' ', true and [] as 0.
  const metres =
    typeof distance === 'number' ? distance : typeof distance === 'string' && distance.trim() !== '' ? Number(distance) : NaN
  if (!Number.isFinite(metres)) return ''
  const km = Math.round((metres / 1000) * 10) / 10
  return km > 100 ? '>100km' : `${km.toFixed(1)}km`
}

/** An image link with the size suffix `/W/H`; an empty link stays empty. */
export function sized(link: unknown, width: number, height: number): string {
  if (typeof link !== 'string' || link === '') return ''
  return `${link}/${width}/${height}`
}
