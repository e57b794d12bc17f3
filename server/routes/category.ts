// The category controller: categories with their icons.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { categoriesOf } from '../db/categories'
import { mallCategories } from '../db/mall'
import { ok } from '../http/envelope'
import { get } from '../http/route'

export function registerCategoryRoutes(app: FastifyInstance, ctx: AppContext): void {
  get(app, '/api/category/lists', { pid: 'int' }, async (f) => {
    const { link } = ctx
    const rows = await categoriesOf(ctx.db, f.pid ?? 0)
    return ok(rows.map((c) => ({ id: c.id, title: c.title, image_link: link(c.icon) })))
  })

  // The mall's top categories (`pid` 0; they have no children). 15, "all goods", is no category.
  get(app, '/api/category/excharge', { pid: 'int' }, async (f) => {
    if ((f.pid ?? 0) !== 0) return ok([])
    return ok((await mallCategories(ctx.db)).map((c) => ({ id: c.id, title: c.title })))
  })
}
