// The first records of an envelope's `data` list read from the start of its text, before the rest
// has arrived: a list of 10,000 lines in one reply is a megabyte, seconds on a phone's link, and
// its first screenful is in the first few kilobytes. Only an envelope whose `code` 200 comes
// before its `data` list counts (as the backend writes them); anything else waits for the whole.

/** Still too little text to tell. */
export const MORE = 'more'

const SPACE = /\s/

/**
 * The first `count` records of the `data` list (fewer if the list ends sooner), `MORE` while the
 * text has not reached them yet, or null when the envelope is not one to read ahead.
 */
export function leadingRecords(text: string, count: number): unknown[] | typeof MORE | null {
  let i = 0
  const skipSpace = () => {
    while (i < text.length && SPACE.test(text[i])) i++
  }
  /** The end of the string that starts at i (its closing quote's index + 1), or -1. */
  const stringEnd = (from: number) => {
    for (let j = from + 1; j < text.length; j++) {
      if (text[j] === '\\') j++
      else if (text[j] === '"') return j + 1
    }
    return -1
  }
  /** The end of the value that starts at i, or -1 when the text stops inside it. */
  const valueEnd = (from: number) => {
    let depth = 0
    for (let j = from; j < text.length; j++) {
      const c = text[j]
      if (c === '"') {
        const end = stringEnd(j)
        if (end < 0) return -1
        j = end - 1
        if (depth === 0) return end
      } else if (c === '{' || c === '[') depth++
      else if (c === '}' || c === ']') {
        depth--
        if (depth === 0) return j + 1
        if (depth < 0) return j
      } else if (depth === 0 && (c === ',' || SPACE.test(c))) return j
    }
    return -1
  }

  skipSpace()
  if (i >= text.length) return MORE
  if (text[i] !== '{') return null
  i++
  let sawCode200 = false
  for (;;) {
    skipSpace()
    if (i >= text.length) return MORE
    if (text[i] === '}') return null
    if (text[i] !== '"') return null
    const keyEnd = stringEnd(i)
    if (keyEnd < 0) return MORE
    const key = JSON.parse(text.slice(i, keyEnd)) as string
    i = keyEnd
    skipSpace()
    if (i >= text.length) return MORE
    if (text[i] !== ':') return null
    i++
    skipSpace()
    if (i >= text.length) return MORE
    if (key === 'data') {
      if (!sawCode200 || text[i] !== '[') return null
      return leadingElements(text, i + 1, count, valueEnd)
    }
    const end = valueEnd(i)
    if (end < 0) return MORE
    if (key === 'code') sawCode200 = text.slice(i, end).trim() === '200'
    i = end
    skipSpace()
    if (i >= text.length) return MORE
    if (text[i] === ',') i++
    else return null
  }
}

function leadingElements(text: string, from: number, count: number, valueEnd: (from: number) => number): unknown[] | typeof MORE | null {
  const records: unknown[] = []
  let i = from
  for (;;) {
    while (i < text.length && SPACE.test(text[i])) i++
    if (i >= text.length) return MORE
    if (text[i] === ']') return records
    const end = valueEnd(i)
    // A value at the very end may be cut short (a number): wait for what follows it.
    if (end < 0 || end >= text.length) return MORE
    try {
      records.push(JSON.parse(text.slice(i, end)))
    } catch {
      return null
    }
    if (records.length >= count) return records
    i = end
    while (i < text.length && SPACE.test(text[i])) i++
    if (i >= text.length) return MORE
    if (text[i] === ',') i++
    else if (text[i] !== ']') return null
  }
}
