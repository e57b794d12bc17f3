// The toasts a test has shown, in order. setup.ts wraps the toast layer's showToast with
// recordToast() (a pass-through: the toast still shows) and clears the log before every test.
const shown: string[] = []

export function recordToast(options: string | { message?: unknown }): void {
  shown.push(typeof options === 'string' ? options : String(options.message))
}

export function clearToasts(): void {
  shown.length = 0
}

/** The messages toasted since the test began, oldest first. */
export function toastsShown(): string[] {
  return [...shown]
}
