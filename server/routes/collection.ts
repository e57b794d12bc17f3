// The collection controller: following shops (`type` 2) and coupons (`type` 1), per consumer.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { FAVOURITE_COUPON, favouriteKey, findFavourite, follow, unfollow } from '../db/favourites'
import { consumerOf, refusalText } from '../http/consumer'
import { ok, refused } from '../http/envelope'
import { get, post } from '../http/route'

/**
 * Both routes build the same key with favouriteKey and resolve the consumer from the request and
 * `uid`, so is_collection looks up what the other route stores.
 */
export function registerCollectionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  // `msg` "error" tells the client the item is not followed: also for nobody signed in.
  get(app, '/api/collection/is_collection', { uid: 'id', store_id: 'int', goods_id: 'int', type: 'int', status: 'int' }, async (f, request) => {
    const notFollowed = refused('error')
    const key = await favouriteKey(db, f.type, f.store_id, f.goods_id)
    // An item without a key gets the same answer as one not followed, before the consumer is
    // looked up.
    if (!key) return notFollowed
    const who = await consumerOf(ctx, request, f.uid)
    if (!('consumer' in who)) return notFollowed
    const row = await findFavourite(db, who.consumer.id, key)
    return row ? ok(row, 'success') : notFollowed
  })

  post(app, '/api/collection/collection', { uid: 'id', goods_id: 'int', store_id: 'int', type: 'int', status: 'int' }, async (f, request) => {
    const who = await consumerOf(ctx, request, f.uid)
    if (!('consumer' in who)) return refused(refusalText(who))
    // A missing status is refused too. Past this check whatever is not 1 must be 0, which is why
    // the unfollow below needs no test of its own.
    if (f.status !== 0 && f.status !== 1) return refused('状态不正确')
    const key = await favouriteKey(db, f.type, f.store_id, f.goods_id)
    // The wording depends on `type` alone: anything but a coupon, even a missing type, gets the
    // shop's text.
    if (!key) return refused(f.type === FAVOURITE_COUPON ? '商品不存在' : '商家不存在')
    if (f.status === 1) {
      await follow(db, who.consumer.id, key, ctx.now())
      return ok(null, '关注成功')
    }
    await unfollow(db, who.consumer.id, key)
    return ok(null, '已取消关注')
  })
}
