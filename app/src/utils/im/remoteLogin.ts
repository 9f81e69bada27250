import { showModal } from '@/platform/ui'
import { reLaunch } from '@/platform/navigation'

const REMOTE_LOGIN_TITLE = '系统提示'
const REMOTE_LOGIN_CONTENT = '您的账号在异地登录，如果不是本人请及时修改密码'
const MINE_TAB = '/pages/tabBar/mine/mine'

/** The account signed in on another device: say so, and take the user to the mine tab. */
export function showRemoteLogin(): void {
  showModal({ title: REMOTE_LOGIN_TITLE, content: REMOTE_LOGIN_CONTENT, showCancel: false }).then(
    (result) => {
      if (result?.confirm) void reLaunch(MINE_TAB)
    },
    () => {},
  )
}
