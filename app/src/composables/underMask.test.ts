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
    ['refused', async () => ({ code: 0, msg: '不是群主', data: null }), false, ['loading 删除中 masked', 'hidden', 'toast 不是群主']],
    ['unanswered', async () => Promise.reject(new Error('network')), false, ['loading 删除中 masked', 'hidden']],
  ])('%s: the mask goes, and only a refusal is told here', async (_name, request, accepted, events) => {
    seen.length = 0
    const res = await underMask('删除中', request)
    expect(res !== null).toBe(accepted)
    expect(seen).toEqual(events)
  })
})
