// The consumer a request names by `uid`. Only ids this backend handed out at login name anyone;
// an address that keeps naming ids nobody holds is told to wait, so ids cannot be found by trying.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { consumerByUid, type Consumer } from '../db/users'
import { refused, type Envelope } from './envelope'
import type { FieldKinds, FieldValues } from './fields'

export type Lookup = { consumer: Consumer } | { refusal: 'missing' | 'unknown' | 'limited' }
export type LookupRefusal = Exclude<Lookup, { consumer: Consumer }>

export async function consumerOf(ctx: AppContext, request: FastifyRequest, uid: number | null): Promise<Lookup> {
  if (uid === null) return { refusal: 'missing' }
  const now = ctx.now()
  const limit = ctx.guards.unknownUids
  // The limit is for guessing: a consumer the id names is served whatever the address tried before.
  const consumer = await consumerByUid(ctx.db, uid)
  if (consumer) return { consumer }
  if (await limit.full(request.ip, now)) return { refusal: 'limited' }
  await limit.add(request.ip, now)
  return { refusal: 'unknown' }
}

export const NOT_SIGNED_IN = '请先登录'
export const TOO_MANY = '请求过于频繁，请稍后再试'

/** The refusal text of a lookup that found nobody. */
export function refusalText(lookup: LookupRefusal): string {
  return lookup.refusal === 'limited' ? TOO_MANY : NOT_SIGNED_IN
}

/** Fields that name the consumer by `uid`. */
export type UidKinds = FieldKinds & { uid: 'id' }

export type ConsumerHandler<S extends UidKinds> = (consumer: Consumer, fields: FieldValues<S>, request: FastifyRequest, reply: FastifyReply) => unknown

export interface NobodyAnswer {
  /** The `data` of the refusal (`[]` where the screen reads a list); null by default. */
  data?: unknown
  /** An answer of its own in place of "请先登录" / "请求过于频繁，请稍后再试". */
  answer?: (lookup: LookupRefusal) => Envelope
}

/**
 * A route handler for the consumer `uid` names: it looks him up (counting unknown ids against the
 * address) and answers `201` "请先登录" (or "请求过于频繁，请稍后再试") itself when nobody is named,
 * so the handler only ever sees a consumer.
 */
export function withConsumer<S extends UidKinds>(ctx: AppContext, handler: ConsumerHandler<S>, nobody: NobodyAnswer = {}) {
  return async (fields: FieldValues<S>, request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const who = await consumerOf(ctx, request, fields.uid)
    if (!('consumer' in who)) return nobody.answer ? nobody.answer(who) : refused(refusalText(who), nobody.data ?? null)
    return handler(who.consumer, fields, request, reply)
  }
}
