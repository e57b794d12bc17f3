// Page parameters: the named form (`key=value&...`) read with the lookup, and the bare form
// (everything after the first "?").

function decode(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '))
  } catch {
    return value
  }
}

/** Query part of an address: after the first "?" and before any "#". */
export function queryPart(address: string): string {
  const hash = address.indexOf('#')
  const beforeHash = hash < 0 ? address : address.slice(0, hash)
  const q = beforeHash.indexOf('?')
  return q < 0 ? '' : beforeHash.slice(q + 1)
}

/**
 * Value of the first pair whose key equals `key` exactly, URL-decoded; null when there is none.
 * A pair without "=" never matches; `key=` yields the empty text.
 */
export function lookup(query: string, key: string): string | null {
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=')
    if (eq < 0) continue
    if (decode(pair.slice(0, eq)) === key) return decode(pair.slice(eq + 1))
  }
  return null
}

/** The bare form: the whole text after the first "?" (before any "#"), decoded. */
export function bare(address: string): string {
  return decode(queryPart(address))
}

export type ParamPairs = ReadonlyArray<readonly [string, string | number | null | undefined]>

/** Builds the named form from ordered pairs. */
export function buildQuery(pairs: ParamPairs): string {
  return pairs
    .map(([k, v]) => `${encodeURIComponent(k)}=${v == null ? '' : encodeURIComponent(String(v))}`)
    .join('&')
}
