// The distribute controller: the partner programme. For now whether a consumer is a partner.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { isPartner } from '../db/partners'
import { consumerOf, refusalText } from '../http/consumer'
import { ok, refused } from '../http/envelope'
import { get } from '../http/route'

export function registerDistributeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  get(app, '/api/distribute/is_distribute', { uid: 'id' }, async (f, request) => {
    const who = await consumerOf(ctx, request, f.uid)
    if (!('consumer' in who)) return refused(refusalText(who))
    return (await isPartner(db, who.consumer.id)) ? ok(null, '您是平台合作者') : refused('您不是平台合作者')
  })
}
