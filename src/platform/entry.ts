// The address the page was entered by, kept apart from index.ts so that the simulators (which
// index.ts loads) can read it without importing their loader.
let entry: string | null = null

export function recordEntryAddress(): void {
  entry = typeof location === 'undefined' ? null : location.href
}

/** The address the page was entered by (iOS WeChat signs single-page apps against it), once started. */
export function entryAddress(): string | null {
  return entry
}
