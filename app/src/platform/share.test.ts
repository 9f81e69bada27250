/*
 * Replaces navigator.share for each row and checks that shareCard turns a resolved share, a closed
 * sheet, a refusal or a missing sheet into the right result, with the link on the clipboard in the
 * last two cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shareCard } from './share'

const card = { title: '剧本', summary: '周六晚场', imageUrl: 'http://img/1.png', href: 'http://share/#/x?carTeamId=7' }

/**
 * The property stays configurable so that the next row, and the reset after each test, can define
 * it again.
 */
function setShare(share: unknown) {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true })
}

afterEach(() => setShare(undefined))

describe('shareCard', () => {
  it.each([
    ['a share sheet that shares', () => Promise.resolve(), 'shared'],
    ['a share sheet the user closes', () => Promise.reject(new DOMException('x', 'AbortError')), 'cancelled'],
    ['a share sheet that is not allowed here', () => Promise.reject(new DOMException('x', 'NotAllowedError')), 'copied'],
    ['no share sheet', undefined, 'copied'],
  ])('with %s gives %s', async (_case, share, result) => {
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue()
    // Without a function here shareCard skips the sheet and goes straight to copying.
    const spy = share ? vi.fn(share) : undefined
    setShare(spy)
    expect(await shareCard(card)).toBe(result)
    if (spy) expect(spy).toHaveBeenCalledWith({ title: '剧本', text: '周六晚场', url: card.href })
    if (result === 'copied') expect(writeText).toHaveBeenCalledWith(card.href)
    writeText.mockRestore()
  })
})
