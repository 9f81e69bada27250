// The service worker that keeps the built client on the device: the app opens without a network
// and learns of a new build when the worker file on the server changes.
import { registerSW } from 'virtual:pwa-register'

export interface AppWorker {
  /** Asks the server for the worker file again; a changed one installs and then waits. */
  check(): Promise<void>
  /** Lets the waiting build take over; every open page of the app then reloads onto it. */
  apply(): Promise<void>
}

export interface AppWorkerOptions {
  /** A new build is installed and waits for the word to take over. */
  onUpdateReady: () => void
}

/** Registers the worker; null where the browser has none (or the page is not served over http(s)). */
export function registerAppWorker({ onUpdateReady }: AppWorkerOptions): AppWorker | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
  let registration: ServiceWorkerRegistration | undefined
  // registered once the page has loaded: the first screen's own files go first on a slow network
  const apply = registerSW({
    immediate: false,
    onNeedRefresh: onUpdateReady,
    onRegisteredSW: (_url, r) => {
      registration = r
    },
    onRegisterError: (err: unknown) => console.error('service worker:', err),
  })
  return {
    async check() {
      // offline, or the server is being replaced: the next check asks again
      await registration?.update().catch(() => undefined)
    },
    apply: () => apply(true),
  }
}
