// The category controller: categories with their icons.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../http/envelope'
import { linker } from '../http/origin'
import { get } from '../http/route'

export function registerCategoryRoutes(app: FastifyInstance, ctx: AppContext): void {
  get(app, '/api/category/lists', { pid: 'int' }, async (f, request) => {
    const link = linker(request)
    const rows = await ctx.db.selectFrom('categories').select(['id', 'title', 'icon']).where('pid', '=', f.pid ?? 0).orderBy('sort').orderBy('id').execute()
    return ok(rows.map((c) => ({ id: c.id, title: c.title, image_link: link(c.icon) })))
  })
}
