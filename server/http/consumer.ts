// The consumer a request names by `uid`. Only ids this backend handed out at login name anyone;
// an address that keeps naming ids nobody holds is told to wait, so ids cannot be found by trying.
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { consumerByUid, type Consumer } from '../db/users'

export type Lookup = { consumer: Consumer } | { refusal: 'missing' | 'unknown' | 'limited' }

export async function consumerOf(ctx: AppContext, request: FastifyRequest, uid: number | null): Promise<Lookup> {
  if (uid === null) return { refusal: 'missing' }
  const now = ctx.now()
  const limit = ctx.guards.unknownUids
  // The limit is for guessing: a consumer the id names is served whatever the address tried before.
  const consumer = await consumerByUid(ctx.db, uid)
  if (consumer) return { consumer }
  if (limit.full(request.ip, now)) return { refusal: 'limited' }
  limit.add(request.ip, now)
  return { refusal: 'unknown' }
}

export const NOT_SIGNED_IN = '请先登录'
export const TOO_MANY = '请求过于频繁，请稍后再试'

/** The refusal text of a lookup that found nobody. */
export function refusalText(lookup: { refusal: 'missing' | 'unknown' | 'limited' }): string {
  return lookup.refusal === 'limited' ? TOO_MANY : NOT_SIGNED_IN
}
