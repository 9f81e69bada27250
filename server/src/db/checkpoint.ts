import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { DB } from './index.js'

/**
 * Left to SQLite, the commit that fills the write-ahead log to its limit copies the whole log into
 * the database first: every few hundred messages one of them waited milliseconds for its receipt.
 * A thread of its own does the copying instead, on its own connection, while commits go on.
 */
export interface Checkpointer {
  /** Settles once the thread has its connection open (or has failed, and SQLite checkpoints by itself). */
  ready: Promise<void>
  stop(): Promise<void>
}

/** The log may still grow this far (pages) before a commit checkpoints, should the thread fall behind. */
export const FALLBACK_PAGES = 10_000

// Plain CommonJS, so that it runs the same from the sources and from the build.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
parentPort.postMessage('ready')
const timer = setInterval(() => {
  try {
    // PASSIVE never waits for a lock and never stops a writer; what it cannot copy now, it copies next time.
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // busy or closing: the next tick tries again
  }
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

export function startCheckpointer(db: DB, everyMs = 200): Checkpointer | null {
  if (db.memory) return null
  db.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`)
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file: db.name, everyMs } })
  worker.unref()
  let failed = false
  const ready = new Promise<void>((done) => {
    worker.once('message', () => done())
    worker.once('error', () => done())
    worker.once('exit', () => done())
  })
  worker.on('error', () => {
    // without the thread, SQLite checkpoints by itself again
    failed = true
    if (db.open) db.pragma('wal_autocheckpoint = 1000')
  })
  return {
    ready,
    stop: () =>
      new Promise<void>((done) => {
        if (failed) return done()
        worker.once('exit', () => done())
        worker.postMessage('stop')
      }),
  }
}
