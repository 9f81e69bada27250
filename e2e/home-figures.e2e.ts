/*
 * Checks the month's sales figure on the shop's home tab as orders are finished, as the network
 * goes and returns, and after a log-out. Both tests change data, so each takes a server of its
 * own. They prepare and alter teams through the demo routes while the page shows the shop's view,
 * then wait for the page to follow. The offline test is one chain: its later steps compare with
 * the texts read before the network was cut.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { ACCOUNTS, DEMO_PASSWORD, expect, openScreen, signInWithPassword, skipAgreement, test, toast, type TestServer } from './fixtures.js'

// the offline start needs the service worker's kept shell (the other files block it)
test.use({ serviceWorkers: 'allow' })

const API = '/tarquel-app/api/v1/'
const SETUP = '/pages/views/mine/setup/setup'

/**
 * The answer's own `code` decides success, 1 being the good one. A refused call fails here with
 * the server's message instead of later with missing data.
 */
async function demo<T>(request: APIRequestContext, server: TestServer, route: string, body: object = {}): Promise<T> {
  const res = await request.post(`${server.baseURL}${API}demo/${route}`, { data: body })
  const json = (await res.json()) as { code: number; msg: string; data: T }
  expect(json.code, `demo/${route}: ${json.msg}`).toBe(1)
  return json.data
}

/**
 * The agreement flag is set by an init script, which affects later page loads, so it has to be
 * installed before the sign-in opens the app.
 */
async function signInShop(page: Page, server: TestServer): Promise<void> {
  await skipAgreement(page)
  await signInWithPassword(page, ACCOUNTS.shop.mobile, DEMO_PASSWORD, server.baseURL)
}

const monthFigure = (page: Page) => page.locator('.shop-home__figure--month .shop-home__amount')
const keptKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kept:')))

test.describe('the home figures', () => {
  test('finishing from "已拼订单" updates "X元/N场" without leaving the tab', async ({ page, freshServer, request }) => {
    const [team] = await demo<{ id: string }[]>(request, freshServer, 'teams', { scenName: '白塔之下' })
    // An order of a team that has not started cannot be finished, so the start is moved first,
    // before the home tab loads its list.
    await demo(request, freshServer, 'start', { carTeamId: team!.id })
    await signInShop(page, freshServer)
    await expect(monthFigure(page)).toHaveText(/元\/\d+场$/)
    const before = (await monthFigure(page).textContent()) ?? ''
    // The count is the number before "场": a text ending in "/3场" gives 3, and "/4场" is expected
    // once the order is finished.
    const games = Number(/(\d+)场$/.exec(before)?.[1])

    await page.getByRole('tab', { name: '已拼订单' }).click()
    const tower = page.locator('.shop-home .zb-card').filter({ has: page.locator('.zb-card__name', { hasText: '白塔之下' }) })
    await tower.getByRole('button', { name: '订单完成' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('订单已完成')
    await expect(tower).toHaveCount(0)
    await expect(monthFigure(page)).toContainText(`/${games + 1}场`)
    expect(await monthFigure(page).textContent()).not.toBe(before)
    await expect(page.getByRole('tab', { name: '已拼订单' })).toHaveAttribute('aria-selected', 'true')
  })

  test('offline, a reload shows the last figures marked as old; back online they refresh by themselves; a log-out leaves none', async ({
    page,
    context,
    freshServer,
    request,
  }) => {
    await signInShop(page, freshServer)
    // The reload without a network is answered by the service worker, so it must be active before
    // the connection is cut.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await expect(monthFigure(page)).toHaveText(/元\/\d+场$/)
    const storeName = (await page.locator('.shop-home__store-name').textContent()) ?? ''
    expect(storeName).not.toBe('')
    // The stored copies may be written after the figures show. Going offline before they exist
    // would leave the reload with nothing to display.
    await expect.poll(() => keptKeys(page)).not.toEqual([])
    const shown = await monthFigure(page).textContent()
    const [forming] = await demo<{ id: string }[]>(request, freshServer, 'teams', { scenName: '青鸾旧梦' })
    const card = page.locator('.shop-home .zb-card').filter({ has: page.locator('.zb-card__name', { hasText: '青鸾旧梦' }) })
    await expect(card).toContainText('剧本人数：0/6')

    const mark = page.getByText('网络不可用，显示的是上次的数据')
    // This cuts off the browser context. The `request` fixture has a context of its own and still
    // reaches the server, which lets the join below happen behind the page's back.
    await context.setOffline(true)
    try {
      await page.reload()
      await expect(page.locator('.van-tabbar')).toBeVisible()
      await expect(mark).toBeVisible()
      await expect(page.locator('.shop-home__store-name')).toHaveText(storeName)
      await expect(monthFigure(page)).toHaveText(shown!)
      await expect(card).toContainText('剧本人数：0/6')
      await page.screenshot({ path: 'screenshots/home-offline.png' })

      // two players join and pay meanwhile: the home learns of it once the network is back
      await demo(request, freshServer, 'join', { carTeamId: forming.id, count: 2 })
    } finally {
      await context.setOffline(false)
    }
    // There is no reload between the reconnect and this check, so the new player count proves that
    // the page refreshed itself.
    await expect(card).toContainText('剧本人数：2/6')
    await expect(mark).toBeHidden()
    // their payments are this month's sales
    await expect(monthFigure(page)).not.toHaveText(shown!)

    // the sign-out takes the device's copies with it
    await openScreen(page, SETUP, freshServer.baseURL)
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/login/)
    expect(await keptKeys(page)).toEqual([])
  })
})
