import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../../auth.js'
import { ok, UserError } from '../../envelope.js'
import { object } from '../../schema.js'
import { callerStore, idField } from '../shop.js'
import { commonScenPage, visibleScen, type ScenQuery } from '../scenUser/scens.js'
import { scenQuerySchema } from '../scenUser/index.js'

export const scenCommonModule: FastifyPluginAsync = async (app) => {
  const db = app.ctx.db

  // The platform's library; `inStore` marks what the caller's store already holds.
  app.post<{ Body: ScenQuery }>(
    '/scenCommon/queryCommonScenByWord',
    { onRequest: requireUser, schema: { body: scenQuerySchema } },
    async (request) => ok(commonScenPage(db, callerStore(request), request.body)),
  )

  // A library script or one of the caller's store; at the store's price when it is in its catalogue.
  app.get<{ Querystring: { id: string } }>(
    '/scenCommon/queryById',
    { onRequest: requireUser, schema: { querystring: object({ id: idField('剧本') }, ['id']) } },
    async (request) => {
      const scen = visibleScen(db, callerStore(request), Number(request.query.id))
      if (!scen) throw new UserError('剧本不存在')
      return ok(scen)
    },
  )
}
