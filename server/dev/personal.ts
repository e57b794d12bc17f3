// The console's personal centre: every withdrawal with its fee and state, and the operator's
// decision on one in progress ("通过" pays it out, "驳回" books the cash back); the partner
// programme's members, with admitting and removing a consumer by user id.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { admitPartner, listPartners, removePartner } from '../db/partners'
import { decideWithdrawal, recentWithdrawals, WITHDRAWAL_PENDING } from '../db/withdrawals'
import { html, type Safe } from '../http/html'
import { fixedYuan } from '../http/money'
import { post } from '../http/route'
import { actionDone, minuteTime, postWithdrawalDecision, withdrawalDecisionCell } from './actions'

/**
 * Keyed by the stored status; a status not listed here is shown as its number. Whether a row is
 * still open is decided separately, through WITHDRAWAL_PENDING.
 */
const STATE: Record<number, string> = { 0: '提现中', 1: '提现通过', [-1]: '提现失败' }

/**
 * The amount paid out is not read from a column but worked out per row as cash minus fee: 10000
 * cents with a fee of 60 shows as 9940 cents. Both lists are requested with a limit of 100.
 */
export async function personalSection(ctx: AppContext): Promise<Safe> {
  const withdrawals = await recentWithdrawals(ctx.db, 100)
  const partners = await listPartners(ctx.db, 100)
  return html`
<h2>余额提现</h2>
<table><thead><tr><th>编号</th><th>用户ID</th><th>手机号</th><th>提现金额</th><th>手续费</th><th>到账</th><th>申请时间</th><th>状态</th><th>操作</th></tr></thead><tbody>
${withdrawals.map(
  (w) =>
    html`<tr><td>${w.id}</td><td>${w.uid}</td><td>${w.mobile}</td><td>${fixedYuan(w.cash_cents)}</td><td>${fixedYuan(w.fee_cents)}</td><td>${fixedYuan(w.cash_cents - w.fee_cents)}</td><td>${minuteTime(w.create_time)}</td><td>${STATE[w.status] ?? w.status}</td><td>${withdrawalDecisionCell('/dev/console/withdrawal', {
      id: w.id,
      pending: w.status === WITHDRAWAL_PENDING,
      decided_at: w.decided_at,
    })}</td></tr>`,
)}
</tbody></table>
<h2>合作者</h2>
<form class="action" method="post" action="/dev/console/partner"><label>用户ID <input name="uid" required inputmode="numeric"></label><button type="submit" name="step" value="admit">设为合作者</button><button type="submit" name="step" value="remove">取消合作者</button></form>
<table><thead><tr><th>用户ID</th><th>手机号</th><th>昵称</th><th>加入时间</th></tr></thead><tbody>
${partners.map((p) => html`<tr><td>${p.uid}</td><td>${p.mobile}</td><td>${p.nickname}</td><td>${minuteTime(p.admitted_at)}</td></tr>`)}
</tbody></table>`
}

/**
 * The withdrawal path given here must equal the one passed to withdrawalDecisionCell in the
 * section above, or the buttons post to a route that does not exist.
 */
export function registerPersonalActions(app: FastifyInstance, ctx: AppContext): void {
  postWithdrawalDecision(app, '/dev/console/withdrawal', {
    name: '提现',
    // The clock is read inside the callback, so each decision gets its own time and not that of
    // registration.
    decide: (id, decision) => decideWithdrawal(ctx.db, id, decision, ctx.now()),
    // An approval names the net amount, a rejection the full cash including the fee, since that is
    // what the message says returns to the balance.
    said: (decision, w) => (decision === 'approve' ? `已通过，到账 ${fixedYuan(w.cash_cents - w.fee_cents)}` : `已驳回，${fixedYuan(w.cash_cents)} 已退回余额`),
  })

  // One form serves both actions: its two submit buttons share the name `step`, and the browser
  // sends the value of the one pressed. Pressing Enter in the field uses the first button, which
  // admits.
  post(app, '/dev/console/partner', { uid: 'id', step: 'text' }, async (f, _request, reply) => {
    // Checked first, so that below anything other than `admit` can only be `remove`.
    if (f.step !== 'admit' && f.step !== 'remove') return actionDone(reply, false, '请选择设为或取消合作者')
    if (f.uid === null) return actionDone(reply, false, '用户不存在')
    if (f.step === 'admit') return (await admitPartner(ctx.db, f.uid, ctx.now())) ? actionDone(reply, true, `用户 ${f.uid} 已设为合作者`) : actionDone(reply, false, '用户不存在')
    // A false result is worded as not being a partner, so an unknown user id gets this answer as
    // well.
    return (await removePartner(ctx.db, f.uid)) ? actionDone(reply, true, `用户 ${f.uid} 已不是合作者`) : actionDone(reply, false, `用户 ${f.uid} 不是合作者`)
  })
}
