import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireUser } from '../../auth.js'
import { ok, UserError } from '../../envelope.js'
import { callerStore } from '../shop.js'
import { commonScenPage, visibleScen } from '../scenUser/scens.js'
import { contract, contractQuery } from '../../schema.js'

export const scenCommonModule: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.ctx.db

  // The platform's library; `inStore` marks what the caller's store already holds.
  app.post(
    '/scenCommon/queryCommonScenByWord',
    { onRequest: requireUser, schema: contract('scenCommon/queryCommonScenByWord') },
    async (request) => ok(commonScenPage(db, callerStore(request), request.body)),
  )

  // A library script or one of the caller's store; at the store's price when it is in its catalogue.
  app.get('/scenCommon/queryById', { onRequest: requireUser, schema: contractQuery('scenCommon/queryById') }, async (request) => {
    const scen = visibleScen(db, callerStore(request), Number(request.query.id))
    if (!scen) throw new UserError('剧本不存在')
    return ok(scen)
  })
}
