import type { DB } from '../../db/index.js'
import { pluckStmt } from '../../db/stmt.js'
import { storeHolder, walletOf } from '../carTeam/wallet.js'

/** The wallet of the caller's store: its holder's, or the caller's own when the store names none. */
export function storeWallet(db: DB, storeId: number, callerId: number, now: number): number {
  return walletOf(db, storeHolder(db, storeId) ?? callerId, now)
}

export function balanceFen(db: DB, walletId: number): number {
  return (pluckStmt(db, 'SELECT balance_fen FROM wallets WHERE id = ?').get(walletId) as number | undefined) ?? 0
}
