// Refunds of coupon orders whose codes are all unused. The request (stage 1) moves the order to
// -1, holds its codes and takes the order's reward points back (refused when they were spent:
// what they bought stays bought, so the money cannot all go back); an operator passes it to the
// payment platform (2) and then returns the money (3): exactly what was paid, once — the balance
// part back to the balance through the ledger, the online part as a refund on its channel — and
// voids the pending cash reward and the partners' commissions. A rejection (4, from 1 or 2)
// releases the codes and gives the points back: the order stays -1 and its codes can be redeemed
// again. Each step is one conditional update inside one write transaction, so two requests for
// one order give one refund.
import { randomBytes } from 'node:crypto'
import type { Selectable, Transaction } from 'kysely'
import { voidCommissions } from './commissions'
import { addEntry } from './ledger'
import { Refusal, refusing, type Outcome } from './refusal'
import { returnRewardPoints, takeRewardPoints, voidReward } from './rewards'
import type { Database, RefundTable, Schema } from './schema'
import { writeTx } from './tx'

type Tx = Transaction<Schema>
export type Refund = Selectable<RefundTable>

export const NO_SUCH_ORDER = '订单不存在'

export interface RefundRequest {
  consumerId: number
  orderId: number
  orderSn: string
  /** The order type the client holds; it must be the order's. */
  orderType: number
  now: number
}

/** The consumer asks for the refund of an own paid coupon order whose codes are all unused. */
export async function requestRefund(db: Database, r: RefundRequest): Promise<Outcome<Refund>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      const order = await tx.selectFrom('orders').selectAll().where('id', '=', r.orderId).where('consumer_id', '=', r.consumerId).executeTakeFirst()
      if (!order || order.order_sn !== r.orderSn) throw new Refusal(NO_SUCH_ORDER)
      if (order.order_type !== r.orderType) throw new Refusal('订单类型有误')
      if (order.status === -1) throw new Refusal('该订单已申请退款')
      if (order.status !== 1) throw new Refusal('该订单不可退款')
      const codes = await tx.selectFrom('vouchers').select(['id', 'used_at', 'held']).where('order_id', '=', order.id).execute()
      if (codes.length === 0 || codes.some((c) => c.used_at !== null)) throw new Refusal('该订单已有券码使用，不可退款')
      const reward = await tx.selectFrom('rewards').select('credited_at').where('order_id', '=', order.id).executeTakeFirst()
      if (reward && reward.credited_at !== null) throw new Refusal('该订单奖励已发放，不可退款')
      const marked = await tx.updateTable('orders').set({ status: -1 }).where('id', '=', order.id).where('status', '=', 1).executeTakeFirst()
      if (Number(marked.numUpdatedRows) !== 1) throw new Refusal('该订单不可退款')
      await tx.updateTable('vouchers').set({ held: 1 }).where('order_id', '=', order.id).where('used_at', 'is', null).execute()
      await takeRewardPoints(tx, order.id, r.now)
      return tx
        .insertInto('refunds')
        .values({
          order_id: order.id,
          consumer_id: order.consumer_id,
          stage: 1,
          balance_cents: order.balance_cents,
          online_cents: order.online_cents,
          channel: order.online_cents > 0 ? order.paid_by : null,
          status1_time: r.now,
          status2_time: null,
          status3_time: null,
          status4_time: null,
          channel_refund_no: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    }),
  )
}

/** The refund of one of the consumer's orders, when the order number matches. */
export async function refundOf(db: Database, consumerId: number, orderId: number, orderSn: string): Promise<Refund | undefined> {
  return db
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .selectAll('refunds')
    .where('refunds.order_id', '=', orderId)
    .where('orders.consumer_id', '=', consumerId)
    .where('orders.order_sn', '=', orderSn)
    .executeTakeFirst()
}

/** A refund number on the channel: what a real platform would hand back. */
function channelRefundNo(): string {
  return `rf${randomBytes(16).toString('hex')}`
}

async function refundByOrderSn(tx: Tx, orderSn: string): Promise<Refund> {
  const refund = await tx.selectFrom('refunds').innerJoin('orders', 'orders.id', 'refunds.order_id').selectAll('refunds').where('orders.order_sn', '=', orderSn).executeTakeFirst()
  if (!refund) throw new Refusal('该订单没有退款申请')
  return refund
}

export type RefundStep = 'advance' | 'reject'

/**
 * The operator moves a refund on: `advance` takes stage 1 to 2, and 2 to 3 (the money goes back);
 * `reject` takes 1 or 2 to 4 (the codes are released). Stages 3 and 4 are final; a step that does
 * not apply changes nothing and moves no money.
 */
export async function moveRefund(db: Database, orderSn: string, step: RefundStep, now: number): Promise<Outcome<Refund>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      const refund = await refundByOrderSn(tx, orderSn)
      const moveFrom = async (stages: number[], changes: Partial<Pick<Refund, 'stage' | 'status2_time' | 'status3_time' | 'status4_time' | 'returned_balance_cents' | 'returned_online_cents' | 'channel_refund_no'>>) => {
        const moved = await tx.updateTable('refunds').set(changes).where('id', '=', refund.id).where('stage', 'in', stages).executeTakeFirst()
        if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(refund.stage === 3 ? '退款已完成' : refund.stage === 4 ? '退款已驳回' : '退款状态已变化')
      }
      if (step === 'reject') {
        await moveFrom([1, 2], { stage: 4, status4_time: now })
        await tx.updateTable('vouchers').set({ held: 0 }).where('order_id', '=', refund.order_id).execute()
        await returnRewardPoints(tx, refund.order_id, now)
      } else if (refund.stage === 1) {
        await moveFrom([1], { stage: 2, status2_time: now })
      } else {
        await moveFrom([2], {
          stage: 3,
          status3_time: now,
          returned_balance_cents: refund.balance_cents,
          returned_online_cents: refund.online_cents,
          channel_refund_no: refund.online_cents > 0 ? channelRefundNo() : null,
        })
        await addEntry(tx, { consumerId: refund.consumer_id, amountCents: refund.balance_cents, kind: 'refund', orderId: refund.order_id, now })
        await voidReward(tx, refund.order_id, now)
        await voidCommissions(tx, refund.order_id, now)
      }
      return tx.selectFrom('refunds').selectAll().where('id', '=', refund.id).executeTakeFirstOrThrow()
    }),
  )
}

/** The newest refunds with their order, for the developer console. */
export async function recentRefunds(db: Database, limit: number) {
  return db
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .innerJoin('consumers', 'consumers.id', 'refunds.consumer_id')
    .select([
      'refunds.id',
      'orders.order_sn',
      'consumers.uid',
      'refunds.stage',
      'refunds.balance_cents',
      'refunds.online_cents',
      'refunds.channel',
      'refunds.status1_time',
      'refunds.status2_time',
      'refunds.status3_time',
      'refunds.status4_time',
      'refunds.returned_balance_cents',
      'refunds.returned_online_cents',
      'refunds.channel_refund_no',
    ])
    .orderBy('refunds.id', 'desc')
    .limit(limit)
    .execute()
}
