/*
 * Answers a signed-in user's chat history and marks a conversation as read. Both routes take the
 * user from the request's sign-in and the conversation id from the query, and answer the same
 * failure when the conversation cannot be used.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { guardAll, me, requireUser } from '../../auth.js'
import { conversationById, markConversationRead } from '../../chat/conversations.js'
import { messageView, pairHistory } from '../../chat/messages.js'
import { historyQuery } from '../../chat/rest.js'
import { fail, ok } from '../../envelope.js'
import { writeBatch } from '../../chat/writeBatch.js'
import { contractQuery } from '../../schema.js'

export const chatmsgModule: FastifyPluginAsyncTypebox = async (app) => {
  guardAll(app, requireUser)
  const db = app.ctx.db

  app.get(
    '/chatmsg/chatMsg/list',
    {
      schema: contractQuery('chatmsg/chatMsg/list'),
    },
    async (request) => {
      const userId = me(request).id
      const conv = conversationById(db, request.query.conversationId)
      // Someone else's conversation gets the same answer as a missing one, so the reply does not
      // tell which ids exist.
      if (!conv || conv.owner_id !== userId) return fail('会话不存在')
      const page = pairHistory(db, userId, conv.other_id, historyQuery(request.query))
      return ok({ records: page.records.map((m) => messageView(m, userId, conv.id)), total: page.total })
    },
  )

  app.get('/chatmsg/chatMsg/msgRead', { schema: contractQuery('chatmsg/chatMsg/msgRead') }, async (request) => {
    const userId = me(request).id
    // The result is awaited because a falsy one becomes the failure answer.
    if (!(await writeBatch(db).run(() => markConversationRead(db, userId, request.query.conversationId)))) return fail('会话不存在')
    return ok(null)
  })
}
