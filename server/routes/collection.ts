// The collection controller: following shops (`type` 2) and coupons (`type` 1), per consumer.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { consumerById } from '../db/consumers'
import { ok, refused } from '../http/envelope'
import { get, post } from '../http/route'

export const FAVOURITE_COUPON = 1
export const FAVOURITE_SHOP = 2

export function registerCollectionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /** The favourite's key: a shop by its id; a coupon by its id, filed under the shop that sells it. */
  async function target(type: number | null, storeId: number | null, goodsId: number | null): Promise<{ type: number; store_id: number; goods_id: number } | null> {
    if (type === FAVOURITE_SHOP) {
      if (storeId === null) return null
      const shop = await db.selectFrom('shops').select('id').where('id', '=', storeId).executeTakeFirst()
      return shop ? { type, store_id: shop.id, goods_id: 0 } : null
    }
    if (type === FAVOURITE_COUPON) {
      if (goodsId === null) return null
      const goods = await db.selectFrom('goods').select(['id', 'shop_id']).where('id', '=', goodsId).executeTakeFirst()
      return goods ? { type, store_id: goods.shop_id, goods_id: goods.id } : null
    }
    return null
  }

  // `msg` "error" tells the client the item is not followed.
  get(app, '/api/collection/is_collection', { uid: 'int', store_id: 'int', goods_id: 'int', type: 'int', status: 'int' }, async (f) => {
    const notFollowed = refused('error')
    if (f.uid === null) return notFollowed
    const key = await target(f.type, f.store_id, f.goods_id)
    if (!key) return notFollowed
    const row = await db
      .selectFrom('favourites')
      .select(['id', 'type', 'store_id', 'goods_id', 'created_at'])
      .where('consumer_id', '=', f.uid)
      .where('type', '=', key.type)
      .where('store_id', '=', key.store_id)
      .where('goods_id', '=', key.goods_id)
      .executeTakeFirst()
    return row ? ok(row, 'success') : notFollowed
  })

  post(app, '/api/collection/collection', { uid: 'int', goods_id: 'int', store_id: 'int', type: 'int', status: 'int' }, async (f) => {
    if (f.uid === null || !(await consumerById(db, f.uid))) return refused('请先登录')
    if (f.status !== 0 && f.status !== 1) return refused('状态不正确')
    const key = await target(f.type, f.store_id, f.goods_id)
    if (!key) return refused(f.type === FAVOURITE_COUPON ? '商品不存在' : '商家不存在')
    if (f.status === 1) {
      await db
        .insertInto('favourites')
        .values({ consumer_id: f.uid, ...key, created_at: ctx.now() })
        .onConflict((oc) => oc.columns(['consumer_id', 'type', 'store_id', 'goods_id']).doNothing())
        .execute()
      return ok(null, '关注成功')
    }
    await db
      .deleteFrom('favourites')
      .where('consumer_id', '=', f.uid)
      .where('type', '=', key.type)
      .where('store_id', '=', key.store_id)
      .where('goods_id', '=', key.goods_id)
      .execute()
    return ok(null, '已取消关注')
  })
}
