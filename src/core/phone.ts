// The phone number rule of the login screen: "13x", "158" or "159", an optional "-", five digits,
// then three digits or "***". Nothing else, not even surrounding spaces.
const LOGIN_PHONE = /^(?:13[0-9]|158|159)-?[0-9]{5}(?:[0-9]{3}|\*{3})$/

/** Longest input the login phone field accepts. */
export const LOGIN_PHONE_MAX_LENGTH = 11

export function isLoginPhone(text: string): boolean {
  return LOGIN_PHONE.test(text)
}
