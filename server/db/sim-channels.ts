// The stand-in channels' own books (sim_trades, sim_refunds): what they were asked to take, what
// their payers paid, what they refunded. Only the stand-ins in sim/ read and write them.
import type { Selectable } from 'kysely'
import type { Database, SimTradeTable } from './schema'
import { writeTx } from './tx'

export type SimTrade = Selectable<SimTradeTable>

/** Records a trade the channel was asked for; the same number asked again is the trade it has. */
export async function openSimTrade(db: Database, t: Omit<SimTrade, 'id' | 'paid_at'>): Promise<SimTrade> {
  return writeTx(db, async (tx) => {
    const known = await tx.selectFrom('sim_trades').selectAll().where('channel', '=', t.channel).where('out_trade_no', '=', t.out_trade_no).executeTakeFirst()
    if (known) return known
    return tx
      .insertInto('sim_trades')
      .values({ ...t, paid_at: null })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

export async function simTradeBy(db: Database, channel: SimTrade['channel'], by: { outTradeNo?: string; payer?: string }): Promise<SimTrade | undefined> {
  let q = db.selectFrom('sim_trades').selectAll().where('channel', '=', channel)
  if (by.outTradeNo !== undefined) q = q.where('out_trade_no', '=', by.outTradeNo)
  if (by.payer !== undefined) q = q.where('payer', '=', by.payer)
  return q.executeTakeFirst()
}

/** The payer paid: once (a second confirmation changes nothing). */
export async function paySimTrade(db: Database, id: number, now: number): Promise<SimTrade> {
  return writeTx(db, async (tx) => {
    await tx.updateTable('sim_trades').set({ paid_at: now }).where('id', '=', id).where('paid_at', 'is', null).execute()
    return tx.selectFrom('sim_trades').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  })
}

/** A refund of a paid trade, within what is left of it; the same number asked again is the refund it has. */
export async function refundSimTrade(db: Database, r: { tradeId: number; refundNo: string; outRefundNo: string; amountCents: number; notifyUrl: string; now: number }) {
  return writeTx(db, async (tx) => {
    const known = await tx.selectFrom('sim_refunds').selectAll().where('trade_id', '=', r.tradeId).where('out_refund_no', '=', r.outRefundNo).executeTakeFirst()
    if (known) return known.amount_cents === r.amountCents ? { refund: known } : { refused: '退款金额与原退款不符' }
    const trade = await tx.selectFrom('sim_trades').selectAll().where('id', '=', r.tradeId).executeTakeFirstOrThrow()
    if (trade.paid_at === null) return { refused: '交易未支付' }
    const done = await tx.selectFrom('sim_refunds').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.val(0)).as('cents')).where('trade_id', '=', r.tradeId).executeTakeFirstOrThrow()
    if (Number(done.cents) + r.amountCents > trade.amount_cents) return { refused: '退款金额超过可退金额' }
    const refund = await tx
      .insertInto('sim_refunds')
      .values({ trade_id: r.tradeId, refund_no: r.refundNo, out_refund_no: r.outRefundNo, amount_cents: r.amountCents, notify_url: r.notifyUrl, created_at: r.now })
      .returningAll()
      .executeTakeFirstOrThrow()
    return { refund }
  })
}

/** A day's paid trades and refunds of one channel, for its bill. */
export async function simBillLines(db: Database, channel: SimTrade['channel'], from: number, to: number) {
  const trades = await db.selectFrom('sim_trades').selectAll().where('channel', '=', channel).where('paid_at', '>=', from).where('paid_at', '<', to).orderBy('paid_at').execute()
  const refunds = await db
    .selectFrom('sim_refunds')
    .innerJoin('sim_trades', 'sim_trades.id', 'sim_refunds.trade_id')
    .select(['sim_refunds.refund_no', 'sim_refunds.out_refund_no', 'sim_refunds.amount_cents', 'sim_refunds.created_at', 'sim_trades.trade_no', 'sim_trades.out_trade_no', 'sim_trades.app_id', 'sim_trades.trade_type', 'sim_trades.description', 'sim_trades.amount_cents as trade_cents'])
    .where('sim_trades.channel', '=', channel)
    .where('sim_refunds.created_at', '>=', from)
    .where('sim_refunds.created_at', '<', to)
    .orderBy('sim_refunds.created_at')
    .execute()
  return { trades, refunds }
}
