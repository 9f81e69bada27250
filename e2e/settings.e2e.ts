/*
 * Drives the settings area of the app in a real browser: the rows and cache figure, log-out,
 * password change, phone rebinding and the profile form. Tests that change an account's password,
 * phone number or profile run against the address given by freshServer and pass it to the sign-in
 * and screen helpers, while the two under "settings" sign in through signInAs. A typical run acts
 * on the screen, then checks the toast, the address and localStorage, which is where the app's
 * signed-in state shows. The password and phone tests end by signing in again with the old and the
 * new credentials. Pictures go to a folder made when the module loads.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, WebSocket } from '@playwright/test'
import { ACCOUNTS, DEMO_PASSWORD, PATHS, expect, openScreen, screenUrl, signInWithPassword, test, toast } from './fixtures.js'

/**
 * These paths both open a screen and, through screenUrl, serve as the expected address after a
 * click, so a moved screen needs its change here alone.
 */
const SETUP = '/pages/views/mine/setup/setup'
const CHANGE_PWD = '/pages/views/mine/setup/change-pwd/change-pwd'
const BIND_PHONE = '/pages/views/mine/setup/bind-phone/bind-phone'
const ABOUT = '/pages/views/mine/setup/contact-us/contact-us'
const USERINFO = '/pages/views/mine/userinfo/userinfo'

/**
 * Resolved from this module's own folder, so the pictures land in the same place whatever
 * directory the run starts in.
 */
const shots = join(import.meta.dirname, 'screenshots')
// With recursive set, a folder that already exists is no error.
mkdirSync(shots, { recursive: true })

/**
 * Reads one key from the localStorage of the page's current origin; a missing key gives null. The
 * key travels as an argument because the callback runs in the browser and can't see variables of
 * the test.
 */
function storage(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key)
}

/** Signs in by password on the login screen and tells what the server answered. */
async function tryPassword(page: Page, mobile: string, password: string, baseURL: string): Promise<{ code: number; msg: string }> {
  // Signed out first, or a stored token would sign in by itself.
  await page.goto(`${baseURL}/static/images/chose.png`)
  // localStorage belongs to an origin, so a document of that origin has to be open before it can
  // be cleared. The picture provides one without starting the app, which could otherwise act on
  // the old token first.
  await page.evaluate(() => localStorage.clear())
  await openScreen(page, PATHS.login, baseURL)
  await page.getByText('密码登录', { exact: true }).click()
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码(6~12位)').fill(password)
  await page.getByRole('checkbox', { name: '登录即默认同意' }).click()
  // The wait starts before the click and is awaited after it; started later, it could miss a fast
  // reply.
  const reply = page.waitForResponse((r) => r.url().includes('/api/v1/user/login'))
  await page.getByRole('button', { name: '登录' }).click()
  // Returns as soon as the reply is read, without waiting for the screen to react. Callers that
  // care about the toast or the next address check those themselves.
  return (await (await reply).json()) as { code: number; msg: string }
}

test.describe('settings', () => {
  test('shows its rows, the version and the cache figure; the rows open their screens', async ({ page, signInAs }) => {
    await signInAs(page, 'shop')
    await page.evaluate(() => {
      // Both keys go before the screen opens, so that it behaves as on a first visit even if
      // something stored them earlier.
      localStorage.removeItem('cache')
      localStorage.removeItem('cache_time')
    })
    await openScreen(page, SETUP)
    await expect(page.getByText('设置', { exact: true })).toBeVisible()
    // The exact match matters: a plain text match also accepts longer texts that contain the
    // label, and a visibility check fails when its locator finds two elements.
    for (const row of ['账户安全', '绑定手机', '关于我们', '隐私政策', '用户协议', '清理缓存', '当前版本']) {
      await expect(page.getByText(row, { exact: true })).toBeVisible()
    }
    await expect(page.getByText('1.1.2', { exact: true })).toBeVisible()
    // A first visit shows nothing and stores the start value.
    await expect(page.getByText('0.00M', { exact: true })).toBeVisible()
    // Number(null) is 0, so this fails for a missing key as well as for a value below 1.
    expect(Number(await storage(page, 'cache'))).toBeGreaterThanOrEqual(1)
    await page.screenshot({ path: join(shots, 'settings.png') })

    await page.getByText('清理缓存', { exact: true }).click()
    // The progress toast is short-lived, so it is checked straight after the tap, before the
    // success text.
    await expect(toast(page)).toContainText('清理缓存中...')
    await expect(toast(page)).toContainText('清理成功...')
    await expect(page.getByText('0.00M', { exact: true })).toBeVisible()
    // Clearing resets both keys to the string '0' and doesn't remove them; a removed key would
    // read as null here.
    expect([await storage(page, 'cache'), await storage(page, 'cache_time')]).toEqual(['0', '0'])

    for (const [row, path, text] of [
      ['账户安全', CHANGE_PWD, '修改密码'],
      ['绑定手机', BIND_PHONE, '当前手机号：138****0001'],
      ['关于我们', ABOUT, '当前版本1.1.2'],
      ['隐私政策', `${PATHS.xieyi}?type=2`, '协议'],
      ['用户协议', `${PATHS.xieyi}?type=1`, '协议'],
    ] as const) {
      await page.getByText(row, { exact: true }).click()
      await expect(page).toHaveURL(screenUrl(path))
      // A screen left underneath can stay in the page hidden, so hidden matches are dropped before
      // the first one is taken.
      await expect(page.getByText(text, { exact: true }).filter({ visible: true }).first()).toBeVisible()
      if (path === ABOUT) await page.screenshot({ path: join(shots, 'about.png') })
      // Each round has to end on the settings screen, since the next row is tapped there.
      await page.goBack()
      await expect(page).toHaveURL(screenUrl(SETUP))
    }
  })

  test('log-out: "取消" keeps everything; "确定" clears the device, signs the chat out and closes it', async ({ page, signInAs }) => {
    const sockets: WebSocket[] = []
    const sent: string[] = []
    // Attached before the sign-in so that no socket is missed. Closed sockets stay in the list,
    // and sent mixes the outgoing frames of all of them.
    page.on('websocket', (ws) => {
      sockets.push(ws)
      ws.on('framesent', (f) => sent.push(String(f.payload)))
    })
    await signInAs(page, 'dm')
    // Sockets of the documents before this one are closed with them.
    const earlier = sockets.length
    await openScreen(page, SETUP)
    // Waiting for an open socket here gives the later check its meaning: every() on an empty list
    // is true, so without a socket "all closed" would pass with nothing to close.
    await expect.poll(() => sockets.slice(earlier).some((ws) => !ws.isClosed())).toBe(true)
    // A message that never went out waits in the queue of its user.
    const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').id as string)
    // Kept as a string so that the entry can be compared character for character after the
    // log-out.
    const queued = JSON.stringify([{ action: 2, chatMsg: { uniId: 'q1', msg: '还没发出', sendFlag: 0, receiverId: '1' } }])
    // evaluate takes a single argument, so key and value go in as a pair. The key starts with the
    // user's id, which ties the queue to that user.
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [`${userId}_failSendMessageList`, queued] as const)

    await page.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await expect(dialog).toContainText('提示')
    await expect(dialog).toContainText('确定退出登录吗？')
    await dialog.getByRole('button', { name: '取消' }).click()
    // The locator counts visible dialogs and is looked up afresh on each use, so the same constant
    // serves the second dialog below.
    await expect(dialog).toHaveCount(0)
    expect(await storage(page, 'token')).toBeTruthy()
    await expect(page).toHaveURL(screenUrl(SETUP))

    await page.getByRole('button', { name: '退出登录' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(screenUrl(PATHS.login))
    // Comparing the whole key list catches any leftover, not just the token: the unsent queue is
    // the one entry that may survive.
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual([`${userId}_failSendMessageList`])
    expect(await storage(page, `${userId}_failSendMessageList`)).toBe(queued)
    // The comparison is on the raw text, so an extra field in the frame would fail it too.
    expect(sent).toContain(JSON.stringify({ action: 5 }))
    await expect.poll(() => sockets.slice(earlier).every((ws) => ws.isClosed())).toBe(true)

    // No automatic sign-in after a reload.
    const checks: string[] = []
    // Attached after the log-out, so it records requests of the reload alone. void discards the
    // value of the expression, which pushes only when the address matches.
    page.on('request', (r) => void (r.url().includes('user/checkLogin') && checks.push(r.url())))
    await page.reload()
    await expect(page.getByText('登录', { exact: true }).first()).toBeVisible()
    // A request that must not happen can't be awaited, so a late sign-in attempt gets half a
    // second to show itself.
    await page.waitForTimeout(500)
    await expect(page).toHaveURL(screenUrl(PATHS.login))
    expect(checks).toEqual([])
  })
})

test('password change: checks in order, then the old password is refused and the new one works', async ({ page, freshServer }) => {
  const base = freshServer.baseURL
  const mobile = ACCOUNTS.shop.mobile
  await signInWithPassword(page, mobile, DEMO_PASSWORD, base)
  await openScreen(page, SETUP, base)
  await page.getByText('账户安全', { exact: true }).click()
  await expect(page).toHaveURL(screenUrl(CHANGE_PWD))

  const sent: string[] = []
  // Listening starts before the first submit, which lets the test tell checks made on the screen
  // from answers of the server.
  page.on('request', (r) => void (r.url().includes('/api/v1/user/editPwd') && sent.push(r.url())))
  const fields = ['请输入当前密码', '请输入新密码', '请确认新密码'] as const
  const fill = async (values: [string, string, string]) => {
    for (const [i, v] of values.entries()) await page.getByPlaceholder(fields[i]).fill(v)
  }
  // Each row gets past the checks of the rows before it and fails the next one: 'abcde' is
  // repeated correctly but has 5 characters, while 'abcdef' and 'abcdeg' have 6 and differ in the
  // last.
  for (const [values, message] of [
    [['', 'abcdef', 'abcdef'], '请输入旧密码'],
    [[DEMO_PASSWORD, '', ''], '请输入新密码'],
    [[DEMO_PASSWORD, 'abcde', 'abcde'], '密码长度应在6-12位'],
    [[DEMO_PASSWORD, 'abcdef', 'abcdeg'], '两次密码输入不一致'],
  ] as const) {
    // The rows are readonly because of "as const"; the spread makes the plain tuple that fill
    // accepts.
    await fill([...values])
    await page.getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText(message)
  }
  expect(sent).toEqual([])
  // These values satisfy the four checks above, so this attempt does reach the server and counts
  // as the first request in sent.
  await fill(['wrong1', 'abcdef', 'abcdef'])
  await page.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('原密码错误')

  await fill([DEMO_PASSWORD, 'newpass1', 'newpass1'])
  await page.screenshot({ path: join(shots, 'change-pwd.png') })
  // Taps while the request runs are ignored.
  await page.getByRole('button', { name: '确定' }).dblclick()
  await expect(toast(page)).toContainText('修改密码成功')
  await expect(page).toHaveURL(screenUrl(SETUP))
  // One request for the wrong password plus one for the double tap. Had the second tap gone
  // through, there would be three.
  expect(sent).toHaveLength(2)
  // This session stays signed in.
  expect(await storage(page, 'token')).toBeTruthy()

  // tryPassword clears the storage, so the check that the session survived has to come before it.
  // Code 0 is a refusal, code 1 a sign-in.
  expect(await tryPassword(page, mobile, DEMO_PASSWORD, base)).toMatchObject({ code: 0, msg: '手机号或密码错误' })
  await expect(toast(page)).toHaveText('手机号或密码错误')
  expect((await tryPassword(page, mobile, 'newpass1', base)).code).toBe(1)
  await expect(page).toHaveURL(screenUrl(PATHS.home))
})

test('phone rebinding with the code from the server log: the old number is refused, the new one signs in to the same store', async ({
  page,
  freshServer,
}) => {
  const base = freshServer.baseURL
  const old = ACCOUNTS.dm.mobile
  // Has to be a number no account uses, since the server refuses a code for one that is taken.
  const next = '13700000066'
  await signInWithPassword(page, old, DEMO_PASSWORD, base)
  // Read now because the rebinding ends the session; the id and store are compared with those of
  // the last sign-in.
  const before = JSON.parse((await storage(page, 'user')) ?? '{}') as { id: string; storeId: string }
  await openScreen(page, SETUP, base)
  await page.getByText('绑定手机', { exact: true }).click()
  await expect(page).toHaveURL(screenUrl(BIND_PHONE))
  await expect(page.getByText('当前手机号：138****0002')).toBeVisible()
  await expect(page.getByText('绑定手机号', { exact: true }).first()).toBeVisible()

  // The two checks differ in their wording.
  await page.getByPlaceholder('请输入手机号码').fill('13')
  await page.getByRole('button', { name: '确认修改' }).click()
  await expect(toast(page)).toHaveText('请输入合法手机号')
  // The field still holds '13', so both buttons judge the same input.
  await page.getByText('获取验证码', { exact: true }).click()
  await expect(toast(page)).toHaveText('请输入正确手机号')

  // A number in use: the server refuses, the button is back at once.
  await page.getByPlaceholder('请输入手机号码').fill(ACCOUNTS.shop.mobile)
  await page.getByText('获取验证码', { exact: true }).click()
  await expect(toast(page)).toHaveText('该手机号已被使用')
  await expect(page.getByText('获取验证码', { exact: true })).toBeVisible()

  await page.getByPlaceholder('请输入手机号码').fill(next)
  await page.getByText('获取验证码', { exact: true }).click()
  // Accepts 50 to 59 seconds, so the countdown has to be seen near its start; 49 would no longer
  // match.
  await expect(page.getByText(/^5\d秒后重新发送$/)).toBeVisible()
  // The code is looked up by number and purpose, after the button above has asked for it.
  const code = await freshServer.smsCode(next, 'changePhone')
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.screenshot({ path: join(shots, 'bind-phone.png') })
  await page.getByRole('button', { name: '确认修改' }).click()

  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await expect(dialog).toContainText('修改成功，请重新登录')
  // A single button means the notice can't be cancelled: the user has to sign in again.
  await expect(dialog.getByRole('button')).toHaveCount(1)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(screenUrl(PATHS.login))
  expect(await storage(page, 'token')).toBeNull()

  expect(await tryPassword(page, old, DEMO_PASSWORD, base)).toMatchObject({ code: 0, msg: '手机号或密码错误' })
  expect((await tryPassword(page, next, DEMO_PASSWORD, base)).code).toBe(1)
  await expect(page).toHaveURL(screenUrl(PATHS.home))
  const after = JSON.parse((await storage(page, 'user')) ?? '{}') as { id: string; storeId: string; mobile: string }
  // The same id and store with the new number show that the account was kept and not replaced by a
  // new one. Other fields of the user are ignored.
  expect(after).toMatchObject({ id: before.id, storeId: before.storeId, mobile: next })
})

test('profile: a new avatar and nickname are saved, refresh the stored user and stay after a reload', async ({ page, freshServer }) => {
  const base = freshServer.baseURL
  await signInWithPassword(page, ACCOUNTS.dm.mobile, DEMO_PASSWORD, base)
  await openScreen(page, USERINFO, base)
  await expect(page.getByText('个人资料', { exact: true })).toBeVisible()
  const nickname = page.getByPlaceholder('请输入昵称')
  await expect(nickname).toHaveValue('DM小林')

  // The wait is set up before the taps, as the chooser event fires once when the picker opens.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('头像', { exact: true }).click()
  await page.getByText('从相册选择', { exact: true }).click()
  await (await chooser).setFiles(join(import.meta.dirname, '..', 'app', 'public', 'static', 'images', 'default-avatar.png'))
  await expect(toast(page)).toContainText('上传成功')
  const avatar = page.getByRole('img', { name: '头像' })
  // The pattern wants a 32-digit hexadecimal file name under uploads, so the picture shown before
  // the upload can't pass by accident.
  await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.(png|jpg)$/)
  const uploaded = await avatar.getAttribute('src')

  await nickname.fill('新的昵称一二三四五')
  // Nine characters go in and eight stay: the field drops the last one.
  await expect(nickname).toHaveValue('新的昵称一二三四')
  await page.screenshot({ path: join(shots, 'userinfo.png') })
  await page.getByText('保存', { exact: true }).click()
  await expect(toast(page)).toHaveText('保存成功')
  // Polled because a plain read of the storage doesn't wait. The avatar is read once after the new
  // name has arrived.
  await expect.poll(async () => JSON.parse((await storage(page, 'user')) ?? '{}').username).toBe('新的昵称一二三四')
  expect(JSON.parse((await storage(page, 'user')) ?? '{}').avatar).toBe(uploaded)

  // saved, the screen goes back: to the mine tab, since it was opened with nothing under it
  await expect(page).toHaveURL(screenUrl('/pages/tabBar/mine/mine'))
  await page.reload()
  await openScreen(page, USERINFO, base)
  await expect(nickname).toHaveValue('新的昵称一二三四')
  await expect(avatar).toHaveAttribute('src', uploaded!)
  // complete is also true for a picture that failed to load; a width above 0 shows that it was
  // decoded.
  expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
})
