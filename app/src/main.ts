import { createApp, watchEffect } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { appConfig, pages, tabPaths } from './pages'
import { appGlobals, applySystemInfo, chatRelays, reconnectInForeground, setSocket } from './appGlobals'
import { useStore } from './store'
import { ChatSocket } from './utils/im'
import { api } from './common/api'
import { emit, on } from './platform/bus'
import { getItem } from './platform/storage'
import { KEYS } from './store/keys'
import { getAppVersion, getSystemInfo, onAppShow } from './platform/system'
import { startUpdater } from './platform/updater'
import type { UpdateInfo } from './platform/updater'
import { installPages, launch } from './platform/navigation'
import { preloadShellParts } from './platform/shellParts'

// 1. shared services: the store (screens import the API client, helper and utilities themselves)
const pinia = createPinia()

// 2. the version name, as the runtime reports it
void getAppVersion().then((v) => {
  appGlobals.version = v
  app.config.globalProperties.version = v
})

// 3. the app object with the store
const app = createApp(App)
app.use(pinia)
installPages(pages, tabPaths)

// 4. the one chat socket client; creating it starts its first connection attempt
const socket = new ChatSocket({ heartbeatInterval: 30, store: useStore(pinia) })
setSocket(socket, app)

// the "消息" tab badge follows the unread counts whatever screen is open
const appStore = useStore(pinia)
watchEffect(() => void appStore.unReadUserListMsgNum)

// 5. every sign-in connects and logs in the chat socket
on('onLogin', () => socket.init())

// 6. the chat listeners relayed onto the event bus
socket.listen(chatRelays(emit))

// 7. system information for the custom title bars
const systemInfo = getSystemInfo()
void systemInfo.then((info) => applySystemInfo(info, app)).catch((err: unknown) => console.error('system info:', err))

// 8. the updater: a reply with code 1 and data offers a newer version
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

// 9. foreground (launch included) and the entry screen
onAppShow(() => {
  reconnectInForeground(socket, getItem(KEYS.TOKEN))
})
app.mount('#app')
void launch(appConfig.entryPage).then(() => setTimeout(preloadShellParts, 1500))
