/*
 * Records the loading calls in order and checks that underMask shows a masked indicator and then
 * hides it whether the request resolves or rejects, while the result or error passes through.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock is moved above the imports and its factory uses this array.
 */
const seen = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', () => ({
  showLoading: (o: { title: string; mask?: boolean }) => seen.push(`loading ${o.title}${o.mask ? ' masked' : ''}`),
  hideLoading: () => seen.push('hidden'),
}))

import { underMask } from './underMask'

describe('a request under the loading mask', () => {
  it.each([
    ['answered', async () => ({ code: 0, msg: '不是群主', data: null }), 'resolves'],
    ['unanswered', async () => Promise.reject(new Error('network')), 'rejects'],
  ] as const)('%s: the mask goes and the outcome reaches the submit as it came', async (_name, request, how) => {
    seen.length = 0
    const run = underMask('删除中', request)
    if (how === 'resolves') await expect(run).resolves.toMatchObject({ code: 0 })
    else await expect(run).rejects.toThrow('network')
    expect(seen).toEqual(['loading 删除中 masked', 'hidden'])
  })
})
