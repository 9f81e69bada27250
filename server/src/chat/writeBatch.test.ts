/*
 * Checks how WriteBatch groups writes into transactions, isolates a failing one, and orders late
 * writes against ordinary ones. Most cases use a fresh in-memory database per test; the first
 * needs a file, because only a second connection can show when a commit happens.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../db/index.js'
import { LATE_MS, WriteBatch } from './writeBatch.js'

/**
 * Immediates run in the order they were set, so a batch queued before this call has been written
 * when it resolves.
 */
const tick = () => new Promise((r) => setImmediate(r))

describe('WriteBatch', () => {
  let db: DB
  let batch: WriteBatch
  const insert = (n: number) => () => db.prepare('INSERT INTO t (n) VALUES (?)').run(n).changes
  const rows = () => db.prepare('SELECT n FROM t ORDER BY n').pluck().all()

  beforeEach(() => {
    db = new Database(':memory:')
    // Gives two ways to fail: a number of 100 or more breaks the CHECK, a repeated one breaks the
    // key.
    db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY CHECK (n < 100))')
    batch = new WriteBatch(db)
  })
  afterEach(() => {
    if (db.open) db.close()
  })

  it('writes what arrives in one turn of the event loop in one transaction, later writes in the next', async () => {
    // a second connection sees a transaction's rows only once it has committed
    const dir = mkdtempSync(join(tmpdir(), 'zelbin-batch-'))
    const file = new Database(join(dir, 'db.sqlite'))
    // In WAL mode the second connection can read while the first has a write transaction open.
    file.pragma('journal_mode = WAL')
    file.exec('CREATE TABLE t (n INTEGER PRIMARY KEY)')
    const other = new Database(join(dir, 'db.sqlite'), { readonly: true })
    const seen = () => other.prepare('SELECT n FROM t ORDER BY n').pluck().all()
    const onFile = new WriteBatch(file)
    const put = (n: number) => () => file.prepare('INSERT INTO t (n) VALUES (?)').run(n)
    const seenDuring: unknown[][] = []
    // Each write inserts its row and then looks through the other connection, still inside the
    // transaction.
    for (const n of [1, 2, 3]) onFile.add(() => (put(n)(), seenDuring.push(seen())))
    await tick()
    expect(seenDuring).toEqual([[], [], []])
    expect(seen()).toEqual([1, 2, 3])
    // Run resolves after the commit, yet the look taken during the write sees only 1 to 3, since 4
    // is not committed then.
    await onFile.run(() => (put(4)(), seenDuring.push(seen())))
    expect(seenDuring[3]).toEqual([1, 2, 3])
    expect(seen()).toEqual([1, 2, 3, 4])
    other.close()
    file.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('loses only the write that fails: the others of its batch are still stored and answered', async () => {
    const errors: unknown[] = []
    batch.add(insert(1))
    // 500 breaks the CHECK and rolls back the shared transaction. The writes are then repeated
    // singly: 1 is stored, 500 reaches onError, the second 1 hits the key, and 2 reports one
    // changed row.
    batch.add(insert(500), (err) => errors.push(err))
    const dup = batch.run(insert(1))
    const ok = batch.run(insert(2))
    await expect(ok).resolves.toBe(1)
    await expect(dup).rejects.toThrow(/UNIQUE/)
    expect(errors).toHaveLength(1)
    expect(rows()).toEqual([1, 2])
  })

  it('writes what is queued at once on flush, and refuses it once the database is closed', async () => {
    batch.add(insert(7))
    // Flush is synchronous, so the row can be read without waiting.
    batch.flush()
    expect(rows()).toEqual([7])
    const late = batch.run(insert(8))
    db.close()
    batch.flush()
    await expect(late).rejects.toThrow(/closed/)
  })

  it('writes what nobody waits for on its own soon after, ahead of a heartbeat, and at close', async () => {
    batch.later(insert(1))
    // a message's commit does not carry it
    await expect(batch.run(() => rows())).resolves.toEqual([])
    // Three times the limit, 60 ms, leaves the 20 ms timer room to fire on a slow machine.
    await new Promise((r) => setTimeout(r, LATE_MS * 3))
    expect(rows()).toEqual([1])

    batch.later(insert(2))
    // The late write is moved ahead of the callback's own turn, so row 2 shows without waiting for
    // its timer.
    const seen = await new Promise((r) => batch.afterPending(() => r(rows())))
    expect(seen).toEqual([1, 2])

    // and nothing is left behind when the hub closes
    batch.later(insert(4))
    batch.flush()
    expect(rows()).toEqual([1, 2, 4])
  })
})
