// The mall's catalogue: goods lists by selector and a goods item's detail (`/api/Excharge/index`,
// spelled with its capital E as the client asks), and the goods search. Names, adverts and options
// are plain text; `intro` is the operator's rich text, which the client sanitises.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { goodsDetail, goodsList, searchGoods, type GoodsSelector } from '../db/mall'
import { ok, refused } from '../http/envelope'
import { keyOf } from '../http/fields'
import { yuan } from '../http/money'
import { absoluteRichText } from '../http/origin'
import { get } from '../http/route'

/** Longest search term looked for; a longer one matches nothing. */
const MAX_TERM = 50

/** The one selector a request names; when it names several, `id`, then `category_id`, `recommend`, `hot`. */
export function selectorOf(f: { id: string; category_id: string; recommend: string; hot: string }): GoodsSelector | 'bad' | null {
  if (f.id !== '') {
    const id = keyOf(f.id)
    return id === null ? 'bad' : { id }
  }
  if (f.category_id !== '') {
    const categoryId = keyOf(f.category_id)
    return categoryId === null ? 'bad' : { categoryId }
  }
  if (f.recommend.trim() === '1') return { recommend: true }
  if (f.hot.trim() === '1') return { hot: true }
  return null
}

export function registerExchargeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const listRecord = (g: { id: number; name: string; logo: string; excharge: number; real_price_cents: number; market_price_cents: number }) => ({
    id: g.id,
    name: g.name,
    logo_link: ctx.link(g.logo),
    excharge: g.excharge,
    real_price: yuan(g.real_price_cents),
    market_price: yuan(g.market_price_cents),
  })

  get(app, '/api/Excharge/index', { id: 'text', category_id: 'text', recommend: 'text', hot: 'text' }, async (f) => {
    const selector = selectorOf(f)
    if (selector === null || selector === 'bad') return refused('参数错误', [])
    if ('id' in selector) {
      const g = await goodsDetail(ctx.db, selector.id, { now: ctx.now(), unpaidTtl: ctx.settings.unpaidOrderTtl })
      if (!g) return refused('商品不存在', [])
      return ok([
        {
          ...listRecord(g),
          advert: g.advert,
          intro: absoluteRichText(g.intro, ctx.link),
          stock: g.stock,
          imglist_link: g.images.map((image) => ctx.link(image)),
          attr: g.groups.map((group) => group.map((a) => ({ id: a.id, attr_name: a.attr_name, attr_excharge: a.attr_excharge, attr_price: yuan(a.attr_price_cents) }))),
        },
      ])
    }
    return ok((await goodsList(ctx.db, selector)).map(listRecord))
  })

  // A literal search: the term is matched as written (no pattern characters); no hit is `data` null.
  get(app, '/api/excharge/search', { name: 'text' }, async (f) => {
    const term = f.name.trim()
    if (term === '' || [...term].length > MAX_TERM) return refused('暂时没有数据')
    const hits = await searchGoods(ctx.db, term)
    return hits.length === 0 ? refused('暂时没有数据') : ok(hits.map((h) => ({ id: h.id, name: h.name })))
  })
}
