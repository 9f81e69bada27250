/*
 * Plays a shop's working day and a DM's view of it through the real screens, then checks what the
 * server was sent and what it stored. The demo helper works behind the page's back: it reads
 * teams, adds players and moves a start time, so a test must reload or switch tabs before the
 * screen can show such a change. recordApi collects the page's calls, which lets a test prove that
 * a double click sent one request. storeDay supplies dates in the shop's zone, and card finds a
 * team within one screen.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import {
  ACCOUNTS,
  confirmPicker,
  DEMO_PASSWORD,
  expect,
  openScreen,
  pickInColumn,
  recordApi,
  screenUrl,
  signInWithPassword,
  skipAgreement,
  test,
  type TestServer,
  toast,
} from './fixtures.js'

/**
 * Starts and ends with a slash, so it joins a base URL in front and an operation name behind, and
 * also fits into the route pattern of the statistics test.
 */
const API = '/tarquel-app/api/v1/'
const BOARD = '/pages/tabBar/classify/classify'

interface DemoTeam {
  id: string
  scenName: string
  /**
   * The tests below see 2 after a team is formed, 3 after it is finished and 4 after it is
   * cancelled or dissolved.
   */
  status: number
  joiner: number
  peopleNum: number
  openCarDate: string
  openCarTime: string
}

/**
 * Unwraps the code, msg and data envelope. Any code but 1 fails at once with the route and the
 * server's message, so a broken setup is not mistaken for a broken screen. T is only a cast: the
 * shape of data is not checked.
 */
async function demo<T>(request: APIRequestContext, server: TestServer, route: string, body: object = {}): Promise<T> {
  const res = await request.post(`${server.baseURL}${API}demo/${route}`, { data: body })
  const json = (await res.json()) as { code: number; msg: string; data: T }
  expect(json.code, `demo/${route}: ${json.msg}`).toBe(1)
  return json.data
}

/**
 * Relies on the route to filter by name and takes the first team it returns; an empty list throws.
 */
async function demoTeamByName(request: APIRequestContext, server: TestServer, scenName: string): Promise<DemoTeam> {
  const teams = await demo<DemoTeam[]>(request, server, 'teams', { scenName })
  const team = teams[0]
  if (!team) throw new Error(`no demo team ${scenName}`)
  return team
}

/** A day of the store's calendar (Asia/Shanghai), `offset` days from today, as [YYYY, MM, DD]. */
function storeDay(offset: number): [string, string, string] {
  // Adds whole days of 86,400,000 ms and only then converts to the store's zone, which has no
  // clock changes to shift the result. At 20:00 UTC on 31 January, offset 1 gives month 02 and day
  // 02, because Shanghai is already on 1 February.
  const at = new Date(Date.now() + offset * 86_400_000)
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    at,
  )
  // en-CA writes YYYY-MM-DD, so the split yields padded strings that match the picker's columns as
  // they are.
  const [y, m, d] = parts.split('-') as [string, string, string]
  return [y, m, d]
}

async function signIn(page: Page, server: TestServer, role: 'shop' | 'dm'): Promise<void> {
  // a popup that opened a moment after the check would cover the home tab: it never opens
  await skipAgreement(page)
  await signInWithPassword(page, ACCOUNTS[role].mobile, DEMO_PASSWORD, server.baseURL)
}

/**
 * The same team can have a card on the home tab and on the board, so scope says which screen is
 * meant.
 */
function card(page: Page, scope: string, name: string): Locator {
  return page.locator(`${scope} .zb-card`).filter({ has: page.locator('.zb-card__name', { hasText: name }) })
}

test.describe('teams: the shop runs its day', () => {
  test('publishing a team: the checks speak in order, then it shows on the board, the home tab and the statistics', async ({
    page,
    freshServer,
  }) => {
    // many picker steps
    test.slow()
    await signIn(page, freshServer, 'shop')
    // Recording starts after the sign-in. Calling sent later gives the calls so far, each with its
    // op and body.
    const sent = await recordApi(page)
    await openScreen(page, BOARD, freshServer.baseURL)
    await page.getByRole('button', { name: '发布车队' }).click()
    await expect(page).toHaveURL(screenUrl('/pages/views/classify/add-team/add-team'))

    // The label is matched from end to end: without the closing $, 开本时间 would also match the row
    // 开本时间段 and the locator would be ambiguous.
    const row = (label: string) =>
      page.locator('.add-team__row').filter({ has: page.locator('.add-team__label', { hasText: new RegExp(`^${label}$`) }) })
    const tapRow = async (label: string) => {
      // the fixed title bar would cover a row scrolled just under it, or one of a screen still sliding back in
      await expect
        .poll(async () => {
          await row(label).evaluate((el) => el.scrollIntoView({ block: 'center' }))
          const bar = await page.locator('.zb-page:visible .van-nav-bar--fixed').last().boundingBox()
          const box = await row(label).boundingBox()
          // A box is null while its element is not rendered, which counts as not ready. With a bar
          // at y 0 and 46 high, the row must start at 46 or lower, and a negative x means the
          // screen is still sliding. Each poll scrolls again, so a layout shift in between is made
          // good.
          return !!bar && !!box && box.y >= bar.y + bar.height && box.x >= 0
        })
        .toBe(true)
      await row(label).click()
    }
    // Submitted with nothing filled in, so the first check to speak is the one for the script.
    await page.getByRole('button', { name: '发布车队' }).click()
    await expect(toast(page)).toHaveText('请选择剧本')

    // the script picker: closing it without a pick keeps the form as it was
    await tapRow('选择剧本')
    await expect(page.locator('.pick-game__item').first()).toBeVisible()
    await page.getByText('取消', { exact: true }).click()
    await expect(row('选择剧本').locator('.add-team__value')).toHaveText('请选择剧本')

    await tapRow('选择剧本')
    await page.getByPlaceholder('请输入剧本名称').fill('午夜')
    await page.getByPlaceholder('请输入剧本名称').press('Enter')
    // Waits for the search to narrow the list to one entry before tapping it, so the tap cannot
    // hit a list about to be replaced.
    await expect(page.locator('.pick-game__item')).toHaveCount(1)
    await page.locator('.pick-game__item', { hasText: '午夜列车' }).click()
    await expect(page.locator('.add-team__value', { hasText: '午夜列车' })).toBeVisible()
    // the script's head count and duration come with it
    await expect(row('人数').locator('.add-team__value')).toHaveText('7人')

    // the price and head count typed stay when the picker closes without a new pick
    const price = page.getByPlaceholder('请输入价格')
    await price.fill('80')
    await price.blur()
    await tapRow('人数')
    // 5 differs from the script's own 7, so a form that fell back to the script's values would be
    // noticed below.
    await pickInColumn(page, 0, '5人')
    await confirmPicker(page)
    await tapRow('选择剧本')
    await expect(page.locator('.pick-game__item').first()).toBeVisible()
    // Leaves by the title bar this time; the earlier visit left by 取消.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(price).toHaveValue('80')
    await expect(row('人数').locator('.add-team__value')).toHaveText('5人')
    await expect(row('选择剧本').locator('.add-team__value')).toHaveText('午夜列车')

    // With a script, a price and a head count in place, the next check in line is the DM.
    await page.getByRole('button', { name: '发布车队' }).click()
    await expect(toast(page)).toHaveText('请选择DM')

    // ✕ drops the ticks; "完成" takes them
    await tapRow('选择DM')
    await page.locator('.dm-sheet__item', { hasText: 'DM小林' }).click()
    await page.getByAltText('关闭').click()
    await expect(row('选择DM').locator('.add-team__value')).toHaveText('请选择DM')
    await tapRow('选择DM')
    await page.locator('.dm-sheet__item', { hasText: 'DM小林' }).click()
    await page.getByRole('button', { name: '完成' }).click()
    await expect(page.locator('.add-team__value', { hasText: 'DM小林' })).toBeVisible()

    // tomorrow 12:00 in 5号房·日式
    const [y, m, d] = storeDay(1)
    await tapRow('开本日期')
    await pickInColumn(page, 0, y)
    await pickInColumn(page, 1, m)
    await pickInColumn(page, 2, d)
    await confirmPicker(page)
    await tapRow('开本时间')
    await pickInColumn(page, 0, '12')
    await pickInColumn(page, 1, '00')
    await confirmPicker(page)
    // 12:00 already counts as afternoon, which is sent as openCarDateType 2 further down.
    await expect(row('开本时间段')).toContainText('下午')
    // The deadline is one hour before the start, so 12:00 gives 11:00. The request carries the
    // same moment with seconds added.
    await expect(page.locator('.add-team__hint')).toHaveText(`报名截止：${y}-${m}-${d} 11:00`)
    await tapRow('房间')
    await pickInColumn(page, 0, '5号房·日式')
    await confirmPicker(page)

    // a price under 50 is raised when the field lets go of it; decimals are cut
    await price.fill('30')
    await price.blur()
    await expect(price).toHaveValue('50')
    await price.fill('66.8')
    await price.blur()
    // Cut, not rounded: 66.8 would otherwise become 67.
    await expect(price).toHaveValue('66')

    // Emptied on purpose: the request is expected to carry the default line 欢迎加入车队 instead.
    await page.locator('.add-team__textarea').fill('')
    // The switch decides pubilyFlag, which must arrive as '1' and read 公开 on the card.
    await page.locator('.van-switch').click()
    // The second click tries to publish the same team again; the count of addCarTeam calls below
    // must still be one.
    await page.getByRole('button', { name: '发布车队' }).dblclick()
    await expect(toast(page)).toHaveText('发布成功')
    await expect(page).toHaveURL(screenUrl(BOARD))

    const adds = (await sent()).filter((r) => r.op === 'carTeam/addCarTeam')
    expect(adds).toHaveLength(1)
    // toMatchObject ignores further fields in the body. The room's id is not known here, so
    // anything but null or undefined will do.
    expect(adds[0]?.body).toMatchObject({
      openCarDate: `${y}-${m}-${d}`,
      openCarTime: '12:00',
      openCarDateType: 2,
      deadline: `${y}-${m}-${d} 11:00:00`,
      roomId: expect.anything(),
      peopleNum: 5,
      price: 66,
      carTeamTagline: '欢迎加入车队',
      pubilyFlag: '1',
    })

    const published = card(page, '.board', '午夜列车')
    await expect(published).toContainText(`时间：${y}-${m}-${d} 12:00`)
    await expect(published).toContainText('剧本人数：0/5')
    await expect(published).toContainText('公开')
    // A count of 0 also holds on an empty page, so this comes after the card's text has been seen.
    // With no player yet, the team cannot be started.
    await expect(published.getByRole('button', { name: '立即成单' })).toHaveCount(0)

    await page.locator('.van-tabbar').getByText('首页', { exact: true }).click()
    await expect(card(page, '.shop-home', '午夜列车')).toContainText('欢迎加入车队')

    await page.getByAltText('统计').click()
    // The statistics open on today, and one step forward reaches the day of the new team.
    await page.getByAltText('后一天').click()
    await expect(page.locator('.stat__day')).toHaveText(`${y}-${m}-${d}`)
    const room5 = page.locator('.stat__row', { hasText: '5号房·日式' })
    // The 12:00 team takes the second cell of its room and leaves the first one free.
    await expect(room5.locator('.stat__cell').nth(1)).toHaveClass(/is-taken/)
    await expect(room5.locator('.stat__cell').nth(0)).not.toHaveClass(/is-taken/)
  })

  test('players join through the demo and the shop starts the team at once', async ({ page, freshServer, request }) => {
    const team = await demoTeamByName(request, freshServer, '青鸾旧梦')
    await signIn(page, freshServer, 'shop')
    await openScreen(page, BOARD, freshServer.baseURL)
    const forming = card(page, '.board', '青鸾旧梦')
    await expect(forming).toContainText('剧本人数：0/6')
    await expect(forming.getByRole('button', { name: '立即成单' })).toHaveCount(0)

    // The players join on the server while the board is open, so the test goes to the home tab and
    // back before it expects the new count.
    await demo(request, freshServer, 'join', { carTeamId: team.id, count: 2 })
    await page.locator('.van-tabbar').getByText('首页', { exact: true }).click()
    await page.locator('.van-tabbar').getByText('车队', { exact: true }).click()
    await expect(forming).toContainText('剧本人数：2/6')
    // Six seats less two players leaves four, the same number the dialog repeats.
    await expect(forming.locator('.zb-seat-row__missing')).toHaveText('差4人')

    await forming.getByRole('button', { name: '立即成单' }).click()
    await expect(page.locator('.van-dialog')).toContainText('差4人，确定立即成单么')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('成单成功')
    // the formed team stays on the board, with its new state and without "立即成单"
    await expect(forming.locator('.zb-team-card__state')).toHaveText('已拼订单')
    await expect(forming.getByRole('button', { name: '立即成单' })).toHaveCount(0)
    // Asks the server as well, so the new state is known to be stored and not just drawn.
    expect((await demo<{ status: number }>(request, freshServer, 'team', { carTeamId: team.id })).status).toBe(2)

    await page.locator('.van-tabbar').getByText('首页', { exact: true }).click()
    await page.getByRole('tab', { name: '已拼订单' }).click()
    await expect(card(page, '.shop-home', '青鸾旧梦')).toContainText('进行中')
  })

  test('finish, delete, and cancel with a reason from the home tab; a refusal changes nothing', async ({ page, freshServer, request }) => {
    const white = await demoTeamByName(request, freshServer, '白塔之下')
    const letter = await demoTeamByName(request, freshServer, '第七封信')
    await signIn(page, freshServer, 'shop')
    await page.getByRole('tab', { name: '已拼订单' }).click()

    // a pending leave request blocks finishing, once the team has started
    await demo(request, freshServer, 'start', { carTeamId: (await demoTeamByName(request, freshServer, '星河彼岸')).id })
    // The start was moved on the server, so the list is loaded afresh, and the tab has to be
    // chosen again after the reload.
    await page.reload()
    await page.getByRole('tab', { name: '已拼订单' }).click()
    const star = card(page, '.shop-home', '星河彼岸')
    await star.getByRole('button', { name: '订单完成' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('请先处理跳车申请')
    // The refused order must still be listed, unlike a finished one, which leaves this tab.
    await expect(star).toHaveCount(1)

    // tomorrow's team cannot be finished yet: the card says so without asking the server
    const tower = card(page, '.shop-home', '白塔之下')
    await tower.getByRole('button', { name: '订单完成' }).click()
    await expect(toast(page)).toHaveText('车队还未开始，不能完成订单')
    // The finish dialog must not open at all here: the card decides by the start time before
    // asking for confirmation.
    await expect(page.locator('.van-dialog')).toBeHidden()
    // Once the server treats the team as started, the same button on the same card leads to the
    // dialog and on to success.
    await demo(request, freshServer, 'start', { carTeamId: white.id })
    await page.reload()
    await page.getByRole('tab', { name: '已拼订单' }).click()
    await tower.getByRole('button', { name: '订单完成' }).click()
    await expect(page.locator('.van-dialog')).toContainText('确认完成此订单')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('订单已完成')
    await expect(tower).toHaveCount(0)
    const finished = await demo<{ status: number; incomeFen: number; sumFen: number }>(request, freshServer, 'team', {
      carTeamId: white.id,
    })
    expect(finished.status).toBe(3)
    // Finishing books the full sum as income. Both values come from one reply, so the check holds
    // whatever the price is.
    expect(finished.incomeFen).toBe(finished.sumFen)

    // cancel: an empty reason keeps the dialog; the typed reason goes out once
    const sent = await recordApi(page)
    await page.reload()
    await page.getByRole('tab', { name: '已拼订单' }).click()
    const seventh = card(page, '.shop-home', '第七封信')
    await seventh.getByRole('button', { name: '取消订单' }).click()
    // Found by its title, since this dialog has a reason field of its own and is not the plain
    // confirmation used for finishing.
    const dialog = page.getByRole('dialog', { name: '系统提醒' })
    await expect(dialog).toContainText('是否确认取消订单')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(toast(page)).toHaveText('请输入取消原因')
    await expect(dialog).toBeVisible()
    await dialog.getByPlaceholder('请输入取消原因').fill('房间临时维修')
    // A double click again, to show that the cancel request leaves once.
    await dialog.getByRole('button', { name: '确认' }).dblclick()
    await expect(toast(page)).toHaveText('取消订单成功')
    await expect(dialog).toHaveCount(0)
    await expect(seventh).toHaveCount(0)
    const cancels = (await sent()).filter((r) => r.op === 'carTeam/cancelOrder')
    expect(cancels).toHaveLength(1)
    // toEqual is strict about extra fields, so the body must hold the reason and the team id and
    // nothing else.
    expect(cancels[0]?.body).toEqual({ carTeamCancelReason: '房间临时维修', carTeamId: letter.id })
    expect((await demo<{ status: number }>(request, freshServer, 'team', { carTeamId: letter.id })).status).toBe(4)

    await page.getByRole('tab', { name: '完成订单' }).click()
    const done = card(page, '.shop-home', '白塔之下')
    await expect(done).toContainText('已完成')
    await done.getByRole('button', { name: '删除' }).click()
    await expect(page.locator('.van-dialog')).toContainText('确认删除此订单')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('订单已删除')
    // Deleting the only known finished order also shows that the list updates without a reload.
    await expect(done).toHaveCount(0)
    // leaving the tab on "完成订单" and coming back keeps it
    await page.locator('.van-tabbar').getByText('车队', { exact: true }).click()
    await page.locator('.van-tabbar').getByText('首页', { exact: true }).click()
    await expect(page.getByRole('tab', { name: '完成订单' })).toHaveAttribute('aria-selected', 'true')
  })

  test('dissolving from the board asks a reason and sends once; the board filters by date and room', async ({
    page,
    freshServer,
    request,
  }) => {
    const fog = await demoTeamByName(request, freshServer, '雾都疑案')
    await signIn(page, freshServer, 'shop')
    const sent = await recordApi(page)
    await openScreen(page, BOARD, freshServer.baseURL)

    // Tomorrow in the store's zone, where the demo data has three teams.
    const [y, m, d] = storeDay(1)
    await page.locator('.board__filter').first().click()
    await pickInColumn(page, 0, '日期')
    await confirmPicker(page)
    await page.locator('.board__filter').nth(1).click()
    // The second filter follows the first: it offers days after 日期 is chosen and rooms after 房间.
    await pickInColumn(page, 0, `${y}-${m}-${d}`)
    await confirmPicker(page)
    // formed teams show too, each day soonest first
    await expect(page.locator('.board .zb-card__name')).toHaveText(['白塔之下', '青鸾旧梦', '雾都疑案'])
    // Each filter change can load the list again, so only the latest request counts. Type 2 asks
    // by date and leaves roomId empty.
    expect((await sent()).filter((r) => r.op === 'carTeam/queryCartTeamList').at(-1)?.body).toMatchObject({
      type: 2,
      date: `${y}-${m}-${d}`,
      roomId: '',
    })

    await page.locator('.board__filter').first().click()
    await pickInColumn(page, 0, '房间')
    await confirmPicker(page)
    await page.locator('.board__filter').nth(1).click()
    await pickInColumn(page, 0, '2号房·欧式')
    await confirmPicker(page)
    // 雾都疑案 is in both results, being tomorrow's team in this room, while 星河彼岸 appears only now
    // that the day no longer limits the list.
    await expect(page.locator('.board .zb-card__name')).toHaveText(['星河彼岸', '雾都疑案'])
    const lists = (await sent()).filter((r) => r.op === 'carTeam/queryCartTeamList')
    // Type 3 asks by room. The earlier date must be cleared and paging must start over at 1, or
    // the room would show only part of its teams.
    expect(lists.at(-1)?.body).toMatchObject({ type: 3, date: '', pageNo: 1, pageSize: 20 })

    const fogCard = card(page, '.board', '雾都疑案')
    await fogCard.getByRole('button', { name: '解散队伍' }).click()
    const dialog = page.getByRole('dialog', { name: '解散队伍提醒' })
    await dialog.getByRole('button', { name: '确认' }).click()
    // The empty reason is refused first, and the dialog stays open for the text typed next.
    await expect(toast(page)).toHaveText('请输入解散原因')
    await dialog.getByPlaceholder('请输入解散队伍原因').fill('DM请假')
    await dialog.getByRole('button', { name: '确认' }).dblclick()
    await expect(toast(page)).toHaveText('解散成功')
    await expect(fogCard).toHaveCount(0)
    expect((await sent()).filter((r) => r.op === 'carTeam/dissCarTeam')).toHaveLength(1)
    const ended = await demo<{ status: number; orders: Array<{ status: number }> }>(request, freshServer, 'team', { carTeamId: fog.id })
    // Dissolving closes the players' orders along with the team: the team ends in 4 and its orders
    // in 7.
    expect(ended.status).toBe(4)
    expect(ended.orders.every((o) => o.status === 7)).toBe(true)
  })

  test('the board pages past 20 teams at the bottom', async ({ page, freshServer }) => {
    await signIn(page, freshServer, 'shop')
    // The page keeps its token in localStorage. Requests made through page.request do not pass
    // through the page's own code, so the token is read here and sent as the TOKEN header.
    const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
    const post = async (op: string, body: object = {}) =>
      (await page.request.post(`${freshServer.baseURL}${API}${op}`, { data: body, headers: { TOKEN: token } }).then((r) => r.json())) as {
        code: number
        msg: string
        data: unknown
      }
    // Rooms, scripts and DMs are read from the server because addCarTeam needs real ids; the first
    // of each is enough.
    const rooms = (await post('room/queryRoomList')).data as Array<{ id: string }>
    const scens = (await post('scenUser/queryMyScenByWord', { scenTypeId: '', searchWord: '', pageNo: 1, pageSize: 20 })).data as {
      records: Array<{ id: string; scenNum: number }>
    }
    const dms = (await post('dm/queryDmList', { pageNo: 1, pageSize: 100, freezeFlag: 0 })).data as { records: Array<{ id: string }> }
    const scen = scens.records[0]!
    // One team a day, from 10 to 29 days ahead, so the same room, DM and hour never meet twice.
    for (let i = 0; i < 20; i++) {
      const [y, m, d] = storeDay(10 + i)
      const res = await post('carTeam/addCarTeam', {
        scenId: scen.id,
        dmId: String(dms.records[0]!.id),
        openCarDate: `${y}-${m}-${d}`,
        openCarDateType: 2,
        openCarTime: '15:00',
        deadline: `${y}-${m}-${d} 14:00:00`,
        recomDuration: 3,
        roomId: rooms[0]!.id,
        peopleNum: 2,
        price: 60,
        carTeamTagline: `第${i + 1}车`,
        pubilyFlag: '2',
      })
      // Stops at the first refused team and shows the server's message, before a wrong count on
      // the board could confuse matters.
      expect(res.code, res.msg).toBe(1)
    }
    await openScreen(page, BOARD, freshServer.baseURL)
    // Exactly one page: the board asks for 20 at a time, and the rest must wait for the scroll.
    await expect(page.locator('.board .zb-team-card')).toHaveCount(20)
    await expect(page.locator('.zb-load-more')).toHaveText('上拉加载更多')
    await page.locator('.zb-load-more').scrollIntoViewIfNeeded()
    // The wheel gives a real scroll to the very bottom, which is what asks for the next page.
    await page.mouse.wheel(0, 4000)
    // 20 new, the seed's 3 forming and 3 formed teams
    await expect(page.locator('.board .zb-team-card')).toHaveCount(26)
    // The second page brings 6 of a possible 20, so the list knows it has ended.
    await expect(page.locator('.zb-load-more')).toHaveText('没有更多数据了')
  })

  test('a reply for a day stepped past never lands on the statistics', async ({ page, signInAs }) => {
    await signInAs(page, 'shop')
    // Only the first statistics request is held back; the flag drops before the wait, so the
    // second one passes straight through while the first is still pending.
    let first = true
    await page.route(`**${API}room/queryRoomStat`, async (route) => {
      const body = route.request().postDataJSON() as { date: string }
      if (first) {
        first = false
        // the day asked first answers last, with a room no day has
        await new Promise((r) => setTimeout(r, 1500))
        // The made-up room name carries the date asked for, so a stale reply on the screen can be
        // recognised by its text.
        await route.fulfill({ json: { code: 1, msg: '', data: [{ roomName: `旧的回复 ${body.date}`, dateMorning: 2 }] } })
        return
      }
      await route.continue()
    })
    await openScreen(page, '/pages/views/index/statistics/statistics')
    // Steps to the next day while the first reply is still held, which makes that reply outdated.
    await page.getByAltText('后一天').click()
    await expect(page.locator('.stat__row', { hasText: '5号房·日式' })).toBeVisible()
    // Waits longer than the 1500 ms hold. The count of 0 would pass immediately, so it must not be
    // read before the late reply has had time to arrive.
    await page.waitForTimeout(1800)
    await expect(page.getByText(/旧的回复/)).toHaveCount(0)
  })
})

test.describe('teams: a DM looks on', () => {
  test("the DM's home and board offer no shop action, and the board searches by script name", async ({ page, signInAs }) => {
    // Started before the sign-in, so the calls made by the home tab as it first opens are recorded
    // too.
    const sent = await recordApi(page)
    await signInAs(page, 'dm')
    await expect(page.getByText('当日订单', { exact: true })).toBeVisible()
    await expect(page.locator('.dm-home .zb-order-card').first()).toBeVisible()
    await expect(page.locator('.dm-home .zb-order-card').first()).toContainText(/时间：\d\d\/\d\d \d\d:\d\d/)
    // Not anchored, so a button is caught when any of these words appears anywhere in its name.
    const shopActions = /取消订单|订单完成|删除|解散队伍|立即成单|修改宣传语|发布车队/
    // The cards have been waited for above, so the absence of buttons is checked on a filled list.
    await expect(page.getByRole('button', { name: shopActions })).toHaveCount(0)
    // These three calls belong to the shop's home, and a DM's home must not send any of them.
    expect((await sent()).some((r) => ['store/checkStore', 'message/queryHomeMessageList', 'carTeam/queryStoreSpeed'].includes(r.op))).toBe(
      false,
    )

    await page.locator('.van-tabbar').getByText('车队', { exact: true }).click()
    await expect(page.locator('.dm-board .zb-team-card').first()).toBeVisible()
    await expect(page.getByRole('button', { name: shopActions })).toHaveCount(0)
    await page.getByPlaceholder('请输入剧本名称').fill('雾都')
    await page.getByText('搜索', { exact: true }).click()
    // The list has to shrink to this single name, so the search is known to have run before the
    // card is used.
    await expect(page.locator('.dm-board .zb-card__name')).toHaveText(['雾都疑案'])
    await card(page, '.dm-board', '雾都疑案').getByRole('button', { name: '查看队伍' }).click()
    // 查看队伍 is the one action used here, and it opens the detail screen with the team's id in the
    // address.
    await expect(page).toHaveURL(/team-detail\/team-detail\?id=/)
  })
})
