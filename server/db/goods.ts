// Coupons (goods) on sale: one coupon with its shop, its extra pictures, and the coupons a shop sells.
import type { Database } from './schema'

/** A coupon on sale with what the coupon record shows of its shop. */
export async function couponById(db: Database, id: number) {
  return db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select([
      'goods.id',
      'goods.name',
      'goods.payable_cents',
      'goods.market_price_cents',
      'goods.sales_nums',
      'goods.info',
      'goods.intro',
      'goods.image',
      'goods.shop_id',
      'shops.store_name',
      'shops.branch',
      'shops.address',
      'shops.score',
    ])
    .where('goods.id', '=', id)
    .where('goods.status', '=', 1)
    .executeTakeFirst()
}

/** The coupon's extra pictures in their order. */
export async function couponPictures(db: Database, id: number): Promise<string[]> {
  const rows = await db.selectFrom('goods_images').select('image').where('goods_id', '=', id).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => r.image)
}

/** The coupons a shop has on sale, in their order. */
export async function shopCoupons(db: Database, shopId: number) {
  return db
    .selectFrom('goods')
    .select(['id', 'shop_id', 'name', 'payable_cents', 'market_price_cents', 'sales_nums', 'image'])
    .where('shop_id', '=', shopId)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
