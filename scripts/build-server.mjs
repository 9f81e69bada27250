// Compiles the server to server/dist, so that `npm start` runs plain JavaScript with no loader, and
// copies what the code reads beside itself at run time (the SQL migrations).
import { cpSync, readdirSync, rmSync } from 'node:fs'
import { join, relative } from 'node:path'
import { root, run } from './lib.mjs'

const src = join(root, 'server', 'src')
const dist = join(root, 'server', 'dist')
rmSync(dist, { recursive: true, force: true })
const code = run(join(root, 'node_modules', '.bin', 'tsc'), ['-p', join(root, 'server', 'tsconfig.build.json')])
if (code !== 0) process.exit(code)

function copyAssets(dir) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const from = join(dir, e.name)
    if (e.isDirectory()) copyAssets(from)
    else if (!e.name.endsWith('.ts')) cpSync(from, join(dist, relative(src, from)))
  }
}
copyAssets(src)
