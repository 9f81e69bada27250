import { showModal } from '@/platform/ui'
import { reLaunch } from '@/platform/navigation'
import { KEYS } from '@/common/keys'
import type { ChatStorage } from './queue'
import type { ChatStore } from './storeFrames'

const REMOTE_LOGIN_TITLE = '系统提示'
const REMOTE_LOGIN_CONTENT = '您的账号在异地登录，如果不是本人请及时修改密码'
const MINE_TAB = '/pages/tabBar/mine/mine'

/**
 * The account signed in on another device (action 6): this one forgets the login and the store is
 * signed out; the connection's own sign-out is the caller's. Every tab of the browser runs it.
 */
export function endRemoteSession(storage: ChatStorage, store: ChatStore): void {
  storage.removeItem(KEYS.TOKEN)
  storage.removeItem(KEYS.USER)
  store.clearStoreState()
}

/** Says so, and takes the user to the mine tab. */
export function showRemoteLogin(): void {
  showModal({ title: REMOTE_LOGIN_TITLE, content: REMOTE_LOGIN_CONTENT, showCancel: false }).then(
    (result) => {
      if (result?.confirm) void reLaunch(MINE_TAB)
    },
    () => {},
  )
}
