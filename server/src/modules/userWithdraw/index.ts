import type { FastifyPluginAsync } from 'fastify'
import { me, requireShopStore, storeOf } from '../../auth.js'
import { stmt } from '../../db/stmt.js'
import { ok, UserError } from '../../envelope.js'
import { toFen } from '../../money.js'
import { payAccounts, ALIPAY, WECHAT } from '../account/index.js'
import { storeWallet } from '../account/wallet.js'

export const WITHDRAW_PENDING = 0

/** Asking for a withdrawal: the amount leaves the balance at once and waits for the platform's review. */
export const userWithdrawModule: FastifyPluginAsync = async (app) => {
  const { db, now } = app.ctx

  app.post<{ Body: { money?: unknown } }>(
    '/userWithdraw/addUserWithdraw',
    {
      onRequest: requireShopStore,
      schema: { body: { type: 'object', properties: { money: {} } } },
    },
    async (request) => {
      const fen = toFen(request.body.money)
      if (fen === null || fen <= 0) throw new UserError('请输入合理提现金额')
      const user = me(request)
      const accounts = payAccounts(db, user.id)
      // Paid to the Alipay account when one is bound, else to WeChat.
      const target = accounts.alipayName && accounts.alipayQrcode
        ? { type: ALIPAY, name: accounts.alipayName, qrcode: accounts.alipayQrcode }
        : accounts.wechatName && accounts.wechatQrcode
          ? { type: WECHAT, name: accounts.wechatName, qrcode: accounts.wechatQrcode }
          : null
      if (!target) throw new UserError('请先绑定收款账户')
      const t = now()
      db.transaction(() => {
        const wallet = storeWallet(db, storeOf(request), user.id, t)
        // One guarded statement: never more than the balance, and of two at once only one can pass.
        const taken = stmt(db,
          'UPDATE wallets SET balance_fen = balance_fen - ?, updated_at = ? WHERE id = ? AND balance_fen >= ?',
        ).run(fen, t, wallet, fen)
        if (taken.changes !== 1) throw new UserError('余额不足')
        const bill = stmt(db,
          `INSERT INTO wallet_bills (wallet_id, kind, state, title, amount_fen, created_at) VALUES (?, 2, ?, '提现', ?, ?)`,
        ).run(wallet, WITHDRAW_PENDING, fen, t).lastInsertRowid
        stmt(db,
          `INSERT INTO withdrawals (wallet_id, bill_id, amount_fen, account_type, account_name, account_qrcode, requested_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(wallet, bill, fen, target.type, target.name, target.qrcode, user.id, t)
      })()
      return ok(null, '提现申请已提交，请等待审核')
    },
  )
}
