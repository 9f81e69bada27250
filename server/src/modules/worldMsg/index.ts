/*
 * Two POST routes for logged-in users that hand the caller's id to joinWorld or leaveWorld. The id
 * comes from me(request) and not from the body, and both replies carry null as their data.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { guardAll, me, requireUser } from '../../auth.js'
import { joinWorld, leaveWorld } from '../../chat/world.js'
import { ok } from '../../envelope.js'
import { contract } from '../../schema.js'

export const worldMsgModule: FastifyPluginAsyncTypebox = async (app) => {
  guardAll(app, requireUser)
  const db = app.ctx.db

  app.post('/worldMsg/addWorldMsgUser', { schema: contract('worldMsg/addWorldMsgUser') }, async (request) => {
    joinWorld(db, me(request).id, app.ctx.now())
    return ok(null)
  })

  app.post('/worldMsg/deleteWorldMsgUser', { schema: contract('worldMsg/deleteWorldMsgUser') }, async (request) => {
    leaveWorld(db, me(request).id)
    return ok(null)
  })
}
