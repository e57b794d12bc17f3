// The one request operation of the client. Fields are ordered pairs: names may repeat and a value
// the screen does not have is still sent, empty (`lat=`). No retries, no central error handling.
import { parkable, parkingNow, requestKey } from './parking'
import { settings } from './settings'

export type Host = 'main' | 'alt'
export type FieldValue = string | number | null | undefined
export type Fields = ReadonlyArray<readonly [string, FieldValue]>

export interface Envelope<T = unknown> {
  code?: number
  msg?: string
  data?: T | null
}

export type TransportFailureKind = 'network' | 'timeout' | 'status' | 'decode'

export class TransportFailure extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    detail = '',
    /** The body of a reply whose status was no success, as text ('' for the other kinds). */
    readonly body = '',
  ) {
    super(`transport failure: ${kind}${detail ? ` (${detail})` : ''}`)
    this.name = 'TransportFailure'
  }
}

export interface RequestSpec {
  host: Host
  method: 'GET' | 'POST'
  path: string
  /** Query fields for GET, form body fields for POST. */
  fields?: Fields
  /** Extra query fields on a POST (the nearby list's later pages put `p` there). */
  query?: Fields
  /** Give up after this many milliseconds; a late reply is ignored. */
  timeout?: number
  /** 'json' (default) decodes the body; 'text' hands the raw body back. */
  reply?: 'json' | 'text'
  /** Sent as the `Idempotency-Key` header: a repeat of a money request with it is answered once. */
  idempotencyKey?: string
  /**
   * A long list in one reply: its first `count` records are handed to `take` as soon as they have
   * arrived (core/leading.ts), once, before the whole reply decides as usual.
   */
  leading?: Leading
}

export interface Leading {
  count: number
  take(records: unknown[]): void
}

export const REQUEST_TIMEOUT = 3000

/**
 * The time-out of a request whose screen sets none: a backend that never answers must end in a
 * transport failure the screen already handles, not in a mask or spinner that stays for good.
 */
export const TRANSPORT_TIMEOUT = 15_000

/** Uploads carry pictures over a phone's uplink: they get longer. */
export const UPLOAD_TIMEOUT = 60_000

export function baseUrl(host: Host): string {
  return host === 'alt' ? settings.AltApiBaseUrl : settings.ApiBaseUrl
}

export function encodeFields(fields: Fields | undefined): string {
  if (!fields) return ''
  return fields
    .map(([name, value]) => `${encodeURIComponent(name)}=${value == null ? '' : encodeURIComponent(String(value))}`)
    .join('&')
}

export function requestUrl(spec: Pick<RequestSpec, 'host' | 'method' | 'path' | 'fields' | 'query'>): string {
  const query = spec.method === 'GET' ? encodeFields(spec.fields) : encodeFields(spec.query)
  const url = baseUrl(spec.host) + spec.path
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function withTimeout<T>(work: (signal: AbortSignal | undefined) => Promise<T>, ms: number): Promise<T> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TransportFailure('timeout', `${ms} ms`))
      controller?.abort()
    }, ms)
    work(controller?.signal).then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

/** What came back for a request: the status and the body's text, or why nothing came. */
type Fetched = { ok: boolean; status: number; text: string } | { failed: string }

const message = (error: unknown) => String((error as Error)?.message ?? error)

type Reading = typeof import('./leading')

/**
 * The body's text, read piece by piece so that `leading` gets the first records as they arrive.
 * The reader of those records is asked for with the request (few replies need it, so it stays out
 * of the entry); were it not to come, the body is read whole as any other.
 */
async function bodyText(response: Response, leading: Leading | undefined, reading: Promise<Reading | null> | undefined): Promise<string> {
  const found = leading && reading && response.ok && typeof TextDecoder === 'function' ? await reading : null
  const reader = leading && found ? response.body?.getReader() : undefined
  if (!leading || !found || !reader) return response.text()
  const { leadingRecords, MORE } = found
  const decoder = new TextDecoder()
  let text = ''
  let looking = true
  for (;;) {
    const { done, value } = await reader.read()
    text += done ? decoder.decode() : decoder.decode(value, { stream: true })
    if (looking) {
      const records = leadingRecords(text, leading.count)
      if (records !== MORE) {
        looking = false
        if (records !== null && !done) leading.take(records)
      }
    }
    if (done) return text
  }
}

/** Never rejects: the document's early start parks this, and the screen decodes it. */
async function fetched(url: string, init: RequestInit, leading?: Leading): Promise<Fetched> {
  const reading = leading ? import('./leading').catch(() => null) : undefined
  let response: Response
  try {
    response = await fetch(url, init)
  } catch (error) {
    return { failed: message(error) }
  }
  try {
    return { ok: response.ok, status: response.status, text: await bodyText(response, leading, reading) }
  } catch (error) {
    // A failure with no success status is still that status, without its body.
    return response.ok ? { failed: message(error) } : { ok: false, status: response.status, text: '' }
  }
}

function decoded(reply: Fetched, as: 'json' | 'text'): unknown {
  if ('failed' in reply) throw new TransportFailure('network', reply.failed)
  if (!reply.ok) throw new TransportFailure('status', String(reply.status), reply.text)
  if (as === 'text') return reply.text
  try {
    return JSON.parse(reply.text)
  } catch {
    throw new TransportFailure('decode')
  }
}

/** Sends one request and resolves with the decoded reply, or rejects with a TransportFailure. */
export function request<T = Envelope>(spec: RequestSpec): Promise<T> {
  const url = requestUrl(spec)
  const body = spec.method === 'GET' ? '' : encodeFields(spec.fields)
  const keyHeader: Record<string, string> = spec.idempotencyKey ? { 'Idempotency-Key': spec.idempotencyKey } : {}
  const init: RequestInit =
    spec.method === 'GET'
      ? spec.idempotencyKey
        ? { method: 'GET', headers: keyHeader }
        : { method: 'GET' }
      : {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...keyHeader },
          body,
        }
  // A request the document already sent for the first screen (core/parking.ts) is not sent again;
  // the time-out counts from the screen's request, so the early one is never cut by its own.
  const key = requestKey(spec.method, url, body)
  const early = parkingNow()
  return withTimeout(
    (signal) => parkable(key, () => fetched(url, early ? init : { ...init, signal }, spec.leading)).then((got) => decoded(got, spec.reply ?? 'json')),
    spec.timeout ?? TRANSPORT_TIMEOUT,
  ) as Promise<T>
}

/** Multipart upload (the merchant application's pictures). */
export function upload<T = Envelope>(spec: {
  host: Host
  path: string
  form: FormData
  timeout?: number
  /** Told the share of the body sent so far (0 to 1) as it goes. */
  onProgress?: (sent: number) => void
}): Promise<T> {
  const url = baseUrl(spec.host) + spec.path
  const { onProgress } = spec
  // fetch tells nothing of a body on its way: an upload that reports progress goes by XMLHttpRequest.
  const send = onProgress && typeof XMLHttpRequest === 'function' ? (signal: AbortSignal | undefined) => posted(url, spec.form, onProgress, signal) : (signal: AbortSignal | undefined) => fetched(url, { method: 'POST', body: spec.form, signal })
  return withTimeout((signal) => send(signal).then((got) => decoded(got, 'json')), spec.timeout ?? UPLOAD_TIMEOUT) as Promise<T>
}

/** A POST of a form by XMLHttpRequest, reporting the share sent; never rejects, like `fetched`. */
function posted(url: string, body: FormData, onProgress: (sent: number) => void, signal: AbortSignal | undefined): Promise<Fetched> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total)
    }
    xhr.onload = () => resolve({ ok: xhr.status >= 200 && xhr.status < 300, status: xhr.status, text: xhr.responseText })
    xhr.onerror = () => resolve({ failed: 'Failed to fetch' })
    xhr.onabort = () => resolve({ failed: 'aborted' })
    signal?.addEventListener('abort', () => xhr.abort())
    xhr.send(body)
  })
}

/** True when a value is a non-null object (a record as the backend sends it). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The `data` of an envelope as an array, or null when it is not one. */
export function dataList<T>(reply: unknown): T[] | null {
  if (!isRecord(reply)) return null
  return Array.isArray(reply.data) ? (reply.data as T[]) : null
}
