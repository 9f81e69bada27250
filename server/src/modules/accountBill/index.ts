/*
 * Turns a month sent as text into a span of time in the store's zone and answers with one page of
 * the wallet's bills from it, plus the month's totals.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { me, requireShopStore, storeOf } from '../../auth.js'
import { ok, UserError } from '../../envelope.js'
import { toYuan } from '../../money.js'
import { formatDateTime, zonedTime } from '../../storeTime.js'
import { BILL_INCOME } from '../constants.js'
import { billPage, storeWallet } from '../money/wallet.js'
import { contract } from '../../schema.js'

/** "2020-10-00" (the client's form), "2020-10-01" or "2020-10" → year and month. */
export function billMonth(text: string): { year: number; month: number } | null {
  // The day is matched but not captured, so "2020-10-00" gives year 2020 and month 10; "2020-13"
  // fits the pattern but fails the range check below and gives null.
  const m = /^(\d{4})-(\d{1,2})(?:-\d{1,2})?$/.exec(text.trim())
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  return year >= 2000 && year <= 2100 && month >= 1 && month <= 12 ? { year, month } : null
}

/** The bills of one month of the shop's wallet, newest first, with the month's income and expense. */
export const accountBillModule: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, storeTz } = app.ctx

  app.post(
    '/user/accountBill/queryUserWalletBillList',
    {
      onRequest: requireShopStore,
      schema: contract('user/accountBill/queryUserWalletBillList'),
    },
    async (request) => {
      const month = billMonth(request.body.date)
      if (!month) throw new UserError('日期格式不正确')
      const pageNo = request.body.pageNo ?? 1
      const pageSize = request.body.pageSize ?? 20
      const wallet = storeWallet(db, storeOf(request), me(request).id, now())
      // Both ends are worked out in the store's zone: 2020-10 gives October 1 and November 1. For
      // December the second call passes month 13, so zonedTime has to carry it into January of the
      // next year.
      const start = zonedTime(storeTz, month.year, month.month, 1)
      const end = zonedTime(storeTz, month.year, month.month + 1, 1)
      const { sums, rows } = billPage(db, wallet, { start, end }, pageNo, pageSize)
      // A null state becomes an empty string while 0 stays "0". The sign is taken from the kind,
      // with "-" for whatever is not BILL_INCOME.
      return ok({
        total: sums.total,
        incomeMoney: toYuan(sums.income),
        expenseMoney: toYuan(sums.expense),
        records: rows.map((r) => ({
          title: r.title,
          status: r.state === null ? '' : String(r.state),
          createTime: formatDateTime(r.created_at, storeTz),
          sign: r.kind === BILL_INCOME ? '+' : '-',
          payTotalMoney: toYuan(r.amount_fen),
          billType: String(r.kind),
        })),
      })
    },
  )
}
