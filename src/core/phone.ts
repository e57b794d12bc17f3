// The phone number rules. A mobile number is 11 ASCII digits: 1, then 3 to 9, then nine more (every
// prefix in use: 166, 186, 199 as well as 138). The login screen also takes its own older forms:
// "13x", "158" or "159", an optional "-", five digits, then three digits or "***". Nothing else,
// not even surrounding spaces.
const MOBILE = /^1[3-9][0-9]{9}$/
const LOGIN_PHONE = /^(?:13[0-9]|158|159)-?[0-9]{5}(?:[0-9]{3}|\*{3})$/

/** A mobile number: every phone entry checks it (contact, recipient, the number to bind). */
export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text)
}

/** Longest input the login phone field accepts. */
export const LOGIN_PHONE_MAX_LENGTH = 11

export function isLoginPhone(text: string): boolean {
  return MOBILE.test(text) || LOGIN_PHONE.test(text)
}
