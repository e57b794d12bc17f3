// The comment controller: a shop's reviews, newest first, followed by the three summary entries.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { reviewSummary, shopReviews } from '../db/comments'
import { ok, refused } from '../http/envelope'
import { get } from '../http/route'

/** Most reviews one reply carries. */
const MAX_ROWS = 200

export function registerCommentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  get(app, '/api/comment/lists', { store_id: 'int', row: 'int', type: 'text' }, async (f) => {
    if (f.store_id === null) return refused('缺少商家', [])
    const { link } = ctx
    const filter = f.type === 'good' || f.type === 'bad' ? f.type : null
    const limit = f.row !== null && f.row >= 1 ? Math.min(f.row, MAX_ROWS) : MAX_ROWS
    const reviews = await shopReviews(db, f.store_id, filter, limit)
    if (reviews.length === 0) return refused('暂无评价', [])
    const summary = await reviewSummary(db, f.store_id)
    return ok([
      ...reviews.map((r) => ({ ...r, avatar: link(r.avatar) })),
      { bad_count: summary.bad },
      { good_count: summary.good },
      { count: summary.count },
    ])
  })
}
