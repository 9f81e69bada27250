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

// The store; screens import the API client, the helper and the utilities themselves.
const pinia = createPinia()

// The version name the About screen shows, as the runtime reports it.
void getAppVersion().then((v) => {
  appGlobals.version = v
  app.config.globalProperties.version = v
})

// The app with its store and the screens it can open.
const app = createApp(App)
app.use(pinia)
installPages(pages, tabPaths, homeOfScreen)

// The chat socket client with its relays, the system information and the updater, loaded once.
let services: Promise<ChatSocket> | null = null
function startServices(): Promise<ChatSocket> {
  services ??= import('./startup').then((m) => m.startServices(app, pinia))
  services.catch((err: unknown) => {
    console.error('start-up:', err)
    services = null
  })
  return services
}

// Every sign-in connects the chat socket and logs it in.
on('onLogin', () => {
  void startServices().then((s) => s.init())
})

// Back in the foreground (the launch included) the socket reconnects; then the entry screen opens.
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
