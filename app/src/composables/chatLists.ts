// The chat lists the store holds (the socket keeps them current) as the screens show them.
import { computed, type ComputedRef } from 'vue'
import { useStore, type ChatListName } from '@/store'
import { useFailureTeller, type LoadState } from './useLoad'

export interface ChatListLoad {
  /** the list's four states: what it holds is shown whatever its last read said */
  state: ComputedRef<LoadState>
  /** reads the list again; a failure is told (a background read only if nothing was told here yet) */
  load(userAction: boolean): Promise<void>
}

export function useChatList(name: ChatListName): ChatListLoad {
  const store = useStore()
  const teller = useFailureTeller()
  const state = computed<LoadState>(() => {
    if (store[name].length > 0) return 'loaded'
    const read = store.listReads[name]
    if (read === 'loaded') return 'empty'
    if (read === 'failed' || read === 'refused') return read
    return 'loading'
  })
  async function load(userAction: boolean): Promise<void> {
    await (name === 'userLists' ? store.getUserLists() : store.getChatGroupList())
    if (store.listReads[name] === 'failed') teller.tell(userAction)
  }
  return { state, load }
}
