// How the backend reaches a channel (and a stand-in channel reaches the backend): over HTTP with
// a time-out. Tests hand in a transport that injects into the test hosts instead.
export interface ChannelRequest {
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
}

export interface ChannelResponse {
  status: number
  headers: Record<string, string>
  text: string
}

export type Transport = (url: string, request: ChannelRequest) => Promise<ChannelResponse>

/** A channel that does not answer in time, or not at all, is a failure of the call, not an answer. */
export class ChannelUnreachable extends Error {}

export function httpTransport(timeoutMs = 10_000): Transport {
  return async (url, request) => {
    try {
      const reply = await fetch(url, { method: request.method, headers: request.headers, body: request.body, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' })
      const headers: Record<string, string> = {}
      reply.headers.forEach((value, name) => (headers[name.toLowerCase()] = value))
      return { status: reply.status, headers, text: await reply.text() }
    } catch (error) {
      throw new ChannelUnreachable(`${new URL(url).origin}: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
}
