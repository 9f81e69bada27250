import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AppContext } from '../app.js'
import { monthRange } from '../storeTime.js'
import { storeWallet } from '../modules/money/wallet.js'
import { gradientPng } from './png.js'
import { DEMO_STORE_ID } from './seed.js'

export const DEMO_BALANCE_FEN = 128050

interface SeedBill {
  kind: 1 | 2
  state: number | null
  title: string
  fen: number
  /** where in its month, 0 … 1 */
  at: number
}

// Last month: three incomes, a withdrawal paid out and one refused (its money went back).
const LAST_MONTH: SeedBill[] = [
  { kind: 1, state: 2, title: '订单收入', fen: 68800, at: 0.15 },
  { kind: 2, state: 1, title: '提现', fen: 30000, at: 0.3 },
  { kind: 1, state: 2, title: '订单收入', fen: 51200, at: 0.45 },
  { kind: 1, state: 2, title: '订单收入', fen: 36600, at: 0.7 },
  { kind: 2, state: 2, title: '提现', fen: 100000, at: 0.85 },
]
// This month so far, before the current moment whatever day the seed runs.
const THIS_MONTH: SeedBill[] = [
  { kind: 1, state: 2, title: '订单收入', fen: 23600, at: 0.2 },
  { kind: 2, state: 2, title: '提现', fen: 20000, at: 0.5 },
]

/**
 * The demo shop's wallet: bills of this month and last, and a balance of ¥1280.50 whatever the teams
 * seed credited before; its Alipay account is bound, its WeChat one not.
 */
export function seedWallet(ctx: AppContext): void {
  const { db } = ctx
  const t = ctx.now()
  const owner = db.prepare('SELECT owner_id FROM stores WHERE id = ?').pluck().get(DEMO_STORE_ID) as number
  const qrFile = 'demo-alipay-qr.png'
  writeFileSync(join(ctx.uploadsDir, qrFile), gradientPng(240, 240, '#1677ff', '#e6f4ff'))

  db.transaction(() => {
    const wallet = storeWallet(db, DEMO_STORE_ID, owner, t)
    const insert = db.prepare('INSERT INTO wallet_bills (wallet_id, kind, state, title, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const thisMonth = monthRange(t, ctx.storeTz)
    const lastMonth = monthRange(thisMonth.start - 1, ctx.storeTz)
    const put = (bills: SeedBill[], start: number, end: number) => {
      bills.forEach((b, i) => {
        // a few minutes off the round fraction, so the times read like real ones
        const at = Math.floor(start + (end - start) * b.at) + ((i * 37) % 53) * 60_000 + i * 7_000
        insert.run(wallet, b.kind, b.state, b.title, b.fen, Math.min(at, end - 1))
      })
    }
    // The balance follows the bills: what the teams seed credited plus these, less what was paid out;
    // one more income, or a larger withdrawal this month, makes it come out at the demo's figure.
    const before = db.prepare('SELECT balance_fen FROM wallets WHERE id = ?').pluck().get(wallet) as number
    const thisMonthBills = THIS_MONTH.map((b) => ({ ...b }))
    let net = before
    for (const b of [...LAST_MONTH, ...thisMonthBills]) net += b.kind === 1 ? b.fen : b.state === 1 ? 0 : -b.fen
    const rest = DEMO_BALANCE_FEN - net
    if (rest > 0) thisMonthBills.push({ kind: 1, state: 2, title: '订单收入', fen: rest, at: 0.8 })
    else if (rest < 0) thisMonthBills[1].fen -= rest
    put(LAST_MONTH, lastMonth.start, lastMonth.end)
    put(thisMonthBills, thisMonth.start, t)
    db.prepare('UPDATE wallets SET balance_fen = ?, updated_at = ? WHERE id = ?').run(DEMO_BALANCE_FEN, t, wallet)

    db.prepare(
      `INSERT INTO pay_accounts (user_id, alipay_name, alipay_qrcode, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO NOTHING`,
    ).run(owner, '张店长', `/uploads/${qrFile}`, t)
  })()
}
