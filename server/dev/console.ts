// The developer console: what an operator or a browser test needs to see that no client screen
// shows (consumers with their balances and points, orders with their reward progress, refunds,
// payments and their notices, the payments whose money went to the balance instead of their
// order, vouchers, the SMS codes "sent", the WeChat accounts, each shop's payment code), and the operator's own actions (set a balance, redeem a code at the shop,
// advance or reject a refund, set an order's reward progress) as POST forms.
// It publishes every SMS code, so it is on only where the operator said so (by default on a
// loopback listen), it answers only requests addressed to this backend by one of its own names
// (a rebound DNS name is not one), and no other site may read or embed it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { html, page } from '../http/html'
import { get, post } from '../http/route'
import { setBalance } from '../db/ledger'
import { recentOrders } from '../db/orders'
import { billShop, billShops, recentNotices, recentPayments } from '../db/payments'
import { moveRefundOn } from '../channels/refunds'
import { recentRefunds, refusedChannelRefunds, type RefundStep } from '../db/refunds'
import { parseRate, RATE_COMPLETE, setRewardRate } from '../db/rewards'
import { latestCode, recentCodes } from '../db/sms'
import { consumersNamed, recentConsumers } from '../db/users'
import { recentVouchers, redeemCode, voucherStatus, type RedeemOutcome } from '../db/vouchers'
import { listAccounts } from '../db/wechat'
import { fixedYuan, parseComputed } from '../http/money'
import { displayName } from '../http/records'
import { actionDone } from './actions'
import { qrSvg } from './qr'
import { mallSection, registerMallActions } from './mall'
import { merchantSection, registerMerchantActions } from './merchants'
import { personalSection, registerPersonalActions } from './personal'
import { partnerSection, registerPartnerActions } from './partners'

/**
 * Takes Unix seconds, as the rows store them, and multiplies by 1000 because Date counts
 * milliseconds. The parts are read in the server process's own time zone, so the same row reads
 * differently on a machine set to another zone. The columns that may be null are tested by the
 * callers first, since null would be computed as 0 and print a date around 1970.
 */
function time(seconds: number): string {
  const d = new Date(seconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Shared by the console page and, through done below, by the replies to its forms. The selectors
 * rely on the class names code and form.action in the markup, so a rename has to be made in both
 * places.
 */
const STYLE = `
main{max-width:960px}
table{border-collapse:collapse;width:100%;margin-bottom:24px;font-size:13px}
th,td{border-bottom:1px solid #eee;padding:6px;text-align:left;word-break:break-all}
th{background:#fafafa}
h2{font-size:16px;margin:20px 0 8px}
.code{font-family:monospace;font-size:15px;font-weight:bold}
form.action{display:flex;gap:8px;align-items:center;margin:0 0 12px}
form.action input{padding:6px;border:1px solid #ccc;border-radius:4px;font:inherit}
`

/**
 * The key -1 is computed because a bare negative number is no property name. A status that is not
 * listed falls back to its raw number in the table instead of an empty cell.
 */
const ORDER_STATUS: Record<number, string> = { 0: '待付款', 1: '可使用', 2: '待评价', 3: '已评论', [-1]: '已退款' }
/**
 * Indexed by the number voucherStatus returns, so the order of the words is the mapping: 1 reads
 * 已使用. A word put in the middle would shift every one after it.
 */
const VOUCHER_STATUS = ['可用', '已使用', '已失效', '退款中冻结']
/**
 * Keyed by the outcome type, so a new outcome does not compile until it has a text here. The
 * redeem route also picks unknown by itself, for a code of the wrong form.
 */
const REDEEMED: Record<RedeemOutcome, string> = { redeemed: '已核销', unknown: '券码不存在', spent: '券码已使用', lapsed: '券码已失效', held: '订单退款中，券码已冻结' }
/**
 * Stages 1 and 2 are still open and get the two buttons in the table; 3 and 4 are ends and get
 * none.
 */
const REFUND_STAGE: Record<number, string> = { 1: '申请已提交', 2: '已提交支付平台', 3: '已退款', 4: '已驳回' }
const STEP: Record<RefundStep, string> = { advance: '推进', reject: '驳回' }

/** What became of a payment's money: waiting for its notice, settled, or in the balance and why. */
function paymentOutcome(outcome: string | null): string {
  // Any text other than paid is taken as the reason for a credit and printed as it stands, so a
  // new outcome stored for a payment would read here as money moved to the balance.
  return outcome === null ? '待支付' : outcome === 'paid' ? '已结算' : `已转入余额：${outcome}`
}

/** A progress in hundredths of a percent as the operator reads it. */
function percent(bp: number): string {
  // For example 5000 gives 50% and 1250 gives 12.5%.
  return `${bp / 100}%`
}

/**
 * The address a shop's payment code holds: the WeChat authorize page (the simulator's while the
 * simulators are on) returning to the Web build's scan-to-pay screen of that shop.
 */
export function paymentCodeLink(ctx: AppContext, shopId: number): string {
  const origin = ctx.settings.publicOrigin
  const base = ctx.settings.simulators ? `${origin}/sim/wechat/authorize` : 'https://open.weixin.qq.com/connect/oauth2/authorize'
  // The shop id is encoded here for the inner address, and URLSearchParams then encodes that whole
  // address once more. Its own question mark and equals sign therefore stay inside redirect_uri:
  // for shop 7 the inner query travels as %3Fdata_id_qrcode%3D7.
  const redirect = `${origin}/web/pay_scancode?data_id_qrcode=${encodeURIComponent(String(shopId))}`
  const query = new URLSearchParams({ appid: ctx.settings.wechatAppId, redirect_uri: redirect, response_type: 'code', scope: 'snsapi_userinfo', state: '1' })
  // The fragment has to come last, after the query, or the parameters would become part of it and
  // never reach the server.
  return `${base}?${query}#wechat_redirect`
}

/** `host:port` of each own origin, as a Host header names it. */
function ownHosts(origins: Set<string>): Set<string> {
  // Both sides of the later comparison are lowercased, here and in the hook, because host names do
  // not depend on case.
  const hosts = new Set<string>()
  for (const origin of origins) {
    const url = new URL(origin)
    hosts.add(url.host.toLowerCase())
    if (url.port === '') hosts.add(`${url.hostname.toLowerCase()}:${url.protocol === 'https:' ? 443 : 80}`)
  }
  return hosts
}

export function registerDevConsole(app: FastifyInstance, ctx: AppContext): void {
  // The plugin scope keeps the hook below to the console's routes; added to app itself it would
  // run for the rest of the backend too. Fastify queues the plugin and runs it while loading, so
  // the promise is not awaited here.
  void app.register(async (scope) => {
    // Worked out once, when the plugin loads: an origin added to ctx.ownOrigins after that is not
    // answered.
    const hosts = ownHosts(ctx.ownOrigins)
    // onRequest runs before the body is parsed and before any handler, so a refused POST has
    // changed nothing. Returning the reply from the async hook ends the request there.
    scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const site = request.headers['sec-fetch-site']
      // A missing Host becomes an empty string, which is no member of the set. Browsers send none
      // for a typed address and same-origin for the console's own forms, and both pass, as does a
      // request without the Sec-Fetch-Site header, such as one from a plain HTTP client. same-site
      // is refused as well, because a page on a sibling subdomain is still another origin.
      if (!hosts.has((request.headers.host ?? '').toLowerCase()) || site === 'cross-site' || site === 'same-site') {
        return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
      }
      // Set before the handler runs, so that it stands on each reply that passed the check,
      // whatever page or status the handler sends.
      reply.header('Cross-Origin-Resource-Policy', 'same-origin')
    })
    // The routes go on scope, not on app: a route declared on app would be answered without the
    // hook above.
    routes(scope, ctx)
  })
}

/**
 * Each section's actions are registered on the same scope as the console's own, so one hook covers
 * them all. The page only reads; every change goes through a POST route that answers with a result
 * page.
 */
function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  registerMerchantActions(app, ctx)
  registerPersonalActions(app, ctx)
  registerMallActions(app, ctx)
  registerPartnerActions(app, ctx)

  // `consumer` (a phone or a user id) narrows the consumers to that one; else the newest 200.
  get(app, '/dev/console', { consumer: 'text' }, async (f, _request, reply) => {
    // An empty field means no search was made. The typed value is put back into the search box
    // below, so the operator sees what the list was narrowed by.
    const consumers = f.consumer === '' ? await recentConsumers(db, 200) : await consumersNamed(db, f.consumer)
    const codes = await recentCodes(db, 100)
    const wechat = await listAccounts(db, 100)
    const orders = await recentOrders(db, 100)
    const payments = await recentPayments(db, 100)
    // Read as a list with its own limit of 100: picking the credited ones out of the payments
    // above would lose any older than the newest 100 payments. A recent one can therefore stand in
    // both tables.
    const credited = await recentPayments(db, 100, 'credited')
    const notices = await recentNotices(db, 100)
    const vouchers = await recentVouchers(db, 100)
    const refunds = await recentRefunds(db, 100)
    const refusedRefunds = await refusedChannelRefunds(db, 100)
    // Only 30 shops are listed, but the payment-code route below looks a shop up by its id, so it
    // is not bound to this list.
    const shops = await billShops(db, 30)
    // One moment for the whole page, so that voucher states and SMS code expiry are judged alike
    // in every row.
    const now = ctx.now()
    // Some cells depend on the order of their tests. In the reward progress, a cancelled reward
    // reads 已作废 even if it also has a credit time, and the percentage appears only when neither is
    // set. An SMS code that was used reads 已使用 even after its expiry, and one whose expires_at
    // equals now is already expired. The four imported sections are awaited inside the template,
    // one after another, so a failure in one of them fails the whole page.
    const body = html`
<h1>开发者控制台</h1>
<h2>消费者</h2>
<form class="action" method="get" action="/dev/console"><label>手机号或用户ID <input name="consumer" value="${f.consumer}"></label><button type="submit">查找</button></form>
<form class="action" method="post" action="/dev/console/balance"><label>用户ID <input name="uid" required></label><label>余额 <input name="balance" required placeholder="128.50"></label><button type="submit">设置余额</button></form>
<table><thead><tr><th>用户ID</th><th>手机号</th><th>昵称</th><th>余额</th><th>积分</th><th>注册时间</th></tr></thead><tbody>
${consumers.map((c) => html`<tr><td>${c.uid}</td><td>${c.mobile}</td><td>${c.nickname}</td><td>${fixedYuan(c.balance_cents)}</td><td>${c.points}</td><td>${time(c.created_at)}</td></tr>`)}
</tbody></table>
<h2>订单</h2>
<form class="action" method="post" action="/dev/console/rate"><label>订单编号 <input name="order_sn" required inputmode="numeric"></label><label>奖励进度 <input name="rate" required placeholder="0.5"></label><button type="submit">设置奖励进度</button></form>
<table><thead><tr><th>订单编号</th><th>用户ID</th><th>商家</th><th>类型</th><th>状态</th><th>总价</th><th>优惠券</th><th>余额</th><th>在线</th><th>支付方式</th><th>下单时间</th><th>支付时间</th><th>奖励</th><th>奖励进度</th></tr></thead><tbody>
${orders.map(
  (o) =>
    html`<tr><td>${o.order_sn}</td><td>${o.uid}</td><td>${o.store_name}</td><td>${o.order_type === 1 ? '券' : '买单'}</td><td>${ORDER_STATUS[o.status] ?? o.status}</td><td>${fixedYuan(o.charge_cents)}</td><td>${fixedYuan(o.coupon_cents)}</td><td>${fixedYuan(o.balance_cents)}</td><td>${fixedYuan(o.online_cents)}</td><td>${o.paid_by ?? ''}</td><td>${time(o.create_time)}</td><td>${o.paid_time === null ? '' : time(o.paid_time)}</td><td>${o.cash_cents === null ? '' : fixedYuan(o.cash_cents)}</td><td>${o.rate_bp === null ? '' : o.cancelled_at !== null ? '已作废' : o.credited_at !== null ? '已发放' : percent(o.rate_bp)}</td></tr>`,
)}
</tbody></table>
<h2>退款</h2>
<table><thead><tr><th>订单编号</th><th>用户ID</th><th>阶段</th><th>余额部分</th><th>在线部分</th><th>通道</th><th>申请</th><th>提交平台</th><th>退款完成</th><th>驳回</th><th>已退余额</th><th>已退在线</th><th>通道退款单号</th><th>操作</th></tr></thead><tbody>
${refunds.map(
  (r) =>
    html`<tr><td>${r.order_sn}</td><td>${r.uid}</td><td>${REFUND_STAGE[r.stage] ?? r.stage}</td><td>${fixedYuan(r.balance_cents)}</td><td>${fixedYuan(r.online_cents)}</td><td>${r.channel ?? ''}</td><td>${time(r.status1_time)}</td><td>${r.status2_time === null ? '' : time(r.status2_time)}</td><td>${r.status3_time === null ? '' : time(r.status3_time)}</td><td>${r.status4_time === null ? '' : time(r.status4_time)}</td><td>${fixedYuan(r.returned_balance_cents)}</td><td>${fixedYuan(r.returned_online_cents)}</td><td>${r.channel_refund_no ?? ''}${r.channel_state === 'asked' ? '（已申请，等待通道通知）' : r.channel_state === 'refused' ? `（通道拒绝：${r.channel_message ?? ''}）` : ''}</td><td>${
      r.stage === 1 || r.stage === 2
        ? (['advance', 'reject'] as const).map(
            (step) => html`<form class="action" method="post" action="/dev/console/refund"><input type="hidden" name="order_sn" value="${r.order_sn}"><input type="hidden" name="step" value="${step}"><button type="submit">${STEP[step]}</button></form>`,
          )
        : ''
    }</td></tr>`,
)}
</tbody></table>
<h2>通道拒绝的退款</h2>
<table><thead><tr><th>订单编号</th><th>通道</th><th>在线部分</th><th>退款单号</th><th>通道答复</th><th>时间</th></tr></thead><tbody>
${refusedRefunds.map((r) => html`<tr><td>${r.order_sn}</td><td>${r.channel ?? ''}</td><td>${fixedYuan(r.online_cents)}</td><td>${r.out_refund_no ?? ''}</td><td>${r.channel_message ?? ''}</td><td>${r.channel_time === null ? '' : time(r.channel_time)}</td></tr>`)}
</tbody></table>
<h2>支付</h2>
<table><thead><tr><th>订单编号</th><th>通道</th><th>预支付ID</th><th>金额</th><th>创建时间</th><th>支付时间</th><th>订单种类</th><th>结果</th></tr></thead><tbody>
${payments.map(
  (p) =>
    html`<tr><td>${p.order_sn ?? ''}</td><td>${p.channel}</td><td>${p.prepay_id}</td><td>${fixedYuan(p.amount_cents)}</td><td>${time(p.created_at)}</td><td>${p.paid_at === null ? '' : time(p.paid_at)}</td><td>${p.mall_order_id === null ? '订单' : '积分订单'}</td><td>${paymentOutcome(p.outcome)}</td></tr>`,
)}
</tbody></table>
<h2>转入余额的支付</h2>
<table><thead><tr><th>订单编号</th><th>用户ID</th><th>通道</th><th>金额</th><th>通知时间</th><th>原因</th></tr></thead><tbody>
${credited.map((p) => html`<tr><td>${p.order_sn ?? ''}</td><td>${p.uid ?? ''}</td><td>${p.channel}</td><td>${fixedYuan(p.amount_cents)}</td><td>${p.paid_at === null ? '' : time(p.paid_at)}</td><td>${p.outcome ?? ''}</td></tr>`)}
</tbody></table>
<h2>支付通知</h2>
<table><thead><tr><th>时间</th><th>通道</th><th>订单编号</th><th>结果</th><th>内容</th></tr></thead><tbody>
${notices.map((n) => html`<tr><td>${time(n.created_at)}</td><td>${n.channel}</td><td>${n.order_sn ?? ''}</td><td>${n.outcome}</td><td>${n.payload}</td></tr>`)}
</tbody></table>
<h2>券码</h2>
<form class="action" method="post" action="/dev/console/redeem"><label>券码 <input name="code" required inputmode="numeric"></label><button type="submit">核销</button></form>
<table><thead><tr><th>券码</th><th>用户ID</th><th>商家</th><th>订单编号</th><th>面值</th><th>满</th><th>有效期</th><th>状态</th></tr></thead><tbody>
${vouchers.map(
  (v) =>
    html`<tr><td class="code">${v.code}</td><td>${v.uid}</td><td>${v.store_name}</td><td>${v.order_sn ?? ''}</td><td>${fixedYuan(v.price_cents)}</td><td>${fixedYuan(v.money_off_cents)}</td><td>${time(v.start_time)} ~ ${time(v.end_time)}</td><td>${VOUCHER_STATUS[voucherStatus(v, now)]}</td></tr>`,
)}
</tbody></table>
${await merchantSection(ctx)}
${await personalSection(ctx)}
${await mallSection(ctx)}
${await partnerSection(ctx)}
<h2>商家收款码</h2>
<table><thead><tr><th>商家</th><th>收款码链接</th></tr></thead><tbody>
${shops.map((shop) => html`<tr><td>${shop.id} ${displayName(shop.store_name, shop.branch)}</td><td><a href="${paymentCodeLink(ctx, shop.id)}">${paymentCodeLink(ctx, shop.id)}</a> <a href="/dev/console/payment-code?shop=${shop.id}">打印收款码</a></td></tr>`)}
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
    // no-store because the page shows balances and login codes that change between two loads: the
    // browser must fetch it anew and keep no copy.
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page('开发者控制台', body, STYLE))
  })

  // Binds the console's style, so the four forms below differ only in success and text.
  const done = (reply: FastifyReply, ok: boolean, text: string) => actionDone(reply, ok, text, STYLE)

  post(app, '/dev/console/balance', { uid: 'id', balance: 'text' }, async (f, _request, reply) => {
    // The amount is held in whole cents from here on: 128.50 is 12850, and fixedYuan turns it back
    // for the reply.
    const cents = parseComputed(f.balance.trim())
    // Both are compared with null, not tested for truth, because 0 cents is a balance the operator
    // may set.
    if (f.uid === null || cents === null) return done(reply, false, '请填写用户ID和不低于0的金额（最多两位小数）')
    // Whether the consumer exists is learnt from the write itself, with no lookup before it: false
    // is reported as an unknown user.
    if (!(await setBalance(db, f.uid, cents, ctx.now()))) return done(reply, false, '用户不存在')
    return done(reply, true, `用户 ${f.uid} 的余额已设为 ${fixedYuan(cents)}`)
  })

  post(app, '/dev/console/redeem', { code: 'text' }, async (f, _request, reply) => {
    const code = f.code.trim()
    // Exactly twelve digits are looked up. Anything else, such as eleven digits or groups parted
    // by spaces, is answered as unknown without asking the database; only spaces at the ends are
    // forgiven.
    const outcome = /^\d{12}$/.test(code) ? await redeemCode(db, code, ctx.now()) : 'unknown'
    return done(reply, outcome === 'redeemed', `${code}：${REDEEMED[outcome]}`)
  })

  // advance: 1 → 2 → 3 (the money goes back); reject: 1 or 2 → 4 (the codes are released).
  post(app, '/dev/console/refund', { order_sn: 'text', step: 'text' }, async (f, _request, reply) => {
    const orderSn = f.order_sn.trim()
    // Besides refusing other words, this narrows f.step to the two literals that moveRefundOn
    // takes.
    if (f.step !== 'advance' && f.step !== 'reject') return done(reply, false, '请选择推进或驳回')
    // A number of the wrong form cannot belong to an order, so it gets the answer for an order
    // without a refund request, and no query is made.
    if (!/^\d{1,40}$/.test(orderSn)) return done(reply, false, `${orderSn}：该订单没有退款申请`)
    const outcome = await moveRefundOn(ctx, orderSn, f.step)
    if ('refused' in outcome) return done(reply, false, `${orderSn}：${outcome.refused}`)
    // Here the online part has only been requested from the payment channel. The reply gives the
    // channel refund number and no stage, since the refund is completed by the channel's later
    // notice and not by this click.
    if ('asked' in outcome) return done(reply, true, `${orderSn}：已向支付通道申请原路退回（退款单号 ${outcome.asked}），等待通道通知`)
    const r = outcome.ok
    // The returned amounts are named only at stage 3, when the money has gone back; a step to 2 or
    // 4 reports the stage alone.
    const returned = r.stage === 3 ? `，已退回余额 ${fixedYuan(r.returned_balance_cents)}、原路退回 ${fixedYuan(r.returned_online_cents)}` : ''
    return done(reply, true, `${orderSn}：${REFUND_STAGE[r.stage]}${returned}`)
  })

  post(app, '/dev/console/rate', { order_sn: 'text', rate: 'text' }, async (f, _request, reply) => {
    const orderSn = f.order_sn.trim()
    // The form takes a fraction and the code keeps hundredths of a percent: 0.5 is 5000, and the
    // reply says 50%. The four decimals allowed match that unit, 0.0001 being 1.
    const bp = parseRate(f.rate.trim())
    // Tested against null because a progress of 0 is valid.
    if (bp === null) return done(reply, false, '奖励进度为 0 到 1 之间的数（最多四位小数）')
    if (!/^\d{1,40}$/.test(orderSn)) return done(reply, false, `${orderSn}：订单不存在或尚未支付`)
    const outcome = await setRewardRate(db, orderSn, bp, ctx.now())
    if ('refused' in outcome) return done(reply, false, `${orderSn}：${outcome.refused}`)
    // The credit is announced from the progress the database call returned, not from the typed
    // one, and only when that is the complete rate.
    const credited = outcome.ok.rateBp === RATE_COMPLETE ? `，奖励 ${fixedYuan(outcome.ok.creditedCents)} 已存入余额` : ''
    return done(reply, true, `${orderSn}：奖励进度 ${percent(outcome.ok.rateBp)}${credited}`)
  })

  // A shop's payment code to print and put by its till: the QR code of its authorize address.
  get(app, '/dev/console/payment-code', { shop: 'key' }, async (f, _request, reply) => {
    // A shop field that does not parse and an id that billShop does not find both end as
    // undefined, so they share one 404 page.
    const shop = f.shop === null ? undefined : await billShop(db, f.shop)
    if (!shop) return reply.code(404).type('text/html; charset=utf-8').send(page('收款码', html`<h1>没有这家商家的收款码</h1>`))
    const name = displayName(shop.store_name, shop.branch)
    // The code and the text under it come from the same link, so the printed address can be
    // checked against what a phone reads. 320 is only the drawn size; the style below lets the
    // picture shrink on a narrow page.
    const body = html`<h1>${name}</h1><p class="hint">微信扫码买单</p><div class="code">${qrSvg(paymentCodeLink(ctx, shop.id), 320)}</div><p class="link">${paymentCodeLink(ctx, shop.id)}</p>`
    // This page brings its own short style in place of STYLE, with the background forced to white
    // on paper.
    return reply.type('text/html; charset=utf-8').send(page(`${name} 收款码`, body, '.code svg{display:block;margin:16px auto;max-width:100%;height:auto}.hint{text-align:center;color:#666}.link{font-size:11px;word-break:break-all;color:#999}h1{text-align:center}@media print{body{background:#fff}}'))
  })

  // The latest code sent to a phone, for browser tests (plain JSON, not the envelope).
  get(app, '/dev/api/codes', { mobile: 'text' }, async (f, _request, reply) => {
    // The number is trimmed for the lookup, but the 404 reply below echoes it as it was sent.
    const row = await latestCode(db, f.mobile.trim())
    if (!row) return reply.code(404).send({ mobile: f.mobile, code: null })
    // The use time is reduced to a yes or no, while the sending and expiry times go out as the
    // stored seconds, so a test can judge for itself whether the code still works.
    return { mobile: row.mobile, code: row.code, type: row.type, sent_at: row.sent_at, expires_at: row.expires_at, used: row.used_at !== null }
  })
}
