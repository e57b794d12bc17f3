// The goods controller: the WeChat profile of the code login, the coupon record and the coupons a
// shop sells.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { reviewCount } from '../db/comments'
import { couponById, couponPictures, shopCoupons } from '../db/goods'
import { shopExists } from '../db/shops'
import { ok, refused } from '../http/envelope'
import { yuan } from '../http/money'
import { absoluteRichText } from '../http/origin'
import { get, post } from '../http/route'
import { profileFor } from '../wechat/oauth'

/**
 * None of these endpoints asks for a `uid`. Stored picture paths go through `ctx.link` and amounts
 * in cents through `yuan` before they leave.
 */
export function registerGoodsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  // `data` is the text of the profile object, as WeChat answers it.
  post(app, '/api/goods/getwxinfo', { token: 'text', openid: 'text' }, async (f) => {
    // An empty token or openid skips the lookup and ends in the same refusal as a pair that finds
    // no profile.
    const profile = f.token && f.openid ? await profileFor(db, f.token, f.openid, ctx.now()) : undefined
    if (!profile) return refused('access_token 无效或已过期')
    const { link } = ctx
    // The object is turned into text before the envelope wraps it, so a client has to parse `data`
    // a second time.
    return ok(JSON.stringify({ openid: profile.openid, nickname: profile.nickname, headimgurl: link(profile.headimgurl), unionid: profile.unionid }))
  })

  get(app, '/api/goods/lists', { id: 'int' }, async (f) => {
    // The null test, rather than a falsy one, leaves an id of 0 to the lookup.
    if (f.id === null) return refused('缺少商品')
    const g = await couponById(db, f.id)
    if (!g) return refused('商品不存在')
    const { link } = ctx
    // Pictures are fetched once the coupon is known to exist. A coupon without any answers
    // `imglist_link` as null, not as an empty array.
    const pictures = await couponPictures(db, g.id)
    // One coupon is still answered as a list with a single element. `comment_nums` counts by the
    // coupon's shop, so coupons of the same shop show the same number.
    return ok([
      {
        id: g.id,
        name: g.name,
        payable: yuan(g.payable_cents),
        market_price: yuan(g.market_price_cents),
        sales_nums: g.sales_nums,
        score: g.score,
        store_id: g.shop_id,
        store_name: g.store_name,
        branch: g.branch,
        address: g.address,
        comment_nums: await reviewCount(db, g.shop_id),
        info: absoluteRichText(g.info, link),
        intro: absoluteRichText(g.intro, link),
        image_link: link(g.image),
        imglist_link: pictures.length ? pictures.map((p) => link(p)) : null,
      },
    ])
  })

  get(app, '/api/goods/store_goods', { store_id: 'int' }, async (f) => {
    if (f.store_id === null) return refused('缺少商家')
    // Tells an unknown shop apart from one that sells nothing: the first is refused, the second
    // succeeds with an empty list.
    if (!(await shopExists(db, f.store_id))) return refused('商家不存在')
    const { link } = ctx
    const rows = await shopCoupons(db, f.store_id)
    return ok(
      rows.map((g) => ({ id: g.id, store_id: g.shop_id, name: g.name, payable: yuan(g.payable_cents), market_price: yuan(g.market_price_cents), sales_nums: g.sales_nums, image_link: link(g.image) })),
    )
  })
}
