// The wallet of a store's account holder: balance, bills, income of finished teams and withdrawals,
// all in fen. Every module that moves money calls this one.
import type { DB } from '../../db/index.js'
import { pluckStmt, stmt } from '../../db/stmt.js'
import type { Range } from '../../storeTime.js'
import { BILL_ARRIVED, BILL_INCOME, BILL_PENDING, BILL_REFUSED, BILL_WITHDRAW, SHOP } from '../constants.js'

/** The user's wallet id, made on first use. */
export function walletOf(db: DB, userId: number, now: number): number {
  stmt(db, 'INSERT INTO wallets (user_id, created_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING').run(userId, now)
  return pluckStmt(db, 'SELECT id FROM wallets WHERE user_id = ?').get(userId) as number
}

/** The account that receives a store's income: its owner, else its shop account. */
export function storeHolder(db: DB, storeId: number): number | undefined {
  return (
    (pluckStmt(
      db,
      `SELECT COALESCE((SELECT owner_id FROM stores WHERE id = ?),
                       (SELECT id FROM users WHERE store_id = ? AND user_type = ${SHOP} ORDER BY id LIMIT 1))`,
    ).get(storeId, storeId) as number | null | undefined) ?? undefined
  )
}

/** The wallet of the caller's store: its holder's, or the caller's own when the store names none. */
export function storeWallet(db: DB, storeId: number, callerId: number, now: number): number {
  return walletOf(db, storeHolder(db, storeId) ?? callerId, now)
}

export function balanceFen(db: DB, walletId: number): number {
  return (pluckStmt(db, 'SELECT balance_fen FROM wallets WHERE id = ?').get(walletId) as number | undefined) ?? 0
}

/** The balance of a user's wallet (0 without one). */
export function balanceOf(db: DB, userId: number): number {
  return (pluckStmt(db, 'SELECT balance_fen FROM wallets WHERE user_id = ?').get(userId) as number | undefined) ?? 0
}

/** Credits a finished team's income once: the balance and an income bill "订单收入". */
export function creditTeamIncome(db: DB, storeId: number, carTeamId: number, amountFen: number, now: number): void {
  if (amountFen <= 0) return
  const holder = storeHolder(db, storeId)
  if (holder == null) return
  const wallet = walletOf(db, holder, now)
  const bill = stmt(
    db,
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

/** Where a withdrawal is paid to, as the account was bound when it was asked for. */
export interface PayTarget {
  type: number
  name: string
  qrcode: string
}

/**
 * Takes `fen` from the wallet for a withdrawal that waits for the platform's review: a bill "提现"
 * (审核中) and the withdrawal with its target. False when the balance is short.
 */
export function withdraw(db: DB, wallet: number, fen: number, target: PayTarget, by: number, now: number): boolean {
  return db.transaction(() => {
    // One guarded statement: never more than the balance, and of two at once only one can pass.
    const taken = stmt(db, 'UPDATE wallets SET balance_fen = balance_fen - ?, updated_at = ? WHERE id = ? AND balance_fen >= ?').run(
      fen,
      now,
      wallet,
      fen,
    )
    if (taken.changes !== 1) return false
    const bill = stmt(
      db,
      `INSERT INTO wallet_bills (wallet_id, kind, state, title, amount_fen, created_at) VALUES (?, ${BILL_WITHDRAW}, ${BILL_PENDING}, '提现', ?, ?)`,
    ).run(wallet, fen, now).lastInsertRowid
    stmt(
      db,
      `INSERT INTO withdrawals (wallet_id, bill_id, amount_fen, account_type, account_name, account_qrcode, requested_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(wallet, bill, fen, target.type, target.name, target.qrcode, by, now)
    return true
  })()
}

export interface BillRow {
  kind: number
  state: number | null
  title: string
  amount_fen: number
  created_at: number
}

export interface BillSums {
  total: number
  income: number
  expense: number
}

/** The bills of a wallet in a span, newest first, with the span's count, income and expense. */
export function billPage(db: DB, wallet: number, span: Range, pageNo: number, pageSize: number): { sums: BillSums; rows: BillRow[] } {
  const sums = stmt(
    db,
    `SELECT COUNT(*) AS total,
            COALESCE(SUM(CASE WHEN kind = ${BILL_INCOME} THEN amount_fen END), 0) AS income,
            -- a refused withdrawal went back to the balance
            COALESCE(SUM(CASE WHEN kind <> ${BILL_INCOME} AND (state IS NULL OR state <> ${BILL_REFUSED}) THEN amount_fen END), 0) AS expense
       FROM wallet_bills WHERE wallet_id = ? AND created_at >= ? AND created_at < ?`,
  ).get(wallet, span.start, span.end) as BillSums
  const rows = stmt(
    db,
    `SELECT kind, state, title, amount_fen, created_at FROM wallet_bills
      WHERE wallet_id = ? AND created_at >= ? AND created_at < ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(wallet, span.start, span.end, pageSize, (pageNo - 1) * pageSize) as BillRow[]
  return { sums, rows }
}

export interface PayAccounts {
  wechatName: string
  wechatQrcode: string
  alipayName: string
  alipayQrcode: string
}

/** The accounts the user's withdrawals are paid to; empty texts where none is bound. */
export function payAccounts(db: DB, userId: number): PayAccounts {
  const row = stmt(
    db,
    `SELECT wechat_name AS wechatName, wechat_qrcode AS wechatQrcode, alipay_name AS alipayName, alipay_qrcode AS alipayQrcode
       FROM pay_accounts WHERE user_id = ?`,
  ).get(userId) as PayAccounts | undefined
  return row ?? { wechatName: '', wechatQrcode: '', alipayName: '', alipayQrcode: '' }
}

/** Binds the user's Alipay or WeChat account, keeping the other. */
export function bindPayAccount(db: DB, userId: number, kind: 'alipay' | 'wechat', name: string, qrcode: string, now: number): void {
  const [nameCol, qrCol] = kind === 'alipay' ? ['alipay_name', 'alipay_qrcode'] : ['wechat_name', 'wechat_qrcode']
  stmt(
    db,
    `INSERT INTO pay_accounts (user_id, ${nameCol}, ${qrCol}, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET ${nameCol} = excluded.${nameCol}, ${qrCol} = excluded.${qrCol},
       updated_at = excluded.updated_at`,
  ).run(userId, name, qrcode, now)
}
