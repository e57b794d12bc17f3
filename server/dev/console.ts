// The developer console: what an operator or a browser test needs to see that no client screen
// shows (consumers with their balances and points, the SMS codes "sent", the WeChat accounts).
// It publishes every SMS code, so it is on only where the operator said so (by default on a
// loopback listen), it answers only requests addressed to this backend by one of its own names
// (a rebound DNS name is not one), and no other site may read or embed it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { html, page } from '../http/html'
import { get } from '../http/route'
import { latestCode, recentCodes } from '../db/sms'
import { recentConsumers } from '../db/users'
import { listAccounts } from '../db/wechat'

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

/** `host:port` of each own origin, as a Host header names it. */
function ownHosts(origins: Set<string>): Set<string> {
  const hosts = new Set<string>()
  for (const origin of origins) {
    const url = new URL(origin)
    hosts.add(url.host.toLowerCase())
    if (url.port === '') hosts.add(`${url.hostname.toLowerCase()}:${url.protocol === 'https:' ? 443 : 80}`)
  }
  return hosts
}

export function registerDevConsole(app: FastifyInstance, ctx: AppContext): void {
  void app.register(async (scope) => {
    const hosts = ownHosts(ctx.ownOrigins)
    scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const site = request.headers['sec-fetch-site']
      if (!hosts.has((request.headers.host ?? '').toLowerCase()) || site === 'cross-site' || site === 'same-site') {
        return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
      }
      reply.header('Cross-Origin-Resource-Policy', 'same-origin')
    })
    routes(scope, ctx)
  })
}

function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  get(app, '/dev/console', {}, async (_f, _request, reply) => {
    const consumers = await recentConsumers(db, 200)
    const codes = await recentCodes(db, 100)
    const wechat = await listAccounts(db, 100)
    const now = ctx.now()
    const body = html`
<h1>开发者控制台</h1>
<h2>消费者</h2>
<table><thead><tr><th>用户ID</th><th>手机号</th><th>昵称</th><th>余额</th><th>积分</th><th>注册时间</th></tr></thead><tbody>
${consumers.map((c) => html`<tr><td>${c.uid}</td><td>${c.mobile}</td><td>${c.nickname}</td><td>${c.balance}</td><td>${c.points}</td><td>${time(c.created_at)}</td></tr>`)}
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
    const row = await latestCode(db, f.mobile.trim())
    if (!row) return reply.code(404).send({ mobile: f.mobile, code: null })
    return { mobile: row.mobile, code: row.code, type: row.type, sent_at: row.sent_at, expires_at: row.expires_at, used: row.used_at !== null }
  })
}
