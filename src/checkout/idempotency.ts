// The idempotency key of one money intent (one screen's request with its fields). A repeat after a
// transport failure may be the same request the backend already carried out, so it keeps the key
// and the backend answers it with the first reply; any decoded reply ends the intent.
import { TransportFailure } from '@/core/request'

export interface MoneyIntent {
  /**
   * Runs `send` with the key of this intent: the last key again when the previous run had the same
   * fingerprint and ended in a transport failure, a fresh one otherwise.
   */
  run<T>(fingerprint: string, send: (key: string) => Promise<T>): Promise<T>
}

/** 128 random bits as 32 hexadecimal characters (printable ASCII, within the backend's 100). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function moneyIntent(): MoneyIntent {
  let kept: { fingerprint: string; key: string } | null = null
  return {
    async run<T>(fingerprint: string, send: (key: string) => Promise<T>): Promise<T> {
      const key = kept && kept.fingerprint === fingerprint ? kept.key : newIdempotencyKey()
      kept = { fingerprint, key }
      try {
        const reply = await send(key)
        if (kept?.key === key) kept = null
        return reply
      } catch (error) {
        // Only a transport failure leaves the outcome unknown; anything else (a decoded reply the
        // caller turned into an error, a fault of our own) ends the intent.
        if (!(error instanceof TransportFailure) && kept?.key === key) kept = null
        throw error
      }
    },
  }
}

/** The fingerprint of a request's fields: a change in any of them is another intent. */
export function fieldsFingerprint(fields: ReadonlyArray<readonly [string, unknown]>): string {
  return JSON.stringify(fields.map(([name, value]) => [name, value == null ? '' : String(value)]))
}
