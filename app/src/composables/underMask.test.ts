import { describe, expect, it, vi } from 'vitest'

const seen = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', () => ({
  showLoading: (o: { title: string; mask?: boolean }) => seen.push(`loading ${o.title}${o.mask ? ' masked' : ''}`),
  hideLoading: () => seen.push('hidden'),
  showToast: (o: { title: string }) => seen.push(`toast ${o.title}`),
}))

import { underMask } from './underMask'

describe('a request under the loading mask', () => {
  it.each([
    ['accepted', async () => ({ code: 1, msg: '好', data: null }), true, ['loading 删除中 masked', 'hidden']],
    // the API client has shown code 0's reason and handled code 2 already: nothing twice
    ['refused', async () => ({ code: 0, msg: '不是群主', data: null }), false, ['loading 删除中 masked', 'hidden']],
    ['signed out', async () => ({ code: 2, msg: '登录失效', data: null }), false, ['loading 删除中 masked', 'hidden']],
    ['answered with another code', async () => ({ code: 5, msg: '稍后再试', data: null }), false, ['loading 删除中 masked', 'hidden', 'toast 稍后再试']],
    ['not an envelope', async () => ({ code: -1, msg: '', data: null }), false, ['loading 删除中 masked', 'hidden']],
    ['unanswered', async () => Promise.reject(new Error('network')), false, ['loading 删除中 masked', 'hidden', 'toast 网络异常，请稍后重试']],
  ])('%s: the mask goes, and the user hears why once', async (_name, request, accepted, events) => {
    seen.length = 0
    const res = await underMask('删除中', request)
    expect(res !== null).toBe(accepted)
    expect(seen).toEqual(events)
  })
})
