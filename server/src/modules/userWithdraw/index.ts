/*
 * Turns a shop's request for money into a withdrawal: the amount is read into fen, a bound pay
 * account is chosen and the wallet is debited. Refusals are thrown before the debit, except a
 * short balance, which the debit itself reports.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { me, requireShopStore, storeOf } from '../../auth.js'
import { ok, UserError } from '../../envelope.js'
import { toFen } from '../../money.js'
import { ALIPAY, WECHAT } from '../constants.js'
import { payAccounts, storeWallet, withdraw } from '../money/wallet.js'
import { contract } from '../../schema.js'

/** Asking for a withdrawal: the amount leaves the balance at once and waits for the platform's review. */
export const userWithdrawModule: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx

  app.post(
    '/userWithdraw/addUserWithdraw',
    {
      onRequest: requireShopStore,
      schema: contract('userWithdraw/addUserWithdraw'),
    },
    async (request) => {
      const fen = toFen(request.body.money)
      // Null is an amount that cannot be read; zero and negative amounts are refused with the same
      // text.
      if (fen === null || fen <= 0) throw new UserError('请输入合理提现金额')
      const user = me(request)
      const accounts = payAccounts(db, user.id)
      // Paid to the Alipay account when one is bound, else to WeChat.
      const target =
        accounts.alipayName && accounts.alipayQrcode
          ? { type: ALIPAY, name: accounts.alipayName, qrcode: accounts.alipayQrcode }
          : accounts.wechatName && accounts.wechatQrcode
            ? { type: WECHAT, name: accounts.wechatName, qrcode: accounts.wechatQrcode }
            : null
      if (!target) throw new UserError('请先绑定收款账户')
      // Read once, so the wallet lookup and the withdrawal carry the same time.
      const t = now()
      // A false result means the balance did not cover the amount.
      if (!withdraw(db, storeWallet(db, storeOf(request), user.id, t), fen, target, user.id, t)) throw new UserError('余额不足')
      return ok(null, '提现申请已提交，请等待审核')
    },
  )
}
