// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `getCurrentPages` reads `pages` when called, so a test can assign a new stack at any time.
 */
const nav = vi.hoisted(() => ({
  pages: [] as { id: number; path: string; query: Record<string, string> }[],
  navigateBack: vi.fn(),
  switchTab: vi.fn(() => Promise.resolve(true)),
}))
/**
 * Each modal's promise stays pending until `confirm` is called, which lets a test send a second
 * notice while the first modal is open.
 */
const ui = vi.hoisted(() => {
  let confirm: () => void = () => {}
  return {
    showModal: vi.fn(
      () => new Promise<{ confirm: boolean; cancel: boolean }>((r) => (confirm = () => r({ confirm: true, cancel: false }))),
    ),
    confirm: () => confirm(),
  }
})
vi.mock('@/platform/navigation', () => ({ getCurrentPages: () => nav.pages, navigateBack: nav.navigateBack, switchTab: nav.switchTab }))
vi.mock('@/platform/ui', () => ({ showModal: ui.showModal }))

import { endChat, familyKey, joinFamily, resetFamilies } from './chatFamily'

const page = (id: number, path: string) => ({ id, path, query: {} })
/**
 * A zero timer runs after the queued promise callbacks, so the navigation that follows the
 * confirmation has happened by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  // Families live in module state and would otherwise carry over to the next test.
  resetFamilies()
  vi.clearAllMocks()
})

describe('one modal for a chat that ended', () => {
  it('with the chat and the member screen both open: one modal, then back past both', async () => {
    nav.pages = [page(1, 'tab/message'), page(2, 'group-list'), page(3, 'one-message'), page(4, 'group-member')]
    const key = familyKey('group', '1')
    joinFamily(key, 3)
    joinFamily(key, 4)
    endChat(key, '您已被群主移除该群') // the chat screen hears it
    endChat(key, '您已被群主移除该群') // and the member screen
    expect(ui.showModal).toHaveBeenCalledTimes(1)
    ui.confirm()
    await flush()
    // The family's lowest screen is at index 2 of a stack of 4, so going back 4 - 2 = 2 screens
    // lands on the group list.
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith(2)
  })

  it('a one-to-one chat with the same id is another family', () => {
    nav.pages = [page(1, 'tab'), page(3, 'one-message')]
    joinFamily(familyKey('friend', '1'), 3)
    // The keys are 'friend:1' and 'group:1'; nobody joined the second, so `endChat` returns early.
    endChat(familyKey('group', '1'), '此群聊已被群主解散')
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  it('a chat opened from its address, nothing under it: the modal leads to the messages tab', async () => {
    // The chat is the whole stack, leaving 0 screens to go back to, and that selects the tab
    // switch.
    nav.pages = [page(5, 'one-message')]
    joinFamily(familyKey('friend', '2'), 5)
    endChat(familyKey('friend', '2'), '您的好友已经把您删除')
    ui.confirm()
    await flush()
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tabBar/message/message')
  })
})
