// npm run lighthouse: Lighthouse 12 (mobile: simulated slow 4G and 4× CPU) on the login screen of
// the built product, in the system Chromium. Lighthouse is fetched by npx on first use and is not a
// dependency of the project. Prints the scores and the paint figures; fails only if it cannot run.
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
  const report = join(work, 'report.json')
  const status = run(
    'npx',
    [
      '--yes',
      'lighthouse@12',
      `${url}/#/pages/views/login/login`,
      '--quiet',
      '--form-factor=mobile',
      '--only-categories=performance,accessibility,best-practices,seo',
      '--output=json',
      `--output-path=${report}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    { cwd: work, env: { ...process.env, CHROME_PATH: chromium } },
  )
  if (status !== 0) throw new Error(`lighthouse exited with ${status}`)
  const r = JSON.parse(readFileSync(report, 'utf8'))
  // LIGHTHOUSE_REPORT=file keeps the whole report for a closer look
  if (process.env.LIGHTHOUSE_REPORT) copyFileSync(report, process.env.LIGHTHOUSE_REPORT)
  console.log(`\nLighthouse ${r.lighthouseVersion}, mobile, login screen`)
  for (const [id, c] of Object.entries(r.categories)) console.log(`  ${c.title.padEnd(28)} ${Math.round(c.score * 100)}`)
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']) {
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
  code = 0
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
} finally {
  child.kill('SIGTERM')
  await new Promise((r) => setTimeout(r, 300))
  rmSync(work, { recursive: true, force: true })
}
process.exit(code)
