// A web-page card: the system share sheet where there is one, else the link is copied.
export interface ShareCard {
  title: string
  summary: string
  imageUrl: string
  href: string
}

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // refused (no secure page, no permission): try the old way
  }
  try {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    return ok
  } catch {
    return false
  }
}

export async function shareCard(card: ShareCard): Promise<'shared' | 'copied' | 'cancelled' | 'failed'> {
  if (typeof navigator === 'undefined') return 'failed'
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: card.title, text: card.summary, url: card.href })
      return 'shared'
    } catch (err) {
      if ((err as { name?: string } | null)?.name === 'AbortError') return 'cancelled'
      // not allowed here (e.g. no user gesture): fall back to the clipboard
    }
  }
  return (await copyText(card.href)) ? 'copied' : 'failed'
}
