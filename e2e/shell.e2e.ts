/*
 * Checks behaviour that cuts across screens: the update offer at launch, what the browser's back
 * does with something open on top, the chat socket after sign-in, the way out of a reloaded screen
 * and the empty states. The update tests replace the version reply through a route, while the
 * others talk to the server. The back tests share one pattern: open a layer, go back once, then
 * check that the layer is gone and the screen is still there.
 */
import { ACCOUNTS, PATHS, expect, openScreen, screenUrl, signInWithPassword, test } from './fixtures.js'

/**
 * The leading ** matches any origin, so the pattern holds whatever address the server runs on.
 */
const VERSION_API = '**/tarquel-app/api/v1/version/queryLastVersion'
/**
 * Used as the data part of the version reply. The host ends in .invalid, a reserved name that
 * never resolves.
 */
const NEWER = { versionName: '1.2.0', versionCode: 120, downloadUrl: 'https://updates.invalid/zelbin.apk', content: '修复了若干问题' }

test.describe('the updater and the browser back', () => {
  test('a newer version is offered at launch; back closes the offer and keeps the app open', async ({ page }) => {
    // Set before the screen opens because the version is asked for at launch.
    await page.route(VERSION_API, (route) => route.fulfill({ json: { code: 1, msg: '发现新版本', data: NEWER } }))
    await openScreen(page, PATHS.login)

    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('发现新版本')
    await expect(dialog).toContainText(NEWER.content)

    await page.goBack()
    await expect(dialog).toBeHidden()
    await expect(page).toHaveURL(screenUrl(PATHS.login))
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  })

  test('no newer version: nothing is offered and nothing is said', async ({ page }) => {
    // No route here, so the server's own answer is read: with nothing newer, data is the string
    // 'noMsg' and not an object.
    const answered = page.waitForResponse((r) => r.url().includes('version/queryLastVersion'))
    await openScreen(page, PATHS.login)
    expect((await (await answered).json()).data).toBe('noMsg')
    // The count of 0 below would pass at once, so an offer that comes late gets a moment to
    // appear.
    await page.waitForTimeout(300)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page.locator('.van-toast')).toBeHidden()
  })

  test('back with a modal open over a pushed screen closes the modal and keeps the screen', async ({ page }) => {
    await openScreen(page, PATHS.login)
    // Puts the recovery screen over the login screen; a back that ignored the modal would return
    // to the login.
    await page.getByText('忘记密码', { exact: true }).click()
    await expect(page.getByRole('button', { name: '确认', exact: true })).toBeVisible()
    // a reload on the recovery screen gets the offer there
    await page.route(VERSION_API, (route) => route.fulfill({ json: { code: 1, msg: '', data: NEWER } }))
    // The route comes in just before this reload, so the first launch made no offer and the modal
    // opens over the recovery screen.
    await page.reload()
    await expect(page.getByRole('dialog')).toContainText('发现新版本')
    await page.goBack()
    await expect(page.getByRole('dialog')).toBeHidden()
    await expect(page.getByRole('button', { name: '确认', exact: true })).toBeVisible()
  })
})

test('after a sign-in the chat socket logs in and the conversation summaries load', async ({ page }) => {
  const frames: string[] = []
  page.on('websocket', (ws) => {
    // Sockets on other paths are ignored, which keeps their frames out of the JSON parsing below.
    if (new URL(ws.url()).pathname === '/ws') ws.on('framereceived', (f) => frames.push(String(f.payload)))
  })
  const summaries = page.waitForResponse((r) => r.url().includes('conversation/conversation/list'))
  await signInWithPassword(page, ACCOUNTS.shop.mobile)
  const list = await (await summaries).json()
  expect(list.code).toBe(1)
  expect(list.data.length).toBeGreaterThan(0)
  // Polled since the socket's answer and the summaries arrive independently. A socket frame
  // reports success with code 0, while the HTTP reply above uses 1.
  await expect.poll(() => frames.some((f) => JSON.parse(f).action === 1 && JSON.parse(f).code === 0)).toBe(true)
})

test.describe('a screen reloaded with nothing under it', () => {
  // One test is made per row; the last value is the tab the arrow has to reach.
  for (const [name, path, home] of [
    ['the wallet (custom bar)', '/pages/views/mine/account/account', '/pages/tabBar/mine/mine'],
    ['the statistics (system bar)', '/pages/views/index/statistics/statistics', PATHS.home],
  ]) {
    test(`${name}: its back arrow leads to its tab`, async ({ page, signInAs }) => {
      await signInAs(page, 'shop')
      await openScreen(page, path)
      // After the reload the app has no earlier screen to return to, so the arrow needs a
      // destination of its own.
      await page.reload()
      await page.locator('.van-nav-bar__left:visible').first().click()
      await expect(page).toHaveURL(screenUrl(home))
      await expect(page.locator('.van-tabbar')).toBeVisible()
    })
  }
})

test('a screen with the system bar keeps its content below the bar after a screen above it closes', async ({ page, signInAs }) => {
  await signInAs(page, 'shop')
  await openScreen(page, '/pages/views/mine/account/account-list/account-list')
  const firstRow = page.locator('.account-row:visible').first()
  await firstRow.click()
  await expect(page).toHaveURL(/bind-wechat/)
  // the bar re-measures itself while the screen under it is hidden
  await page.waitForTimeout(400)
  await page.goBack()
  await expect(firstRow).toBeVisible()
  // Gives the bar time to measure itself again before the positions are read.
  await page.waitForTimeout(400)
  const bar = await page.locator('.van-nav-bar:visible').first().boundingBox()
  const row = await firstRow.boundingBox()
  // One pixel of tolerance absorbs rounding: with a bar from 0 to 46, a row at 45 still passes and
  // one at 44 fails.
  expect(row!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1)
})

test('back with a picker open closes the picker and keeps the screen', async ({ page, signInAs }) => {
  await signInAs(page, 'shop')
  await openScreen(page, '/pages/tabBar/mine/mine')
  await page.getByText('钱包管理', { exact: true }).click()
  await expect(page).toHaveURL(/mine\/account\/account/)
  await page.locator('.wallet__month').click()
  await expect(page.getByText('选择月份')).toBeVisible()
  // This back must be used up by the picker; a second one would be needed to leave the wallet.
  await page.goBack()
  await expect(page.getByText('选择月份')).toBeHidden()
  await expect(page).toHaveURL(/mine\/account\/account/)
  await expect(page.locator('.wallet__month')).toBeVisible()
})

// the same on the forms' own pickers and dialogs, each opened from its screen
test("back with a form's picker or dialog open closes it and keeps the screen", async ({ page, signInAs }) => {
  await signInAs(page, 'shop')
  // Each row holds the screen, the steps that open the popup and a text that identifies it among
  // the visible popups.
  for (const [path, open, shown] of [
    ['/pages/views/mine/shop-inform/shop-inform', () => page.getByTestId('open-time').click(), '开始营业时间'],
    [
      '/pages/views/mine/game-list/add-game/add-game',
      () => page.locator('.new-scen__row:visible', { hasText: '剧本难度' }).click(),
      '剧本难度',
    ],
    [
      '/pages/views/mine/game-list/game-list',
      async () => {
        // The dialog is reached through a card, so the popup may open on another screen than the
        // one in path.
        await page.locator('[data-testid="scen-card"]:visible').first().click()
        await page.getByRole('button', { name: '编辑价格' }).click()
      },
      '编辑剧本',
    ],
  ] as const) {
    await openScreen(page, path)
    await open()
    const popup = page.locator('.van-popup:visible', { hasText: shown })
    await expect(popup).toBeVisible()
    // Taken with the popup open, so it is the address of the screen beneath it, wherever the steps
    // led.
    const at = page.url()
    await page.goBack()
    await expect(popup).toBeHidden()
    expect(page.url()).toBe(at)
  }
})

test('the screens no other screen opens show an empty state with one way on', async ({ page, signInAs }) => {
  await signInAs(page, 'shop')
  // Each row gives the address, the text of the empty state, its button and the screen that button
  // leads to.
  for (const [path, text, button, next] of [
    ['/pages/views/order/refund-detail/refund-detail', '退款申请请在订单管理中查看', '查看订单', '/pages/tabBar/order/order'],
    [
      '/pages/views/mine/account/account-list/bind/bind',
      '请在我的账户中绑定收款账户',
      '我的账户',
      '/pages/views/mine/account/account-list/account-list',
    ],
    [
      '/pages/views/mine/shop-inform/shop-address/shop-address',
      '店铺地址请在店铺信息中设置',
      '店铺信息设置',
      '/pages/views/mine/shop-inform/shop-inform',
    ],
  ]) {
    await openScreen(page, path)
    await expect(page.getByText(text)).toBeVisible()
    // Named after the last part of the path, for example empty-refund-detail.png. The folder is
    // relative to the working directory.
    await page.screenshot({ path: `screenshots/empty-${path.split('/').pop()}.png` })
    await page.getByRole('button', { name: button }).click()
    await expect(page).toHaveURL(screenUrl(next))
  }
})
