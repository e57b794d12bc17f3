// The console's points mall: the newest mall orders with what they cost and where they go, and
// "发货" on a paid goods order, which moves it one step along its way (1 → 2 → 3).
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { recentMallOrders, shipMallOrder } from '../db/mall'
import { expiredUnpaid } from '../db/orders'
import { html, type Safe } from '../http/html'
import { fixedYuan } from '../http/money'
import { post } from '../http/route'
import { actionDone, minuteTime } from './actions'

/**
 * Used twice: for the rows of the table and, in the ship action, for the state an order has
 * reached after its step.
 */
const STATE: Record<number, string> = { [-1]: '已删除', 0: '待付款', 1: '已付款', 2: '已发货', 3: '运输中', 4: '已完成' }

export async function mallSection(ctx: AppContext): Promise<Safe> {
  const orders = await recentMallOrders(ctx.db, 100)
  // One moment and one time limit for all rows, so two unpaid orders of the same age cannot read
  // differently.
  const at = { now: ctx.now(), unpaidTtl: ctx.settings.unpaidOrderTtl }
  // Being overdue is worked out for display and not taken from the status: such an order still has
  // status 0 in its row. A status without a word is shown as its number.
  const state = (o: { status: number; create_time: number }) => (o.status === 0 && expiredUnpaid(o.create_time, at) ? '待付款（已超时）' : (STATE[o.status] ?? String(o.status)))
  // The button stands only on orders of type 1 at status 1 or 2, so it disappears once an order
  // has reached 3. Type 2 has no shipping step, and its goods name is shown as a purchase without
  // the attribute name.
  return html`
<h2>积分订单</h2>
<table><thead><tr><th>订单编号</th><th>用户ID</th><th>商品</th><th>数量</th><th>积分</th><th>金额</th><th>余额</th><th>在线支付</th><th>收货人</th><th>收货地址</th><th>下单时间</th><th>状态</th><th>操作</th></tr></thead><tbody>
${orders.map(
  (o) =>
    html`<tr><td class="code">${o.order_sn}</td><td>${o.uid}</td><td>${o.order_type === 2 ? `购买${o.goods_name}` : `${o.goods_name} ${o.attr_name}`}</td><td>${o.nums}</td><td>${o.excharge}</td><td>${fixedYuan(o.total_cents)}</td><td>${fixedYuan(o.balance_cents)}</td><td>${fixedYuan(o.pay_able_cents)}${o.paid_by ? ` (${o.paid_by})` : ''}</td><td>${o.truename}</td><td>${o.address}</td><td>${minuteTime(o.create_time)}</td><td>${state(o)}</td><td>${
      o.order_type === 1 && (o.status === 1 || o.status === 2)
        ? html`<form class="action" method="post" action="/dev/console/mall/ship"><input type="hidden" name="order_sn" value="${o.order_sn}"><button type="submit">发货</button></form>`
        : ''
    }</td></tr>`,
)}
</tbody></table>`
}

export function registerMallActions(app: FastifyInstance, ctx: AppContext): void {
  post(app, '/dev/console/mall/ship', { order_sn: 'text' }, async (f, _request, reply) => {
    // The number comes from a hidden field but is still checked like typed input before it reaches
    // the database.
    const orderSn = f.order_sn.trim()
    if (!/^\d{1,40}$/.test(orderSn)) return actionDone(reply, false, `${orderSn}：订单不存在`)
    const shipped = await shipMallOrder(ctx.db, orderSn, ctx.now())
    // The page may be older than the order's present state, so the refusal is decided when the
    // step is taken, and its reason is passed on to the operator.
    if ('refused' in shipped) return actionDone(reply, false, `${orderSn}：${shipped.refused}`)
    return actionDone(reply, true, `${orderSn}：${STATE[shipped.ok]}`)
  })
}
