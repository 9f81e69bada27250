/*
 * Puts one chat into many visual states and takes screenshots of them, checking each state before
 * the picture is taken. Pictures and a voice file are written straight into the server's upload
 * directory, and messages pointing at them are sent as the other user over a raw socket. Failed
 * and pending bubbles are then forced by flooding the user's allowance and by cutting the chat
 * link. The order matters: the flood must stop before the link is cut, and the link must come back
 * before pending bubbles are expected to clear.
 */
import type { Page } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import * as zlib from 'node:zlib'
import {
  ACCOUNTS,
  CHAT_PATHS,
  DEMO_PASSWORD,
  chatLink,
  expect,
  screenUrl,
  settle,
  signInWithPassword,
  signedInPage,
  test,
} from './fixtures.js'
import { floodAs } from './chat-kit.js'

const DM_NAME = 'DM小林'

/** A PNG of w × h in two colours (top half, bottom half). */
function png(w: number, h: number): Buffer {
  // Reached through a cast to a hand-written type, so the compiler does not check that it exists;
  // the Node running the tests must offer crc32 in zlib.
  const crc32 = (zlib as unknown as { crc32(b: Buffer): number }).crc32
  // A chunk is the data length, a four-letter type, the data and a checksum. The length counts the
  // data alone, while the checksum covers type and data, so the empty IEND chunk has length 0 and
  // takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const crc = Buffer.alloc(4)
    // The shift by zero keeps the value unsigned, as writeUInt32BE throws on a negative number.
    crc.writeUInt32BE(crc32(body) >>> 0)
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // 8 bits per sample, and below it colour type 2, plain RGB. The last three header bytes stay 0:
  // deflate compression, the standard filter method and no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  const rows: Buffer[] = []
  for (let y = 0; y < h; y++) {
    // Each row starts with a filter byte, left at 0 for no filter, followed by three bytes a
    // pixel. A width of 90 gives 271 bytes.
    const row = Buffer.alloc(1 + w * 3)
    // With a height of 240, rows 0 to 119 get the first colour and rows 120 to 239 the second.
    const [r, g, b] = y < h / 2 ? [124, 92, 255] : [255, 186, 73]
    for (let x = 0; x < w; x++) row.set([r, g, b], 1 + x * 3)
    rows.push(row)
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function openChatWith(page: Page, name: string): Promise<void> {
  await page.locator('.zb-tabbar .van-tabbar-item').nth(2).click()
  await expect(page).toHaveURL(screenUrl(CHAT_PATHS.messages))
  await page.locator('.msg-tab__row', { hasText: name }).click()
  await expect(page).toHaveURL(screenUrl(CHAT_PATHS.chat))
}

/** Sends chat frames as the page's user over a socket of its own, and waits for their receipts. */
async function sendFrames(page: Page, frames: object[]): Promise<void> {
  // Runs inside the page to use its stored token, so the frames are handed over as an argument; a
  // function sent to the page cannot see variables of the test.
  await page.evaluate(async (frames) => {
    const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws`)
    await new Promise((done) => (ws.onopen = done))
    let receipts = 0
    const all = new Promise<void>((done) => {
      ws.onmessage = (ev) => {
        const f = JSON.parse(String(ev.data)) as { action: number }
        // The frames go out only after the server has answered the sign-in frame.
        if (f.action === 1) for (const frame of frames) ws.send(JSON.stringify({ action: 2, chatMsg: frame }))
        // Resolves at the receipt that makes the count equal to the number of frames. The list
        // must not be empty, and a frame without a receipt leaves this waiting until the test
        // times out.
        if (f.action === 2 && ++receipts === frames.length) done()
      }
    })
    ws.send(JSON.stringify({ action: 1, extend: localStorage.getItem('token') ?? '' }))
    await all
    ws.close()
  }, frames)
}

test('screenshots of the chat: pending, failed and delivered bubbles, pictures, voice, a four-line input, the offline banner and the messages tab', async ({
  browser,
  freshServer,
}) => {
  test.setTimeout(90_000)
  const uploads = join(freshServer.dataDir, 'uploads')
  mkdirSync(uploads, { recursive: true })
  writeFileSync(join(uploads, 'looks-tall.png'), png(90, 240))
  writeFileSync(join(uploads, 'looks-wide.png'), png(320, 120))
  // Sixteen zero bytes are enough, because the length shown on a voice bubble comes from the
  // duration in the message: 52 appears as 00:52.
  writeFileSync(join(uploads, 'looks-voice.mp3'), Buffer.alloc(16))

  const dm = await signedInPage(browser, freshServer, ACCOUNTS.dm.mobile)
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const shop = await context.newPage()
  // Set up before signing in, so the link is in place when the page opens its chat socket.
  const link = await chatLink(shop)
  await signInWithPassword(shop, ACCOUNTS.shop.mobile, DEMO_PASSWORD, freshServer.baseURL)
  await openChatWith(shop, DM_NAME)

  const shopId = await shop.evaluate(() => String((JSON.parse(localStorage.getItem('user') ?? '{}') as { id?: string }).id))
  const to = { sendFlag: 0, receiverId: shopId }
  await sendFrames(dm, [
    { ...to, msgFlag: 1, msg: '/uploads/looks-tall.png', uniId: 'looks1' },
    { ...to, msgFlag: 1, msg: '/uploads/looks-wide.png', uniId: 'looks2' },
    { ...to, msgFlag: 2, msg: '/uploads/looks-voice.mp3', duration: 2, uniId: 'looks3' },
    { ...to, msgFlag: 2, msg: '/uploads/looks-voice.mp3', duration: 52, uniId: 'looks4' },
  ])
  const visible = shop.locator('.zb-page:visible')
  // Matching on the file names keeps other pictures in the chat out of the count.
  await expect(visible.locator('.chat__picture[src*="looks-"]')).toHaveCount(2)
  await expect(visible.locator('.chat__voice', { hasText: '00:52' })).toHaveCount(1)

  const input = visible.getByRole('textbox', { name: '输入消息' })
  await input.fill('好的，图片收到了')
  await visible.getByRole('button', { name: '发送', exact: true }).click()
  await expect(visible.locator('.chat__row[data-state="sent"]', { hasText: '好的，图片收到了' })).toHaveCount(1)

  // refused for sending too fast (another connection floods), then one pending while the link is cut
  const stopFlood = await floodAs(shop)
  await input.fill('这条发得太快')
  await visible.getByRole('button', { name: '发送', exact: true }).click()
  await expect(visible.locator('.chat__row[data-state="failed"]')).toHaveCount(1)
  // Stopped only after the bubble has failed; ending the flood sooner could let the message
  // through.
  stopFlood()
  await link.cut()
  await input.fill('网络断了还在发')
  await visible.getByRole('button', { name: '发送', exact: true }).click()
  await expect(visible.locator('.chat__row[data-state="pending"]')).toHaveCount(1)
  // Filled in but not sent, so that the screenshot shows the input grown to several lines.
  await input.fill('第一行\n第二行\n第三行\n第四行\n第五行')
  const height = await input.evaluate((el) => el.getBoundingClientRect().height)
  expect(height).toBeGreaterThan(80)
  // The toast would otherwise cover part of the picture.
  await expect(shop.locator('.van-toast')).toBeHidden({ timeout: 5_000 })
  await settle(shop)
  await shop.screenshot({ path: 'screenshots/chat-bubbles.png' })

  // Cutting the link took down only the chat socket; this puts the whole browser context offline,
  // which is what the banner reports.
  await context.setOffline(true)
  await expect(visible.getByTestId('chat-banner')).toHaveText('网络不可用')
  await shop.screenshot({ path: 'screenshots/chat-offline.png' })
  await context.setOffline(false)
  link.restore()
  // The message typed while the link was cut must leave the pending state by itself, without being
  // sent again by hand.
  await expect(visible.locator('.chat__row[data-state="pending"]')).toHaveCount(0, { timeout: 10_000 })

  await shop.locator('.zb-page:visible .zb-navigation__back').click()
  await expect(shop).toHaveURL(screenUrl(CHAT_PATHS.messages))
  await expect(shop.locator('.msg-tab__row', { hasText: DM_NAME }).locator('.chat-row__time')).toBeVisible()
  await settle(shop)
  await shop.screenshot({ path: 'screenshots/messages-tab-times.png' })
  await dm.context().close()
  await context.close()
})
