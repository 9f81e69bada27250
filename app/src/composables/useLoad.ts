import { computed, getCurrentInstance, getCurrentScope, inject, onScopeDispose, reactive, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { useQuery } from '@tanstack/vue-query'
import { handledByClient, TransportFailure, type ApiResult } from '@/common/http'
import { queryClient } from '@/common/queryClient'
import { sameValue } from '@/utils/compare'
import { PAGE_CONTEXT } from '@/platform/navigation'
import { tellNetworkFailure } from './useSubmit'

// The sign-in screen sends but never reads: the reads' telling stays out of its download.
export interface FailureTeller {
  /**
   * Tells of a read that got no usable answer. A read the user asked for (opening, "重新加载",
   * pull-down, a new filter) is always told; a background reload only while nothing was told on
   * this screen yet.
   */
  tell(userAction: boolean): void
}

const tellers = new Map<number, { told: boolean; users: number }>()

/** The teller of the screen the calling component belongs to (its own when outside a screen). */
export function useFailureTeller(): FailureTeller {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  let screen = { told: false, users: 0 }
  if (ctx) {
    const id = ctx.id
    screen = tellers.get(id) ?? screen
    tellers.set(id, screen)
    screen.users += 1
    if (getCurrentScope()) {
      onScopeDispose(() => {
        screen.users -= 1
        if (screen.users <= 0) tellers.delete(id)
      })
    }
  }
  return {
    tell(userAction) {
      if (!userAction && screen.told) return
      screen.told = true
      tellNetworkFailure()
    },
  }
}


/** loading: nothing yet; loaded / empty: the last reply; failed: no usable answer; refused: the server said no. */
export type LoadState = 'loading' | 'loaded' | 'empty' | 'failed' | 'refused'

/** A reply other than code 1: the API client has shown its message (code 0) or gone to sign-in (code 2). */
export class Refusal extends Error {
  readonly code: unknown
  readonly msg: string
  constructor(res: Pick<ApiResult, 'code' | 'msg'>) {
    const msg = typeof res.msg === 'string' ? res.msg : ''
    super(msg || `code ${String(res.code)}`)
    this.name = 'Refusal'
    this.code = res.code
    this.msg = msg
  }
}

/**
 * The reply's data when its code is 1. Code 0 and 2 throw the refusal; any other code is no answer
 * this client can use, so it fails as a reply that never came.
 */
export function accepted<T>(res: ApiResult<T>): T {
  if (sameValue(res.code, 1)) return res.data
  if (handledByClient(res)) throw new Refusal(res)
  throw new TransportFailure('notEnvelope')
}

export interface UseLoadOptions<T> {
  /** operation name and parameters: a new key is a new read, and a reply to an old key never lands */
  key: MaybeRefOrGetter<readonly unknown[]>
  /** the request */
  fetch: () => Promise<ApiResult<unknown>>
  /** the record's normaliser */
  read: (data: unknown) => T
  /** @default a list without entries, or null */
  isEmpty?: (value: T) => boolean
  /** @default true */
  enabled?: MaybeRefOrGetter<boolean>
}

/** One reactive object: templates and scripts read `x.data`, `x.state` directly. */
export interface LoadReturn<T> {
  /** the last accepted value of this key (kept through a failed reload) */
  readonly data: T | undefined
  readonly state: LoadState
  /** the server's reason when refused ('' when it gave none) */
  readonly refusal: string
  /** reloads as the user asked for it ("重新加载", pull-down): a failure is told */
  reload(): Promise<void>
  /** reloads in the background (each showing, after a flow): told only if nothing was told on this screen */
  refresh(): Promise<void>
}

function defaultEmpty(value: unknown): boolean {
  return value === null || value === undefined || (Array.isArray(value) && value.length === 0)
}

/**
 * State of a read: what the query machinery makes of a key (shared with the paged lists). What was
 * shown stays through a failed or refused reload (the toast said why).
 */
export function loadStateOf(hasData: boolean, empty: boolean, error: unknown): LoadState {
  if (hasData) return empty ? 'empty' : 'loaded'
  if (error instanceof Refusal) return 'refused'
  if (error) return 'failed'
  return 'loading'
}

/** One read of a screen: a query keyed by operation and parameters, its four states and its telling. */
export function useLoad<T>(options: UseLoadOptions<T>): LoadReturn<T> {
  const teller = useFailureTeller()
  const isEmpty = options.isEmpty ?? defaultEmpty
  // keys this screen has read: the first read of a key is the user's (he opened it or chose it)
  const seen = new Set<string>()
  let loud = false

  const query = useQuery(
    {
      queryKey: computed(() => toValue(options.key) as unknown[]),
      enabled: computed(() => toValue(options.enabled ?? true)),
      queryFn: async ({ queryKey }) => {
        const hash = JSON.stringify(queryKey)
        const userAction = loud || !seen.has(hash)
        loud = false
        seen.add(hash)
        let data: unknown
        try {
          data = accepted(await options.fetch())
        } catch (err) {
          if (err instanceof TransportFailure) teller.tell(userAction)
          else if (!(err instanceof Refusal)) console.error(err)
          throw err
        }
        return options.read(data)
      },
    },
    queryClient,
  )

  const state = computed<LoadState>(() => {
    const has = query.data.value !== undefined
    return loadStateOf(has, has && isEmpty(query.data.value as T), query.error.value)
  })
  const refusal = computed(() => (query.error.value instanceof Refusal ? query.error.value.msg : ''))

  async function reload(): Promise<void> {
    loud = true
    await query.refetch()
  }
  async function refresh(): Promise<void> {
    // a read on its way for this key serves this moment too
    await query.refetch({ cancelRefetch: false })
  }

  return reactive({ data: query.data as Ref<T | undefined>, state, refusal, reload, refresh }) as unknown as LoadReturn<T>
}
