/*
 * Walks the shop's and the DM's team screens and saves a picture of each step. Every stop follows
 * the same order: wait for an element that proves the content has arrived, let the page settle,
 * then take the picture. Nothing compares the images, so a test fails only when a screen or
 * control does not appear. Each step starts from the screen the previous one left open.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, settle, skipAgreement, test } from './fixtures.js'

const dir = fileURLToPath(new URL('./screenshots/', import.meta.url))

// Pictures of the team screens at phone size, for a person to look at.
test.describe('team screens at phone size', () => {
  test.beforeAll(() => mkdirSync(dir, { recursive: true }))

  test('shop: home, statistics, board, creation', async ({ page, signInAs }) => {
    await skipAgreement(page)
    await signInAs(page, 'shop')
    // Waiting for a card keeps the picture from showing an empty or loading list.
    await expect(page.locator('.zb-team-card').first()).toBeVisible()
    await settle(page)
    await page.screenshot({ path: `${dir}home-shop.png` })
    await page.getByRole('tab', { name: '已拼订单' }).click()
    await expect(page.locator('.zb-order-card').first()).toBeVisible()
    await settle(page)
    await page.screenshot({ path: `${dir}home-shop-formed.png` })

    await page.getByAltText('统计').click()
    await expect(page.locator('.stat__row').nth(1)).toBeVisible()
    await settle(page)
    await page.screenshot({ path: `${dir}statistics.png` })
    // Back to the home tab, because the next step needs the tab bar.
    await page.goBack()

    await page.locator('.van-tabbar').getByText('车队', { exact: true }).click()
    await expect(page.locator('.board .zb-team-card').first()).toBeVisible()
    await settle(page)
    await page.screenshot({ path: `${dir}board-shop.png` })

    await page.getByRole('button', { name: '发布车队' }).click()
    await expect(page.getByText('选择剧本', { exact: true })).toBeVisible()
    await settle(page)
    await page.screenshot({ path: `${dir}add-team.png` })
    await page.getByText('请选择DM', { exact: true }).click()
    await expect(page.locator('.dm-sheet__item').first()).toBeVisible()
    await settle(page)
    await page.screenshot({ path: `${dir}add-team-dm-sheet.png` })
    // The DM sheet has to be closed first, as it lies over the form whose script row is tapped
    // next.
    await page.getByAltText('关闭').click()
    await page.getByText('请选择剧本', { exact: true }).click()
    await expect(page.locator('.pick-game__item').first()).toBeVisible()
    await settle(page)
    // Taken with the picker open and nothing chosen, so the walk ends without publishing a team.
    await page.screenshot({ path: `${dir}select-game.png` })
  })

  test('DM: home and board', async ({ page, signInAs }) => {
    await skipAgreement(page)
    await signInAs(page, 'dm')
    await expect(page.getByText('当日订单', { exact: true })).toBeVisible()
    await settle(page)
    await page.screenshot({ path: `${dir}home-dm.png` })
    await page.locator('.van-tabbar').getByText('车队', { exact: true }).click()
    await expect(page.locator('.dm-board .zb-team-card').first()).toBeVisible()
    await settle(page)
    await page.screenshot({ path: `${dir}board-dm.png` })
  })
})
