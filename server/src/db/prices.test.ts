/*
 * Rebuilds an older database by hand, fills it with yuan prices and lets migrate apply the
 * remaining steps, so that the conversion is checked on existing rows rather than on empty tables.
 */
import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { migrate } from './index.js'

const dir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

describe('script prices in fen', () => {
  it('converts the yuan kept before into whole fen, rounding away float noise', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    // Runs the steps numbered 000 to 049 and records each as applied, so that migrate below skips
    // them and runs just the later ones on the rows inserted in between.
    for (const f of readdirSync(dir)
      .filter((f) => /^0[0-4]\d_.*\.sql$/.test(f))
      .sort()) {
      db.exec(readFileSync(join(dir, f), 'utf8'))
      db.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(f)
    }
    db.exec(`INSERT INTO stores (id, created_at) VALUES (1, 0);
      INSERT INTO scens (id, scen_name, scen_price, created_at) VALUES (1, 'a', 128, 0), (2, 'b', 88.5, 0), (3, 'c', 19.99, 0);
      INSERT INTO store_scens (store_id, scen_id, price, created_at) VALUES (1, 1, 0.1, 0), (1, 2, 66.66, 0)`)
    migrate(db)
    // 19.99 * 100 is 1998.9999999999998 in floating point, so cutting off the fraction would give
    // 1998, not 1999.
    expect(db.prepare('SELECT scen_price_fen FROM scens ORDER BY id').pluck().all()).toEqual([12800, 8850, 1999])
    expect(db.prepare('SELECT price_fen FROM store_scens ORDER BY scen_id').pluck().all()).toEqual([10, 6666])
    expect(db.prepare('SELECT typeof(price_fen) FROM store_scens').pluck().get()).toBe('integer')
    db.close()
  })
})
