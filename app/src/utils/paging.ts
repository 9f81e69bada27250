import { computed, reactive } from 'vue'
import type { ApiResult, PageData } from '@/common/api'
import { stopPullDownRefresh } from '@/platform/lifecycle'
import { sameValue } from './compare'

/**
 * Paging of a list screen.
 *
 * ```ts
 * const list = usePagedList<TeamRecord>((page) =>
 *   api.carTeamQueryCartTeamList<PageData<TeamRecord>>({ ...page, status: status.value }),
 * )
 * onShow(() => list.refresh())            // init, then page 1
 * onReachBottom(() => list.reachBottom())
 * // template:
 * // <TeamCard v-for="t in list.lists" :key="t.id" :team="t" />
 * // <LoadMore :status="list.loadStatus" :content-text="list.loadTextObj" />
 * // <NotData v-if="!list.lists.length && list.loadStatus === 'noMore'" />
 * ```
 *
 * A screen that needs more than one request per page passes its own getList
 * and ends it with `list.applyReply(res)`.
 */

export type LoadStatus = 'loading' | 'more' | 'noMore'

export interface LoadTextObj {
  contentdown: string
  contentrefresh: string
  contentnomore: string
}

export interface PageQuery {
  pageNo: number
  pageSize: number
}

/** Asks the server for one page. */
export type PageFetcher<T> = (page: PageQuery) => Promise<ApiResult<Partial<PageData<T>> | null | undefined>>

export interface PagedListOptions {
  /** page size before `init` @default 10 */
  pageSize?: number
}

export interface PagedList<T> {
  pageNo: number
  pageSize: number
  total: number
  loadStatus: LoadStatus
  readonly loadTextObj: LoadTextObj
  lists: T[]
  /** Back to page 1 of 20, nothing loaded. */
  init(): void
  /** Loads page `pageNo` and appends it. Resolves with the reply (undefined on a transport failure). */
  getList(): Promise<ApiResult<Partial<PageData<T>> | null | undefined> | undefined>
  /** Applies a page reply to the fields. */
  applyReply(res: ApiResult<Partial<PageData<T>> | null | undefined>): void
  /** `init`, then the first page. */
  refresh(): Promise<void>
  /** Next page when the server has more, else "noMore"; nothing while a page is on its way. */
  reachBottom(): Promise<void>
  /** `refresh`, then the pull-down indicator is put away. */
  pullDownRefresh(): Promise<void>
}

export const LOAD_TEXT = {
  contentdown: '上拉加载更多',
  contentrefresh: '加载中...',
  contentnomore: '没有更多数据了',
} as const

export function usePagedList<T>(fetchPage: PageFetcher<T>, options: PagedListOptions = {}): PagedList<T> {
  // A reply that belongs to a list since reset must not land in the new one.
  let generation = 0
  // The list whose page is on its way (-1: none): the bottom asks for no second page meanwhile.
  let loadingGeneration = -1

  const state = reactive({
    pageNo: 1,
    pageSize: options.pageSize ?? 10,
    total: 0,
    loadStatus: 'loading' as LoadStatus,
    lists: [] as unknown[],
  })

  const loadTextObj = computed<LoadTextObj>(() => ({
    contentdown: LOAD_TEXT.contentdown,
    contentrefresh: LOAD_TEXT.contentrefresh,
    contentnomore: state.lists.length > 0 ? LOAD_TEXT.contentnomore : '',
  }))

  type Reply = ApiResult<Partial<PageData<T>> | null | undefined>

  function init(): void {
    generation += 1
    state.total = 0
    state.lists = []
    state.pageNo = 1
    state.pageSize = 20
  }

  function applyReply(res: Reply): void {
    if (!res || !sameValue(res.code, 1)) {
      state.loadStatus = 'noMore'
      return
    }
    const page = res.data ?? {}
    state.total = Number(page.total) || 0
    const records = Array.isArray(page.records) ? page.records : []
    if (records.length === 0) {
      state.loadStatus = 'noMore'
      return
    }
    state.lists.push(...records)
    state.loadStatus = state.lists.length < state.total ? 'more' : 'noMore'
  }

  async function getList(): Promise<Reply | undefined> {
    const mine = generation
    state.loadStatus = 'loading'
    loadingGeneration = mine
    let res: Reply
    try {
      res = await fetchPage({ pageNo: state.pageNo, pageSize: state.pageSize })
    } catch {
      if (mine === generation) state.loadStatus = state.lists.length < state.total ? 'more' : 'noMore'
      return undefined
    } finally {
      if (loadingGeneration === mine) loadingGeneration = -1
    }
    if (mine === generation) applyReply(res)
    return res
  }

  async function refresh(): Promise<void> {
    init()
    await getList()
  }

  async function reachBottom(): Promise<void> {
    if (loadingGeneration === generation) return
    if (state.lists.length < state.total) {
      const mine = generation
      const loaded = state.lists.length
      state.pageNo += 1
      await getList()
      // a page that did not come is asked for again at the next bottom, not skipped
      if (mine === generation && state.lists.length === loaded) state.pageNo -= 1
    } else {
      state.loadStatus = 'noMore'
    }
  }

  async function pullDownRefresh(): Promise<void> {
    try {
      await refresh()
    } finally {
      stopPullDownRefresh()
    }
  }

  // One reactive object: templates read list.lists, list.loadStatus ... directly.
  const list = reactive(Object.assign(state, { loadTextObj, init, getList, applyReply, refresh, reachBottom, pullDownRefresh }))
  return list as unknown as PagedList<T>
}
