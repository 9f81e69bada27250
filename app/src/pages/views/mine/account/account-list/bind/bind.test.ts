/*
 * Checks that binding reports one message at a time, the missing name before the missing picture,
 * and '' when both are given.
 */
import { describe, expect, it } from 'vitest'
import { bindError } from './bind'

describe('binding an account checks in order', () => {
  it.each([
    ['', '', '账户姓名不能为空'],
    ['', '/u/qr.png', '账户姓名不能为空'],
    ['张三', '', '请上传您的收款二维码'],
    ['张三', '/u/qr.png', ''],
  ])('name %j, picture %j → %j', (name, qr, message) => {
    expect(bindError(name, qr)).toBe(message)
  })
})
