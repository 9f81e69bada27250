import type { Browser, Page } from '@playwright/test'
import { ACCOUNTS, PATHS, expect, openScreen, screenUrl, signInWithPassword, test, toast, type TestServer } from './fixtures.js'

const MINE = '/pages/views/mine'
const ROSTER = `${MINE}/DM-list/DM-list`
const WALLET = `${MINE}/account/account`

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', isMobile: true, hasTouch: true })
  return context.newPage()
}

async function confirmModal(page: Page, content: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: content })
  await expect(dialog.getByText('系统提醒')).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
}

function dmCard(page: Page, name: string) {
  return page.locator('.dm-card').filter({ hasText: name })
}

async function passwordLogin(page: Page, server: TestServer, mobile: string): Promise<void> {
  await openScreen(page, PATHS.login, server.baseURL)
  await page.getByText('密码登录', { exact: true }).click()
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码(6~12位)').fill('123456')
  await page.locator('.login__check').click()
  await page.getByRole('button', { name: '登录' }).click()
}

test.describe('DM roster', () => {
  test('freezing a signed-in DM sends him to the login screen and refuses his sign-in until he is unfrozen', async ({
    browser,
    freshServer,
  }) => {
    const dm = await phone(browser)
    await signInWithPassword(dm, ACCOUNTS.dm2.mobile, undefined, freshServer.baseURL)

    const shop = await phone(browser)
    await signInWithPassword(shop, ACCOUNTS.shop.mobile, undefined, freshServer.baseURL)
    await openScreen(shop, ROSTER, freshServer.baseURL)
    await dmCard(shop, 'DM阿杰').getByRole('button', { name: '冻结DM' }).click()
    await confirmModal(shop, '确认冻结此DM账号么')
    await expect(toast(shop)).toHaveText('冻结成功')
    await expect(dmCard(shop, 'DM阿杰').getByRole('button', { name: '解冻DM' })).toBeVisible()

    // the next screen he opens asks the server with his old token and lands on the login screen
    await openScreen(dm, WALLET, freshServer.baseURL)
    await expect(dm).toHaveURL(screenUrl(PATHS.login))
    await passwordLogin(dm, freshServer, ACCOUNTS.dm2.mobile)
    await expect(toast(dm)).toHaveText('该账号已被冻结，请联系店家')
    await expect(dm).toHaveURL(screenUrl(PATHS.login))

    await dmCard(shop, 'DM阿杰').getByRole('button', { name: '解冻DM' }).click()
    await confirmModal(shop, '确认解冻此DM账号吗')
    await expect(toast(shop)).toHaveText('解冻成功')
    await expect(dmCard(shop, 'DM阿杰').getByRole('button', { name: '冻结DM' })).toBeVisible()

    await passwordLogin(dm, freshServer, ACCOUNTS.dm2.mobile)
    await expect(dm).toHaveURL(screenUrl(PATHS.home))
  })

  for (const [screen, path, shopText] of [
    ['the roster', ROSTER, 'DM小林'],
    ['the wallet', WALLET, '钱包余额'],
  ] as const) {
    test(`a DM opening ${screen} by its address sees no shop data`, async ({ page, signInAs }) => {
      await signInAs(page, 'dm')
      await openScreen(page, path)
      await expect(toast(page)).toHaveText('只有店家可以操作')
      await expect(page.getByText(shopText)).toHaveCount(0)
      await expect(page.getByText('1280.50')).toHaveCount(0)
    })
  }
})

test.describe('wallet', () => {
  test('withdrawing part of the balance and then the rest; a further withdrawal is refused', async ({ page, freshServer }) => {
    await signInWithPassword(page, ACCOUNTS.shop.mobile, undefined, freshServer.baseURL)
    await openScreen(page, WALLET, freshServer.baseURL)
    await expect(page.locator('.wallet__money')).toHaveText('￥1280.50')
    const pending = page.locator('.bill').filter({ hasText: '审核中' })
    await expect(pending).toHaveCount(0)

    await page.getByRole('button', { name: '提现' }).click()
    await expect(page.getByText('账户余额：￥1280.50')).toBeVisible()
    await page.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('请输入合理提现金额')
    await page.locator('.withdraw__field input').fill('280.5')
    // a double tap withdraws once
    await page.getByRole('button', { name: '提交' }).dblclick()
    await expect(toast(page)).toHaveText('提现申请已提交，请等待审核')
    await expect(page.locator('.wallet__money')).toHaveText('￥1000.00')
    await expect(pending).toHaveCount(1)
    await expect(pending.first()).toContainText('-￥280.5')

    await page.getByRole('button', { name: '提现' }).click()
    await expect(page.getByText('账户余额：￥1000.00')).toBeVisible()
    await page.getByRole('button', { name: '全部提现' }).click()
    await expect(page.locator('.withdraw__field input')).toHaveValue('1000')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('.wallet__money')).toHaveText('￥0.00')
    await expect(pending).toHaveCount(2)

    await page.getByRole('button', { name: '提现' }).click()
    await expect(page.getByText('账户余额：￥0.00')).toBeVisible()
    await page.locator('.withdraw__field input').fill('1')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('余额不足')
    await expect(page.locator('.withdraw__field input')).toHaveValue('1')
  })
})
