// The comment controller: a shop's reviews, newest first, followed by the three summary entries.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok, refused } from '../http/envelope'
import { linker } from '../http/origin'
import { get } from '../http/route'

/**
 * Good and bad reviews: a score of 4 or 5 is good, 1 or 2 is bad, 3 is neither. The summary counts
 * always cover all the shop's reviews, whatever filter the list has.
 */
export const GOOD_SCORE = 4
export const BAD_SCORE = 2
/** Most reviews one reply carries. */
const MAX_ROWS = 200

export function registerCommentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  get(app, '/api/comment/lists', { store_id: 'int', row: 'int', type: 'text' }, async (f, request) => {
    if (f.store_id === null) return refused('缺少商家', [])
    const link = linker(request)
    let query = db
      .selectFrom('reviews')
      .select(['id', 'avatar', 'nickname', 'create_time', 'score', 'content', 'reply'])
      .where('shop_id', '=', f.store_id)
    if (f.type === 'good') query = query.where('score', '>=', GOOD_SCORE)
    else if (f.type === 'bad') query = query.where('score', '<=', BAD_SCORE)
    const limit = f.row !== null && f.row >= 1 ? Math.min(f.row, MAX_ROWS) : MAX_ROWS
    const reviews = await query.orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit).execute()
    if (reviews.length === 0) return refused('暂无评价', [])
    const summary = await db
      .selectFrom('reviews')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.sum<number>(eb.case().when('score', '>=', GOOD_SCORE).then(1).else(0).end()).as('good_count'),
        eb.fn.sum<number>(eb.case().when('score', '<=', BAD_SCORE).then(1).else(0).end()).as('bad_count'),
      ])
      .where('shop_id', '=', f.store_id)
      .executeTakeFirstOrThrow()
    return ok([
      ...reviews.map((r) => ({ ...r, avatar: link(r.avatar) })),
      { bad_count: Number(summary.bad_count ?? 0) },
      { good_count: Number(summary.good_count ?? 0) },
      { count: Number(summary.count) },
    ])
  })
}
