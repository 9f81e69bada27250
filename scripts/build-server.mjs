// Compiles the server to server/dist, so that `npm start` runs plain JavaScript with no loader, and
// copies what the code reads beside itself at run time (the SQL migrations). The contract workspace
// ships TypeScript sources; its JavaScript goes to server/dist/node_modules, where the built server
// finds it before the workspace's own.
import { cpSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { root, run } from './lib.mjs'

const src = join(root, 'server', 'src')
const dist = join(root, 'server', 'dist')
rmSync(dist, { recursive: true, force: true })
const tsc = join(root, 'node_modules', '.bin', 'tsc')
const code = run(tsc, ['-p', join(root, 'server', 'tsconfig.build.json')])
if (code !== 0) process.exit(code)
const contractOut = join(dist, 'node_modules', '@zelbin', 'contract')
const contractCode = run(tsc, ['-p', join(root, 'contract', 'tsconfig.build.json'), '--outDir', contractOut])
if (contractCode !== 0) process.exit(contractCode)
mkdirSync(contractOut, { recursive: true })
writeFileSync(
  join(contractOut, 'package.json'),
  JSON.stringify({ name: '@zelbin/contract', private: true, type: 'module', exports: { '.': './index.js' } }, null, 2) + '\n',
)

function copyAssets(dir) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const from = join(dir, e.name)
    if (e.isDirectory()) copyAssets(from)
    else if (!e.name.endsWith('.ts')) cpSync(from, join(dist, relative(src, from)))
  }
}
copyAssets(src)
