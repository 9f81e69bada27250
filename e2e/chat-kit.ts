// Helpers of the chat browser tests.
import type { Page } from '@playwright/test'
import WebSocket from 'ws'

/**
 * Another connection of the page's user that sends chat frames far faster than allowed, from the
 * test process, so the page itself stays idle. Resolves once it is flooding; call the result to stop.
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
    for (let i = 0; i < 10; i++) ws.send(JSON.stringify({ action: 2, chatMsg: { sendFlag: 9, uniId: `flood${n++}` } }))
  }
  flood()
  const timer = setInterval(flood, 20)
  return () => {
    clearInterval(timer)
    ws.close()
  }
}
