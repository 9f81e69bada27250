/*
 * Tests the sign-in form that stands in the page as #boot before the app's script runs. Most of
 * the tests hold the entry script back, load the page, act on or inspect #boot, then release the
 * script and check what the app shows. The hold has to be set before the load, and release must be
 * called or the app never starts. The last test runs without a hold and checks fonts and files
 * instead.
 */
import type { Page } from '@playwright/test'
import { PATHS, expect, screenUrl, test } from './fixtures.js'

/** Holds the app's entry script back until the returned function is called. */
async function holdTheApp(page: Page): Promise<() => void> {
  // The "!" tells TypeScript the variable is assigned: a Promise runs its callback at once, so
  // release is set before it is returned.
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/** A fresh load that does not wait for the scripts (the page's load event waits for the held one). */
async function open(page: Page, pathWithQuery: string): Promise<void> {
  // With goto's default wait this would hang: the load event waits for the held script, and the
  // script waits for a release that comes only after this call.
  await page.goto(`/#${pathWithQuery}`, { waitUntil: 'commit' })
}

/**
 * Both halves are needed: #boot must be gone and the app's own form present, or a moment between
 * the two could pass.
 */
const appRunning = (page: Page) =>
  page.waitForFunction(() => !document.getElementById('boot') && !!document.querySelector('[data-page] .auth'))

test.describe('the sign-in form painted before the app runs', () => {
  test('looks exactly like the screen the app then shows', async ({ page }) => {
    const release = await holdTheApp(page)
    await open(page, PATHS.login)
    await expect(page.locator('#boot input[placeholder="请输入手机号"]')).toBeVisible()
    // An image still loading would make the two screenshots differ for no fault of the layout.
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete))
    const painted = await page.screenshot()
    await page.screenshot({ path: 'screenshots/login-painted.png' })
    release()
    await appRunning(page)
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete))
    // The PNG bytes are compared exactly, so a single differing pixel fails the test.
    expect((await page.screenshot()).equals(painted)).toBe(true)
  })

  test('hands what was typed and tapped over to the app, in order', async ({ page }) => {
    const release = await holdTheApp(page)
    await open(page, PATHS.login)
    // letters and a twelfth digit cannot reach the form's number
    await page.locator('#boot input[placeholder="请输入手机号"]').fill('1380000a00019')
    await page.locator('#boot .login__check').click()
    await page.locator('#boot').getByText('密码登录', { exact: true }).click()
    release()
    await appRunning(page)
    // Without the "a" the input is 138000000019, twelve digits; cut to eleven it is 13800000001.
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13800000001')
    // The password field shows that the tap on the tab was handed over too, and the number above
    // outlived that switch.
    await expect(page.getByPlaceholder('请输入密码(6~12位)')).toBeVisible()
    await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  })

  test('keeps the focus where the user is typing', async ({ page }) => {
    const release = await holdTheApp(page)
    await open(page, PATHS.login)
    await page.locator('#boot input[placeholder="请输入手机号"]').click()
    await page.keyboard.type('138')
    release()
    await appRunning(page)
    // These keys go to whatever has the focus, with no new click. Were it lost in the handover,
    // the field would stay at 138.
    await page.keyboard.type('00000001')
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13800000001')
  })

  test('never shows on a start that opens another screen', async ({ page }) => {
    const release = await holdTheApp(page)
    await open(page, PATHS.xieyi + '?type=1')
    // there, and not shown: a page not parsed yet would pass for hidden
    await expect(page.locator('#boot')).toHaveCount(1)
    await expect(page.locator('#boot')).toBeHidden()
    release()
    await expect(page.locator('[data-page="pages/commonPage/xieyi/xieyi"]')).toBeVisible()
    await expect(page.locator('#boot')).toHaveCount(0)
  })

  test('nor for someone signed in, whom the sign-in screen sends on at once', async ({ page, signInAs }) => {
    await signInAs(page, 'shop')
    const release = await holdTheApp(page)
    // Going to an address that differs only after the "#" does not load the page again, so a blank
    // page in between forces a fresh start.
    await page.goto('about:blank')
    await open(page, PATHS.login)
    await expect(page.locator('#boot')).toHaveCount(1)
    await expect(page.locator('#boot')).toBeHidden()
    release()
    await expect(page).toHaveURL(screenUrl(PATHS.home))
    await expect(page.locator('#boot')).toHaveCount(0)
  })

  // The page carries the app's first stylesheet inline: its fonts and pictures must still be found.
  test('leaves the styles it took in finding their files: the icons show', async ({ page, signInAs }) => {
    await signInAs(page, 'shop')
    await page.goto('about:blank')
    const missing: string[] = []
    // An error status such as 404 still counts as an answer and does not raise requestfailed, so
    // both events are needed.
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(r.url())
    })
    page.on('requestfailed', (r) => missing.push(`${r.url()} ${r.failure()?.errorText}`))
    await open(page, PATHS.home)
    await expect(page.locator('[data-page="pages/tabBar/index/index"] .van-icon').first()).toBeVisible()
    const icons = await page.evaluate(async () => {
      await document.fonts.ready
      // Quotes are stripped because the family name may be reported with them. The check below
      // then expects exactly one such font face, loaded.
      return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon').map((f) => f.status)
    })
    expect(icons).toEqual(['loaded'])
    expect(missing).toEqual([])
  })
})
