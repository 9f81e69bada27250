/*
 * Drives the order life cycle through the real screens: refund decisions, dissolving a team,
 * editing its tagline, changing its DMs, finishing and deleting an order, and entering the group
 * chat. Tests find their team by scenario name, act through buttons and dialogs, then confirm the
 * result on other screens or by asking the server directly. State stays on the shared server after
 * a test, so a new test that alters a team used here can break the counts and statuses the others
 * expect.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import {
  ACCOUNTS,
  DEMO_PASSWORD,
  expect,
  openScreen,
  screenUrl,
  signInWithPassword,
  skipAgreement,
  startServer,
  test as base,
  toast,
} from './fixtures.js'

// Roads through the team detail, the orders tab and the order detail against the demo store.
// Each test works on its own demo team, so they share one server; it is this file's own, so that
// other files' changes to the demo teams never reach it.
const test = base.extend({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test wants from this pattern
    async ({}, use) => {
      // Replacing `server` is enough to redirect `baseURL` and `signInAs` too, since both are
      // built on it. Playwright starts a new worker after a failed test, so the tests that follow
      // then get a new server and data directory.
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker', timeout: 60_000 },
  ],
})

const API = '/tarquel-app/api/v1/'
const ORDERS_TAB = '/pages/tabBar/order/order'
const ORDER_DETAIL = '/pages/views/order/order-detail/order-detail'
const TEAM_DETAIL = '/pages/views/classify/team-detail/team-detail'

interface DemoTeam {
  id: string
  scenName: string
  status: number
  joiner: number
  peopleNum: number
}

/**
 * Checks the envelope's `code` and returns just its data. Ids come back as strings in the team
 * list, and callers turn them into numbers for `carTeamId`.
 */
async function demo<T>(request: APIRequestContext, baseURL: string, route: string, body: object = {}): Promise<T> {
  const res = await request.post(`${baseURL}${API}demo/${route}`, { data: body })
  const json = (await res.json()) as { code: number; msg: string; data: T }
  expect(json.code, `${route}: ${json.msg}`).toBe(1)
  return json.data
}

/**
 * The result is a snapshot: its `joiner` stays at the value read here, which lets a test compute
 * the count expected after its own change.
 */
async function teamNamed(request: APIRequestContext, baseURL: string, scenName: string): Promise<DemoTeam> {
  const teams = await demo<DemoTeam[]>(request, baseURL, 'teams', { scenName })
  const team = teams.find((t) => t.scenName === scenName)
  expect(team, scenName).toBeTruthy()
  return team as DemoTeam
}

/** An operation called with the page's own sign-in, as the screens call it. */
async function call<T>(page: Page, op: string, body: object = {}): Promise<{ code: number; msg: string; data: T }> {
  // The callback runs in the browser and cannot see this module's variables, hence the tuple
  // argument. The page must already show the app, because the relative path and the token both
  // depend on its origin. The envelope is returned unchecked, so callers look at `code` where it
  // matters.
  return page.evaluate(
    async ([path, data]) => {
      const res = await fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', TOKEN: localStorage.getItem('token') ?? '' },
        body: JSON.stringify(data),
      })
      return res.json()
    },
    [`${API}${op}`, body] as const,
  )
}

/**
 * Uses the tab bar, so the page must be on a screen that shows it. Waiting for the "on" class
 * keeps callers from reading the cards of the previous filter.
 */
async function openOrders(page: Page, filter: string): Promise<void> {
  await page.locator('.zb-tabbar').getByText('订单', { exact: true }).click()
  await expect(page).toHaveURL(screenUrl(ORDERS_TAB))
  const tab = page.locator('.order-tab__filter', { hasText: filter })
  await tab.click()
  await expect(tab).toHaveClass(/order-tab__filter--on/)
}

/**
 * Limited to the orders tab because other screens can stay in the document beneath the top one.
 * `slice(1)` turns "/pages/…" into the slashless form of the attribute. The locator is evaluated
 * anew at each use, so one variable follows a card through its status changes.
 */
function card(page: Page, scenName: string) {
  return page.locator(`[data-page="${ORDERS_TAB.slice(1)}"] .zb-order-card`).filter({ hasText: scenName })
}

// the user accepted the agreement at an earlier start: its popup would cover the home tab
test.beforeEach(({ page }) => skipAgreement(page))

test.describe('refund decisions', () => {
  test('approving a refund: the list, the detail, the home figures and the player count follow', async ({
    page,
    signInAs,
    request,
    baseURL,
  }) => {
    // Read before the refund, as the player count expected at the end is this `joiner` minus one.
    const t5 = await teamNamed(request, baseURL!, '星河彼岸')
    await signInAs(page, 'shop')
    const before = await call<{ alreadyToDayAmount: number }>(page, 'carTeam/queryStoreSpeed')
    expect(before.code).toBe(1)
    await expect(page.getByText(`当日销售额：¥${before.data.alreadyToDayAmount.toFixed(2)}`)).toBeVisible()

    await openOrders(page, '跳车组队中')
    const request5 = card(page, '星河彼岸')
    await expect(request5).toContainText('退款申请中')
    await request5.getByRole('button', { name: '查看详情' }).click()
    await expect(page).toHaveURL(screenUrl(ORDER_DETAIL))
    await expect(page.getByText('店家审核：审核中')).toBeVisible()
    await expect(page.getByText('申请用户：七七')).toBeVisible()

    // Without `exact`, a button name matches on any part, so a longer label containing "同意" would
    // match as well.
    await page.getByRole('button', { name: '同意', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '系统提醒' })
    await expect(dialog).toContainText('是否确认同意申请')
    // The first confirmation is sent with no reason on purpose: the dialog has to refuse it and
    // stay open for the second try.
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(toast(page)).toHaveText('请输入同意原因')
    await dialog.getByPlaceholder('请输入确认原因').fill('祝早日康复')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(toast(page)).toContainText('同意成功')
    await expect(page).toHaveURL(screenUrl(ORDERS_TAB))
    // The same card is still listed under the jump filter after the decision; what changes is its
    // label.
    await expect(request5).toContainText('已退款')

    await request5.getByRole('button', { name: '查看详情' }).click()
    await expect(page.locator('.order-blocks__step').last()).toHaveText('已退款')
    await expect(page.getByText('合计金额：¥')).toBeVisible()
    await expect(page.getByRole('button', { name: '同意', exact: true })).toHaveCount(0)

    const team = await demo<{ orders: Array<{ status: number; refundedFen: number; sumFen: number }> }>(request, baseURL!, 'team', {
      carTeamId: Number(t5.id),
    })
    const refunded = team.orders.filter((o) => o.status === 5)
    // Exactly one order may carry the refunded status, and its refund must cover the full sum
    // paid.
    expect(refunded).toHaveLength(1)
    expect(refunded[0].refundedFen).toBe(refunded[0].sumFen)
    // the day's sales are what was paid and not refunded for today's teams
    const after = await call<{ alreadyToDayAmount: number }>(page, 'carTeam/queryStoreSpeed')
    // The amounts are decimals in yuan while the order counts in fen, so each is rounded before
    // subtracting. In floating point 0.29 * 100 is 28.999999999999996, which rounds to 29.
    expect(Math.round(before.data.alreadyToDayAmount * 100) - Math.round(after.data.alreadyToDayAmount * 100)).toBe(refunded[0].sumFen)
    // Going back reaches the orders tab with its tab bar. The home tab is then entered without a
    // reload, so the new amount shows that it refreshes when revisited.
    await page.goBack()
    await page.locator('.zb-tabbar').getByText('首页', { exact: true }).click()
    await expect(page.getByText(`当日销售额：¥${after.data.alreadyToDayAmount.toFixed(2)}`)).toBeVisible()

    await openScreen(page, `${TEAM_DETAIL}?id=${t5.id}`)
    await expect(page.getByText(`车队人员（${t5.joiner - 1}/${t5.peopleNum}）`)).toBeVisible()
  })

  test('rejecting a request: the review block shows the reason, and a second decision is refused', async ({ page, signInAs }) => {
    await signInAs(page, 'shop')
    await openOrders(page, '跳车组队中')
    // This team has two requests, one of them already rejected in the demo data. The status text
    // singles out the one still open.
    const pending = card(page, '长安夜未央').filter({ hasText: '跳车组队中' })
    await pending.getByRole('button', { name: '查看详情' }).click()
    await expect(page.getByText('跳车原因：临时加班去不了')).toBeVisible()
    // the record of this request, kept to decide it again after it was decided
    const stale = await page.evaluate(() => sessionStorage.getItem('orderItem'))

    await page.getByRole('button', { name: '驳回', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '系统提醒' })
    await dialog.getByPlaceholder('请输入取消原因').fill('已开本，无法退款')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(toast(page)).toContainText('驳回成功')
    await expect(page).toHaveURL(screenUrl(ORDERS_TAB))

    const rejected = card(page, '长安夜未央').filter({ hasText: '已驳回' })
    // Two, because the request just rejected joins the earlier one.
    await expect(rejected).toHaveCount(2)
    // Puts the record back as it was before the decision. The detail screen believes it and offers
    // the buttons again, so the refusal has to come from the server.
    await page.evaluate((item) => sessionStorage.setItem('orderItem', item ?? ''), stale)
    await openScreen(page, ORDER_DETAIL)
    await page.getByRole('button', { name: '驳回', exact: true }).click()
    await dialog.getByPlaceholder('请输入取消原因').fill('再驳回一次')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(toast(page)).toHaveText('该申请已处理')
    // After a refusal the screen neither leaves nor closes the dialog, unlike after a successful
    // decision.
    await expect(page).toHaveURL(screenUrl(ORDER_DETAIL))
    await expect(dialog).toBeVisible()

    await openScreen(page, ORDERS_TAB)
    await page.locator('.order-tab__filter', { hasText: '跳车组队中' }).click()
    const mine = card(page, '长安夜未央').filter({ hasText: '已驳回' })
    await expect(mine).toHaveCount(2)
    // The two cards look alike in the list and their order is not assumed. Each detail is opened
    // until one shows the typed reason; if neither does, the loop falls through to the error.
    for (let i = 0; i < 2; i++) {
      await mine.nth(i).getByRole('button', { name: '查看详情' }).click()
      await expect(page).toHaveURL(screenUrl(ORDER_DETAIL))
      // wait for the detail itself before asking which request it is
      const reason = page.locator(`[data-page="${ORDER_DETAIL.slice(1)}"] .order-blocks__leave`)
      await expect(reason).toContainText('店家审核：已驳回')
      if (await reason.getByText('驳回原因：已开本，无法退款').count()) return
      await page.goBack()
      await expect(page).toHaveURL(screenUrl(ORDERS_TAB))
    }
    throw new Error('no rejected request shows the reason typed')
  })
})

test('dissolving from the team detail puts its orders under "已取消" with the reason', async ({ page, signInAs }) => {
  await signInAs(page, 'shop')
  // Found on the home tab by name. The same locator later proves that the dissolved team is gone
  // from there.
  const forming = page.locator('[data-page="pages/tabBar/index/index"] .zb-card').filter({ hasText: '雾都疑案' })
  await forming.getByRole('button', { name: '查看队伍' }).click()
  await expect(page).toHaveURL(screenUrl(TEAM_DETAIL))
  await expect(page.getByText('车队人员（4/5）')).toBeVisible()
  await page.locator('.team-detail__footer').getByRole('button', { name: '解散队伍' }).click()
  const dialog = page.getByRole('dialog', { name: '解散队伍提醒' })
  // An empty reason must be refused before the team is touched; the second confirmation does the
  // work.
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toHaveText('请输入解散原因')
  await dialog.getByPlaceholder('请输入解散队伍原因').fill('场地维修，改期')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toContainText('解散成功')
  await expect(page).toHaveURL(screenUrl('/pages/tabBar/index/index'))
  await expect(forming).toHaveCount(0)

  await openOrders(page, '已取消')
  const cancelled = card(page, '雾都疑案')
  await expect(cancelled).toContainText('已取消')
  // The shop may delete a cancelled order, whereas a finished one offers it no such button.
  await expect(cancelled.getByRole('button', { name: '删除' })).toBeVisible()
  await cancelled.getByRole('button', { name: '查看详情' }).click()
  await expect(page.getByText('取消原因：场地维修，改期')).toBeVisible()
})

test('a tagline with "&", "#" and "%" goes from the board to the editor and back as typed', async ({
  page,
  signInAs,
  request,
  baseURL,
}) => {
  const t3 = await teamNamed(request, baseURL!, '青鸾旧梦')
  await signInAs(page, 'shop')
  const board = page.locator('[data-page="pages/tabBar/classify/classify"]')
  const teamCard = board.locator('.zb-card').filter({ hasText: '青鸾旧梦' })
  const field = page.getByPlaceholder('原宣传语内容')
  // One full round from the board to the editor and back. It starts and ends on the board, so it
  // can be called again directly.
  const edit = async (text: string) => {
    await teamCard.getByRole('button', { name: '修改宣传语' }).click()
    // The card's button on the board bears the same text as the editor's title, so the last match
    // is taken.
    await expect(page.getByText('修改宣传语', { exact: true }).last()).toBeVisible()
    await field.fill(text)
    await page.getByText('保存', { exact: true }).click()
    await expect(toast(page)).toContainText('保存成功')
    await expect(board).toBeVisible()
  }
  await page.locator('.zb-tabbar').getByText('车队', { exact: true }).click()

  const first = '老带新 & 新手友好 #周五 100%'
  await edit(first)
  await expect(teamCard).toContainText(first)
  // the saved text reaches the editor again through the page query, untouched
  await teamCard.getByRole('button', { name: '修改宣传语' }).click()
  await expect(field).toHaveValue(first)
  // Clearing the field checks that an empty tagline is refused. The editor stays open after that,
  // which is why the test has to go back by itself.
  await field.fill('')
  await page.getByText('保存', { exact: true }).click()
  await expect(toast(page)).toHaveText('宣传语内容不可为空')
  await page.goBack()

  // Adds "+", "=" and "?" to the characters tried. A "+" is the telling one: form-style decoding
  // would turn an unescaped one into a space.
  const second = '今晚8点&开车 #推理 满员率100% a+b=c?'
  await edit(second)
  await expect(teamCard).toContainText(second)
  const detail = await call<{ carTeamTagline: string }>(page, 'carTeam/queryCartTeamById', { id: Number(t3.id) })
  // The card check accepts surrounding text, so the stored value is also compared for full
  // equality.
  expect(detail.data.carTeamTagline).toBe(second)
})

test("changing a team's DMs from its detail", async ({ page, signInAs, request, baseURL }) => {
  const t4 = await teamNamed(request, baseURL!, '第七封信')
  await signInAs(page, 'shop')
  await openScreen(page, `${TEAM_DETAIL}?id=${t4.id}`)
  const dms = page.locator('.team-detail__dms')
  await expect(dms).toContainText('DM阿杰')
  await expect(dms).not.toContainText('DM小林')
  await dms.click()
  await expect(page.getByText('更换DM', { exact: true })).toBeVisible()
  const item = (name: string) => page.locator('.select-dm__item', { hasText: name })
  // The check mark is an image, and its alt text is what tells a chosen DM from one not chosen.
  await expect(item('DM阿杰').locator('.select-dm__check')).toHaveAttribute('alt', '已选')
  await expect(item('DM小林').locator('.select-dm__check')).toHaveAttribute('alt', '未选')

  // A click toggles the entry. Taking away the current DM leaves nobody chosen, which the
  // confirmation must refuse before the other one is picked.
  await item('DM阿杰').click()
  await page.getByText('确认', { exact: true }).click()
  await expect(toast(page)).toHaveText('请选择DM')
  await item('DM小林').click()
  await page.getByText('确认', { exact: true }).click()
  await expect(toast(page)).toContainText('更换DM成功')
  await expect(page).toHaveURL(screenUrl(TEAM_DETAIL))
  await expect(dms).toContainText('DM小林')
  await expect(dms).not.toContainText('DM阿杰')
})

test("a DM finishes his team once it has started and deletes it from his list; the shop's lists keep it", async ({
  browser,
  page,
  signInAs,
  request,
  baseURL,
}) => {
  await signInAs(page, 'dm')
  await openOrders(page, '进行中')
  // Matches by name alone, so the same locator serves under both filters and after the reload.
  const team = card(page, '白塔之下')
  await expect(team).toContainText('进行中')
  await expect(page.getByRole('button', { name: '取消订单' })).toHaveCount(0)
  // tomorrow's team: the button says why, and nothing is asked of the server
  await team.getByRole('button', { name: '订单完成' }).click()
  await expect(toast(page)).toHaveText('车队还未开始，不能完成订单')
  await expect(page.getByRole('dialog')).toHaveCount(0)
  // Moves the start through the demo route, behind the page's back. The reload then makes the list
  // fetch the changed team before the button is tried again.
  await demo(request, baseURL!, 'start', { carTeamId: Number((await teamNamed(request, baseURL!, '白塔之下')).id) })
  await page.reload()
  await expect(team).toContainText('进行中')
  await team.getByRole('button', { name: '订单完成' }).click()
  await page.getByRole('dialog').getByText('确认完成此订单').waitFor()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toContainText('订单已完成')
  await expect(team).toHaveCount(0)

  await page.locator('.order-tab__filter', { hasText: '已完成' }).click()
  await team.getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toContainText('订单已删除')
  await expect(team).toHaveCount(0)

  // Sign-ins live in localStorage, which pages of one context share. A second context keeps the
  // shop's token from replacing the DM's.
  const shopContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  try {
    const shop = await shopContext.newPage()
    await signInAs(shop, 'shop')
    await openOrders(shop, '已完成')
    await expect(card(shop, '白塔之下')).toContainText('已完成')
    // The order must still be here after the DM's deletion, which shows that deleting hides it
    // from his list without removing it from the shop's.
    await expect(card(shop, '白塔之下').getByRole('button', { name: '删除' })).toHaveCount(0)
  } finally {
    await shopContext.close()
  }
})

test('"进入群聊" opens the team group chat from the order detail and from the DM\'s team detail', async ({
  page,
  signInAs,
  request,
  baseURL,
}) => {
  // The rejection test uses this team as well. Here nothing is decided on it, and the card opened
  // is the one under "进行中".
  const t2 = await teamNamed(request, baseURL!, '长安夜未央')
  await signInAs(page, 'shop')
  await openOrders(page, '进行中')
  await card(page, '长安夜未央').getByRole('button', { name: '查看详情' }).click()
  await page.locator('.order-blocks__chat').click()
  await expect(page).toHaveURL(/#\/pages\/views\/message\/one-message\/one-message\?chatRoomType=1&chatRoomName=[^&]+&chatRoomId=\d+$/)
  // The name travels percent-encoded in the query, so it is decoded before it is looked for on the
  // screen and compared with the DM's.
  const groupName = decodeURIComponent(/chatRoomName=([^&]+)/.exec(page.url())![1])
  await expect(page.getByText(groupName).first()).toBeVisible()

  const dmContext = await page
    .context()
    .browser()!
    .newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  try {
    const dm = await dmContext.newPage()
    // The `beforeEach` hook covers the `page` fixture, not pages opened by hand, so this one needs
    // its own call before its first load.
    await skipAgreement(dm)
    // DM阿杰 hosts this team
    await signInWithPassword(dm, ACCOUNTS.dm2.mobile, DEMO_PASSWORD, baseURL)
    await openScreen(dm, `${TEAM_DETAIL}?id=${t2.id}`, baseURL)
    // The DM sees the same team detail without the control for dissolving the team.
    await expect(dm.locator('.team-detail__dissolve')).toHaveCount(0)
    await dm.getByText('进入群聊').click()
    await expect(dm).toHaveURL(/one-message\?chatRoomType=1&/)
    // Equal names on both sides show that the shop and the DM are led to the chat of the same
    // team.
    expect(decodeURIComponent(/chatRoomName=([^&]+)/.exec(dm.url())![1])).toBe(groupName)
  } finally {
    await dmContext.close()
  }
})
