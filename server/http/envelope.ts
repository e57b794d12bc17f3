// The reply envelope: `code` 200 success, 201 no result or refused; `msg`; `data`.
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
}

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: 200, msg, data }
}

export function refused<T = null>(msg: string, data: T | null = null): Envelope<T> {
  return { code: 201, msg, data }
}
