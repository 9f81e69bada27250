/*
 * Walks the app from the mine tab through the script list to one script's detail, reloads there,
 * and checks what still lies under the screen. The first test is registered once for each way back
 * and expects the list with its chosen tab, then the tab page below it. The second empties
 * localStorage before the reload and expects the sign-in screen instead. Both reach the detail by
 * clicks, so the screens pile up as they do in use.
 */
import type { Page } from '@playwright/test'
import { expect, openScreen, screenUrl, test } from './fixtures.js'

const LIST = '/pages/views/mine/game-list/game-list'
const DETAIL = '/pages/views/mine/game-list/game-detail/game-detail'
const MINE = '/pages/tabBar/mine/mine'

// the screen on top; those under it stay in the page, hidden
const top = (page: Page) => page.locator('.zb-page:visible')
const cards = (page: Page) => top(page).getByTestId('scen-card')
/**
 * The anchors make the whole label match, so a tab that merely contains the name is not picked.
 * The name enters the pattern unescaped and must hold no regular expression characters.
 */
const tab = (page: Page, name: string) => top(page).locator('.scen-top__tab', { hasText: new RegExp(`^${name}$`) })

test.describe('a reload keeps the page stack', () => {
  for (const [how, back] of [
    ['the back arrow', (page: Page) => page.locator('.scen-detail__back').click()],
    ['the browser back', (page: Page) => page.goBack()],
  ] as const) {
    test(`list with a type tab → detail → reload → ${how} returns to the list on that tab`, async ({ page, signInAs }) => {
      await signInAs(page, 'shop')
      await openScreen(page, MINE)
      await page.locator('.mine__label', { hasText: /^剧本管理$/ }).click()
      await expect(page).toHaveURL(screenUrl(LIST))
      await expect(cards(page)).toHaveCount(8)
      // 白塔之下 is the one script of its type
      const name = '白塔之下'
      await tab(page, '机制').click()
      // The click must wait for this: before the filter has worked, the first of the eight cards
      // may be another script.
      await expect(cards(page)).toHaveCount(1)
      await cards(page).first().click()
      await expect(page).toHaveURL(screenUrl(DETAIL))

      await page.reload()
      await expect(page).toHaveURL(screenUrl(DETAIL))
      await expect(page.locator('.scen-detail__name:visible')).toHaveText(name)
      await expect(top(page).getByText(/^推荐时长：\d+小时$/)).toBeVisible()

      await back(page)
      await expect(page).toHaveURL(screenUrl(LIST))
      await expect(tab(page, '机制')).toHaveAttribute('aria-selected', 'true')
      await expect(cards(page)).toHaveCount(1)
      await expect(cards(page).first()).toContainText(name)

      // and on down to the tab it was opened from
      await top(page).locator('.scen-top__back').click()
      await expect(page).toHaveURL(screenUrl(MINE))
      await expect(page.locator('.van-tabbar')).toBeVisible()
    })
  }

  test('a reload signed out goes to sign-in, whatever stood under the screen', async ({ page, signInAs }) => {
    await signInAs(page, 'shop')
    await openScreen(page, MINE)
    await page.locator('.mine__label', { hasText: /^剧本管理$/ }).click()
    await expect(page).toHaveURL(screenUrl(LIST))
    await cards(page).first().click()
    await expect(page).toHaveURL(screenUrl(DETAIL))

    // The address still names the detail after this, so the reload shows whether the address alone
    // is enough to open it.
    await page.evaluate(() => localStorage.clear())
    await page.reload()
    await expect(page).toHaveURL(screenUrl('/pages/views/login/login'))
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  })
})
