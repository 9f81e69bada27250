/*
 * Opens the login, password recovery and agreement screens without signing in and saves pictures
 * of them. The checks only make sure that a screen has its main content before the picture is
 * taken; nothing compares the pictures with earlier ones.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, openScreen, PATHS, settle, test } from './fixtures.js'

/**
 * Resolved from this module's address, so it does not depend on the folder the run starts in. It
 * ends in a slash, so file names are appended directly.
 */
const dir = fileURLToPath(new URL('./screenshots/', import.meta.url))

// Pictures of the sign-in screens at phone size, for a person to look at.
test.describe('sign-in screens at phone size', () => {
  test.beforeAll(() => mkdirSync(dir, { recursive: true }))

  test('login, both modes', async ({ page }) => {
    await openScreen(page, PATHS.login)
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await settle(page)
    await page.screenshot({ path: `${dir}login-code.png` })
    await page.getByText('密码登录', { exact: true }).click()
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.locator('.login__check').click()
    await settle(page)
    await page.screenshot({ path: `${dir}login-password.png` })
  })

  test('password recovery', async ({ page }) => {
    await openScreen(page, PATHS.forget)
    await expect(page.getByRole('button', { name: '确认', exact: true })).toBeVisible()
    await settle(page)
    await page.screenshot({ path: `${dir}forget-password.png` })
  })

  // One test per type, so a failure in the first agreement still leaves a picture of the second.
  for (const type of ['1', '2']) {
    test(`agreement ${type}`, async ({ page }) => {
      await openScreen(page, `${PATHS.xieyi}?type=${type}`)
      await expect(page.locator('.xieyi__text')).toBeVisible()
      await settle(page)
      await page.screenshot({ path: `${dir}xieyi-${type}.png` })
    })
  }
})
