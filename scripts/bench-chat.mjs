// Chat benchmark: the hub against a bare ws + SQLite floor, then the chat screen and the messages tab
// in Chromium. Prints figures; it fails on nothing but a broken setup. Run after `npm run build`.
import { spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import WebSocket, { WebSocketServer } from 'ws'
import { chromium } from '@playwright/test'
import { buildServer, productServer, root } from './lib.mjs'

/**
 * Unset, non-numeric and 0 all fall back to the default.
 */
const HISTORY = Number(process.env.BENCH_HISTORY) || 5000
/**
 * Frames timed one by one; what is left of HISTORY goes to the throughput run. With HISTORY at 500
 * or less nothing is left, and the msgs/s figure means nothing.
 */
const LATENCY_SAMPLES = 500
const CONVERSATIONS = Number(process.env.BENCH_CONVERSATIONS) || 1000
const RATE = 100 // frames per second into the messages tab
const SHOP = 1
const DM = 2

const chromiumPath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))
if (!chromiumPath) {
  console.error('No Chromium: set CHROMIUM_PATH')
  process.exit(1)
}
if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
  console.error('Build the client first: npm run build')
  process.exit(1)
}

const sha = (t) => createHash('sha256').update(t).digest('hex')
/**
 * Nearest-rank percentile on a sorted copy. For 500 samples and p = 95 the rank is 475, so index
 * 474 is returned. An empty list gives NaN, which fmt prints as '-'.
 */
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN
}
/**
 * Math.max of an empty list is -Infinity, so that prints as '-' as well.
 */
const fmt = (n, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '-')

// the server as `npm start` runs it: compiled, not through a loader
if (process.env.BENCH_BUILD !== '0') buildServer()

/**
 * Starts the server on a port the system picks and learns the address from its output. An exit
 * before that line rejects with the output so far; an exit after it changes nothing, as the
 * promise is already settled.
 */
function startServer(dataDir) {
  return new Promise((resolve, reject) => {
    const server = productServer()
    const child = spawn(server.cmd, server.args, {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        DEMO: '1',
        LOG_LEVEL: 'warn',
        CLIENT_DIR: join(root, 'app', 'dist'),
        CHAT_RATE_LIMIT: '1000000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Output is gathered across chunks and from both streams, so the address is found even when
    // the listening line comes in pieces.
    let out = ''
    const seen = (chunk) => {
      out += chunk
      const m = /listening (?:on|at) (http:\/\/[^\s"',)]+)/.exec(out)
      // stop() resolves once the process has exited, not when the signal is sent, so the caller
      // can then open or delete the data folder. The exit listener is set before the kill so the
      // event can't be missed.
      if (m) resolve({ url: m[1].replace(/\/$/, ''), stop: () => new Promise((done) => (child.once('exit', done), child.kill('SIGTERM'))) })
    }
    child.stdout.on('data', seen)
    child.stderr.on('data', seen)
    child.once('exit', () => reject(new Error(`server exited:\n${out}`)))
  })
}

/** A socket that answers with the frames it receives, in order. */
function client(url, token) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    // Each incoming frame settles the first waiter whose test accepts it, and that waiter is
    // removed. A frame nobody waits for is dropped, so next() must be called before the send that
    // causes the reply.
    const waiting = []
    ws.on('message', (data) => {
      const f = JSON.parse(String(data))
      const i = waiting.findIndex((w) => w.pred(f))
      if (i >= 0) waiting.splice(i, 1)[0].resolve(f)
    })
    const next = (pred) => new Promise((r) => waiting.push({ pred, resolve: r }))
    ws.once('error', reject)
    ws.once('open', async () => {
      // The floor server has no login, so its client passes no token and is ready as soon as the
      // socket opens.
      if (token !== undefined) {
        const reply = next((f) => f.action === 1)
        ws.send(JSON.stringify({ action: 1, extend: token }))
        if ((await reply).code !== 0) return reject(new Error('socket login refused'))
      }
      resolve({ ws, next, close: () => ws.close() })
    })
  })
}

/** Send → receipt latency one frame at a time, then throughput with frames in flight. */
async function measure(c, count, frameOf) {
  const latency = []
  let n = 0
  for (; n < Math.min(LATENCY_SAMPLES, count); n++) {
    // The receipt is matched by this id. The counter n runs on into the second loop, which starts
    // at b500 by default, so no id comes twice within a run.
    const uniId = `b${n}`
    const got = c.next((f) => f.action === 2 && f.chatMsg?.uniId === uniId)
    const t = performance.now()
    c.ws.send(JSON.stringify(frameOf(n, uniId)))
    await got
    latency.push(performance.now() - t)
  }
  // With the defaults, 5000 - 500 = 4500 frames are sent without waiting for receipts. The clock
  // stops when the last receipt is in, so the rate covers sending, storing and answering.
  const rest = count - n
  const t0 = performance.now()
  const all = []
  for (let i = 0; i < rest; i++, n++) {
    const uniId = `b${n}`
    all.push(c.next((f) => f.action === 2 && f.chatMsg?.uniId === uniId))
    c.ws.send(JSON.stringify(frameOf(n, uniId)))
  }
  await Promise.all(all)
  const secs = (performance.now() - t0) / 1000
  return { p50: pct(latency, 50), p95: pct(latency, 95), perSecond: rest / secs }
}

/** The floor: a bare ws server that stores each frame in SQLite and answers with a receipt. */
async function floor() {
  const dir = mkdtempSync(join(tmpdir(), 'zelbin-floor-'))
  const db = new Database(join(dir, 'floor.db'))
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE m (id INTEGER PRIMARY KEY, uni_id TEXT, sender INTEGER, receiver INTEGER, msg TEXT, time INTEGER)')
  const ins = db.prepare('INSERT INTO m (uni_id, sender, receiver, msg, time) VALUES (?, ?, ?, ?, ?)')
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  // The port is 0, so the real one can be read from wss.address() only after this event.
  await new Promise((r) => wss.once('listening', r))
  wss.on('connection', (ws) =>
    ws.on('message', (data) => {
      const f = JSON.parse(String(data))
      const m = f.chatMsg
      // The insert is synchronous, so the receipt goes out after the row is written. Spreading m
      // into the reply carries uniId back, which measure() needs to find its waiter.
      const id = ins.run(m.uniId, 2, Number(m.receiverId), m.msg, Date.now()).lastInsertRowid
      ws.send(JSON.stringify({ action: 2, code: 0, chatMsg: { ...m, msgId: String(id) } }))
    }),
  )
  const c = await client(`ws://127.0.0.1:${wss.address().port}`)
  const r = await measure(c, HISTORY, (i, uniId) => ({
    action: 2,
    chatMsg: { uniId, sendFlag: 0, msgFlag: 0, msg: `历史消息 ${i}`, receiverId: String(SHOP) },
  }))
  c.close()
  wss.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
  return r
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelbin-bench-'))
  // The first start lets the server create its database. It is stopped again before the script
  // writes to the file, and started anew on the filled data below.
  let server = await startServer(dataDir)
  await server.stop()

  // A thousand users with a conversation each with the shop, and sessions for all of them.
  const db = new Database(join(dataDir, 'zelbin.sqlite'))
  const now = Date.now()
  const tokens = []
  const dmToken = randomBytes(32).toString('hex')
  // One transaction spares a commit for each row and keeps the data whole if an insert fails. The
  // call at the end of the block runs it.
  db.transaction(() => {
    const session = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    // The table holds the SHA-256 of the token, while the socket login sends the token itself. The
    // session lasts 86400000 ms, one day.
    session.run(sha(dmToken), DM, now, now + 86400000)
    const user = db.prepare('INSERT INTO users (user_type, mobile, username, nickname, avatar, created_at) VALUES (2, ?, ?, ?, ?, ?)')
    const friend = db.prepare('INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)')
    const conv = db.prepare(
      `INSERT INTO conversations (owner_id, other_id, new_msg, new_msg_type, new_msg_time, last_time, created_at)
       VALUES (?, ?, '你好', 0, '', ?, ?)`,
    )
    for (let i = 0; i < CONVERSATIONS; i++) {
      // Padding keeps the numbers distinct and 11 digits long up to i = 9999: i = 7 gives
      // 17700000007.
      const id = Number(
        user.run(`1770000${String(i).padStart(4, '0')}`, `会话${i}`, `会话${i}`, '/static/images/default-avatar.png', now).lastInsertRowid,
      )
      // Friendship and conversation are stored once for each side, so the shop and the user both
      // have their own row.
      friend.run(SHOP, id, now)
      friend.run(id, SHOP, now)
      // The times step back by 1 ms for each user, which gives the conversations a definite order
      // with i = 0 the newest.
      conv.run(SHOP, id, now - 100000 - i, now)
      conv.run(id, SHOP, now - 100000 - i, now)
      const token = randomBytes(32).toString('hex')
      session.run(sha(token), id, now, now + 86400000)
      // tokens[i] belongs to the user of conversation i, and the senders below keep that order.
      tokens.push(token)
    }
  })()
  const files = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
  if (!files.includes('conversations')) throw new Error('unexpected schema')
  db.close()

  server = await startServer(dataDir)
  const wsUrl = server.url.replace(/^http/, 'ws') + '/ws'
  try {
    // --- hub ---
    const dm = await client(wsUrl, dmToken)
    // This run does double duty: the messages it stores from DM to SHOP are the history the chat
    // screen pages through later.
    const hub = await measure(dm, HISTORY, (i, uniId) => ({
      action: 2,
      chatMsg: { uniId, sendFlag: 0, msgFlag: 0, msg: `历史消息 ${i}`, receiverId: String(SHOP), acceptUserId: String(SHOP), userFlag: 1 },
    }))
    dm.close()
    const bare = await floor()
    console.log('\nHub: send → receipt, one-to-one text')
    console.log('                       p50 ms   p95 ms   msgs/s (in flight)')
    console.log(
      `  hub (Fastify+SQLite) ${fmt(hub.p50, 2).padStart(6)}   ${fmt(hub.p95, 2).padStart(6)}   ${fmt(hub.perSecond, 0).padStart(8)}`,
    )
    console.log(
      `  floor (bare ws+SQLite)${fmt(bare.p50, 2).padStart(5)}   ${fmt(bare.p95, 2).padStart(6)}   ${fmt(bare.perSecond, 0).padStart(8)}`,
    )

    // --- browser ---
    const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] })
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    // Runs before the page's own scripts, so the socket class is already wrapped when the app
    // opens its connection. Arrival and paint times are keyed by the marker text, such as
    // 'bench-7;', and both use the page's own clock.
    await context.addInitScript(() => {
      const w = window
      w.__arrive = {}
      w.__paint = {}
      w.__long = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push({ at: e.startTime, ms: e.duration })
      }).observe({ type: 'longtask', buffered: true })
      const Orig = w.WebSocket
      w.WebSocket = class extends Orig {
        constructor(...args) {
          super(...args)
          // Added in the constructor, this listener comes before those the app adds later, so the
          // arrival time leaves out the app's own handling.
          this.addEventListener('message', (ev) => {
            if (typeof ev.data === 'string' && ev.data.includes('"bench-')) {
              const m = /"msg":"(bench-\d+;)"/.exec(ev.data)
              if (m) w.__arrive[m[1]] = performance.now()
            }
          })
        }
      }
      // The closing semicolon ends the marker, so bench-1; is not found inside bench-12;.
      const seen = (text, into) => {
        for (const m of text.matchAll(/bench-\d+;/g)) into.add(m[0])
      }
      new MutationObserver((records) => {
        const found = new Set()
        for (const r of records) {
          // A preview changed in place shows up as characterData, a new or replaced node under
          // addedNodes; both have to be searched.
          if (r.type === 'characterData') seen(r.target.textContent ?? '', found)
          for (const n of r.addedNodes) seen(n.textContent ?? '', found)
        }
        if (!found.size) return
        // An animation frame callback runs before the browser paints, so the timeout inside it
        // puts the reading after that paint. Only the first sighting of a marker is kept, since
        // later redraws would inflate the latency.
        requestAnimationFrame(() =>
          setTimeout(() => {
            const t = performance.now()
            for (const k of found) if (!(k in w.__paint)) w.__paint[k] = t
          }),
        )
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    const page = await context.newPage()
    await page.goto(`${server.url}/#/pages/views/login/login`)
    await page.getByText('密码登录', { exact: true }).click()
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByPlaceholder('请输入密码(6~12位)').fill(process.env.DEMO_PASSWORD || '123456')
    await page.locator('.login__check').click()
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL(/tabBar\/index/)
    await page.locator('.zb-tabbar .van-tabbar-item').nth(2).click()
    await page.locator('.msg-tab__row', { hasText: 'DM小林' }).click()
    const scroller = page.locator('.zb-page:visible [data-testid="chat-scroll"]')
    // nth counts from 0, so this waits for at least 20 rows before paging starts.
    await scroller.locator('.chat__row').nth(19).waitFor()
    // Marks where the list of long tasks stands, so that login and first load are not counted as
    // paging.
    const longBefore = await page.evaluate(() => window.__long.length)
    const moves = []
    let nodes = 0
    for (let i = 0; i < 20; i++) {
      // Scrolls to the top to call for older messages and follows the row that was first until
      // then. The anchor's position is read after the scroll, so a page prepended without moving
      // the view gives 0. The wait polls every 10 ms and gives up after 5 seconds, and one more
      // animation frame lets a late scroll correction land.
      const r = await scroller.evaluate(async (el) => {
        const rows = () => el.querySelectorAll('.chat__row')
        const count = rows().length
        const anchor = rows()[0]
        el.scrollTop = 0
        const top = anchor.getBoundingClientRect().top
        const t0 = performance.now()
        while (rows().length === count && performance.now() - t0 < 5000) await new Promise((r) => setTimeout(r, 10))
        await new Promise((r) => requestAnimationFrame(() => r()))
        return { moved: anchor.getBoundingClientRect().top - top, rows: rows().length, nodes: document.getElementsByTagName('*').length }
      })
      // A jump up counts as much as a jump down; signed values could cancel out in the mean.
      moves.push(Math.abs(r.moved))
      nodes = r.nodes
      if (i === 19) console.log(`\nChat screen: ${HISTORY} messages, newest page first, then 20 pages back (${r.rows} rows shown)`)
    }
    const pagingLong = (await page.evaluate((from) => window.__long.slice(from), longBefore)).filter((l) => l.ms > 50)
    console.log(
      `  anchor movement per prepend: max ${fmt(Math.max(...moves))} px, mean ${fmt(moves.reduce((a, b) => a + b, 0) / moves.length, 2)} px (aim 0)`,
    )
    console.log(`  DOM elements after 20 pages: ${nodes}`)
    console.log(
      `  long tasks over 50 ms while paging: ${pagingLong.length}${pagingLong.length ? ` (longest ${fmt(Math.max(...pagingLong.map((l) => l.ms)))} ms)` : ''}`,
    )

    // --- messages tab under 1,000 frames at 100/s into 1,000 conversations ---
    await page.locator('.zb-page:visible .zb-navigation__back').click()
    // Waits until the list has at least as many rows as there are conversations, so that loading
    // them doesn't run into the measurement.
    await page
      .locator('.msg-tab__row')
      .nth(CONVERSATIONS - 1)
      .waitFor()
    const senders = []
    // Logs the users in 50 at a time. Promise.all keeps the order, so senders[i] is the user of
    // tokens[i].
    for (let i = 0; i < CONVERSATIONS; i += 50) {
      senders.push(...(await Promise.all(tokens.slice(i, i + 50).map((t) => client(wsUrl, t)))))
    }
    await page.waitForTimeout(500)
    const from = await page.evaluate(() => window.__long.length)
    const cdp = process.env.BENCH_PROFILE ? await context.newCDPSession(page) : null
    if (cdp) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.start')
    }
    const start = performance.now()
    for (let i = 0; i < CONVERSATIONS; i++) {
      // Each due time is counted from the start, not from the previous send, so timer delays don't
      // add up: frame 250 is due 2500 ms in. A late loop sends at once until it has caught up.
      const due = start + (i * 1000) / RATE
      const wait = due - performance.now()
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
      senders[i].ws.send(
        JSON.stringify({
          action: 2,
          chatMsg: {
            uniId: `t${i}`,
            sendFlag: 0,
            msgFlag: 0,
            msg: `bench-${i};`,
            receiverId: String(SHOP),
            acceptUserId: String(SHOP),
            userFlag: 1,
          },
        }),
      )
    }
    // A timeout after 60 seconds is swallowed on purpose: the figures are still printed, and the
    // painted count shows how many frames are lacking.
    await page.waitForFunction((n) => Object.keys(window.__paint).length >= n, CONVERSATIONS, { timeout: 60000 }).catch(() => undefined)
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop')
      // Sums self time per function. Each sample adds its time delta, given in microseconds and
      // divided by 1000 for ms, to the function on top of the stack; nodes of one function reached
      // by different callers share a key.
      const self = new Map()
      const dt = profile.timeDeltas ?? []
      const byId = new Map(profile.nodes.map((n) => [n.id, n]))
      ;(profile.samples ?? []).forEach((id, i) => {
        const n = byId.get(id)
        const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
        self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000)
      })
      console.log(
        [...self.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 25)
          .map(([k, v]) => `${v.toFixed(0).padStart(7)} ms ${k}`)
          .join('\n'),
      )
    }
    const res = await page.evaluate((fromIdx) => {
      const lat = []
      // Only frames seen both arriving and painted give a latency, so the percentiles say nothing
      // of lost ones.
      for (const [k, t] of Object.entries(window.__arrive)) if (k in window.__paint) lat.push(window.__paint[k] - t)
      return { lat, long: window.__long.slice(fromIdx), painted: Object.keys(window.__paint).length }
    }, from)
    const long = res.long.filter((l) => l.ms > 50)
    console.log(`\nMessages tab: ${CONVERSATIONS} frames at ${RATE}/s into ${CONVERSATIONS} conversations`)
    console.log(`  frames painted: ${res.painted}/${CONVERSATIONS}`)
    console.log(
      `  frame → paint: p50 ${fmt(pct(res.lat, 50))} ms, p95 ${fmt(pct(res.lat, 95))} ms, max ${fmt(Math.max(...res.lat))} ms (aim p95 ≤ 100)`,
    )
    console.log(
      `  long tasks over 50 ms: ${long.length}${long.length ? ` (longest ${fmt(Math.max(...long.map((l) => l.ms)))} ms)` : ''} (aim 0)`,
    )
    for (const s of senders) s.close()
    await browser.close()
  } finally {
    // The server has to be gone before its data folder is deleted, and both happen even when a
    // step above throws.
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
