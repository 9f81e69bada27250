/*
 * Puts the DM routes under one plugin: the paged list, the caller's own record, and the shop's
 * operations on its roster.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { me, requireUser } from '../../auth.js'
import { expired, ok } from '../../envelope.js'
import { findUserById, toDmUserInfo } from '../user/users.js'
import { rosterRoutes } from './roster.js'
import { dmListRoutes } from './list.js'
import { contract } from '../../schema.js'

export const dmModule: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.ctx.db
  await app.register(dmListRoutes)

  // The signed-in user's own record, shop or DM.
  app.post('/dm/queryDmUserInfo', { onRequest: requireUser, schema: contract('dm/queryDmUserInfo') }, async (request) => {
    const row = findUserById(db, me(request).id)
    // A session whose user row is not found gets the expired reply, not an empty record.
    return row ? ok(toDmUserInfo(db, row)) : expired()
  })

  await app.register(rosterRoutes)
}
