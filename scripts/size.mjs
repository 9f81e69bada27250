// Builds the client and prints what the first screen (login) costs to fetch, gzip-compressed:
// the entry chunk with its static imports, the login page chunk with its static imports, and their
// CSS; then the largest page chunk. Exits with 1 when a budget is exceeded or a page is not lazy.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'app')
const dist = join(appDir, 'dist')
const LOGIN = 'src/pages/views/login/login.vue'
const BUDGET = { loginJs: 70, loginCss: 15, pageChunk: 40 }

if (!process.argv.includes('--no-build')) {
  const vite = join(root, 'node_modules', '.bin', 'vite')
  const built = spawnSync(vite, ['build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error(`no build manifest at ${manifestPath} (build.manifest must be on)`)
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const kb = (bytes) => bytes / 1024
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length

/** The chunk of `key` and everything it imports statically, as sets of JS and CSS files. */
function closure(key, js = new Set(), css = new Set()) {
  const chunk = manifest[key]
  if (!chunk || js.has(chunk.file)) return { js, css }
  js.add(chunk.file)
  for (const c of chunk.css ?? []) css.add(c)
  for (const dep of chunk.imports ?? []) closure(dep, js, css)
  return { js, css }
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entryKey) {
  console.error('no entry chunk in the manifest')
  process.exit(1)
}
if (!manifest[LOGIN]) {
  console.error(`the login screen ${LOGIN} is not a chunk of its own`)
  process.exit(1)
}
const first = closure(entryKey)
closure(LOGIN, first.js, first.css)
const loginJs = [...first.js].reduce((sum, f) => sum + gz(f), 0)
const loginCss = [...first.css].reduce((sum, f) => sum + gz(f), 0)

// every screen of the registry must be a lazy chunk, apart from the entry chunk
const registry = readFileSync(join(appDir, 'src', 'pages.ts'), 'utf8')
const pagePaths = [...registry.matchAll(/import\('\.\/(pages\/[^']+\.vue)'\)/g)].map((m) => `src/${m[1]}`)
const entryFile = manifest[entryKey].file
const notLazy = pagePaths.filter((p) => !manifest[p]?.isDynamicEntry || manifest[p].file === entryFile)
let largest = { key: '', size: 0 }
const overBudget = []
for (const p of pagePaths) {
  if (!manifest[p]) continue
  const size = gz(manifest[p].file)
  if (size > largest.size) largest = { key: p, size }
  if (kb(size) > BUDGET.pageChunk) overBudget.push(`${p} ${kb(size).toFixed(1)} KB`)
}

const line = (label, value, budget) =>
  `${label.padEnd(28)} ${value.toFixed(1).padStart(6)} KB gzip  (budget ${budget} KB)${value > budget ? '  OVER' : ''}`
console.log(`files fetched before the login form shows: ${first.js.size} JS, ${first.css.size} CSS`)
console.log(line('login screen JavaScript', kb(loginJs), BUDGET.loginJs))
console.log(line('login screen CSS', kb(loginCss), BUDGET.loginCss))
console.log(line(`largest page chunk`, kb(largest.size), BUDGET.pageChunk) + `  ${largest.key}`)
console.log(`pages: ${pagePaths.length} in the registry, ${pagePaths.length - notLazy.length} lazy chunks`)
for (const p of notLazy) console.log(`  not a lazy chunk: ${p}`)
for (const p of overBudget) console.log(`  page chunk over budget: ${p}`)

// The map library is the one heavy piece: it must sit in a chunk of its own that only a dynamic import reaches.
const LEAFLET = 'src/platform/leafletMap.ts'
const mapKey = Object.keys(manifest).find((k) => k === LEAFLET || /leafletMap-[^/]*\.js$/.test(manifest[k].file))
const staticallyReached = new Set()
for (const p of [entryKey, LOGIN, ...pagePaths]) for (const f of closure(p).js) staticallyReached.add(f)
const mapLeaks = []
if (!mapKey) mapLeaks.push('no chunk of its own for the map')
else if (staticallyReached.has(manifest[mapKey].file))
  mapLeaks.push(`${manifest[mapKey].file} is imported statically by the entry, login or a page`)
console.log(`map library chunk: ${mapKey ? `${manifest[mapKey].file} ${kb(gz(manifest[mapKey].file)).toFixed(1)} KB gzip, lazy` : 'none'}`)
for (const m of mapLeaks) console.log(`  map library: ${m}`)

const failed =
  kb(loginJs) > BUDGET.loginJs || kb(loginCss) > BUDGET.loginCss || overBudget.length > 0 || notLazy.length > 0 || mapLeaks.length > 0
process.exit(failed ? 1 : 0)
