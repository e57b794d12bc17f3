// Endpoints of the partner programme, all POST with form fields in the order given, on the main
// backend. Only `take_cashing` has a time limit of its own (3000 ms); the others end at the
// request layer's transport time-out.
import { REQUEST_TIMEOUT, request, type Envelope, type Fields, type FieldValue, type Leading } from '@/core/request'

/** The partner record (`data` of `d_userinfo`); any field may be missing. */
export interface PartnerRecord {
  /** Name of the partner's grade. */
  grade_name?: string
  /** Nickname of his mentor. */
  pnickname?: string
  /** His earnings ratio, a percentage. */
  grade?: number | string
  grade_id?: number | string
  /** Withdrawable reward, yuan. */
  income?: number | string
  [field: string]: unknown
}

/** One member of the team (`my_team`). */
export interface TeamMember {
  nickname?: string
  /** Masked by the backend (138****8000). */
  mobile?: string
  pnickname?: string
  grade_name?: string
  [field: string]: unknown
}

/** One grade a new member may get (`role_get`). */
export interface GradeChoice {
  value?: number | string
  text?: string
  [field: string]: unknown
}

/** One commission line (`reward_info`). */
export interface RewardLine {
  store_name?: string
  /** Order amount, yuan. */
  charge?: number | string
  /** Commission, yuan. */
  income?: number | string
  /** Unix time in seconds. */
  create_time?: number | string
  [field: string]: unknown
}

/** One withdrawal (`take_cashed_info`). */
export interface WithdrawalLine {
  id?: number | string
  cash?: number | string
  create_time?: number | string
  [field: string]: unknown
}

/** One promoted shop (`store_self`, `store_next`). */
export interface PromotedShop {
  logo_link?: string
  refer_name?: string
  store_name?: string
  /** 1: open; anything else: under review. */
  status?: number | string
  [field: string]: unknown
}

function post<T>(path: string, fields: Fields, timeout?: number, idempotencyKey?: string, leading?: Leading): Promise<Envelope<T>> {
  return request({ host: 'main', method: 'POST', path, fields, timeout, idempotencyKey, leading })
}

/** /api/distribute/d_userinfo, fields `uid`, `openid`. `data` is the partner record; `code` is not read. */
export function partnerRecord(uid: FieldValue, openid: FieldValue): Promise<Envelope<PartnerRecord>> {
  return post('/api/distribute/d_userinfo', [['uid', uid], ['openid', openid]])
}

/** /api/distribute/take_cashed, fields `uid`, `openid`. `code` 200: `data` is the withdrawn total, yuan. */
export function withdrawnTotal(uid: FieldValue, openid: FieldValue): Promise<Envelope<number | string>> {
  return post('/api/distribute/take_cashed', [['uid', uid], ['openid', openid]])
}

export interface WithdrawalRequest {
  uid: FieldValue
  alipayId: string
  alipayName: string
  /** Yuan, decimal text. */
  cash: string
  /** "1": the partner provides an invoice; "0": the tax is withheld. */
  ticketStatus: '0' | '1'
}

/**
 * /api/distribute/take_cashing, fields `uid`, `alipay_id`, `alipay_name`, `cash`, `type` (always 2),
 * `ticket_status`. `code` 200: accepted; else `msg` says why. 3000 ms. The key makes a repeat
 * after a time-out the same withdrawal.
 */
export function requestWithdrawal(w: WithdrawalRequest, idempotencyKey?: string): Promise<Envelope> {
  return post('/api/distribute/take_cashing', withdrawalFields(w), REQUEST_TIMEOUT, idempotencyKey)
}

/** The fields of a partner withdrawal, in the order sent (also what tells one request from another). */
export function withdrawalFields(w: WithdrawalRequest): Fields {
  return [['uid', w.uid], ['alipay_id', w.alipayId], ['alipay_name', w.alipayName], ['cash', w.cash], ['type', 2], ['ticket_status', w.ticketStatus]]
}

/** /api/distribute/my_team, field `uid`. `code` 200: `data` is the whole team. */
export function team(uid: FieldValue, leading?: Leading): Promise<Envelope<TeamMember[]>> {
  return post('/api/distribute/my_team', [['uid', uid]], undefined, undefined, leading)
}

/** /api/distribute/role_get, field `grade_id` (the partner's own). `data` is the grades open to a new member; `code` is not read. */
export function gradeChoices(gradeId: FieldValue): Promise<Envelope<GradeChoice[]>> {
  return post('/api/distribute/role_get', [['grade_id', gradeId]])
}

/** /api/distribute/mobile_check, field `mobile`. `code` 200: the number may be added. */
export function mobileCheck(mobile: string): Promise<Envelope> {
  return post('/api/distribute/mobile_check', [['mobile', mobile]])
}

export interface NewMember {
  uid: FieldValue
  /** The grade chosen for the member. */
  gradeId: FieldValue
  /** The partner's own ratio, as stored. */
  grade: FieldValue
  /** The member's ratio, as typed. */
  gradeAfter: string
  /** The member's phone, as typed. */
  referMobile: string
}

/**
 * /api/distribute/develop_team, fields `uid`, `grade_id`, `grade`, `grade_after`, `refer_mobile`.
 * `code` 200 added, 201 number not bindable, 202 same grade or above, 203 one's own number.
 */
export function developTeam(m: NewMember): Promise<Envelope> {
  return post('/api/distribute/develop_team', [
    ['uid', m.uid],
    ['grade_id', m.gradeId],
    ['grade', m.grade],
    ['grade_after', m.gradeAfter],
    ['refer_mobile', m.referMobile],
  ])
}

/** /api/distribute/reward_info, field `uid`. `code` 200: the commission lines. */
export function rewardLines(uid: FieldValue, leading?: Leading): Promise<Envelope<RewardLine[]>> {
  return post('/api/distribute/reward_info', [['uid', uid]], undefined, undefined, leading)
}

/** /api/distribute/take_cashed_info, fields `uid`, `openid`. `code` 200: the withdrawals. */
export function withdrawalLines(uid: FieldValue, openid: FieldValue, leading?: Leading): Promise<Envelope<WithdrawalLine[]>> {
  return post('/api/distribute/take_cashed_info', [['uid', uid], ['openid', openid]], undefined, undefined, leading)
}

/** /api/distribute/store_self (`own`) or /api/distribute/store_next (`team`), field `uid`. `code` 200: the shops. */
export function promotedShops(which: 'own' | 'team', uid: FieldValue): Promise<Envelope<PromotedShop[]>> {
  return post(which === 'own' ? '/api/distribute/store_self' : '/api/distribute/store_next', [['uid', uid]])
}
