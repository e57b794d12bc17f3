// The console's merchant applications: every application with what was entered (escaped, as
// everything on the console), its two photos, its state and reason, and the operator's review.
// "通过" opens the shop the application describes; "驳回" needs a reason.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { applicationById, approveApplication, recentApplications, rejectApplication } from '../db/merchants'
import { regionTriple } from '../db/regions'
import { html, type Safe } from '../http/html'
import { keyOf, writtenText } from '../http/fields'
import { post } from '../http/route'
import { actionDone } from './actions'

/**
 * The position is the application's state: 0 under review, 1 approved, 2 rejected. Reordering the
 * entries would mislabel rows without any type error.
 */
const STATE = ['审核中', '已通过', '已驳回']
/**
 * Used twice, as the form's maxlength and in the reject handler's own check, so the two limits
 * move together.
 */
const REASON_MAX = 200

/**
 * State 0 gets the two review forms, state 1 the shop id, and any other state the stored reason.
 */
export async function merchantSection(ctx: AppContext): Promise<Safe> {
  const applications = await recentApplications(ctx.db, 200)
  // The categories are read once into a map, so the two titles in each row cost no further
  // queries. An id without a category shows as an empty string.
  const titles = new Map((await ctx.db.selectFrom('categories').select(['id', 'title']).execute()).map((c) => [c.id, c.title]))
  // The cell loads the path with /120/120 appended, while the link around it opens the bare path.
  const photo = (path: string) => html`<a href="${path}"><img src="${path}/120/120" alt="" width="60" height="60" style="object-fit:cover"></a>`
  return html`
<h2>商家入驻申请</h2>
<table><thead><tr><th>编号</th><th>商家名称</th><th>地址</th><th>位置</th><th>省市区</th><th>经营类目</th><th>联系人</th><th>联系电话</th><th>推荐人</th><th>门头照</th><th>营业执照</th><th>商家账号</th><th>状态</th><th>操作</th></tr></thead><tbody>
${applications.map((a) => {
  const region = regionTriple(a.prov_id, a.city_id, a.country_id)
  const refer = a.refer_type === 1 ? `个人 ${a.refer_mobile}` : a.refer_type === 2 ? `商家 ${a.refer_mobile}（${a.refer_store_id ?? ''}）` : '无'
  const actions =
    a.state === 0
      ? html`<form class="action" method="post" action="/dev/console/merchant/approve"><input type="hidden" name="id" value="${a.id}"><button type="submit">通过</button></form>
<form class="action" method="post" action="/dev/console/merchant/reject"><input type="hidden" name="id" value="${a.id}"><input name="reason" required maxlength="${REASON_MAX}" placeholder="驳回原因"><button type="submit">驳回</button></form>`
      : a.state === 1
        ? html`店铺 ${a.shop_id ?? ''}`
        : html`原因：${a.reason}`
  return html`<tr data-application="${a.id}"><td>${a.id}</td><td>${a.store_name}</td><td>${a.address}</td><td>${a.lng}, ${a.lat}</td><td>${region ? `${region.province}|${region.city}|${region.district}` : ''}</td><td>${titles.get(a.categoryone_id) ?? ''} | ${titles.get(a.category_id) ?? ''}</td><td>${a.user_name}</td><td>${a.user_mobile}</td><td>${refer}</td><td>${photo(a.logo)}</td><td>${photo(a.business_license)}</td><td>${a.login_name}</td><td>${STATE[a.state] ?? a.state}</td><td>${actions}</td></tr>`
})}
</tbody></table>`
}

export function registerMerchantActions(app: FastifyInstance, ctx: AppContext): void {
  post(app, '/dev/console/merchant/approve', { id: 'text' }, async (f, _request, reply) => {
    const id = keyOf(f.id)
    // The application is read first because its three region ids are needed below. An id that does
    // not parse skips the query and gets the same answer as an unknown one.
    const application = id === null ? undefined : await applicationById(ctx.db, id)
    if (id === null || !application) return actionDone(reply, false, '申请不存在')
    const region = regionTriple(application.prov_id, application.city_id, application.country_id)
    // A region that cannot be resolved passes an empty district and does not stop the approval.
    // The state of the application read above is not tested here: a null shop id is what tells
    // that it was already reviewed, for instance from a page left open.
    const shopId = await approveApplication(ctx.db, id, region?.district ?? '', ctx.now())
    if (shopId === null) return actionDone(reply, false, `申请 ${id} 已审核过`)
    return actionDone(reply, true, `申请 ${id} 已通过，店铺 ${shopId} 已开通`)
  })

  post(app, '/dev/console/merchant/reject', { id: 'text', reason: 'text' }, async (f, _request, reply) => {
    const id = keyOf(f.id)
    const reason = writtenText(f.reason)
    if (id === null) return actionDone(reply, false, '申请不存在')
    // The form's `required` only binds a browser that honours it, so an empty reason is refused
    // here too.
    if (reason === '') return actionDone(reply, false, '请填写驳回原因')
    // Spreading counts code points, whereas `length` on the string counts UTF-16 units: an emoji
    // outside the basic plane is 1 here and 2 there. The browser's maxlength counts units, so a
    // reason the form accepts is not too long here.
    if ([...reason].length > REASON_MAX) return actionDone(reply, false, `驳回原因不能超过${REASON_MAX}字`)
    // There is no lookup beforehand as there is for approval, so one false result covers both a
    // missing and an already reviewed application, and the message names both.
    if (!(await rejectApplication(ctx.db, id, reason, ctx.now()))) return actionDone(reply, false, `申请 ${id} 不存在或已审核过`)
    return actionDone(reply, true, `申请 ${id} 已驳回`)
  })
}
