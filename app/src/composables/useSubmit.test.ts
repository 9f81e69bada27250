import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/utils/helper', () => ({ helper: { showN: vi.fn(), showS: vi.fn() } }))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), showToast: vi.fn() }))

import { useSubmit } from './useSubmit'
import { resetFailureTelling } from './useSubmit'
import { TransportFailure, type ApiResult } from '@/common/http'
import { helper } from '@/utils/helper'
import { showToast } from '@/platform/ui'

const ok: ApiResult = { code: 1, msg: '', data: null }

beforeEach(() => {
  vi.clearAllMocks()
  resetFailureTelling()
})

describe('useSubmit', () => {
  it('checks in order: the first failing text is shown and nothing is sent', async () => {
    const s = useSubmit()
    const send = vi.fn(async () => ok)
    const order: string[] = []
    const res = await s.run({
      check: () => {
        order.push('a')
        return '请输入姓名'
      },
      send,
    })
    expect(res).toBeUndefined()
    expect(order).toEqual(['a'])
    expect(helper.showN).toHaveBeenCalledWith('请输入姓名')
    expect(send).not.toHaveBeenCalled()
    expect(s.busy.value).toBe(false)
  })

  it('success: one request, the toast, the follow-up, then the flag drops', async () => {
    const s = useSubmit()
    const seen: string[] = []
    const res = await s.run({
      send: async () => {
        seen.push(`send busy=${s.busy.value}`)
        return ok
      },
      done: '添加成功',
      then: () => void seen.push(`then busy=${s.busy.value}`),
    })
    expect(res).toBe(ok)
    expect(seen).toEqual(['send busy=true', 'then busy=true'])
    expect(helper.showS).toHaveBeenCalledWith('添加成功')
    expect(s.busy.value).toBe(false)
  })

  it('a second tap while one runs sends nothing', async () => {
    const s = useSubmit()
    let release: (r: ApiResult) => void = () => {}
    const send = vi.fn(() => new Promise<ApiResult>((r) => (release = r)))
    const first = s.run({ send })
    expect(await s.run({ send })).toBeUndefined()
    expect(await s.guard(async () => 1)).toBeUndefined()
    release(ok)
    await first
    expect(send).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no answer', () => Promise.reject(new TransportFailure('noAnswer')), 1],
    ['refused with code 0: the API client told', () => Promise.resolve({ code: 0, msg: 'x', data: null }), 0],
  ])('%s: no success, told %i time(s) here, the flag drops', async (_n, send, told) => {
    const s = useSubmit()
    const then = vi.fn()
    expect(await s.run({ send, done: '保存成功', then })).toBeUndefined()
    expect(vi.mocked(showToast).mock.calls.filter(([o]) => typeof o === 'object' && o.title === '网络异常，请稍后重试')).toHaveLength(told)
    expect(helper.showS).not.toHaveBeenCalled()
    expect(then).not.toHaveBeenCalled()
    expect(s.busy.value).toBe(false)
  })

  it('a confirm declined sends nothing; leave keeps the flag up after a success', async () => {
    const s = useSubmit()
    const send = vi.fn(async () => ok)
    await s.run({ confirm: async () => false, send })
    expect(send).not.toHaveBeenCalled()
    expect(s.busy.value).toBe(false)
    await s.run({ confirm: async () => true, send, leave: true })
    expect(send).toHaveBeenCalledTimes(1)
    expect(s.busy.value).toBe(true)
  })
})
