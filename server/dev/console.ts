// The developer console: what an operator or a browser test needs to see that no client screen
// shows (consumers with their balances and points, the SMS codes "sent", the WeChat accounts).
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { html, page } from '../http/html'
import { get } from '../http/route'

function time(seconds: number): string {
  const d = new Date(seconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

const STYLE = `
main{max-width:960px}
table{border-collapse:collapse;width:100%;margin-bottom:24px;font-size:13px}
th,td{border-bottom:1px solid #eee;padding:6px;text-align:left;word-break:break-all}
th{background:#fafafa}
h2{font-size:16px;margin:20px 0 8px}
.code{font-family:monospace;font-size:15px;font-weight:bold}
`

export async function latestCode(ctx: AppContext, mobile: string) {
  return ctx.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).orderBy('sent_at', 'desc').orderBy('id', 'desc').executeTakeFirst()
}

export function registerDevConsole(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  get(app, '/dev/console', {}, async (_f, _request, reply) => {
    const consumers = await db.selectFrom('consumers').selectAll().orderBy('id', 'desc').limit(200).execute()
    const codes = await db.selectFrom('sms_codes').selectAll().orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(100).execute()
    const wechat = await db.selectFrom('wechat_users').selectAll().orderBy('created_at').limit(100).execute()
    const now = ctx.now()
    const body = html`
<h1>开发者控制台</h1>
<h2>消费者</h2>
<table><thead><tr><th>ID</th><th>手机号</th><th>昵称</th><th>余额</th><th>积分</th><th>注册时间</th></tr></thead><tbody>
${consumers.map((c) => html`<tr><td>${c.id}</td><td>${c.mobile}</td><td>${c.nickname}</td><td>${c.balance}</td><td>${c.points}</td><td>${time(c.created_at)}</td></tr>`)}
</tbody></table>
<h2>已发送的短信验证码</h2>
<table><thead><tr><th>手机号</th><th>类型</th><th>验证码</th><th>发送时间</th><th>状态</th></tr></thead><tbody>
${codes.map(
  (c) =>
    html`<tr><td>${c.mobile}</td><td>${c.type}</td><td class="code">${c.code}</td><td>${time(c.sent_at)}</td><td>${c.used_at !== null ? '已使用' : c.expires_at <= now ? '已过期' : '有效'}</td></tr>`,
)}
</tbody></table>
<h2>模拟微信账号</h2>
<table><thead><tr><th>openid</th><th>昵称</th></tr></thead><tbody>
${wechat.map((w) => html`<tr><td>${w.openid}</td><td>${w.nickname}</td></tr>`)}
</tbody></table>`
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page('开发者控制台', body, STYLE))
  })

  // The latest code sent to a phone, for browser tests (plain JSON, not the envelope).
  get(app, '/dev/api/codes', { mobile: 'text' }, async (f, _request, reply) => {
    const row = await latestCode(ctx, f.mobile.trim())
    if (!row) return reply.code(404).send({ mobile: f.mobile, code: null })
    return { mobile: row.mobile, code: row.code, type: row.type, sent_at: row.sent_at, expires_at: row.expires_at, used: row.used_at !== null }
  })
}
