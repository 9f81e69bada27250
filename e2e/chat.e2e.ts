import type { Page } from '@playwright/test'
import { ACCOUNTS, CHAT_PATHS, chatLink, expect, messageTabBadge, screenUrl, signedInPage, test } from './fixtures.js'

const SHOP_NAME = 'Zelbin店长'
const DM_NAME = 'DM小林'

async function openMessages(page: Page): Promise<void> {
  await page.locator('.zb-tabbar .van-tabbar-item').nth(2).click()
  await expect(page).toHaveURL(screenUrl(CHAT_PATHS.messages))
}

async function openChatWith(page: Page, name: string): Promise<void> {
  await openMessages(page)
  await page.locator('.msg-tab__row', { hasText: name }).click()
  await expect(page).toHaveURL(screenUrl(CHAT_PATHS.chat))
  await expect(page.locator('.chat__row').first()).toBeVisible()
}

const input = (page: Page) => page.getByRole('textbox', { name: '输入消息' })
const bubbles = (page: Page) => page.locator('.zb-page:visible .chat__text')

async function say(page: Page, text: string): Promise<void> {
  await input(page).fill(text)
  await page.getByRole('button', { name: '发送' }).click()
}

const unreadOf = (page: Page, name: string) => page.locator('.msg-tab__row', { hasText: name }).locator('.msg-tab__badge')

test.describe('chat between a shop and a DM', () => {
  test('a live conversation both ways, with badges that rise and fall and survive a reload', async ({ browser, freshServer }) => {
    const shop = await signedInPage(browser, freshServer, ACCOUNTS.shop.mobile)
    const dm = await signedInPage(browser, freshServer, ACCOUNTS.dm.mobile)

    await openChatWith(shop, DM_NAME)
    await openMessages(dm)
    const before = Number((await unreadOf(dm, SHOP_NAME).textContent().catch(() => '0')) || 0)
    await say(shop, '今晚的车你来带')
    await expect(bubbles(shop).last()).toHaveText('今晚的车你来带')
    await expect(unreadOf(dm, SHOP_NAME)).toHaveText(String(before + 1))
    await expect(dm.locator('.msg-tab__row').first()).toContainText('今晚的车你来带')
    expect(Number(await messageTabBadge(dm))).toBeGreaterThanOrEqual(before + 1)

    // survives a reload of the DM
    await dm.reload()
    await expect(unreadOf(dm, SHOP_NAME)).toHaveText(String(before + 1))
    await expect.poll(() => messageTabBadge(dm)).not.toBe('')

    await dm.locator('.msg-tab__row', { hasText: SHOP_NAME }).click()
    await expect(bubbles(dm).last()).toHaveText('今晚的车你来带')
    await say(dm, '收到，没问题')
    await expect(bubbles(shop).last()).toHaveText('收到，没问题')
    await expect(bubbles(dm).last()).toHaveText('收到，没问题')
    await dm.screenshot({ path: 'screenshots/chat-one-to-one.png' })

    // leaving the chat clears its badge, for good
    await dm.locator('.zb-navigation__back').click()
    await expect(dm).toHaveURL(screenUrl(CHAT_PATHS.messages))
    await expect(unreadOf(dm, SHOP_NAME)).toHaveCount(0)
    await dm.screenshot({ path: 'screenshots/messages-tab.png' })
    await dm.reload()
    await expect(dm.locator('.msg-tab__row', { hasText: SHOP_NAME })).toBeVisible()
    await expect(unreadOf(dm, SHOP_NAME)).toHaveCount(0)
  })
})
