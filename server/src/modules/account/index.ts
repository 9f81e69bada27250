/*
 * Serves two POST routes for a signed-in shop, one reading its wallet balance with the bound
 * payout accounts and the other binding a WeChat or Alipay account, with the user taken from the
 * session and storage left to the wallet functions.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { me, requireShop, requireShopStore, storeOf } from '../../auth.js'
import { ok, UserError } from '../../envelope.js'
import { toYuan } from '../../money.js'
import { isOwnPicture } from '../../pictures.js'
import { balanceFen, bindPayAccount, payAccounts, storeWallet } from '../money/wallet.js'

import { ALIPAY } from '../constants.js'
import { contract } from '../../schema.js'

/** The signed-in shop's wallet and the accounts its withdrawals are paid to. */
export const accountModule: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx

  app.post(
    '/user/account/queryUserAccount',
    { onRequest: requireShopStore, schema: contract('user/account/queryUserAccount') },
    async (request) => {
      const user = me(request)
      // The id sent back is filled from this wallet, not from the user, and the balance stays in
      // fen until it is converted for the answer.
      const wallet = storeWallet(db, storeOf(request), user.id, now())
      return ok({ id: String(wallet), money: toYuan(balanceFen(db, wallet)), ...payAccounts(db, user.id) })
    },
  )

  app.post(
    '/user/account/addWeChatAlipay',
    {
      onRequest: requireShop,
      schema: contract('user/account/addWeChatAlipay'),
    },
    async (request) => {
      // Always the caller's own account, whatever `id` the body holds.
      const userId = me(request).id
      // Trimmed before the check, so a name of two spaces is refused as empty.
      const name = request.body.name.trim()
      if (!name) throw new UserError('账户姓名不能为空')
      const qr = request.body.qrCode.trim()
      if (!qr) throw new UserError('请上传您的收款二维码')
      if (!isOwnPicture(request, qr)) throw new UserError('收款二维码无效，请重新上传')
      // Whatever is not ALIPAY binds as WeChat, so an unknown type has to be turned away before
      // this handler runs.
      bindPayAccount(db, userId, request.body.type === ALIPAY ? 'alipay' : 'wechat', name, qr, now())
      return ok(null, '绑定成功')
    },
  )
}
