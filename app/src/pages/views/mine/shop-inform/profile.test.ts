/*
 * Checks the shop profile form's messages and the handling of its opening hours. The form cases
 * start from one valid profile and break a field or two, so the message returned shows which check
 * fires first.
 */
import { describe, expect, it } from 'vitest'
import { clockOr, hoursValid, NAME_TOAST, profileError, type ProfileForm } from './profile'

const valid: ProfileForm = {
  storeName: '剧本馆(旗舰店)',
  tagIds: '1,2',
  storeMobile: '13800000000',
  storeDetailAddress: '上海市',
  storeImg: '/uploads/a.png',
  banners: ['/uploads/b.png'],
}

describe('the profile form checks, in order', () => {
  // Rows that break two fields fix the order of the checks. A name of 20 characters passes
  // although the message text speaks of 15, and for the phone only presence and the leading 1
  // count.
  it.each([
    ['a valid form', {}, ''],
    ['full-width parentheses', { storeName: '剧本馆（旗舰店）' }, ''],
    ['a name of 20 characters', { storeName: '店'.repeat(20) }, ''],
    ['a name with a blank', { storeName: '剧本 馆' }, NAME_TOAST],
    ['a name with a hyphen', { storeName: '剧本-馆' }, NAME_TOAST],
    ['an empty name, before the missing tag', { storeName: '', tagIds: '' }, NAME_TOAST],
    ['a name of 21 characters', { storeName: '店'.repeat(21) }, NAME_TOAST],
    ['no tag, before no phone', { tagIds: '', storeMobile: '' }, '请选择店铺标签'],
    ['no phone', { storeMobile: '' }, '请输入手机号'],
    ['a phone beginning with 2', { storeMobile: '23800000000' }, '输入手机号不合法'],
    ['a phone of the single digit 1', { storeMobile: '1' }, ''],
    ['no address, before no cover', { storeDetailAddress: ' ', storeImg: '' }, '请输入店铺详细地址'],
    ['no cover, before no banner', { storeImg: '', banners: [] }, '请选择封面图'],
    ['no banner', { banners: [] }, '请选择店铺宣传图'],
  ])('%s', (_n, change, msg) => {
    expect(profileError({ ...valid, ...change })).toBe(msg)
  })
})

describe('opening hours', () => {
  // Times are compared as strings, which works only for two-digit hours; 9:00 is refused by the
  // pattern before any comparison.
  it.each([
    ['10:30', '10:45', true],
    ['10:45', '10:30', false],
    ['10:30', '10:30', false],
    ['09:00', '18:00', true],
    ['18:00', '09:00', false],
    ['9:00', '18:00', false],
  ])('%s to %s is %s', (open, close, ok) => {
    expect(hoursValid(open, close)).toBe(ok)
  })
  // 25:00 has the right shape but no such hour exists, so the default replaces it.
  it.each([
    ['', '09:00'],
    [undefined, '09:00'],
    ['25:00', '09:00'],
    ['10:30', '10:30'],
  ])('a stored time %s shows as %s', (v, want) => {
    expect(clockOr(v, '09:00')).toBe(want)
  })
})
