// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), showToast: vi.fn() }))

import { dateFormat, quickToast } from './format'
import { showToast } from '@/platform/ui'

// local times, so the cases hold in any time zone
const newYear = new Date(2022, 0, 1, 0, 5, 0).getTime()
const march = new Date(2021, 2, 5, 14, 7, 9).getTime()

describe('dateFormat', () => {
  it.each([
    ['day, default pattern', [newYear], '2022/01/01'],
    ['minute', [newYear, 'minute'], '2022/01/01 00:05'],
    ['second', [march, 'second'], '2021/03/05 14:07:09'],
    ['pattern lends its separators', [march, 'second', 'YY年MM月DD日 hh:mm:ss'], '2021年03月05日 14:07:09'],
    ['missing separators are empty', [march, 'minute', 'YYYY-MM-DD'], '2021-03-051407'],
    ['10 digits are seconds', [Math.floor(march / 1000), 'second'], '2021/03/05 14:07:09'],
    ['10 digits as text', [String(Math.floor(march / 1000)), 'day'], '2021/03/05'],
    ['13 digits are milliseconds', [String(march), 'day'], '2021/03/05'],
    ['unknown kind', [march, 'week'], ''],
    ['no value', [undefined], ''],
    ['null', [null], ''],
    ['empty text', [''], ''],
    ['not a number', ['2021-03-05'], ''],
  ] as const)('%s', (_label, args, want) => {
    expect((dateFormat as (...a: unknown[]) => string)(...args)).toBe(want)
  })
})

describe('quickToast', () => {
  beforeEach(() => vi.clearAllMocks())

  it.each([
    ['text alone', ['请输入内容'], { title: '请输入内容', icon: 'none', mask: false, duration: 1500 }],
    ['text and icon', ['成功', 'success'], { title: '成功', icon: 'success', mask: false, duration: 1500 }],
    ['settings over the defaults', [{ title: '稍等', duration: 3000 }], { title: '稍等', icon: 'none', mask: false, duration: 3000 }],
  ] as const)('%s', (_label, args, want) => {
    ;(quickToast as (...a: unknown[]) => void)(...args)
    expect(showToast).toHaveBeenCalledWith(want)
  })
})

describe('money', () => {
  it.each([
    [892, '¥892.00'],
    [1574.5, '¥1574.50'],
    ['123456.7', '¥123456.70'],
    [0.1 + 0.2, '¥0.30'],
    [0, '¥0.00'],
    ['', '¥0.00'],
    [null, '¥0.00'],
    ['abc', '¥0.00'],
    [Number.NaN, '¥0.00'],
  ])('%s shows as %s', async (value, want) => {
    const { money, yuan } = await import('./format')
    expect(money(value)).toBe(want)
    expect(yuan(value)).toBe(want.slice(1))
  })
})
