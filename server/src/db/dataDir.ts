import Database from 'better-sqlite3'
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { openDb, StartupError, type DB } from './index.js'

export { StartupError }

export const DB_FILE = 'zelbin.sqlite'
const LOCK_FILE = 'server.lock'
/** Written beside the first database a folder gets: from then on a missing database is a loss, not a fresh start. */
export const MARKER_FILE = 'zelbin.sqlite.created'

export interface DataDir {
  db: DB
  file: string
  /** Whether the database was created just now (a folder that never had one). */
  created: boolean
  /** Checks that the file at the path is still the database that was opened; false when it is gone or replaced. */
  stillOurs(): boolean
  /** Lets another process take the folder. */
  release(): void
}

const code = (e: unknown) => (e as { code?: string }).code ?? ''

function unwritable(dir: string, e: unknown): StartupError {
  return new StartupError(
    `DATA_DIR ${dir} is not writable (${code(e) || (e as Error).message}): set DATA_DIR to a folder this user may write`,
  )
}

/**
 * Takes the data folder for this process alone. The lock is SQLite's own exclusive lock (an OS file
 * lock) on a small file of its own, held until the process ends: a crash or kill -9 frees it at once,
 * and the database itself stays open to the checkpoint thread and to backups.
 */
function lockFolder(dir: string): Database.Database {
  let lock: Database.Database
  try {
    lock = new Database(join(dir, LOCK_FILE), { timeout: 0 })
  } catch (e) {
    throw unwritable(dir, e)
  }
  try {
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.exec('BEGIN EXCLUSIVE; COMMIT')
  } catch (e) {
    lock.close()
    if (code(e) === 'SQLITE_BUSY') {
      throw new StartupError(
        `DATA_DIR ${dir} is already used by another server process (数据目录已被另一个服务进程使用): stop that one or set DATA_DIR to another folder`,
      )
    }
    throw unwritable(dir, e)
  }
  return lock
}

/** Creates the folder when missing, locks it and opens its database. Throws StartupError on what the operator must fix. */
export function openDataDir(dir: string): DataDir {
  try {
    mkdirSync(dir, { recursive: true })
  } catch (e) {
    throw new StartupError(
      `DATA_DIR ${dir} cannot be created (${code(e) || (e as Error).message}): set DATA_DIR to a folder this user may write`,
    )
  }
  const lock = lockFolder(dir)
  try {
    const file = join(dir, DB_FILE)
    const marker = join(dir, MARKER_FILE)
    const existed = existsSync(file)
    if (!existed && existsSync(marker)) {
      throw new StartupError(
        `the database ${file} is missing, yet DATA_DIR ${dir} held one: restore it from a backup (see the README), or delete ${marker} to start with an empty database`,
      )
    }
    let db: DB
    try {
      db = openDb(file)
    } catch (e) {
      if (e instanceof StartupError) throw e
      const c = code(e)
      if (c === 'SQLITE_NOTADB' || c === 'SQLITE_CORRUPT') {
        throw new StartupError(`${file} is not a readable database (${c}): restore it from a backup, or set DATA_DIR to another folder`)
      }
      if (c.startsWith('SQLITE_READONLY') || c.startsWith('SQLITE_CANTOPEN') || c === 'EACCES') throw unwritable(dir, e)
      throw e
    }
    if (!existsSync(marker)) {
      try {
        writeFileSync(
          marker,
          `${new Date().toISOString()}\nThis folder holds the server's database; while this file exists, the server refuses to start without it.\n`,
        )
      } catch (e) {
        db.close()
        throw unwritable(dir, e)
      }
    }
    const first = statSync(file)
    return {
      db,
      file,
      created: !existed,
      stillOurs() {
        try {
          const now = statSync(file)
          return now.ino === first.ino && now.dev === first.dev
        } catch {
          return false
        }
      },
      release: () => lock.close(),
    }
  } catch (e) {
    lock.close()
    throw e
  }
}
