import type { FastifyPluginAsync } from 'fastify'
import { me, requireShopStore, storeOf } from '../../auth.js'
import { stmt } from '../../db/stmt.js'
import { ok, UserError } from '../../envelope.js'
import { toYuan } from '../../money.js'
import { pageNo, pageSizeOf } from '../../schema.js'
import { formatDateTime, zonedTime } from '../../storeTime.js'
import { storeWallet } from '../account/wallet.js'

interface BillRow {
  kind: number
  state: number | null
  title: string
  amount_fen: number
  created_at: number
}

/** "2020-10-00" (the client's form), "2020-10-01" or "2020-10" → year and month. */
export function billMonth(text: string): { year: number; month: number } | null {
  const m = /^(\d{4})-(\d{1,2})(?:-\d{1,2})?$/.exec(text.trim())
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  return year >= 2000 && year <= 2100 && month >= 1 && month <= 12 ? { year, month } : null
}

/** The bills of one month of the shop's wallet, newest first, with the month's income and expense. */
export const accountBillModule: FastifyPluginAsync = async (app) => {
  const { db, now, storeTz } = app.ctx

  app.post<{ Body: { date: string; pageNo?: number; pageSize?: number } }>(
    '/user/accountBill/queryUserWalletBillList',
    {
      onRequest: requireShopStore,
      schema: {
        body: {
          type: 'object',
          required: ['date'],
          properties: {
            date: { type: 'string', maxLength: 10 },
            pageNo,
            pageSize: pageSizeOf(20, 50),
          },
        },
      },
    },
    async (request) => {
      const month = billMonth(request.body.date)
      if (!month) throw new UserError('日期格式不正确')
      const pageNo = request.body.pageNo ?? 1
      const pageSize = request.body.pageSize ?? 20
      const wallet = storeWallet(db, storeOf(request), me(request).id, now())
      const start = zonedTime(storeTz, month.year, month.month, 1)
      const end = zonedTime(storeTz, month.year, month.month + 1, 1)
      const sums = stmt(db,
        `SELECT COUNT(*) AS total,
                COALESCE(SUM(CASE WHEN kind = 1 THEN amount_fen END), 0) AS income,
                -- a refused withdrawal went back to the balance
                COALESCE(SUM(CASE WHEN kind <> 1 AND (state IS NULL OR state <> 1) THEN amount_fen END), 0) AS expense
           FROM wallet_bills WHERE wallet_id = ? AND created_at >= ? AND created_at < ?`,
      ).get(wallet, start, end) as { total: number; income: number; expense: number }
      const rows = stmt(db,
        `SELECT kind, state, title, amount_fen, created_at FROM wallet_bills
          WHERE wallet_id = ? AND created_at >= ? AND created_at < ?
          ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(wallet, start, end, pageSize, (pageNo - 1) * pageSize) as BillRow[]
      return ok({
        total: sums.total,
        incomeMoney: toYuan(sums.income),
        expenseMoney: toYuan(sums.expense),
        records: rows.map((r) => ({
          title: r.title,
          status: r.state === null ? '' : String(r.state),
          createTime: formatDateTime(r.created_at, storeTz),
          sign: r.kind === 1 ? '+' : '-',
          payTotalMoney: toYuan(r.amount_fen),
          billType: String(r.kind),
        })),
      })
    },
  )
}
