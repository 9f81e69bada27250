// The account holder's wallet: balance and bills, in fen.
import type { DB } from '../../db/index.js'
import { pluckStmt, stmt } from '../../db/stmt.js'

export const BILL_INCOME = 1
export const BILL_WITHDRAW = 2
export const BILL_SPEND = 3
/** Bill states. */
export const BILL_ARRIVED = 2

/** The user's wallet id, made on first use. */
export function walletOf(db: DB, userId: number, now: number): number {
  stmt(db, 'INSERT INTO wallets (user_id, created_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING').run(userId, now)
  return pluckStmt(db, 'SELECT id FROM wallets WHERE user_id = ?').get(userId) as number
}

/** The account that receives a store's income: its owner, else its shop account. */
export function storeHolder(db: DB, storeId: number): number | undefined {
  return pluckStmt(db,
    `SELECT COALESCE((SELECT owner_id FROM stores WHERE id = ?),
                     (SELECT id FROM users WHERE store_id = ? AND user_type = 1 ORDER BY id LIMIT 1))`,
  ).get(storeId, storeId) as number | undefined
}

/** Credits a finished team's income once: the balance and an income bill "订单收入". */
export function creditTeamIncome(db: DB, storeId: number, carTeamId: number, amountFen: number, now: number): void {
  if (amountFen <= 0) return
  const holder = storeHolder(db, storeId)
  if (holder == null) return
  const wallet = walletOf(db, holder, now)
  const bill = stmt(db,
    `INSERT INTO wallet_bills (wallet_id, kind, state, title, amount_fen, car_team_id, created_at)
     VALUES (?, ${BILL_INCOME}, ${BILL_ARRIVED}, '订单收入', ?, ?, ?) ON CONFLICT DO NOTHING`,
  ).run(wallet, amountFen, carTeamId, now)
  if (bill.changes === 0) return
  stmt(db, 'UPDATE wallets SET balance_fen = balance_fen + ?, updated_at = ? WHERE id = ?').run(amountFen, now, wallet)
}

/** The income credited for a team, in fen (0 when none). */
export function teamIncome(db: DB, carTeamId: number): number {
  return pluckStmt(db, `SELECT COALESCE(SUM(amount_fen), 0) FROM wallet_bills WHERE car_team_id = ? AND kind = ${BILL_INCOME}`).get(
    carTeamId,
  ) as number
}

export function balanceOf(db: DB, userId: number): number {
  return (pluckStmt(db, 'SELECT balance_fen FROM wallets WHERE user_id = ?').get(userId) as number | undefined) ?? 0
}
