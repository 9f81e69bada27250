/*
 * Covers signing in by password, by code and by stored token, resetting the password, and the
 * checks that the forms make before they send anything. The recorders at the top are installed
 * before a screen is opened and return functions that are read at the end, so a test can state
 * both what was sent and what was not. The form checks come from a table that yields one test per
 * row. The countdown test replaces the page's clock and answers the code request itself.
 */
import type { Page } from '@playwright/test'
import {
  ACCOUNTS,
  DEMO_PASSWORD,
  PATHS,
  expect,
  openScreen,
  recordApi,
  screenUrl,
  signInWithPassword,
  test,
  toast,
  writeSignIn,
  type SentRequest,
} from './fixtures.js'

/**
 * Other calls a page makes, such as loading data, are filtered out, so an empty record means that
 * none of these four was sent.
 */
const SENDING = ['user/login', 'user/verificationCodeLogin', 'user/forgetPwd', 'sms/aliSend']

/** The sign-in operations the page sent since its last load, with their bodies. */
async function recordSending(page: Page): Promise<() => Promise<SentRequest[]>> {
  // Has to be called before the screen is opened. The returned function reads the record anew each
  // time, so it also sees requests sent after this call.
  const sent = await recordApi(page)
  return async () => (await sent()).filter((r) => SENDING.includes(r.op))
}

/** What each of them was sent, in order. */
async function bodies(sent: () => Promise<SentRequest[]>): Promise<[string, unknown][]> {
  // Leaves out the headers, so a test can compare operation and body exactly, along with the
  // number and order of requests.
  return (await sent()).map((r) => [r.op, r.body])
}

/** Every toast text shown on the page, in order, recorded from the first paint. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs on each page load before the page's own scripts, so no toast is missed,
  // and the log starts empty again after a reload.
  await page.addInitScript(() => {
    const log: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = log
    // Remembers the text last logged for an element. The observer fires many times while one toast
    // is up, and without this the toast would be logged again each time.
    const shown = new WeakMap<Element, string>()
    const scan = (): void => {
      document.querySelectorAll<HTMLElement>('.van-toast').forEach((el) => {
        const text = (el.textContent ?? '').trim()
        // A hidden or empty toast is forgotten, so the same text counts again when it comes back.
        // For example, a toast shown, restyled, hidden and shown again is logged twice: the
        // restyling adds nothing, the return does.
        if (el.style.display === 'none' || !text) shown.delete(el)
        else if (shown.get(el) !== text) {
          shown.set(el, text)
          log.push(text)
        }
      })
    }
    // Watches the document itself, since the body does not exist yet when the script runs.
    // Attributes are included because a toast is hidden through its style, and character data
    // because its text can change in place.
    new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

/**
 * Reads the storage of the origin the page is on, so a page of the app has to be open. A missing
 * key gives null.
 */
function storage(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => ({
    token: localStorage.getItem('token'),
    user: localStorage.getItem('user'),
    userType: localStorage.getItem('userType'),
  }))
}

test.describe('signing in', () => {
  for (const [role, mobile, userType] of [
    ['shop', ACCOUNTS.shop.mobile, '1'],
    ['DM', ACCOUNTS.dm.mobile, '2'],
  ] as const) {
    test(`the demo ${role} signs in with the password and lands on the home tab`, async ({ page }) => {
      const sent = await recordSending(page)
      const toasts = await recordToasts(page)
      await signInWithPassword(page, mobile)
      // Reads the log and not the screen, as the toast may be gone by the time the home tab is
      // reached.
      expect(await toasts()).toContain('登录成功')
      const stored = await storage(page)
      expect(stored.userType).toBe(userType)
      expect(stored.token).toBeTruthy()
      // The type is a string under its own key but a number inside the stored user.
      expect(JSON.parse(stored.user ?? 'null')).toMatchObject({ userType: Number(userType) })
      // Splitting off the first request and expecting no others proves that the form was sent
      // once.
      const [login, ...more] = await sent()
      expect(more).toEqual([])
      // The form sends type 1 for the DM as well; the type stored afterwards shows the account's
      // real one.
      expect(login).toMatchObject({ op: 'user/login', body: { userType: '1', mobile, password: DEMO_PASSWORD } })
      // There is no token before the sign-in, so the header must be missing altogether.
      expect(login?.headers).not.toHaveProperty('token')
    })
  }

  test('a DM signs in with the code the server sent', async ({ page, server }) => {
    const mobile = ACCOUNTS.dm2.mobile
    const sent = await recordSending(page)
    await openScreen(page, PATHS.login)
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByText('获取验证码', { exact: true }).click()
    // The success text shows that the server has handled the request, so its code can be read
    // next.
    await expect(page.getByText('发送成功')).toBeVisible()
    const code = await server.smsCode(mobile, 'login')
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.locator('.login__check').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(screenUrl(PATHS.home))
    expect((await storage(page)).userType).toBe('2')
    // The comparison is exact: one request for the code and one sign-in, both for the login event,
    // the second with the code just read.
    expect(await bodies(sent)).toEqual([
      ['sms/aliSend', { userType: '1', mobile, event: 'login' }],
      ['user/verificationCodeLogin', { userType: '1', mobile, event: 'login', captcha: code }],
    ])
  })

  test('a wrong password shows the server message and keeps the input', async ({ page }) => {
    await openScreen(page, PATHS.login)
    await page.getByText('密码登录', { exact: true }).click()
    await page.getByPlaceholder('请输入手机号').fill(ACCOUNTS.shop.mobile)
    // One character is enough to be sent: the server decides.
    await page.getByPlaceholder('请输入密码(6~12位)').fill('x')
    await page.locator('.login__check').click()
    // Listening starts before Enter is pressed, as the reply could otherwise arrive unseen.
    const reply = page.waitForResponse((r) => r.url().includes('/api/v1/user/login'))
    await page.getByPlaceholder('请输入密码(6~12位)').press('Enter')
    const body = (await (await reply).json()) as { code: number; msg: string }
    expect(body.code).toBe(0)
    expect(body.msg).toBeTruthy()
    // The expected text is taken from the reply, which proves that the toast shows the server's
    // own message and not one built into the page.
    await expect(toast(page)).toHaveText(body.msg)
    await expect(page).toHaveURL(screenUrl(PATHS.login))
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(ACCOUNTS.shop.mobile)
    // A refused sign-in must leave no token behind.
    expect((await storage(page)).token).toBeNull()
  })

  test('switching the mode keeps what was typed', async ({ page }) => {
    await openScreen(page, PATHS.login)
    await page.getByPlaceholder('请输入手机号').fill('13800000009')
    await page.getByPlaceholder('请输入验证码').fill('123456')
    await page.getByText('密码登录', { exact: true }).click()
    // Both modes now hold a value of their own; switching back and forth below must lose neither,
    // nor the shared number.
    await page.getByPlaceholder('请输入密码(6~12位)').fill('secret')
    await page.getByText('验证码登录', { exact: true }).click()
    await expect(page.getByPlaceholder('请输入验证码')).toHaveValue('123456')
    await page.getByText('密码登录', { exact: true }).click()
    await expect(page.getByPlaceholder('请输入密码(6~12位)')).toHaveValue('secret')
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13800000009')
  })

  test('a stored valid token signs in without input and without a toast', async ({ page, browser, signInAs, server }) => {
    await signInAs(page, 'dm')
    // Copies a working sign-in out of one context so that it can be planted in another that has
    // never shown the login form.
    const state = await storage(page)
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    try {
      const fresh = await context.newPage()
      // The token has to be in storage before the login screen opens, because that screen looks
      // for it on its own.
      await writeSignIn(fresh, { token: state.token ?? '', user: state.user ?? '', userType: state.userType ?? '' }, server.baseURL)
      const toasts = await recordToasts(fresh)
      const sent = await recordSending(fresh)
      await openScreen(fresh, PATHS.login, server.baseURL)
      await expect(fresh).toHaveURL(screenUrl(PATHS.home))
      // Longer than the success toast would stay.
      await fresh.waitForTimeout(1600)
      expect(await toasts()).not.toContain('登录成功')
      // The home tab was reached without any sign-in request, so the stored token alone was
      // enough.
      expect(await sent()).toEqual([])
    } finally {
      // Runs even when a check above fails, so the extra context is not left open.
      await context.close()
    }
  })

  test('an invalid stored token shows the expiry toast and stays on the login screen', async ({ page, server }) => {
    await writeSignIn(page, { token: 'no-such-token', user: '{}', userType: '1' }, server.baseURL)
    await openScreen(page, PATHS.login)
    await expect(toast(page)).toHaveText('登录失效 重新登录')
    await expect(page).toHaveURL(screenUrl(PATHS.login))
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    // The rejected token is removed, so opening the screen again does not try it a second time.
    expect((await storage(page)).token).toBeNull()
  })
})

/**
 * One row of the table below. The keys of fields are placeholder texts and fields not named stay
 * empty; password switches the mode, agree ticks the agreement, and toast is the one message
 * expected after the tap.
 */
interface CheckCase {
  name: string
  screen: 'login' | 'forget'
  password?: boolean
  agree?: boolean
  fields?: Record<string, string>
  tap: '登录' | '确认' | '获取验证码'
  toast: string
}

const MOBILE = '请输入手机号'
const CODE = '请输入验证码'
const PWD = '请输入密码(6~12位)'
const PWD2 = '请确认密码(6~12位)'

/**
 * Many rows carry more than one fault on purpose, so that the toast shows which check comes first.
 * The row with 10 digits in the code login also has an empty code, yet the number is what gets
 * reported.
 */
const checks: CheckCase[] = [
  { name: 'login: agreement first, even with every field empty', screen: 'login', tap: '登录', toast: '请先仔细阅读并同意下方协议' },
  {
    name: 'login: agreement first, even with every field right',
    screen: 'login',
    fields: { [MOBILE]: '13800000001', [CODE]: '123456' },
    tap: '登录',
    toast: '请先仔细阅读并同意下方协议',
  },
  {
    name: 'login code: 10 digits',
    screen: 'login',
    agree: true,
    fields: { [MOBILE]: '1380000000' },
    tap: '登录',
    toast: '请输入正确手机号',
  },
  {
    name: 'login code: 5-digit code',
    screen: 'login',
    agree: true,
    fields: { [MOBILE]: '13800000001', [CODE]: '12345' },
    tap: '登录',
    toast: '验证码错误',
  },
  {
    name: 'login password: the number before the password',
    screen: 'login',
    password: true,
    agree: true,
    fields: { [MOBILE]: '1380000000' },
    tap: '登录',
    toast: '请输入正确手机号',
  },
  {
    name: 'login password: empty password',
    screen: 'login',
    password: true,
    agree: true,
    fields: { [MOBILE]: '13800000001' },
    tap: '登录',
    toast: '请输入密码',
  },
  { name: 'login: a code for 9 digits', screen: 'login', fields: { [MOBILE]: '138000000' }, tap: '获取验证码', toast: '请输入正确手机号' },
  {
    name: 'forget: 10 digits',
    screen: 'forget',
    fields: { [MOBILE]: '1380000000', [CODE]: '123456' },
    tap: '确认',
    toast: '请输入正确手机号',
  },
  { name: 'forget: empty password', screen: 'forget', fields: { [MOBILE]: '13800000001' }, tap: '确认', toast: '请输入密码' },
  {
    name: 'forget: a different confirmation before the empty code',
    screen: 'forget',
    fields: { [MOBILE]: '13800000001', [PWD]: '654321', [PWD2]: '654320' },
    tap: '确认',
    toast: '两次输入密码不一致',
  },
  {
    name: 'forget: everything right but a 4-digit code',
    screen: 'forget',
    fields: { [MOBILE]: '13800000001', [PWD]: '654321', [PWD2]: '654321', [CODE]: '1234' },
    tap: '确认',
    toast: '验证码错误',
  },
  {
    name: 'forget: a code for 9 digits',
    screen: 'forget',
    fields: { [MOBILE]: '138000000' },
    tap: '获取验证码',
    toast: '请输入正确手机号',
  },
]

test.describe('form checks run in order and send nothing', () => {
  for (const c of checks) {
    test(c.name, async ({ page }) => {
      const sent = await recordSending(page)
      await openScreen(page, c.screen === 'login' ? PATHS.login : PATHS.forget)
      // The mode is switched before the fields are filled, because the password field belongs to
      // the other mode.
      if (c.password) await page.getByText('密码登录', { exact: true }).click()
      for (const [placeholder, value] of Object.entries(c.fields ?? {})) await page.getByPlaceholder(placeholder).fill(value)
      if (c.agree) await page.locator('.login__check').click()
      // The code button is looked up by its text, the two submit buttons by their role.
      if (c.tap === '获取验证码') await page.getByText('获取验证码', { exact: true }).click()
      else await page.getByRole('button', { name: c.tap, exact: true }).click()
      await expect(toast(page)).toHaveText(c.toast)
      // A refused number must not start the countdown, which would replace this text.
      if (c.tap === '获取验证码') await expect(page.getByText('获取验证码', { exact: true })).toBeVisible()
      // Read after the toast, when the form has already decided what to do with the tap.
      expect(await sent()).toEqual([])
    })
  }
})

test('the code button counts down from 59 once a second, even when the request fails', async ({ page }) => {
  const start = new Date('2024-05-01T10:00:00+08:00').getTime()
  // The clock must be replaced before the page loads, so that the page's timers run on it.
  await page.clock.install({ time: start })
  // Answers the request in the browser with code 0, the failure code, so no message is sent and
  // the result is the same each time.
  await page.route('**/tarquel-app/api/v1/sms/aliSend', (route) => route.fulfill({ json: { code: 0, msg: '发送过于频繁', data: null } }))
  await openScreen(page, PATHS.login)
  await page.getByPlaceholder('请输入手机号').fill('13800000001')
  // Time stops ten seconds after the start, which leaves room for loading and typing. From here it
  // moves only through runFor, so the countdown cannot run ahead of the checks.
  await page.clock.pauseAt(start + 10_000)

  const button = page.getByText('获取验证码', { exact: true })
  await button.click()
  await expect(page.getByText('59秒后重新发送', { exact: true })).toBeVisible()
  await expect(toast(page)).toHaveText('发送过于频繁')
  await expect(button).toBeHidden()

  await page.clock.runFor(1000)
  await expect(page.getByText('58秒后重新发送', { exact: true })).toBeVisible()
  // From 58, another 57 seconds leave 1.
  await page.clock.runFor(57_000)
  await expect(page.getByText('1秒后重新发送', { exact: true })).toBeVisible()
  // The 59th second brings the button back: 1 + 57 + 1 = 59.
  await page.clock.runFor(1000)
  await expect(button).toBeVisible()
  await expect(page.getByText(/秒后重新发送/)).toHaveCount(0)

  await button.click()
  await expect(page.getByText('59秒后重新发送', { exact: true })).toBeVisible()
  // One second must take off exactly one. A timer left over from the first round would make the
  // second one fall faster.
  await page.clock.runFor(1000)
  await expect(page.getByText('58秒后重新发送', { exact: true })).toBeVisible()
})

test('a password reset by code, then a sign-in with the new password', async ({ page, freshServer }) => {
  const mobile = ACCOUNTS.dm.mobile
  // Installed before the screen opens, so the request for the code is part of the record too.
  const sent = await recordSending(page)
  await openScreen(page, PATHS.forget, freshServer.baseURL)
  await expect(page.getByText('忘记密码', { exact: true })).toBeVisible()
  await page.getByPlaceholder(MOBILE).fill(mobile)
  await page.getByText('获取验证码', { exact: true }).click()
  const code = await freshServer.smsCode(mobile, 'forget')
  await page.getByPlaceholder(CODE).fill(code)
  await page.getByPlaceholder(PWD).fill('654321')
  await page.getByPlaceholder(PWD2).fill('654321')
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(page).toHaveURL(screenUrl(PATHS.login))
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  // Checked before the sign-in below, which would add a request of its own. The confirmation field
  // is compared in the form and not sent.
  expect(await bodies(sent)).toEqual([
    ['sms/aliSend', { mobile, event: 'forget' }],
    ['user/forgetPwd', { mobile, password: '654321', captcha: code, userType: '1', event: 'forget' }],
  ])

  // Signing in with the new password proves that the reset reached the account and was not just
  // reported.
  await signInWithPassword(page, mobile, '654321', freshServer.baseURL)
  expect((await storage(page)).userType).toBe('2')
})

test("the browser's back button pops one screen", async ({ page }) => {
  await openScreen(page, PATHS.login)
  await page.getByText('忘记密码', { exact: true }).click()
  await expect(page).toHaveURL(screenUrl(PATHS.forget))
  await expect(page.getByRole('button', { name: '确认', exact: true })).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(screenUrl(PATHS.login))
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  // toBeHidden also passes when the button no longer exists, so it does not matter whether the
  // popped screen is hidden or removed.
  await expect(page.getByRole('button', { name: '确认', exact: true })).toBeHidden()
})
