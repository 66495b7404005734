// The new-password rule of the payment-password forms: empty, too short, too
// long, each with its own message. The server further requires six digits.
export function newPayPwdCheck(password: string): string {
  const n = String(password ?? '').length
  if (n === 0) return '请输入新密码'
  if (n < 6) return '请输入6-12位密码'
  if (n > 12) return '密码不能超过12位'
  return ''
}
