/*
 * Mounts the host in the real document, opens a two-entry sheet through showActionSheet and checks
 * what its promise yields after a click. The sheet is found by global selectors on the document,
 * so each test ends by unmounting its host.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('./navigation', () => ({ guardBack: () => () => {} }))

import ActionSheetHost from './ActionSheetHost.vue'
import { showActionSheet } from './ui'

async function openSheet() {
  const host = mount(ActionSheetHost, { attachTo: document.body })
  const answer = showActionSheet({ itemList: ['拍照', '从相册选择'] })
  await flushPromises()
  // Opening involves dynamic imports, so promises are flushed before and after these settle.
  await vi.dynamicImportSettled()
  await flushPromises()
  return { host, answer }
}

describe('the action sheet', () => {
  it('answers with the tapped entry, not with a cancel', async () => {
    const { host, answer } = await openSheet()
    const items = document.querySelectorAll<HTMLElement>('.van-action-sheet__item')
    expect([...items].map((i) => i.textContent?.trim())).toEqual(['拍照', '从相册选择'])
    // Index 1 is the second entry.
    items[1].click()
    expect(await answer).toEqual({ tapIndex: 1 })
    host.unmount()
  })

  it('answers null on its cancel button', async () => {
    const { host, answer } = await openSheet()
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    expect(await answer).toBeNull()
    host.unmount()
  })
})
