// Stand-in for WeChat's own pages: the authorize page that asks the consumer and issues a
// one-time code, simulated accounts for a typed nickname, and the check of a JS-SDK configuration.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context'
import { AVATAR_COUNT, imagePath } from '../db/seed'
import { accountByOpenid, insertAccount, listAccounts } from '../db/wechat'
import { html, page, raw } from '../http/html'
import { isHttpUrl, isOwnAddress } from '../http/origin'
import { get, post } from '../http/route'
import { verifyConfig } from '../wechat/jssdk'
import { issueCode, randomToken } from '../wechat/oauth'

const ACCOUNT_NAME = 'Tovrane好运来'

/** Appends `code` and `state` to the query of an address, before its fragment. */
export function withCode(address: string, code: string | null, state: string): string {
  // The query has to go before the first "#", because browsers do not send a fragment to the
  // server. Appended at the very end, the code would never reach it.
  const hash = address.indexOf('#')
  const base = hash < 0 ? address : address.slice(0, hash)
  const fragment = hash < 0 ? '' : address.slice(hash)
  // A null code leaves only the state. Both values are encoded, so an "&" or "#" in the state
  // cannot break the query.
  const pairs = [...(code === null ? [] : [`code=${encodeURIComponent(code)}`]), `state=${encodeURIComponent(state)}`].join('&')
  // "/web/index" gets "?", "/web/index?" gets nothing, and "/web/shopdealist?data_id=3" gets "&".
  // Only the part before the fragment is examined, so a "?" inside the fragment does not count.
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return `${base}${joiner}${pairs}${fragment}`
}

/** A new simulated WeChat account for a typed nickname. */
async function createAccount(ctx: AppContext, nickname: string): Promise<string> {
  // The identifier comes from a random token and not from the nickname, so typing the same
  // nickname twice makes two separate accounts.
  const openid = `oTvR${randomToken().slice(0, 26)}`
  // The first hash byte picks the avatar, so a nickname gets the same picture each time. The
  // remainder plus 1 lies between 1 and AVATAR_COUNT: byte 31 with a count of 8 leaves 7 and gives
  // avatar 8.
  const n = (createHash('sha1').update(nickname).digest()[0] % AVATAR_COUNT) + 1
  await insertAccount(ctx.db, { openid, unionid: `uTvR${randomToken().slice(0, 26)}`, nickname, headimgurl: imagePath(`avatar-${n}.png`), created_at: ctx.now() })
  return openid
}

const STYLE = `
.app{display:flex;align-items:center;gap:12px;margin:8px 0 20px}
.logo{width:48px;height:48px;border-radius:10px;background:#e4393c;color:#fff;display:flex;align-items:center;justify-content:center;font-weight:bold;font-size:20px}
.ask{color:#555;margin:0 0 8px}
.scope{border-top:1px solid #eee;border-bottom:1px solid #eee;padding:12px 0;margin-bottom:16px;color:#333}
fieldset{border:0;padding:0;margin:0 0 16px}
legend{color:#888;font-size:13px;margin-bottom:8px}
label.user{display:flex;align-items:center;gap:10px;padding:8px 4px;border-bottom:1px solid #f3f3f3}
label.user img{width:36px;height:36px;border-radius:50%}
input[type=text]{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ddd;border-radius:6px;font:inherit}
.buttons{display:flex;gap:12px;margin-top:20px}
.buttons button{flex:1;padding:12px;border-radius:6px;border:0;font-size:16px}
.allow{background:#07c160;color:#fff}
.deny{background:#f2f2f2;color:#333}
.error{color:#c00}
`

export function registerWeChatSimulator(app: FastifyInstance, ctx: AppContext): void {
  // Read from the settings on each call, so the request checks and the signature check work from
  // the same current pair.
  const appIds = () => [ctx.settings.wechatAppId, ctx.settings.altWechatAppId]

  // Shows the error on a page here and never redirects, since the address in the request may be
  // the very thing refused.
  function problem(reply: FastifyReply, text: string) {
    return reply.code(400).type('text/html; charset=utf-8').send(page('微信授权', html`<h1>微信授权</h1><p class="error">${text}</p>`, STYLE))
  }

  // Returns the first problem as text for the page, or null when the request may go on. The
  // own-address test comes last, so it sees only addresses that are already known to be http or
  // https.
  function checkRequest(appid: string, redirectUri: string): string | null {
    if (!appIds().includes(appid)) return '参数错误：appid 无效'
    if (!isHttpUrl(redirectUri)) return '参数错误：redirect_uri 必须是 http 或 https 地址'
    // A code goes only back to the app: to any other address it would hand a login to a stranger.
    if (!isOwnAddress(redirectUri, ctx.ownOrigins)) return '参数错误：redirect_uri 不在授权域名内'
    return null
  }

  get(
    app,
    '/sim/wechat/authorize',
    { appid: 'text', redirect_uri: 'text', response_type: 'text', scope: 'text', state: 'text' },
    async (f, _request, reply) => {
      const wrong = checkRequest(f.appid, f.redirect_uri)
      if (wrong) return problem(reply, wrong)
      const { link } = ctx
      const users = await listAccounts(ctx.db, 8)
      // The hidden fields carry app id, address and state over to the POST, which has no other
      // source for them. Request values and nicknames go through `html`, which escapes them; `raw`
      // is used only for the fixed " checked" text, which preselects the first account.
      const body = html`
<div class="app"><div class="logo">T</div><div><strong>${ACCOUNT_NAME}</strong><div class="ask">申请获得以下权限</div></div></div>
<div class="scope">获得你的公开信息（昵称、头像等）</div>
<form method="post" action="/sim/wechat/authorize">
<input type="hidden" name="appid" value="${f.appid}">
<input type="hidden" name="redirect_uri" value="${f.redirect_uri}">
<input type="hidden" name="state" value="${f.state}">
<fieldset><legend>选择微信账号</legend>
${users.map((u, i) => html`<label class="user"><input type="radio" name="openid" value="${u.openid}"${raw(i === 0 ? ' checked' : '')}><img src="${link(u.headimgurl)}" alt="" width="36" height="36"><span>${u.nickname}</span></label>`)}
</fieldset>
<label>或输入新的微信昵称<input type="text" name="nickname" maxlength="32" placeholder="新的微信昵称"></label>
<div class="buttons"><button class="deny" type="submit" name="decision" value="deny">拒绝</button><button class="allow" type="submit" name="decision" value="allow">允许</button></div>
</form>`
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page('微信授权', body, STYLE))
    },
  )

  post(
    app,
    '/sim/wechat/authorize',
    { appid: 'text', redirect_uri: 'text', state: 'text', openid: 'text', nickname: 'text', decision: 'text' },
    async (f, _request, reply) => {
      // Repeated from the GET because these values come back from the browser and may differ from
      // what the page was given.
      const wrong = checkRequest(f.appid, f.redirect_uri)
      if (wrong) return problem(reply, wrong)
      // Anything but exactly "allow" counts as a refusal, including a form sent without a
      // decision. No account is created and no code issued on this path.
      if (f.decision !== 'allow') {
        // URLSearchParams encodes the address, so its own "?" and "&" stay inside `redirect_uri`
        // when the consumer asks again. The state is kept too.
        const again = `/sim/wechat/authorize?${new URLSearchParams({ appid: f.appid, redirect_uri: f.redirect_uri, response_type: 'code', scope: 'snsapi_userinfo', state: f.state })}`
        return reply
          .type('text/html; charset=utf-8')
          .send(page('微信授权', html`<h1>你已拒绝授权</h1><p>${ACCOUNT_NAME} 将无法获得你的昵称和头像。</p><p><a href="${again}">重新授权</a></p>`, STYLE))
      }
      // Trimmed before the test for emptiness, so a nickname of spaces counts as none. The cut
      // repeats the input's `maxlength`, which binds only a browser.
      const nickname = f.nickname.trim().slice(0, 32)
      let openid = f.openid
      // A typed nickname wins over the selected account, because the form always submits a
      // preselected one when the list is not empty. Without a nickname the openid must belong to
      // an existing account, since the form can name any.
      if (nickname !== '') openid = await createAccount(ctx, nickname)
      else if (!(await accountByOpenid(ctx.db, openid))) return problem(reply, '请选择一个微信账号')
      // Issued only after the request and the account have been checked, for this account and this
      // app id together.
      const code = await issueCode(ctx.db, openid, f.appid, ctx.now())
      // After a 302 the browser fetches the address with GET, so the form is not posted on to the
      // app.
      return reply.redirect(withCode(f.redirect_uri, code, f.state), 302)
    },
  )

  // Both app ids are accepted here. The form is handed over whole, so its field names have to stay
  // those `verifyConfig` reads.
  post(app, '/sim/wechat/verify', { appId: 'text', timestamp: 'text', nonceStr: 'text', signature: 'text', url: 'text' }, async (f) => ({
    ok: verifyConfig(ctx.settings.signSecret, appIds(), f, ctx.now()),
  }))
}
