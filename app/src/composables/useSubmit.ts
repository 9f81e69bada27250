import { ref, type Ref } from 'vue'
import { handledByClient, NETWORK_FAILURE_TEXT, TransportFailure, type ApiResult } from '@/common/http'
import { showToast } from '@/platform/ui'
import { helper } from '@/utils/helper'
import { sameValue } from '@/utils/compare'

// Several reads of one user action fail together (a screen's four reads time out at once): one telling.
const SAME_ACTION_MS = 1000
let lastToldAt = -Infinity

/** Says "网络异常，请稍后重试" unless it was just said for the same action. */
export function tellNetworkFailure(now = Date.now()): void {
  if (now - lastToldAt < SAME_ACTION_MS) return
  lastToldAt = now
  showToast({ title: NETWORK_FAILURE_TEXT, icon: 'none' })
}

/**
 * For a request sent by hand: a reply that never came is told as the submit tells it; anything else
 * is a fault of ours, logged.
 */
export function tellFailure(err: unknown): void {
  if (err instanceof TransportFailure) tellNetworkFailure()
  else console.error(err)
}

/** Tests start from silence. */
export function resetFailureTelling(): void {
  lastToldAt = -Infinity
}

export interface SubmitSpec<T> {
  /**
   * The screen's checks, in order, before anything is sent: the text of the first that fails (shown),
   * false to stop without a word, anything else to go on.
   */
  check?: () => string | boolean | null | undefined | void
  /** asked after the checks, e.g. a confirm modal: false stops */
  confirm?: () => Promise<boolean>
  /** the one request */
  send: () => Promise<ApiResult<T>>
  /** the success toast */
  done?: string | ((res: ApiResult<T>) => string)
  /** the follow-up of a success (reload, back); its failures are its own */
  then?: (res: ApiResult<T>) => unknown
  /** the screen is left after a success: the flag stays up for good, so a stale button cannot send again */
  leave?: boolean
}

export interface SubmitReturn {
  /** an action of this form runs: every other tap is ignored */
  busy: Ref<boolean>
  /**
   * Runs one action unless one runs already (then resolves undefined at once). Resolves with the
   * reply when the server accepted it (code 1), else undefined: a refusal was shown by the API
   * client, a reply that never came is told here once, and the form keeps what was typed.
   */
  run<T>(spec: SubmitSpec<T>): Promise<ApiResult<T> | undefined>
  /** Runs any other task under the same flag (picking and uploading pictures). */
  guard<T>(task: () => Promise<T>): Promise<T | undefined>
}

/** The one busy mechanism of forms and confirm flows. */
export function useSubmit(): SubmitReturn {
  const busy = ref(false)

  async function guard<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await task()
    } finally {
      busy.value = false
    }
  }

  async function run<T>(spec: SubmitSpec<T>): Promise<ApiResult<T> | undefined> {
    if (busy.value) return undefined
    const verdict = spec.check?.()
    if (typeof verdict === 'string' && verdict !== '') {
      helper.showN(verdict)
      return undefined
    }
    if (verdict === false) return undefined
    busy.value = true
    let keep = false
    try {
      if (spec.confirm && !(await spec.confirm())) return undefined
      let res: ApiResult<T>
      try {
        res = await spec.send()
      } catch (err) {
        if (err instanceof TransportFailure) tellNetworkFailure()
        else console.error(err)
        return undefined
      }
      if (!res || !sameValue(res.code, 1)) {
        // code 0 and 2 the API client has told of; another code's message is told here
        if (res && !handledByClient(res) && typeof res.msg === 'string' && res.msg) helper.showN(res.msg)
        return undefined
      }
      keep = spec.leave === true
      const done = typeof spec.done === 'function' ? spec.done(res) : spec.done
      if (done) helper.showS(done)
      try {
        await spec.then?.(res)
      } catch (err) {
        console.error(err)
      }
      return res
    } finally {
      if (!keep) busy.value = false
    }
  }

  return { busy, run, guard }
}
