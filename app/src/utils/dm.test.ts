/*
 * Tests splitting tag names into non-empty labels and the order in which the DM form reports its
 * first failed check.
 */
import { describe, expect, it } from 'vitest'
import { dmFormError, splitNames } from './dm'

describe('tag names', () => {
  it.each([
    ['控场,,幽默', ['控场', '幽默']],
    [',', []],
    ['', []],
    [null, []],
    [
      ['a', '', 'b'],
      ['a', 'b'],
    ],
  ])('%j → %j', (text, names) => {
    expect(splitNames(text)).toEqual(names)
  })
})

describe('the DM form checks in order', () => {
  // A form that passes. Rows spread it and spoil some fields; with two spoiled, as in the
  // 33-letter name with an empty mobile, the message shows which check runs first.
  const good = { username: '小王', mobile: '13812345678', dimTagIds: '1,2' }
  it.each([
    [{ username: '', mobile: '', dimTagIds: '' }, '请输入DM名称'],
    [{ ...good, mobile: '1381234567' }, '请输入合法手机号'],
    [{ ...good, mobile: '', dimTagIds: '' }, '请输入合法手机号'],
    [{ ...good, dimTagIds: '' }, '请选择DM标签'],
    [{ ...good, username: '   ' }, ''],
    // the server would store 53 characters cut to 32
    [{ ...good, username: '长'.repeat(53) }, 'DM名称最多32个字'],
    [{ ...good, username: 'a'.repeat(33), mobile: '' }, 'DM名称最多32个字'],
    [{ ...good, username: '长'.repeat(32) }, ''],
    [good, ''],
  ])('%j → %s', (form, message) => {
    expect(dmFormError(form)).toBe(message)
  })
})
