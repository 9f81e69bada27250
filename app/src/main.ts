import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './theme.css'
import App from './App.vue'
import { appConfig, homeOfScreen, pages, tabPaths } from './pages'
import { appGlobals, reconnectInForeground, socket } from './appGlobals'
import { on } from './platform/bus'
import { getItem } from './platform/storage'
import { KEYS } from './common/keys'
import { getAppVersion, onAppShow } from './platform/system'
import { installPages, launch, topPagePath } from './platform/navigation'
import { preloadShellParts } from './platform/shellParts'
import type { ChatSocket } from './utils/im'
import { dropBoot } from './platform/bootForm'

// The entry holds only the shell. The chat socket client, the system information, the updater and
// the store they need come in a chunk of their own once the first screen has painted.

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
installPages(pages, tabPaths, homeOfScreen)

// 4, 6, 7, 8. the chat socket client with its relays, system information and the updater
let services: Promise<ChatSocket> | null = null
function startServices(): Promise<ChatSocket> {
  services ??= import('./startup').then((m) => m.startServices(app, pinia))
  services.catch((err: unknown) => {
    console.error('start-up:', err)
    services = null
  })
  return services
}

// 5. every sign-in connects and logs in the chat socket
on('onLogin', () => {
  void startServices().then((s) => s.init())
})

// 9. foreground (launch included) and the entry screen
onAppShow(() => {
  reconnectInForeground(socket, getItem(KEYS.TOKEN))
})
app.mount('#app')
void launch(appConfig.entryPage)
  // the sign-in screen takes the painted form over when it mounts; any other first screen drops it
  .then(() => {
    if (topPagePath() !== appConfig.entryPage) dropBoot()
  })
  .then(afterPaint)
  .then(() => {
    void startServices()
    setTimeout(preloadShellParts, 1500)
  })

/** Resolves once the frame that shows the first screen has been painted (soon, in a hidden tab). */
function afterPaint(): Promise<void> {
  return new Promise((done) => {
    const fallback = setTimeout(done, 1000)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback)
        done()
      }, 0),
    )
  })
}
