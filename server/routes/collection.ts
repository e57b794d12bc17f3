// The collection controller: following shops (`type` 2) and coupons (`type` 1), per consumer.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { FAVOURITE_COUPON, favouriteKey, findFavourite, follow, unfollow } from '../db/favourites'
import { withConsumer } from '../http/consumer'
import { ok, refused } from '../http/envelope'
import { get, post } from '../http/route'

/**
 * Tells whether a consumer follows an item, and follows or unfollows it. Both routes first turn
 * the type and ids into a key with `favouriteKey`, then use that key with the consumer
 * `withConsumer` supplies.
 */
export function registerCollectionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  // `msg` "error" tells the client the item is not followed: also for nobody signed in.
  const notFollowed = () => refused('error')
  get(
    app,
    '/api/collection/is_collection',
    { uid: 'id', store_id: 'int', goods_id: 'int', type: 'int', status: 'int' },
    withConsumer(
      ctx,
      async (consumer, f) => {
        // Without a key there is nothing to look up, and the answer is the same as for an item not
        // followed.
        const key = await favouriteKey(db, f.type, f.store_id, f.goods_id)
        const row = key ? await findFavourite(db, consumer.id, key) : undefined
        return row ? ok(row, 'success') : notFollowed()
      },
      { answer: notFollowed },
    ),
  )

  post(app, '/api/collection/collection', { uid: 'id', goods_id: 'int', store_id: 'int', type: 'int', status: 'int' }, withConsumer(ctx, async (consumer, f) => {
    // Checked before any lookup, so a missing or other status is not taken for an unfollow.
    if (f.status !== 0 && f.status !== 1) return refused('状态不正确')
    const key = await favouriteKey(db, f.type, f.store_id, f.goods_id)
    if (!key) return refused(f.type === FAVOURITE_COUPON ? '商品不存在' : '商家不存在')
    if (f.status === 1) {
      await follow(db, consumer.id, key, ctx.now())
      return ok(null, '关注成功')
    }
    // Only status 0 gets here.
    await unfollow(db, consumer.id, key)
    return ok(null, '已取消关注')
  }))
}
