import type Database from 'better-sqlite3'
import type { DB } from './index.js'

type Statement = Database.Statement<unknown[], unknown>

// Compiling a statement costs more than running most of ours, so each text is compiled once per handle.
const plain = new WeakMap<DB, Map<string, Statement>>()
const plucked = new WeakMap<DB, Map<string, Statement>>()

function cached(caches: WeakMap<DB, Map<string, Statement>>, db: DB, source: string, pluck: boolean): Statement {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  let s = cache.get(source)
  if (!s) {
    s = db.prepare(source)
    if (pluck) s.pluck(true)
    cache.set(source, s)
  }
  return s
}

/**
 * The compiled statement of `source` on this handle, compiled on first use. Never call `.pluck()`,
 * `.raw()` or `.expand()` on it: the statement is shared, so use {@link pluckStmt} for single values.
 */
export function stmt(db: DB, source: string): Statement {
  return cached(plain, db, source, false)
}

/** As {@link stmt}, in pluck mode: rows come back as their first column. */
export function pluckStmt(db: DB, source: string): Statement {
  return cached(plucked, db, source, true)
}
