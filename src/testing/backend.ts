// A scriptable fake of both backend hosts, installed as the global fetch.
import { vi } from 'vitest'
import type { Host } from '@/core/request'
import { settings } from '@/core/settings'

export interface SentRequest {
  host: Host
  method: string
  path: string
  /** Query fields for GET, body fields for POST, in order. */
  fields: Array<[string, string]>
  /** Query-string fields (for a POST, the ones in its address). */
  query: Array<[string, string]>
  url: string
  /** The request's headers, names in lower case (`headers['idempotency-key']`). */
  headers: Record<string, string>
}

export type Reply =
  | { json: unknown; status?: number; delay?: number }
  | { text: string; status?: number; delay?: number }
  | { status: number; delay?: number }
  | { fail: 'network'; delay?: number }
  | { never: true }

export type Responder = Reply | ((req: SentRequest) => Reply)

interface Route {
  method: string
  path: string
  host?: Host
  replies: Responder[]
  /** The last reply repeats once the queue is down to it. */
}

/** `{ code: 200, msg: 'ok', data }` */
export function ok(data: unknown, msg = 'ok'): Reply {
  return { json: { code: 200, msg, data } }
}

/** An envelope with another code. */
export function envelope(code: number, data: unknown = null, msg = ''): Reply {
  return { json: { code, msg, data } }
}

export const networkFailure: Reply = { fail: 'network' }
export const pending: Reply = { never: true }

function pairs(text: string): Array<[string, string]> {
  if (!text) return []
  return text.split('&').map((pair) => {
    const eq = pair.indexOf('=')
    const k = eq < 0 ? pair : pair.slice(0, eq)
    const v = eq < 0 ? '' : pair.slice(eq + 1)
    const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '))
    return [dec(k), dec(v)] as [string, string]
  })
}

export interface FakeBackend {
  sent: SentRequest[]
  /** Scripts the replies of an endpoint; several replies are used in turn, the last one repeats. */
  on(method: 'GET' | 'POST', path: string, ...replies: Responder[]): FakeBackend
  /** Same, only for one host. */
  onHost(host: Host, method: 'GET' | 'POST', path: string, ...replies: Responder[]): FakeBackend
  /** Requests sent to one path, in order. */
  calls(path: string): SentRequest[]
  /** The fields of the last request to a path as an object (last value wins). */
  lastFields(path: string): Record<string, string> | undefined
  /** Requests that nobody scripted (they stay pending). */
  unscripted: SentRequest[]
}

export function fakeBackend(): FakeBackend {
  const routes: Route[] = []
  const sent: SentRequest[] = []
  const unscripted: SentRequest[] = []

  function hostOf(url: string): { host: Host; rest: string } {
    const alt = settings.AltApiBaseUrl
    const main = settings.ApiBaseUrl
    if (url.startsWith(alt)) return { host: 'alt', rest: url.slice(alt.length) }
    if (url.startsWith(main)) return { host: 'main', rest: url.slice(main.length) }
    return { host: 'main', rest: url.replace(/^https?:\/\/[^/]+/, '') }
  }

  async function handle(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = String(input instanceof Request ? input.url : input)
    const method = (init?.method ?? 'GET').toUpperCase()
    const { host, rest } = hostOf(url)
    const q = rest.indexOf('?')
    const path = q < 0 ? rest : rest.slice(0, q)
    const query = pairs(q < 0 ? '' : rest.slice(q + 1))
    const body = typeof init?.body === 'string' ? pairs(init.body) : []
    const headers: Record<string, string> = {}
    new Headers(init?.headers).forEach((value, name) => {
      headers[name.toLowerCase()] = value
    })
    const req: SentRequest = { host, method, path, fields: method === 'GET' ? query : body, query, url, headers }
    sent.push(req)
    const route =
      routes.find((r) => r.method === method && r.path === path && r.host === host) ??
      routes.find((r) => r.method === method && r.path === path && r.host === undefined)
    if (!route || route.replies.length === 0) {
      unscripted.push(req)
      return new Promise<Response>(() => {})
    }
    const responder = route.replies.length > 1 ? route.replies.shift()! : route.replies[0]
    const reply = typeof responder === 'function' ? responder(req) : responder
    if ('never' in reply) return new Promise<Response>(() => {})
    if (reply.delay) await new Promise((resolve) => setTimeout(resolve, reply.delay))
    if ('fail' in reply) throw new TypeError('Failed to fetch')
    const status = reply.status ?? 200
    const text = 'json' in reply ? JSON.stringify(reply.json) : 'text' in reply ? reply.text : ''
    return new Response(text, { status, headers: { 'Content-Type': 'application/json' } })
  }

  vi.stubGlobal('fetch', vi.fn(handle))
  vi.stubGlobal('XMLHttpRequest', requestsThroughFetch())

  const api: FakeBackend = {
    sent,
    unscripted,
    on(method, path, ...replies) {
      routes.unshift({ method, path, replies })
      return api
    },
    onHost(host, method, path, ...replies) {
      routes.unshift({ method, path, host, replies })
      return api
    },
    calls: (path) => sent.filter((r) => r.path === path),
    lastFields(path) {
      const list = sent.filter((r) => r.path === path)
      const last = list[list.length - 1]
      return last ? Object.fromEntries(last.fields) : undefined
    },
  }
  return api
}

/**
 * An XMLHttpRequest that sends by the (stubbed) fetch: uploads that report their progress reach
 * the fake backend like every other request. The whole body counts as sent when the reply comes.
 */
function requestsThroughFetch() {
  return class {
    status = 0
    responseText = ''
    upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    onabort: (() => void) | null = null
    private method = 'GET'
    private url = ''
    private controller = new AbortController()
    open(method: string, url: string): void {
      this.method = method
      this.url = url
    }
    abort(): void {
      this.controller.abort()
    }
    send(body?: BodyInit | null): void {
      fetch(this.url, { method: this.method, body: body ?? null, signal: this.controller.signal }).then(
        async (response) => {
          this.status = response.status
          this.responseText = await response.text()
          this.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 1 } as ProgressEvent)
          this.onload?.()
        },
        () => (this.controller.signal.aborted ? this.onabort?.() : this.onerror?.()),
      )
    }
  }
}
