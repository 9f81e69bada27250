// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'

vi.mock('@/platform/lifecycle', async (orig) => ({
  ...(await orig<typeof import('@/platform/lifecycle')>()),
  stopPullDownRefresh: vi.fn(),
}))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), showToast: vi.fn() }))

import { usePagedList, type PageFetcher, type PageQuery } from './paging'
import { stopPullDownRefresh } from '@/platform/lifecycle'
import { showToast } from '@/platform/ui'
import { TransportFailure, type ApiResult } from '@/common/http'
import { resetFailureTelling } from '@/composables/useSubmit'

beforeEach(() => {
  vi.clearAllMocks()
  resetFailureTelling()
})

/** A server list of `total` numbered entries. */
function server(total: number, code: number | string = 1) {
  const all = Array.from({ length: total }, (_, i) => ({ n: i + 1 }))
  return vi.fn(async ({ pageNo, pageSize }: PageQuery): Promise<ApiResult<unknown>> => ({
    code: code as number,
    msg: '',
    data: { records: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total },
  }))
}

function make(fetch: PageFetcher, key?: () => unknown[]) {
  return effectScope().run(() => usePagedList<{ n: number }>(fetch, { key }))!
}

/** Lets the query machinery settle. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

const numbers = (list: { lists: Array<{ n: number }> }) => list.lists.map((r) => r.n)

describe('PagedList', () => {
  it('45 entries in pages of 20; nothing is asked before the first refresh', async () => {
    const fetch = server(45)
    const list = make(fetch)
    await settle()
    expect(fetch).not.toHaveBeenCalled()
    expect(list.state).toBe('loading')
    const seen: Array<[number, string, string]> = []

    await list.refresh()
    await settle()
    seen.push([list.lists.length, list.loadStatus, list.state])
    for (let i = 0; i < 3; i++) {
      await list.reachBottom()
      await settle()
      seen.push([list.lists.length, list.loadStatus, list.state])
    }

    expect(seen).toEqual([
      [20, 'more', 'loaded'],
      [40, 'more', 'loaded'],
      [45, 'noMore', 'loaded'],
      [45, 'noMore', 'loaded'],
    ])
    expect(fetch.mock.calls.map(([q]) => q)).toEqual([
      { pageNo: 1, pageSize: 20 },
      { pageNo: 2, pageSize: 20 },
      { pageNo: 3, pageSize: 20 },
    ])
    expect(numbers(list).slice(38, 42)).toEqual([39, 40, 41, 42])
    expect(list.loadTextObj.contentnomore).toBe('没有更多数据了')
  })

  it.each([
    ['an empty list', { code: 1, msg: '', data: { records: [], total: 0 } }, 'empty'],
    ['null for the list', { code: 1, msg: '', data: { records: null, total: null } }, 'empty'],
    ['an object for the list', { code: 1, msg: '', data: { records: { a: 1 }, total: '3' } }, 'empty'],
    ['code 1 without data', { code: 1, msg: '' }, 'empty'],
    ['a refusal', { code: 0, msg: '只有店家可以操作' }, 'refused'],
  ])('%s', async (_name, reply, state) => {
    const list = make(async () => reply as ApiResult<unknown>)
    await list.refresh()
    await settle()
    expect([list.state, list.loadStatus, list.lists]).toEqual([state, 'noMore', []])
    expect(list.loadTextObj.contentnomore).toBe('')
    if (state === 'refused') expect(list.refusal).toBe('只有店家可以操作')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('a code sent as text counts', async () => {
    const list = make(server(3, '1'))
    await list.refresh()
    await settle()
    expect(numbers(list)).toEqual([1, 2, 3])
  })

  it('a refresh after three pages starts over at page 1; a pull-down puts the indicator away', async () => {
    const fetch = server(70)
    const list = make(fetch)
    await list.refresh()
    await settle()
    await list.reachBottom()
    await settle()
    await list.reachBottom()
    await settle()
    expect(list.lists).toHaveLength(60)
    fetch.mockClear()
    await list.pullDownRefresh()
    await settle()
    expect(fetch.mock.calls.map(([q]) => q.pageNo)).toEqual([1])
    expect(list.lists).toHaveLength(20)
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('a reply that arrives after a refresh is dropped', async () => {
    let release: (r: ApiResult<unknown>) => void = () => {}
    const fetch = vi
      .fn<PageFetcher>()
      .mockImplementationOnce(() => new Promise((r) => (release = r)))
      .mockResolvedValue({ code: 1, msg: '', data: { records: [{ n: 2 }], total: 1 } })
    const list = make(fetch)
    await list.refresh()
    await settle()
    await list.refresh()
    await settle()
    release({ code: 1, msg: '', data: { records: [{ n: 1 }], total: 1 } })
    await settle()
    expect(numbers(list)).toEqual([2])
  })

  it("a new key is a new list: the old key's late reply never shows", async () => {
    const k = ref(1)
    let release: (r: ApiResult<unknown>) => void = () => {}
    const fetch = vi.fn<PageFetcher>(() => {
      if (k.value === 1) return new Promise((r) => (release = r))
      return Promise.resolve({ code: 1, msg: '', data: { records: [{ n: 20 }], total: 1 } })
    })
    const list = make(fetch, () => ['x', k.value])
    await list.refresh()
    await settle()
    k.value = 2
    await settle()
    release({ code: 1, msg: '', data: { records: [{ n: 10 }], total: 1 } })
    await settle()
    expect(numbers(list)).toEqual([20])
  })

  it('a page without an answer: the footer says "上拉加载更多", the next bottom asks that page again, told once', async () => {
    const fetch = server(30)
    const list = make(fetch)
    await list.refresh()
    await settle()
    fetch.mockRejectedValueOnce(new TransportFailure('timeout'))
    await list.reachBottom()
    await settle()
    expect([list.lists.length, list.loadStatus, list.state]).toEqual([20, 'more', 'loaded'])
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith({ title: '网络异常，请稍后重试', icon: 'none' })
    resetFailureTelling()
    await list.reachBottom()
    await settle()
    expect(fetch.mock.calls.map(([q]) => q.pageNo)).toEqual([1, 2, 2])
    expect([list.lists.length, list.loadStatus]).toEqual([30, 'noMore'])
  })

  it('a first page without an answer is failed; "重新加载" asks again and recovers', async () => {
    const fetch = server(5)
    fetch.mockRejectedValueOnce(new TransportFailure('http', 500))
    const list = make(fetch)
    await list.refresh()
    await settle()
    expect([list.state, list.lists]).toEqual(['failed', []])
    expect(showToast).toHaveBeenCalledTimes(1)
    await list.reload()
    await settle()
    expect([list.state, list.lists.length]).toEqual(['loaded', 5])
  })

  it('background reloads are quiet after the first telling; a reload the user asks for is told', async () => {
    const fetch = vi.fn<PageFetcher>().mockRejectedValue(new TransportFailure('noAnswer'))
    const list = make(fetch)
    await list.refresh()
    await settle()
    resetFailureTelling()
    await list.refresh()
    await settle()
    expect(showToast).toHaveBeenCalledTimes(1)
    await list.reload()
    await settle()
    expect(showToast).toHaveBeenCalledTimes(2)
  })

  it('reaching the bottom again while a page is on its way asks nothing more', async () => {
    const fetch = server(60)
    const list = make(fetch)
    await list.refresh()
    await settle()
    void list.reachBottom()
    void list.reachBottom()
    await settle()
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(list.lists).toHaveLength(40)
  })
})
