import { computed, reactive, ref, toValue, type MaybeRefOrGetter } from 'vue'
import { useInfiniteQuery, type InfiniteData } from '@tanstack/vue-query'
import { TransportFailure, type ApiResult } from '@/common/http'
import { queryClient } from '@/common/queryClient'
import { page as readPage, type Page, type Raw } from '@/common/records/fields'
import { stopPullDownRefresh } from '@/platform/lifecycle'
import { accepted, loadStateOf, Refusal, unanswered, useFailureTeller, useKeptCopy, type LoadState } from '@/composables/useLoad'

/**
 * Paging of a list screen, on an infinite query.
 *
 * ```ts
 * const list = usePagedList<TeamRecord>(
 *   (page) => api.carTeamQueryCartTeamList({ ...page, status: status.value }),
 *   { key: () => ['carTeamQueryCartTeamList', status.value], read: readTeam },
 * )
 * onShow(() => list.refresh())            // page 1 (the first call starts the list)
 * onReachBottom(() => list.reachBottom())
 * // template:
 * // <LoadFailed v-if="list.state === 'failed'" @retry="list.reload()" />
 * // <TeamCard v-for="t in list.lists" :key="t.id" :team="t" />
 * // <NotData v-if="list.state === 'empty'" />
 * // <LoadMore :status="list.loadStatus" :content-text="list.loadTextObj" />
 * ```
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
export type PageFetcher = (page: PageQuery) => Promise<ApiResult<unknown>>

export interface PagedListOptions<T, H = undefined> {
  /** @default 20 */
  pageSize?: number
  /** operation and parameters; a new key is a new list, whose first page is fetched by itself once started */
  key?: MaybeRefOrGetter<readonly unknown[]>
  /** the record's normaliser @default the record as it came */
  read?: (raw: Raw) => T
  /** false holds the list back (its parameters are not known yet) @default true */
  enabled?: MaybeRefOrGetter<boolean>
  /** what the first page carries beside its records (totals of the month ...) */
  head?: (data: unknown) => H
  /**
   * A reply that is no `{ records, total }`: its records, and its total as far as it tells (a
   * list without a total tells there is more by a full page).
   */
  pageOf?: (data: unknown, read: (raw: Raw) => T, pageSize: number) => Page<T>
  /** keeps the first page on the device, shown (`offline`) when it gets no answer (as `useLoad`'s) @default false */
  keep?: boolean
}

export interface PagedList<T, H = undefined> {
  /** the `head` of the first page, once it came */
  readonly head: H | undefined
  readonly pageNo: number
  readonly pageSize: number
  readonly total: number
  readonly loadStatus: LoadStatus
  readonly loadTextObj: LoadTextObj
  readonly lists: T[]
  /** loading / loaded / empty / failed / refused, of the first page */
  readonly state: LoadState
  /** the server's reason of a refused first page */
  readonly refusal: string
  /** the first page shown is the device's copy: its read got no answer */
  readonly offline: boolean
  /** Page 1 again in the background (each showing, after a flow); the first call starts the list. */
  refresh(): Promise<void>
  /** Page 1 again as the user asked for it ("重新加载"): a failure is told. */
  reload(): Promise<void>
  /** The next page when the server has more (a page that failed is asked again); nothing while one is on its way. */
  reachBottom(): Promise<void>
  /** `reload`, then the pull-down indicator is put away. */
  pullDownRefresh(): Promise<void>
}

export const LOAD_TEXT = {
  contentdown: '上拉加载更多',
  contentrefresh: '加载中...',
  contentnomore: '没有更多数据了',
} as const

let lists = 0

type HeadedPage<T, H> = Page<T> & { head: H | undefined }

export function usePagedList<T, H = undefined>(fetchPage: PageFetcher, options: PagedListOptions<T, H> = {}): PagedList<T, H> {
  const pageSize = options.pageSize ?? 20
  const read = options.read ?? ((raw: Raw) => raw as unknown as T)
  const own = ++lists
  const teller = useFailureTeller()
  const started = ref(false)
  // page 1 got no answer last time it was asked (a later page failing is told by its footer)
  const firstFailed = ref(false)
  const seen = new Set<string>()
  let loud = false
  const readOne = (data: unknown): HeadedPage<T, H> => ({
    ...(options.pageOf ? options.pageOf(data, read, pageSize) : readPage(data, read)),
    head: options.head?.(data),
  })
  const copy = useKeptCopy(options.keep ?? false, () => {
    if (offline.value) void refresh()
  })

  const queryKey = computed(() => ['paged', ...(options.key ? toValue(options.key) : [own]), pageSize] as unknown[])

  const query = useInfiniteQuery(
    {
      queryKey,
      enabled: computed(() => started.value && toValue(options.enabled ?? true)),
      initialPageParam: 1,
      queryFn: async ({ pageParam, queryKey: key }): Promise<HeadedPage<T, H>> => {
        const hash = JSON.stringify(key)
        const userAction = loud || pageParam > 1 || !seen.has(hash)
        loud = false
        seen.add(hash)
        let data: unknown
        try {
          data = accepted(await fetchPage({ pageNo: pageParam, pageSize }))
        } catch (err) {
          if (pageParam === 1) {
            firstFailed.value = true
            if (unanswered(err)) copy.restore(hash)
            else copy.drop()
          }
          if (err instanceof TransportFailure) {
            teller.tell(userAction)
          } else if (!(err instanceof Refusal)) console.error(err)
          throw err
        }
        const one = readOne(data)
        if (pageParam === 1) {
          firstFailed.value = false
          copy.store(hash, data)
        }
        return one
      },
      getNextPageParam: (last, all, lastParam) => {
        const held = all.reduce((n, p) => n + p.records.length, 0)
        return last.records.length > 0 && held < last.total ? lastParam + 1 : undefined
      },
    },
    queryClient,
  )

  // the device's copy of page 1 while the list has nothing else to show
  const keptPage = computed<HeadedPage<T, H> | undefined>(() => {
    if (query.data.value !== undefined) return undefined
    const raw = copy.of(JSON.stringify(queryKey.value))
    if (raw === undefined) return undefined
    try {
      return readOne(raw)
    } catch {
      return undefined
    }
  })
  const pages = computed(() => {
    const held = (query.data.value as InfiniteData<HeadedPage<T, H>> | undefined)?.pages
    if (held) return held
    return keptPage.value ? [keptPage.value] : []
  })
  const offline = computed(
    () => keptPage.value !== undefined || (firstFailed.value && unanswered(query.error.value) && query.data.value !== undefined),
  )
  const all = computed(() => pages.value.flatMap((p) => p.records))
  const total = computed(() => pages.value[pages.value.length - 1]?.total ?? 0)

  const state = computed<LoadState>(() => {
    if (!started.value) return 'loading'
    const has = query.data.value !== undefined || keptPage.value !== undefined
    return loadStateOf(has, all.value.length === 0, query.error.value)
  })
  const loadStatus = computed<LoadStatus>(() => {
    if (!started.value || query.isFetching.value) return 'loading'
    return query.hasNextPage.value && !offline.value ? 'more' : 'noMore'
  })
  const loadTextObj = computed<LoadTextObj>(() => ({
    contentdown: LOAD_TEXT.contentdown,
    contentrefresh: LOAD_TEXT.contentrefresh,
    contentnomore: all.value.length > 0 ? LOAD_TEXT.contentnomore : '',
  }))

  async function restart(): Promise<void> {
    if (!started.value) {
      started.value = true
      return
    }
    // back to page 1 only (a reload of every page held would ask for them all again); page 1 stays
    // shown until its answer, and through a failed one
    const key = queryKey.value
    const held = queryClient.getQueryData<InfiniteData<HeadedPage<T, H>, number>>(key)
    if (!held) {
      // the device's copy stays shown until page 1 answers
      if (offline.value) await query.refetch()
      else await queryClient.resetQueries({ queryKey: key, exact: true })
      return
    }
    queryClient.setQueryData<InfiniteData<HeadedPage<T, H>, number>>(key, {
      pages: held.pages.slice(0, 1),
      pageParams: held.pageParams.slice(0, 1),
    })
    await query.refetch()
  }

  async function refresh(): Promise<void> {
    await restart()
  }
  async function reload(): Promise<void> {
    loud = true
    await restart()
  }

  async function reachBottom(): Promise<void> {
    if (!started.value || query.isFetching.value || !query.hasNextPage.value) return
    await query.fetchNextPage({ cancelRefetch: false })
  }

  async function pullDownRefresh(): Promise<void> {
    try {
      await reload()
    } finally {
      stopPullDownRefresh()
    }
  }

  return reactive({
    head: computed(() => pages.value[0]?.head),
    pageNo: computed(() => Math.max(pages.value.length, 1)),
    pageSize,
    total,
    loadStatus,
    loadTextObj,
    lists: all,
    state,
    refusal: computed(() => (query.error.value instanceof Refusal ? query.error.value.msg : '')),
    offline,
    refresh,
    reload,
    reachBottom,
    pullDownRefresh,
  }) as unknown as PagedList<T, H>
}
