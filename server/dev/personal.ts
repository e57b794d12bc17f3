// The console's personal centre: every withdrawal with its fee and state, and the operator's
// decision on one in progress ("通过" pays it out, "驳回" books the cash back); the partner
// programme's members, with admitting and removing a consumer by user id.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context'
import { admitPartner, listPartners, removePartner } from '../db/partners'
import { decideWithdrawal, recentWithdrawals, WITHDRAWAL_PENDING, type Decision } from '../db/withdrawals'
import { keyOf } from '../http/fields'
import { html, page, type Safe } from '../http/html'
import { fixedYuan } from '../http/money'
import { post } from '../http/route'

const STATE: Record<number, string> = { 0: '提现中', 1: '提现通过', [-1]: '提现失败' }
const DECISION: Record<Decision, string> = { approve: '通过', reject: '驳回' }

function time(seconds: number): string {
  const d = new Date(seconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

export async function personalSection(ctx: AppContext): Promise<Safe> {
  const withdrawals = await recentWithdrawals(ctx.db, 100)
  const partners = await listPartners(ctx.db, 100)
  return html`
<h2>余额提现</h2>
<table><thead><tr><th>编号</th><th>用户ID</th><th>手机号</th><th>提现金额</th><th>手续费</th><th>到账</th><th>申请时间</th><th>状态</th><th>操作</th></tr></thead><tbody>
${withdrawals.map(
  (w) =>
    html`<tr><td>${w.id}</td><td>${w.uid}</td><td>${w.mobile}</td><td>${fixedYuan(w.cash_cents)}</td><td>${fixedYuan(w.fee_cents)}</td><td>${fixedYuan(w.cash_cents - w.fee_cents)}</td><td>${time(w.create_time)}</td><td>${STATE[w.status] ?? w.status}</td><td>${
      w.status === WITHDRAWAL_PENDING
        ? (['approve', 'reject'] as const).map(
            (d) => html`<form class="action" method="post" action="/dev/console/withdrawal"><input type="hidden" name="id" value="${w.id}"><input type="hidden" name="decision" value="${d}"><button type="submit">${DECISION[d]}</button></form>`,
          )
        : w.decided_at === null
          ? ''
          : time(w.decided_at)
    }</td></tr>`,
)}
</tbody></table>
<h2>合作者</h2>
<form class="action" method="post" action="/dev/console/partner"><label>用户ID <input name="uid" required inputmode="numeric"></label><button type="submit" name="step" value="admit">设为合作者</button><button type="submit" name="step" value="remove">取消合作者</button></form>
<table><thead><tr><th>用户ID</th><th>手机号</th><th>昵称</th><th>加入时间</th></tr></thead><tbody>
${partners.map((p) => html`<tr><td>${p.uid}</td><td>${p.mobile}</td><td>${p.nickname}</td><td>${time(p.admitted_at)}</td></tr>`)}
</tbody></table>`
}

function done(reply: FastifyReply, ok: boolean, text: string) {
  return reply
    .code(ok ? 200 : 400)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(page('开发者控制台', html`<h1>${ok ? '完成' : '未完成'}</h1><p>${text}</p><p><a href="/dev/console">返回控制台</a></p>`))
}

export function registerPersonalActions(app: FastifyInstance, ctx: AppContext): void {
  post(app, '/dev/console/withdrawal', { id: 'text', decision: 'text' }, async (f, _request, reply) => {
    const id = keyOf(f.id)
    if (f.decision !== 'approve' && f.decision !== 'reject') return done(reply, false, '请选择通过或驳回')
    if (id === null) return done(reply, false, '提现不存在')
    const outcome = await decideWithdrawal(ctx.db, id, f.decision, ctx.now())
    if ('refused' in outcome) return done(reply, false, `提现 ${id}：${outcome.refused}`)
    const w = outcome.ok
    return done(reply, true, f.decision === 'approve' ? `提现 ${id}：已通过，到账 ${fixedYuan(w.cash_cents - w.fee_cents)}` : `提现 ${id}：已驳回，${fixedYuan(w.cash_cents)} 已退回余额`)
  })

  post(app, '/dev/console/partner', { uid: 'id', step: 'text' }, async (f, _request, reply) => {
    if (f.step !== 'admit' && f.step !== 'remove') return done(reply, false, '请选择设为或取消合作者')
    if (f.uid === null) return done(reply, false, '用户不存在')
    if (f.step === 'admit') return (await admitPartner(ctx.db, f.uid, ctx.now())) ? done(reply, true, `用户 ${f.uid} 已设为合作者`) : done(reply, false, '用户不存在')
    return (await removePartner(ctx.db, f.uid)) ? done(reply, true, `用户 ${f.uid} 已不是合作者`) : done(reply, false, `用户 ${f.uid} 不是合作者`)
  })
}
