// User ids handed to clients: drawn from a CSPRNG, 15 or 16 digits and below 2^53, so they stay
// exact as JSON numbers and in the client's stores, and say nothing about how many consumers
// there are. The table key stays internal.
import { randomInt } from 'node:crypto'

const SMALLEST = 10 ** 14
const HIGH = 2 ** 21
const LOW = 2 ** 32

export function randomUid(): number {
  // 53 random bits in two draws (randomInt spans at most 2^48); about one draw in ninety is below
  // 15 digits and drawn again.
  for (let attempt = 0; attempt < 1000; attempt++) {
    const n = randomInt(0, HIGH) * LOW + randomInt(0, LOW)
    if (n >= SMALLEST) return n
  }
  throw new Error('no user id drawn')
}
