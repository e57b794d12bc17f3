/*
 * Pins when a money request keeps its idempotency key and when it takes a new one. The attempts go
 * through one helper that ends a try in a chosen way and hands back the key it ran under, so the
 * cases only compare keys of successive tries on the same intent. The fingerprint cases cover the
 * other half of the rule, what counts as the same fields.
 */
import { describe, expect, it } from 'vitest'
import { TransportFailure } from '@/core/request'
import { fieldsFingerprint, moneyIntent, newIdempotencyKey } from './idempotency'

/**
 * The first two are replies, the next four are kinds of TransportFailure, and 'bug' is an ordinary
 * error.
 */
type Outcome = 'ok' | 'refused' | 'network' | 'timeout' | 'status' | 'decode' | 'bug'

/** Runs once with the given fingerprint and outcome, and gives the key `send` was handed. */
async function attempt(intent: ReturnType<typeof moneyIntent>, fingerprint: string, outcome: Outcome): Promise<string> {
  let used = ''
  // The rejection is swallowed because run passes failures on, and a case needs the key of a
  // failed try as well.
  await intent
    .run(fingerprint, async (key) => {
      used = key
      if (outcome === 'ok') return { code: 200 }
      if (outcome === 'refused') return { code: 201, msg: '余额不足' }
      if (outcome === 'bug') throw new Error('not a transport failure')
      throw new TransportFailure(outcome)
    })
    .catch(() => undefined)
  return used
}

describe('newIdempotencyKey', () => {
  it('is 128 random bits as printable ASCII within 100 characters, and never repeats', () => {
    const keys = new Set(Array.from({ length: 200 }, () => newIdempotencyKey()))
    // 32 hex digits of 4 bits each make the 128 bits.
    expect(keys.size).toBe(200)
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('moneyIntent', () => {
  // A refusal is still a reply, so it ends the key just as a success does; only a transport
  // failure, after which the outcome is open, keeps it.
  it.each<[Outcome, boolean]>([
    ['network', true],
    ['timeout', true],
    ['status', true],
    ['decode', true],
    ['ok', false],
    ['refused', false],
    ['bug', false],
  ])('after a try that ended in %s, the same fields keep the key: %s', async (outcome, kept) => {
    const intent = moneyIntent()
    const first = await attempt(intent, 'amount=2.00', outcome)
    const second = await attempt(intent, 'amount=2.00', 'ok')
    expect(second === first).toBe(kept)
  })

  it('keeps the key across several failures, then takes a new one after the reply', async () => {
    const intent = moneyIntent()
    const a = await attempt(intent, 'f', 'timeout')
    const b = await attempt(intent, 'f', 'network')
    // The try that finally gets its reply still runs under the old key; the change shows only in
    // the one after it.
    const c = await attempt(intent, 'f', 'ok')
    const d = await attempt(intent, 'f', 'ok')
    expect([b, c]).toEqual([a, a])
    expect(d).not.toBe(a)
  })

  it('changed fields take a new key, and going back to the old fields does not revive the old key', async () => {
    const intent = moneyIntent()
    const a = await attempt(intent, 'amount=2.00', 'timeout')
    const b = await attempt(intent, 'amount=3.00', 'timeout')
    // Same fields as the first try, yet a third key: the change to 3.00 has already dropped the
    // first one.
    const c = await attempt(intent, 'amount=2.00', 'ok')
    expect(b).not.toBe(a)
    expect(c).not.toBe(a)
    expect(c).not.toBe(b)
  })

  it('passes the reply and the failure through unchanged', async () => {
    const intent = moneyIntent()
    await expect(intent.run('f', async () => 42)).resolves.toBe(42)
    // Compared by identity, since callers such as payInBrowser choose their message from the
    // error's class and kind.
    const failure = new TransportFailure('timeout')
    await expect(intent.run('f', () => Promise.reject(failure))).rejects.toBe(failure)
  })

  it('two intents never share a key', async () => {
    const one = moneyIntent()
    const two = moneyIntent()
    // Equal fingerprints on purpose: the key must not be derived from the fields alone.
    expect(await attempt(one, 'f', 'timeout')).not.toBe(await attempt(two, 'f', 'timeout'))
  })
})

describe('fieldsFingerprint', () => {
  it('tells fields apart by name, value and order, and reads a missing value as empty', () => {
    expect(fieldsFingerprint([['a', 1], ['b', 2]])).toBe(fieldsFingerprint([['a', '1'], ['b', '2']]))
    expect(fieldsFingerprint([['a', null]])).toBe(fieldsFingerprint([['a', '']]))
    expect(fieldsFingerprint([['a', 1], ['b', 2]])).not.toBe(fieldsFingerprint([['b', 2], ['a', 1]]))
    // A plain join would read a=1&b=2 for both, so separators inside a value have to stay
    // distinguishable.
    expect(fieldsFingerprint([['a', '1&b=2']])).not.toBe(fieldsFingerprint([['a', 1], ['b', 2]]))
  })
})
