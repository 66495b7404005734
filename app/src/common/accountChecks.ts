// Mobile-number and password checks of the account forms. Each check answers
// the toast text of its first failure, or "" when the input passes.

const EMPTY_MOBILE = '请输入手机号码'
const WRONG_MOBILE = '请填写正确手机号码'

/** The password login's pattern: "1", a digit from 2 to 9, nine digits. */
export function isLoginMobile(mobile: string): boolean {
  return /^1[2-9]\d{9}$/.test(String(mobile ?? ''))
}

/** Every other account form's pattern: "1", a digit from 3 to 9, nine digits. */
export function isAccountMobile(mobile: string): boolean {
  return /^1[3-9]\d{9}$/.test(String(mobile ?? ''))
}

const isEmpty = (v: string) => !String(v ?? '')

/** Account pattern with two messages: empty, then wrong. */
export function mobileCheckTwo(mobile: string): string {
  if (isEmpty(mobile)) return EMPTY_MOBILE
  return isAccountMobile(mobile) ? '' : WRONG_MOBILE
}

/** Account pattern with one message for empty and wrong alike. */
export function mobileCheckOne(mobile: string): string {
  return isAccountMobile(mobile) ? '' : WRONG_MOBILE
}

/** Only requires a number (the bound number a form sends as it is). */
export function notEmptyCheck(mobile: string): string {
  return isEmpty(mobile) ? EMPTY_MOBILE : ''
}

/** The password login's number check: its own pattern, two messages. */
export function loginMobileCheck(mobile: string): string {
  if (isEmpty(mobile)) return EMPTY_MOBILE
  return isLoginMobile(mobile) ? '' : WRONG_MOBILE
}

/** The 6-12 character rule; each form words the empty and the long case its own way. */
function lengthCheck(password: string, empty: string, tooLong = '密码不能超过12位'): string {
  const n = String(password ?? '').length
  if (n === 0 && empty) return empty
  if (n < 6) return '请输入6-12位密码'
  if (n > 12) return tooLong
  return ''
}

/** Login password, as the login and reset forms word it: empty, too short, too long. */
export function passwordCheck(password: string): string {
  return lengthCheck(password, '请输入密码')
}

/** A new password on the change forms (login and payment password alike). */
export function newPwdCheck(password: string): string {
  return lengthCheck(password, '请输入新密码')
}

/** The registration and binding forms: empty counts as too short. */
export function newPasswordCheck(password: string): string {
  return lengthCheck(password, '', '密码长度不能超过12位')
}
