/*
 * Signs in as the shop, brings a screen into a known state and writes a PNG of it under the
 * screenshots folder. Nothing compares the pictures; a test fails when an expected element or text
 * does not turn up. Screens that need no taps come from a table that yields one test per row,
 * while dialogs, pickers and screens behind a button have tests of their own. The picture is taken
 * after settle, once the awaited content is there.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, openScreen, settle, test } from './fixtures.js'

const dir = fileURLToPath(new URL('./screenshots/', import.meta.url))

const MINE = '/pages/views/mine'

// Pictures of the roster, wallet and shop screens at phone size, for a person to look at.
test.describe('shop screens at phone size', () => {
  // With recursive set, a folder that already exists is no error.
  test.beforeAll(() => mkdirSync(dir, { recursive: true }))

  // A row holds the name used for both test and picture, the path to open, and a text whose
  // appearance shows that the screen has its content.
  const screens: [string, string, string][] = [
    ['shop2-roster', `${MINE}/DM-list/DM-list`, 'DM小林'],
    ['shop2-wallet', `${MINE}/account/account`, '钱包明细'],
    ['shop2-withdraw', `${MINE}/account/withdraw/withdraw`, '账户余额：¥1280.50'],
    ['shop2-accounts', `${MINE}/account/account-list/account-list`, '张店长'],
    ['shop2-users', `${MINE}/user-list/user-list`, '参与本店剧本'],
    ['shop2-sales', `${MINE}/sales/sales`, '月销量：'],
    ['shop2-dm-add', `${MINE}/DM-list/add-DM/add-DM?to=add`, '控场大师'],
    ['shop2-bind-ali', `${MINE}/account/account-list/bind/bind-ali/bind-ali`, '收款二维码'],
    ['shop2-notice', `${MINE}/notice/notice`, '保存'],
  ]
  for (const [name, path, text] of screens) {
    test(name, async ({ page, signInAs }) => {
      await signInAs(page, 'shop')
      await openScreen(page, path)
      // The text may occur more than once, and a locator with several matches would make the check
      // fail, hence first().
      await expect(page.getByText(text).first()).toBeVisible()
      await settle(page)
      await page.screenshot({ path: `${dir}${name}.png` })
    })
  }

  test('shop2-dm-stats', async ({ page, signInAs }) => {
    await signInAs(page, 'shop')
    await openScreen(page, `${MINE}/DM-list/DM-list`)
    // Narrows to the card of one DM first, since other cards carry a button with the same name.
    await page.locator('.dm-card').filter({ hasText: 'DM阿杰' }).getByRole('button', { name: '统计' }).click()
    await expect(page.getByText('月完成订单：')).toBeVisible()
    await settle(page)
    await page.screenshot({ path: `${dir}shop2-dm-stats.png` })
  })

  test('shop2-dm-edit', async ({ page, signInAs }) => {
    await signInAs(page, 'shop')
    await openScreen(page, `${MINE}/DM-list/DM-list`)
    await page.locator('.dm-card').filter({ hasText: 'DM小林' }).getByRole('button', { name: '修改信息' }).click()
    await expect(page.getByPlaceholder('请输入DM名称')).toHaveValue('DM小林')
    await settle(page)
    await page.screenshot({ path: `${dir}shop2-dm-edit.png` })
  })

  test('shop2-roster-freeze-modal', async ({ page, signInAs }) => {
    await signInAs(page, 'shop')
    await openScreen(page, `${MINE}/DM-list/DM-list`)
    await page.locator('.dm-card').first().getByRole('button', { name: '冻结DM' }).click()
    await expect(page.getByText('确认冻结此DM账号么')).toBeVisible()
    await settle(page)
    await page.screenshot({ path: `${dir}shop2-roster-freeze-modal.png` })
    // Backs out of the dialog, so the DM is not frozen by taking its picture.
    await page.getByRole('button', { name: '取消' }).click()
  })

  test('shop2-wallet-last-month', async ({ page, signInAs }) => {
    await signInAs(page, 'shop')
    await openScreen(page, `${MINE}/account/account`)
    await page.locator('.wallet__month').click()
    await expect(page.locator('.van-picker')).toBeVisible()
    await settle(page)
    await page.screenshot({ path: `${dir}shop2-wallet-picker.png` })
    // one month back
    const month = page.locator('.van-picker-column').nth(1)
    // The second column holds the month in two digits; Number turns 05 into 5.
    const current = Number(await month.locator('.van-picker-column__item--selected').innerText())
    // In January the previous month lies in the year before, so the year column moves first. The
    // XPath takes the nearest item above the selected year.
    if (current === 1)
      await page
        .locator('.van-picker-column')
        .nth(0)
        .locator('.van-picker-column__item--selected')
        .locator('xpath=preceding-sibling::li[1]')
        .click()
    // June gives 6 - 1 = 5, padded to 05; January gives 12. The exact match needs the padded form.
    await month.getByText(String(current === 1 ? 12 : current - 1).padStart(2, '0'), { exact: true }).click()
    // Gives the column time to finish sliding, so the confirm button takes the new month and not
    // the old one.
    await page.waitForTimeout(600)
    await page.getByRole('button', { name: '确认' }).click()
    // A rejected bill in the list shows that the wallet now displays the chosen month.
    await expect(page.locator('.bill').filter({ hasText: '审核未通过' })).toBeVisible()
    await settle(page)
    await page.screenshot({ path: `${dir}shop2-wallet-last-month.png` })
  })
})
