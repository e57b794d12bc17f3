// Refunds of coupon orders whose codes are all unused. The request (stage 1) moves the order to
// -1, holds its codes and takes the order's reward points back (refused when they were spent:
// what they bought stays bought, so the money cannot all go back); an operator passes it to the
// payment platform (2) and then returns the money (3): exactly what was paid, once — the balance
// part back to the balance through the ledger, the online part as a refund on its channel — and
// voids the pending cash reward and the partners' commissions. An online part goes back the way it
// came: the refund is asked of the channel (our number kept, so asking again is the same refund),
// and stage 3 is reached only on the channel's word that the money moved; a refusal leaves it at 2
// with the channel's message. A rejection (4, from 1 or 2)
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

/** Our number of a refund on its channel. */
function outRefundNo(): string {
  return `RF${randomBytes(15).toString('hex').toUpperCase()}`
}

/** Stage 3: what was paid goes back, the reward's cash and the partners' commissions are voided. */
async function returnMoney(tx: Tx, refund: Refund, channelNo: string | null, now: number): Promise<void> {
  const moved = await tx
    .updateTable('refunds')
    .set({ stage: 3, status3_time: now, returned_balance_cents: refund.balance_cents, returned_online_cents: refund.online_cents, channel_refund_no: channelNo })
    .where('id', '=', refund.id)
    .where('stage', '=', 2)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(refund.stage === 3 ? '退款已完成' : refund.stage === 4 ? '退款已驳回' : '退款状态已变化')
  await addEntry(tx, { consumerId: refund.consumer_id, amountCents: refund.balance_cents, kind: 'refund', orderId: refund.order_id, now })
  await voidReward(tx, refund.order_id, now)
  await voidCommissions(tx, refund.order_id, now)
}

/** Refused by a stage-2 advance whose online part must go back through its channel. */
export const THROUGH_CHANNEL = '该退款需经支付通道原路退回'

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
        if (refund.channel_state === 'asked') throw new Refusal('退款已提交支付通道，不能驳回')
        await moveFrom([1, 2], { stage: 4, status4_time: now })
        await tx.updateTable('vouchers').set({ held: 0 }).where('order_id', '=', refund.order_id).execute()
        await returnRewardPoints(tx, refund.order_id, now)
      } else if (refund.stage === 1) {
        await moveFrom([1], { stage: 2, status2_time: now })
      } else {
        if (refund.online_cents > 0) throw new Refusal(THROUGH_CHANNEL)
        await returnMoney(tx, refund, null, now)
      }
      return tx.selectFrom('refunds').selectAll().where('id', '=', refund.id).executeTakeFirstOrThrow()
    }),
  )
}

export interface ChannelRefundAsk {
  refund: Refund
  orderSn: string
  outRefundNo: string
  /** The paid payment whose money goes back; absent when none is known (the refund cannot be asked). */
  payment: { channel: string; outTradeNo: string; amountCents: number } | undefined
}

/**
 * Reserves the asking of a stage-2 refund's online part of its channel: once at a time (a refund
 * already asked and not refused is refused here, so two operators never ask twice), with the same
 * number of ours every time it is asked again.
 */
export async function reserveChannelRefund(db: Database, orderSn: string, now: number): Promise<Outcome<ChannelRefundAsk>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      const refund = await refundByOrderSn(tx, orderSn)
      if (refund.stage !== 2) throw new Refusal(refund.stage === 3 ? '退款已完成' : refund.stage === 4 ? '退款已驳回' : '退款尚未提交支付平台')
      if (refund.online_cents <= 0) throw new Refusal('该退款无需经支付通道')
      if (refund.channel_state === 'asked') throw new Refusal('退款已提交支付通道，等待通道通知')
      const number = refund.out_refund_no ?? outRefundNo()
      const marked = await tx
        .updateTable('refunds')
        .set({ out_refund_no: number, channel_state: 'asked', channel_message: null, channel_time: now })
        .where('id', '=', refund.id)
        .where('stage', '=', 2)
        .where((eb) => eb.or([eb('channel_state', 'is', null), eb('channel_state', '=', 'refused')]))
        .executeTakeFirst()
      if (Number(marked.numUpdatedRows) !== 1) throw new Refusal('退款状态已变化')
      const payment = await tx
        .selectFrom('payments')
        .select(['channel', 'out_trade_no', 'amount_cents'])
        .where('order_id', '=', refund.order_id)
        .where('outcome', '=', 'paid')
        .where('out_trade_no', 'is not', null)
        .executeTakeFirst()
      return {
        refund: { ...refund, out_refund_no: number, channel_state: 'asked' as const },
        orderSn,
        outRefundNo: number,
        payment: payment && { channel: payment.channel, outTradeNo: payment.out_trade_no as string, amountCents: payment.amount_cents },
      }
    }),
  )
}

/** The channel refused (or never answered) the refund: it stays at stage 2 with the channel's message. */
export async function refuseChannelRefund(db: Database, outRefundNoText: string, message: string, now: number): Promise<void> {
  await writeTx(db, async (tx) => {
    await tx
      .updateTable('refunds')
      .set({ channel_state: 'refused', channel_message: message.slice(0, 200), channel_time: now })
      .where('out_refund_no', '=', outRefundNoText)
      .where('stage', '=', 2)
      .execute()
  })
}

/**
 * The channel's word that the refund's money moved: stage 3, once, for exactly the online part
 * (another amount, or a number of no refund of ours, is refused and changes nothing; a repeat
 * answers the refund as it is).
 */
export async function completeChannelRefund(db: Database, r: { outRefundNo: string; refundCents: number; channelRefundNo: string; now: number }): Promise<Outcome<{ refund: Refund; replay: boolean }>> {
  return refusing(() =>
    writeTx(db, async (tx) => {
      const refund = r.outRefundNo === '' ? undefined : await tx.selectFrom('refunds').selectAll().where('out_refund_no', '=', r.outRefundNo).executeTakeFirst()
      if (!refund) throw new Refusal('未知的退款')
      if (r.refundCents !== refund.online_cents) throw new Refusal('退款金额不符')
      if (refund.stage === 3) return { refund, replay: true }
      await returnMoney(tx, refund, r.channelRefundNo || null, r.now)
      await tx.updateTable('refunds').set({ channel_state: null, channel_message: null, channel_time: r.now }).where('id', '=', refund.id).execute()
      return { refund: await tx.selectFrom('refunds').selectAll().where('id', '=', refund.id).executeTakeFirstOrThrow(), replay: false }
    }),
  )
}

/** Refunds at stage 2 whose channel refused them, newest first, for the developer console. */
export async function refusedChannelRefunds(db: Database, limit: number) {
  return db
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .select(['refunds.id', 'orders.order_sn', 'refunds.channel', 'refunds.online_cents', 'refunds.out_refund_no', 'refunds.channel_message', 'refunds.channel_time'])
    .where('refunds.channel_state', '=', 'refused')
    .where('refunds.stage', '=', 2)
    .orderBy('refunds.channel_time', 'desc')
    .limit(limit)
    .execute()
}

/** Refunds of online parts returned between two times, for reconciliation. */
export async function channelRefundsReturnedBetween(db: Database, channels: readonly string[], from: number, to: number) {
  return db
    .selectFrom('refunds')
    .select(['id', 'channel', 'out_refund_no', 'returned_online_cents', 'status3_time'])
    .where('channel', 'in', channels)
    .where('stage', '=', 3)
    .where('out_refund_no', 'is not', null)
    .where('status3_time', '>=', from)
    .where('status3_time', '<', to)
    .orderBy('id')
    .execute()
}

export async function refundsByOutRefundNo(db: Database, numbers: readonly string[]) {
  if (numbers.length === 0) return []
  return db.selectFrom('refunds').select(['id', 'channel', 'out_refund_no', 'stage', 'online_cents', 'returned_online_cents']).where('out_refund_no', 'in', numbers).execute()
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
      'refunds.channel_state',
      'refunds.channel_message',
    ])
    .orderBy('refunds.id', 'desc')
    .limit(limit)
    .execute()
}
