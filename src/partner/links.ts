// Openers of the partner programme's screens: each page name and its query are written here once.
import { open, returnTo } from '@/core/screen'

/** The partner centre ("合作中心"); the personal home opens it once the backend confirmed a partner. */
export function openPartnerCentre(): void {
  open('cooperation')
}

/**
 * The partner centre again after a withdrawal request, loaded afresh: the one below is restarted
 * when there is one, else a new one opens.
 */
export function openPartnerCentreAfresh(): void {
  if (!returnTo('cooperation')) open('cooperation')
}

/** The amount of a partner withdrawal. */
export function openPartnerWithdraw(): void {
  open('withdraw')
}

/** The account, name and invoice choice of a withdrawal of `amount` yuan (shortest decimal text). */
export function openWithdrawalForm(amount: string): void {
  open('withdrawalsfromevalution', [['input_price', amount]])
}

/** The partner's team. */
export function openTeam(): void {
  open('myteam')
}

/** A new member for the team ("发展团队"). */
export function openAddMember(): void {
  open('intoteampatner')
}

/** The commission lines ("奖金明细"). */
export function openRewardLedger(): void {
  open('paydealis')
}

/** The withdrawals ("提现明细"). */
export function openWithdrawalLedger(): void {
  open('ordergive')
}

/** The promoted shops ("推广店铺"). */
export function openPromotedShops(): void {
  open('shopsall')
}
