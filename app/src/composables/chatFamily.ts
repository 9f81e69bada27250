// The screens of one chat (the chat and the member or friend screen above it) form a family: a notice
// that ends the chat shows one modal for all of them, and its confirmation lands under the lowest.
import { getCurrentPages, navigateBack, switchTab } from '@/platform/navigation'
import { showModal } from '@/platform/ui'
import { backPastFamily } from './chatRoom'

export const MESSAGE_TAB = '/pages/tabBar/message/message'

const families = new Map<string, Set<number>>()
const modalOpen = new Set<string>()

/** A one-to-one chat is known by the friend, a group by the group: their ids are separate sequences. */
export function familyKey(kind: 'friend' | 'group', id: string): string {
  return `${kind}:${id}`
}

/** The screen `pageId` belongs to the chat `key` until the returned function is called. */
export function joinFamily(key: string, pageId: number): () => void {
  let set = families.get(key)
  if (!set) families.set(key, (set = new Set()))
  set.add(pageId)
  return () => {
    const s = families.get(key)
    s?.delete(pageId)
    if (s && s.size === 0) families.delete(key)
  }
}

/** Goes to the screen under the chat's family; the messages tab when nothing is under it. */
export function leaveFamily(key: string): void {
  const family = families.get(key)
  const delta = family
    ? backPastFamily(
        getCurrentPages().map((p) => p.id),
        family,
      )
    : -1
  if (delta > 0) navigateBack(delta)
  else if (delta === 0) void switchTab(MESSAGE_TAB)
}

/** The chat has ended: one modal however many screens of its family heard the notice. */
export function endChat(key: string, content: string): void {
  if (modalOpen.has(key) || !families.has(key)) return
  modalOpen.add(key)
  // the modal resolves however it is closed
  void showModal({ title: '提示', content, showCancel: false }).then(() => {
    modalOpen.delete(key)
    leaveFamily(key)
  })
}

/** For tests. */
export function resetFamilies(): void {
  families.clear()
  modalOpen.clear()
}
