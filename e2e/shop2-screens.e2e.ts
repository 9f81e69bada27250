import type { Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, openScreen, test } from './fixtures.js'

const dir = fileURLToPath(new URL('./screenshots/', import.meta.url))

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(async () => {
    await document.fonts.ready
    await Promise.all(
      [...document.images].map((img) => (img.complete ? null : new Promise((done) => img.addEventListener('load', done, { once: true })))),
    )
  })
  await page.waitForTimeout(400)
}

const MINE = '/pages/views/mine'

// Pictures of the roster, wallet and shop screens at phone size, for a person to look at.
test.describe('shop screens at phone size', () => {
  test.beforeAll(() => mkdirSync(dir, { recursive: true }))

  const screens: [string, string, string][] = [
    ['shop2-roster', `${MINE}/DM-list/DM-list`, 'DM小林'],
    ['shop2-wallet', `${MINE}/account/account`, '钱包明细'],
    ['shop2-withdraw', `${MINE}/account/withdraw/withdraw`, '账户余额：￥1280.50'],
    ['shop2-accounts', `${MINE}/account/account-list/account-list`, '张店长'],
    ['shop2-users', `${MINE}/user-list/user-list`, '参与本店剧本'],
    ['shop2-sales', `${MINE}/sales/sales`, '月销量：'],
  ]
  for (const [name, path, text] of screens) {
    test(name, async ({ page, signInAs }) => {
      await signInAs(page, 'shop')
      await openScreen(page, path)
      await expect(page.getByText(text).first()).toBeVisible()
      await settle(page)
      await page.screenshot({ path: `${dir}${name}.png` })
    })
  }

  test('shop2-dm-stats', async ({ page, signInAs }) => {
    await signInAs(page, 'shop')
    await openScreen(page, `${MINE}/DM-list/DM-list`)
    await page.locator('.dm-card').first().getByRole('button', { name: '统计' }).click()
    await expect(page.getByText('月完成订单：')).toBeVisible()
    await settle(page)
    await page.screenshot({ path: `${dir}shop2-dm-stats.png` })
  })
})
