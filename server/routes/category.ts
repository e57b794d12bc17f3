// The category controller: categories with their icons.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { categoriesOf } from '../db/categories'
import { ok } from '../http/envelope'
import { get } from '../http/route'

export function registerCategoryRoutes(app: FastifyInstance, ctx: AppContext): void {
  get(app, '/api/category/lists', { pid: 'int' }, async (f) => {
    const { link } = ctx
    const rows = await categoriesOf(ctx.db, f.pid ?? 0)
    return ok(rows.map((c) => ({ id: c.id, title: c.title, image_link: link(c.icon) })))
  })
}
