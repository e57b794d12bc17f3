// Reviews of a shop: a list newest first, optionally only the good or the bad ones, and the
// counts over all of them; and a consumer's review of an own consumed order.
import type { Transaction } from 'kysely'
import { Refusal, type Outcome } from './refusal'
import type { Database, Schema } from './schema'
import { isUniqueViolation } from './engine'
import { writeTx } from './tx'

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

/** Longest review text, in characters, after trimming. */
export const REVIEW_MAX = 500

export interface OrderReview {
  consumerId: number
  orderId: number
  orderSn: string
  storeId: number
  /** The coupon reviewed, or null for a review of the shop. */
  goodsId: number | null
  score: number
  content: string
  now: number
}

/** The shop's score: the mean of its reviews to one decimal (0 without any). */
export async function rescoreShop(tx: Transaction<Schema> | Database, shopId: number): Promise<void> {
  const row = await tx.selectFrom('reviews').select((eb) => eb.fn.avg<number>('score').as('mean')).where('shop_id', '=', shopId).executeTakeFirst()
  const mean = row?.mean === null || row?.mean === undefined ? 0 : Math.round(Number(row.mean) * 10) / 10
  await tx.updateTable('shops').set({ score: mean }).where('id', '=', shopId).execute()
}

/**
 * The owner reviews a consumed order (status 2) once: the review row, under the consumer's
 * nickname and avatar as the shop's list shows them, and status 2 → 3 in one transaction. The
 * shop and coupon must be the order's own.
 */
export async function addOrderReview(db: Database, r: OrderReview): Promise<Outcome<number>> {
  try {
    return {
      ok: await writeTx(db, async (tx) => {
        const order = await tx.selectFrom('orders').selectAll().where('id', '=', r.orderId).where('consumer_id', '=', r.consumerId).executeTakeFirst()
        if (!order || order.order_sn !== r.orderSn) throw new Refusal('订单不存在')
        if (order.store_id !== r.storeId || (order.order_type === 1 ? order.goods_id : null) !== r.goodsId) throw new Refusal('评价信息与订单不符')
        if (order.status === 3) throw new Refusal('该订单已评价')
        if (order.status !== 2) throw new Refusal('该订单暂不能评价')
        const marked = await tx.updateTable('orders').set({ status: 3 }).where('id', '=', order.id).where('status', '=', 2).executeTakeFirst()
        if (Number(marked.numUpdatedRows) !== 1) throw new Refusal('该订单已评价')
        const who = await tx.selectFrom('consumers').select(['nickname', 'avatar', 'mobile']).where('id', '=', r.consumerId).executeTakeFirstOrThrow()
        const { id } = await tx
          .insertInto('reviews')
          .values({
            shop_id: order.store_id,
            goods_id: r.goodsId,
            consumer_id: r.consumerId,
            order_id: order.id,
            nickname: who.nickname || maskedMobile(who.mobile),
            avatar: who.avatar,
            score: r.score,
            content: r.content,
            reply: null,
            create_time: r.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await rescoreShop(tx, order.store_id)
        return id
      }),
    }
  } catch (error) {
    if (error instanceof Refusal) return { refused: error.message }
    // A review of this order already stands (the unique index): the status change rolled back too.
    if (isUniqueViolation(error)) return { refused: '该订单已评价' }
    throw error
  }
}

function maskedMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '匿名用户'
}

/** The review of an order: its score and text only, as the shop's list shows them to anyone. */
export async function reviewOfOrder(db: Database, orderId: number): Promise<{ score: number; content: string } | undefined> {
  return db.selectFrom('reviews').select(['score', 'content']).where('order_id', '=', orderId).executeTakeFirst()
}

export interface OwnReviewRow {
  id: number
  create_time: number
  score: number
  content: string
  store_name: string
  branch: string | null
  goods_name: string | null
}

/** One page of a consumer's own reviews, newest first, with the shop and the coupon reviewed. */
export async function reviewsBy(db: Database, consumerId: number, page: { page: number; row: number }): Promise<OwnReviewRow[]> {
  return db
    .selectFrom('reviews')
    .innerJoin('shops', 'shops.id', 'reviews.shop_id')
    .leftJoin('goods', 'goods.id', 'reviews.goods_id')
    .select(['reviews.id', 'reviews.create_time', 'reviews.score', 'reviews.content', 'shops.store_name', 'shops.branch', 'goods.name as goods_name'])
    .where('reviews.consumer_id', '=', consumerId)
    .orderBy('reviews.create_time', 'desc')
    .orderBy('reviews.id', 'desc')
    .limit(page.row)
    .offset((page.page - 1) * page.row)
    .execute()
}

export async function reviewCountBy(db: Database, consumerId: number): Promise<number> {
  const row = await db.selectFrom('reviews').select((eb) => eb.fn.countAll<number>().as('n')).where('consumer_id', '=', consumerId).executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Removes the consumer's own reviews among `ids` (others' stay) and rescores their shops, in one
 * transaction; how many went.
 */
export async function deleteOwnReviews(db: Database, consumerId: number, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0
  return writeTx(db, async (tx) => {
    const own = await tx.selectFrom('reviews').select(['id', 'shop_id']).where('consumer_id', '=', consumerId).where('id', 'in', ids).execute()
    if (own.length === 0) return 0
    await tx.deleteFrom('reviews').where('consumer_id', '=', consumerId).where('id', 'in', own.map((r) => r.id)).execute()
    for (const shopId of new Set(own.map((r) => r.shop_id))) await rescoreShop(tx, shopId)
    return own.length
  })
}
