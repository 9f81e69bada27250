// Screens against replies that are cut or garbled, a DM on the shop's screens, and paging at the bottom.
import type { Page, Route } from '@playwright/test'
import { expect, openScreen, skipAgreement, test, type Role } from './fixtures.js'

const API = '**/tarquel-app/api/v1/**'
const NETWORK = '网络异常，请稍后重试'

/** Counts each showing of the network toast (a poll: the toast stays far longer than a tick). */
async function countNetworkToasts(page: Page): Promise<void> {
  await page.addInitScript((text) => {
    const w = window as unknown as { __netToasts: number }
    w.__netToasts = 0
    let shown = false
    setInterval(() => {
      const now = [...document.querySelectorAll('.van-toast')].some(
        (t) => (t as HTMLElement).checkVisibility() && t.textContent?.includes(text),
      )
      if (now && !shown) w.__netToasts += 1
      shown = now
    }, 30)
  }, NETWORK)
}
const networkToasts = (page: Page) => page.evaluate(() => (window as unknown as { __netToasts: number }).__netToasts)

type Kind = 'html500' | 'brokenJson' | 'codeOneBare' | 'wrongTypes' | 'emptyBody' | 'aborted' | 'hang'
/** Kinds that are no usable answer: each is told once. The others are answers of the wrong shape. */
const TOLD: Kind[] = ['html500', 'brokenJson', 'emptyBody', 'aborted', 'hang']
const KINDS: Kind[] = ['html500', 'brokenJson', 'codeOneBare', 'wrongTypes', 'emptyBody', 'aborted', 'hang']

const WRONG_TYPES = JSON.stringify({
  code: 1,
  msg: '',
  // an object where lists are read, null for lists, text for numbers
  data: {
    records: null,
    total: 'many',
    money: 'abc',
    storeName: 12,
    storeImg: null,
    alreadyToDayAmount: '12.5',
    todayNum: '3',
    scenName: ['x'],
    orderCarTeamVOList: { a: 1 },
    tagName: 'x',
    joiner: null,
    peopleNum: {},
  },
})

/** Answers every REST read of the screen with `kind`; sign-in checks pass through. */
async function garble(page: Page, kind: Kind): Promise<void> {
  await page.route(API, async (route: Route) => {
    if (/user\/(checkLogin|login)/.test(route.request().url())) return route.continue()
    switch (kind) {
      case 'html500':
        return route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Internal Server Error</body></html>' })
      case 'brokenJson':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":1,"data":{"records":[' })
      case 'codeOneBare':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":1}' })
      case 'wrongTypes':
        return route.fulfill({ status: 200, contentType: 'application/json', body: WRONG_TYPES })
      case 'emptyBody':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '' })
      case 'aborted':
        return route.abort('connectionreset')
      case 'hang':
        // never answered: the client's time-out ends it
        return
    }
  })
}

interface ScreenCase {
  name: string
  role: Role
  path: string
  /** what the screen shows once the server answers */
  ready: string
  /** the query of a screen that opens one record, looked up while the server still answers */
  query?: (page: Page) => Promise<string>
  /** keeps its last figures on the device: with no answer at all it shows them, marked as old */
  keeps?: boolean
}

/** The id of the first entry of a chat list of the signed-in user, read as the client reads it. */
function firstOf(list: string, field: string): (page: Page) => Promise<string> {
  return (page) =>
    page.evaluate(
      async ({ list, field }) => {
        const token = localStorage.getItem('token') ?? ''
        const res = await fetch(`/tarquel-app/api/v1/${list}`, { headers: { TOKEN: token } })
        const body = (await res.json()) as { data: Record<string, unknown>[] }
        return `?id=${encodeURIComponent(String(body.data[0][field]))}`
      },
      { list, field },
    )
}

/** Kinds where no answer came at all (the network is away), not a bad answer. */
const UNANSWERED: Kind[] = ['aborted', 'hang']
const OFFLINE_MARK = '网络不可用，显示的是上次的数据'

const SCREENS: ScreenCase[] = [
  {
    name: 'shop home',
    role: 'shop',
    path: '/pages/tabBar/index/index',
    ready: '.shop-home .zb-team-card, .shop-home .zb-card__name',
    keeps: true,
  },
  { name: 'DM home', role: 'dm', path: '/pages/tabBar/index/index', ready: '.dm-home__num', keeps: true },
  { name: 'shop board', role: 'shop', path: '/pages/tabBar/classify/classify', ready: '.board .zb-card__name' },
  { name: 'DM board', role: 'dm', path: '/pages/tabBar/classify/classify', ready: '.dm-board .zb-card__name' },
  { name: 'orders tab', role: 'shop', path: '/pages/tabBar/order/order', ready: '.order-tab__date', keeps: true },
  { name: 'team detail', role: 'shop', path: '/pages/views/classify/team-detail/team-detail?id=1', ready: '.team-detail__name' },
  { name: 'wallet', role: 'shop', path: '/pages/views/mine/account/account', ready: '.wallet__money' },
  { name: 'DM roster', role: 'shop', path: '/pages/views/mine/DM-list/DM-list', ready: '.dm-card__name' },
  { name: 'DM form', role: 'shop', path: '/pages/views/mine/DM-list/add-DM/add-DM?to=add', ready: '.dm-form__tag' },
  { name: 'shop profile', role: 'shop', path: '/pages/views/mine/shop-inform/shop-inform', ready: '.profile__save' },
  { name: 'catalogue', role: 'shop', path: '/pages/views/mine/game-list/game-list', ready: '.scen-list .scen-col__name, .scen-list img' },
  { name: 'mine tab', role: 'shop', path: '/pages/tabBar/mine/mine', ready: '.store-card__name' },
  { name: 'messages tab', role: 'shop', path: '/pages/tabBar/message/message', ready: '.msg-tab__row' },
  {
    name: 'friend detail',
    role: 'shop',
    path: '/pages/views/message/friendDetail/friendDetail',
    ready: '.friend__id',
    query: firstOf('conversation/conversation/list', 'acceptUserId'),
  },
  {
    name: 'group members',
    role: 'shop',
    path: '/pages/views/message/group-list/group/group-member/group-member',
    ready: '.members__cell',
    query: firstOf('group/group/list', 'groupId'),
  },
]

/** The visible screen: its own container, on top. */
const screen = (page: Page) => page.locator('.zb-page').filter({ visible: true }).last()

test.describe('replies cut or garbled', () => {
  for (const s of SCREENS) {
    test(`${s.name}: every kind of bad reply shows a state, told once, and "重新加载" recovers`, async ({ page, signInAs }) => {
      test.setTimeout(180_000)
      await signInAs(page, s.role)
      await skipAgreement(page)
      await countNetworkToasts(page)
      const path = s.path + (s.query ? await s.query(page) : '')
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(String(e)))
      for (const kind of KINDS) {
        await test.step(kind, async () => {
          if (kind === 'hang') await page.clock.install()
          await garble(page, kind)
          await openScreen(page, path)
          await expect(screen(page)).toBeVisible()
          if (kind === 'hang') {
            await page.waitForTimeout(500)
            await page.clock.fastForward('00:16')
          }
          if (TOLD.includes(kind)) await expect.poll(() => networkToasts(page), { timeout: 20_000 }).toBe(1)
          // nothing more comes for the same action
          await page.waitForTimeout(kind === 'hang' ? 300 : 1200)
          expect(await networkToasts(page), kind).toBe(TOLD.includes(kind) ? 1 : 0)
          const text = await screen(page).innerText()
          expect(text.trim().length, `${kind}: a blank screen`).toBeGreaterThan(0)
          expect(text, kind).not.toMatch(/undefined|NaN|null/)
          expect(errors, kind).toEqual([])

          await page.unrouteAll({ behavior: 'ignoreErrors' })
          const retry = screen(page).getByRole('button', { name: '重新加载' })
          if (s.keeps && UNANSWERED.includes(kind)) {
            // what it showed last, marked; the next opening with an answer drops the mark
            await expect(screen(page).getByText(OFFLINE_MARK)).toBeVisible()
            await expect(screen(page).locator(s.ready).first()).toBeVisible()
            await openScreen(page, s.path)
            await expect(screen(page).locator(s.ready).first()).toBeVisible()
            await expect(screen(page).getByText(OFFLINE_MARK)).toHaveCount(0)
          } else if (TOLD.includes(kind)) {
            await expect(retry.first()).toBeVisible()
            // every failed block asks again on its own tap
            while (await retry.count()) await retry.first().click()
            await expect(screen(page).locator(s.ready).first()).toBeVisible()
            await expect(screen(page).getByText(NETWORK)).toHaveCount(0)
          }
        })
      }
    })
  }
})

const SHOP_ONLY = [
  '/pages/views/mine/sales/sales',
  '/pages/views/mine/account/withdraw/withdraw',
  '/pages/views/mine/account/account',
  '/pages/views/mine/shop-inform/shop-inform',
  '/pages/views/mine/DM-list/DM-list',
  '/pages/views/mine/game-list/game-list',
  '/pages/views/mine/shop-detail/shop-detail',
]

test('a DM who opens a shop screen by its address sees the refusal, never an endless spinner or a blank figure', async ({
  page,
  signInAs,
}) => {
  await signInAs(page, 'dm')
  for (const path of SHOP_ONLY) {
    await test.step(path, async () => {
      await openScreen(page, path)
      await expect(screen(page).getByText('只有店家可以操作').first()).toBeVisible({ timeout: 15_000 })
      await expect(screen(page).getByText('加载中...')).toHaveCount(0)
      const text = await screen(page).innerText()
      expect(text).not.toMatch(/账户余额：￥\s*$|undefined|NaN|null/m)
      // no form to fill until "保存"
      await expect(screen(page).getByRole('button', { name: '保存' })).toHaveCount(0)
    })
  }
})

const RATING = '/pages/views/mine/shop-detail/shop-detail'

test.describe('paging at the bottom', () => {
  test('the reviews page to 23 with one jump to the bottom after each page, one of them while a page is on its way', async ({
    page,
    signInAs,
  }) => {
    await signInAs(page, 'shop')
    // page 2 comes slowly: the user is at the bottom again before it lands
    await page.route('**/store/queryStoreEvalList', async (route) => {
      const body = route.request().postDataJSON() as { pageNo?: number }
      if (body.pageNo === 2) await new Promise((r) => setTimeout(r, 800))
      await route.continue()
    })
    await openScreen(page, RATING)
    const reviews = page.locator('.review')
    await expect(reviews).toHaveCount(10)
    const scroller = page.locator(`[data-page="${RATING.slice(1)}"]`)
    const jump = () => scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))

    await jump()
    await expect(page.getByText('加载中...')).toBeVisible()
    await jump()
    await expect(reviews).toHaveCount(20)
    await jump()
    await expect(reviews).toHaveCount(23)
    await expect(page.getByText('没有更多数据了')).toBeVisible()
  })

  test('a first page shorter than the screen brings the next one by itself', async ({ page, signInAs }) => {
    await signInAs(page, 'shop')
    // a tall phone: the scores and one review leave room below them
    await page.setViewportSize({ width: 390, height: 1100 })
    const asked: number[] = []
    await page.route('**/store/queryStoreEvalList', async (route) => {
      const body = route.request().postDataJSON() as { pageNo?: number }
      asked.push(body.pageNo ?? 0)
      const res = await route.fetch()
      const json = (await res.json()) as { data: { records: unknown[] } }
      // one review under the scores leaves most of a phone screen empty
      if (body.pageNo === 1) json.data.records = json.data.records.slice(0, 1)
      await route.fulfill({ response: res, json })
    })
    await openScreen(page, RATING)
    await expect(page.locator('.review')).toHaveCount(11)
    expect(asked.slice(0, 2)).toEqual([1, 2])
  })
})
