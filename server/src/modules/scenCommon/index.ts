import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../../auth.js'
import { ok, UserError } from '../../envelope.js'
import { callerStore } from '../shop.js'
import { commonScenPage, visibleScen, type ScenQuery } from '../scenUser/scens.js'
import { contract } from '../../schema.js'

export const scenCommonModule: FastifyPluginAsync = async (app) => {
  const db = app.ctx.db

  // The platform's library; `inStore` marks what the caller's store already holds.
  app.post<{ Body: ScenQuery }>(
    '/scenCommon/queryCommonScenByWord',
    { onRequest: requireUser, schema: contract('scenCommon/queryCommonScenByWord') },
    async (request) => ok(commonScenPage(db, callerStore(request), request.body)),
  )

  // A library script or one of the caller's store; at the store's price when it is in its catalogue.
  app.get<{ Querystring: { id: string } }>(
    '/scenCommon/queryById',
    { onRequest: requireUser, schema: contract('scenCommon/queryById', 'querystring') },
    async (request) => {
      const scen = visibleScen(db, callerStore(request), Number(request.query.id))
      if (!scen) throw new UserError('剧本不存在')
      return ok(scen)
    },
  )
}
