/*
 * Serves the signed-in user's conversation list over one GET route. The guard covers the whole
 * plugin, and the list is chosen by the session's user id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { guardAll, me, requireUser } from '../../auth.js'
import { listConversations } from '../../chat/conversations.js'
import { ok } from '../../envelope.js'
import { contractQuery } from '../../schema.js'

export const conversationModule: FastifyPluginAsyncTypebox = async (app) => {
  guardAll(app, requireUser)

  app.get('/conversation/conversation/list', { schema: contractQuery('conversation/conversation/list') }, async (request) =>
    ok(listConversations(app.ctx.db, me(request).id)),
  )
}
