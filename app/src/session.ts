// The client's sign-in on this device: begun by the login screen, ended by signing out or rebinding.
import { socket } from '@/appGlobals'
import { useStore } from '@/store'
import { KEYS, failSendKey } from '@/common/keys'
import { emit } from '@/platform/bus'
import { isRecord } from '@/utils/compare'
import { helper } from '@/utils/helper'

export { LOGIN_PAGE } from '@/common/keys'

export interface Session {
  token: string
  userVo: Record<string, unknown> & { userType: number | string }
}

/** Keeps the accepted sign-in and tells the app (the chat client logs in on "onLogin"). */
export function startSession(session: Session): void {
  helper.setToken(KEYS.TOKEN, session.token)
  helper.setS(KEYS.USER, session.userVo)
  helper.setS(KEYS.USER_TYPE, session.userVo.userType)
  emit('onLogin')
}

/**
 * Ends the sign-in on this device: the store's user, every stored key, the chat login and its
 * connection. Chat messages still waiting to be sent are kept under the user's own key, so that
 * the same user's next sign-in sends them; nobody else's sign-in reads them.
 */
export function endSession(): void {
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
