// The app updater: a newer package offered by the server (`startUpdater`), and, in the browser,
// a new build of the web app deployed on its server (`startBuildUpdater`).
import { showModal } from './ui'
import { onAppShow } from './system'

declare const __APP_BUILD__: string

export interface UpdateInfo {
  version?: string
  url?: string
  note?: string
}

/** The build this page runs (a deployment's id, the commit or the build time); '' when unknown. */
export function runningBuild(): string {
  return typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : ''
}

/** Opens the download address of a newer version (a web app simply loads the new page). */
function openDownload(url: string): void {
  if (!/^https?:\/\//i.test(url)) return
  const w = window.open(url, '_blank', 'noopener')
  if (!w) window.location.href = url
}

/** Runs the check in the background; nothing waits for it and a failed check shows nothing. */
export function startUpdater(check: () => Promise<UpdateInfo | null>): void {
  void (async () => {
    let info: UpdateInfo | null
    try {
      info = await check()
    } catch {
      return
    }
    if (!info) return
    const { confirm } = await showModal({
      title: '发现新版本',
      content: [info.version ? `v${info.version}` : '', info.note ?? ''].filter(Boolean).join('\n'),
      confirmText: '立即更新',
      cancelText: '以后再说',
      showCancel: true,
    })
    if (confirm && info.url) openDownload(info.url)
  })()
}

/** Where new builds come from: the app's service worker (platform/appWorker.ts). */
export interface BuildSource {
  /** Looks for a new build; one found and installed is reported through `onUpdateReady`. */
  check(): Promise<void>
  /** Moves onto the installed build (the page reloads). */
  apply(): Promise<void>
}

export interface BuildUpdaterOptions {
  /** ms between two looks while the app stays open. @default 1800000 (30 minutes) */
  interval?: number
  /** ms under which coming to the foreground does not look again. @default 60000 */
  foregroundGap?: number
}

/**
 * The browser looks for a new build at every start; the app looks again every `interval` and
 * when it comes to the foreground. Each new build is offered once: confirming reloads onto it,
 * cancelling keeps the running one until the app is started again. Returns a stop function.
 */
export function startBuildUpdater(
  register: (onUpdateReady: () => void) => BuildSource | null,
  { interval = 30 * 60_000, foregroundGap = 60_000 }: BuildUpdaterOptions = {},
): () => void {
  let offering = false
  // the browser's own look at the start does not count: the first return to the foreground looks
  let lastLook = -Infinity
  const offer = async (): Promise<void> => {
    if (offering) return
    offering = true
    try {
      const { confirm } = await showModal({ title: '系统提醒', content: '发现新版本，是否更新？', showCancel: true })
      if (confirm) await source?.apply()
    } catch (err) {
      console.error('update:', err)
    } finally {
      offering = false
    }
  }
  const source = register(() => void offer())
  if (!source) return () => {}
  const look = (): void => {
    lastLook = Date.now()
    source.check().catch((err: unknown) => console.error('update check:', err))
  }
  const timer = setInterval(look, interval)
  let stopped = false
  onAppShow(() => {
    if (!stopped && Date.now() - lastLook >= foregroundGap) look()
  })
  return () => {
    stopped = true
    clearInterval(timer)
  }
}
