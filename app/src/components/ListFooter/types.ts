import type { LoadState } from '@/composables/useLoad'
import type { LoadStatus, LoadTextObj } from '@/utils/paging'

/** What the footer reads of a paged list. */
export interface ListFooterSource {
  state: LoadState
  refusal: string
  loadStatus: LoadStatus
  loadTextObj: LoadTextObj
  reload(): unknown
}
