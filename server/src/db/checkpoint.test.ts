import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { startCheckpointer } from './checkpoint.js'

describe('the checkpoint thread', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelbin-ckpt-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('keeps the log short while commits go on, and every row stays', async () => {
    const file = join(dir, 'db.sqlite')
    const db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)')
    const checkpointer = startCheckpointer(db, 10)!
    // a new thread takes a while to start on a busy machine; what counts is what it does once running
    await checkpointer.ready
    const insert = db.prepare('INSERT INTO t (body) VALUES (?)')
    const body = 'x'.repeat(3000) // about a page a row
    const ROUNDS = 20
    const PER_ROUND = 100
    for (let r = 0; r < ROUNDS; r++) {
      for (let i = 0; i < PER_ROUND; i++) insert.run(body)
      await new Promise((done) => setTimeout(done, 40))
    }
    // Unchecked, the log would hold every page written: 2,000 and more.
    const pages = statSync(`${file}-wal`).size / 4096
    expect(pages).toBeLessThan((ROUNDS * PER_ROUND) / 2)
    await checkpointer.stop()
    db.close()
    const again = new Database(file, { readonly: true })
    expect(again.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(ROUNDS * PER_ROUND)
    again.close()
  })

  it('is not started for a database in memory', () => {
    const db = new Database(':memory:')
    expect(startCheckpointer(db)).toBeNull()
    db.close()
  })
})
