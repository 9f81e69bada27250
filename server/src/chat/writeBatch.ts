import type { DB } from '../db/index.js'

interface Pending {
  write: () => unknown
  done: (result: unknown) => void
  failed: (err: unknown) => void
}

/**
 * Small writes that arrive together (acknowledgements of a burst of messages, read marks) share one
 * transaction: each commit of its own would wait for the disk once per write. A write queued now
 * runs at the end of this turn of the event loop, together with every other write queued before.
 */
export class WriteBatch {
  private queue: Pending[] = []
  /** Writes queued with `later`: committed on their own timer, out of the way of the messages. */
  private lateQueue: Pending[] = []
  private timer: NodeJS.Immediate | null = null
  private lateTimer: NodeJS.Timeout | null = null

  // made once: better-sqlite3 builds a new wrapper on every db.transaction() call
  private readonly writeAll: (batch: Pending[]) => unknown[]

  constructor(private readonly db: DB) {
    this.writeAll = db.transaction((batch: Pending[]) => batch.map((p) => p.write()))
  }

  /** Queues a write; `onError` hears of it when it fails. */
  add(write: () => void, onError: (err: unknown) => void = () => {}): void {
    this.enqueue({ write, done: () => {}, failed: onError })
  }

  /**
   * Queues a write that nobody waits for (an acknowledgement). Such writes gather for up to
   * {@link LATE_MS} and are committed together, in a transaction of their own: riding with the next
   * message they would make every message's commit write their pages too.
   */
  later(write: () => void, onError: (err: unknown) => void = () => {}): void {
    this.lateQueue.push({ write, done: () => {}, failed: onError })
    if (!this.lateTimer) {
      this.lateTimer = setTimeout(() => this.flush(), LATE_MS)
      this.lateTimer.unref()
    }
  }

  /** Queues a write and resolves with its result once it is committed. */
  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((done, failed) => this.enqueue({ write, done: done as (r: unknown) => void, failed }))
  }

  /**
   * Runs `fn` once everything queued so far, the late writes too, is written and answered (at once
   * when nothing is queued).
   */
  afterPending(fn: () => void): void {
    if (this.queue.length === 0 && this.lateQueue.length === 0) return fn()
    if (this.lateQueue.length) {
      // brought forward: whoever waits here has a reason to see them stored
      if (this.lateTimer) clearTimeout(this.lateTimer)
      this.lateTimer = null
      this.queue = this.lateQueue.concat(this.queue)
      this.lateQueue = []
    }
    // through a promise like the writes before it, so that it also comes after what they go on to do
    this.run(() => undefined).then(fn, fn)
  }

  /** Writes everything queued, the late writes too, now. */
  flush(): void {
    if (this.lateTimer) clearTimeout(this.lateTimer)
    this.lateTimer = null
    const late = this.lateQueue
    this.lateQueue = []
    this.writeQueued(late)
  }

  private writeQueued(late: Pending[] = []): void {
    if (this.timer) clearImmediate(this.timer)
    this.timer = null
    const batch = late.length ? late.concat(this.queue) : this.queue
    this.queue = []
    if (batch.length === 0) return
    if (!this.db.open) {
      for (const p of batch) p.failed(new Error('the database is closed'))
      return
    }
    let results: unknown[]
    try {
      results = this.writeAll(batch)
    } catch {
      // One write failed and took the others' transaction with it: each on its own, so only it is lost.
      for (const p of batch) {
        let result: unknown
        try {
          result = p.write()
        } catch (err) {
          p.failed(err)
          continue
        }
        p.done(result)
      }
      return
    }
    batch.forEach((p, i) => p.done(results[i]))
  }

  private enqueue(p: Pending): void {
    this.queue.push(p)
    this.timer ??= setImmediate(() => this.writeQueued())
  }
}

/** The longest a write queued with `later` waits for company. */
export const LATE_MS = 20

const batches = new WeakMap<DB, WriteBatch>()

/** The one write batch of this database handle. */
export function writeBatch(db: DB): WriteBatch {
  let b = batches.get(db)
  if (!b) batches.set(db, (b = new WriteBatch(db)))
  return b
}
