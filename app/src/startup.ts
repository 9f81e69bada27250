// Start-up work that the login form does not need: it runs once the first screen has painted (or at
// a sign-in, should that come first), so none of it is downloaded or run before the form shows.
import { watchEffect, type App } from 'vue'
import type { Pinia } from 'pinia'
import { appConfig } from './pages'
import { applySystemInfo, chatRelays, setSocket } from './appGlobals'
import { useStore } from './store'
import { ChatSocket } from './utils/im'
import { api } from './common/api'
import { emit } from './platform/bus'
import { getSystemInfo } from './platform/system'
import { startBuildUpdater, startUpdater } from './platform/updater'
import { registerAppWorker } from './platform/appWorker'
import type { UpdateInfo } from './platform/updater'

export function startServices(app: App, pinia: Pinia): ChatSocket {
  // the one chat socket client; creating it starts its first connection attempt
  const store = useStore(pinia)
  const socket = new ChatSocket({ heartbeatInterval: 30, store })
  // the "消息" tab badge follows the unread counts whatever screen is open
  watchEffect(() => void store.unReadUserListMsgNum)
  setSocket(socket, app)
  // the chat listeners relayed onto the event bus
  socket.listen(chatRelays(emit))

  // system information for the custom title bars
  const systemInfo = getSystemInfo()
  void systemInfo.then((info) => applySystemInfo(info, app)).catch((err: unknown) => console.error('system info:', err))

  // the updater: a reply with code 1 and data offers a newer version
  startUpdater(async (): Promise<UpdateInfo | null> => {
    const { platform } = await systemInfo
    const reply = await api.versionQueryLastVersion({
      appType: '1',
      type: platform === 'android' ? 1 : 2,
      versionCode: appConfig.versionCode,
    })
    if (Number(reply.code) !== 1 || !reply.data || typeof reply.data !== 'object') return null
    const d = reply.data as Record<string, unknown>
    const code = Number(d.versionCode)
    if (Number.isFinite(code) && code > 0 && code <= appConfig.versionCode) return null
    return {
      version: typeof d.versionName === 'string' ? d.versionName : undefined,
      url: typeof d.downloadUrl === 'string' ? d.downloadUrl : undefined,
      note: typeof d.content === 'string' ? d.content : undefined,
    }
  })
  // a new build of the web app, deployed on its server
  startBuildUpdater((onUpdateReady) => registerAppWorker({ onUpdateReady }))
  return socket
}
