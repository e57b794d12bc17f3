// What the console's sections share: the page an action answers with (200 "完成" or 400 "未完成"
// with the reason, never cached), the minute a row was written or decided, and the operator's
// "通过" / "驳回" on a withdrawal still in progress (balance or partner), with its POST route.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Outcome } from '../db/refusal'
import { keyOf } from '../http/fields'
import { html, page, type Safe } from '../http/html'
import { post } from '../http/route'

export function actionDone(reply: FastifyReply, ok: boolean, text: string, style = '') {
  return reply
    .code(ok ? 200 : 400)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(page('开发者控制台', html`<h1>${ok ? '完成' : '未完成'}</h1><p>${text}</p><p><a href="/dev/console">返回控制台</a></p>`, style))
}

/** Local time to the minute: "2017-03-03 08:00". */
export function minuteTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

export type Decision = 'approve' | 'reject'
const DECISION: Record<Decision, string> = { approve: '通过', reject: '驳回' }

export interface DecisionRow {
  id: number
  pending: boolean
  decided_at: number | null
}

/**
 * The action cell of a row: both decision forms (posting `id` and `decision` to `action`) while
 * the row is pending, else the minute it was decided. `label` names each button for assistive
 * technology when the word alone would be ambiguous.
 */
export function withdrawalDecisionCell(action: string, row: DecisionRow, label?: (word: string) => string): Safe | string {
  if (!row.pending) return row.decided_at === null ? '' : minuteTime(row.decided_at)
  return html`${(['approve', 'reject'] as const).map((d) => {
    const button = label ? html`<button type="submit" aria-label="${label(DECISION[d])}">${DECISION[d]}</button>` : html`<button type="submit">${DECISION[d]}</button>`
    return html`<form class="action" method="post" action="${action}"><input type="hidden" name="id" value="${row.id}"><input type="hidden" name="decision" value="${d}">${button}</form>`
  })}`
}

export interface WithdrawalDecision<T> {
  /** The withdrawal's name in the answer ("提现 7：…"). */
  name: string
  decide(id: number, decision: Decision): Promise<Outcome<T>>
  /** What the answer says after the decision was booked. */
  said(decision: Decision, record: T): string
}

/** POST `path` with `id` and `decision`: the decision on one withdrawal, once. */
export function postWithdrawalDecision<T>(app: FastifyInstance, path: string, route: WithdrawalDecision<T>): void {
  post(app, path, { id: 'text', decision: 'text' }, async (f, _request, reply) => {
    const id = keyOf(f.id)
    if (f.decision !== 'approve' && f.decision !== 'reject') return actionDone(reply, false, '请选择通过或驳回')
    if (id === null) return actionDone(reply, false, '提现不存在')
    const outcome = await route.decide(id, f.decision)
    if ('refused' in outcome) return actionDone(reply, false, `${route.name} ${id}：${outcome.refused}`)
    return actionDone(reply, true, `${route.name} ${id}：${route.said(f.decision, outcome.ok)}`)
  })
}
