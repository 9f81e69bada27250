import { socket } from '@/appGlobals'
import { useStore } from '@/store'
import { KEYS, failSendKey } from '@/store/keys'
import { isRecord } from '@/utils/compare'
import { helper } from '@/utils/helper'

export const LOGIN_PAGE = '/pages/views/login/login'

/**
 * Ends the sign-in on this device: the store's user, every stored key, the chat login and its
 * connection. Chat messages still waiting to be sent are kept under the user's own key, so that
 * the same user's next sign-in sends them; nobody else's sign-in reads them.
 */
export function signOutHere(): void {
  const user = helper.getS<unknown>(KEYS.USER)
  const id = isRecord(user) ? user.id : undefined
  const queueKey = id != null && id !== '' ? failSendKey(String(id)) : null
  const queue = queueKey ? helper.getS<unknown>(queueKey) : ''

  useStore().clearStoreState()
  helper.clearS()
  if (queueKey && Array.isArray(queue) && queue.length) helper.setS(queueKey, queue)
  socket?.signOut()
  socket?.disconnect()
}
