// The console's partner programme: each partner's grade, ratio, mentor and reward, and every
// partner withdrawal with its account in full (the operator pays it out) and "通过" / "驳回" on one
// in progress (a rejection frees the amount again). Admitting and removing a partner are on the
// personal centre's section; opening or refusing a referred shop on the merchant applications.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context'
import { listPartners } from '../db/partners'
import { decidePartnerWithdrawal, earningsOf, recentPartnerWithdrawals, type PartnerDecision } from '../db/partner-withdrawals'
import { keyOf } from '../http/fields'
import { html, page, type Safe } from '../http/html'
import { fixedYuan } from '../http/money'
import { post } from '../http/route'

const STATE: Record<number, string> = { 0: '提现中', 1: '提现通过', [-1]: '提现失败' }
const DECISION: Record<PartnerDecision, string> = { approve: '通过', reject: '驳回' }

function time(seconds: number): string {
  const d = new Date(seconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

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
    html`<tr><td>${w.id}</td><td>${w.uid}</td><td>${w.nickname}</td><td>${fixedYuan(w.cash_cents)}</td><td>${fixedYuan(w.tax_cents)}</td><td>${fixedYuan(w.cash_cents - w.tax_cents)}</td><td>${w.alipay_id}</td><td>${w.alipay_name}</td><td>${w.ticket_status === 1 ? '提供' : '不提供'}</td><td>${time(w.create_time)}</td><td>${STATE[w.status] ?? w.status}</td><td>${
      w.status === 0
        ? (['approve', 'reject'] as const).map(
            (d) =>
              html`<form class="action" method="post" action="/dev/console/partner-withdrawal"><input type="hidden" name="id" value="${w.id}"><input type="hidden" name="decision" value="${d}"><button type="submit" aria-label="${DECISION[d]}合作者提现 ${w.id}">${DECISION[d]}</button></form>`,
          )
        : w.decided_at === null
          ? ''
          : time(w.decided_at)
    }</td></tr>`,
)}
</tbody></table>`
}

function done(reply: FastifyReply, ok: boolean, text: string) {
  return reply
    .code(ok ? 200 : 400)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(page('开发者控制台', html`<h1>${ok ? '完成' : '未完成'}</h1><p>${text}</p><p><a href="/dev/console">返回控制台</a></p>`))
}

export function registerPartnerActions(app: FastifyInstance, ctx: AppContext): void {
  post(app, '/dev/console/partner-withdrawal', { id: 'text', decision: 'text' }, async (f, _request, reply) => {
    const id = keyOf(f.id)
    if (f.decision !== 'approve' && f.decision !== 'reject') return done(reply, false, '请选择通过或驳回')
    if (id === null) return done(reply, false, '提现不存在')
    const outcome = await decidePartnerWithdrawal(ctx.db, id, f.decision, ctx.now())
    if ('refused' in outcome) return done(reply, false, `合作者提现 ${id}：${outcome.refused}`)
    const w = outcome.ok
    return done(reply, true, f.decision === 'approve' ? `合作者提现 ${id}：已通过，到账 ${fixedYuan(w.cash_cents - w.tax_cents)}` : `合作者提现 ${id}：已驳回，${fixedYuan(w.cash_cents)} 可再提现`)
  })
}
