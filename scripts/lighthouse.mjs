// npm run lighthouse: Lighthouse 12 (mobile: simulated slow 4G and 4× CPU) on the login screen and,
// signed in as the demo shop, on every tab screen of the built product (home, board, messages, a chat,
// orders, mine, wallet), in the system Chromium; ends with one table of them all.
// Lighthouse is fetched by npx on first use and is not a dependency of the project. Lighthouse 12 has
// no installability audits any more, so the same browser is asked for its own verdict (the one that
// "Add to home screen" follows) on both screens. Prints the scores, the paint figures and that
// verdict; fails only if it cannot run.
import { spawn } from 'node:child_process'
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildClient, buildServer, ensureChromium, ensureInstalled, productServer, root, run } from './lib.mjs'

ensureInstalled()
const chromium = ensureChromium()
if (process.env.BENCH_BUILD !== '0') {
  buildClient()
  buildServer()
}
const work = mkdtempSync(join(tmpdir(), 'zelbin-lighthouse-'))
const server = productServer()
const child = spawn(server.cmd, server.args, {
  cwd: root,
  env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: join(work, 'data'), DEMO: '1', CLIENT_DIR: join(root, 'app', 'dist') },
  stdio: ['ignore', 'pipe', 'pipe'],
})
const rows = []
function lighthouse(target, port, label, extra, quiet = false) {
  const report = join(work, 'report.json')
  const status = run(
    'npx',
    [
      '--yes',
      'lighthouse@12',
      target,
      '--quiet',
      `--port=${port}`,
      '--form-factor=mobile',
      '--only-categories=performance,accessibility,best-practices,seo',
      '--output=json',
      `--output-path=${report}`,
      ...extra,
    ],
    { cwd: work, env: { ...process.env, CHROME_PATH: chromium } },
  )
  if (status !== 0) throw new Error(`lighthouse exited with ${status}`)
  const r = JSON.parse(readFileSync(report, 'utf8'))
  // LIGHTHOUSE_REPORT=file keeps the whole report (of the last screen) for a closer look
  if (process.env.LIGHTHOUSE_REPORT) copyFileSync(report, process.env.LIGHTHOUSE_REPORT)
  const score = (id) => (r.categories[id] ? Math.round(r.categories[id].score * 100) : '-')
  const value = (id) => r.audits[id]?.displayValue ?? '-'
  rows.push([
    label,
    score('performance'),
    value('first-contentful-paint'),
    value('largest-contentful-paint'),
    value('cumulative-layout-shift'),
    score('accessibility'),
  ])
  if (quiet) return
  console.log(`\nLighthouse ${r.lighthouseVersion}, mobile, ${label}`)
  for (const c of Object.values(r.categories)) console.log(`  ${c.title.padEnd(28)} ${Math.round(c.score * 100)}`)
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ]) {
    console.log(`  ${r.audits[id].title.padEnd(28)} ${r.audits[id].displayValue}`)
  }
  for (const c of Object.values(r.categories)) {
    for (const ref of c.auditRefs) {
      const a = r.audits[ref.id]
      if (ref.weight > 0 && a.score !== null && a.score < 0.9 && !/paint|blocking-time|speed-index|layout-shift|interactive/.test(ref.id)) {
        console.log(`  to look at (${c.title}): ${a.title}${a.displayValue ? ` — ${a.displayValue}` : ''}`)
      }
    }
  }
}

/** The system Chromium with a debugging port, driven by Lighthouse and by Playwright over CDP. */
async function startChromium(executable, profile) {
  const proc = spawn(
    executable,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  )
  const port = await new Promise((done, fail) => {
    let err = ''
    const timer = setTimeout(() => fail(new Error(`Chromium did not start:\n${err}`)), 30_000)
    proc.stderr.on('data', (chunk) => {
      err += chunk
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err)
      if (m) {
        clearTimeout(timer)
        done(Number(m[1]))
      }
    })
    proc.once('exit', (c) => fail(new Error(`Chromium exited with ${c}:\n${err}`)))
  })
  const { chromium } = await import('playwright-core')
  let cdp = null
  return {
    port,
    async attach() {
      cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
      const page = await cdp.contexts()[0].newPage()
      await page.setViewportSize({ width: 390, height: 844 })
      return page
    },
    async detach() {
      await cdp?.close().catch(() => undefined)
      cdp = null
    },
    async close() {
      await this.detach()
      proc.kill('SIGTERM')
    },
  }
}

/** The browser's own installability verdict for the screen, with what the install needs of the page. */
async function installability(page, target) {
  await page.goto('about:blank')
  await page.goto(target)
  const worker = await page.evaluate(async () => {
    const ready = navigator.serviceWorker.ready.then(() => true)
    return Promise.race([ready, new Promise((done) => setTimeout(() => done(false), 20_000))])
  })
  // a worker that was only installing when the page loaded controls it from the next load on
  await page.reload()
  const cdp = await page.context().newCDPSession(page)
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  const { errors: manifestErrors, data } = await cdp.send('Page.getAppManifest')
  await cdp.detach()
  const manifest = data ? JSON.parse(data) : {}
  const icons = manifest.icons ?? []
  const checks = {
    'service worker controls the page': (await page.evaluate(() => Boolean(navigator.serviceWorker.controller))) && worker,
    'manifest without errors': manifestErrors.filter((e) => e.critical).length === 0,
    'icon of 512 px': icons.some((i) => String(i.sizes).split(/\s+/).includes('512x512')),
    'maskable icon': icons.some((i) => /maskable/.test(i.purpose ?? '')),
    'standalone, portrait': manifest.display === 'standalone' && manifest.orientation === 'portrait',
    'theme colour': Boolean(manifest.theme_color) && (await page.locator('meta[name="theme-color"]').count()) > 0,
  }
  const failed = Object.entries(checks)
    .filter(([, ok]) => !ok)
    .map(([name]) => name)
  const problems = [...installabilityErrors.map((e) => e.errorId), ...manifestErrors.map((e) => e.message), ...failed.map((f) => `no ${f}`)]
  return problems.length ? `NO — ${problems.join('; ')}` : `yes (${Object.keys(checks).join(', ')})`
}

/** Signs the demo shop in through the login screen, as a person would. */
async function signIn(page, base) {
  // a change of the hash alone would not load the app afresh
  await page.goto('about:blank')
  await page.goto(`${base}/#/pages/views/login/login`)
  // the real screen, not the form painted into the page before it
  const screen = page.locator('#app')
  await screen.getByText('密码登录', { exact: true }).click()
  await screen.getByPlaceholder('请输入手机号').fill('13800000001')
  await screen.getByPlaceholder('请输入密码(6~12位)').fill(process.env.DEMO_PASSWORD ?? '123456')
  await screen.locator('.login__check').click()
  await screen.getByRole('button', { name: '登录' }).click()
  await page.waitForURL(/#\/pages\/tabBar\/index\/index/, { timeout: 20_000 })
}

let code = 1
try {
  const url = await new Promise((done, fail) => {
    let out = ''
    const timer = setTimeout(() => fail(new Error(`the server did not start:\n${out}`)), 60_000)
    const onData = (chunk) => {
      out += chunk
      const m = /listening (?:on|at) (http:\/\/[^\s"',)]+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        done(m[1].replace(/\/$/, ''))
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.once('exit', (c) => fail(new Error(`the server exited with ${c}:\n${out}`)))
  })
  const browser = await startChromium(chromium, join(work, 'profile'))
  try {
    const login = `${url}/#/pages/views/login/login`
    const home = `${url}/#/pages/tabBar/index/index`
    // the login screen of a first start (Lighthouse empties the origin's storage first)
    lighthouse(login, browser.port, 'login', [])
    // Playwright lets go of the browser before Lighthouse drives it again: the runs block this process
    const page = await browser.attach()
    console.log(`\n  installable, login screen:  ${await installability(page, login)}`)
    await signIn(page, url)
    console.log(`  installable, home tab:      ${await installability(page, home)}`)
    await page.close()
    await browser.detach()
    // the first conversation of the messages tab, as a tap opens it
    const probe = await browser.attach()
    await probe.goto(`${url}/#/pages/tabBar/message/message`)
    let chat = null
    try {
      await probe.locator('.chat-row').first().click({ timeout: 15_000 })
      await probe.waitForURL(/one-message/, { timeout: 15_000 })
      chat = probe.url()
    } catch {
      console.log('  (no conversation to open: the chat is left out)')
    }
    await probe.close()
    await browser.detach()
    // signed in: the stored sign-in must stay for the screens to open
    const signedIn = ['--disable-storage-reset']
    lighthouse(home, browser.port, 'home', signedIn)
    for (const [label, path] of [
      ['board', 'pages/tabBar/classify/classify'],
      ['messages', 'pages/tabBar/message/message'],
      ['chat', null],
      ['orders', 'pages/tabBar/order/order'],
      ['mine', 'pages/tabBar/mine/mine'],
      ['wallet', 'pages/views/mine/account/account'],
    ]) {
      const target = path ? `${url}/#/${path}` : chat
      if (target) lighthouse(target, browser.port, label, signedIn, true)
    }
    console.log('\n| Screen | Performance | FCP | LCP | CLS | Accessibility |\n|---|---|---|---|---|---|')
    for (const row of rows) console.log(`| ${row.join(' | ')} |`)
  } finally {
    await browser.close()
  }
  code = 0
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
} finally {
  child.kill('SIGTERM')
  await new Promise((r) => setTimeout(r, 300))
  rmSync(work, { recursive: true, force: true })
}
process.exit(code)
