// The logs controller: the consumer's points ledger, received (`role` 1) or spent (`role` 2),
// newest first, at most LEDGER_LIMIT lines.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { pointsLines, ROLE_RECEIVED, ROLE_SPENT } from '../db/points'
import { withConsumer } from '../http/consumer'
import { ok, refused } from '../http/envelope'
import { get } from '../http/route'

export function registerLogsRoutes(app: FastifyInstance, ctx: AppContext): void {
  get(
    app,
    '/api/logs/exchange_log',
    { uid: 'id', role: 'int' },
    withConsumer(
      ctx,
      async (consumer, f) => {
        if (f.role !== ROLE_RECEIVED && f.role !== ROLE_SPENT) return refused('参数错误', [])
        const lines = await pointsLines(ctx.db, consumer.id, f.role)
        return ok(lines.map((l) => ({ id: l.id, create_time: l.created_at, excharge: l.points })))
      },
      { data: [] },
    ),
  )
}
