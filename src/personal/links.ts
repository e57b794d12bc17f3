// Openers of the personal-centre screens: each page name and its query are written here once,
// beside the screens that read them. A bare query is encoded, so a value never changes the address.
import { open } from '@/core/screen'

/** The personal home (the "我的" tab). */
export function openPersonalHome(): void {
  open('personal/personal')
}

/** The profile ("个人信息"). */
export function openPersonalInfo(): void {
  open('personalInfo')
}

/** The account screen. */
export function openAccountManage(): void {
  open('accountManage')
}

/** The phone-change steps a binding went through before the account screen, by its last step. */
export const BINDING_STEPS = { changePhone5: 4, changePhone6: 5 } as const
export type BindingEnd = keyof typeof BINDING_STEPS

/**
 * The account screen at the end of a binding: `after` names the step it follows, so its back
 * goes past the whole change to the screen that started it.
 */
export function openAccountAfterBinding(after: BindingEnd): void {
  open('accountManage', [['after', after]])
}

/** The about screen ("关于Melvora"). */
export function openAbout(): void {
  open('about')
}

/** Start of a phone change: "1" when a number is bound (replace it), "0" when not (bind one). */
export function openPhoneChange(bound: boolean): void {
  open('changePhone1', bound ? '1' : '0')
}

/** Proof of the bound number before it is released. */
export function openUnbindCode(): void {
  open('changePhone2')
}

/** The new number, once the old one is released. */
export function openNewPhoneAfterUnbind(): void {
  open('changePhone3')
}

/** The number to bind to an account that has none. */
export function openNewPhone(): void {
  open('changePhone4')
}

/** Proof of a number to bind to an account that had none; the number is the whole query. */
export function openBindCode(mobile: string): void {
  open('changePhone5', encodeURIComponent(mobile))
}

/** Proof of the number that replaces a released one; the number is the whole query. */
export function openReplaceCode(mobile: string): void {
  open('changePhone6', encodeURIComponent(mobile))
}

/** The balance. */
export function openBalance(): void {
  open('balance')
}

/** A withdrawal request. */
export function openWithdrawal(): void {
  open('withdrawals')
}

/** The past withdrawal requests. */
export function openWithdrawalRecords(): void {
  open('withdrawals-records')
}

/** The shop favourites. */
export function openFavourites(): void {
  open('collection')
}

/** The consumer's reviews. */
export function openMyReviews(): void {
  open('comment')
}

/** The consumer's vouchers ("优惠券"). */
export function openMyCoupons(): void {
  open('coupon')
}
