// Asks `check` for a newer version and offers it in a modal.
import { showModal } from './ui'

export interface UpdateInfo { version?: string; url?: string; note?: string }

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
