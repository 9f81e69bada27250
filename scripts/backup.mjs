// npm run backup -- <file>: a consistent copy of the database, taken with SQLite's online backup, so
// the server may keep running (and writing) meanwhile. DATA_DIR as for npm start (default data/).
import { createRequire } from 'node:module'
import { existsSync, renameSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { root } from './lib.mjs'

const Database = createRequire(join(root, 'server', 'package.json'))('better-sqlite3')

function stop(line) {
  console.error(line)
  process.exit(1)
}

const target = process.argv[2]
if (!target) stop('usage: npm run backup -- <file>   (DATA_DIR names the data folder, default data/)')
const dataDir = resolve(root, process.env.DATA_DIR || 'data')
const source = join(dataDir, 'zelbin.sqlite')
// a relative file is taken from where npm was run
const file = resolve(process.env.INIT_CWD || process.cwd(), target)
if (!existsSync(source)) stop(`no database at ${source}: set DATA_DIR to the server's data folder`)
if (resolve(file) === resolve(source)) stop('the backup must go to another file than the database itself')

const part = `${file}.part-${process.pid}`
try {
  const db = new Database(source, { fileMustExist: true, timeout: 5000 })
  try {
    await db.backup(part)
  } finally {
    db.close()
  }
  // One self-contained file, checked before it takes the name.
  const copy = new Database(part)
  try {
    copy.pragma('journal_mode = DELETE')
    const check = copy.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new Error(`the copy does not check out: ${check}`)
  } finally {
    copy.close()
  }
  renameSync(part, file)
} catch (e) {
  rmSync(part, { force: true })
  stop(`backup failed: ${e.message}`)
}
console.log(`backed up ${source} to ${file} (${Math.round(statSync(file).size / 1024)} KB)`)
