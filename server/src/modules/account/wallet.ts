import type { DB } from '../../db/index.js'
import { pluckStmt, stmt } from '../../db/stmt.js'

/** The wallet of a store is its owner's. */
export function walletHolder(db: DB, storeId: number, fallbackUserId: number): number {
  return (pluckStmt(db, 'SELECT owner_id FROM stores WHERE id = ?').get(storeId) as number | null) ?? fallbackUserId
}

/** The holder's wallet id, made on first use. */
export function walletId(db: DB, userId: number, now: number): number {
  stmt(db, 'INSERT INTO wallets (user_id, balance_fen, created_at) VALUES (?, 0, ?) ON CONFLICT (user_id) DO NOTHING').run(userId, now)
  return pluckStmt(db, 'SELECT id FROM wallets WHERE user_id = ?').get(userId) as number
}

export function balanceFen(db: DB, walletId: number): number {
  return (pluckStmt(db, 'SELECT balance_fen FROM wallets WHERE id = ?').get(walletId) as number | undefined) ?? 0
}
