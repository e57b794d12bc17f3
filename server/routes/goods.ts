// The goods controller: the WeChat profile of the code login, the coupon record and the coupons a
// shop sells.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok, refused } from '../http/envelope'
import { absoluteRichText, linker } from '../http/origin'
import { get, post } from '../http/route'
import { profileFor } from '../sim/wechat'

export function registerGoodsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  // `data` is the text of the profile object, as WeChat answers it.
  post(app, '/api/goods/getwxinfo', { token: 'text', openid: 'text' }, async (f, request) => {
    const profile = f.token && f.openid ? await profileFor(ctx, f.token, f.openid) : undefined
    if (!profile) return refused('access_token 无效或已过期')
    const link = linker(request)
    return ok(JSON.stringify({ openid: profile.openid, nickname: profile.nickname, headimgurl: link(profile.headimgurl), unionid: profile.unionid }))
  })

  get(app, '/api/goods/lists', { id: 'int' }, async (f, request) => {
    if (f.id === null) return refused('缺少商品')
    const g = await db
      .selectFrom('goods')
      .innerJoin('shops', 'shops.id', 'goods.shop_id')
      .select([
        'goods.id',
        'goods.name',
        'goods.payable',
        'goods.market_price',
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
      .where('goods.id', '=', f.id)
      .where('goods.status', '=', 1)
      .executeTakeFirst()
    if (!g) return refused('商品不存在')
    const link = linker(request)
    const pictures = await db.selectFrom('goods_images').select('image').where('goods_id', '=', g.id).orderBy('sort').orderBy('id').execute()
    const reviews = await db.selectFrom('reviews').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', g.shop_id).executeTakeFirstOrThrow()
    return ok([
      {
        id: g.id,
        name: g.name,
        payable: g.payable,
        market_price: g.market_price,
        sales_nums: g.sales_nums,
        score: g.score,
        store_id: g.shop_id,
        store_name: g.store_name,
        branch: g.branch,
        address: g.address,
        comment_nums: Number(reviews.n),
        info: absoluteRichText(g.info, link),
        intro: absoluteRichText(g.intro, link),
        image_link: link(g.image),
        imglist_link: pictures.length ? pictures.map((p) => link(p.image)) : null,
      },
    ])
  })

  get(app, '/api/goods/store_goods', { store_id: 'int' }, async (f, request) => {
    if (f.store_id === null) return refused('缺少商家')
    const shop = await db.selectFrom('shops').select('id').where('id', '=', f.store_id).executeTakeFirst()
    if (!shop) return refused('商家不存在')
    const link = linker(request)
    const rows = await db
      .selectFrom('goods')
      .select(['id', 'shop_id', 'name', 'payable', 'market_price', 'sales_nums', 'image'])
      .where('shop_id', '=', f.store_id)
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(
      rows.map((g) => ({ id: g.id, store_id: g.shop_id, name: g.name, payable: g.payable, market_price: g.market_price, sales_nums: g.sales_nums, image_link: link(g.image) })),
    )
  })
}
