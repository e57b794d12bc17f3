// Favourites: shops (`type` 2) and coupons (`type` 1) a consumer follows.
import { sql } from 'kysely'
import { distanceSql, type Position } from './geo'
import type { Database } from './schema'

export const FAVOURITE_COUPON = 1
export const FAVOURITE_SHOP = 2

export interface FavouriteKey {
  type: number
  store_id: number
  goods_id: number
}

/** The favourite's key: a shop by its id; a coupon by its id, filed under the shop that sells it. Null when the item does not exist. */
export async function favouriteKey(db: Database, type: number | null, storeId: number | null, goodsId: number | null): Promise<FavouriteKey | null> {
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

export async function findFavourite(db: Database, consumerId: number, key: FavouriteKey) {
  return db
    .selectFrom('favourites')
    .select(['id', 'type', 'store_id', 'goods_id', 'created_at'])
    .where('consumer_id', '=', consumerId)
    .where('type', '=', key.type)
    .where('store_id', '=', key.store_id)
    .where('goods_id', '=', key.goods_id)
    .executeTakeFirst()
}

/** Follows an item; following it again changes nothing. */
export async function follow(db: Database, consumerId: number, key: FavouriteKey, now: number): Promise<void> {
  await db
    .insertInto('favourites')
    .values({ consumer_id: consumerId, ...key, created_at: now })
    .onConflict((oc) => oc.columns(['consumer_id', 'type', 'store_id', 'goods_id']).doNothing())
    .execute()
}

export async function unfollow(db: Database, consumerId: number, key: FavouriteKey): Promise<void> {
  await db
    .deleteFrom('favourites')
    .where('consumer_id', '=', consumerId)
    .where('type', '=', key.type)
    .where('store_id', '=', key.store_id)
    .where('goods_id', '=', key.goods_id)
    .execute()
}

export interface FavouriteShopRow {
  store_id: number
  store_name: string
  branch: string | null
  logo: string
  score: number
  gpa: number
  address: string
  /** Metres from the position asked with, or null without one. */
  distance: number | null
}

/** One page of a consumer's favourite shops, newest first, with distances from `from` when given. */
export async function favouriteShops(db: Database, consumerId: number, page: { page: number; row: number }, from: Position | null): Promise<FavouriteShopRow[]> {
  return db
    .selectFrom('favourites')
    .innerJoin('shops', 'shops.id', 'favourites.store_id')
    .select([
      'shops.id as store_id',
      'shops.store_name',
      'shops.branch',
      'shops.logo',
      'shops.score',
      'shops.gpa',
      'shops.address',
      (from ? distanceSql(from.lat, from.lng) : sql<number | null>`NULL`).as('distance'),
    ])
    .where('favourites.consumer_id', '=', consumerId)
    .where('favourites.type', '=', FAVOURITE_SHOP)
    .orderBy('favourites.created_at', 'desc')
    .orderBy('favourites.id', 'desc')
    .limit(page.row)
    .offset((page.page - 1) * page.row)
    .execute()
}

/** Removes the consumer's shop favourites of these shops (coupon favourites stay); how many went. */
export async function unfollowShops(db: Database, consumerId: number, storeIds: number[]): Promise<number> {
  if (storeIds.length === 0) return 0
  const gone = await db
    .deleteFrom('favourites')
    .where('consumer_id', '=', consumerId)
    .where('type', '=', FAVOURITE_SHOP)
    .where('store_id', 'in', storeIds)
    .executeTakeFirst()
  return Number(gone.numDeletedRows)
}
