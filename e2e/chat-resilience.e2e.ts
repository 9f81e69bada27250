/*
 * Checks that chat messages survive lost connections, server restarts, page reloads and closed
 * tabs, and that each is delivered and shown once. Connections are broken in three ways: by
 * cutting the chat link, by taking the browser context offline, and by stopping a server that can
 * start again on the same port and data. Results are read from two sides: shownCounts counts the
 * bubbles on a page, and storedTexts asks the server's API what it has kept. A message missing or
 * doubled on either side makes the comparison with the expected texts fail.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  ACCOUNTS,
  CHAT_PATHS,
  DEMO_PASSWORD,
  chatLink,
  expect,
  screenUrl,
  signInWithPassword,
  startServer,
  test,
  type TestServer,
} from './fixtures.js'
import { floodAs } from './chat-kit.js'

const SHOP_NAME = 'Zelbin店长'
const DM_NAME = 'DM小林'

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/** A server that can be stopped and started again on the same port with the same database. */
async function restartableServer(): Promise<{
  baseURL: string
  current(): TestServer
  stop(): Promise<void>
  start(): Promise<void>
  dispose(): Promise<void>
}> {
  // Listening on port 0 lets the system pick a free port. The number is needed before the first
  // start because every start uses it again, so open pages keep their address and their stored
  // data across a restart.
  const port = await new Promise<number>((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      // The number is handed out only once the probe has closed, so the port is free for the
      // server to bind.
      probe.close(() => done(port))
    })
  })
  // The directory outlives stop and start, which is how messages from before a restart are still
  // there; dispose removes it.
  const dataDir = mkdtempSync(join(tmpdir(), 'zelbin-e2e-restart-'))
  const env = { PORT: String(port), DATA_DIR: dataDir }
  // The server is already running when the helper returns, so a caller begins with stop, not
  // start.
  let server: TestServer | null = await startServer(env)
  return {
    baseURL: server.baseURL,
    current: () => server!,
    // Clearing the variable makes a second stop, or a dispose after a stop, do nothing to the old
    // server.
    async stop() {
      await server?.stop()
      server = null
    },
    // To be called after stop, since a running server still holds the port.
    async start() {
      server = await startServer(env)
    },
    // Stops the server before deleting its directory, and works just as well when it is already
    // stopped.
    async dispose() {
      await server?.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Each call makes a context of its own with separate storage, so it acts as another device; a
 * second tab of the same device is a new page in the returned context. The caller closes the
 * context. A test that needs the chat link before sign-in sets its page up by hand instead.
 */
async function phone(browser: Browser, baseURL: string, mobile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await signInWithPassword(page, mobile, DEMO_PASSWORD, baseURL)
  return { context, page }
}

/**
 * Waits for a first bubble as well, so later counts start from a chat whose history is on the
 * screen. The chat must therefore hold at least one message.
 */
async function openChatWith(page: Page, name: string): Promise<void> {
  await page.locator('.zb-tabbar .van-tabbar-item').nth(2).click()
  await expect(page).toHaveURL(screenUrl(CHAT_PATHS.messages))
  await page.locator('.msg-tab__row', { hasText: name }).click()
  await expect(page).toHaveURL(screenUrl(CHAT_PATHS.chat))
  await expect(page.locator('.zb-page:visible .chat__row').first()).toBeVisible()
}

const input = (page: Page) => page.locator('.zb-page:visible').getByRole('textbox', { name: '输入消息' })
/**
 * hasText matches anywhere in the bubble, not just at its start: 重启 finds both 店重启0 and DM重启0.
 */
const texts = (page: Page, prefix: string) => page.locator('.zb-page:visible .chat__text', { hasText: prefix })

async function say(page: Page, text: string): Promise<void> {
  await input(page).fill(text)
  await page.locator('.zb-page:visible').getByRole('button', { name: '发送', exact: true }).click()
}

/** How often each text starting with `prefix` shows in the open chat. */
async function shownCounts(page: Page, prefix: string): Promise<Record<string, number>> {
  const all = await texts(page, prefix).allTextContents()
  const out: Record<string, number> = {}
  // Bubbles reading 离线1, 离线1 and 离线2 give a count of 2 for 离线1 and 1 for 离线2, so a doubled message
  // shows up as clearly as a lost one.
  for (const t of all) out[t.trim()] = (out[t.trim()] ?? 0) + 1
  return out
}

/**
 * The expected result for shownCounts: one entry per text, each with the count 1. Comparing such
 * objects ignores order, so a test that cares about order checks it separately.
 */
const once = (names: string[]) => Object.fromEntries(names.map((n) => [n, 1]))

/** The stored messages of the page's user with the other user whose texts start with `prefix`. */
async function storedTexts(page: Page, otherId: string, prefix: string): Promise<string[]> {
  // Goes by the server's API, not by the bubbles: it finds the conversation with the other user,
  // then reads its messages. A failed request ends as an empty list, so a caller that polls while
  // the server is coming back just sees no messages yet.
  return page
    .evaluate(
      async ({ otherId, prefix }) => {
        const token = localStorage.getItem('token') ?? ''
        const headers = { 'X-Access-Token': token, TOKEN: token }
        const api = '/tarquel-app/api/v1/'
        const convs = (await (await fetch(`${api}conversation/conversation/list`, { headers })).json()) as {
          data: { id: string; acceptUserId: string }[]
        }
        const conv = convs.data.find((c) => c.acceptUserId === otherId)
        if (!conv) return []
        // Reads a single page of at most 100 messages, so the texts a test looks for must fit into
        // it.
        const page = (await (
          await fetch(`${api}chatmsg/chatMsg/list?conversationId=${conv.id}&pageNo=1&pageSize=100`, { headers })
        ).json()) as {
          data: { records: { msg: string }[] }
        }
        // An empty prefix keeps every message, which lets callers filter by a rule of their own.
        return page.data.records.map((r) => String(r.msg)).filter((m) => m.startsWith(prefix))
      },
      { otherId, prefix },
    )
    .catch(() => [] as string[])
}

const userId = (page: Page) => page.evaluate(() => String((JSON.parse(localStorage.getItem('user') ?? '{}') as { id?: string }).id ?? ''))

test.describe('nothing lost across reconnects, restarts and tabs', () => {
  test('messages sent while the receiver was offline for a minute show in his open chat once he is back', async ({
    browser,
    freshServer,
  }) => {
    // The receiver's minute offline counts towards this limit, so it has to be well above 60
    // seconds.
    test.setTimeout(150_000)
    const shop = await phone(browser, freshServer.baseURL, ACCOUNTS.shop.mobile)
    const dmContext = await browser.newContext(PHONE)
    const dm = await dmContext.newPage()
    const link = await chatLink(dm)
    await signInWithPassword(dm, ACCOUNTS.dm.mobile, DEMO_PASSWORD, freshServer.baseURL)
    await openChatWith(shop.page, DM_NAME)
    await openChatWith(dm, SHOP_NAME)

    // Both are needed: the context goes offline for the browser, which the banner reports, and the
    // link is cut for the chat socket.
    await dmContext.setOffline(true)
    await link.cut()
    await expect(dm.locator('.zb-page:visible [data-testid="chat-banner"]')).toHaveText('网络不可用')
    const sent = ['离线1', '离线2', '离线3', '离线4', '离线5']
    for (const t of sent) await say(shop.page, t)
    // All five must be marked as sent before the wait begins, so the server has them while the
    // receiver is away.
    await expect(shop.page.locator('.zb-page:visible .chat__row[data-state="sent"] .chat__text', { hasText: '离线' })).toHaveCount(5)
    await dm.waitForTimeout(60_000)
    // Nothing came through during the minute, so whatever appears next was fetched after the
    // reconnect.
    await expect(texts(dm, '离线')).toHaveCount(0)

    link.restore()
    await dmContext.setOffline(false)
    await expect.poll(() => shownCounts(dm, '离线'), { timeout: 5_000 }).toEqual(once(sent))
    // The poll above settles that each text is there once; this compares the list itself and so
    // the order in which they were sent.
    expect(await texts(dm, '离线').allTextContents()).toEqual(sent)
    await expect(dm.locator('.zb-page:visible [data-testid="chat-banner"]')).toHaveCount(0)
    // read as they came: the open chat counts nothing unread
    await dm.locator('.zb-page:visible .zb-navigation__back').click()
    await expect(dm.locator('.msg-tab__row', { hasText: SHOP_NAME }).locator('.chat-row__badge')).toHaveCount(0)
    await shop.context.close()
    await dmContext.close()
  })

  test('a server restart with ten messages queued on each side: both open chats show all twenty once', async ({ browser }) => {
    test.setTimeout(120_000)
    const srv = await restartableServer()
    try {
      const shop = await phone(browser, srv.baseURL, ACCOUNTS.shop.mobile)
      const dm = await phone(browser, srv.baseURL, ACCOUNTS.dm.mobile)
      await openChatWith(shop.page, DM_NAME)
      await openChatWith(dm.page, SHOP_NAME)

      // Stopped after both chats are open, since opening them needs the server. What is typed from
      // here on can only be queued.
      await srv.stop()
      const fromShop = Array.from({ length: 10 }, (_, i) => `店重启${i}`)
      const fromDm = Array.from({ length: 10 }, (_, i) => `DM重启${i}`)
      for (let i = 0; i < 10; i++) {
        await say(shop.page, fromShop[i])
        await say(dm.page, fromDm[i])
      }
      // shown at once, each with its pending mark
      await expect(shop.page.locator('.zb-page:visible .chat__row[data-state="pending"] .chat__text', { hasText: '店重启' })).toHaveCount(
        10,
      )
      await expect(dm.page.locator('.zb-page:visible .chat__row[data-state="pending"] .chat__text', { hasText: 'DM重启' })).toHaveCount(10)
      // The device still has its network and only the server is gone, so the banner says it is
      // connecting and not that the network is unavailable.
      await expect(dm.page.locator('.zb-page:visible [data-testid="chat-banner"]')).toHaveText('连接中…')

      await srv.start()
      const all = [...fromShop, ...fromDm]
      for (const p of [shop.page, dm.page]) {
        // Each page must end up with its own ten messages and the other side's ten, without a
        // reload.
        await expect.poll(() => shownCounts(p, '重启'), { timeout: 15_000 }).toEqual(once(all))
        await expect(p.locator('.zb-page:visible .chat__row[data-state="pending"]')).toHaveCount(0)
      }
      // The empty prefix fetches everything, because the twenty texts begin in two different ways;
      // the filter below picks them by their common part.
      const stored = await storedTexts(shop.page, await userId(dm.page), '')
      // Both lists are sorted because the order between two senders is not fixed after the
      // restart. The copy leaves the original array as it was.
      expect(stored.filter((m) => m.includes('重启')).sort()).toEqual([...all].sort())
      await shop.context.close()
      await dm.context.close()
    } finally {
      // Runs after a failed check too, so no server or data directory is left behind.
      await srv.dispose()
    }
  })

  test('two tabs of one user share one connection: queued in both while the server is down, one closed, all ten delivered once and shown in the other', async ({
    browser,
  }) => {
    test.setTimeout(120_000)
    const srv = await restartableServer()
    try {
      const shop = await phone(browser, srv.baseURL, ACCOUNTS.shop.mobile)
      const first = shop.page
      // A page in the same context shares the stored sign-in, so it needs no login of its own.
      const second = await shop.context.newPage()
      await second.goto(`${srv.baseURL}/#${CHAT_PATHS.messages}`)
      const dm = await phone(browser, srv.baseURL, ACCOUNTS.dm.mobile)
      await openChatWith(first, DM_NAME)
      await openChatWith(second, DM_NAME)
      await openChatWith(dm.page, SHOP_NAME)

      // a message sent in one tab shows in the other
      await say(first, '两个页签')
      await expect(texts(second, '两个页签')).toHaveCount(1)
      await expect(second.locator('.zb-page:visible .chat__row[data-state="sent"] .chat__text', { hasText: '两个页签' })).toHaveCount(1)

      await srv.stop()
      const fromFirst = Array.from({ length: 5 }, (_, i) => `甲页${i}`)
      const fromSecond = Array.from({ length: 5 }, (_, i) => `乙页${i}`)
      for (let i = 0; i < 5; i++) {
        await say(first, fromFirst[i])
        await say(second, fromSecond[i])
      }
      // Closed while the server is still down, so its five queued messages can no longer be sent
      // by the page they were typed in. They must be delivered all the same.
      await first.close()
      await srv.start()

      const all = [...fromFirst, ...fromSecond]
      // Waits for the server's record first. The pattern takes texts beginning with 甲页 or 乙页 and
      // so leaves out the earlier 两个页签.
      await expect
        .poll(async () => (await storedTexts(second, await userId(dm.page), '')).filter((m) => /^[甲乙]页/.test(m)).sort(), {
          timeout: 15_000,
        })
        .toEqual([...all].sort())
      // The character 页 also occurs in 两个页签, so that message belongs to the expected set here.
      await expect.poll(() => shownCounts(second, '页'), { timeout: 10_000 }).toEqual(once(['两个页签', ...all]))
      await expect.poll(() => shownCounts(dm.page, '页'), { timeout: 10_000 }).toEqual(once(['两个页签', ...all]))
      await shop.context.close()
      await dm.context.close()
    } finally {
      await srv.dispose()
    }
  })

  test('a second device still ends the first one with "signed in elsewhere", however many tabs it has', async ({
    browser,
    freshServer,
  }) => {
    const shop = await phone(browser, freshServer.baseURL, ACCOUNTS.shop.mobile)
    const other = await shop.context.newPage()
    await other.goto(`${freshServer.baseURL}/#${CHAT_PATHS.messages}`)
    // Makes sure the second tab is signed in and running before the other device arrives, as both
    // tabs are expected to show the notice.
    await expect(other.locator('.msg-tab__row').first()).toBeVisible()
    // The same account in a new context counts as a second device, unlike the extra tab above.
    const device = await phone(browser, freshServer.baseURL, ACCOUNTS.shop.mobile)
    for (const p of [shop.page, other]) await expect(p.getByText('您的账号在异地登录，如果不是本人请及时修改密码')).toBeVisible()
    await shop.context.close()
    await device.context.close()
  })
})

test.describe('pending and failed bubbles', () => {
  test('an offline message shows pending at once and is delivered after the reconnect; a refused one shows "!" and its resend delivers one copy', async ({
    browser,
    freshServer,
  }) => {
    const context = await browser.newContext(PHONE)
    const shop = await context.newPage()
    const link = await chatLink(shop)
    await signInWithPassword(shop, ACCOUNTS.shop.mobile, DEMO_PASSWORD, freshServer.baseURL)
    await openChatWith(shop, DM_NAME)

    await link.cut()
    await say(shop, '断网时发的')
    const row = shop.locator('.zb-page:visible .chat__row', { hasText: '断网时发的' })
    await expect(row).toHaveAttribute('data-state', 'pending')
    // The text has moved into the bubble: the input empties at once and does not wait for
    // delivery.
    await expect(input(shop)).toHaveValue('')
    // still pending after a reload, from the queue
    await shop.reload()
    // The link is still cut, so the message cannot have been sent in the meantime and the bubble
    // has to survive the reload as pending.
    await expect(shop.locator('.zb-page:visible .chat__row', { hasText: '断网时发的' })).toHaveAttribute('data-state', 'pending')
    link.restore()
    await expect(shop.locator('.zb-page:visible .chat__row', { hasText: '断网时发的' })).toHaveAttribute('data-state', 'sent', {
      timeout: 10_000,
    })

    // another connection of this user sends far too fast: the next message of the chat is refused
    const stopFlood = await floodAs(shop)
    // floodAs returns only after the server has begun to refuse this user, so the message meets an
    // allowance already used up.
    await say(shop, '太快了')
    const refused = shop.locator('.zb-page:visible .chat__row', { hasText: '太快了' })
    await expect(refused).toHaveAttribute('data-state', 'failed')
    stopFlood()
    await expect(refused.locator('.chat__reason')).toHaveText('发送过于频繁')
    await shop.screenshot({ path: 'screenshots/chat-refused-too-fast.png' })
    // Gives the user's allowance time to recover, or the resend could be refused like the first
    // attempt.
    await shop.waitForTimeout(2500)
    // Pressing the mark sends the same bubble again: the locator is looked up anew and must now
    // find that row as sent.
    await refused.getByRole('button', { name: /发送失败/ }).click()
    await expect(refused).toHaveAttribute('data-state', 'sent')
    // No page of the other user is open here, so the id is taken from the query part of the chat's
    // hash address.
    const dmId = await shop.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('userFriendId') ?? '')
    // Compares whole texts, so the refused attempt and the resend together must have left one
    // stored message.
    expect((await storedTexts(shop, dmId, '')).filter((m) => m === '太快了')).toHaveLength(1)
    await shop.reload()
    // After the reload the chat is built again and must still hold one copy, with no failed bubble
    // left beside the delivered one.
    await expect(shop.locator('.zb-page:visible .chat__text', { hasText: '太快了' })).toHaveCount(1)
    await context.close()
  })
})
