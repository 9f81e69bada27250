/*
 * Drives a shop's page and a DM's page against one server and checks on one side what was done on
 * the other. The helpers walk from the messages tab into a chat and send text; the tests then read
 * bubbles, rows and badges through locators that query the page afresh on each use. Where earlier
 * content may exist, a baseline is read before the action and the result compared with it.
 * Retrying assertions absorb network delay, while several checks that nothing more arrives wait
 * first, because an absence would pass at once.
 */
import type { Page } from '@playwright/test'
import * as zlib from 'node:zlib'
import { ACCOUNTS, CHAT_PATHS, chatLink, expect, messageTabBadge, screenUrl, signedInPage, test } from './fixtures.js'

/**
 * The name the DM's list shows for the shop; DM_NAME is the reverse, so a helper gets the name of
 * the other side, not of the page's own user.
 */
const SHOP_NAME = 'Zelbin店长'
const DM_NAME = 'DM小林'

/**
 * Needs a screen that shows the tab bar. The index counts from zero, so the third tab is tapped,
 * and waiting for the address keeps callers from reading the previous screen.
 */
async function openMessages(page: Page): Promise<void> {
  await page.locator('.zb-tabbar .van-tabbar-item').nth(2).click()
  await expect(page).toHaveURL(screenUrl(CHAT_PATHS.messages))
}

/**
 * Returns once a first message row is visible, so callers can take counts or the last bubble. A
 * chat without messages would time out here.
 */
async function openChatWith(page: Page, name: string): Promise<void> {
  await openMessages(page)
  // The name is matched as a substring of the whole row, and the click fails if two rows contain
  // it.
  await page.locator('.msg-tab__row', { hasText: name }).click()
  await expect(page).toHaveURL(screenUrl(CHAT_PATHS.chat))
  await expect(page.locator('.chat__row').first()).toBeVisible()
}

const input = (page: Page) => page.getByRole('textbox', { name: '输入消息' })
/**
 * Limited to the visible page, so bubbles of a hidden page left in the DOM are not counted.
 */
const bubbles = (page: Page) => page.locator('.zb-page:visible .chat__text')

/**
 * Resolves after the tap, not after delivery; callers must wait for the bubble or badge they
 * expect.
 */
async function say(page: Page, text: string): Promise<void> {
  await input(page).fill(text)
  await page.getByRole('button', { name: '发送' }).click()
}

/**
 * Matches nothing when the row has no unread messages, so a cleared badge is checked with a count
 * of 0, not with the text "0".
 */
const unreadOf = (page: Page, name: string) => page.locator('.msg-tab__row', { hasText: name }).locator('.chat-row__badge')

test.describe('chat between a shop and a DM', () => {
  test('a live conversation both ways, with badges that rise and fall and survive a reload', async ({ browser, freshServer }) => {
    const shop = await signedInPage(browser, freshServer, ACCOUNTS.shop.mobile)
    const dm = await signedInPage(browser, freshServer, ACCOUNTS.dm.mobile)

    await openChatWith(shop, DM_NAME)
    await openMessages(dm)
    // Read before sending, as the later figures build on it. A missing badge makes textContent
    // time out and the catch supplies '0'; empty text also ends as 0. A badge of "2" gives 2, so
    // "3" is expected after one message.
    const before = Number(
      (await unreadOf(dm, SHOP_NAME)
        .textContent()
        .catch(() => '0')) || 0,
    )
    await say(shop, '今晚的车你来带')
    await expect(bubbles(shop).last()).toHaveText('今晚的车你来带')
    // The badge can rise because the DM is still on the list and has not opened this chat.
    await expect(unreadOf(dm, SHOP_NAME)).toHaveText(String(before + 1))
    await expect(dm.locator('.msg-tab__row').first()).toContainText('今晚的车你来带')
    // The tab's badge may include unread messages of other chats, so only a lower bound holds.
    expect(Number(await messageTabBadge(dm))).toBeGreaterThanOrEqual(before + 1)

    // survives a reload of the DM
    await dm.reload()
    await expect(unreadOf(dm, SHOP_NAME)).toHaveText(String(before + 1))
    // The helper returns a plain value that is not retried, so it is polled until the reloaded
    // page has filled the badge.
    await expect.poll(() => messageTabBadge(dm)).not.toBe('')

    await dm.locator('.msg-tab__row', { hasText: SHOP_NAME }).click()
    await expect(bubbles(dm).last()).toHaveText('今晚的车你来带')
    await say(dm, '收到，没问题')
    await expect(bubbles(shop).last()).toHaveText('收到，没问题')
    await expect(bubbles(dm).last()).toHaveText('收到，没问题')
    await dm.screenshot({ path: 'screenshots/chat-one-to-one.png' })

    // leaving the chat clears its badge, for good
    await dm.locator('.zb-navigation__back').click()
    await expect(dm).toHaveURL(screenUrl(CHAT_PATHS.messages))
    await expect(unreadOf(dm, SHOP_NAME)).toHaveCount(0)
    await dm.screenshot({ path: 'screenshots/messages-tab.png' })
    await dm.reload()
    // The row must be back before the badge is checked; on a page still loading, a count of 0
    // would pass without proving anything.
    await expect(dm.locator('.msg-tab__row', { hasText: SHOP_NAME })).toBeVisible()
    await expect(unreadOf(dm, SHOP_NAME)).toHaveCount(0)
  })
})

// A small real PNG (4x4, one colour per test), so the picker's compression can read it.
function png(seed: number): Buffer {
  const { deflateSync } = zlib
  // The cast gets past type definitions without crc32, so the compiler cannot warn if the running
  // Node lacks it; the first chunk would then throw.
  const crc32 = (zlib as unknown as { crc32(b: Buffer): number }).crc32
  // Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data. An empty IEND thus has length 0 yet takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const crc = Buffer.alloc(4)
    // The shift by zero keeps the checksum unsigned, since writeUInt32BE throws on a negative
    // number.
    crc.writeUInt32BE(crc32(body) >>> 0)
    return Buffer.concat([len, body, crc])
  }
  // Width and height take the first eight bytes, then bit depth 8 and colour type 2, which is
  // plain RGB. The last three bytes stay zero: standard compression and filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(4, 0)
  ihdr.writeUInt32BE(4, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  // One row is a filter byte of 0 and four equal RGB pixels, 13 bytes in all. Seed 1 gives (60,
  // 80, 160) and seed 3 gives (180, 80, 80). Seeds 0 to 4 stay within a byte; 5 would make red
  // 300, which wraps to 44.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: 4 }, () => [seed * 60, 80, 200 - seed * 40]).flat())])
  const raw = Buffer.concat([row, row, row, row])
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Calls a REST operation with the page's own sign-in. */
async function rest(
  page: Page,
  method: 'GET' | 'POST',
  op: string,
  args: Record<string, string> = {},
): Promise<{ code: number; msg: string; data: unknown }> {
  // The callback runs in the browser and cannot see this function's variables, so they are passed
  // as an argument. The page must already be on the app's origin, where the token is stored.
  return page.evaluate(
    async ({ method, op, args }) => {
      const token = localStorage.getItem('token') ?? ''
      const url = new URL(`/tarquel-app/api/v1/${op}`, location.origin)
      // GET arguments go into the query because fetch rejects a GET with a body; POST sends them
      // as JSON below.
      if (method === 'GET') for (const [k, v] of Object.entries(args)) url.searchParams.set(k, v)
      const res = await fetch(url, {
        method,
        headers: { TOKEN: token, 'content-type': 'application/json' },
        body: method === 'POST' ? JSON.stringify(args) : undefined,
      })
      // The HTTP status is not looked at: callers check the code field, and a reply that is not
      // JSON rejects.
      return res.json()
    },
    { method, op, args },
  )
}

test.describe('chat content', () => {
  test('a text holding HTML and a script shows literally and runs nothing', async ({ browser, freshServer }) => {
    const shop = await signedInPage(browser, freshServer, ACCOUNTS.shop.mobile)
    const dm = await signedInPage(browser, freshServer, ACCOUNTS.dm.mobile)
    await openChatWith(dm, SHOP_NAME)
    await openChatWith(shop, DM_NAME)
    // Has three probes: the image's error handler, the script and the bold tag. The handler
    // matters most, since a script inserted through innerHTML does not run but a failing image's
    // handler does.
    const evil = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b>粗</b>'
    await say(shop, evil)
    for (const p of [shop, dm]) {
      await expect(bubbles(p).last()).toHaveText(evil)
      await expect(p.locator('.chat__text b')).toHaveCount(0)
      expect(await p.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    }
  })

  test('three pictures picked at once through the sheet arrive as three, in order', async ({ browser, freshServer }) => {
    const shop = await signedInPage(browser, freshServer, ACCOUNTS.shop.mobile)
    const dm = await signedInPage(browser, freshServer, ACCOUNTS.dm.mobile)
    await openChatWith(dm, SHOP_NAME)
    await openChatWith(shop, DM_NAME)
    const before = await dm.locator('.zb-page:visible .chat__picture').count()
    await shop.getByRole('button', { name: '更多功能' }).click()
    await shop.getByRole('button', { name: '发送图片' }).click()
    // Waiting starts before the tap that opens the chooser, and is awaited only afterwards;
    // otherwise the event could pass unseen.
    const chooser = shop.waitForEvent('filechooser')
    await shop.getByText('从相册选择', { exact: true }).click()
    await (await chooser).setFiles([1, 2, 3].map((i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: png(i) })))
    await expect(dm.locator('.zb-page:visible .chat__picture')).toHaveCount(before + 3)
    await expect(shop.locator('.zb-page:visible .chat__picture')).toHaveCount(before + 3)
    const srcs = await shop.locator('.zb-page:visible .chat__picture').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))
    // Three different addresses rule out one picture shown three times. The next check compares
    // the DM's full list with the shop's, so both the addresses and their order must agree.
    expect(new Set(srcs.slice(-3)).size).toBe(3)
    expect(await dm.locator('.zb-page:visible .chat__picture').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))).toEqual(
      srcs,
    )
    // the previewer starts at the tapped picture
    await dm
      .locator('.zb-page:visible .chat__picture')
      .nth(before + 1)
      .click()
    // The tapped index counts from zero and the label from one. With no earlier pictures, nth(1)
    // is the second of three and shows "2 / 3".
    await expect(dm.locator('.van-image-preview__index')).toHaveText(`${before + 2} / ${before + 3}`)
  })

  test('older history pages in at the top without moving what is read (45 messages), every message once and in order', async ({
    browser,
    freshServer,
  }) => {
    const shop = await signedInPage(browser, freshServer, ACCOUNTS.shop.mobile)
    const dm = await signedInPage(browser, freshServer, ACCOUNTS.dm.mobile)
    await openChatWith(dm, SHOP_NAME)
    for (let i = 1; i <= 45; i++) await say(dm, `第${i}条`)
    await expect(bubbles(dm).last()).toHaveText('第45条')

    // The shop enters after the 45 messages were sent, so its view starts from loaded history and
    // leaves older pages to fetch.
    await openChatWith(shop, DM_NAME)
    await expect(bubbles(shop).last()).toHaveText('第45条')
    const scroller = shop.locator('.zb-page:visible [data-testid="chat-scroll"]')
    const rows = scroller.locator('.chat__row')

    for (const how of ['scrollbar', 'wheel'] as const) {
      const count = await rows.count()
      // The row is followed by its key, because "first row" would mean a different element once
      // older rows are put above it.
      const anchorKey = await rows.first().getAttribute('data-key')
      const anchor = scroller.locator(`[data-key="${anchorKey}"]`)
      let top: number
      if (how === 'scrollbar') {
        // Scrolling and measuring share one synchronous call, so the position is taken before a
        // scroll handler can add rows.
        top = await scroller.evaluate((el) => {
          el.scrollTop = 0
          return el.querySelector('.chat__row')!.getBoundingClientRect().top
        })
      } else {
        // a little below the top, then the wheel takes it up: the rows move by the scrolled distance only
        const from = await scroller.evaluate((el) => {
          el.scrollTop = 100
          return { scroll: el.scrollTop, top: el.querySelector('.chat__row')!.getBoundingClientRect().top }
        })
        // The wheel acts on whatever lies under the pointer, so the pointer must be over the list
        // first.
        await shop.mouse.move(200, 300)
        await shop.mouse.wheel(0, -400)
        // Gives where the row sits once the list reaches its top: a row at -50 with 100 scrolled
        // ends at 50. The wheel's 400 exceeds the 100 available, so the list does reach the top.
        top = from.top + from.scroll
      }
      await expect.poll(() => rows.count()).toBeGreaterThan(count)
      const after = await anchor.evaluate((el) => el.getBoundingClientRect().top)
      // One pixel of slack allows for fractional layout positions.
      expect(Math.abs(after - top)).toBeLessThanOrEqual(1)
    }
    // to the end of the history
    for (let i = 0; i < 6; i++) await scroller.evaluate((el) => (el.scrollTop = 0)).then(() => shop.waitForTimeout(200))
    const texts = await bubbles(shop).allTextContents()
    // Other messages may be in the chat, so only the numbered ones are compared; the exact list
    // then exposes a gap, a repeat or a swap.
    const mine = texts.filter((t) => /^第\d+条$/.test(t))
    expect(mine).toEqual(Array.from({ length: 45 }, (_, i) => `第${i + 1}条`))
    const keys = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-key')))
    expect(new Set(keys).size).toBe(keys.length)
  })
})

test.describe('delivery', () => {
  test('a message sent while the chat socket is cut shows pending at once, arrives once on both sides, and once after a reload', async ({
    browser,
    freshServer,
  }) => {
    const shop = await signedInPage(browser, freshServer, ACCOUNTS.shop.mobile)
    const dm = await signedInPage(browser, freshServer, ACCOUNTS.dm.mobile)
    // Awaited before the reload, so whatever it sets up is in place when the page loads again.
    const link = await chatLink(shop)
    await shop.reload()
    await openChatWith(dm, SHOP_NAME)
    await openChatWith(shop, DM_NAME)
    await link.cut()
    await say(shop, '断线时发的')
    await expect(bubbles(shop).filter({ hasText: '断线时发的' })).toHaveCount(1)
    await expect(shop.locator('.zb-page:visible .chat__row', { hasText: '断线时发的' })).toHaveAttribute('data-state', 'pending')
    link.restore()
    await expect(bubbles(shop).filter({ hasText: '断线时发的' })).toHaveCount(1, { timeout: 15_000 })
    await expect(bubbles(dm).filter({ hasText: '断线时发的' })).toHaveCount(1)
    // A count of 1 passes as soon as the first copy shows, so this pause gives a late duplicate
    // time to appear before counting again.
    await shop.waitForTimeout(500)
    await expect(bubbles(shop).filter({ hasText: '断线时发的' })).toHaveCount(1)
    await expect(bubbles(dm).filter({ hasText: '断线时发的' })).toHaveCount(1)
    await shop.reload()
    await expect(bubbles(shop).filter({ hasText: '断线时发的' })).toHaveCount(1)
    await dm.reload()
    await expect(bubbles(dm).filter({ hasText: '断线时发的' })).toHaveCount(1)
    // Expects a stored, empty list: a message still queued fails this, and so does a missing key,
    // which reads as null.
    expect(await shop.evaluate(() => localStorage.getItem('1_failSendMessageList'))).toBe('[]')
  })

  test('a blocked sender sees the refusal with its reason, and nothing arrives', async ({ browser, freshServer }) => {
    const shop = await signedInPage(browser, freshServer, ACCOUNTS.shop.mobile)
    const dm = await signedInPage(browser, freshServer, ACCOUNTS.dm.mobile)
    await openChatWith(shop, DM_NAME)
    // Sent with the DM's sign-in, so the DM is the one refusing. The code is checked at once, as a
    // failed call would make the later refusal check misleading.
    expect((await rest(dm, 'POST', 'friendrelationship/friendRelationship/editFriend', { friendId: '1' })).code).toBe(1)
    await openMessages(dm)
    await say(shop, '还在吗？')
    const sent = shop.locator('.zb-page:visible .chat__row', { hasText: '还在吗？' })
    await expect(sent.locator('.chat__reason')).toHaveText('对方已拒收您的消息')
    await expect(sent.getByRole('button', { name: /发送失败/ })).toBeVisible()
    await shop.screenshot({ path: 'screenshots/chat-refused.png' })
    await dm.waitForTimeout(500)
    // The list previews the latest message, so a delivered text would show up in a row here.
    await expect(dm.locator('.msg-tab__row', { hasText: '还在吗？' })).toHaveCount(0)
  })

  test('notices read lower the notice badge for good', async ({ browser, freshServer }) => {
    const shop = await signedInPage(browser, freshServer, ACCOUNTS.shop.mobile)
    await openMessages(shop)
    await expect(shop.getByTestId('notice-badge')).toHaveText('3')
    await shop.getByText('消息通知', { exact: true }).first().click()
    await expect(shop).toHaveURL(screenUrl(CHAT_PATHS.sysMessage))
    await expect(shop.locator('.sys-msg__item')).toHaveCount(20)
    await shop.screenshot({ path: 'screenshots/sys-message.png' })
    // the second page comes at the bottom
    await shop.locator('.sys-msg__item').last().scrollIntoViewIfNeeded()
    // Bringing the last of 20 notices into view triggers the next page, which adds six.
    await expect(shop.locator('.sys-msg__item')).toHaveCount(26)
    await shop.goBack()
    await expect(shop).toHaveURL(screenUrl(CHAT_PATHS.messages))
    await expect(shop.getByTestId('notice-badge')).toHaveCount(0)
    await shop.reload()
    await expect(shop.locator('.msg-tab__row').first()).toBeVisible()
    await expect(shop.getByTestId('notice-badge')).toHaveCount(0)
  })

  test('two tabs of one user stay signed in and both receive', async ({ browser, freshServer }) => {
    const dm = await signedInPage(browser, freshServer, ACCOUNTS.dm.mobile)
    // A page of the same context shares its storage, so this tab has the same sign-in without
    // logging in again.
    const second = await dm.context().newPage()
    await second.goto(`${freshServer.baseURL}/#${CHAT_PATHS.messages}`)
    await openMessages(dm)
    const shop = await signedInPage(browser, freshServer, ACCOUNTS.shop.mobile)
    await openChatWith(shop, DM_NAME)
    await say(shop, '两个标签页')
    for (const p of [dm, second]) await expect(p.locator('.msg-tab__row').first()).toContainText('两个标签页')
    await expect(dm.getByText('您的账号在异地登录，如果不是本人请及时修改密码')).toHaveCount(0)
    await expect(second.getByText('您的账号在异地登录，如果不是本人请及时修改密码')).toHaveCount(0)
    // A second message shows that both tabs still receive after the first one, not just that they
    // did once.
    await say(shop, '还在线')
    for (const p of [dm, second]) await expect(p.locator('.msg-tab__row').first()).toContainText('还在线')
  })
})

test.describe('voice and group chats', () => {
  test('a voice message held for three seconds arrives in the group with its length; a short one is dropped', async ({
    browser,
    freshServer,
  }) => {
    // a browser of its own with a fake microphone
    const executablePath = test.info().project.use.launchOptions?.executablePath
    // The fake microphone is set by launch arguments, which a running browser cannot take on, so
    // the shop gets its own browser. The DM stays in the shared one.
    const withMic = await browser.browserType().launch({
      executablePath,
      args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-gpu'],
    })
    try {
      const shop = await signedInPage(withMic, freshServer, ACCOUNTS.shop.mobile)
      await shop.context().grantPermissions(['microphone'], { origin: freshServer.baseURL })
      const dm = await signedInPage(browser, freshServer, ACCOUNTS.dm.mobile)
      for (const p of [shop, dm]) {
        await openMessages(p)
        await p.getByText('群聊消息', { exact: true }).click()
        await p.locator('.group-list__row', { hasText: '店内工作群' }).click()
        await expect(p.locator('.zb-page:visible .chat__row').first()).toBeVisible()
      }
      const voices = (p: Page) => p.locator('.zb-page:visible .chat__voice')
      const before = await dm.locator('.zb-page:visible .chat__voice').count()
      const mineBefore = await voices(shop).count()
      await shop.getByRole('button', { name: '切换到语音输入' }).click()
      const hold = shop.getByRole('button', { name: '按住说话' })
      // The press is made with raw mouse events because it has to be held, which needs the
      // button's centre in page coordinates.
      const box = (await hold.boundingBox())!
      await shop.mouse.move(box.x + box.width / 2, box.y + box.height / 2)

      // under two seconds: nothing is sent
      await shop.mouse.down()
      await expect(shop.getByText('手指上滑 取消发送')).toBeVisible()
      await shop.waitForTimeout(1000)
      await shop.mouse.up()
      // Leaves time for a wrongly sent recording to arrive before both counts are compared with
      // their baselines.
      await shop.waitForTimeout(1500)
      await expect(voices(shop)).toHaveCount(mineBefore)
      await expect(voices(dm)).toHaveCount(before)

      await shop.mouse.down()
      // The extra 300 ms keeps the recording from ending just short of three seconds, which could
      // show as 00:02.
      await shop.waitForTimeout(3300)
      await shop.mouse.up()
      await expect(dm.locator('.zb-page:visible .chat__voice')).toHaveCount(before + 1, { timeout: 10_000 })
      await expect(dm.locator('.zb-page:visible .chat__voice').last()).toContainText('00:03')
      await expect(dm.locator('.zb-page:visible .chat__row').last().locator('.chat__name')).toHaveText('Zelbin店长')
      await dm.screenshot({ path: 'screenshots/chat-group.png' })
    } finally {
      // This browser was launched by the test itself, so it is closed here even when an assertion
      // fails.
      await withMic.close()
    }
  })
})
