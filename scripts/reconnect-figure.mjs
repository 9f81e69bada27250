// How long the chat takes to come back after a server restart: the time from the server answering
// again to the first accepted socket login of a signed-in page in Chromium, ten times, and the
// median. A measurement, never a test. Run after `npm run build` (client and server).
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { productServer, root } from './lib.mjs'

/**
 * Unset, non-numeric and 0 all fall back to 10 rounds.
 */
const ROUNDS = Number(process.env.RECONNECT_ROUNDS) || 10
const chromiumPath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))
if (!chromiumPath) {
  console.error('No Chromium: set CHROMIUM_PATH')
  process.exit(1)
}
for (const built of [join(root, 'app', 'dist', 'index.html'), join(root, 'server', 'dist', 'main.js')]) {
  if (!existsSync(built)) {
    console.error('Build first: npm run build')
    process.exit(1)
  }
}

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only after the probe
 * has closed, so the server can bind that port itself.
 */
const freePort = () =>
  new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => done(port))
    })
  })

/**
 * Port and data directory are chosen once and shared by every start, so a restarted server returns
 * at the address the open page already uses.
 */
const port = await freePort()
const dataDir = mkdtempSync(join(tmpdir(), 'zelbin-reconnect-'))
const base = `http://127.0.0.1:${port}`

/** Starts the server; resolves once it listens, with the time it did. */
function start() {
  const { cmd, args } = productServer()
  const child = spawn(cmd, args, {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DEMO: '1',
      LOG_LEVEL: 'info',
      CLIENT_DIR: join(root, 'app', 'dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((done, fail) => {
    // Output is accumulated because the listening line may arrive split over chunks; it also
    // supplies the text of the error if the server exits early.
    let out = ''
    const onData = (chunk) => {
      out += chunk
      if (/listening (?:on|at) http/.test(out)) {
        child.stdout.off('data', onData)
        done({ child, at: Date.now() })
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (c) => (out += c))
    // Once the promise has resolved, a later exit changes nothing here.
    child.once('exit', (code) => fail(new Error(`server exited (${code}):\n${out}`)))
  })
}

/**
 * Resolves on the actual exit, not on sending the signal, so the next start finds the port and the
 * data directory released.
 */
function stop(child) {
  return new Promise((done) => {
    child.removeAllListeners('exit')
    child.once('exit', done)
    child.kill('SIGTERM')
  })
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const median = (xs) => {
  // Sorts a copy, leaving the caller's order alone. With 10 values m is 5, so the result is the
  // mean of s[4] and s[5]; with 3 values it is s[1].
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

let server = await start()
const browser = await chromium.launch({ executablePath: chromiumPath })
try {
  const signIn = await (
    await fetch(`${base}/tarquel-app/api/v1/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000001', password: process.env.DEMO_PASSWORD || '123456', userType: '1' }),
    })
  ).json()
  if (signIn.code !== 1) throw new Error(`sign-in refused: ${signIn.msg}`)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  // Local storage belongs to an origin, so a plain image from the server is opened first: the
  // sign-in can be stored before the app itself loads and reads it.
  await page.goto(`${base}/static/images/chose.png`)
  await page.evaluate(
    ({ token, user }) => {
      localStorage.setItem('token', token)
      localStorage.setItem('user', JSON.stringify(user))
      localStorage.setItem('userType', '1')
      localStorage.setItem('agreement', 'true')
    },
    { token: signIn.data.token, user: signIn.data.userVo },
  )

  // every accepted socket login the page hears, with when it heard it
  const logins = []
  // Holds the check of the one pending nextLogin, and does nothing between waits.
  let wake = () => {}
  // Registered before the app is opened, so the first socket is heard too; the event fires again
  // for each socket the page opens after a restart.
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      // The word boundary keeps "action":1 from matching 10 or 12. Here code 0 means accepted,
      // whereas the HTTP sign-in above answers 1.
      if (typeof payload === 'string' && /"action":1\b/.test(payload) && /"code":0\b/.test(payload)) {
        logins.push(Date.now())
        wake()
      }
    }),
  )
  // Resolves with the time of the first login at or after the given moment. Earlier rounds stay in
  // the list but are filtered out by that moment.
  const nextLogin = (after, ms = 60_000) =>
    new Promise((done, fail) => {
      const t = setTimeout(() => fail(new Error('no login within a minute')), ms)
      const check = () => {
        const at = logins.find((x) => x >= after)
        if (at !== undefined) {
          clearTimeout(t)
          wake = () => {}
          done(at)
        }
      }
      wake = check
      // The login may already have been recorded before this call, so the list is checked at once
      // as well as on each new frame.
      check()
    })

  await page.goto(`${base}/#/pages/tabBar/message/message`)
  await nextLogin(0)

  const figures = []
  for (let round = 1; round <= ROUNDS; round++) {
    await stop(server.child)
    // down for a while, so the page is somewhere in its back-off when the server comes back
    await sleep(2000 + Math.random() * 6000)
    server = await start()
    // If the server listens at 5000 ms and the login is heard at 7400 ms, the figure is 2400,
    // printed as 2.40 s.
    const at = await nextLogin(server.at)
    figures.push(at - server.at)
    console.log(`round ${String(round).padStart(2)}: ${((at - server.at) / 1000).toFixed(2)} s from listening to the accepted login`)
    await sleep(500)
  }
  console.log(
    `median of ${ROUNDS}: ${(median(figures) / 1000).toFixed(2)} s (max ${(Math.max(...figures) / 1000).toFixed(2)} s; aim ≤ 6 s)`,
  )
} finally {
  await browser.close()
  await stop(server.child)
  rmSync(dataDir, { recursive: true, force: true })
}
