import { reactive } from 'vue'
import { shareCard, type ShareCard } from '@/platform/share'
import { showToast } from '@/platform/ui'

export const LINK_COPIED_TEXT = '链接已复制，可粘贴分享'

export type ShareResult = Awaited<ReturnType<typeof shareCard>>

/** Sends a web-page card to a chat; where there is no share sheet the link is copied. */
export async function shareToChat(card: ShareCard): Promise<ShareResult> {
  let result: ShareResult
  try {
    result = await shareCard({ ...card })
  } catch (err) {
    console.log('share failed', err)
    return 'failed'
  }
  if (result === 'copied') showToast({ title: LINK_COPIED_TEXT, icon: 'none', duration: 1500 })
  else console.log('share', result)
  return result
}

/**
 * The share routine of a screen: set the card's fields, then call `share`.
 *
 * ```ts
 * const sharing = useShare()
 * sharing.card.title = team.scenName
 * sharing.card.href = `${SHARE_ORIGIN}/share/#/...${team.id}`
 * sharing.share()
 * ```
 */
export function useShare(initial: Partial<ShareCard> = {}) {
  const card = reactive<ShareCard>({ title: '', summary: '', imageUrl: '', href: '', ...initial })
  return {
    card,
    share: (): Promise<ShareResult> => shareToChat(card),
  }
}
