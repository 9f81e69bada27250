/** The first failed rule of the password change, in the order the form checks them; '' when all pass. */
export function passwordChangeError(oldPassword: string, newPassword: string, confirm: string): string {
  if (!oldPassword) return '请输入旧密码'
  if (!newPassword) return '请输入新密码'
  if (newPassword.length < 6 || newPassword.length > 12) return '密码长度应在6-12位'
  if (newPassword !== confirm) return '两次密码输入不一致'
  return ''
}
