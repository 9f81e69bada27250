// npm run bench: measures the product next to a bare floor started in the same run and prints one
// table. Loopback only, every loop bounded. It is a measurement, not a test: nothing here fails on
// a time; it exits with 1 only when a message was lost or doubled or a step could not run.
//
//   npm run bench                       everything
//   npm run bench -- chat               only the chat socket figures
//   npm run bench -- page               only the login screen figures
//   BENCH_ROUNDS=9 npm run bench        page loads per side (default 7)
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildClient, buildServer, ensureChromium, ensureInstalled, productServer, root, SERVER_ALLOCATOR } from './lib.mjs'

// Has to come before the dynamic imports of ws and better-sqlite3 below, which need the packages
// to be installed.
ensureInstalled()
const only = process.argv.slice(2)
/**
 * Without arguments both parts run. The memory row does not depend on this and is printed in any
 * case.
 */
const want = (part) => only.length === 0 || only.includes(part)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7)
/**
 * Has to stay divisible by SLICES, since each slice sends SEQUENTIAL / SLICES messages: 2000 / 20
 * = 100.
 */
const SEQUENTIAL = 2000
const BURST = 10_000
const IN_FLIGHT = 100
const WARMUP = 300
/**
 * Applies to each sendAll call on its own, not to the whole run.
 */
const STEP_TIMEOUT_MS = 120_000

const { default: WebSocket } = await import('ws')
const { default: Database } = await import('better-sqlite3')

/**
 * Served by both sides: the product gets it as CLIENT_DIR, the floor as its static directory.
 */
const clientDir = join(root, 'app', 'dist')
// BENCH_BUILD=0 measures the builds as they are
if (process.env.BENCH_BUILD !== '0' || !existsSync(join(clientDir, 'index.html'))) buildClient()
// As with the client, a missing build is made even when BENCH_BUILD=0.
if (process.env.BENCH_BUILD !== '0' || !existsSync(join(root, 'server', 'dist', 'main.js'))) buildServer()
const work = mkdtempSync(join(tmpdir(), 'zelbin-bench-'))
/**
 * Every process started goes in here at once, so the final block can stop it even if it never
 * became ready.
 */
const children = []
let failed = false

/**
 * Starts a child and resolves once its output matches `ready`, whose first group has to capture
 * the URL. Both streams are searched. The promise rejects after 60 seconds or when the child exits
 * early, with the output so far in the message.
 */
function startProcess(cmd, args, env, ready) {
  const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  children.push(child)
  let out = ''
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${cmd} ${args.join(' ')} did not start:\n${out}`)), 60_000)
    const onData = (chunk) => {
      // The text is collected because a chunk can end in the middle of the ready line. It is cut
      // to its last 50,000 characters when it passes 100,000.
      out += chunk
      const m = ready.exec(out)
      if (m) {
        clearTimeout(timer)
        child.stdout.removeAllListeners('data')
        child.stderr.removeAllListeners('data')
        // keep draining, or a chatty log would block the server on a full pipe
        child.stdout.resume()
        child.stderr.resume()
        // Callers append paths that begin with a slash, so a trailing one is dropped.
        done({ child, url: m[1].replace(/\/$/, '') })
      } else if (out.length > 100_000) out = out.slice(-50_000)
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    // Once the promise is resolved this rejection has no effect, so stopping the children at the
    // end raises nothing.
    child.once('exit', (code) => fail(new Error(`${cmd} exited with ${code}:\n${out}`)))
  })
}

/**
 * Reads the resident size from /proc, so it needs Linux. VmRSS is given in kB; if the line is
 * absent the result is NaN, which fmt prints as a dash.
 */
function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN)
  return kb / 1024
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * Nearest rank on an array that must already be sorted ascending. For 2000 values p50 is index 999
 * and p95 index 1899. An empty array gives NaN.
 */
function percentile(sorted, p) {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * Null and NaN are dropped, so a paint that was never reported does not count as 0. An even number
 * of values averages the middle two: 1, 2, 4, 9 gives 3.
 */
function median(values) {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

// ---- chat socket ---------------------------------------------------------------------------

/** A chat socket that logs in and hands every frame to its waiters. */
function chatClient(url, token) {
  return new Promise((done, fail) => {
    // Only the leading 'http' is replaced, so https would become wss in the same way.
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws')
    const handlers = new Set()
    ws.on('message', (data) => {
      const f = JSON.parse(String(data))
      for (const h of handlers) h(f)
    })
    ws.once('error', fail)
    ws.once('open', () => {
      // Removes itself after the login reply, so later frames reach only the handlers added by the
      // caller. The promise resolves only for code 0.
      const onLogin = (f) => {
        if (f.action !== 1) return
        handlers.delete(onLogin)
        if (f.code === 0) done({ ws, handlers, send: (f) => ws.send(JSON.stringify(f)) })
        else fail(new Error(`socket login refused: ${JSON.stringify(f)}`))
      }
      handlers.add(onLogin)
      ws.send(JSON.stringify({ action: 1, extend: token }))
    })
  })
}

/** The receiver acknowledges every message it gets, as the app does, and counts them by uniId. */
function acknowledging(client) {
  // Returned while still empty and filled as frames arrive. A count above 1 for a uniId means that
  // the message was forwarded twice.
  const seen = new Map()
  client.handlers.add((f) => {
    if (f.action !== 3) return
    seen.set(f.chatMsg.uniId, (seen.get(f.chatMsg.uniId) ?? 0) + 1)
    client.send({ action: 3, chatMsg: { msgId: f.chatMsg.msgId, sendFlag: f.chatMsg.sendFlag } })
  })
  return seen
}

function frame(uniId, receiverId, i) {
  return { action: 2, chatMsg: { uniId, sendFlag: 0, receiverId, acceptUserId: receiverId, msgFlag: 0, msg: `消息 ${i}` } }
}

/** Sends `count` messages with at most `window` unanswered; resolves with each message's receipt time. */
function sendAll(sender, receiverId, prefix, count, window) {
  return new Promise((done, fail) => {
    // Send time of each unanswered message by uniId. Its size is also the number in flight, which
    // pump holds below `window`.
    const started = new Map()
    const times = []
    let next = 0
    let answered = 0
    const timer = setTimeout(
      () => fail(new Error(`${prefix}: ${answered} of ${count} receipts after ${STEP_TIMEOUT_MS} ms`)),
      STEP_TIMEOUT_MS,
    )
    // With a window of 1 the next message waits for the previous receipt. With 100 the first call
    // sends 100 and each receipt then lets one more out.
    const pump = () => {
      while (next < count && started.size < window) {
        const uniId = `${prefix}-${next}`
        started.set(uniId, performance.now())
        sender.send(frame(uniId, receiverId, next))
        next += 1
      }
    }
    const onReceipt = (f) => {
      if (f.action !== 2) return
      const at = started.get(f.chatMsg?.uniId)
      // Receipts of other runs, or a second receipt for the same message, find no entry and are
      // ignored, so they cannot raise `answered`.
      if (at === undefined) return
      // One refused message fails the whole step. The timer and the handler are released first, as
      // on success.
      if (f.code !== 0) {
        clearTimeout(timer)
        sender.handlers.delete(onReceipt)
        return fail(new Error(`${prefix}: refused ${JSON.stringify(f)}`))
      }
      times.push(performance.now() - at)
      started.delete(f.chatMsg.uniId)
      answered += 1
      if (answered === count) {
        clearTimeout(timer)
        sender.handlers.delete(onReceipt)
        done(times)
      } else pump()
    }
    sender.handlers.add(onReceipt)
    // Comes after the handler is registered, so no receipt can arrive unheard.
    pump()
  })
}

/**
 * Polls every 20 ms and checks once more at the deadline. It returns false instead of throwing,
 * because the callers count what arrived afterwards and judge that.
 */
async function waitUntil(check, ms) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (check()) return true
    await sleep(20)
  }
  return check()
}

// The sequential messages go in slices, the sides taking turns, so that a change in the machine's
// load while the benchmark runs falls on both sides alike.
const SLICES = 20

/**
 * The chat figures of each side. `side.tokens` are the two logins, `side.ids` their user ids,
 * `side.count(prefix)` reads [rows, distinct uniIds] from that side's database.
 */
async function chatFigures(sides) {
  // Both sides stay connected for the whole measurement. The run prefix holds the side's letter
  // and the start time, and the suffixes w, s and t keep warm-up, sequential and burst messages
  // apart in the database.
  const open = []
  for (const side of sides) {
    const a = await chatClient(side.url, side.tokens[0])
    const b = await chatClient(side.url, side.tokens[1])
    open.push({ side, a, b, seen: acknowledging(b), run: `${side.name}${Date.now()}`, lat: [] })
  }
  // The times of the warm-up are thrown away, so the first slow messages do not enter the
  // percentiles.
  for (const s of open) await sendAll(s.a, s.side.ids[1], `${s.run}w`, WARMUP, 1)
  for (let i = 0; i < SLICES; i++) {
    // Even slices start with the product, odd ones with the floor. The array is copied because
    // reverse() would change `open` itself.
    for (const s of i % 2 ? [...open].reverse() : open) {
      s.lat.push(...(await sendAll(s.a, s.side.ids[1], `${s.run}s${i}`, SEQUENTIAL / SLICES, 1)))
    }
  }
  const figures = []
  for (const { side, a, b, seen, run, lat } of open) {
    // percentile needs ascending order; without the comparator the numbers would be sorted as
    // text.
    lat.sort((x, y) => x - y)
    const t0 = performance.now()
    // The bursts run one side after the other. The clock covers the first send to the last
    // receipt, so the rate counts answered messages.
    await sendAll(a, side.ids[1], `${run}t`, BURST, IN_FLIGHT)
    const seconds = (performance.now() - t0) / 1000
    // A receipt says nothing about the receiver, so the last forwarded frames may still be on
    // their way. After ten seconds the count goes on with what has come.
    await waitUntil(() => [...seen.keys()].filter((k) => k.startsWith(`${run}t`)).length >= BURST, 10_000)
    // More rows than distinct uniIds means that a message was stored twice; fewer than BURST
    // distinct ones means that some were lost.
    const [rows, distinct] = side.count(`${run}t-%`)
    const forwarded = [...seen.entries()].filter(([k]) => k.startsWith(`${run}t`))
    const twice = forwarded.filter(([, n]) => n > 1).length
    // acknowledgements may be written a moment later: give the last ones a second
    let acked = null
    // The floor side has no `acked` function, so its figure stays null.
    if (side.acked) {
      await waitUntil(() => side.acked(`${run}t-%`) >= BURST, 2000)
      acked = side.acked(`${run}t-%`)
    }
    a.ws.close()
    b.ws.close()
    // Stored acknowledgements are reported but are not part of this condition. A failure here only
    // sets the exit code, so the table is still printed.
    const whole = rows === BURST && distinct === BURST && forwarded.length === BURST && twice === 0
    if (!whole) failed = true
    figures.push({
      p50: percentile(lat, 50),
      p95: percentile(lat, 95),
      p99: percentile(lat, 99),
      perSecond: BURST / seconds,
      rows,
      distinct,
      forwarded: forwarded.length,
      twice,
      acked,
      whole,
    })
  }
  return figures
}

/**
 * Signs in two demo users over HTTP and opens a second, read-only connection to the database file
 * of the running server, so the counts come from what was stored and not from what the server
 * reports.
 */
async function productSide(product, dataDir) {
  const login = async (mobile) => {
    const r = await fetch(`${product.url}/tarquel-app/api/v1/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, password: '123456', userType: '1' }),
    })
    const body = await r.json()
    if (body.code !== 1) throw new Error(`sign-in of ${mobile} failed: ${JSON.stringify(body)}`)
    return body.data
  }
  const shop = await login('13800000001')
  const dm = await login('13800000002')
  const db = new Database(join(dataDir, 'zelbin.sqlite'), { readonly: true, fileMustExist: true })
  return {
    name: 'p',
    url: product.url,
    tokens: [shop.token, dm.token],
    ids: [shop.userVo.id, dm.userVo.id],
    // raw() yields the row as an array in column order, which gives the [rows, distinct] pair that
    // chatFigures takes apart.
    count: (like) =>
      Object.values(db.prepare('SELECT COUNT(*), COUNT(DISTINCT uni_id) FROM chat_msgs WHERE uni_id LIKE ?').raw().get(like)),
    // Deliveries carry only the message id, so the join is what limits them to the uniIds of one
    // run.
    acked: (like) =>
      db.prepare('SELECT COUNT(*) FROM chat_deliveries d JOIN chat_msgs m ON m.id = d.msg_id WHERE m.uni_id LIKE ?').pluck().get(like),
    close: () => db.close(),
  }
}

/**
 * The floor reads the login frame's `extend` as the user id itself, so token and id are the same
 * value and no sign-in is needed. Call it after the floor has started, since the floor creates the
 * file.
 */
function floorSide(floor, dataDir) {
  const db = new Database(join(dataDir, 'floor.sqlite'), { readonly: true, fileMustExist: true })
  return {
    name: 'f',
    url: floor.url,
    tokens: ['1', '2'],
    ids: ['1', '2'],
    count: (like) => Object.values(db.prepare('SELECT COUNT(*), COUNT(DISTINCT uni_id) FROM msgs WHERE uni_id LIKE ?').raw().get(like)),
    close: () => db.close(),
  }
}

// ---- login screen --------------------------------------------------------------------------

const LOGIN_PATH = '/#/pages/views/login/login'
const FIELD = 'input[placeholder="请输入手机号"]'

// Runs in the page before any of its scripts: when the phone field first shows, and the LCP.
function pageProbe(selector) {
  // The function is sent to the page as source text, so it may use only its argument and browser
  // globals, nothing from this module. loadOnce later reads the result from window.__bench.
  const perf = { field: null, lcp: null, fcp: null }
  window.__bench = perf
  new PerformanceObserver((list) => {
    // The browser reports a new entry whenever a larger element is painted, so the last one
    // written is the LCP.
    for (const e of list.getEntries()) perf.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') perf.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  const shown = () => {
    const el = document.querySelector(selector)
    if (!el) return false
    const r = el.getBoundingClientRect()
    // An element that is in the document but has no size or is hidden does not count as shown yet.
    if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') return false
    // the frame that paints it
    requestAnimationFrame(() => (perf.field ??= performance.now()))
    return true
  }
  const watch = () => {
    if (shown()) return
    const obs = new MutationObserver(() => {
      if (shown()) obs.disconnect()
    })
    // Attributes are watched as well, because a field can become visible through a class or style
    // change alone. The document is observed because the body may not exist this early.
    obs.observe(document, { childList: true, subtree: true, attributes: true })
  }
  watch()
}

const TEXT = /^(text\/|application\/(javascript|json|xml|manifest\+json)|image\/svg)/

async function loadOnce(browser, url) {
  // A fresh context for each load starts with an empty cache and no storage, so every round is a
  // first visit.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  // The probe and the network listeners have to be in place before page.goto, or the first
  // responses and paints would be missed.
  await page.addInitScript(pageProbe, FIELD)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const responses = new Map()
  cdp.on('Network.responseReceived', (e) => {
    // Data URLs are part of another response and never cross the network. With no entry in the
    // map, the two handlers below skip them as well.
    if (e.response.url.startsWith('data:')) return
    // Header names can arrive in any letter case, so they are lowered before the lookups.
    const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]))
    responses.set(e.requestId, {
      url: e.response.url,
      type: e.response.mimeType,
      encoding: h['content-encoding'] ?? '',
      cache: h['cache-control'] ?? '',
      wire: 0,
      body: 0,
    })
  })
  cdp.on('Network.dataReceived', (e) => {
    const r = responses.get(e.requestId)
    // dataLength is the size after decompression and comes in pieces, so it is summed.
    // encodedDataLength below is already the total received for the request.
    if (r) r.body += e.dataLength
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = responses.get(e.requestId)
    if (r) r.wire = e.encodedDataLength
  })
  await page.goto(url + LOGIN_PATH, { waitUntil: 'load' })
  // Gives up after 30 seconds if the phone field never shows, which ends the benchmark with an
  // error.
  await page.waitForFunction(() => window.__bench.field !== null, null, { timeout: 30_000 })
  // let the LCP settle and the late fetches (pictures, prefetches) finish
  await page.waitForLoadState('networkidle').catch(() => {})
  await sleep(2500)
  const perf = await page.evaluate(() => window.__bench)
  await context.close()
  const list = [...responses.values()]
  return {
    // the field is content: it cannot show before the first contentful paint
    field: Math.max(perf.field, perf.fcp ?? 0),
    fcp: perf.fcp,
    lcp: perf.lcp,
    wire: list.reduce((s, r) => s + r.wire, 0),
    body: list.reduce((s, r) => s + r.body, 0),
    textPlain: list.filter((r) => TEXT.test(r.type) && !r.encoding && r.body > 1024).map((r) => r.url),
    responses: list,
  }
}

async function pageFigures(productUrl, floorUrl, chromium) {
  const { chromium: pw } = await import('@playwright/test')
  const browser = await pw.launch({
    executablePath: chromium,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    // one unmeasured load of each, so both sides start from a warm server and disk cache
    await loadOnce(browser, productUrl)
    await loadOnce(browser, floorUrl)
    const product = []
    const floor = []
    for (let i = 0; i < ROUNDS; i++) {
      // Product and floor alternate within each round, so a change in the machine's load touches
      // both.
      product.push(await loadOnce(browser, productUrl))
      floor.push(await loadOnce(browser, floorUrl))
    }
    // Each median is taken on its own, so the printed values need not come from the same load. The
    // response list is that of the first round.
    const sum = (list) => ({
      field: median(list.map((r) => r.field)),
      fcp: median(list.map((r) => r.fcp)),
      lcp: median(list.map((r) => r.lcp)),
      wire: median(list.map((r) => r.wire)),
      body: median(list.map((r) => r.body)),
      textPlain: list[0].textPlain,
      responses: list[0].responses,
    })
    return { product: sum(product), floor: sum(floor) }
  } finally {
    await browser.close()
  }
}

/** The product's login screen as a static page: its rendered form and the CSS it uses, no script. */
async function barePage(productUrl, chromium, file) {
  const { chromium: pw } = await import('@playwright/test')
  const browser = await pw.launch({ executablePath: chromium, headless: true })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(productUrl + LOGIN_PATH)
    await page.locator(FIELD).waitFor()
    await sleep(500)
    const html = await page.evaluate(() => {
      const css = []
      for (const sheet of document.styleSheets) {
        try {
          // Font-face rules are left out, so the bare page requests no web fonts.
          for (const rule of sheet.cssRules) if (!(rule instanceof CSSFontFaceRule)) css.push(rule.cssText)
        } catch {
          // a sheet of another origin
        }
      }
      const app = document.querySelector('#app').outerHTML
      const viewport = document.querySelector('meta[name=viewport]')?.getAttribute('content') ?? 'width=device-width'
      return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="${viewport}"><title>bare</title><style>${css.join('\n')}</style></head><body>${app}</body></html>`
    })
    // Has to be finished before the floor starts, because the floor reads this file once at
    // startup.
    writeFileSync(file, html)
  } finally {
    await browser.close()
  }
}

// ---- run -----------------------------------------------------------------------------------

const fmt = (v, digits = 2) => (Number.isFinite(v) ? v.toFixed(digits) : '–')
/**
 * A dash stands in when either value is missing or the floor's is 0. For example 3 and 2 give
 * 1.50×.
 */
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : '–')
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

try {
  const productData = join(work, 'product')
  const floorData = join(work, 'floor')
  for (const d of [productData, floorData]) rmSync(d, { recursive: true, force: true })
  const { mkdirSync } = await import('node:fs')
  // The floor opens its database inside its directory, and better-sqlite3 does not create missing
  // directories.
  mkdirSync(productData, { recursive: true })
  mkdirSync(floorData, { recursive: true })

  const server = productServer()
  // BENCH_SERVER_ARGS="--cpu-prof" profiles the product under the load
  const nodeArgs = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean)
  // both sides with the allocator settings of npm start
  const product = await startProcess(
    server.cmd,
    [...nodeArgs, ...server.args],
    {
      ...SERVER_ALLOCATOR,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: productData,
      DEMO: '1',
      DEMO_PASSWORD: '123456',
      CLIENT_DIR: clientDir,
      // the limiter runs on every frame but lets the measured flood through
      CHAT_RATE_LIMIT: '1000000',
    },
    /listening (?:on|at) (http:\/\/[^\s"',)]+)/,
  )

  const chromium = want('page') ? ensureChromium() : null
  const pageFile = join(work, 'bare-login.html')
  // The bare page is rendered from the running product, which is why the product starts first and
  // the floor after it.
  if (chromium) await barePage(product.url, chromium, pageFile)
  else writeFileSync(pageFile, '<!doctype html><title>bare</title>')
  const floor = await startProcess(
    process.execPath,
    [join(root, 'scripts', 'bench-floor.mjs'), floorData, pageFile, clientDir],
    SERVER_ALLOCATOR,
    /floor listening on (http:\/\/\S+)/,
  )

  // Lets both processes settle. Memory is read here, before the chat and page measurements add
  // their load.
  await sleep(3000)
  const memory = { product: rssMb(product.child.pid), floor: rssMb(floor.child.pid) }

  const rows = []
  const notes = []
  if (want('chat')) {
    const sides = [await productSide(product, productData), floorSide(floor, floorData)]
    let p, f
    try {
      ;[p, f] = await chatFigures(sides)
    } finally {
      // Closes the read-only connections even when a step failed, before the work directory is
      // removed.
      for (const side of sides) side.close()
    }
    rows.push([
      `send → receipt p50 / p95 / p99 (sequential, ${SEQUENTIAL})`,
      `${fmt(p.p50)} / ${fmt(p.p95)} / ${fmt(p.p99)} ms`,
      `${fmt(f.p50)} / ${fmt(f.p95)} / ${fmt(f.p99)} ms`,
      `${ratio(p.p50, f.p50)} / ${ratio(p.p95, f.p95)} / ${ratio(p.p99, f.p99)}`,
    ])
    // Here a ratio above 1 is in the product's favour, unlike in the rows for times, bytes and
    // memory.
    rows.push([
      `messages persisted per second (${BURST}, ${IN_FLIGHT} in flight)`,
      fmt(p.perSecond, 0),
      fmt(f.perSecond, 0),
      (p.perSecond / f.perSecond).toFixed(2),
    ])
    notes.push(
      `product: ${p.rows} rows, ${p.distinct} distinct uniIds, ${p.forwarded} forwarded (${p.twice} twice), ${p.acked} acknowledgements stored${p.whole ? '' : '  LOST OR DOUBLED'}`,
    )
    notes.push(
      `floor:   ${f.rows} rows, ${f.distinct} distinct uniIds, ${f.forwarded} forwarded (${f.twice} twice)${f.whole ? '' : '  LOST OR DOUBLED'}`,
    )
  }
  if (want('page')) {
    const { product: p, floor: f } = await pageFigures(product.url, floor.url, chromium)
    rows.push(['login phone field visible (median)', `${fmt(p.field, 0)} ms`, `${fmt(f.field, 0)} ms`, ratio(p.field, f.field)])
    rows.push(['first contentful paint (median)', `${fmt(p.fcp, 0)} ms`, `${fmt(f.fcp, 0)} ms`, ratio(p.fcp, f.fcp)])
    rows.push(['largest contentful paint (median)', `${fmt(p.lcp, 0)} ms`, `${fmt(f.lcp, 0)} ms`, ratio(p.lcp, f.lcp)])
    rows.push(['bytes on the wire for the login screen', `${kb(p.wire)} (${kb(p.body)} unpacked)`, `${kb(f.wire)}`, ratio(p.wire, f.wire)])
    notes.push(
      `text responses over 1 KB sent uncompressed by the product: ${p.textPlain.length}${p.textPlain.length ? ' — ' + p.textPlain.map((u) => new URL(u).pathname).join(', ') : ''}`,
    )
    if (process.env.BENCH_VERBOSE) {
      for (const r of p.responses)
        notes.push(`  ${new URL(r.url).pathname.padEnd(48)} ${String(r.wire).padStart(7)} B ${r.encoding || '-'}  ${r.cache || '-'}`)
    }
  }
  rows.push([
    'server memory at rest (RSS)',
    `${fmt(memory.product, 0)} MB`,
    `${fmt(memory.floor, 0)} MB`,
    ratio(memory.product, memory.floor),
  ])

  const head = ['What', 'Product', 'Bare floor', 'Ratio']
  // Strings only, because String(r[i]) guards against cells that are not text.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)))
  const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`
  console.log(
    `\nzelbin bench — ${new Date().toISOString()} — ${process.version}, CPU throttling 4× in Chromium at 390×844, ${ROUNDS} page loads per side`,
  )
  console.log(line(head))
  // Two more dashes per column cover the spaces around each cell, so the output is a Markdown
  // table.
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  for (const r of rows) console.log(line(r))
  for (const n of notes) console.log(n)
} catch (err) {
  failed = true
  console.error(err instanceof Error ? err.stack : err)
} finally {
  // exitCode is null while a child is still running. SIGTERM comes first so that the floor can
  // close its database; what remains after 300 ms is killed.
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  await sleep(300)
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL')
  rmSync(work, { recursive: true, force: true })
}
// Ends the process explicitly, so no open handle can keep it alive. It has to follow the cleanup
// above.
process.exit(failed ? 1 : 0)
