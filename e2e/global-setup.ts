/*
 * Gives the browser tests a current build of the client by comparing the newest modification time
 * among its sources with that of dist/index.html. The build runs synchronously, and one that fails
 * throws, so the run stops before a test starts.
 */
import { spawnSync } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const app = join(root, 'app')

/**
 * A path that cannot be read counts as 0, so it never forces a build. A directory's own time
 * counts too, because it changes when an entry is added or removed.
 */
function newest(path: string): number {
  let stat
  try {
    stat = statSync(path)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist' || name.endsWith('.test.ts')) continue
    latest = Math.max(latest, newest(join(path, name)))
  }
  return latest
}

function builtAt(): number {
  try {
    return statSync(join(app, 'dist', 'index.html')).mtimeMs
  } catch {
    return 0
  }
}

// Builds the client only when app/dist is missing or older than its sources,
// so a run right after a build costs a directory walk.
export default function globalSetup(): void {
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']
  const latest = Math.max(...sources.map((s) => newest(join(app, s))))
  if (builtAt() >= latest) return
  console.log('> building the client (app/dist is missing or older than its sources)')
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('The client build failed (npm run build -w app); the browser tests need app/dist.')
}
