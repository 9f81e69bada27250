/*
 * Drives a shop's board, the public share link, the money figures on the home and order screens,
 * and leave requests opened in two tabs. Tests that act as the shop go through signInShop before
 * they open a screen. The share test instead asks the demo route for team ids and visits the links
 * from a browser context that never signed in. Expected names, prices and seat states come from
 * the demo data, so a change there shows up here as failed text checks. Pictures are taken after
 * settle and land in the folder that beforeAll creates.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import {
  ACCOUNTS,
  confirmPicker,
  DEMO_PASSWORD,
  expect,
  pickInColumn,
  openScreen,
  settle,
  signInWithPassword,
  skipAgreement,
  test,
  type TestServer,
} from './fixtures.js'

const BOARD = '/pages/tabBar/classify/classify'
const ORDERS = '/pages/tabBar/order/order'
/**
 * The page path sits behind the #, so the team id is appended to the fragment and two share links
 * differ only after the #.
 */
const SHARE_PATH = '/share/#/pages/motorcade-detail/motorcade-detail?carTeamId='
/**
 * Ends in a slash, so a picture's name is appended directly.
 */
const dir = fileURLToPath(new URL('./screenshots/', import.meta.url))

interface DemoTeam {
  id: string
  scenName: string
  status: number
  joiner: number
  peopleNum: number
}

/**
 * Looks the team up by exact name in the reply, whatever else the route returns, and throws when
 * it is not there, so a renamed demo team fails here and not in a later locator.
 */
async function demoTeam(request: APIRequestContext, server: TestServer, scenName: string): Promise<DemoTeam> {
  const res = await request.post(`${server.baseURL}/tarquel-app/api/v1/demo/teams`, { data: { scenName } })
  const teams = ((await res.json()) as { data: DemoTeam[] }).data
  const team = teams.find((t) => t.scenName === scenName)
  if (!team) throw new Error(`no demo team ${scenName}`)
  return team
}

/**
 * The en-CA locale writes YYYY-MM-DD, the form the board's filter shows. The zone is fixed because
 * the machine may be on another day: 20:00 UTC on 1 March is already 03-02 in Shanghai.
 */
function storeToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(),
  )
}

/**
 * The agreement has to be dealt with before the sign-in, while nothing has been opened yet.
 */
async function signInShop(page: Page, server: TestServer): Promise<void> {
  await skipAgreement(page)
  await signInWithPassword(page, ACCOUNTS.shop.mobile, DEMO_PASSWORD, server.baseURL)
}

/**
 * Finds the card by the name inside it, not by its position. The locator is looked up anew at each
 * use, so it still holds after the filter redraws the list.
 */
function boardCard(page: Page, name: string): Locator {
  return page.locator('.board .zb-team-card').filter({ has: page.locator('.zb-card__name', { hasText: name }) })
}

// With recursive set, an existing folder is no error.
test.beforeAll(() => mkdirSync(dir, { recursive: true }))

test.describe('the board shows what is coming', () => {
  test('a formed team of today shows under "全部" and under today\'s "日期", with its state and only its actions', async ({
    page,
    freshServer,
  }) => {
    await signInShop(page, freshServer)
    await openScreen(page, BOARD, freshServer.baseURL)
    const letter = boardCard(page, '第七封信')
    const fog = boardCard(page, '雾都疑案')
    // Shared by both views, so the card must look the same before and after the filter changes.
    // Given an array, toHaveText compares the number of buttons and their order too, so an extra
    // action fails.
    const check = async () => {
      await expect(letter.locator('.zb-team-card__state')).toHaveText('已拼订单')
      await expect(letter.locator('.zb-card__actions button')).toHaveText(['修改宣传语', '解散队伍', '查看队伍'])
    }
    await check()
    // a forming team with players keeps "立即成单"
    await expect(fog.locator('.zb-team-card__state')).toHaveText('正在拼车')
    await expect(fog.locator('.zb-card__actions button')).toHaveText(['修改宣传语', '解散队伍', '立即成单', '查看队伍'])
    await settle(page)
    await page.screenshot({ path: `${dir}board-formed.png` })

    await page.locator('.board__filter').first().click()
    await pickInColumn(page, 0, '日期')
    await confirmPicker(page)
    await expect(page.locator('.board__filter').nth(1)).toContainText(storeToday())
    // The whole list in order: 雾都疑案, seen under "全部" above, has to be gone, which proves that the
    // filter took effect.
    await expect(page.locator('.board .zb-card__name')).toHaveText(['第七封信', '星河彼岸'])
    await check()
    await expect(page.getByText('暂无数据')).toHaveCount(0)
  })
})

test.describe('the share page', () => {
  test("the share link opens with no sign-in, shows the seats and no phone number; a dissolved team's link says it is gone", async ({
    browser,
    freshServer,
    request,
  }) => {
    const fog = await demoTeam(request, freshServer, '雾都疑案')
    const gone = await demoTeam(request, freshServer, '江湖不归路')
    // Makes sure the second link really belongs to a team in state 4 before the page is asked
    // about it.
    expect(gone.status).toBe(4)
    // a stranger: a context of its own, nothing stored
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    const errors: string[] = []
    // Both listeners are attached before the first goto, so errors thrown while the page loads are
    // collected too.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    page.on('pageerror', (e) => errors.push(e.message))
    try {
      const reply = await page.goto(`${freshServer.baseURL}${SHARE_PATH}${fog.id}`)
      expect(reply?.status()).toBe(200)
      await expect(page.locator('.share__name')).toHaveText('雾都疑案')
      // The missing seats are worked out from the same record: with joiner 4 and peopleNum 7 the
      // line would end in 还差3人.
      await expect(page.getByText(`已报名${fog.joiner}人 / 共${fog.peopleNum}人，还差${fog.peopleNum - fog.joiner}人`)).toBeVisible()
      await expect(page.locator('.share__seat--taken')).toHaveCount(fog.joiner)
      await expect(page.locator('.share__price')).toHaveText('¥98.00/人')
      await expect(page.getByText('2号房·欧式')).toBeVisible()
      await expect(page.getByText('差一位侦探，速来！')).toBeVisible()
      await expect(page.locator('.share__cover')).toBeVisible()
      // An image that failed to load can still take up space and count as visible, but its
      // naturalWidth is 0.
      expect(await page.locator('.share__cover').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      const html = await page.content()
      // Searches the full markup, not just the visible text, for a mainland mobile number: a 1,
      // then 3 to 9, then nine more digits. Any run of digits containing that pattern fails as
      // well, even inside an id or a URL.
      expect(html).not.toMatch(/1[3-9]\d{9}/)
      for (const player of ['小雨', '阿飞', '橙子', '木木', 'DM小林']) expect(html).not.toContain(player)
      await settle(page)
      await page.screenshot({ path: `${dir}share-team.png` })
      expect(errors).toEqual([])

      // Only the fragment changes, so the browser stays in the same document and goto has no
      // response to check. The page itself has to notice the new id.
      await page.goto(`${freshServer.baseURL}${SHARE_PATH}${gone.id}`)
      await expect(page.getByText('车队不存在或已结束')).toBeVisible()
      await page.screenshot({ path: `${dir}share-gone.png` })
    } finally {
      // The test made this context itself, so it is closed here even when a check above throws.
      await context.close()
    }
  })
})

test.describe('money and lists at phone size', () => {
  test('six-digit sums on the home cards never break inside a number', async ({ page, freshServer }) => {
    // Has to be in place before signing in, because the home tab with these figures is what opens
    // next. The sums are chosen with one, none and two decimals, so padding to two is tested:
    // 123456.5 becomes 123456.50.
    await page.route('**/tarquel-app/api/v1/carTeam/queryStoreSpeed', (route) =>
      route.fulfill({
        json: {
          code: 1,
          msg: '',
          data: { alreadyToDayAmount: 123456.5, allToDayAmount: 234567, alreadyMonthAmount: 987654.25, alreadyTeam: 1234 },
        },
      }),
    )
    await signInShop(page, freshServer)
    await expect(page.getByText('当日销售额：¥123456.50')).toBeVisible()
    await expect(page.getByText('当月销售额：¥987654.25')).toBeVisible()
    await expect(page.locator('.shop-home__figure').first()).toContainText('123456.50元/234567.00元')
    await expect(page.locator('.shop-home__figure--month')).toContainText('987654.25元/1234场')
    // every number stays on one line, whatever the figure around it does
    const heights = await page.locator('.shop-home__amount .shop-home__num').evaluateAll((nodes) =>
      nodes.map((n) => {
        const lines = n.getClientRects().length
        // and inside the screen: a figure breaks between its parts instead
        const inside = n.getBoundingClientRect().right <= document.documentElement.clientWidth
        return { text: n.textContent, lines, inside }
      }),
    )
    // Without this count the loop below would pass on an empty list.
    expect(heights.length).toBe(4)
    for (const h of heights) expect(h, String(h.text)).toMatchObject({ lines: 1, inside: true })
    await expect(page.locator('.shop-home .zb-card__price').first()).toHaveText(/^¥\d+\.\d\d$/)
    await settle(page)
    await page.screenshot({ path: `${dir}home-six-digits.png` })
  })

  test('the order list shows money with two decimals and "订单完成" before the start says why', async ({ page, freshServer }) => {
    const sent: string[] = []
    // Listens from before the sign-in, so no finish request can slip by unrecorded.
    page.on('request', (r) => r.url().includes('/carTeam/finishOrder') && sent.push(r.url()))
    await signInShop(page, freshServer)
    await openScreen(page, ORDERS, freshServer.baseURL)
    const cards = page.locator('.order-tab .zb-order-card')
    await expect(cards.first()).toBeVisible()
    await expect(cards.locator('.zb-card__price').first()).toHaveText(/^¥\d+\.\d\d$/)
    const tomorrow = cards.filter({ hasText: '白塔之下' })
    await tomorrow.getByRole('button', { name: '订单完成' }).click()
    await expect(page.locator('.van-toast')).toHaveText('车队还未开始，不能完成订单')
    // Checked only after the toast has appeared, when the click has been handled. Any earlier, an
    // empty list would prove nothing.
    expect(sent).toEqual([])
    await settle(page)
    await page.screenshot({ path: `${dir}orders-list.png` })
  })
})

test.describe('hand-overs per tab', () => {
  test('two tabs of one shop each open another request; after a reload each still shows its own', async ({ page, freshServer }) => {
    await signInShop(page, freshServer)
    // A page of the same context shares cookies and localStorage with the first, so one sign-in
    // serves both tabs, while sessionStorage stays separate for each tab.
    const other = await page.context().newPage()
    await skipAgreement(other)
    // Script name and player together pick the card, since one script can have several requests.
    // It returns only when the detail names the player, so the hand-over is complete before the
    // next tab starts.
    const open = async (tab: Page, scenName: string, player: string) => {
      await openScreen(tab, ORDERS, freshServer.baseURL)
      await tab.locator('.order-tab__filter', { hasText: '跳车组队中' }).click()
      const card = tab.locator('.order-tab .zb-order-card').filter({ hasText: scenName }).filter({ hasText: player })
      await card.getByRole('button', { name: '查看详情' }).click()
      await expect(tab.getByText(`申请用户：${player}`)).toBeVisible()
    }
    await open(page, '星河彼岸', '七七')
    await open(other, '长安夜未央', '柚子')
    // The reloads wait until both tabs have opened their request. If the two shared one stored
    // hand-over, the first tab would now come back with 柚子 in place of 七七.
    for (const [tab, player, reason] of [
      [page, '七七', '身体不适，想改下次'],
      [other, '柚子', '临时加班去不了'],
    ] as const) {
      await tab.reload()
      await expect(tab.getByText(`申请用户：${player}`)).toBeVisible()
      await expect(tab.getByText(`跳车原因：${reason}`)).toBeVisible()
      await expect(tab.getByRole('button', { name: '同意', exact: true })).toBeVisible()
    }
    await other.close()
  })
})
