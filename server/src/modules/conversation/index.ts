import type { FastifyPluginAsync } from 'fastify'
import { guardAll, me, requireUser } from '../../auth.js'
import { listConversations } from '../../chat/conversations.js'
import { ok } from '../../envelope.js'

export const conversationModule: FastifyPluginAsync = async (app) => {
  guardAll(app, requireUser)

  app.get('/conversation/conversation/list', async (request) => ok(listConversations(app.ctx.db, me(request).id)))
}
