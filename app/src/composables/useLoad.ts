import {
  computed,
  getCurrentInstance,
  getCurrentScope,
  inject,
  onScopeDispose,
  reactive,
  shallowRef,
  toValue,
  type MaybeRefOrGetter,
} from 'vue'
import { useQuery } from '@tanstack/vue-query'
import { handledByClient, TransportFailure, type ApiResult } from '@/common/http'
import { queryClient } from '@/common/queryClient'
import { sameValue } from '@/utils/compare'
import { PAGE_CONTEXT } from '@/platform/navigation'
import { keep as keepOnDevice, kept } from '@/platform/keptData'
import { onNetworkStatusChange } from '@/platform/network'
import { getItem } from '@/platform/storage'
import { KEYS } from '@/common/keys'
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
  /**
   * Keeps the last reply on the device for the signed-in user; a read that gets no answer while
   * nothing is shown yet shows the kept one (`offline`), and the read is asked again by itself when
   * the network returns. @default false
   */
  keep?: boolean
}

/** One reactive object: templates and scripts read `x.data`, `x.state` directly. */
export interface LoadReturn<T> {
  /** the last accepted value of this key (kept through a failed reload) */
  readonly data: T | undefined
  readonly state: LoadState
  /** the server's reason when refused ('' when it gave none) */
  readonly refusal: string
  /** what is shown is older than the last read, which got no answer (the network is away) */
  readonly offline: boolean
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

/** Whose copies the device keeps: the signed-in user (a shop and a DM are kept apart), or '' when none. */
function keptOwner(): string {
  try {
    const user: unknown = JSON.parse(getItem(KEYS.USER) ?? 'null')
    const id = user && typeof user === 'object' && 'id' in user ? user.id : undefined
    if (typeof id !== 'string' && typeof id !== 'number') return ''
    if (id === '') return ''
    return `${getItem(KEYS.USER_TYPE) ?? ''}:${String(id)}`
  } catch {
    return ''
  }
}

/** No answer came at all (the network is away), as opposed to an answer that was no use. */
export function unanswered(err: unknown): boolean {
  return err instanceof TransportFailure && (err.kind === 'noAnswer' || err.kind === 'timeout')
}

/**
 * The device copy of a read (`keep`): kept after each accepted reply, taken out when a read gets no
 * answer, and the read asked again when the network returns while the copy shows.
 */
export function useKeptCopy(enabled: boolean, onReconnect: () => void) {
  const copy = shallowRef<{ hash: string; value: unknown } | null>(null)
  if (enabled && getCurrentScope()) {
    const stop = onNetworkStatusChange((s) => {
      if (s.isConnected) onReconnect()
    })
    onScopeDispose(stop)
  }
  return {
    /** after an accepted reply: kept for the next time, and the copy shown so far put away */
    store(hash: string, data: unknown): void {
      if (!enabled) return
      keepOnDevice(keptOwner(), hash, data)
      copy.value = null
    },
    /** after an answer that was no use: the copy would hide what went wrong */
    drop(): void {
      copy.value = null
    },
    /** after a read with no answer: the device copy of `hash`, when there is one */
    restore(hash: string): void {
      if (!enabled) return
      const entry = kept(keptOwner(), hash)
      copy.value = entry ? { hash, value: entry.value } : null
    },
    /** the raw copy of `hash` (undefined when none) */
    of(hash: string): unknown {
      return copy.value && copy.value.hash === hash ? copy.value.value : undefined
    },
  }
}

/** One read of a screen: a query keyed by operation and parameters, its four states and its telling. */
export function useLoad<T>(options: UseLoadOptions<T>): LoadReturn<T> {
  const teller = useFailureTeller()
  const isEmpty = options.isEmpty ?? defaultEmpty
  // keys this screen has read: the first read of a key is the user's (he opened it or chose it)
  const seen = new Set<string>()
  let loud = false
  const copy = useKeptCopy(options.keep ?? false, () => {
    if (offline.value) void refresh()
  })
  const hashOf = (key: readonly unknown[]): string => JSON.stringify(key)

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
          if (unanswered(err)) copy.restore(hash)
          else copy.drop()
          if (err instanceof TransportFailure) teller.tell(userAction)
          else if (!(err instanceof Refusal)) console.error(err)
          throw err
        }
        const value = options.read(data)
        copy.store(hash, data)
        return value
      },
    },
    queryClient,
  )

  // the reply of this key, or else (no answer, also while it is asked again) the device's copy of it
  const fromCopy = computed<T | undefined>(() => {
    if (query.data.value !== undefined) return undefined
    const raw = copy.of(hashOf(toValue(options.key)))
    if (raw === undefined) return undefined
    try {
      return options.read(raw)
    } catch {
      return undefined
    }
  })
  const shown = computed<T | undefined>(() => (query.data.value !== undefined ? (query.data.value as T) : fromCopy.value))
  const offline = computed(() => fromCopy.value !== undefined || (query.data.value !== undefined && unanswered(query.error.value)))
  const state = computed<LoadState>(() => {
    const has = shown.value !== undefined
    return loadStateOf(has, has && isEmpty(shown.value as T), query.error.value)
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

  return reactive({ data: shown, state, refusal, offline, reload, refresh }) as unknown as LoadReturn<T>
}
