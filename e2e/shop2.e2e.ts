/*
 * Plays through the shop's roster, wallet, bound accounts and activity notice, including what a DM
 * notices of it. Tests that change stored data take freshServer and pass its base URL to the
 * sign-in and to openScreen. Where shop and DM act at the same time, phone gives them separate
 * browser contexts, so each keeps its own sign-in. Most steps wait for a toast and then check the
 * screen behind it, which proves both the answer and its effect.
 */
import type { Browser, Page } from '@playwright/test'
import { ACCOUNTS, PATHS, expect, openScreen, screenUrl, signInWithPassword, test, toast, type TestServer } from './fixtures.js'

const MINE = '/pages/views/mine'
// a 1×1 picture, what a phone's album hands over in the tests
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

/** Taps `trigger`, picks "从相册选择" and hands over one picture. */
async function pickPicture(page: Page, trigger: () => Promise<void>, name = 'qr.png'): Promise<void> {
  // The trigger has to open the action sheet, because the album entry is looked up inside it. It
  // is passed as a function so that each caller can name its own button.
  await trigger()
  // Started before the tap on the album entry, which is what opens the file chooser.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('从相册选择').click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
}
const ROSTER = `${MINE}/DM-list/DM-list`
const WALLET = `${MINE}/account/account`

/**
 * A context has its own localStorage, so a shop and a DM can be signed in side by side without
 * overwriting each other's token.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', isMobile: true, hasTouch: true })
  return context.newPage()
}

/**
 * The dialog is found by its question, so a dialog asking something else is not confirmed by
 * mistake.
 */
async function confirmModal(page: Page, content: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: content })
  await expect(dialog.getByText('系统提醒')).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
}

/**
 * Returns a locator, which is looked up afresh at each use. It therefore follows a card that is
 * drawn again, but matches nothing once the name in the card changes.
 */
function dmCard(page: Page, name: string) {
  return page.locator('.dm-card').filter({ hasText: name })
}

/**
 * Fills in the form and stops after the tap without waiting for an outcome, so a caller can expect
 * either a refusal or the home tab.
 */
async function passwordLogin(page: Page, server: TestServer, mobile: string): Promise<void> {
  await openScreen(page, PATHS.login, server.baseURL)
  await page.getByText('密码登录', { exact: true }).click()
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码(6~12位)').fill('123456')
  // Without the ticked agreement the form refuses the tap before anything is sent.
  await page.locator('.login__check').click()
  await page.getByRole('button', { name: '登录' }).click()
}

test.describe('DM roster', () => {
  test('freezing a signed-in DM sends him to the login screen and refuses his sign-in until he is unfrozen', async ({
    browser,
    freshServer,
  }) => {
    const dm = await phone(browser)
    // The DM signs in before the freeze, so he holds a token that worked until then.
    await signInWithPassword(dm, ACCOUNTS.dm2.mobile, undefined, freshServer.baseURL)

    const shop = await phone(browser)
    await signInWithPassword(shop, ACCOUNTS.shop.mobile, undefined, freshServer.baseURL)
    await openScreen(shop, ROSTER, freshServer.baseURL)
    await dmCard(shop, 'DM阿杰').getByRole('button', { name: '冻结DM' }).click()
    await confirmModal(shop, '确认冻结此DM账号么')
    await expect(toast(shop)).toHaveText('冻结成功')
    // The button changes from freeze to unfreeze, which shows that the card has the new state and
    // not just that the toast came up.
    await expect(dmCard(shop, 'DM阿杰').getByRole('button', { name: '解冻DM' })).toBeVisible()

    // his next screen asks the server with his old token and lands on the login screen
    await dm.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
    await expect(dm).toHaveURL(screenUrl(PATHS.login))
    await passwordLogin(dm, freshServer, ACCOUNTS.dm2.mobile)
    // The password is the same one that works after the unfreezing below, so the refusal comes
    // from the frozen state alone.
    await expect(toast(dm)).toHaveText('该账号已被冻结，请联系店家')
    await expect(dm).toHaveURL(screenUrl(PATHS.login))

    await dmCard(shop, 'DM阿杰').getByRole('button', { name: '解冻DM' }).click()
    await confirmModal(shop, '确认解冻此DM账号吗')
    await expect(toast(shop)).toHaveText('解冻成功')
    await expect(dmCard(shop, 'DM阿杰').getByRole('button', { name: '冻结DM' })).toBeVisible()

    await passwordLogin(dm, freshServer, ACCOUNTS.dm2.mobile)
    await expect(dm).toHaveURL(screenUrl(PATHS.home))
  })

  test('a new DM, added through the form, signs in with the SMS code', async ({ browser, freshServer }) => {
    const shop = await phone(browser)
    await signInWithPassword(shop, ACCOUNTS.shop.mobile, undefined, freshServer.baseURL)
    await openScreen(shop, ROSTER, freshServer.baseURL)
    await expect(dmCard(shop, 'DM小林')).toBeVisible()
    await shop.getByRole('button', { name: '添加DM' }).click()
    await expect(shop.getByText('选择标签')).toBeVisible()
    const save = shop.getByRole('button', { name: '保存' })
    // The form reports one fault at a time: first the missing name, then the number, then the
    // missing tags. Each save below mends the fault reported before it.
    await save.click()
    await expect(toast(shop)).toHaveText('请输入DM名称')
    await shop.getByPlaceholder('请输入DM名称').fill('DM小周')
    // Ten digits, one short of a mobile number.
    await shop.getByPlaceholder('请输入手机号').fill('1520000000')
    await save.click()
    await expect(toast(shop)).toHaveText('请输入合法手机号')
    await shop.getByPlaceholder('请输入手机号').fill('15200000001')
    await save.click()
    await expect(toast(shop)).toHaveText('请选择DM标签')
    await shop.getByRole('button', { name: '推理达人' }).click()
    await shop.getByRole('button', { name: '耐心细致' }).click()
    await save.click()
    await expect(toast(shop)).toHaveText('添加成功')
    const card = dmCard(shop, 'DM小周')
    await expect(card).toContainText('手机号：15200000001')
    // The two tags run together because the text of neighbouring elements is joined without a
    // separator.
    await expect(card).toContainText('推理达人耐心细致')
    // The new DM is on no team, which is what later allows him to be deleted.
    await expect(card).toContainText('在组车队：0')

    const dm = await phone(browser)
    await openScreen(dm, PATHS.login, freshServer.baseURL)
    await dm.getByPlaceholder('请输入手机号').fill('15200000001')
    await dm.getByText('获取验证码', { exact: true }).click()
    // The code is read from the test server, so the request by the tap above has to come first.
    const code = await freshServer.smsCode('15200000001', 'login')
    await dm.getByPlaceholder('请输入验证码').fill(code)
    await dm.locator('.login__check').click()
    await dm.getByRole('button', { name: '登录' }).click()
    await expect(dm).toHaveURL(screenUrl(PATHS.home))
    // The stored type 2 marks a DM; a shop has 1.
    expect(await dm.evaluate(() => localStorage.getItem('userType'))).toBe('2')

    // editing keeps the number and changes the name
    await card.getByRole('button', { name: '修改信息' }).click()
    await expect(shop.getByPlaceholder('请输入DM名称')).toHaveValue('DM小周')
    // The pattern matches an empty value too: what counts is that the attribute is there.
    await expect(shop.getByPlaceholder('请输入手机号')).toHaveAttribute('readonly', /.*/)
    await shop.getByPlaceholder('请输入DM名称').fill('DM周周')
    await shop.getByRole('button', { name: '保存' }).click()
    await expect(toast(shop)).toHaveText('修改成功')
    await expect(dmCard(shop, 'DM周周')).toContainText('手机号：15200000001')

    // a DM on live teams stays; one without leaves the roster
    await dmCard(shop, 'DM小林').getByRole('button', { name: '删除DM' }).click()
    await confirmModal(shop, '确认删除此DM账号么')
    // The number of teams depends on the data, so the pattern accepts any count.
    await expect(toast(shop)).toHaveText(/^该DM还有\d+个未结束的车队，请先更换车队DM$/)
    await expect(dmCard(shop, 'DM小林')).toBeVisible()
    await dmCard(shop, 'DM周周').getByRole('button', { name: '删除DM' }).click()
    await confirmModal(shop, '确认删除此DM账号么')
    await expect(toast(shop)).toHaveText('删除成功')
    await expect(dmCard(shop, 'DM周周')).toHaveCount(0)
    // his session ended with the deletion
    await openScreen(dm, PATHS.home, freshServer.baseURL)
    await openScreen(dm, WALLET, freshServer.baseURL)
    await expect(dm).toHaveURL(screenUrl(PATHS.login))
  })

  for (const [screen, path, shopText] of [
    ['the roster', ROSTER, 'DM小林'],
    ['the wallet', WALLET, '钱包余额'],
  ] as const) {
    test(`a DM opening ${screen} by its address sees no shop data`, async ({ page, signInAs }) => {
      await signInAs(page, 'dm')
      await openScreen(page, path)
      // Waiting for the refusal first gives meaning to the checks below: a count of 0 would also
      // hold on a page that has not loaded yet.
      await expect(toast(page)).toHaveText('只有店家可以操作')
      await expect(page.getByText(shopText)).toHaveCount(0)
      // The balance is looked for on both screens, as a figure that must not reach a DM.
      await expect(page.getByText('1280.50')).toHaveCount(0)
    })
  }
})

test.describe('wallet', () => {
  test('withdrawing part of the balance and then the rest; a further withdrawal is refused', async ({ page, freshServer }) => {
    await signInWithPassword(page, ACCOUNTS.shop.mobile, undefined, freshServer.baseURL)
    await openScreen(page, WALLET, freshServer.baseURL)
    await expect(page.locator('.wallet__money')).toHaveText('¥1280.50')
    const pending = page.locator('.bill').filter({ hasText: '审核中' })
    // Starts from no pending bill, so the counts of 1 and 2 below come from this test's own
    // withdrawals.
    await expect(pending).toHaveCount(0)

    await page.getByRole('button', { name: '提现' }).click()
    await expect(page.getByText('账户余额：¥1280.50')).toBeVisible()
    // The amount is still empty here, and the form refuses it.
    await page.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('请输入合理提现金额')
    await page.locator('.withdraw__field input').fill('280.5')
    // a double tap withdraws once
    await page.getByRole('button', { name: '提交' }).dblclick()
    await expect(toast(page)).toHaveText('提现申请已提交，请等待审核')
    // 1280.50 - 280.50 = 1000.00. Had the second tap counted, the balance would be 719.50 and
    // there would be two pending bills.
    await expect(page.locator('.wallet__money')).toHaveText('¥1000.00')
    await expect(pending).toHaveCount(1)
    await expect(pending.first()).toContainText('-¥280.50')

    await page.getByRole('button', { name: '提现' }).click()
    await expect(page.getByText('账户余额：¥1000.00')).toBeVisible()
    await page.getByRole('button', { name: '全部提现' }).click()
    // The button fills in the plain number, 1000, without the two decimals of the balance text.
    await expect(page.locator('.withdraw__field input')).toHaveValue('1000')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('.wallet__money')).toHaveText('¥0.00')
    // The second request joins the first one, and both stay under review.
    await expect(pending).toHaveCount(2)

    await page.getByRole('button', { name: '提现' }).click()
    await expect(page.getByText('账户余额：¥0.00')).toBeVisible()
    await page.locator('.withdraw__field input').fill('1')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('余额不足')
    // A refused withdrawal leaves the user on the form with the amount still in it.
    await expect(page.locator('.withdraw__field input')).toHaveValue('1')
  })
})

test.describe('bound accounts and the activity notice', () => {
  test('binding the WeChat account with a payment-code picture', async ({ page, freshServer }) => {
    await signInWithPassword(page, ACCOUNTS.shop.mobile, undefined, freshServer.baseURL)
    await openScreen(page, WALLET, freshServer.baseURL)
    await page.getByRole('button', { name: '我的账户' }).click()
    await expect(page.getByText('未绑定，请绑定微信账户')).toBeVisible()
    // The hint checked above contains the same words, so without the exact match this tap could
    // find two elements.
    await page.getByText('微信账户', { exact: true }).click()
    await page.getByPlaceholder('请输入真实姓名,需与认证信息保持一致').fill('王小明')
    // The name is filled in but the picture is missing, so the form asks for the picture.
    await page.getByRole('button', { name: '完成' }).click()
    await expect(toast(page)).toHaveText('请上传您的收款二维码')
    await pickPicture(page, () => page.getByRole('button', { name: '上传图片' }).click())
    await expect(toast(page)).toHaveText('成功1张')
    await expect(page.locator('.zb-send-image__tile')).toHaveCount(1)
    // one picture: no second upload button
    await expect(page.getByRole('button', { name: '上传图片' })).toHaveCount(0)
    await page.getByRole('button', { name: '完成' }).click()
    await expect(toast(page)).toHaveText('上传成功')
    await expect(page.locator('.account-row').filter({ hasText: '微信账户' })).toContainText('王小明')

    // the binding screen opens again with the stored picture
    await openScreen(page, `${MINE}/account/account-list/bind/bind-wechat/bind-wechat`, freshServer.baseURL)
    await expect(page.getByPlaceholder('请输入真实姓名,需与认证信息保持一致')).toHaveValue('王小明')
    // The picture now comes from the upload folder under a name of 32 hex digits, so it was stored
    // and is not a local preview.
    await expect(page.locator('.zb-send-image__img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\./)
  })

  test('editing the activity notice, found again after a reload', async ({ page, freshServer }) => {
    await signInWithPassword(page, ACCOUNTS.shop.mobile, undefined, freshServer.baseURL)
    const NOTICE = `${MINE}/notice/notice`
    await openScreen(page, NOTICE, freshServer.baseURL)
    const text = page.getByPlaceholder('请输入活动信息')
    // The stored notice has to be in the field before the test clears it; otherwise the empty text
    // could be the state before loading.
    await expect(text).toHaveValue(/周末双人同行/)
    await text.fill('')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(toast(page)).toHaveText('请输入活动内容')
    // The line break is part of the check: it must come back unchanged from the server.
    await text.fill('元旦特惠\n全场八折')
    await pickPicture(page, () => page.getByRole('button', { name: '活动信息图片' }).click(), 'notice.png')
    await expect(toast(page)).toHaveText('上传成功')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(toast(page)).toHaveText('保存成功')

    await openScreen(page, NOTICE, freshServer.baseURL)
    // The locator made before the reload still works, because it is looked up again in the new
    // page.
    await expect(text).toHaveValue('元旦特惠\n全场八折')
    await expect(page.locator('.notice__img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\./)
  })
})
