// npm test: install what is missing, then the type checks, the linter, the unit tests, the server
// tests and the browser tests; ends with one line "N passed, N failed[, N skipped]".
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildClient, ensureChromium, ensureInstalled, root, runAsync } from './lib.mjs'

ensureInstalled()
const chromium = ensureChromium()

const only = process.argv.slice(2) // e.g. `npm test -- unit server`
/**
 * With no arguments each step runs; otherwise a step runs only when its exact name was given, so
 * `unit server` leaves out types, lint and e2e.
 */
const want = (step) => only.length === 0 || only.includes(step)
const tally = { passed: 0, failed: 0, skipped: 0 }
const failures = []
const out = mkdtempSync(join(tmpdir(), 'zelbin-test-'))

/**
 * Gives null for a missing or malformed report, so a runner that died before writing one is still
 * counted through its exit code.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

/**
 * Counts the whole command as one test: a linter run that prints twelve errors adds 1 to failed. A
 * failure is recorded rather than thrown, so the later steps still run.
 */
async function check(name, cmd, args) {
  console.log(`\n> ${name}`)
  const code = await runAsync(cmd, args)
  if (code === 0) tally.passed += 1
  else {
    tally.failed += 1
    failures.push(name)
  }
}

async function vitest(name, workspace) {
  console.log(`\n> ${name}`)
  const file = join(out, `${workspace}.json`)
  const code = await runAsync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], {
    cwd: join(root, workspace),
  })
  const r = readJson(file)
  const passed = r?.numPassedTests ?? 0
  let failed = r?.numFailedTests ?? 0
  const skipped = (r?.numPendingTests ?? 0) + (r?.numTodoTests ?? 0)
  // A file that fails to load has no failed test of its own, but the run is still red.
  if (code !== 0 && failed === 0) failed = 1
  tally.passed += passed
  tally.failed += failed
  tally.skipped += skipped
  if (failed) failures.push(name)
}

async function playwright() {
  console.log('\n> browser tests')
  const file = join(out, 'e2e.json')
  const code = await runAsync('npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: join(root, 'e2e'),
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: file },
  })
  const s = readJson(file)?.stats
  // A flaky test failed first and passed on a retry, so it counts as passed: 3 expected and 1
  // flaky give 4.
  const passed = (s?.expected ?? 0) + (s?.flaky ?? 0)
  let failed = s?.unexpected ?? 0
  // A run that breaks outside any test, or leaves no report, has no unexpected count; its non-zero
  // exit code then adds one failure.
  if (code !== 0 && failed === 0) failed = 1
  tally.passed += passed
  tally.failed += failed
  tally.skipped += s?.skipped ?? 0
  if (failed) failures.push('browser tests')
}

if (want('types')) {
  await check('type check: app', 'npx', ['vue-tsc', '--noEmit', '-p', 'app/tsconfig.json'])
  await check('type check: server', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json'])
  await check('type check: e2e', 'npx', ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json'])
}
if (want('lint')) {
  await check('lint', 'npm', ['run', 'lint'])
  await check('lint: the boundary rules', 'node', ['--test', 'eslint/'])
}
if (want('unit')) await vitest('unit tests (app)', 'app')
if (want('server')) await vitest('server tests', 'server')
if (want('e2e')) {
  buildClient()
  await playwright()
}

// Cleaning up and printing must come before process.exit, which ends the process at once.
rmSync(out, { recursive: true, force: true })
if (failures.length) console.log(`\nfailed: ${failures.join(', ')}`)
console.log(`\n${tally.passed} passed, ${tally.failed} failed${tally.skipped ? `, ${tally.skipped} skipped` : ''}`)
process.exit(tally.failed ? 1 : 0)
