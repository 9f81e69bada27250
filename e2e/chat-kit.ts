// Helpers of the chat browser tests.
import type { Page } from '@playwright/test'
import WebSocket from 'ws'

/**
 * Another connection of the page's user that sends chat frames far faster than allowed, from the
 * test process, so the page itself stays idle. Resolves once the server refuses it as too fast (the
 * user's allowance is used up); call the result to stop.
 */
export async function floodAs(page: Page): Promise<() => void> {
  const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
  const url = new URL(page.url())
  const ws = new WebSocket(`ws://${url.host}/ws`, { headers: { origin: url.origin } })
  await new Promise((done, fail) => {
    ws.once('open', done)
    ws.once('error', fail)
  })
  await new Promise((done) => {
    ws.once('message', done)
    ws.send(JSON.stringify({ action: 1, extend: token }))
  })
  let n = 0
  const flood = () => {
    // enough in each round that a late round (a busy test process) still finds the allowance empty
    for (let i = 0; i < 60; i++) ws.send(JSON.stringify({ action: 2, chatMsg: { sendFlag: 9, uniId: `flood${n++}` } }))
  }
  // on a busy machine the page could otherwise send before the allowance is gone
  const refused = new Promise((done) => {
    const seen = (data: WebSocket.RawData) => {
      if (!String(data).includes('发送过于频繁')) return
      ws.off('message', seen)
      done(null)
    }
    ws.on('message', seen)
  })
  flood()
  const timer = setInterval(flood, 20)
  await refused
  return () => {
    clearInterval(timer)
    ws.close()
  }
}
