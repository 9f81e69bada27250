/*
 * Exposes the stored notices and home texts over REST. Guards are set per route: the home strip
 * needs a shop account and selects by the caller's storeId, while the rest need any signed-in
 * user. Notices are read and marked under the caller's own id, so no request can name another
 * user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { me, requireShop, requireUser } from '../../auth.js'
import { fail, ok } from '../../envelope.js'
import { homeMessages, markNoticeRead, noticePage, unreadCount } from './notices.js'
import { contract } from '../../schema.js'

export const messageModule: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.ctx.db

  // The texts of the shop's home notice strip.
  app.post('/message/queryHomeMessageList', { onRequest: requireShop, schema: contract('message/queryHomeMessageList') }, async (request) =>
    ok(homeMessages(db, me(request).storeId)),
  )

  app.post('/message/queryNoReadNum', { onRequest: requireUser, schema: contract('message/queryNoReadNum') }, async (request) =>
    ok(unreadCount(db, me(request).id)),
  )

  app.post('/message/queryMessageList', { onRequest: requireUser, schema: contract('message/queryMessageList') }, async (request) => {
    // The defaults apply only when the whole body is absent, giving page 1 with 20 notices.
    const { pageNo, pageSize } = request.body ?? { pageNo: 1, pageSize: 20 }
    return ok(noticePage(db, me(request).id, pageNo, pageSize, app.ctx.storeTz))
  })

  app.post(
    '/message/updateMessageIsRead',
    {
      onRequest: requireUser,
      schema: contract('message/updateMessageIsRead'),
    },
    async (request) => {
      // Only the caller's own notices: another user's id is answered like an unknown one.
      if (!markNoticeRead(db, me(request).id, request.body.messageId)) return fail('消息不存在')
      return ok(null)
    },
  )
}
