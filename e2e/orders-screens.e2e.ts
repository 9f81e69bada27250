/*
 * Walks the shop and the DM through the team and order screens and saves a picture of each state,
 * numbered by filter or status. Assertions mostly serve to wait until a screen is ready; the
 * pictures themselves are not compared with anything. The tests read the demo teams and change
 * none, so they can use the worker's common server. Each test signs in first, because the screens
 * and the in-page request depend on the stored token.
 */
import type { Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, openScreen, settle, skipAgreement, test } from './fixtures.js'

// Pictures of the team detail, the orders tab and the order details at phone size, for a person to look at.
const dir = fileURLToPath(new URL('./screenshots/', import.meta.url))
/**
 * Written without a leading slash because it is compared with the `data-page` attribute, not with
 * the URL.
 */
const ORDERS_TAB = 'pages/tabBar/order/order'
const FILTERS = ['进行中', '跳车组队中', '已完成', '已取消'] as const
/**
 * The position in this list numbers the pictures: "退款申请中" is at index 3 and gives
 * order-detail-shop-4.png. Reordering the entries renames the files.
 */
const STATUS = ['进行中', '跳车组队中', '已完成', '退款申请中', '已退款', '已驳回', '已取消'] as const

/**
 * Ids are looked up by the exact scenario name. A name that the demo data lacks makes the `.id`
 * access throw.
 */
async function teamId(page: Page, baseURL: string, scenName: string): Promise<string> {
  const res = await page.request.post(`${baseURL}/tarquel-app/api/v1/demo/teams`, { data: { scenName } })
  const teams = ((await res.json()) as { data: Array<{ id: string; scenName: string }> }).data
  return teams.find((t) => t.scenName === scenName)!.id
}

// the user accepted the agreement at an earlier start: its popup would cover the home tab
test.beforeEach(({ page }) => skipAgreement(page))

test.describe('team and order screens at phone size', () => {
  test.beforeAll(() => mkdirSync(dir, { recursive: true }))

  for (const role of ['shop', 'dm'] as const) {
    test(`team detail, ${role}`, async ({ page, signInAs, baseURL }) => {
      await signInAs(page, role)
      await openScreen(page, `/pages/views/classify/team-detail/team-detail?id=${await teamId(page, baseURL!, '白塔之下')}`)
      await expect(page.getByText('剧本介绍')).toBeVisible()
      await settle(page)
      await page.screenshot({ path: `${dir}team-detail-${role}.png` })
      // The screen scrolls inside its own element, not in the window, and a screenshot covers just
      // the viewport. The lower part therefore needs a scroll and a second picture.
      await page.locator('[data-page="pages/views/classify/team-detail/team-detail"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
      await page.screenshot({ path: `${dir}team-detail-${role}-bottom.png` })
    })

    test(`orders tab in each filter and the order detail in each status, ${role}`, async ({ page, signInAs }) => {
      await signInAs(page, role)
      await page.locator('.zb-tabbar').getByText('订单', { exact: true }).click()
      // Lives across the filters, so a status that turns up under more than one of them has its
      // detail pictured once per role.
      const seen = new Set<string>()
      for (const [i, filter] of FILTERS.entries()) {
        await page.locator('.order-tab__filter', { hasText: filter }).click()
        await expect(page.locator(`[data-page="${ORDERS_TAB}"] .zb-load-more`)).not.toContainText('加载中')
        await settle(page)
        await page.screenshot({ path: `${dir}orders-${role}-${i + 1}.png` })
        for (const status of STATUS) {
          if (seen.has(status)) continue
          // The anchors make the whole label equal the status, so a longer label that merely
          // contains it does not match.
          const card = page.locator(`[data-page="${ORDERS_TAB}"] .zb-order-card`).filter({
            has: page.locator('.zb-order-card__label', { hasText: new RegExp(`^${status}$`) }),
          })
          // `count()` does not wait, so it relies on the list having settled. A status with no
          // order under this filter is skipped without failing the test.
          if (!(await card.count())) continue
          seen.add(status)
          await card.first().getByRole('button', { name: '查看详情' }).click()
          await expect(page.locator('.order-blocks__team')).toBeVisible()
          await settle(page)
          await page.screenshot({ path: `${dir}order-detail-${role}-${STATUS.indexOf(status) + 1}.png` })
          await page.locator('[data-page="pages/views/order/order-detail/order-detail"] .zb-page__refresh').evaluate((el) => {
            const box = el.closest('.zb-page')
            box?.scrollTo(0, box.scrollHeight)
          })
          await page.waitForTimeout(300)
          await page.screenshot({ path: `${dir}order-detail-${role}-${STATUS.indexOf(status) + 1}-bottom.png` })
          await page.goBack()
          // The next status is looked up in the same list, so the tab has to come back with its
          // filter still chosen.
          await expect(page.locator('.order-tab__filter--on')).toHaveText(filter)
        }
      }
    })
  }

  test('DM change and tagline editor', async ({ page, signInAs, baseURL }) => {
    await signInAs(page, 'shop')
    const id = await teamId(page, baseURL!, '白塔之下')
    await openScreen(page, `/pages/views/classify/team-detail/select-DM/select-DM?carTeamId=${id}&dmId=2`)
    await expect(page.locator('.select-dm__item').first()).toBeVisible()
    await settle(page)
    await page.screenshot({ path: `${dir}select-dm.png` })
    // Unencoded, the "&" would end the tagline parameter early and the "%" would break its
    // decoding.
    await openScreen(
      page,
      `/pages/views/classify/team-detail/update-inform/update-inform?id=${id}&carTeamTagline=${encodeURIComponent('周五晚场 & 新手友好 #推理 100%')}`,
    )
    await expect(page.getByPlaceholder('原宣传语内容')).toBeVisible()
    await settle(page)
    await page.screenshot({ path: `${dir}update-inform.png` })
  })

  test("the DM's order detail of the home tab", async ({ page, signInAs }) => {
    await signInAs(page, 'dm')
    const today = await page.evaluate(async () => {
      const res = await fetch('/tarquel-app/api/v1/carTeam/queryDmTeamingOrderList', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', TOKEN: localStorage.getItem('token') ?? '' },
        body: JSON.stringify({ pageNo: 1, pageSize: 20 }),
      })
      return ((await res.json()) as { data: { records: Array<{ orderStatus: number }> } }).data.records
    })
    // Prefers a record with status 4 and otherwise takes the first. An empty list gives undefined,
    // which the next check turns into a clear failure.
    const record = today.find((r) => r.orderStatus === 4) ?? today[0]
    expect(record).toBeTruthy()
    // The detail screen gets its record from sessionStorage, not from the URL. That storage
    // belongs to the tab and origin, so it survives the fresh load through about:blank.
    await page.evaluate((r) => sessionStorage.setItem('orderItem', JSON.stringify(r)), record)
    await openScreen(page, '/pages/views/dm-index-order-detail/dm-index-order-detail')
    await expect(page.locator('.order-blocks__team')).toBeVisible()
    await settle(page)
    await page.screenshot({ path: `${dir}dm-index-order-detail.png` })
  })
})
