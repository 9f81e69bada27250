// Shared steps of the two commands. Node built-ins only: this runs before the install.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, statSync, accessSync, constants } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  if (r.error) throw r.error
  return r.status ?? 1
}

export function runAsync(cmd, args, opts = {}) {
  return new Promise((done) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
    child.on('error', () => done(1))
    child.on('exit', (code, signal) => done(signal ? 1 : (code ?? 1)))
  })
}

function mtime(p) {
  try {
    return statSync(p).mtimeMs
  } catch {
    return 0
  }
}

/** npm ci when node_modules is missing, older than the lock file, or the native sqlite build is absent. */
export function ensureInstalled() {
  const lock = join(root, 'package-lock.json')
  const stamp = join(root, 'node_modules', '.package-lock.json')
  const native = join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node')
  if (existsSync(stamp) && mtime(stamp) >= mtime(lock) && existsSync(native)) return
  console.log('> installing dependencies (npm ci)')
  const code = run('npm', ['ci', '--no-audit', '--no-fund'])
  if (code !== 0) {
    console.error('npm ci failed')
    process.exit(code)
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name)
    try {
      accessSync(p, constants.X_OK)
      return p
    } catch {
      // not here
    }
  }
  return null
}

/** CHROMIUM_PATH, else chromium on PATH, else (as root on Debian) apt-get, else a clear error. */
export function ensureChromium() {
  const set = process.env.CHROMIUM_PATH
  if (set) {
    if (existsSync(set)) return set
    console.error(`CHROMIUM_PATH=${set} does not exist`)
    process.exit(1)
  }
  const found = onPath('chromium') ?? onPath('chromium-browser')
  if (found) return found
  const isRoot = process.getuid?.() === 0
  if (isRoot && onPath('apt-get')) {
    console.log('> installing Chromium and CJK fonts (apt-get)')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    run('apt-get', ['update', '-qq'], { env })
    const code = run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { env })
    const after = onPath('chromium')
    if (code === 0 && after) return after
  }
  console.error('No Chromium found: install chromium (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.')
  process.exit(1)
}

/** Builds the client into app/dist. */
export function buildClient() {
  console.log('> building the client')
  const code = run('npm', ['run', 'build', '-w', 'app'])
  if (code !== 0) {
    console.error('client build failed')
    process.exit(code)
  }
}

/** Compiles the server into server/dist (development and the tests run the sources through tsx). */
export function buildServer() {
  console.log('> building the server')
  const code = run('npm', ['run', 'build', '-w', 'server'])
  if (code !== 0) {
    console.error('server build failed')
    process.exit(code)
  }
}

/**
 * The C allocator's settings the server runs with. By default glibc, once a large block (the 16 MB of
 * an scrypt hash) has been freed, keeps later large blocks in its heap for good: the demo seed's
 * hashes and pictures stayed resident, some 30 MB. Large blocks mapped on their own go back at once.
 * A value set in the environment wins.
 */
export const SERVER_ALLOCATOR = { MALLOC_MMAP_THRESHOLD_: '131072' }

/** The command that runs the built server, as `npm start` does. */
export function productServer() {
  return { cmd: process.execPath, args: [join(root, 'server', 'dist', 'main.js')] }
}
