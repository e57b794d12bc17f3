// The console's partner programme: each partner's grade, ratio, mentor and reward, and every
// partner withdrawal with its account in full (the operator pays it out) and "通过" / "驳回" on one
// in progress (a rejection frees the amount again). Admitting and removing a partner are on the
// personal centre's section; opening or refusing a referred shop on the merchant applications.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { listPartners } from '../db/partners'
import { decidePartnerWithdrawal, earningsOf, recentPartnerWithdrawals } from '../db/partner-withdrawals'
import { html, type Safe } from '../http/html'
import { fixedYuan } from '../http/money'
import { minuteTime, postWithdrawalDecision, withdrawalDecisionCell } from './actions'

const STATE: Record<number, string> = { 0: '提现中', 1: '提现通过', [-1]: '提现失败' }

export async function partnerSection(ctx: AppContext): Promise<Safe> {
  const withdrawals = await recentPartnerWithdrawals(ctx.db, 100)
  const partners = await listPartners(ctx.db, 100)
  const ids = await ctx.db.selectFrom('consumers').select(['id', 'uid']).where('uid', 'in', partners.length ? partners.map((p) => p.uid) : [0]).execute()
  const earnings = new Map<number, Awaited<ReturnType<typeof earningsOf>>>()
  for (const c of ids) earnings.set(c.uid, await earningsOf(ctx.db, c.id))
  return html`
<h2>合作者收益</h2>
<table><thead><tr><th>用户ID</th><th>手机号</th><th>昵称</th><th>身份</th><th>收益比例</th><th>辅导人</th><th>佣金合计</th><th>已提现</th><th>可提现</th></tr></thead><tbody>
${partners.map((p) => {
  const e = earnings.get(p.uid)
  return html`<tr><td>${p.uid}</td><td>${p.mobile}</td><td>${p.nickname}</td><td>${p.grade_name}</td><td>${p.ratio_bp / 100}%</td><td>${p.mentor_nickname ?? ''}${p.mentor_uid ? html` (${p.mentor_uid})` : ''}</td><td>${e ? fixedYuan(e.commissionCents) : ''}</td><td>${e ? fixedYuan(e.approvedCents) : ''}</td><td>${e ? fixedYuan(e.incomeCents) : ''}</td></tr>`
})}
</tbody></table>
<h2>合作者提现</h2>
<table><thead><tr><th>编号</th><th>用户ID</th><th>昵称</th><th>提现金额</th><th>税费</th><th>到账</th><th>支付宝账号</th><th>姓名</th><th>发票</th><th>申请时间</th><th>状态</th><th>操作</th></tr></thead><tbody>
${withdrawals.map(
  (w) =>
    html`<tr><td>${w.id}</td><td>${w.uid}</td><td>${w.nickname}</td><td>${fixedYuan(w.cash_cents)}</td><td>${fixedYuan(w.tax_cents)}</td><td>${fixedYuan(w.cash_cents - w.tax_cents)}</td><td>${w.alipay_id}</td><td>${w.alipay_name}</td><td>${w.ticket_status === 1 ? '提供' : '不提供'}</td><td>${minuteTime(w.create_time)}</td><td>${STATE[w.status] ?? w.status}</td><td>${withdrawalDecisionCell(
      '/dev/console/partner-withdrawal',
      { id: w.id, pending: w.status === 0, decided_at: w.decided_at },
      (word) => `${word}合作者提现 ${w.id}`,
    )}</td></tr>`,
)}
</tbody></table>`
}

export function registerPartnerActions(app: FastifyInstance, ctx: AppContext): void {
  postWithdrawalDecision(app, '/dev/console/partner-withdrawal', {
    name: '合作者提现',
    decide: (id, decision) => decidePartnerWithdrawal(ctx.db, id, decision, ctx.now()),
    said: (decision, w) => (decision === 'approve' ? `已通过，到账 ${fixedYuan(w.cash_cents - w.tax_cents)}` : `已驳回，${fixedYuan(w.cash_cents)} 可再提现`),
  })
}
