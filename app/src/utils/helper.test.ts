// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<typeof import('@/platform/navigation')>()),
  navigateBack: vi.fn(),
  switchTab: vi.fn(() => Promise.resolve(true)),
  redirectTo: vi.fn(() => Promise.resolve(true)),
}))

import helper, { HELPER_DELAY } from './helper'
import { navigateBack, redirectTo, switchTab } from '@/platform/navigation'
import { clear, getItem, setItem, tabStorage } from '@/platform/storage'

beforeEach(() => {
  clear()
  vi.clearAllMocks()
})

describe('key-value forms', () => {
  it.each([
    ['a number', 1, '1'],
    ['a text', 'true', '"true"'],
    ['a record', { id: 7, name: '店' }, '{"id":7,"name":"店"}'],
    ['a list', [1, 2], '[1,2]'],
  ])('setS stores %s as JSON and getS decodes it', (_label, value, raw) => {
    helper.setS('k', value)
    expect(getItem('k')).toBe(raw)
    expect(helper.getS('k')).toEqual(value)
  })

  it('getS of a missing key is falsy with length 0', () => {
    const v = helper.getS<number[]>('never')
    expect(v).toBe('')
    expect(v.length).toBe(0)
  })

  it.each([
    ['bare text', 'abc123'],
    ['empty text', ''],
  ])('getS of %s that is no JSON gives the text', (_label, raw) => {
    setItem('k', raw)
    expect(helper.getS('k')).toBe(raw)
  })

  it('setToken stores the bare text; getToken gives it, or empty', () => {
    helper.setToken('token', 'eyJ.a.b')
    expect(getItem('token')).toBe('eyJ.a.b')
    expect(helper.getToken('token')).toBe('eyJ.a.b')
    expect(helper.getToken('missing')).toBe('')
  })

  it('keeps the order hand-over to this tab: the shared store never holds it', () => {
    setItem('orderItem', '{"orderId":"other tab"}')
    helper.setS('orderItem', { orderId: '7' })
    expect([tabStorage.getItem('orderItem'), getItem('orderItem')]).toEqual(['{"orderId":"7"}', '{"orderId":"other tab"}'])
    expect(helper.getS('orderItem')).toEqual({ orderId: '7' })
    helper.clearS()
    expect(helper.getS('orderItem')).toBe('')
  })

  it('clearS removes token, user and userType', () => {
    helper.setToken('token', 't')
    helper.setS('user', { id: 1 })
    helper.setS('userType', 1)
    helper.clearS()
    expect([getItem('token'), getItem('user'), getItem('userType')]).toEqual([null, null, null])
  })
})

describe('newObj', () => {
  it.each([
    ['plain data', { a: [1, { b: 2 }], c: 'x' }],
    ['reactive data', reactive({ a: [1, { b: 2 }], c: 'x' })],
  ])('copies %s deeply', (_label, value) => {
    const copy = helper.newObj(value)
    expect(copy).toEqual({ a: [1, { b: 2 }], c: 'x' })
    ;(copy.a[1] as { b: number }).b = 9
    copy.a.push(3)
    expect(value).toEqual({ a: [1, { b: 2 }], c: 'x' })
  })
})

describe('delayed navigation', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['backL', () => helper.backL(), () => expect(navigateBack).toHaveBeenCalledWith(1), navigateBack],
    [
      'tapL',
      () => helper.tapL('/pages/tabBar/mine/mine'),
      () => expect(switchTab).toHaveBeenCalledWith('/pages/tabBar/mine/mine'),
      switchTab,
    ],
    [
      'redirectL',
      () => helper.redirectL('/pages/views/login/login'),
      () => expect(redirectTo).toHaveBeenCalledWith('/pages/views/login/login'),
      redirectTo,
    ],
  ] as const)('%s waits for the toast', (_label, act, check, fn) => {
    act()
    vi.advanceTimersByTime(HELPER_DELAY - 1)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    check()
  })
})
