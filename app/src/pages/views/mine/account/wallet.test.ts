/*
 * Checks the wallet's pure helpers: month texts, bill badges, and amounts as shown and as typed
 * for a withdrawal.
 */
import { describe, expect, it } from 'vitest'
import { billBadge, billDate, monthOf, monthTitle, twoDecimals, withdrawError } from './wallet'

describe('the bill month', () => {
  it('asks 2020-10 as 2020-10-00 and titles it 2020年10月', () => {
    expect(billDate('2020-10')).toBe('2020-10-00')
    expect(monthTitle('2020-10')).toBe('2020年10月')
    // Date months count from 0, so month 0 becomes 1 and is padded to "01".
    expect(monthOf(new Date(2024, 0, 31))).toBe('2024-01')
  })
})

describe('bill badges', () => {
  it.each([
    ['0', '审核中', 'plain'],
    [1, '审核未通过', 'warn'],
    ['2', '已到账', 'ok'],
    ['3', '已消费', 'plain'],
  ])('%j → %s', (status, text, tone) => {
    expect(billBadge(status)).toEqual({ text, tone })
  })
  it.each(['', null, undefined, '9'])('%j → none', (status) => {
    expect(billBadge(status)).toBeNull()
  })
})

describe('amounts', () => {
  // An empty text must stay empty: Number('') is 0 and would otherwise show as 0.00.
  it.each([
    [1280.5, '1280.50'],
    ['12', '12.00'],
    [0, '0.00'],
    ['', ''],
    ['abc', ''],
  ])('%j shows as %j', (value, shown) => {
    expect(twoDecimals(value)).toBe(shown)
  })

  // Unreadable text counts as 0 and fails like '0'; this check has no upper limit, so 99999
  // passes.
  it.each([
    ['', '请输入合理提现金额'],
    ['0', '请输入合理提现金额'],
    ['-1', '请输入合理提现金额'],
    ['abc', '请输入合理提现金额'],
    ['0.01', ''],
    ['99999', ''],
  ])('withdrawing %j → %j', (text, message) => {
    expect(withdrawError(text)).toBe(message)
  })
})
