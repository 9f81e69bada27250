// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/lifecycle', async (orig) => ({
  ...(await orig<typeof import('@/platform/lifecycle')>()),
  stopPullDownRefresh: vi.fn(),
}))

import { usePagedList, type PageQuery } from './paging'
import { stopPullDownRefresh } from '@/platform/lifecycle'
import type { ApiResult, PageData } from '@/common/api'

/** A server list of `total` numbered entries. */
function server(total: number, code: number | string = 1) {
  const all = Array.from({ length: total }, (_, i) => i + 1)
  return vi.fn(
    async ({ pageNo, pageSize }: PageQuery): Promise<ApiResult<PageData<number>>> => ({
      code: code as number,
      msg: '',
      data: { records: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total },
    }),
  )
}

describe('PagedList', () => {
  it('starts with pages of 10; init makes them 20', () => {
    const list = usePagedList(server(0))
    expect([list.pageNo, list.pageSize, list.total, list.loadStatus, list.lists]).toEqual([1, 10, 0, 'loading', []])
    list.init()
    expect(list.pageSize).toBe(20)
  })

  it('45 entries in pages of 20', async () => {
    const fetch = server(45)
    const list = usePagedList(fetch)
    const seen: Array<[number, string]> = []

    await list.refresh()
    seen.push([list.lists.length, list.loadStatus])
    await list.reachBottom()
    seen.push([list.lists.length, list.loadStatus])
    await list.reachBottom()
    seen.push([list.lists.length, list.loadStatus])
    await list.reachBottom()
    seen.push([list.lists.length, list.loadStatus])

    expect(seen).toEqual([
      [20, 'more'],
      [40, 'more'],
      [45, 'noMore'],
      [45, 'noMore'],
    ])
    expect(fetch.mock.calls.map(([q]) => q)).toEqual([
      { pageNo: 1, pageSize: 20 },
      { pageNo: 2, pageSize: 20 },
      { pageNo: 3, pageSize: 20 },
    ])
    expect(list.lists.slice(38, 42)).toEqual([39, 40, 41, 42])
    expect(list.loadTextObj.contentnomore).toBe('没有更多数据了')
  })

  it.each([
    ['an empty first page', server(0)],
    ['a refused reply', server(30, 0)],
  ])('%s: nothing listed, "noMore", no end text', async (_label, fetch) => {
    const list = usePagedList(fetch)
    await list.refresh()
    expect(list.lists).toEqual([])
    expect(list.loadStatus).toBe('noMore')
    expect(list.loadTextObj).toEqual({ contentdown: '上拉加载更多', contentrefresh: '加载中...', contentnomore: '' })
  })

  it('a code sent as text counts', async () => {
    const list = usePagedList(server(5, '1'))
    await list.refresh()
    expect([list.lists.length, list.loadStatus]).toEqual([5, 'noMore'])
  })

  it('a pull-down refresh after three pages starts over at page 1 of 20', async () => {
    const fetch = server(100)
    const list = usePagedList(fetch)
    await list.refresh()
    await list.reachBottom()
    await list.reachBottom()
    expect(list.lists).toHaveLength(60)

    const pending = list.pullDownRefresh()
    expect([list.lists.length, list.pageNo, list.total, list.loadStatus]).toEqual([0, 1, 0, 'loading'])
    await pending
    expect(fetch).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 20 })
    expect(list.lists).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(stopPullDownRefresh).toHaveBeenCalled()
  })

  it('a reply that arrives after a refresh is dropped', async () => {
    let release: (v: ApiResult<PageData<number>>) => void = () => {}
    const fetch = vi
      .fn<(q: PageQuery) => Promise<ApiResult<PageData<number>>>>()
      .mockImplementationOnce(() => new Promise((r) => (release = r)))
      .mockResolvedValueOnce({ code: 1, msg: '', data: { records: [1, 2], total: 2 } })
    const list = usePagedList(fetch)
    const stale = list.refresh()
    await list.refresh()
    release({ code: 1, msg: '', data: { records: [7, 8, 9], total: 3 } })
    await stale
    expect([list.lists, list.total]).toEqual([[1, 2], 2])
  })

  it('a transport failure does not leave the footer loading', async () => {
    const fetch = vi.fn().mockRejectedValue(new TypeError('offline'))
    const list = usePagedList<number>(fetch)
    await expect(list.refresh()).resolves.toBeUndefined()
    expect(list.loadStatus).toBe('noMore')
  })

  it.each([
    ['a transport failure', () => Promise.reject(new TypeError('offline'))],
    ['a refused reply', () => Promise.resolve({ code: 0, msg: '系统繁忙', data: null })],
  ])('after %s on page 2 the next bottom asks for page 2 again', async (_label, failure) => {
    const ok = server(45)
    let failNext = false
    const fetch = vi.fn((q: PageQuery) => (failNext ? ((failNext = false), failure()) : ok(q)))
    const list = usePagedList(fetch as typeof ok)
    await list.refresh()
    failNext = true
    await list.reachBottom()
    expect(list.lists).toHaveLength(20)
    await list.reachBottom()
    expect(fetch.mock.calls.map(([q]) => q.pageNo)).toEqual([1, 2, 2])
    expect(list.lists).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
  })

  it('reaching the bottom again while a page is on its way asks nothing more', async () => {
    const ok = server(100)
    const held: Array<() => void> = []
    // each reply waits until the test lets it through
    const fetch = vi.fn((q: PageQuery) => new Promise<Awaited<ReturnType<typeof ok>>>((r) => held.push(() => r(ok(q)))))
    const list = usePagedList(fetch)
    const release = async () => {
      while (held.length) (held.shift() as () => void)()
      await new Promise((r) => setTimeout(r, 0))
    }
    const first = list.refresh()
    await release()
    await first

    const next = list.reachBottom()
    const again = list.reachBottom()
    await release()
    await Promise.all([next, again])
    expect(fetch.mock.calls.map(([q]) => q.pageNo)).toEqual([1, 2])
    expect([list.pageNo, list.lists.length, list.loadStatus]).toEqual([2, 40, 'more'])

    // also while the first page of a refresh loads: the footer keeps loading, no empty state flashes
    const refreshing = list.refresh()
    const bottom = list.reachBottom()
    expect(list.loadStatus).toBe('loading')
    await release()
    await Promise.all([refreshing, bottom])
    expect(fetch.mock.calls.map(([q]) => q.pageNo)).toEqual([1, 2, 1])
    expect(list.lists).toHaveLength(20)
  })
})
