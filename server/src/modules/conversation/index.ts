import type { FastifyPluginAsync } from 'fastify'
import { guardAll, me, requireUser } from '../../auth.js'
import { listConversations } from '../../chat/conversations.js'
import { ok } from '../../envelope.js'
import { contract } from '../../schema.js'

export const conversationModule: FastifyPluginAsync = async (app) => {
  guardAll(app, requireUser)

  app.get('/conversation/conversation/list', { schema: contract('conversation/conversation/list', 'querystring') }, async (request) => ok(listConversations(app.ctx.db, me(request).id)))
}
