// Reviews of a shop: a list newest first, optionally only the good or the bad ones, and the
// counts over all of them.
import type { Database } from './schema'

/** A score of 4 or 5 is good, 1 or 2 is bad, 3 is neither. */
export const GOOD_SCORE = 4
export const BAD_SCORE = 2

export type ReviewFilter = 'good' | 'bad' | null

export async function shopReviews(db: Database, shopId: number, filter: ReviewFilter, limit: number) {
  let query = db.selectFrom('reviews').select(['id', 'avatar', 'nickname', 'create_time', 'score', 'content', 'reply']).where('shop_id', '=', shopId)
  if (filter === 'good') query = query.where('score', '>=', GOOD_SCORE)
  else if (filter === 'bad') query = query.where('score', '<=', BAD_SCORE)
  return query.orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

/** Counts over all the shop's reviews, whatever filter a list has. */
export async function reviewSummary(db: Database, shopId: number): Promise<{ count: number; good: number; bad: number }> {
  const row = await db
    .selectFrom('reviews')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>(eb.case().when('score', '>=', GOOD_SCORE).then(1).else(0).end()).as('good_count'),
      eb.fn.sum<number>(eb.case().when('score', '<=', BAD_SCORE).then(1).else(0).end()).as('bad_count'),
    ])
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), good: Number(row.good_count ?? 0), bad: Number(row.bad_count ?? 0) }
}

export async function reviewCount(db: Database, shopId: number): Promise<number> {
  const row = await db.selectFrom('reviews').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shopId).executeTakeFirstOrThrow()
  return Number(row.n)
}
