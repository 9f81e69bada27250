import type { FastifyPluginAsync } from 'fastify'
import { guardAll, me, requireUser } from '../../auth.js'
import { conversationById, markConversationRead } from '../../chat/conversations.js'
import { messageView, pairHistory } from '../../chat/messages.js'
import { historyQuery, type PageQuery } from '../../chat/rest.js'
import { fail, ok } from '../../envelope.js'
import { writeBatch } from '../../chat/writeBatch.js'
import { contract } from '../../schema.js'

export const chatmsgModule: FastifyPluginAsync = async (app) => {
  guardAll(app, requireUser)
  const db = app.ctx.db

  app.get<{ Querystring: PageQuery & { conversationId: number } }>(
    '/chatmsg/chatMsg/list',
    {
      schema: contract('chatmsg/chatMsg/list', 'querystring'),
    },
    async (request) => {
      const userId = me(request).id
      const conv = conversationById(db, request.query.conversationId)
      if (!conv || conv.owner_id !== userId) return fail('会话不存在')
      const page = pairHistory(db, userId, conv.other_id, historyQuery(request.query))
      return ok({ records: page.records.map((m) => messageView(m, userId, conv.id)), total: page.total })
    },
  )

  app.get<{ Querystring: { conversationId: number } }>(
    '/chatmsg/chatMsg/msgRead',
    { schema: contract('chatmsg/chatMsg/msgRead', 'querystring') },
    async (request) => {
      const userId = me(request).id
      if (!(await writeBatch(db).run(() => markConversationRead(db, userId, request.query.conversationId)))) return fail('会话不存在')
      return ok(null)
    },
  )
}
