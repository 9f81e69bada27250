/*
 * Checks which message a password change gets, above all when several rules fail at once, since
 * only the first failure is reported.
 */
import { describe, expect, it } from 'vitest'
import { passwordChangeError } from './rules'

describe('the password change checks, in order', () => {
  // Lengths 5, 6, 12 and 13 sit on both sides of each limit. The pair abcde and other breaks two
  // rules, so it shows that length is tested before the confirmation.
  it.each([
    ['nothing typed: the current password first', '', '', '', '请输入旧密码'],
    ['no current password, even with a good new one', '', 'abcdef', 'abcdef', '请输入旧密码'],
    ['no new password', 'old', '', 'abcdef', '请输入新密码'],
    ['5 characters', 'old', 'abcde', 'abcde', '密码长度应在6-12位'],
    ['13 characters', 'old', 'abcdefghijklm', 'abcdefghijklm', '密码长度应在6-12位'],
    ['the length before the confirmation', 'old', 'abcde', 'other', '密码长度应在6-12位'],
    ['6 characters and a different confirmation', 'old', 'abcdef', 'abcdeg', '两次密码输入不一致'],
    ['an empty confirmation', 'old', 'abcdef', '', '两次密码输入不一致'],
    ['6 characters, confirmed', 'old', 'abcdef', 'abcdef', ''],
    ['12 characters, confirmed', 'old', 'abcdefghijkl', 'abcdefghijkl', ''],
  ])('%s', (_name, oldPassword, newPassword, confirm, error) => {
    expect(passwordChangeError(oldPassword, newPassword, confirm)).toBe(error)
  })
})
